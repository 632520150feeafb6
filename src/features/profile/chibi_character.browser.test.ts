import { expect, test } from "vitest";
import { presetAvatars } from "./avatar_string";
import { CHARACTER_PERIOD_S, characterCanvas, characterPainter } from "./chibi_character";

/** Opaque pixels of the character painted at loop phase `p` on a canvas `width` × `height`. */
function paintedPixels(width: number, height: number, p: number): number {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width);
  canvas.height = Math.round(height);
  const ctx = canvas.getContext("2d")!;
  characterPainter(ctx, { width: canvas.width, height: canvas.height }, p * CHARACTER_PERIOD_S, {
    character: presetAvatars[0],
  });
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
  return n;
}

// The front arm waves out to the right; at phase 0.25 it is at its widest (the wave at −1). A canvas
// 400 px wider (200 on each side, so the figure sits on the same pixel grid) shows everything the
// painter draws: the view's own canvas must show as much.
test.each([
  ["at rest", 0],
  ["at the wave's other end", 1 / 12],
  ["at the wave's widest", 0.25],
])("the full-body canvas holds the whole character %s", (_, p) => {
  for (const height of [190, 150, 96]) {
    const c = characterCanvas(height);
    expect(c.width).toBeGreaterThan(0.62 * height);
    expect(paintedPixels(c.width, c.height, p)).toBe(paintedPixels(Math.round(c.width) + 400, c.height, p));
  }
});
