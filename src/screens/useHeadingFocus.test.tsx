/** After a move to another screen the focus lands on that screen's heading, not in the header. */
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { Layout } from "./Layout";
import { forgetShownRoute } from "./useHeadingFocus";

function Screen({ heading }: { heading: string }) {
  return (
    <Layout>
      <h1>{heading}</h1>
    </Layout>
  );
}

/** A screen that draws its heading only once its data has arrived. */
function LateScreen() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLoaded(true), 50);
    return () => clearTimeout(timer);
  }, []);
  return <Layout>{loaded ? <h1>Processing History</h1> : <p>Loading…</p>}</Layout>;
}

function renderApp() {
  render(
    <MemoryRouter initialEntries={["/"]}>
      <Routes>
        <Route path="/" element={<Screen heading="Home heading" />} />
        <Route path="/upload" element={<Screen heading="Cervical Spine Analysis" />} />
        <Route path="/history" element={<LateScreen />} />
      </Routes>
    </MemoryRouter>,
  );
}

const nav = () => screen.getByRole("navigation", { name: "Main navigation" });

afterEach(() => {
  forgetShownRoute();
});

describe("focus after navigation", () => {
  it("leaves the first screen's focus alone, then moves it to each new screen's heading", async () => {
    const user = userEvent.setup();
    renderApp();
    expect(document.body).toHaveFocus();

    await user.click(within(nav()).getByRole("link", { name: "Upload" }));
    const upload = screen.getByRole("heading", { level: 1, name: "Cervical Spine Analysis" });
    expect(upload).toHaveFocus();
    expect(upload).toHaveAttribute("tabindex", "-1");

    // A heading drawn after the screen has loaded takes the focus when it appears.
    await user.click(within(nav()).getByRole("link", { name: "Results" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Processing History" })).toHaveFocus();
  });

  it("keeps the focus where it is when the same screen is drawn again", async () => {
    const user = userEvent.setup();
    renderApp();
    const home = within(nav()).getByRole("link", { name: "Home" });
    await user.click(home);
    expect(home).toHaveFocus();
  });
});
