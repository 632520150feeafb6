// Reading the canvases the paint worker paints, for tests: the page sees what such a canvas shows
// by drawing it onto a canvas of its own.
import { expect } from "vitest";

/** A digest of what `canvas` shows now, and how many of its pixels have ink. */
export function canvasShows(canvas: HTMLCanvasElement): { digest: number; ink: number } {
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  const ctx = copy.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(canvas, 0, 0);
  let digest = 0x811c9dc5;
  let ink = 0;
  for (const v of new Uint32Array(ctx.getImageData(0, 0, copy.width, copy.height).data.buffer)) {
    digest = Math.imul(digest ^ v, 0x01000193);
    if (v >>> 24 !== 0) ink++;
  }
  return { digest, ink };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks that `canvas` moves, stands while `view` is hidden (display none, as a page the router
 * keeps under another) and moves on once `view` is shown again.
 */
export async function expectMovesOnlyWhileShown(view: HTMLElement, canvas: HTMLCanvasElement): Promise<void> {
  const digest = () => canvasShows(canvas).digest;
  const a = digest();
  await expect.poll(digest, { timeout: 5000 }).not.toBe(a);
  view.style.display = "none";
  // The worker hears of it once the page has checked what is on screen: on a busy machine that can
  // take a while, so wait until two looks a moment apart agree before holding it to that.
  let held = digest();
  await expect
    .poll(
      async () => {
        await wait(150);
        const now = digest();
        const same = now === held;
        held = now;
        return same;
      },
      { timeout: 5000 },
    )
    .toBe(true);
  await wait(300);
  expect(digest()).toBe(held);
  view.style.display = "block";
  await expect.poll(digest, { timeout: 5000 }).not.toBe(held);
}
