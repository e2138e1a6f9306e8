import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { LoadingSpinner } from "./LoadingSpinner";

describe("LoadingSpinner", () => {
  it.each([
    ["small", "20px"],
    ["medium", "40px"],
    ["large", "64px"],
    [undefined, "40px"],
    ["huge", "40px"],
    ["Small", "40px"],
    ["", "40px"],
  ])("size %j draws a %s square", (size, edge) => {
    render(<LoadingSpinner size={size} />);
    const spinner = screen.getByTestId("spinner");
    expect(spinner.style.width).toBe(edge);
    expect(spinner.style.height).toBe(edge);
  });

  it.each([
    [undefined, "Loading..."],
    ["Loading processing history...", "Loading processing history..."],
    ["", null],
    [null, null],
  ])("message %j shows %j", (message, shown) => {
    render(<LoadingSpinner message={message} />);
    if (shown) expect(screen.getByRole("status")).toHaveTextContent(shown);
    else {
      expect(screen.queryByRole("status")).toBeNull();
      expect(screen.getByTestId("spinner").parentElement).toHaveTextContent(/^$/);
    }
  });
});
