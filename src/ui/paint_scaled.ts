// How every canvas of the kit is painted, on the page or in the paint worker: the whole backing
// store cleared, then the painter drawing in CSS pixels. It touches only the context it is given,
// so the worker's boards import it as the page's PainterHost does.
import type { Context2D } from "./sparkle";

/**
 * Clears the canvas of `ctx`, scales it by the device pixel ratio `ratio` and calls `paint`; what
 * `paint` changes of the context's state (styles, transform, clip) is undone after it.
 */
export function paintScaled<C extends Context2D>(ctx: C, ratio: number, paint: (ctx: C) => void): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.save();
  try {
    paint(ctx);
  } finally {
    ctx.restore();
  }
}
