import { describe, expect, it, vi } from "vitest";
import { ROUTED_ANSWER_PREFIX, createRoutedAnswers } from "./routedAnswers";

describe("routed answers", () => {
  it("hands each kept answer out once, at its own address only, and forgets unfetched ones", () => {
    vi.useFakeTimers();
    try {
      const answers = createRoutedAnswers(1000);
      const first = answers.offer('{"a":1}');
      const second = answers.offer('{"b":2}');
      expect(first).not.toBe(second);
      expect(first.startsWith(ROUTED_ANSWER_PREFIX)).toBe(true);
      expect(answers.take("/index.html")).toBeUndefined();
      expect(answers.take(ROUTED_ANSWER_PREFIX)).toBeUndefined();
      expect(answers.take(first)).toBe('{"a":1}');
      expect(answers.take(first)).toBeUndefined();
      vi.advanceTimersByTime(1000);
      expect(answers.take(second)).toBeUndefined();
      expect(answers.pending()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
