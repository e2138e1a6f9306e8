import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, within, fireEvent } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import type { HostBridge } from "../shell/contract";
import { Layout } from "./Layout";

function renderFrame(path = "/") {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Layout>
        <p>screen content</p>
      </Layout>
    </MemoryRouter>,
  );
}

function wideNav() {
  return screen.getByRole("navigation", { name: "Main navigation" });
}

function setScrollY(px: number) {
  Object.defineProperty(window, "scrollY", { value: px, configurable: true });
  fireEvent.scroll(window);
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove("dark");
});

afterEach(() => {
  delete window.hostBridge;
  vi.useRealTimers();
  setScrollY(0);
});

describe("navigation", () => {
  it("lists the four items in order", () => {
    renderFrame("/");
    const names = within(wideNav())
      .getAllByRole("link")
      .map((a) => a.textContent);
    expect(names).toEqual(["Home", "Upload", "Results", "Settings"]);
  });

  it.each([
    ["/", "Home"],
    ["/upload", "Upload"],
    ["/history", "Results"],
    ["/history/", "Results"],
    ["/settings", "Settings"],
    ["/measurements", null],
    ["/history/extra", null],
    ["/uploads", null],
    ["/no-such-page", null],
  ])("on %s the active item is %s", (path, expected) => {
    renderFrame(path);
    const active = within(wideNav())
      .queryAllByRole("link")
      .filter((a) => a.getAttribute("aria-current") === "page")
      .map((a) => a.textContent);
    expect(active).toEqual(expected ? [expected] : []);
    expect(screen.queryAllByTestId("nav-active-bar")).toHaveLength(expected ? 1 : 0);
  });

  it("the narrow menu opens, closes again, and closes when the current item is chosen", async () => {
    const user = userEvent.setup();
    renderFrame("/history");
    const menuButton = screen.getByRole("button", { name: "Toggle menu" });
    expect(screen.queryByRole("navigation", { name: "Menu" })).toBeNull();

    await user.click(menuButton);
    expect(menuButton).toHaveAttribute("aria-expanded", "true");
    await user.click(menuButton);
    expect(screen.queryByRole("navigation", { name: "Menu" })).toBeNull();

    await user.click(menuButton);
    const menu = screen.getByRole("navigation", { name: "Menu" });
    const items = within(menu).getAllByRole("link");
    expect(items.map((a) => a.textContent)).toEqual(["Home", "Upload", "Results", "Settings"]);
    await user.click(within(menu).getByRole("link", { name: "Results" }));
    expect(screen.queryByRole("navigation", { name: "Menu" })).toBeNull();
    expect(menuButton).toHaveAttribute("aria-expanded", "false");
  });
});

describe("theme", () => {
  it.each([
    ["true", true],
    ["TRUE", false],
    ["True", false],
    ["1", false],
    ["", false],
    ["false", false],
    [" true", false],
    [null, false],
  ])("stored %j gives dark = %s", (stored, dark) => {
    if (stored !== null) localStorage.setItem("darkMode", stored);
    renderFrame();
    expect(document.documentElement.classList.contains("dark")).toBe(dark);
    expect(localStorage.getItem("darkMode")).toBe(stored);
  });

  it("toggling from light stores exactly 'true', toggling back stores 'false'", async () => {
    const user = userEvent.setup();
    localStorage.setItem("darkMode", "yes");
    renderFrame();
    const [button] = screen.getAllByRole("button", { name: "Toggle dark mode" });
    await user.click(button);
    expect(localStorage.getItem("darkMode")).toBe("true");
    expect(document.documentElement).toHaveClass("dark");
    await user.click(button);
    expect(localStorage.getItem("darkMode")).toBe("false");
    expect(document.documentElement).not.toHaveClass("dark");
  });

  it("the choice carries over to the next frame", async () => {
    const user = userEvent.setup();
    const first = renderFrame("/");
    await user.click(screen.getAllByRole("button", { name: "Toggle dark mode" })[0]);
    first.unmount();
    document.documentElement.classList.remove("dark");
    renderFrame("/upload");
    expect(document.documentElement).toHaveClass("dark");
  });
});

describe("header", () => {
  it("stays transparent at 20 px scrolled and turns opaque at 21 px", () => {
    renderFrame();
    const header = screen.getByRole("banner");
    expect(header).toHaveAttribute("data-scrolled", "false");
    setScrollY(20);
    expect(header).toHaveAttribute("data-scrolled", "false");
    setScrollY(21);
    expect(header).toHaveAttribute("data-scrolled", "true");
    setScrollY(3);
    expect(header).toHaveAttribute("data-scrolled", "false");
  });

  it.each([
    ["darwin", true],
    ["linux", false],
    ["win32", false],
    [undefined, false],
  ])("platform %s: header is a drag region = %s", (platform, drag) => {
    if (platform) window.hostBridge = { isDesktop: true, platform } as unknown as HostBridge;
    const { container } = renderFrame();
    const header = screen.getByRole("banner");
    expect(header.classList.contains("app-drag")).toBe(drag);
    if (!drag) expect(container.querySelector(".app-drag")).toBeNull();
    else {
      // Controls stay clickable inside the drag region.
      expect(wideNav()).toHaveClass("app-no-drag");
      for (const b of screen.getAllByRole("button")) expect(b.closest(".app-no-drag")).not.toBeNull();
    }
  });
});

describe("footer", () => {
  it("shows the year of the clock on 1 January", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2031, 0, 1, 0, 0, 1));
    renderFrame();
    const footer = screen.getByRole("contentinfo");
    expect(within(footer).getByText("© 2031 Vantrel. All rights reserved.")).toBeInTheDocument();
    expect(within(footer).getByText("SPINAL MORPHOMETRY")).toBeInTheDocument();
  });
});
