// Cuts the Material Symbols Rounded font down to the icons the app names. The cut font keeps the
// ligatures of those names (so an icon is still written as its name), keeps the FILL axis (filled
// and outlined glyphs) and fixes weight 600, grade 0 and optical size 24, the only values the app
// draws with.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as hb from "harfbuzzjs";

const require = createRequire(import.meta.url);
const fontverter = require("fontverter") as {
  convert(font: Buffer, to: "sfnt" | "woff2"): Promise<Buffer>;
};

/** The full font as the icon package ships it. */
export const FULL_ICON_FONT = require.resolve("material-symbols/material-symbols-rounded.woff2");

/** Axis values fixed in the cut font. */
export const PINNED_AXES = { wght: 600, GRAD: 0, opsz: 24 } as const;

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;

const tag = (s: string) => s.split("").reduce((a, c) => (a << 8) + c.charCodeAt(0), 0);

/** The glyph ids that shaping `text` with `font` gives (one id for an icon name the font knows). */
export function shapeGlyphs(font: hb.Font, text: string): number[] {
  const b = new hb.Buffer();
  b.addText(text);
  b.guessSegmentProperties();
  hb.shape(font, b);
  return b.getGlyphInfos().map((g) => g.codepoint);
}

/** A font (sfnt bytes) opened for shaping. */
export function openFont(sfnt: Uint8Array): hb.Font {
  return new hb.Font(new hb.Face(new hb.Blob(sfnt)));
}

/** The names of `names` that do not shape to one glyph of the font: the font has no such icon. */
export function unknownIcons(sfnt: Uint8Array, names: readonly string[]): string[] {
  const font = openFont(sfnt);
  return names.filter((n) => {
    const g = shapeGlyphs(font, n);
    return g.length !== 1 || g[0] === 0;
  });
}

type SubsetWasm = {
  memory: WebAssembly.Memory;
  _initialize?: () => void;
  malloc(n: number): number;
  free(p: number): void;
  hb_blob_create(data: number, len: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(b: number): void;
  hb_blob_get_data(b: number, len: number): number;
  hb_blob_get_length(b: number): number;
  hb_face_create(b: number, i: number): number;
  hb_face_destroy(f: number): void;
  hb_face_reference_blob(f: number): number;
  hb_set_add(s: number, v: number): void;
  hb_set_clear(s: number): void;
  hb_set_invert(s: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(i: number): void;
  hb_subset_input_unicode_set(i: number): number;
  hb_subset_input_glyph_set(i: number): number;
  hb_subset_input_set(i: number, which: number): number;
  hb_subset_input_get_flags(i: number): number;
  hb_subset_input_set_flags(i: number, f: number): void;
  hb_subset_input_pin_axis_location(i: number, face: number, axis: number, v: number): number;
  hb_subset_or_fail(face: number, input: number): number;
};

let wasm: Promise<SubsetWasm> | null = null;
function subsetter(): Promise<SubsetWasm> {
  wasm ??= WebAssembly.instantiate(
    readFileSync(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm")),
  ).then(({ instance }) => {
    const w = instance.exports as unknown as SubsetWasm;
    w._initialize?.();
    return w;
  });
  return wasm;
}

const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;

/**
 * The sfnt bytes of `full` (sfnt) cut to the glyphs of `names`, with the letters they are written
 * with and the ligatures that join those letters into exactly these icons. Throws on a name the
 * font does not know.
 */
export async function cutIconFont(full: Uint8Array, names: readonly string[]): Promise<Buffer> {
  const missing = unknownIcons(full, names);
  if (missing.length) throw new Error(`Material Symbols has no icon named ${missing.join(", ")}`);
  const font = openFont(full);
  const glyphs = new Set(names.map((n) => shapeGlyphs(font, n)[0]));

  const w = await subsetter();
  const heap = () => new Uint8Array(w.memory.buffer);
  const input = w.hb_subset_input_create_or_fail();
  if (!input) throw new Error("harfbuzz could not start a subset");
  const data = w.malloc(full.byteLength);
  heap().set(full, data);
  const blob = w.hb_blob_create(data, full.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = w.hb_face_create(blob, 0);
  w.hb_blob_destroy(blob);
  let cut = 0;
  try {
    const features = w.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
    w.hb_set_clear(features);
    w.hb_set_invert(features);
    const unicodes = w.hb_subset_input_unicode_set(input);
    for (const ch of new Set([...names.join("")])) w.hb_set_add(unicodes, ch.codePointAt(0)!);
    const glyphSet = w.hb_subset_input_glyph_set(input);
    for (const g of glyphs) w.hb_set_add(glyphSet, g);
    // Without layout closure the letters do not pull in every other icon their ligatures make.
    w.hb_subset_input_set_flags(
      input,
      w.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE,
    );
    for (const [axis, v] of Object.entries(PINNED_AXES)) {
      if (!w.hb_subset_input_pin_axis_location(input, face, tag(axis), v)) {
        throw new Error(`harfbuzz could not fix the ${axis} axis`);
      }
    }
    cut = w.hb_subset_or_fail(face, input);
    if (!cut) throw new Error("harfbuzz could not cut the icon font");
    const out = w.hb_face_reference_blob(cut);
    const at = w.hb_blob_get_data(out, 0);
    const bytes = Buffer.from(heap().slice(at, at + w.hb_blob_get_length(out)));
    w.hb_blob_destroy(out);
    return bytes;
  } finally {
    if (cut) w.hb_face_destroy(cut);
    w.hb_face_destroy(face);
    w.hb_subset_input_destroy(input);
    w.free(data);
  }
}

/** The full icon font as sfnt bytes. */
export async function fullIconFont(): Promise<Buffer> {
  return fontverter.convert(readFileSync(FULL_ICON_FONT), "sfnt");
}

/** The WOFF2 the app ships: the full font cut to `names`. */
export async function iconFontWoff2(names: readonly string[]): Promise<Buffer> {
  return fontverter.convert(await cutIconFont(await fullIconFont(), names), "woff2");
}

/** Sfnt bytes of a WOFF2 font (for checks of what was shipped). */
export async function woff2ToSfnt(woff2: Buffer): Promise<Buffer> {
  return fontverter.convert(woff2, "sfnt");
}
