import { render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resultStore } from "../services/store/resultStore";
import type { RealHostBridge } from "../test/realHostBridge";
import { installStorageHost, removeStorageHost } from "../test/storageHost";
import { completedResult } from "../test/resultFixtures";
import { SurgeonDashboard } from "../viewers/SurgeonDashboard";
import { dashboardLongitudinal } from "./LongitudinalSection";

let host: RealHostBridge;

beforeEach(async () => {
  ({ host } = await installStorageHost());
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeStorageHost(host);
});

describe("dashboard longitudinal section", () => {
  it("draws the patient's filed visits from the result store as timeline and trend charts", async () => {
    const baseline = completedResult({
      request_id: "r1",
      timepoint: "baseline",
      created_at: "2025-01-10T12:00:00.000Z",
    });
    const sixMonths = completedResult({
      request_id: "r2",
      timepoint: "6m",
      created_at: "2025-07-10T12:00:00.000Z",
    });
    await resultStore.saveResult(baseline);
    await resultStore.saveResult(sixMonths);
    // Another patient's result takes no part.
    await resultStore.saveResult(completedResult({ request_id: "r3", patient_id: "P002", timepoint: "12m" }));

    render(
      <MemoryRouter>
        <SurgeonDashboard result={sixMonths} longitudinal={dashboardLongitudinal} />
      </MemoryRouter>,
    );
    // The section opens by itself once the record has arrived.
    expect(await screen.findByText("2 Sessions")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Longitudinal Tracking/ })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    expect(screen.getByTestId("timepoint-baseline")).toHaveAttribute("data-state", "completed");
    expect(screen.getByTestId("timepoint-6m")).toHaveAttribute("data-state", "completed");
    expect(screen.getByTestId("timepoint-12m")).toHaveAttribute("data-state", "empty");
    expect(screen.getByText("Next Step:").parentElement).toHaveTextContent(
      "Next Step: Upload 12m follow-up scan",
    );
    // The charts come with their own lazily loaded chunk.
    expect(await screen.findByText("Longitudinal Trends")).toBeInTheDocument();
  });
});
