/**
 * Renders a widget the way the app shows it: inside the router, since parts of it (links to
 * other screens) need one, and some of them appear only once data arrives.
 */
import { render, type RenderOptions } from "@testing-library/react";
import type { ReactElement } from "react";
import { MemoryRouter } from "react-router";

export function renderWithRouter(ui: ReactElement, options: Omit<RenderOptions, "wrapper"> = {}) {
  return render(ui, { ...options, wrapper: MemoryRouter });
}
