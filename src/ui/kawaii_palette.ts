/*
 * Holds the four colour themes and the pure functions that pick one, derive border and shadow
 * colours from it, and switch between two of them. Components get a palette elsewhere and pass it
 * in here; no function changes it or keeps state. Shadows are built as lists of plain records
 * first, and become CSS text in a separate step. A missing or unknown choice ends at the sky
 * palette.
 */
import { type Argb, css, withAlpha } from "./color";

export type PaletteId = "sky" | "midnight" | "sakura" | "matcha";
export const paletteIds: readonly PaletteId[] = ["sky", "midnight", "sakura", "matcha"];

/** A box shadow: colour, offset, blur and spread in CSS pixels. */
export interface BoxShadow {
  /**
   * Colours are numbers laid out as 0xAARRGGBB, so an opaque one starts with ff.
   */
  color: Argb;
  dx: number;
  dy: number;
  blur: number;
  spread: number;
}

/**
 * The type shares its name with the object of operations at the end of the file. TypeScript keeps
 * types and values apart, so a single import serves both uses.
 */
export interface KawaiiPalette {
  /**
   * Typed as a plain string rather than `PaletteId`, so the compiler won't notice an id here that
   * is absent from `paletteIds`.
   */
  readonly id: string;
  readonly name: string;
  readonly brightness: "light" | "dark";
  readonly primary: Argb;
  readonly primaryContainer: Argb;
  readonly secondary: Argb;
  readonly secondaryContainer: Argb;
  readonly link: Argb;
  readonly tertiary: Argb;
  readonly success: Argb;
  readonly highlight: Argb;
  readonly onPrimary: Argb;
  readonly ink: Argb;
  readonly muted: Argb;
  readonly surface: Argb;
  readonly card: Argb;
  readonly rim: Argb;
  /**
   * The one translucent entry in the palettes below: 0x47 is 71 of 255, about 28 % opaque, and
   * midnight's 0x14 is 20 of 255, about 8 %.
   */
  readonly glass: Argb;
  readonly backgroundGradient: readonly [Argb, Argb, Argb];
  readonly primaryGradient: readonly [Argb, Argb];
  readonly sparkles: readonly [Argb, Argb, Argb];
  readonly outline: Argb;
  readonly gold: Argb;
  readonly green: Argb;
  readonly blue: Argb;
  readonly red: Argb;
  readonly purple: Argb;
}

const sky: KawaiiPalette = {
  id: "sky",
  name: "Sky",
  brightness: "light",
  primary: 0xff2563eb,
  primaryContainer: 0xffdde7ff,
  secondary: 0xff5867f5,
  secondaryContainer: 0xffe2e5ff,
  link: 0xff3a4ff5,
  tertiary: 0xff13b3a4,
  success: 0xff1aa576,
  highlight: 0xffffb321,
  onPrimary: 0xffffffff,
  ink: 0xff1e2a5a,
  muted: 0xff55648e,
  surface: 0xfff7f9fe,
  card: 0xffffffff,
  rim: 0xffffffff,
  glass: 0x47ffffff,
  backgroundGradient: [0xffeaf1ff, 0xfff2f5fc, 0xfff6f1ff],
  primaryGradient: [0xff2563eb, 0xff6a47f0],
  sparkles: [0xffffffff, 0xff2f7ff0, 0xffffb321],
  outline: 0xff1e2a5a,
  gold: 0xffffc21a,
  green: 0xff22c07a,
  blue: 0xff2f6bff,
  red: 0xffff4d6d,
  purple: 0xff8b5cf6,
};

/**
 * The one palette marked dark, which changes the alphas of the border and shadows below. Its
 * primary is a light tone, so `onPrimary` is dark here, where the other palettes use white.
 */
const midnight: KawaiiPalette = {
  id: "midnight",
  name: "Midnight",
  brightness: "dark",
  primary: 0xff9d8cff,
  primaryContainer: 0xff2c2b5e,
  secondary: 0xff7dd3fc,
  secondaryContainer: 0xff1f2a55,
  link: 0xff8fdcff,
  tertiary: 0xfff472b6,
  success: 0xff34d399,
  highlight: 0xffffd23f,
  onPrimary: 0xff0a0f2e,
  ink: 0xffeaf0ff,
  muted: 0xff98a4d4,
  surface: 0xff151a3a,
  card: 0xff1a2047,
  rim: 0xff2a3166,
  glass: 0x14ffffff,
  backgroundGradient: [0xff0b1029, 0xff10163a, 0xff181440],
  primaryGradient: [0xffb3a6ff, 0xff8e7bff],
  sparkles: [0xffb3a6ff, 0xfff472b6, 0xffffffff],
  outline: 0xff0a0f2e,
  gold: 0xffffd23f,
  green: 0xff34d399,
  blue: 0xff6e8bff,
  red: 0xffff5d8f,
  purple: 0xffa78bfa,
};

const sakura: KawaiiPalette = {
  id: "sakura",
  name: "Sakura",
  brightness: "light",
  primary: 0xffe10d66,
  primaryContainer: 0xffffd6e8,
  secondary: 0xff8f7dff,
  secondaryContainer: 0xffe6e0ff,
  link: 0xff5f41ff,
  tertiary: 0xff3fa9e8,
  success: 0xff2da573,
  highlight: 0xffffd36e,
  onPrimary: 0xffffffff,
  ink: 0xff4e3d7a,
  muted: 0xff6d5e9b,
  surface: 0xfffffbfe,
  card: 0xffffffff,
  rim: 0xffffffff,
  glass: 0x47ffffff,
  backgroundGradient: [0xffffeef5, 0xfff8f2ff, 0xfffff5f8],
  primaryGradient: [0xffe4005f, 0xff7950ff],
  sparkles: [0xffffffff, 0xffff7eb3, 0xff9b8cff],
  outline: 0xff4e3d7a,
  gold: 0xffffc21a,
  green: 0xff2db57a,
  blue: 0xff5b6cff,
  red: 0xffff3d6e,
  purple: 0xff9b6bff,
};

const matcha: KawaiiPalette = {
  id: "matcha",
  name: "Matcha",
  brightness: "light",
  primary: 0xff278256,
  primaryContainer: 0xffd5f2e3,
  secondary: 0xff609e85,
  secondaryContainer: 0xffe2f0e8,
  link: 0xff44745b,
  tertiary: 0xffdb9a4b,
  success: 0xff2ca467,
  highlight: 0xfff6c24f,
  onPrimary: 0xffffffff,
  ink: 0xff26453a,
  muted: 0xff5a7163,
  surface: 0xfffbfdf8,
  card: 0xffffffff,
  rim: 0xffffffff,
  glass: 0x47ffffff,
  backgroundGradient: [0xffeaf6ee, 0xfff4f8ee, 0xfffbf7ec],
  primaryGradient: [0xff278256, 0xff1f7468],
  sparkles: [0xffffffff, 0xff2e9e6b, 0xfff6c24f],
  outline: 0xff26453a,
  gold: 0xffffc33d,
  green: 0xff2ca467,
  blue: 0xff3c82c9,
  red: 0xfff0566b,
  purple: 0xff9a6be0,
};

/**
 * Must stay below the four palettes, because a `const` can't be read before its declaration has
 * run. The order matches `paletteIds`.
 */
const all: readonly KawaiiPalette[] = [sky, midnight, sakura, matcha];

const isDark = (p: KawaiiPalette) => p.brightness === "dark";

function byId(id: string | null | undefined): KawaiiPalette {
  // An id that is null, undefined or unknown matches nothing and gives sky, so callers always
  // receive a usable palette.
  return all.find((p) => p.id === id) ?? sky;
}

/** Hairlines and card borders. */
function line(p: KawaiiPalette): Argb {
  return withAlpha(p.ink, isDark(p) ? 0.09 : 0.07);
}

/** Shadows for raised accent elements. */
function softShadow(p: KawaiiPalette, color: Argb = p.primary): BoxShadow[] {
  // Two layers: a wide one in the accent colour, and a tight black one near the edge. The spread
  // of -6 shrinks the wide layer by 6 px on each side before blurring, so it shows mainly below
  // the element.
  return [
    { color: withAlpha(color, isDark(p) ? 0.3 : 0.18), dx: 0, dy: 12, blur: 28, spread: -6 },
    { color: withAlpha(0xff000000, isDark(p) ? 0.18 : 0.04), dx: 0, dy: 2, blur: 6, spread: 0 },
  ];
}

/** Shadows for cards and stickers. */
function stickerShadow(p: KawaiiPalette, color?: Argb): BoxShadow[] {
  // A colour passed in wins. Otherwise dark palettes use black, and all light ones share the same
  // navy, which is sky's ink, rather than their own ink.
  const base = color ?? (isDark(p) ? 0xff000000 : 0xff1e2a5a);
  return [
    { color: withAlpha(base, isDark(p) ? 0.32 : 0.08), dx: 0, dy: 8, blur: 18, spread: -6 },
    { color: withAlpha(0xff000000, isDark(p) ? 0.18 : 0.03), dx: 0, dy: 1, blur: 2, spread: 0 },
  ];
}

/** CSS box-shadow text of a shadow list. */
function shadowCss(shadows: readonly BoxShadow[]): string {
  // List order is kept, and CSS paints the first shadow on top. The first sticker layer becomes
  // `0px 8px 18px -6px` followed by its colour.
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${css(s.color)}`).join(", ");
}

/**
 * Interpolation during a theme change: the palette switches to `other` at the
 * halfway point (t = 0.5 included); colours are never mixed.
 */
function lerp(from: KawaiiPalette, other: unknown, t: number): KawaiiPalette {
  // `other` may be any value, so its shape is tested before the cast. Just `id` and `primary` are
  // looked at; an object with both in the right types is accepted as a palette.
  const isPalette =
    typeof other === "object" &&
    other !== null &&
    typeof (other as KawaiiPalette).id === "string" &&
    typeof (other as KawaiiPalette).primary === "number";
  // At t = 0.49 the result is still `from`, and at 0.5 it is `other`. Both are returned as the
  // same objects, not copies. When `other` fails the shape test, `from` is kept for any t.
  if (isPalette && t >= 0.5) return other as KawaiiPalette;
  return from;
}

/**
 * The palette operations. `of` takes whatever the current theme carries (for
 * React code: `usePalette()` from theme_provider) and falls back to "sky".
 */
export const KawaiiPalette = {
  all,
  sky,
  midnight,
  sakura,
  matcha,
  byId,
  of: (p: KawaiiPalette | null | undefined): KawaiiPalette => p ?? sky,
  isDark,
  line,
  softShadow,
  stickerShadow,
  shadowCss,
  lerp,
};
