// Small drawing kit shared by the head, hair, accessory and body painters: ARGB colours and
// closed outlines kept as segment lists (so the hair's shapes can be oriented alike and merged).
import type { Argb } from "./avatar_string";

export const INK: Argb = 0xff3d3566;

/** CSS colour of an ARGB value; `alpha` (0..1) replaces the colour's own alpha. */
export function css(c: Argb, alpha?: number): string {
  const a = alpha ?? ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${+a.toFixed(4)})`;
}

/** Linear blend: t = 0 gives a, t = 1 gives b. */
export function mix(a: Argb, b: Argb, t: number): Argb {
  const ch = (s: number) => {
    const x = (a >>> s) & 0xff;
    const y = (b >>> s) & 0xff;
    return Math.round(x + (y - x) * t) & 0xff;
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** Relative luminance (sRGB, 0..1). */
export function luminance(c: Argb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((c >>> 16) & 0xff) + 0.7152 * lin((c >>> 8) & 0xff) + 0.0722 * lin(c & 0xff);
}

export type Pt = readonly [number, number];

/** One segment of a closed outline, each ending at `to`. */
export type Seg = { k: "L"; to: Pt } | { k: "Q"; c: Pt; to: Pt } | { k: "C"; c1: Pt; c2: Pt; to: Pt };

/** A closed outline: a start point and segments (the last one need not return to the start). */
export interface Outline {
  start: Pt;
  segs: Seg[];
}

const K = 0.5522847498; // cubic approximation of a quarter circle

/** An axis-aligned ellipse centred at (cx, cy) with the given full width and height. */
export function ovalOutline(cx: number, cy: number, w: number, h: number): Outline {
  const rx = w / 2;
  const ry = h / 2;
  const ox = rx * K;
  const oy = ry * K;
  return {
    start: [cx + rx, cy],
    segs: [
      { k: "C", c1: [cx + rx, cy + oy], c2: [cx + ox, cy + ry], to: [cx, cy + ry] },
      { k: "C", c1: [cx - ox, cy + ry], c2: [cx - rx, cy + oy], to: [cx - rx, cy] },
      { k: "C", c1: [cx - rx, cy - oy], c2: [cx - ox, cy - ry], to: [cx, cy - ry] },
      { k: "C", c1: [cx + ox, cy - ry], c2: [cx + rx, cy - oy], to: [cx + rx, cy] },
    ],
  };
}

/** Points along the outline (curves sampled `n` times each), for areas and tests. */
export function flatten(o: Outline, n = 8): Pt[] {
  const pts: Pt[] = [o.start];
  let p = o.start;
  for (const s of o.segs) {
    if (s.k === "L") {
      pts.push(s.to);
    } else {
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        if (s.k === "Q") {
          pts.push([
            u * u * p[0] + 2 * u * t * s.c[0] + t * t * s.to[0],
            u * u * p[1] + 2 * u * t * s.c[1] + t * t * s.to[1],
          ]);
        } else {
          const a = u * u * u;
          const b = 3 * u * u * t;
          const c = 3 * u * t * t;
          const d = t * t * t;
          pts.push([
            a * p[0] + b * s.c1[0] + c * s.c2[0] + d * s.to[0],
            a * p[1] + b * s.c1[1] + c * s.c2[1] + d * s.to[1],
          ]);
        }
      }
    }
    p = s.to;
  }
  return pts;
}

/** Signed area (shoelace) of the flattened outline; the sign gives the direction. */
export function signedArea(o: Outline): number {
  const pts = flatten(o);
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x0, y0] = pts[i];
    const [x1, y1] = pts[(i + 1) % pts.length];
    a += x0 * y1 - x1 * y0;
  }
  return a / 2;
}

/** The same outline run the other way round (same start point). */
export function reverse(o: Outline): Outline {
  // Segment ends: p0 = start, p_i = segs[i-1].to; an open end is closed by a line back to p0.
  const ends: Pt[] = [o.start, ...o.segs.map((s) => s.to)];
  const last = ends[ends.length - 1];
  const segs: Seg[] = [];
  if (last[0] !== o.start[0] || last[1] !== o.start[1]) segs.push({ k: "L", to: last });
  for (let i = o.segs.length - 1; i >= 0; i--) {
    const s = o.segs[i];
    const to = ends[i];
    if (s.k === "L") segs.push({ k: "L", to });
    else if (s.k === "Q") segs.push({ k: "Q", c: s.c, to });
    else segs.push({ k: "C", c1: s.c2, c2: s.c1, to });
  }
  return { start: o.start, segs };
}

/** Orients the outline clockwise on screen (positive area with y downwards). */
export function clockwise(o: Outline): Outline {
  return signedArea(o) < 0 ? reverse(o) : o;
}

/** Adds the outline to a path in canvas coordinates: point (x, y) goes to (cx + x·S, cy + y·S). */
export function addOutline(path: Path2D, o: Outline, cx: number, cy: number, S: number): void {
  const X = (p: Pt) => cx + p[0] * S;
  const Y = (p: Pt) => cy + p[1] * S;
  path.moveTo(X(o.start), Y(o.start));
  for (const s of o.segs) {
    if (s.k === "L") path.lineTo(X(s.to), Y(s.to));
    else if (s.k === "Q") path.quadraticCurveTo(X(s.c), Y(s.c), X(s.to), Y(s.to));
    else path.bezierCurveTo(X(s.c1), Y(s.c1), X(s.c2), Y(s.c2), X(s.to), Y(s.to));
  }
  path.closePath();
}
