import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { renderWithRouter as render } from "../test/renderWithRouter";
import userEvent from "@testing-library/user-event";
import type { HistoryEntry } from "./historyTypes";
import { ResultCard } from "./ResultCard";
import { makeResult, type ResultOptions } from "../viewers/testResults";

function entry(options: ResultOptions = {}): HistoryEntry {
  return {
    ...makeResult(options),
    uniqueId: "u1",
    last_updated: "2026-01-31T14:00:00.000Z",
    _source: "local",
  };
}

async function openTab(name: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "Expand" }));
  await user.click(screen.getByRole("tab", { name }));
  return user;
}

describe("result card viewer tabs", () => {
  it("opens on the clinical dashboard of the entry", async () => {
    render(<ResultCard entry={entry({ lesionDetected: true, mjoa: 14 })} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Expand" }));
    expect(screen.getByText("Clinical Summary")).toBeInTheDocument();
    expect(screen.getByTestId("status-badge")).toHaveTextContent("1 Lesion Detected");
  });

  it("gives the overlay viewer the overlay image, falling back to the preview", async () => {
    const e = entry({
      lesionLevels: ["C4"],
      extra: {
        plots: { t2w_preview: "cHJldmlldw==" },
        vertebral_positions: { C2: { top: 0.2, height: 0.04 } },
      },
    });
    render(<ResultCard entry={e} />);
    await openTab("T2w Overlay");
    const image = screen.getByRole("img", { name: "T2w overlay for P001" });
    expect(image).toHaveAttribute("src", "data:image/png;base64,cHJldmlldw==");
    fireEvent.load(image);
    expect(screen.getByRole("button", { name: /^C2/ }).style.top).toBe("18%");
    expect(screen.getByRole("button", { name: /^C4/ }).dataset.grade).toBe("lesion");
  });

  it("shows the anatomical viewer only with a measurement record", async () => {
    const { unmount } = render(<ResultCard entry={entry()} />);
    await openTab("Anatomical");
    expect(screen.getByText("Cervical Vertebral Analysis")).toBeInTheDocument();
    unmount();

    render(<ResultCard entry={{ ...entry(), vertebral_averages: undefined }} />);
    await openTab("Anatomical");
    expect(screen.queryByText("Cervical Vertebral Analysis")).not.toBeInTheDocument();
  });

  it("gives the rootlet viewer the entry's rootlet data", async () => {
    render(
      <ResultCard
        entry={entry({
          extra: { rootlet_data: { levels: [{ level: "C3-C4", left: { status: "severe" } }] } },
        })}
      />,
    );
    await openTab("3D Rootlets");
    expect(screen.getByRole("button", { name: "Level C3-C4" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Level C2-C3" })).not.toBeInTheDocument();
  });
});
