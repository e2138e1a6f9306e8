import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useBusyGuard } from "./useBusyGuard";

describe("useBusyGuard", () => {
  it.each([
    ["succeeds", undefined],
    ["fails", new Error("disk full")],
  ])(
    "refuses a second run while the first is under way, and is free again once it %s",
    async (_, failure) => {
      const { result } = renderHook(() => useBusyGuard());
      let settle: () => void = () => undefined;
      const first = () =>
        new Promise<void>((resolve, reject) => {
          settle = () => (failure ? reject(failure) : resolve());
        });
      const second = vi.fn(async () => undefined);

      let outcome: Promise<unknown> = Promise.resolve();
      act(() => {
        outcome = result.current.run(first).then(
          () => "done",
          (e: unknown) => e,
        );
        // In the same task, before anything has redrawn.
        void result.current.run(second);
      });
      expect(result.current.running).toBe(true);
      expect(second).not.toHaveBeenCalled();

      await act(async () => settle());
      // The failure reaches the caller; the guard does not swallow it.
      expect(await outcome).toBe(failure ?? "done");
      expect(result.current.running).toBe(false);
      await act(() => result.current.run(second));
      expect(second).toHaveBeenCalledTimes(1);
    },
  );
});
