import { afterEach, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { BURST_S, BurstBoard, paintBurst } from "./burst_board";
import { frameSubscribers } from "./frame_clock";
import { burstsOffThread, SparkleBurst } from "./sparkle_burst";
import { canvasShows, expectMovesOnlyWhileShown } from "./test_canvas";

const FRAME = 1000 / 60;

function offscreen(px: number) {
  const c = new OffscreenCanvas(px, px);
  return { c, ctx: c.getContext("2d") as OffscreenCanvasRenderingContext2D };
}

/** The burst as the painter draws it at value t, on a canvas of the same size and ratio. */
function reference(size: number, ratio: number, t: number): Uint8ClampedArray {
  const px = size * ratio;
  const { ctx } = offscreen(px);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintBurst(ctx, size, t);
  return ctx.getImageData(0, 0, px, px).data;
}

const pixels = (ctx: OffscreenCanvasRenderingContext2D) =>
  ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
const ink = (d: Uint8ClampedArray) => {
  let n = 0;
  for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
  return n;
};

/** Runs 60 Hz frames on the board from `from` for `ms` and gives the stamp after the last. */
function run(board: BurstBoard, from: number, ms: number): number {
  let t = from;
  for (; t < from + ms; t += FRAME) board.frame(t);
  return t;
}

const value = (loop: boolean, playedMs: number) =>
  loop ? (playedMs / 1000 / BURST_S) % 1 : Math.min(1, playedMs / 1000 / BURST_S);

test.each([
  // [loop, ms of 60 Hz frames, ms played]: on a 30 fps beat every other frame paints, so 500 ms
  // of frames (0 to 29) end on frame 28.
  [true, 0, 0],
  [true, 500, 28 * FRAME],
  // Past one run (frame 82 is at 1.367 s) a looping burst starts over; a one-shot one stands at
  // its end.
  [true, 1400, 82 * FRAME],
  [false, 500, 28 * FRAME],
  [false, 1400, 82 * FRAME],
])("a burst (loop %s) after %i ms of frames is drawn as the painter draws it", (loop, ms, played) => {
  const board = new BurstBoard();
  const { ctx } = offscreen(168);
  board.add(1, ctx, 84, 2, loop);
  run(board, 1000, ms);
  const shown = board.values().get(1) ?? -1;
  expect(shown).toBeCloseTo(value(loop, played), 9);
  expect(pixels(ctx)).toEqual(reference(84, 2, shown));
  if (ms === 0) expect(ctx.getImageData(84, 84, 1, 1).data[3]).toBe(255);
  if (ms === 1400) expect(ink(pixels(ctx)) > 0).toBe(loop);
});

test("bursts move on one 30 fps beat, stand while hidden and never leap over a long gap", () => {
  const board = new BurstBoard();
  board.add(1, offscreen(84).ctx, 84, 1, true);
  board.add(2, offscreen(84).ctx, 84, 1, true);
  const value = (id: number) => (board.values().get(id) ?? -1) * BURST_S;
  board.frame(0);
  board.frame(FRAME); // off the beat: nothing moves
  expect([value(1), value(2)]).toEqual([0, 0]);
  board.frame(2 * FRAME);
  expect(value(1)).toBeCloseTo((2 * FRAME) / 1000, 9);
  expect(value(2)).toBeCloseTo(value(1), 9);

  board.show(2, false);
  run(board, 3 * FRAME, 300);
  const held = value(2);
  expect(held).toBeCloseTo((2 * FRAME) / 1000, 9);
  expect(board.running).toBe(true);
  board.show(1, false);
  expect(board.running).toBe(false);

  // Back on screen after a long pause: it goes on from where it stood.
  board.show(2, true);
  board.frame(10_000);
  board.frame(10_000 + 2 * FRAME);
  expect(value(2)).toBeCloseTo(held + (2 * FRAME) / 1000, 9);
  // A frame that comes late moves it by a tenth of a second at most.
  board.frame(20_000);
  expect(value(2)).toBeCloseTo(held + (2 * FRAME) / 1000 + 0.1, 9);
});

test("a one-shot burst told its time is over stands at its end, blank", () => {
  const board = new BurstBoard();
  const { ctx } = offscreen(100);
  board.add(1, ctx, 100, 1, false);
  run(board, 0, 200);
  expect(ink(pixels(ctx))).toBeGreaterThan(0);
  board.end(1);
  expect(board.values().get(1)).toBe(1);
  expect(ink(pixels(ctx))).toBe(0);
  expect(board.running).toBe(false);
});

// The page's view of a burst the worker paints: how many pixels of its canvas have ink now.
const inkOf = (host: HTMLElement) => canvasShows(host.querySelector("canvas") as HTMLCanvasElement).ink;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups) c();
  cleanups = [];
});

test("bursts are painted by the worker: the page's frame clock stays idle, a hidden burst stands", async () => {
  expect(burstsOffThread()).toBe(true);
  const screen = await render(
    <div>
      <div data-testid="loop">
        <SparkleBurst size={84} loop />
      </div>
      <div data-testid="once">
        <SparkleBurst size={84} />
      </div>
    </div>,
  );
  cleanups.push(() => screen.unmount());
  const loop = screen.container.querySelector<HTMLElement>("[data-testid=loop]") as HTMLElement;
  const once = screen.container.querySelector<HTMLElement>("[data-testid=once]") as HTMLElement;
  await expect.poll(() => inkOf(loop), { timeout: 5000 }).toBeGreaterThan(0);
  expect(frameSubscribers()).toBe(0);

  // It moves, but not while hidden.
  await expectMovesOnlyWhileShown(loop, loop.querySelector("canvas") as HTMLCanvasElement);

  // The one-shot burst has faded out for good; the looping one goes on.
  await wait(BURST_S * 1000 + 300);
  expect(inkOf(once)).toBe(0);
  await expect.poll(() => inkOf(loop), { timeout: 5000 }).toBeGreaterThan(0);
  expect(frameSubscribers()).toBe(0);
});
