/*
 * Checks the painter and its proportion tables in a real browser, as the tests need actual canvas
 * pixels. A helper makes a fresh canvas for each picture and another scans its alpha bytes for the
 * painted rows. The tests cover index clamping, the context state after painting, and the feet
 * staying put when a picture is squished.
 */
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { paintPomzu, pomzuAspect, pomzuWidth } from "./dango_art";
import { dangoSeatColors } from "./dango_state";

function canvas(w: number, h: number): CanvasRenderingContext2D {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  // The CSS background shows in the screenshot only; the bitmap stays transparent, so alpha still
  // tells paint from no paint.
  c.style.background = "#fff7fb";
  document.body.append(c);
  return c.getContext("2d") as CanvasRenderingContext2D;
}

/** The first and last rows with any paint in the column band [x0, x1). */
function paintedRows(ctx: CanvasRenderingContext2D, x0: number, x1: number): [number, number] {
  const { height } = ctx.canvas;
  const data = ctx.getImageData(x0, 0, x1 - x0, height).data;
  // Both rows stay −1 when the band holds no paint.
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < x1 - x0; x++) {
      // Four bytes per pixel with alpha last; values up to 40 of 255 count as unpainted, which
      // ignores faint antialiased edges.
      if ((data[(y * (x1 - x0) + x) * 4 + 3] ?? 0) > 40) {
        if (top < 0) top = y;
        bottom = y;
        break;
      }
    }
  }
  return [top, bottom];
}

test.each([
  [-1, 0.82, 0.52],
  [1, 1.6, 0.42],
  [7, 1.05, 0.92],
])("kind %i has aspect %d and lane share %d", (kind, aspect, width) => {
  expect([pomzuAspect(kind), pomzuWidth(kind)]).toEqual([aspect, width]);
});

test("every kind in both seat colours, plain, happy and squished, leaving the context as found", async () => {
  const ctx = canvas(390, 300);
  // Values unlike the canvas defaults, so a painter that merely reset them would fail below.
  ctx.globalAlpha = 0.9;
  ctx.fillStyle = "#123456";
  const before = ctx.getTransform().toString();
  for (const [row, opts] of [{}, { happy: true }, { squish: 1 }].entries()) {
    for (let kind = 0; kind < 5; kind++) {
      paintPomzu(ctx, 40 + kind * 76, 60 + row * 95, kind, dangoSeatColors[row % 2] as number, 44, opts);
    }
  }
  expect(ctx.getTransform().toString()).toBe(before);
  expect(ctx.globalAlpha).toBeCloseTo(0.9, 5);
  expect(ctx.fillStyle).toBe("#123456");
  await page.viewport(390, 844);
  // Saved for looking at; no stored picture is compared.
  await page.screenshot({ path: "../../../test-results/shots/dango/pomzu_kinds.png", element: ctx.canvas });
});

test("a squished mini spreads and sinks with its feet where they were", () => {
  const plain = canvas(120, 120);
  paintPomzu(plain, 60, 60, 0, dangoSeatColors[0] as number, 60);
  const squished = canvas(120, 120);
  paintPomzu(squished, 60, 60, 0, dangoSeatColors[0] as number, 60, { squish: 1 });
  const [top0, bottom0] = paintedRows(plain, 0, 120);
  const [top1, bottom1] = paintedRows(squished, 0, 120);
  // The picture is 49.2 high (60 × 0.82), centred on y 60.
  expect(bottom0 - top0).toBeGreaterThan(48);
  expect(Math.abs(bottom1 - bottom0)).toBeLessThanOrEqual(1);
  expect(top1 - top0).toBeGreaterThanOrEqual(3);
});
