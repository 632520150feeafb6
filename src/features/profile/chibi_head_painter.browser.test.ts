import { expect, test } from "vitest";
import { Accessory, HairStyle, hairStyles, type PresetAvatar, presetAvatars } from "./avatar_string";
import { paintHead } from "./chibi_head_painter";

const S = 120;
const PAD = S / 2;

/** The RGBA pixels of the head of `c`, painted with room around its square for what sticks out. */
function head(c: PresetAvatar, backdrop: boolean): Uint8ClampedArray {
  const canvas = document.createElement("canvas");
  canvas.width = S + 2 * PAD;
  canvas.height = S + 2 * PAD;
  const ctx = canvas.getContext("2d")!;
  ctx.translate(PAD, PAD);
  paintHead(ctx, S, c, backdrop);
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

function changedPixels(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(
      Math.abs(a[i] - b[i]),
      Math.abs(a[i + 1] - b[i + 1]),
      Math.abs(a[i + 2] - b[i + 2]),
      Math.abs(a[i + 3] - b[i + 3]),
    );
    if (d > 24) n++;
  }
  return n;
}

const extras = (Object.keys(Accessory) as (keyof typeof Accessory)[]).filter((k) => k !== "none");

// Each Extras option must show on every hair style, on the drawn avatar (with its round backdrop)
// and on the full-body head (without): at least a small patch of the head looks different from
// the same character without it. 0.5 % of the square is about 72 pixels at this size.
test.each(hairStyles.flatMap((style) => [true, false].map((backdrop) => [style, backdrop] as const)))(
  "every extra changes the %s head (backdrop %s)",
  (style, backdrop) => {
    const base: PresetAvatar = {
      ...presetAvatars[0],
      hairStyle: HairStyle[style],
      accessory: Accessory.none,
    };
    const plain = head(base, backdrop);
    const unseen = extras.filter(
      (k) => changedPixels(plain, head({ ...base, accessory: Accessory[k] }, backdrop)) < 0.005 * S * S,
    );
    expect(unseen).toEqual([]);
  },
);
