// The drawn head: a round anime-style face with big glossy eyes, blush, a mouth that shows the
// expression, one of three hair styles and an accessory. Pure canvas 2D work; everything is drawn
// in head units (origin at the square's centre, one unit = the square's side S).
import type { Painter } from "../../ui/painter_host";
import { Expression, HairStyle, type PresetAvatar } from "./avatar_string";
import { isBackAccessory, paintAccessoryBack, paintAccessoryFront } from "./chibi_accessories";
import { backHair, frontHair } from "./chibi_hair";
import { addOutline, css, INK, mix, type Outline } from "./chibi_paint";

const FACE_SHADE = 0xffb0607a;
const BLUSH = 0xffff7fa8;
const BLUSH_STROKES = 0xffe85a8a;
const MOUTH = 0xff9c2f4a;
const TONGUE = 0xffff8fa8;
const WHITE = 0xffffffff;

/** Pen widths in CSS pixels for a head of side S (each with its floor). */
export function headPens(S: number) {
  return {
    outline: Math.max(1, 0.018 * S),
    eyeOutline: Math.max(0.8, 0.01 * S),
    lash: Math.max(1.4, 0.026 * S),
    happyFlick: Math.max(1, 0.016 * S),
    cheek: Math.max(0.8, 0.008 * S),
    nose: Math.max(1, 0.012 * S),
    mouth: Math.max(1, 0.014 * S),
    brow: Math.max(1, 0.014 * S),
  };
}

// Paths in head units do not depend on the size, so they are built once per shape.
const pathCache = new Map<string, Path2D>();
function cachedPath(key: string, make: () => Outline[]): Path2D {
  let p = pathCache.get(key);
  if (!p) {
    p = new Path2D();
    for (const o of make()) addOutline(p, o, 0, 0, 1);
    pathCache.set(key, p);
  }
  return p;
}

const facePath = () =>
  cachedPath("face", () => [
    {
      start: [-0.27, -0.13],
      segs: [
        { k: "C", c1: [-0.29, 0.22], c2: [-0.16, 0.3], to: [0, 0.34] },
        { k: "C", c1: [0.16, 0.3], c2: [0.29, 0.22], to: [0.27, -0.13] },
        { k: "C", c1: [0.25, -0.27], c2: [-0.25, -0.27], to: [-0.27, -0.13] },
      ],
    },
  ]);

function oval(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, h: number) {
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
}

function paintEye(
  ctx: CanvasRenderingContext2D,
  c: PresetAvatar,
  ex: number,
  ey: number,
  s: number,
  px: number,
  pens: ReturnType<typeof headPens>,
) {
  const e = 0.12;
  const f = 0.15;
  const ax = (x: number) => ex + x * e;
  const ay = (y: number) => ey + y * f;
  ctx.strokeStyle = css(INK);
  if (c.expression === Expression.happy) {
    ctx.lineWidth = pens.lash * px;
    ctx.beginPath();
    ctx.moveTo(ax(-0.5), ay(0.12));
    ctx.quadraticCurveTo(ax(0), ay(-0.35), ax(0.5), ay(0.12));
    ctx.stroke();
    ctx.lineWidth = pens.happyFlick * px;
    ctx.beginPath();
    ctx.moveTo(ax(0.5 * s), ay(0.1));
    ctx.lineTo(ax(0.68 * s), ay(0));
    ctx.stroke();
    return;
  }
  const g = c.expression === Expression.smirk ? 0.32 : 0;
  const shape = new Path2D();
  shape.moveTo(ax(-0.5), ay(-0.25 + g));
  shape.quadraticCurveTo(ax(0), ay(-0.55 + g), ax(0.5), ay(-0.25 + g));
  shape.quadraticCurveTo(ax(0.55), ay(0.45), ax(0), ay(0.5));
  shape.quadraticCurveTo(ax(-0.55), ay(0.45), ax(-0.5), ay(-0.25 + g));
  shape.closePath();
  ctx.fillStyle = css(WHITE);
  ctx.fill(shape);

  ctx.save();
  ctx.clip(shape);
  const top = ay(0.06 - 0.46);
  const bottom = ay(0.06 + 0.46);
  const grad = ctx.createLinearGradient(0, top, 0, bottom);
  grad.addColorStop(0, css(mix(c.eyes, INK, 0.55)));
  grad.addColorStop(0.55, css(c.eyes));
  grad.addColorStop(1, css(mix(c.eyes, WHITE, 0.45)));
  ctx.fillStyle = grad;
  oval(ctx, ax(0), ay(0.06), 0.82 * e, 0.92 * f);
  ctx.fill();
  ctx.fillStyle = css(mix(c.eyes, INK, 0.75));
  oval(ctx, ax(0), ay(0.02), 0.38 * e, 0.46 * f);
  ctx.fill();
  ctx.fillStyle = css(INK, 0.18);
  ctx.fillRect(ax(-1), ay(-1), 2 * e, ay(-0.2 + g) - ay(-1));
  ctx.fillStyle = css(WHITE);
  oval(ctx, ax(-0.16), ay(-0.08 + 0.6 * g), 0.3 * e, 0.24 * f);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(ax(0.17), ay(0.27), 0.08 * e, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  ctx.lineWidth = pens.eyeOutline * px;
  ctx.stroke(shape);

  ctx.lineWidth = pens.lash * px;
  ctx.beginPath();
  ctx.moveTo(ax(-0.55 * s), ay(-0.2 + g));
  ctx.quadraticCurveTo(ax(0), ay(-0.6 + g), ax(0.55 * s), ay(-0.24 + g));
  ctx.lineTo(ax(0.72 * s), ay(-0.36 + g));
  ctx.stroke();
  ctx.lineWidth = pens.outline * px;
}

/**
 * Paints the head of character `c` into the square [0, S]² of the current transform.
 * With `backdrop` the head sits on a round disc of its background colour inside a white ring, and
 * everything is clipped to that disc.
 */
export function paintHead(
  ctx: CanvasRenderingContext2D,
  S: number,
  c: PresetAvatar,
  backdrop: boolean,
): void {
  if (!(S > 0)) return;
  const pens = headPens(S);
  const px = 1 / S; // one CSS pixel in head units
  ctx.save();
  ctx.translate(S / 2, S / 2);
  ctx.scale(S, S);
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.strokeStyle = css(INK);
  ctx.lineWidth = pens.outline * px;

  // 1. Backdrop.
  if (backdrop) {
    ctx.fillStyle = css(WHITE);
    ctx.beginPath();
    ctx.arc(0, 0, 0.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = css(c.background);
    ctx.beginPath();
    ctx.arc(0, 0, 0.45, 0, Math.PI * 2);
    ctx.fill();
    ctx.clip();
  }

  // 2. Back hair.
  const back = cachedPath(`back${c.hairStyle}`, () => [backHair(c.hairStyle)]);
  ctx.fillStyle = css(mix(c.hair, INK, 0.2));
  ctx.fill(back);
  ctx.stroke(back);

  // 3. Ears of animals, behind the face. Spiky hair stands up over the whole crown and would hide
  // them, so on it they go over the hair (after step 11).
  const earsOverHair = c.hairStyle === HairStyle.spiky;
  if (isBackAccessory(c.accessory) && !earsOverHair) paintAccessoryBack(ctx, c);

  // 4. Ears.
  ctx.fillStyle = css(c.skin);
  for (const s of [-1, 1]) {
    oval(ctx, 0.265 * s, 0.14, 0.08, 0.12);
    ctx.fill();
    ctx.stroke();
  }

  // 5. Face with the shadow band under the fringe.
  const face = facePath();
  ctx.fillStyle = css(c.skin);
  ctx.fill(face);
  ctx.save();
  ctx.clip(face);
  ctx.fillStyle = css(mix(c.skin, FACE_SHADE, 0.18));
  ctx.fillRect(-0.3, -0.25, 0.6, 0.22);
  ctx.restore();
  ctx.stroke(face);

  // 6. Cheeks.
  const smirk = c.expression === Expression.smirk;
  for (const s of [-1, 1]) {
    ctx.fillStyle = css(BLUSH, smirk ? 0.22 : 0.42);
    oval(ctx, 0.165 * s, 0.215, 0.11, 0.05);
    ctx.fill();
  }
  ctx.save();
  ctx.lineCap = "butt";
  ctx.lineWidth = pens.cheek * px;
  ctx.strokeStyle = css(BLUSH_STROKES, 0.7);
  ctx.beginPath();
  for (const s of [-1, 1]) {
    for (const dx of [-0.022, 0, 0.022]) {
      const x = 0.165 * s + dx;
      ctx.moveTo(x + 0.008, 0.201);
      ctx.lineTo(x - 0.008, 0.229);
    }
  }
  ctx.stroke();
  ctx.restore();

  // 7. Eyes.
  paintEye(ctx, c, -0.115, 0.12, -1, px, pens);
  paintEye(ctx, c, 0.115, 0.12, 1, px, pens);

  // 8. Nose.
  ctx.strokeStyle = css(mix(c.skin, INK, 0.35));
  ctx.lineWidth = pens.nose * px;
  ctx.beginPath();
  ctx.moveTo(0.006, 0.205);
  ctx.lineTo(-0.006, 0.22);
  ctx.stroke();

  // 9. Mouth.
  ctx.strokeStyle = css(INK);
  ctx.lineWidth = pens.mouth * px;
  if (c.expression === Expression.happy) {
    const m = new Path2D();
    m.moveTo(-0.045, 0.26);
    m.quadraticCurveTo(0, 0.268, 0.045, 0.26);
    m.quadraticCurveTo(0.03, 0.325, 0, 0.325);
    m.quadraticCurveTo(-0.03, 0.325, -0.045, 0.26);
    m.closePath();
    ctx.fillStyle = css(MOUTH);
    ctx.fill(m);
    ctx.save();
    ctx.clip(m);
    ctx.fillStyle = css(TONGUE);
    ctx.beginPath();
    ctx.arc(0, 0.33, 0.03, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    ctx.stroke(m);
  } else if (smirk) {
    ctx.beginPath();
    ctx.moveTo(-0.035, 0.275);
    ctx.quadraticCurveTo(0.01, 0.288, 0.045, 0.258);
    ctx.stroke();
  } else {
    ctx.beginPath();
    ctx.ellipse(0, 0.28, 0.0225, 0.0175, 0, 0, Math.PI);
    ctx.closePath();
    ctx.fillStyle = css(MOUTH);
    ctx.fill();
    ctx.stroke();
  }

  // 10. Brows.
  ctx.save();
  ctx.lineCap = "butt";
  ctx.strokeStyle = css(mix(c.hair, INK, 0.55));
  ctx.lineWidth = pens.brow * px;
  const yIn = smirk ? 0.032 : 0.005;
  const yOut = smirk ? 0.02 : -0.001;
  ctx.beginPath();
  for (const s of [-1, 1]) {
    ctx.moveTo(0.075 * s, yIn);
    ctx.lineTo(0.155 * s, yOut);
  }
  ctx.stroke();
  ctx.restore();

  // 11. Front hair: the union of its shapes, outlined once. A double-width stroke of the merged
  // path laid under the fill leaves the outline only around the silhouette.
  const hair = cachedPath(`front${c.hairStyle}`, () => frontHair(c.hairStyle));
  ctx.strokeStyle = css(INK);
  ctx.lineWidth = 2 * pens.outline * px;
  ctx.stroke(hair);
  ctx.fillStyle = css(c.hair);
  ctx.fill(hair);
  ctx.save();
  ctx.clip(hair);
  ctx.fillStyle = css(WHITE, 0.12);
  ctx.beginPath();
  ctx.moveTo(-0.34, -0.17);
  ctx.quadraticCurveTo(0, -0.55, 0.34, -0.17);
  ctx.lineTo(0.4, -0.55);
  ctx.lineTo(-0.4, -0.55);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = css(WHITE, 0.55);
  ctx.lineWidth = 0.028;
  ctx.beginPath();
  ctx.moveTo(-0.24, -0.2);
  for (let i = 0; i < 6; i++) {
    ctx.quadraticCurveTo(-0.2 + 0.08 * i, i % 2 === 0 ? -0.29 : -0.25, -0.24 + 0.08 * (i + 1), -0.2);
  }
  ctx.stroke();
  ctx.restore();
  ctx.strokeStyle = css(INK);
  ctx.lineWidth = pens.outline * px;
  if (isBackAccessory(c.accessory) && earsOverHair) {
    paintAccessoryBack(ctx, c);
    ctx.strokeStyle = css(INK);
    ctx.lineWidth = pens.outline * px;
  }

  // 12. Front accessory.
  paintAccessoryFront(ctx, c);
  ctx.restore();
}

/** What a head paint depends on; equal inputs need no repaint. */
export interface HeadInputs {
  character: PresetAvatar;
  backdrop: boolean;
}

export const chibiHeadPainter: Painter<HeadInputs> = (ctx, size, _t, { character, backdrop }) =>
  paintHead(ctx, size.width, character, backdrop);

/** A key that is equal for two characters that look the same. */
export function characterKey(c: PresetAvatar): string {
  return [c.background, c.hair, c.eyes, c.accessory, c.expression, c.hairStyle, c.outfit, c.skin].join(",");
}

// Finished heads, kept as bitmaps per look, size and pixel ratio: lists and the creator's grid show
// the same heads again and again, and copying a bitmap is far cheaper than painting.
const MAX_BITMAPS = 120;
const bitmaps = new Map<string, HTMLCanvasElement>();

export function headBitmap(c: PresetAvatar, backdrop: boolean, S: number, ratio: number): HTMLCanvasElement {
  const side = Math.max(1, Math.round(S * ratio));
  const key = `${characterKey(c)}|${backdrop ? 1 : 0}|${side}`;
  const hit = bitmaps.get(key);
  if (hit) {
    bitmaps.delete(key);
    bitmaps.set(key, hit); // most recently used last
    return hit;
  }
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext("2d");
  if (ctx) {
    ctx.scale(side / S, side / S);
    paintHead(ctx, S, c, backdrop);
  }
  bitmaps.set(key, canvas);
  if (bitmaps.size > MAX_BITMAPS) {
    const oldest = bitmaps.keys().next().value;
    if (oldest !== undefined) bitmaps.delete(oldest);
  }
  return canvas;
}

/** Draws the head through the bitmap cache; the context's transform gives the pixel ratio. */
export const cachedHeadPainter: Painter<HeadInputs> = (ctx, size, _t, { character, backdrop }) => {
  const S = size.width;
  if (!(S > 0)) return;
  const m = ctx.getTransform();
  const ratio = Math.hypot(m.a, m.b) || 1;
  const bmp = headBitmap(character, backdrop, S, ratio);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(bmp, 0, 0, S, S);
};
