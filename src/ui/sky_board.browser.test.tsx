/*
 * Drives the sky board by hand with made-up frame stamps and compares the result with the painter
 * run directly on a canvas of its own. Time exists only as the stamps passed in, so which frame
 * paints and how far a sky moves can be worked out exactly. The later tests join a sky board and a
 * burst board through one shared beat and record the frames on which each one's values change.
 */
import { expect, test } from "vitest";
import { BURST_FPS, BurstBoard } from "./burst_board";
import { FrameBeat } from "./frame_beat";
import { KawaiiPalette } from "./kawaii_palette";
import { paintSky, SKY_CYCLE_S, SkyBoard, type SkySize } from "./sky_board";

const FRAME = 1000 / 60;

function offscreen(w: number, h: number) {
  const c = new OffscreenCanvas(w, h);
  return c.getContext("2d") as OffscreenCanvasRenderingContext2D;
}

/**
 * Reads device pixels from the whole canvas and ignores any transform, so two canvases match only
 * if their sizes agree too.
 */
const pixels = (ctx: OffscreenCanvasRenderingContext2D) =>
  ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;

/** The sky as the painter draws it at cycle value t, on a canvas of the same size and ratio. */
function reference(size: SkySize, ratio: number, t: number, p: KawaiiPalette): Uint8ClampedArray {
  const ctx = offscreen(Math.round(size.width * ratio), Math.round(size.height * ratio));
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintSky(ctx, size, t, p);
  return pixels(ctx);
}

/**
 * Returns the first stamp not yet sent, so a caller can carry on without sending one twice. With
 * ms at 0 no frame is sent, and what add painted is what gets compared.
 */
function run(board: { frame(stamp: number): void }, from: number, ms: number): number {
  let t = from;
  for (; t < from + ms; t += FRAME) board.frame(t);
  return t;
}

const size = { width: 130, height: 280 };

test.each([
  // [palette, ratio, starting phase, ms of 60 Hz frames, seconds played]: on a 30 fps beat every
  // other frame paints, so 500 ms of frames (0 to 29) end on frame 28.
  ["sky", 1, 0, 0, 0],
  ["sky", 2, 0.25, 500, (28 * FRAME) / 1000],
  ["midnight", 1, 0.5, 500, (28 * FRAME) / 1000],
  // Close to the end of its cycle the sky comes round to its start, its sparkles back at the bottom.
  ["midnight", 2, 0.99, 500, (28 * FRAME) / 1000],
] as const)(
  "the %s sky (ratio %d) from %d after %i ms of frames is drawn as the painter draws it",
  (id, ratio, phase, ms, played) => {
    const p = KawaiiPalette.byId(id);
    const board = new SkyBoard();
    const ctx = offscreen(1, 1);
    // The canvas starts at 1 by 1, so the size check below holds only if add fitted it to the sky.
    board.add(1, ctx, size, ratio, p, phase);
    expect([ctx.canvas.width, ctx.canvas.height]).toEqual([size.width * ratio, size.height * ratio]);
    run(board, 1000, ms);
    const t = board.values().get(1) ?? -1;
    // From phase 0.25, frame 28 is 466.7 ms in, which adds 0.4667 / 24 = 0.0194 and gives 0.2694.
    // From 0.99 the sum is 1.0094, which wraps to 0.0094.
    expect(t).toBeCloseTo((phase + played / SKY_CYCLE_S) % 1, 9);
    // The reference is painted at the board's own cycle value, not the computed one, because a
    // rounding difference could change a pixel.
    expect(pixels(ctx)).toEqual(reference(size, ratio, t, p));
  },
);

test("a new size or palette repaints at once and goes on from where the sky stood", () => {
  const board = new SkyBoard();
  const ctx = offscreen(1, 1);
  board.add(1, ctx, size, 1, KawaiiPalette.sky, 0.3);
  const end = run(board, 0, 1000);
  const at = board.values().get(1) ?? -1;
  const bigger = { width: 200, height: 300 };
  board.set(1, bigger, KawaiiPalette.midnight);
  expect(board.values().get(1)).toBe(at);
  expect([ctx.canvas.width, ctx.canvas.height]).toEqual([200, 300]);
  expect(pixels(ctx)).toEqual(reference(bigger, 1, at, KawaiiPalette.midnight));
  // This stamp lies three frame steps after the last one sent, so it is due whichever of the final
  // frames painted.
  board.frame(end + 2 * FRAME);
  expect(board.values().get(1)).toBeGreaterThan(at);
});

test("a hidden sky stands and comes back where it stood; a late frame moves it a tenth of a second at most", () => {
  const board = new SkyBoard();
  const ctx = offscreen(1, 1);
  board.add(1, ctx, size, 1, KawaiiPalette.sky, 0);
  // The first frame gives the clock a stamp to measure from and adds no time; the second one adds
  // 33.3 ms.
  board.frame(0);
  board.frame(2 * FRAME);
  const seconds = () => (board.values().get(1) ?? -1) * SKY_CYCLE_S;
  expect(seconds()).toBeCloseTo((2 * FRAME) / 1000, 9);
  board.show(1, false);
  expect(board.running).toBe(false);
  const held = pixels(ctx);
  // Frames keep arriving here although no sky is shown, so it is the board that skips the hidden
  // one.
  run(board, 3 * FRAME, 500);
  expect(seconds()).toBeCloseTo((2 * FRAME) / 1000, 9);
  expect(pixels(ctx)).toEqual(held);

  board.show(1, true);
  // After the sky is shown again the first frame only sets a new starting stamp, so the gap since
  // it was hidden is not counted. The next frame brings the total to 66.7 ms.
  board.frame(10_000);
  board.frame(10_000 + 2 * FRAME);
  expect(seconds()).toBeCloseTo((4 * FRAME) / 1000, 9);
  // Nearly ten seconds pass before this frame, yet it adds only 0.1 s, for a total of about 0.167
  // s.
  board.frame(20_000);
  expect(seconds()).toBeCloseTo((4 * FRAME) / 1000 + 0.1, 9);
  board.drop(1);
  expect(board.values().size).toBe(0);
});

test("bursts and skies that share a beat paint on the same frames", () => {
  const beat = new FrameBeat(BURST_FPS);
  const bursts = new BurstBoard(beat);
  const skies = new SkyBoard(beat);
  const burstAt: number[] = [];
  const skyAt: number[] = [];
  bursts.add(1, offscreen(20, 20), 20, 1, true);
  skies.add(1, offscreen(1, 1), size, 1, KawaiiPalette.sky, 0);
  // The sky joins a frame after the bursts' beat began: it still keeps their beat.
  for (let n = 0; n < 12; n++) {
    const stamp = n * FRAME;
    const b = bursts.values().get(1);
    const s = skies.values().get(1);
    bursts.frame(stamp);
    if (n > 0) skies.frame(stamp);
    if (bursts.values().get(1) !== b) burstAt.push(n);
    if (skies.values().get(1) !== s) skyAt.push(n);
  }
  expect(burstAt).toEqual([2, 4, 6, 8, 10]);
  // The sky paints on frame 2 as well, but that is the first stamp its clock sees, so its value
  // first changes on frame 4.
  expect(skyAt).toEqual([4, 6, 8, 10]);
});

test("the last burst dropped leaves the sky painting on the beat it shares", () => {
  const beat = new FrameBeat(BURST_FPS);
  const bursts = new BurstBoard(beat);
  const skies = new SkyBoard(beat);
  bursts.add(1, offscreen(20, 20), 20, 1, true);
  skies.add(1, offscreen(1, 1), size, 1, KawaiiPalette.sky, 0);
  const skyAt: number[] = [];
  for (let n = 0; n < 8; n++) {
    // The drop falls between two painting frames, so a beat restarted by it would shift the sky's
    // later frames.
    if (n === 3) bursts.drop(1);
    const s = skies.values().get(1);
    bursts.frame(n * FRAME);
    skies.frame(n * FRAME);
    if (skies.values().get(1) !== s) skyAt.push(n);
  }
  expect(skyAt).toEqual([2, 4, 6]);
});
