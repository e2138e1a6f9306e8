import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ImageModal } from "./ImageModal";

const IMAGE = "data:image/png;base64,iVBORw0KGgo=";

/** A caller that keeps the modal mounted and opens and closes it, as the result card does. */
function Harness({ imageUrl = IMAGE, altText = "Comparison plot" }: { imageUrl?: string; altText?: string }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <ImageModal isOpen={open} imageUrl={imageUrl} altText={altText} onClose={() => setOpen(false)} />
    </>
  );
}

const percent = () => screen.getAllByText(/^\d+%$/)[0].textContent;
const dialog = () => screen.queryByRole("dialog");

let fullscreenElement: Element | null = null;
beforeEach(() => {
  fullscreenElement = null;
  Object.defineProperty(document, "fullscreenElement", { get: () => fullscreenElement, configurable: true });
  document.documentElement.requestFullscreen = vi.fn(async () => {
    fullscreenElement = document.documentElement;
    document.dispatchEvent(new Event("fullscreenchange"));
  });
  document.exitFullscreen = vi.fn(async () => {
    fullscreenElement = null;
    document.dispatchEvent(new Event("fullscreenchange"));
  });
});

afterEach(() => {
  document.body.style.overflow = "";
});

describe("ImageModal zoom", () => {
  it.each([
    [[], "150%"],
    [["in", "in", "in", "in"], "350%"],
    [["in", "in", "in", "in", "in", "in", "in"], "500%"],
    [["in", "in", "in", "in", "in", "in", "in", "in", "in"], "500%"],
    [["out"], "100%"],
    [["out", "out"], "50%"],
    [["out", "out", "out", "out"], "50%"],
    [["out", "out", "in"], "100%"],
    [["in", "in", "reset"], "150%"],
    [["key:+", "key:="], "250%"],
    [["key:-", "key:-", "key:-"], "50%"],
    [["key:+", "key:0"], "150%"],
  ])("%j gives %s", async (steps, expected) => {
    const user = userEvent.setup();
    render(<Harness />);
    for (const step of steps) {
      if (step === "in") await user.click(screen.getAllByRole("button", { name: "Zoom in" })[0]);
      else if (step === "out") await user.click(screen.getAllByRole("button", { name: "Zoom out" })[0]);
      else if (step === "reset") await user.click(screen.getByRole("button", { name: "Reset zoom" }));
      else await user.keyboard(step.slice(4) === "+" ? "{Shift>}+{/Shift}" : step.slice(4));
    }
    expect(percent()).toBe(expected);
  });

  it("clicks: at 150% a click zooms in, above it a click does nothing and a double-click resets", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const image = screen.getByRole("img", { name: "Comparison plot" });
    const pan = screen.getByTestId("image-pan");
    expect(pan.style.cursor).toBe("move");
    expect(screen.getByText("Click to zoom in. Use controls to adjust.")).toBeInTheDocument();

    await user.pointer({ keys: "[MouseLeft]", target: image });
    expect(percent()).toBe("200%");
    expect(screen.getByText("Drag to pan. Double-click to reset view.")).toBeInTheDocument();
    await user.pointer({ keys: "[MouseLeft]", target: image });
    expect(percent()).toBe("200%");
    await user.dblClick(image);
    expect(percent()).toBe("150%");
  });

  it("at 100% the image cannot be dragged, a click does nothing and a double-click zooms to 150%", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getAllByRole("button", { name: "Zoom out" })[0]);
    const image = screen.getByRole("img", { name: "Comparison plot" });
    expect(screen.getByTestId("image-pan").style.cursor).toBe("zoom-in");
    await user.pointer({ keys: "[MouseLeft]", target: image });
    expect(percent()).toBe("100%");
    await user.dblClick(image);
    expect(percent()).toBe("150%");
  });
});

describe("ImageModal opening and closing", () => {
  it("shows the buttons with their names and tooltips", () => {
    render(<Harness />);
    const tips: [string, string][] = [
      ["Zoom out", "Zoom out (-)"],
      ["Zoom in", "Zoom in (+)"],
      ["Reset zoom", "Reset view (0)"],
      ["Enter fullscreen", "Fullscreen (F)"],
      ["Close modal", "Close (Esc)"],
    ];
    for (const [name, title] of tips)
      expect(screen.getAllByRole("button", { name })[0]).toHaveAttribute("title", title);
    expect(screen.getByRole("heading", { name: "Comparison plot" })).toBeInTheDocument();
    expect(screen.getByText("Shortcuts: +/- zoom, 0 reset, F fullscreen, Esc close")).toBeInTheDocument();
  });

  it("without an image or a title shows the No image box and the default title", () => {
    render(<ImageModal isOpen imageUrl="" onClose={() => {}} />);
    expect(screen.getByText("No image")).toBeInTheDocument();
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByRole("heading", { name: "Image Preview" })).toBeInTheDocument();
  });

  it("uses 'Zoomed image' as alternative text when there is no title", () => {
    render(<ImageModal isOpen imageUrl={IMAGE} onClose={() => {}} />);
    expect(screen.getByRole("img", { name: "Zoomed image" })).toBeInTheDocument();
  });

  it("draws nothing and handles no keys while closed", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<ImageModal isOpen={false} imageUrl={IMAGE} onClose={onClose} />);
    await user.keyboard("{Escape}");
    expect(dialog()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the close button",
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole("button", { name: "Close modal" })),
    ],
    [
      "the backdrop",
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId("image-modal-backdrop")),
    ],
    ["Escape", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])(
    "closes through %s, locks page scrolling only while open, and reopens at 150%%",
    async (_name, close) => {
      const user = userEvent.setup();
      document.body.style.overflow = "auto";
      render(<Harness />);
      expect(document.body.style.overflow).toBe("hidden");
      await user.click(screen.getAllByRole("button", { name: "Zoom in" })[0]);
      await close(user);
      expect(dialog()).toBeNull();
      expect(document.body.style.overflow).toBe("auto");
      await user.click(screen.getByRole("button", { name: "open" }));
      expect(percent()).toBe("150%");
    },
  );
});

describe("ImageModal fullscreen", () => {
  it("Escape while fullscreen leaves fullscreen only; a second Escape closes", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.keyboard("f");
    expect(document.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    expect(dialog()).toHaveAttribute("data-fullscreen", "true");
    expect(screen.getByRole("button", { name: "Exit fullscreen" })).toHaveAttribute(
      "title",
      "Exit fullscreen (F)",
    );

    await user.keyboard("{Escape}");
    expect(document.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(dialog()).toHaveAttribute("data-fullscreen", "false");
    expect(screen.getByRole("button", { name: "Enter fullscreen" })).toBeInTheDocument();

    await user.keyboard("{Escape}");
    expect(dialog()).toBeNull();
  });

  it("the shifted F key does not toggle fullscreen", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.keyboard("F");
    expect(document.documentElement.requestFullscreen).not.toHaveBeenCalled();
    expect(dialog()).toHaveAttribute("data-fullscreen", "false");
  });

  it("closing keeps the window fullscreen, so the next opening is full-screen too", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "Enter fullscreen" }));
    await user.click(screen.getByRole("button", { name: "Close modal" }));
    expect(document.exitFullscreen).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "open" }));
    expect(dialog()).toHaveAttribute("data-fullscreen", "true");
    await user.click(screen.getByRole("button", { name: "Exit fullscreen" }));
    expect(document.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(dialog()).toHaveAttribute("data-fullscreen", "false");
  });

  it("drops the flag when the window leaves fullscreen by other means", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.keyboard("f");
    act(() => {
      fullscreenElement = null;
      document.dispatchEvent(new Event("fullscreenchange"));
    });
    expect(dialog()).toHaveAttribute("data-fullscreen", "false");
    await user.keyboard("{Escape}");
    expect(dialog()).toBeNull();
  });
});
