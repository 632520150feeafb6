// The shows' clock in a real browser (animation frames), on a fake clock.
import { afterEach, describe, expect, test, vi } from "vitest";
import { BIG_GIFT_MS, BIG_SHOW_MS, GIFT_MS, NEWS_MS, startShowClock } from "./gift_show";

describe("show clock", () => {
  afterEach(() => vi.useRealTimers());

  test.each([
    ["a flight", GIFT_MS],
    ["a big flight", BIG_GIFT_MS],
    ["a big show", BIG_SHOW_MS],
    ["a news banner", NEWS_MS],
  ])("%s calls done once, on time, and never once stopped", (_n, ms) => {
    // The clock reads its progress from performance.now but ends by setTimeout, so both are faked
    // together. Faking only one would let the measured progress and the end of the show drift
    // apart.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
    const done = vi.fn();
    const seen: number[] = [];
    startShowClock(ms, (t) => seen.push(t), done);
    vi.advanceTimersByTime(ms - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)).toBe(1);
    // The last value is the closing frame at exactly 1. The ones before it, starting with the
    // immediate frame at 0, must stay below 1.
    expect(Math.max(...seen.slice(0, -1))).toBeLessThan(1);
    vi.advanceTimersByTime(ms * 3);
    expect(done).toHaveBeenCalledTimes(1);

    const gone = vi.fn();
    const stop = startShowClock(ms, () => {}, gone);
    // Stopped halfway, then given three more lengths of time, a surviving timer would have fired
    // by now.
    vi.advanceTimersByTime(ms / 2);
    stop();
    vi.advanceTimersByTime(ms * 3);
    expect(gone).not.toHaveBeenCalled();
  });
});
