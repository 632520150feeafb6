import { expect, test } from "vitest";
import { FrameBeat, onBeat } from "./frame_beat";

const BEAT_30 = 1000 / 30;

test.each([
  ["the first frame", -1, 0, true],
  ["the first frame, late in the run", -1, 98_765.4, true],
  ["the next frame at 60 Hz", 1000, 1000 + 1000 / 60, false],
  ["two frames on at 60 Hz, a hair under a beat", 1000, 1000 + 2 * (1000 / 60) - 0.1, true],
  // A last frame at 0 is a frame like any other, not the start.
  ["just under the beat less its slack", 0, BEAT_30 - 4 - 0.01, false],
  ["just at the beat less its slack", 0, BEAT_30 - 4, true],
  ["a whole beat on", 1000, 1000 + BEAT_30, true],
  ["a long gap", 1000, 61_000, true],
  ["the same frame again", 1000, 1000, false],
])("30 fps beat: %s", (_, last, stamp, due) => {
  expect(onBeat(last, stamp, BEAT_30)).toBe(due);
});

/** The frames of `beat` on the beat among `count` frames at `hz`, by number. */
function onFrames(beat: FrameBeat, hz: number, count: number, from = 0): number[] {
  const due: number[] = [];
  for (let n = 0; n < count; n++) if (beat.due(from + (n * 1000) / hz)) due.push(n);
  return due;
}

test.each([
  // Every other frame, not every third (20 fps) as a beat without slack would give.
  [60, [0, 2, 4, 6, 8, 10]],
  [120, [0, 4, 8]],
  // Frames slower than the beat are all on it.
  [24, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
])("at %i Hz a 30 fps beat paints frames %j", (hz, due) => {
  expect(onFrames(new FrameBeat(30), hz, 12)).toEqual(due);
});

test("painters asking about the same frame get the same answer", () => {
  const beat = new FrameBeat(30);
  expect([beat.due(0), beat.due(0)]).toEqual([true, true]);
  expect([beat.due(16.7), beat.due(16.7)]).toEqual([false, false]);
  expect([beat.due(33.4), beat.due(33.4)]).toEqual([true, true]);
});

test("after a reset, the next frame starts the beat however close it comes", () => {
  const beat = new FrameBeat(30);
  expect(beat.due(500)).toBe(true);
  expect(beat.due(501)).toBe(false);
  beat.reset();
  expect(beat.due(502)).toBe(true);
  expect(onFrames(beat, 60, 5, 502 + 1000 / 60)).toEqual([1, 3]);
});
