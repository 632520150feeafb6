// The pomzu pictures' proportions, by kind index: an index below 0 reads the mini's, one above 3 the
// kagami's.

/** Eyes, mouths and the board's badge text. */
export const pomzuInk = 0xff3d3566;

/** Height over width of each kind's picture. */
const aspects = [0.82, 1.6, 0.92, 1.05] as const;
/** Width of each kind's picture as a share of the lane width. */
const widths = [0.52, 0.42, 0.74, 0.92] as const;

const entry = (kind: number) => Math.min(3, Math.max(0, Math.trunc(kind) || 0));

export function pomzuAspect(kind: number): number {
  return aspects[entry(kind)] as number;
}

export function pomzuWidth(kind: number): number {
  return widths[entry(kind)] as number;
}
