import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { HOST_NOTICE_EVENT, type HostBridge } from "../shell/contract";
import { App } from "./App";
import { notify } from "../services/notify";

function renderApp(path: string) {
  return render(
    <StrictMode>
      <MemoryRouter initialEntries={[path]}>
        <App />
      </MemoryRouter>
    </StrictMode>,
  );
}

afterEach(() => {
  delete window.hostBridge;
});

describe("App", () => {
  it.each(["/no-such-page", "/upload/extra", "/index.html"])(
    "shows the not-found screen for %s",
    async (path) => {
      const user = userEvent.setup();
      renderApp(path);
      expect(screen.getByText("404")).toBeInTheDocument();
      expect(screen.getByRole("heading", { name: "Page Not Found" })).toBeInTheDocument();
      expect(
        screen.getByText("The page you're looking for doesn't exist or has been moved."),
      ).toBeInTheDocument();
      expect(document.title).toBe("404 - Page Not Found | Vantrel");
      const nav = screen.getByRole("navigation", { name: "Main navigation" });
      expect(within(nav).queryByRole("link", { current: "page" })).toBeNull();

      await user.click(screen.getByRole("link", { name: "Return Home" }));
      expect(screen.getByRole("heading", { name: "Vantrel" })).toBeInTheDocument();
      expect(document.title).toBe("Vantrel - Spinal Cord Morphometry Platform");
    },
  );

  it("reads the configuration once per load, after showing, and not again on screen changes", async () => {
    const user = userEvent.setup();
    const getConfig = vi.fn(() => new Promise<never>(() => {}));
    window.hostBridge = { isDesktop: true, platform: "linux", getConfig } as unknown as HostBridge;
    renderApp("/");
    // The screen is shown while the configuration is still being read.
    expect(screen.getByRole("heading", { name: "Vantrel" })).toBeInTheDocument();
    expect(getConfig).toHaveBeenCalledTimes(1);
    await user.click(within(screen.getByRole("main")).getByRole("link", { name: "Start Analysis" }));
    await user.click(
      within(screen.getByRole("navigation", { name: "Main navigation" })).getByRole("link", { name: "Home" }),
    );
    expect(getConfig).toHaveBeenCalledTimes(1);
  });

  it("shows notifications of every kind above the screen, newest on top", async () => {
    renderApp("/");
    act(() => {
      notify.success("Saved result");
      notify.error("Upload failed");
      notify.warning("Low disk space");
      notify.info("Analysis started");
    });
    const alerts = await screen.findAllByRole("alert");
    expect(alerts.map((a) => a.textContent)).toEqual([
      "Analysis started",
      "Low disk space",
      "Upload failed",
      "Saved result",
    ]);
  });
  it("shows the shell's failure notices as error notifications and ignores malformed ones", async () => {
    renderApp("/");
    act(() => {
      window.dispatchEvent(new CustomEvent(HOST_NOTICE_EVENT, { detail: { kind: "error", message: "" } }));
      window.dispatchEvent(new CustomEvent(HOST_NOTICE_EVENT, { detail: "not a notice" }));
      window.dispatchEvent(
        new CustomEvent(HOST_NOTICE_EVENT, {
          detail: { kind: "error", message: "P1_output.zip could not be saved" },
        }),
      );
    });
    const alerts = await screen.findAllByRole("alert");
    expect(alerts.map((a) => a.textContent)).toEqual(["P1_output.zip could not be saved"]);
  });
});
