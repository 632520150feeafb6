import { type Argb, css } from "./color";

/** Fills one slim four-pointed star centred on (cx, cy). */
export function paintSparkle(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  color: Argb,
  radius: number,
): void {
  if (!(radius > 0)) return;
  const r = radius;
  const a = 0.084 * r;
  ctx.beginPath();
  ctx.moveTo(cx, cy - r);
  ctx.quadraticCurveTo(cx + a, cy - a, cx + r, cy);
  ctx.quadraticCurveTo(cx + a, cy + a, cx, cy + r);
  ctx.quadraticCurveTo(cx - a, cy + a, cx - r, cy);
  ctx.quadraticCurveTo(cx - a, cy - a, cx, cy - r);
  ctx.closePath();
  ctx.fillStyle = css(color);
  ctx.fill();
}
