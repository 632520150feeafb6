// Hair shapes of the drawn head, in head units: (x, y) is the centre of the square plus S·(x, y),
// y downwards. The front hair of every style is a dome plus a set of pointed locks that is drawn
// as one merged silhouette: all shapes are oriented alike so that a nonzero fill or clip of their
// sum is exactly their union.
import { HairStyle } from "./avatar_string";
import { clockwise, type Outline, ovalOutline, type Pt } from "./chibi_paint";

/** Back hair: long hair with pointed tips for bangs, a plain oval for the short styles. */
export function backHair(style: HairStyle): Outline {
  if (style !== HairStyle.bangs) return ovalOutline(0, -0.08, 0.74, 0.6);
  return {
    start: [-0.36, 0.4],
    segs: [
      { k: "C", c1: [-0.44, 0], c2: [-0.42, -0.4], to: [0, -0.4] },
      { k: "C", c1: [0.42, -0.4], c2: [0.44, 0], to: [0.36, 0.4] },
      { k: "Q", c: [0.31, 0.36], to: [0.27, 0.44] },
      { k: "Q", c: [0.24, 0.34], to: [0.2, 0.38] },
      { k: "L", to: [-0.2, 0.38] },
      { k: "Q", c: [-0.24, 0.34], to: [-0.27, 0.44] },
      { k: "Q", c: [-0.31, 0.36], to: [-0.36, 0.4] },
    ],
  };
}

/** The dome over the head; its lower edge arches up to −0.12 in the middle. */
export function crown(): Outline {
  return {
    start: [-0.34, -0.02],
    segs: [
      { k: "C", c1: [-0.4, -0.46], c2: [0.4, -0.46], to: [0.34, -0.02] },
      { k: "Q", c: [0.2, -0.12], to: [0, -0.12] },
      { k: "Q", c: [-0.2, -0.12], to: [-0.34, -0.02] },
    ],
  };
}

/** One pointed lock from a base at height y (x0..x1) to the tip; a bend pushes both sides right. */
export function lock(y: number, x0: number, x1: number, tip: Pt, bend = 0): Outline {
  const [tx, ty] = tip;
  const cy = y + 0.75 * (ty - y);
  return {
    start: [x0, y],
    segs: [
      { k: "Q", c: [x0 + 0.2 * (tx - x0) + bend, cy], to: [tx, ty] },
      { k: "Q", c: [x1 + 0.2 * (tx - x1) + bend, cy], to: [x1, y] },
      { k: "L", to: [x0, y] },
    ],
  };
}

type LockRow = readonly [y: number, x0: number, x1: number, tx: number, ty: number, bend?: number];

const bangsLocks: readonly LockRow[] = [
  [-0.14, -0.34, -0.2, -0.3, 0.26, -0.02],
  [-0.16, -0.26, -0.1, -0.17, 0.03],
  [-0.17, -0.15, 0, -0.06, 0.06, 0.01],
  [-0.17, -0.04, 0.1, 0.04, 0.04],
  [-0.17, 0.06, 0.2, 0.15, 0.06, -0.01],
  [-0.16, 0.12, 0.26, 0.2, 0.02],
  [-0.14, 0.2, 0.34, 0.3, 0.26, 0.02],
];

const sweptLocks: readonly LockRow[] = [
  [-0.14, -0.34, -0.22, -0.3, 0.14],
  [-0.17, -0.28, -0.12, -0.16, -0.01, 0.02],
  [-0.18, -0.18, 0, -0.02, 0.03, 0.03],
  [-0.18, -0.06, 0.12, 0.14, 0.08, 0.03],
  [-0.17, 0.04, 0.24, 0.25, 0.06, 0.02],
  [-0.14, 0.2, 0.34, 0.34, 0.14],
];

const spikyLocks: readonly LockRow[] = [
  [-0.15, -0.34, -0.2, -0.36, 0],
  [-0.16, -0.24, -0.1, -0.2, 0.02],
  [-0.17, -0.12, 0, -0.08, 0.04],
  [-0.17, -0.02, 0.12, 0.05, 0.02],
  [-0.16, 0.08, 0.22, 0.18, 0.03],
  [-0.15, 0.2, 0.34, 0.36, 0],
  [-0.26, -0.34, -0.2, -0.4, -0.34],
  [-0.3, -0.22, -0.06, -0.24, -0.46],
  [-0.32, -0.06, 0.1, 0, -0.5],
  [-0.3, 0.08, 0.24, 0.22, -0.46],
  [-0.26, 0.2, 0.34, 0.4, -0.34],
];

const lockTables: Record<HairStyle, readonly LockRow[]> = {
  [HairStyle.bangs]: bangsLocks,
  [HairStyle.spiky]: spikyLocks,
  [HairStyle.swept]: sweptLocks,
};

/**
 * The front hair of a style as the list of shapes whose union it is (crown first), all oriented
 * clockwise so that a nonzero fill or clip of their sum is the union.
 */
export function frontHair(style: HairStyle): Outline[] {
  const rows = lockTables[style] ?? bangsLocks;
  return [crown(), ...rows.map(([y, x0, x1, tx, ty, b]) => lock(y, x0, x1, [tx, ty], b ?? 0))].map(clockwise);
}
