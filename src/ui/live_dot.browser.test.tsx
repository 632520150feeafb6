import { afterEach, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import "./kit.css";
import { BurstBoard, HALO_S, haloAt, haloLook, paintHalo } from "./burst_board";
import { frameSubscribers } from "./frame_clock";
import { LiveDot } from "./live_dot";
import { canvasShows, expectMovesOnlyWhileShown } from "./test_canvas";

const FRAME = 1000 / 60;
const GREEN = 0xff3ccf7a;

function offscreen(px: number) {
  const c = new OffscreenCanvas(px, px);
  return c.getContext("2d") as OffscreenCanvasRenderingContext2D;
}
const pixels = (ctx: OffscreenCanvasRenderingContext2D) =>
  ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;

test.each([0, 0.2, 0.5, 0.8, 0.99])("the painted halo at %d is the kit's CSS pulse at that point", (t) => {
  // The CSS pulse, held at the same point of its run.
  const el = document.createElement("span");
  el.className = "qv-live-dot-halo";
  el.style.cssText = "position:absolute;width:8px;height:8px;background:#3ccf7a";
  document.body.appendChild(el);
  try {
    const pulse = el.getAnimations()[0] as Animation;
    pulse.pause();
    pulse.currentTime = t * HALO_S * 1000;
    const style = getComputedStyle(el);
    const want = haloAt(t);
    expect(new DOMMatrix(style.transform).a).toBeCloseTo(want.scale, 2);
    expect(Number(style.opacity)).toBeCloseTo(want.opacity, 2);
  } finally {
    el.remove();
  }
});

test.each([
  // [seconds into the pulse at the start, ms of 60 Hz frames, seconds played]: on the 30 fps beat
  // 500 ms of frames end on frame 28; 1200 ms from 0.8 s come round past the end of a pulse.
  [0, 0, 0],
  [0.8, 500, (28 * FRAME) / 1000],
  [0.8, 1200, (72 * FRAME) / 1000],
])("a halo from %d s after %i ms of frames is drawn as the painter draws it", (clock, ms, played) => {
  const board = new BurstBoard();
  const ctx = offscreen(35);
  board.add(1, ctx, 17.6, 2, true, haloLook(GREEN), clock);
  for (let stamp = 0; stamp < ms; stamp += FRAME) board.frame(stamp);
  const t = board.values().get(1) ?? -1;
  expect(t).toBeCloseTo(((clock + played) / HALO_S) % 1, 9);
  const ref = offscreen(35);
  ref.setTransform(2, 0, 0, 2, 0, 0);
  paintHalo(ref, 17.6, t, GREEN);
  expect(pixels(ctx)).toEqual(pixels(ref));
});

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups) c();
  cleanups = [];
});

test("the worker takes the pulse over: the page runs no animation, the halo stands while hidden", async () => {
  const screen = await render(
    <div data-testid="page">
      <LiveDot size={8} color={GREEN} />
    </div>,
  );
  cleanups.push(() => screen.unmount());
  const page = screen.container.querySelector<HTMLElement>("[data-testid=page]") as HTMLElement;
  const cssHalo = page.querySelector<HTMLElement>(".qv-live-dot-halo") as HTMLElement;
  // First the kit's CSS pulse; then a canvas under the dot, and no animation on the page.
  expect(cssHalo.getAnimations()).toHaveLength(1);
  await expect.poll(() => cssHalo.style.display, { timeout: 5000 }).toBe("none");
  const canvas = page.querySelector(".qv-live-dot canvas") as HTMLCanvasElement;
  expect(canvas.parentElement?.firstElementChild).toBe(canvas);
  expect(document.getAnimations()).toHaveLength(0);
  expect(frameSubscribers()).toBe(0);

  // The page's copy of the worker's picture follows a moment after it went out.
  await expect.poll(() => canvasShows(canvas).ink, { timeout: 5000 }).toBeGreaterThan(0);
  await expectMovesOnlyWhileShown(page, canvas);

  screen.unmount();
  expect(canvas.isConnected).toBe(false);
});
