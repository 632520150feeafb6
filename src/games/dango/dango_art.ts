// The pomzu pictures: their proportions by kind index (an index below 0 reads the mini's, one above 3
// the kagami's) and the painter the board and the hand cards share.
import { css, mix, withAlpha } from "../../ui/color";

/** Eyes, mouths and the board's badge text. */
export const pomzuInk = 0xff3d3566;

/** Height over width of each kind's picture. */
const aspects = [0.82, 1.6, 0.92, 1.05] as const;
/** Width of each kind's picture as a share of the lane width. */
const widths = [0.52, 0.42, 0.74, 0.92] as const;

/**
 * Turns a kind into a valid table index: 1.9 gives 1, −1 gives 0, 7 gives 3, and NaN falls back to
 * 0 before the clamp.
 */
const entry = (kind: number) => Math.min(3, Math.max(0, Math.trunc(kind) || 0));

export function pomzuAspect(kind: number): number {
  return aspects[entry(kind)] as number;
}

export function pomzuWidth(kind: number): number {
  return widths[entry(kind)] as number;
}

type Ctx = CanvasRenderingContext2D;

/**
 * Colours are numbers with alpha in the top byte; css makes the strings the canvas takes.
 */
const white = 0xffffffff;
const wood = 0xffd9b98a;
const leafGreen = 0xff22c55e;
const gold = 0xffffc233;

/**
 * Made once per picture, so the body parts share one outline width and colour.
 */
interface Pen {
  width: number;
  color: string;
}

/**
 * Strokes whatever path is current. Filling keeps the path, so callers can fill and then outline,
 * but a call to oval in between replaces it.
 */
function outline(ctx: Ctx, pen: Pen): void {
  ctx.lineWidth = pen.width;
  ctx.lineJoin = "round";
  ctx.strokeStyle = pen.color;
  ctx.stroke();
}

/**
 * Takes full width and height, and starts a new path.
 */
function oval(ctx: Ctx, cx: number, cy: number, w: number, h: number, fill: string): void {
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** Round on top, flat-bottomed, in the seat colour with its gloss. */
function dome(ctx: Ctx, x: number, y: number, bw: number, bh: number, color: number, pen: Pen): void {
  ctx.beginPath();
  // The vertical radii add up to bh (0.78 + 0.22), so roundRect need not shrink them. Across, the
  // top corners meet in the middle, while the bottom ones leave 0.36 × bw flat.
  const top = { x: bw / 2, y: 0.78 * bh };
  const bottom = { x: 0.32 * bw, y: 0.22 * bh };
  ctx.roundRect(x, y, bw, bh, [top, top, bottom, bottom]);
  const g = ctx.createLinearGradient(0, y, 0, y + bh);
  g.addColorStop(0, css(mix(white, color, 0.45)));
  g.addColorStop(0.5, css(mix(white, color, 0.72)));
  g.addColorStop(1, css(color));
  ctx.fillStyle = g;
  ctx.fill();
  const gloss = css(withAlpha(white, 0.8));
  // Each sum is the oval's near edge plus half its size: the left edge lies at 0.17 × bw, the
  // centre at 0.30 × bw.
  oval(ctx, x + 0.17 * bw + 0.13 * bw, y + 0.14 * bh + 0.08 * bh, 0.26 * bw, 0.16 * bh, gloss);
  oval(ctx, x + 0.47 * bw, y + 0.16 * bh, 0.07 * bw, 0.07 * bw, gloss);
  // The gloss ovals replaced the body's path, so it is built again for the outline.
  ctx.beginPath();
  ctx.roundRect(x, y, bw, bh, [top, top, bottom, bottom]);
  outline(ctx, pen);
}

function face(ctx: Ctx, cx: number, cy: number, s: number, happy: boolean): void {
  // The floor keeps eyes visible on small pictures: s = 20 would give 1.1 and gets 1.4, s = 60
  // gives 3.3.
  const e = Math.max(1.4, 0.055 * s);
  const ink = css(pomzuInk);
  for (const side of [-1, 1]) {
    const ex = cx + side * 0.17 * s;
    if (happy) {
      ctx.beginPath();
      // From π clockwise to 0 runs over the top, since canvas y points down, so the closed eye is
      // an upward arch.
      ctx.arc(ex, cy + 0.4 * e, e, Math.PI, 0);
      ctx.lineWidth = Math.max(1.3, 0.045 * s);
      ctx.lineCap = "round";
      ctx.strokeStyle = ink;
      ctx.stroke();
    } else {
      oval(ctx, ex, cy, 1.7 * e, 2.1 * e, ink);
      // Shifted right in both eyes, not mirrored, so the light seems to come from one side.
      oval(ctx, ex + 0.3 * e, cy - 0.45 * e, 0.76 * e, 0.76 * e, "#ffffff");
    }
    oval(ctx, cx + side * 1.75 * 0.17 * s, cy + 0.08 * s, 0.16 * s, 0.09 * s, css(0xaaff5c9a));
  }
  ctx.beginPath();
  const y0 = cy + 0.07 * s;
  ctx.moveTo(cx - 0.06 * s, y0);
  ctx.quadraticCurveTo(cx - 0.03 * s, y0 + 0.054 * s, cx, y0);
  ctx.quadraticCurveTo(cx + 0.03 * s, y0 + 0.054 * s, cx + 0.06 * s, y0);
  ctx.lineWidth = Math.max(1.1, 0.035 * s);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = ink;
  ctx.stroke();
}

/**
 * Draws one pomzu `width` wide and `width × pomzuAspect(kind)` high centred on (cx, cy), in the seat
 * colour. `squish` (0..1) spreads and flattens it with its feet kept on the ground; `happy` closes
 * its eyes in a smile. The context is left as it was found.
 */
export function paintPomzu(
  ctx: Ctx,
  cx: number,
  cy: number,
  kind: number,
  color: number,
  width: number,
  opts: { happy?: boolean; squish?: number } = {},
): void {
  const w = width;
  const h = w * pomzuAspect(kind);
  const squish = Math.min(1, Math.max(0, opts.squish ?? 0));
  const happy = opts.happy ?? false;
  const pen: Pen = { width: Math.max(1.6, 0.06 * w), color: css(mix(color, pomzuInk, 0.3)) };
  // Pairs with the restore at the end; the helpers change fill, line and cap settings without
  // putting them back, so a return in between would leak them.
  ctx.save();
  // The origin becomes the middle of the feet: the ground is y = 0 and the body lies at negative
  // y. Scaling then leaves the feet in place.
  ctx.translate(cx, cy + h / 2);
  // At full squish a 60 × 49.2 picture becomes 66 wide and about 44.8 high.
  ctx.scale(1 + 0.1 * squish, 1 - 0.09 * squish);
  // Painted first, so the body covers it. It reaches 0.1 × w − 0.02 × h below the feet, about 5
  // pixels for w = 60 and h = 49.2, so the paint goes beyond the nominal height.
  oval(ctx, 0, -0.02 * h, 0.95 * w, 0.2 * w, css(withAlpha(color, 0.35)));
  // Only 1, 2 and 3 have shapes of their own; the rest take the single dome in the last branch.
  const k = Math.trunc(kind);
  if (k === 1) {
    ctx.beginPath();
    ctx.moveTo(0, -0.02 * h);
    ctx.lineTo(0, -h - 0.12 * w);
    ctx.lineWidth = Math.max(2, 0.1 * w);
    ctx.lineCap = "round";
    ctx.strokeStyle = css(wood);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(0, -0.02 * h);
    ctx.lineTo(0, -h);
    ctx.lineWidth = 0.6;
    ctx.strokeStyle = css(mix(wood, pomzuInk, 0.35));
    ctx.stroke();
    const b = 0.92 * w;
    // Ball 0 is the lowest. For w = 50, h = 80 and b = 46 the centres lie at about −26.7, −47.6
    // and −68.6: 21 apart for balls 43 high, so neighbours overlap.
    const ballY = (j: number) => -0.58 * b - (j * (h - 0.35 * b)) / 3.05;
    // Only the middle ball shows the seat colour.
    const colors = [0xff4ade80, color, 0xffffd43b];
    // The middle ball comes last, so neither neighbour covers the part that gets the face.
    for (const j of [2, 0, 1]) {
      const y = ballY(j);
      ctx.beginPath();
      ctx.ellipse(0, y, b / 2, (0.94 * b) / 2, 0, 0, Math.PI * 2);
      ctx.fillStyle = css(colors[j] as number);
      ctx.fill();
      outline(ctx, pen);
      oval(
        ctx,
        -b / 2 + 0.2 * b + 0.11 * b,
        y - (0.94 * b) / 2 + 0.14 * b + 0.07 * b,
        0.22 * b,
        0.14 * b,
        css(withAlpha(white, 0.8)),
      );
    }
    face(ctx, 0, ballY(1), 0.95 * b, happy);
  } else if (k === 2) {
    // Painted before the dome, whose top at 0.9 × h hides the straight base edge at 0.82 × h.
    ctx.beginPath();
    ctx.moveTo(-0.2 * w, -0.82 * h);
    ctx.quadraticCurveTo(-0.2 * w, -1.08 * h, 0, -1.07 * h);
    ctx.quadraticCurveTo(0.2 * w, -1.08 * h, 0.2 * w, -0.82 * h);
    ctx.closePath();
    ctx.fillStyle = css(0xffff2e63);
    ctx.fill();
    outline(ctx, pen);
    for (const side of [-1, 1]) oval(ctx, side * 0.06 * w, -1.08 * h, 0.14 * w, 0.07 * w, css(leafGreen));
    dome(ctx, -w / 2, -0.9 * h, w, 0.9 * h, color, pen);
    for (let i = 0; i < 7; i++) {
      const t = 0.4 + 0.9 * i;
      oval(
        ctx,
        0.32 * w * Math.cos(t),
        -0.57 * h + 0.18 * h * Math.sin(t),
        0.05 * w,
        0.05 * w,
        css(withAlpha(white, 0.6)),
      );
    }
    face(ctx, 0, -0.39 * h, 0.85 * w, happy);
  } else if (k === 3) {
    ctx.beginPath();
    ctx.roundRect(-w / 2, -0.16 * h, w, 0.16 * h, 0.05 * w);
    ctx.fillStyle = css(gold);
    ctx.fill();
    outline(ctx, pen);
    // Stacked from the ground up with overlaps, so no gap shows: this dome sinks 0.04 × h into the
    // stand, and the next one 0.06 × h into this.
    dome(ctx, -0.46 * w, -0.58 * h, 0.92 * w, 0.46 * h, color, pen);
    dome(ctx, -0.34 * w, -0.84 * h, 0.68 * w, 0.32 * h, color, pen);
    // The centre is 0.05 × w above the upper dome and the radius 0.12 × w, so the ball covers that
    // dome's top by 0.07 × w.
    const c = -0.84 * h - 0.05 * w;
    const g = ctx.createRadialGradient(-0.04 * w, c - 0.04 * w, 0, -0.04 * w, c - 0.04 * w, 0.16 * w);
    g.addColorStop(0, css(gold));
    g.addColorStop(1, css(0xffff7a00));
    ctx.beginPath();
    ctx.arc(0, c, 0.12 * w, 0, Math.PI * 2);
    ctx.fillStyle = g;
    ctx.fill();
    outline(ctx, pen);
    ctx.beginPath();
    ctx.moveTo(0.02 * w, c - 0.11 * w);
    ctx.quadraticCurveTo(0.14 * w, c - 0.24 * w, 0.24 * w, c - 0.14 * w);
    ctx.quadraticCurveTo(0.12 * w, c - 0.08 * w, 0.02 * w, c - 0.11 * w);
    ctx.fillStyle = css(leafGreen);
    ctx.fill();
    face(ctx, 0, -0.33 * h, 0.7 * w, happy);
  } else {
    dome(ctx, -w / 2, -h, w, h, color, pen);
    face(ctx, 0, -0.42 * h, w, happy);
  }
  ctx.restore();
}
