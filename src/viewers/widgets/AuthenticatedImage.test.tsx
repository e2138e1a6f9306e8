import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { AuthenticatedImage } from "./AuthenticatedImage";

describe("AuthenticatedImage", () => {
  it("shows the image, passes attributes on and reports when it has loaded", () => {
    const onLoad = vi.fn();
    const onDoubleClick = vi.fn();
    render(
      <AuthenticatedImage
        src="data:image/png;base64,AAAA"
        alt="plot"
        loading="lazy"
        onLoad={onLoad}
        onDoubleClick={onDoubleClick}
      />,
    );
    const img = screen.getByRole("img", { name: "plot" });
    expect(img).toHaveAttribute("loading", "lazy");
    fireEvent.load(img);
    fireEvent.doubleClick(img);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onDoubleClick).toHaveBeenCalledTimes(1);
  });

  it.each([[""], [undefined], [null]])("with src %j shows a No image box of the same size", (src) => {
    render(<AuthenticatedImage src={src} alt="plot" className="h-40 w-60" />);
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("No image")).toHaveClass("h-40", "w-60");
  });
});
