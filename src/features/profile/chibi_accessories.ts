// Accessories of the drawn head. The context is already in head units (origin at the centre of
// the square, one unit = S); `px` converts a pen width in CSS pixels to those units.

import { sparklePath } from "../../ui/sparkle";
import { Accessory, type PresetAvatar } from "./avatar_string";
import { css, INK, mix } from "./chibi_paint";

const PINK = 0xffffc6da;
/** Top of the face, from the centre. */
const T = -0.15;

/**
 * Takes the full width and height and halves them, since ellipse() wants radii. It only builds the
 * path; the caller fills or strokes it.
 */
function oval(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, h: number) {
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
}

/** Whether the accessory is drawn behind the face (animal ears). */
export function isBackAccessory(a: Accessory): boolean {
  // This list has to agree with the cases in paintAccessoryBack: a kind returned here without a
  // case there would draw nothing.
  return a === Accessory.catEars || a === Accessory.roundEars || a === Accessory.bunnyEars;
}

/** Ears behind the head, in the hair colour with pink insides; the outline pen is already set. */
export function paintAccessoryBack(ctx: CanvasRenderingContext2D, c: PresetAvatar): void {
  if (!isBackAccessory(c.accessory)) return;
  const fill = css(c.hair);
  const pink = css(PINK);
  // Multiplying x by -1 and then 1 mirrors a single set of coordinates into a left and a right
  // ear.
  for (const s of [-1, 1]) {
    switch (c.accessory) {
      case Accessory.catEars:
        ctx.beginPath();
        ctx.moveTo(0.33 * s, -0.12);
        ctx.lineTo(0.3 * s, -0.4);
        ctx.lineTo(0.1 * s, -0.26);
        ctx.closePath();
        ctx.fillStyle = fill;
        ctx.fill();
        ctx.stroke();
        // The pink inside comes after the outline and is not stroked itself, so it lies on top of
        // the hair colour without an edge of its own.
        ctx.beginPath();
        ctx.moveTo(0.28 * s, -0.18);
        ctx.lineTo(0.27 * s, -0.33);
        ctx.lineTo(0.17 * s, -0.25);
        ctx.closePath();
        ctx.fillStyle = pink;
        ctx.fill();
        break;
      case Accessory.roundEars:
        ctx.beginPath();
        ctx.arc(0.26 * s, -0.28, 0.11, 0, Math.PI * 2);
        ctx.fillStyle = fill;
        ctx.fill();
        ctx.stroke();
        ctx.beginPath();
        ctx.arc(0.26 * s, -0.28, 0.055, 0, Math.PI * 2);
        ctx.fillStyle = pink;
        ctx.fill();
        break;
      case Accessory.bunnyEars:
        // The ear is moved and tilted through the context, with its top leaning outwards. Without
        // the restore below, the second ear would start from the first one's tilt.
        ctx.save();
        ctx.translate(0.14 * s, -0.36);
        ctx.rotate(0.25 * s);
        oval(ctx, 0, 0, 0.13, 0.32);
        ctx.fillStyle = fill;
        ctx.fill();
        ctx.stroke();
        oval(ctx, 0, 0, 0.06, 0.22);
        ctx.fillStyle = pink;
        ctx.fill();
        ctx.restore();
        break;
    }
  }
}

/**
 * Takes two opposite corners, not a corner and a size, and leaves the path for the caller to fill
 * or stroke.
 */
function roundRect(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x0, y0, x1 - x0, y1 - y0, r);
}

/** Accessories over the hair; none of them is outlined. */
export function paintAccessoryFront(ctx: CanvasRenderingContext2D, c: PresetAvatar) {
  // Ears and none have no case here, so for them nothing is painted.
  switch (c.accessory) {
    case Accessory.horns:
      ctx.fillStyle = css(0xfffff3c4);
      for (const s of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(0.13 * s, T - 0.06);
        ctx.quadraticCurveTo(0.24 * s, T - 0.2, 0.25 * s, T - 0.24);
        ctx.quadraticCurveTo(0.15 * s, T - 0.16, 0.06 * s, T - 0.09);
        ctx.closePath();
        ctx.fill();
      }
      break;
    case Accessory.unicornHorn: {
      // The gradient runs across the horn's base, from x = -0.05 to 0.05, so the colour changes
      // from left to right and not towards the tip.
      const g = ctx.createLinearGradient(-0.05, 0, 0.05, 0);
      g.addColorStop(0, css(0xffffd36e));
      g.addColorStop(1, css(0xffff7eb3));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.moveTo(-0.05, T - 0.08);
      ctx.lineTo(0, T - 0.3);
      ctx.lineTo(0.05, T - 0.08);
      ctx.closePath();
      ctx.fill();
      break;
    }
    case Accessory.leaf:
      ctx.save();
      // Moving before turning puts the origin at the leaf's centre, so it tilts in place instead
      // of swinging around the middle of the head.
      ctx.translate(0.04, T - 0.12);
      ctx.rotate(-0.6);
      oval(ctx, 0, 0, 0.1, 0.2);
      ctx.fillStyle = css(0xff4caf6a);
      ctx.fill();
      ctx.restore();
      break;
    case Accessory.bow: {
      const kx = 0.2;
      const ky = T - 0.04;
      ctx.beginPath();
      // Both wings go into one path and share one fill; the darker knot is painted afterwards to
      // cover the point where they meet.
      for (const s of [-1, 1]) {
        ctx.moveTo(kx, ky);
        ctx.lineTo(kx + 0.12 * s, ky - 0.08);
        ctx.lineTo(kx + 0.12 * s, ky + 0.07);
        ctx.closePath();
      }
      ctx.fillStyle = css(0xffff4f8b);
      ctx.fill();
      ctx.beginPath();
      ctx.arc(kx, ky, 0.035, 0, Math.PI * 2);
      ctx.fillStyle = css(0xffd9336e);
      ctx.fill();
      break;
    }
    case Accessory.star:
      sparklePath(ctx, -0.2, T, 0.09);
      ctx.fillStyle = css(0xffffd36e);
      ctx.fill();
      break;
    case Accessory.halo:
      oval(ctx, 0, T - 0.17, 0.36, 0.09);
      ctx.strokeStyle = css(0xffffd36e);
      // The pen set here stays on the context after the return, so whatever is stroked next has to
      // set its own colour and width.
      ctx.lineWidth = 0.035;
      ctx.stroke();
      break;
    case Accessory.ahoge:
      ctx.beginPath();
      ctx.moveTo(0, T - 0.1);
      ctx.quadraticCurveTo(0.02, T - 0.3, 0.14, T - 0.26);
      ctx.quadraticCurveTo(0.04, T - 0.24, 0.03, T - 0.09);
      ctx.closePath();
      ctx.fillStyle = css(c.hair);
      ctx.fill();
      // In the hair colour over the hair, only its outline shows it.
      ctx.stroke();
      break;
    case Accessory.cap:
      ctx.beginPath();
      // With y pointing down, the angles from π to 2π trace the upper half of the ellipse, and
      // closePath adds the flat lower edge.
      ctx.ellipse(0, T + 0.02, 0.33, 0.21, 0, Math.PI, Math.PI * 2);
      ctx.closePath();
      ctx.fillStyle = css(c.outfit);
      ctx.fill();
      // The brim is off centre on purpose of shape: it ends at x = 0.38, past the crown's edge at
      // 0.33, so the cap points to the right.
      roundRect(ctx, -0.06, T - 0.02, 0.38, T + 0.05, 0.035);
      ctx.fillStyle = css(mix(c.outfit, INK, 0.25));
      ctx.fill();
      ctx.beginPath();
      ctx.arc(-0.08, T - 0.1, 0.04, 0, Math.PI * 2);
      ctx.fillStyle = css(0xffffffff, 0.85);
      ctx.fill();
      break;
    case Accessory.headband:
      ctx.fillStyle = css(c.outfit);
      // The band is 0.075 thick and centred on T + 0.07 = -0.08, so it spans y from -0.1175 to
      // -0.0425.
      roundRect(ctx, -0.33, T + 0.07 - 0.0375, 0.33, T + 0.07 + 0.0375, 0.03);
      ctx.fill();
      ctx.beginPath();
      // The tails start at x = 0.31, inside the band's end at 0.33, so no gap shows between them.
      // The point at 0.43 cuts the notch.
      ctx.moveTo(0.31, T + 0.06);
      ctx.lineTo(0.45, T - 0.01);
      ctx.lineTo(0.43, T + 0.06);
      ctx.lineTo(0.47, T + 0.12);
      ctx.closePath();
      ctx.fill();
      break;
    case Accessory.glasses:
      ctx.strokeStyle = css(INK);
      ctx.lineWidth = 0.022;
      // Each lens is 0.17 wide around x = ±0.12, which puts the inner edges at ±0.035, exactly
      // where the bridge below starts and ends.
      for (const x of [-0.12, 0.12]) {
        roundRect(ctx, x - 0.085, 0.13 - 0.07, x + 0.085, 0.13 + 0.07, 0.04);
        ctx.stroke();
      }
      ctx.beginPath();
      ctx.moveTo(-0.035, 0.13);
      ctx.lineTo(0.035, 0.13);
      ctx.stroke();
      break;
    case Accessory.plaster:
      ctx.save();
      // With the origin at the plaster's centre, the strip and its two dots share one tilt.
      ctx.translate(0.18, 0.25);
      ctx.rotate(-0.4);
      roundRect(ctx, -0.065, -0.025, 0.065, 0.025, 0.02);
      ctx.fillStyle = css(0xfff5d3a8);
      ctx.fill();
      ctx.fillStyle = css(0xffd9a970);
      for (const x of [-0.012, 0.012]) {
        ctx.beginPath();
        ctx.arc(x, 0, 0.006, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.restore();
      break;
  }
}
