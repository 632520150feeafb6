// Colours are 32-bit ARGB numbers (0xAARRGGBB), as in the palette tables.

export type Argb = number;

export const alphaOf = (c: Argb): number => ((c >>> 24) & 0xff) / 255;
const r8 = (c: Argb) => (c >>> 16) & 0xff;
const g8 = (c: Argb) => (c >>> 8) & 0xff;
const b8 = (c: Argb) => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): Argb {
  const k = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((k(a) << 24) | (k(r) << 16) | (k(g) << 8) | k(b)) >>> 0;
}

/** Replaces the colour's alpha (0..1); never multiplies it. */
export function withAlpha(c: Argb, alpha: number): Argb {
  return argb(Math.max(0, Math.min(1, alpha)) * 255, r8(c), g8(c), b8(c));
}

/** CSS text of a colour: "#rrggbb" when opaque, "rgba(...)" otherwise. */
export function css(c: Argb): string {
  const a = (c >>> 24) & 0xff;
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;
  return `rgba(${r8(c)}, ${g8(c)}, ${b8(c)}, ${+(a / 255).toFixed(3)})`;
}

/** "r, g, b" as Ionic's *-rgb variables want it. */
export const rgbTriplet = (c: Argb): string => `${r8(c)}, ${g8(c)}, ${b8(c)}`;

/** Mixes `a` towards `b` by t (0 = a, 1 = b), alpha included. */
export function mix(a: Argb, b: Argb, t: number): Argb {
  const l = (x: number, y: number) => x + (y - x) * t;
  return argb(l(a >>> 24, b >>> 24), l(r8(a), r8(b)), l(g8(a), g8(b)), l(b8(a), b8(b)));
}

export interface Hsl {
  h: number; // degrees
  s: number; // 0..1
  l: number; // 0..1
  a: number; // 0..1
}

export function toHsl(c: Argb): Hsl {
  const r = r8(c) / 255;
  const g = g8(c) / 255;
  const b = b8(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  return { h: (h + 360) % 360, s, l, a: alphaOf(c) };
}

export function fromHsl({ h, s, l, a }: Hsl): Argb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return argb(a * 255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}
