/*
 * Tests the outline geometry behind the chibi hair, plus pens and colours. Shapes are flattened to
 * polygons and probed with winding numbers, whose sum over several outlines is what a nonzero fill
 * of one merged path sees. The area sign and the winding sign agree, so outlines of equal
 * direction add up where they overlap instead of cancelling.
 */
import { describe, expect, test } from "vitest";
import { HairStyle, outfitColors } from "./avatar_string";
import { backHair, crown, frontHair, lock } from "./chibi_hair";
import { headPens } from "./chibi_head_painter";
import { flatten, luminance, mix, type Outline, type Pt, reverse, signedArea } from "./chibi_paint";

/** Winding number of a closed polygon around p. */
function winding(poly: Pt[], p: Pt): number {
  // Counts the edges crossed by a ray from p towards larger x: +1 when y increases along the edge,
  // -1 when it decreases. Testing `<=` at one end and `>` at the other counts a vertex level with
  // p once, not twice.
  let w = 0;
  for (let i = 0; i < poly.length; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    if (y0 <= p[1]) {
      if (y1 > p[1] && (x1 - x0) * (p[1] - y0) - (p[0] - x0) * (y1 - y0) > 0) w++;
    } else if (y1 <= p[1] && (x1 - x0) * (p[1] - y0) - (p[0] - x0) * (y1 - y0) < 0) w--;
  }
  return w;
}
const total = (shapes: Outline[], p: Pt) => shapes.reduce((s, o) => s + winding(flatten(o, 16), p), 0);
const inside = (o: Outline, p: Pt) => winding(flatten(o, 16), p) !== 0;

describe("front hair union", () => {
  const styles = [HairStyle.bangs, HairStyle.spiky, HairStyle.swept];

  test.each(styles)("style %i: every shape runs the same way", (style) => {
    for (const o of frontHair(style)) expect(signedArea(o)).toBeGreaterThan(0);
  });

  test.each(styles)("style %i: a nonzero fill covers every point of every shape", (style) => {
    // Sample points inside any shape (overlaps included): the merged path must cover them all,
    // which fails when shapes of opposite direction cancel out where they overlap.
    const shapes = frontHair(style);
    let overlaps = 0;
    for (let x = -0.45; x <= 0.45; x += 0.01) {
      for (let y = -0.55; y <= 0.3; y += 0.01) {
        const n = shapes.filter((o) => inside(o, [x, y])).length;
        if (n === 0) continue;
        if (n > 1) overlaps++;
        expect(total(shapes, [x, y])).not.toBe(0);
      }
    }
    // Without a point shared by two shapes, the loop above could not notice cancelling directions.
    expect(overlaps).toBeGreaterThan(0);
  });

  test("a lock as written runs against the crown, so orienting matters", () => {
    const raw = lock(-0.17, -0.15, 0, [-0.06, 0.06], 0.01);
    // Opposite signs mean windings of +1 and -1, which sum to 0 in an overlap and would leave a
    // hole.
    expect(Math.sign(signedArea(raw))).not.toBe(Math.sign(signedArea(crown())));
  });

  test("reversing keeps the shape and flips the direction", () => {
    for (const o of [crown(), backHair(HairStyle.bangs), lock(-0.3, -0.22, -0.06, [-0.24, -0.46])]) {
      const r = reverse(o);
      expect(signedArea(r)).toBeCloseTo(-signedArea(o), 6);
      for (const p of [
        [0, -0.2],
        [0, -0.05],
        [-0.2, -0.35],
        [0.3, 0.3],
      ] as Pt[]) {
        // Only zero or nonzero is compared, since reversing negates the winding.
        expect(inside(r, p)).toBe(inside(o, p));
      }
    }
  });

  test("spikes rise to the top edge of the square", () => {
    // y grows downwards, so the smallest y is the top.
    const top = Math.min(...frontHair(HairStyle.spiky).flatMap((o) => flatten(o).map((p) => p[1])));
    expect(top).toBeCloseTo(-0.5, 3);
  });
});

describe("pens and colours", () => {
  test.each([
    [36, { outline: 1, lash: 1.4, cheek: 0.8, eyeOutline: 0.8 }],
    [200, { outline: 3.6, lash: 5.2, cheek: 1.6, eyeOutline: 2 }],
  ])("pens at S=%i", (S, want) => {
    // Small sizes are not plain scaling: 3.6 at 200 would shrink to 0.648 at 36, yet 1 is
    // expected.
    const p = headPens(S);
    for (const [k, v] of Object.entries(want)) expect(p[k as keyof typeof p]).toBeCloseTo(v, 6);
  });

  test("mix blends every channel", () => {
    // Halfway is 127.5, which rounds up to 128 (0x80).
    expect(mix(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(mix(0xff102030, 0xff102030, 0.3)).toBe(0xff102030);
    expect(mix(0x00ff0000, 0xff0000ff, 1)).toBe(0xff0000ff);
  });

  test("only the white outfit counts as light", () => {
    expect(outfitColors.filter((c) => luminance(c) > 0.7)).toEqual([0xfff5f5f5]);
    // This yellow comes to about 0.694, just under the 0.7 cut above.
    expect(luminance(0xffffd60a)).toBeGreaterThan(0.65);
  });
});
