/*
 * Tests `onNextFrame` with fake timers and a stubbed `requestAnimationFrame`, so each test decides
 * whether the frame or the fallback comes first.
 */
import { afterEach, expect, test, vi } from "vitest";
import { onNextFrame } from "./next_frame";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

test("runs once at the next frame, and not again when the fallback comes", () => {
  vi.useFakeTimers();
  let frame: (() => void) | null = null;
  vi.stubGlobal("requestAnimationFrame", (fn: () => void) => {
    frame = fn;
    return 7;
  });
  vi.stubGlobal("cancelAnimationFrame", () => {});
  const fn = vi.fn();
  onNextFrame(fn, 100);
  expect(fn).not.toHaveBeenCalled();
  (frame as unknown as () => void)();
  // 500 ms is well past the 100 ms fallback, so a second run would show here.
  vi.advanceTimersByTime(500);
  expect(fn).toHaveBeenCalledTimes(1);
});

test("where no frame comes (a page in the background), it runs after the fallback, once", () => {
  vi.useFakeTimers();
  let frame: (() => void) | null = null;
  vi.stubGlobal("requestAnimationFrame", (fn: () => void) => {
    frame = fn;
    // The id must not be 0, since the code cancels a frame only for a nonzero id; that cancel is
    // what sets `frame` back to null.
    return 7;
  });
  vi.stubGlobal("cancelAnimationFrame", () => {
    frame = null;
  });
  const fn = vi.fn();
  onNextFrame(fn, 100);
  vi.advanceTimersByTime(99);
  expect(fn).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(fn).toHaveBeenCalledTimes(1);
  expect(frame).toBeNull();
});
