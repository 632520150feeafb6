/*
 * Runs the shared frame clock on real animation frames, with two listeners capped at 30 fps and
 * one uncapped, then checks that leaving empties it.
 */
import { expect, test } from "vitest";
import { frameSubscribers, onFrames } from "./frame_clock";

const frames = (n: number) =>
  new Promise<void>((done) => {
    let left = n;
    const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

test("capped views share one beat; an uncapped one gets every frame; leaving stops the loop", async () => {
  const a: number[] = [];
  const b: number[] = [];
  const every: number[] = [];
  const leaveA = onFrames((t) => a.push(t), 30);
  // The second capped listener joins a beat already under way, so a clock of its own could fall on
  // other frames.
  await frames(3);
  const leaveB = onFrames((t) => b.push(t), 30);
  const leaveAll = onFrames((t) => every.push(t));
  await frames(30);
  leaveA();
  leaveB();
  leaveAll();
  expect(frameSubscribers()).toBe(0);
  // Every frame of b's is one of a's: the two never split the frames between them.
  for (const t of b) expect(a).toContain(t);
  expect(b.length).toBeGreaterThan(3);
  expect(every.length).toBeGreaterThan(b.length);
  const count = every.length;
  await frames(5);
  expect(every.length).toBe(count);
});
