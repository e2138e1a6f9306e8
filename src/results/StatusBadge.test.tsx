import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StatusBadge } from "./StatusBadge";

describe("StatusBadge", () => {
  it.each([
    ["completed", "Completed", "success"],
    ["failed", "Failed", "error"],
    ["pending", "Pending", "warning"],
    ["processing", "Processing", "processing"],
    ["queued", "Pending", "warning"],
    ["Completed", "Pending", "warning"],
    [null, "Pending", "warning"],
    [undefined, "Pending", "warning"],
  ])("status %j reads %s in the %s style", (status, label, style) => {
    render(<StatusBadge status={status} />);
    expect(screen.getByText(label)).toHaveAttribute("data-style", style);
  });
});
