// The avatar string: one short text per user naming a preset, a drawn character code or an
// uploaded photo, optionally followed by a decoration frame ("preset:3|f=neon").
//
// Everything here is total: a string that does not match the grammar simply gives no character,
// and the views then show the user's initial.

/** A colour as 32-bit ARGB. */
export type Argb = number;

export const HairStyle = { bangs: 0, spiky: 1, swept: 2 } as const;
export type HairStyle = (typeof HairStyle)[keyof typeof HairStyle];
export const hairStyles = ["bangs", "spiky", "swept"] as const;

export const Expression = { open: 0, happy: 1, smirk: 2 } as const;
export type Expression = (typeof Expression)[keyof typeof Expression];
export const expressions = ["open", "happy", "smirk"] as const;

export const Accessory = {
  catEars: 0,
  roundEars: 1,
  bunnyEars: 2,
  horns: 3,
  unicornHorn: 4,
  leaf: 5,
  bow: 6,
  star: 7,
  halo: 8,
  ahoge: 9,
  cap: 10,
  headband: 11,
  glasses: 12,
  plaster: 13,
  none: 14,
} as const;
export type Accessory = (typeof Accessory)[keyof typeof Accessory];
export const accessories = Object.keys(Accessory) as (keyof typeof Accessory)[];

export const hairColors: readonly Argb[] = [
  0xff2b2140, 0xff5a3a2a, 0xff8b5a3c, 0xffe8b04a, 0xffff9a52, 0xffe5484d, 0xffff7eb3, 0xffb46bff, 0xff4da8ff,
  0xff14b8a6, 0xff78c96a, 0xfff2f2f7,
];
export const eyeColors: readonly Argb[] = [
  0xff3b3355, 0xff5a3a2a, 0xff2f7a3b, 0xff2962ff, 0xff7c3aed, 0xffb4532a, 0xffe5484d, 0xff14b8a6,
];
export const outfitColors: readonly Argb[] = [
  0xffe5484d, 0xffff7eb3, 0xffffb13b, 0xffffd60a, 0xff22c55e, 0xff14b8a6, 0xff3b82f6, 0xff7c3aed, 0xff2b2140,
  0xfff5f5f5,
];
export const backgroundColors: readonly Argb[] = [
  0xffffe0ec, 0xffffe0c7, 0xfffff1c2, 0xffddf6d8, 0xffd6f5f2, 0xffdcebff, 0xffe9e0ff, 0xffe8eef3,
];
export const skinTones: readonly Argb[] = [
  0xffffe7d9, 0xfff8d5b8, 0xffe8b48c, 0xffc98e62, 0xff9c6644, 0xff6b4430,
];

/** The complete description of a drawn character. Compared by identity only. */
export interface PresetAvatar {
  readonly name: string;
  readonly background: Argb;
  readonly hair: Argb;
  readonly eyes: Argb;
  readonly accessory: Accessory;
  readonly expression: Expression;
  readonly hairStyle: HairStyle;
  readonly outfit: Argb;
  readonly skin: Argb;
}

export function isHappy(a: PresetAvatar): boolean {
  return a.expression === Expression.happy;
}

const SKIN0 = 0xffffe7d9;
const RED = 0xffe5484d;

function preset(
  name: string,
  background: Argb,
  hair: Argb,
  eyes: Argb,
  accessory: Accessory,
  expression: Expression,
  hairStyle: HairStyle,
  outfit: Argb = RED,
): PresetAvatar {
  return Object.freeze({
    name,
    background,
    hair,
    eyes,
    accessory,
    expression,
    hairStyle,
    outfit,
    skin: SKIN0,
  });
}

const A = Accessory;
const E = Expression;
const H = HairStyle;

/** The 20 ready-made characters; the number after "preset:" is the index. */
export const presetAvatars: readonly PresetAvatar[] = Object.freeze([
  preset("Kitsune", 0xffffe0c7, 0xffff9a52, 0xffb4532a, A.catEars, E.open, H.bangs),
  preset("Panda", 0xffe8eef3, 0xff4a4458, 0xff3b3355, A.roundEars, E.open, H.bangs),
  preset("Tora", 0xfffff1c2, 0xffffc23d, 0xff9a6a00, A.catEars, E.happy, H.bangs),
  preset("Kero", 0xffddf6d8, 0xff78c96a, 0xff2f7a3b, A.leaf, E.open, H.bangs),
  preset("Momo", 0xffffdceb, 0xffff8cc0, 0xffc2306e, A.bow, E.open, H.bangs),
  preset("Leo", 0xffffe9cc, 0xffe8a04b, 0xff8a4b12, A.star, E.happy, H.bangs),
  preset("Sora", 0xffddeeff, 0xff8fb6e8, 0xff2f5e9e, A.roundEars, E.open, H.bangs),
  preset("Kuri", 0xfff1e4dc, 0xff9a6a55, 0xff5a3426, A.ahoge, E.open, H.bangs),
  preset("Yume", 0xfff0e2ff, 0xffc6a2ff, 0xff7a4fd0, A.unicornHorn, E.open, H.bangs),
  preset("Ryu", 0xffd6f5ee, 0xff4fc1ae, 0xff1c7a6b, A.horns, E.open, H.bangs),
  preset("Hoshi", 0xffddf3ff, 0xff3c4f86, 0xff3c6fd8, A.halo, E.happy, H.bangs),
  preset("Kuma", 0xfff3e6da, 0xff8c5e45, 0xff4e2e1e, A.bunnyEars, E.open, H.bangs),
  preset("Kaito", 0xffd9e6ff, 0xff243b73, 0xff2f6fe0, A.headband, E.smirk, H.spiky),
  preset("Ren", 0xffe4e7ee, 0xff2b2b35, 0xff4b5563, A.glasses, E.open, H.swept),
  preset("Haru", 0xffffe6cc, 0xfff07a2b, 0xff9a3d0b, A.plaster, E.happy, H.spiky),
  preset("Sho", 0xffd6f0ff, 0xff6b4a35, 0xff3f2a1d, A.cap, E.open, H.swept, 0xff2f7ff0),
  preset("Daichi", 0xffddf5e3, 0xff2e8b57, 0xff1f5c3a, A.none, E.smirk, H.spiky),
  preset("Akira", 0xffe9e3f5, 0xffd3d8e3, 0xffd0313d, A.none, E.smirk, H.swept),
  preset("Taiga", 0xfffff2c9, 0xfff2c230, 0xff8a5a00, A.headband, E.open, H.spiky, 0xff2b2b35),
  preset("Jin", 0xffede0ff, 0xff6a4bc4, 0xff3b2a86, A.cap, E.smirk, H.spiky, 0xff14b8a6),
]);

const FRAME_MARK = "|f=";

/** Splits an avatar string into its base and its frame id (both possibly empty). */
export function splitAvatar(avatar: string | null | undefined): { base: string; frame: string } {
  const s = avatar ?? "";
  const at = s.indexOf(FRAME_MARK);
  if (at < 0) return { base: s, frame: "" };
  return { base: s.slice(0, at), frame: s.slice(at + FRAME_MARK.length) };
}

/** Puts a base and a frame id back together; an empty frame leaves the base unchanged. */
export function joinAvatar(base: string, frame: string | null | undefined): string {
  return frame ? `${base}${FRAME_MARK}${frame}` : base;
}

/** Reads a plain decimal integer ("-" allowed in front); anything else gives null. */
function readInt(s: string): number | null {
  if (!/^-?\d{1,9}$/.test(s)) return null;
  return Number.parseInt(s, 10);
}

/** The eight part indices of a character built in the creator. Immutable. */
export class CharParts {
  /** Options per position: hair style, hair colour, eyes, expression, accessory, outfit, background, skin. */
  static readonly counts: readonly number[] = Object.freeze([3, 12, 8, 3, 15, 10, 8, 6]);
  static readonly defaultIndices: readonly number[] = Object.freeze([0, 2, 0, 0, 14, 0, 0, 0]);

  readonly indices: readonly number[];

  constructor(indices: readonly number[]) {
    this.indices = Object.freeze([...indices]);
  }

  static readonly default = new CharParts(CharParts.defaultIndices);

  /** Reads a "char:" code (a frame suffix is allowed and ignored); null unless fully valid. */
  static parse(avatar: string | null | undefined): CharParts | null {
    const { base } = splitAvatar(avatar);
    if (!base.startsWith("char:")) return null;
    const fields = base.slice(5).split("-");
    if (fields.length !== CharParts.counts.length) return null;
    const out: number[] = [];
    for (let i = 0; i < fields.length; i++) {
      const n = readInt(fields[i]);
      if (n === null || n < 0 || n >= CharParts.counts[i]) return null;
      out.push(n);
    }
    return new CharParts(out);
  }

  get url(): string {
    return `char:${this.indices.join("-")}`;
  }

  /** A copy with one position replaced (callers pass valid indices). */
  set(position: number, index: number): CharParts {
    const next = [...this.indices];
    next[position] = index;
    return new CharParts(next);
  }

  get avatar(): PresetAvatar {
    const [style, hair, eyes, expr, acc, outfit, bg, skin] = this.indices;
    return Object.freeze({
      name: "Me",
      background: backgroundColors[bg],
      hair: hairColors[hair],
      eyes: eyeColors[eyes],
      accessory: acc as Accessory,
      expression: expr as Expression,
      hairStyle: style as HairStyle,
      outfit: outfitColors[outfit],
      skin: skinTones[skin],
    });
  }
}

/** The preset number of a "preset:<0..19>" base (frame ignored), else null. */
export function presetIndexFromUrl(avatar: string | null | undefined): number | null {
  const { base } = splitAvatar(avatar);
  if (!base.startsWith("preset:")) return null;
  const n = readInt(base.slice(7));
  if (n === null || n < 0 || n >= presetAvatars.length) return null;
  return n;
}

export function presetAvatarUrl(n: number): string {
  return `preset:${n}`;
}

// Views ask for the same strings over and over (lists, grids): keep the decoded description so the
// same code gives the same object, and painters keyed on it skip repainting.
const drawnCache = new Map<string, PresetAvatar | null>();

/** The drawn character an avatar string names (a preset or a valid code), else null. */
export function drawnAvatar(avatar: string | null | undefined): PresetAvatar | null {
  const { base } = splitAvatar(avatar);
  const hit = drawnCache.get(base);
  if (hit !== undefined) return hit;
  const n = presetIndexFromUrl(base);
  const result = n !== null ? presetAvatars[n] : (CharParts.parse(base)?.avatar ?? null);
  if (drawnCache.size > 500) drawnCache.clear();
  drawnCache.set(base, result);
  return result;
}
