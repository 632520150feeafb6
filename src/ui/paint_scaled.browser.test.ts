/*
 * Checks on small offscreen canvases that `paintScaled` clears the old frame, scales by the ratio
 * and restores the context even when the painter throws.
 */
import { expect, test } from "vitest";
import { paintScaled } from "./paint_scaled";

function context(w: number, h: number) {
  return new OffscreenCanvas(w, h).getContext("2d") as OffscreenCanvasRenderingContext2D;
}

/** The alpha of each pixel, row by row. */
function alphas(ctx: OffscreenCanvasRenderingContext2D): number[] {
  const { data } = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
  // Pixels come as four bytes, RGBA, so every fourth one is an alpha.
  return [...data.filter((_, i) => i % 4 === 3)];
}

test("a painter draws in CSS pixels, over nothing of the frame before", () => {
  const ctx = context(4, 2);
  // What the frame before left: the whole canvas painted, under a transform of its own.
  ctx.setTransform(0.5, 0, 0, 0.5, 0, 0);
  // At scale 0.5 this 8 by 4 rectangle covers all 4 by 2 pixels; a clear under that same transform
  // would miss most of them.
  ctx.fillRect(0, 0, 8, 4);
  paintScaled(ctx, 2, (c) => c.fillRect(1, 0, 1, 1));
  // At ratio 2 the unit square at x = 1 fills device columns 2 and 3 of both rows.
  expect(alphas(ctx)).toEqual([0, 0, 255, 255, 0, 0, 255, 255]);
});

test.each([
  ["returns", false],
  ["throws", true],
])("what a painter that %s changed of the context is undone", (_, throws) => {
  const ctx = context(4, 4);
  const paint = () =>
    paintScaled(ctx, 3, (c) => {
      c.fillStyle = "#ff0000";
      c.globalAlpha = 0.5;
      c.translate(5, 5);
      if (throws) throw new Error("painter failed");
    });
  if (throws) expect(paint).toThrow("painter failed");
  else paint();
  expect(ctx.fillStyle).toBe("#000000");
  expect(ctx.globalAlpha).toBe(1);
  const m = ctx.getTransform();
  // The ratio's scale was set before the save, so it stays; only the painter's translation is
  // gone.
  expect([m.a, m.d, m.e, m.f]).toEqual([3, 3, 0, 0]);
});
