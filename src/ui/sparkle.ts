import { type Argb, css } from "./color";

/** A 2D context on the page or in a worker: the drawing calls painters use are the same on both. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Traces (does not fill) a four-pointed star with deeply curved sides, points `r` from (cx, cy). */
export function sparklePath(ctx: Context2D, cx: number, cy: number, r: number): void {
  const a = 0.084 * r;
  ctx.beginPath();
  ctx.moveTo(cx, cy - r);
  ctx.quadraticCurveTo(cx + a, cy - a, cx + r, cy);
  ctx.quadraticCurveTo(cx + a, cy + a, cx, cy + r);
  ctx.quadraticCurveTo(cx - a, cy + a, cx - r, cy);
  ctx.quadraticCurveTo(cx - a, cy - a, cx, cy - r);
  ctx.closePath();
}

/** Fills one slim four-pointed star centred on (cx, cy). */
export function paintSparkle(ctx: Context2D, cx: number, cy: number, color: Argb, radius: number): void {
  if (!(radius > 0)) return;
  sparklePath(ctx, cx, cy, radius);
  ctx.fillStyle = css(color);
  ctx.fill();
}
