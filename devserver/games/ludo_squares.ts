// The Ludo loop in numbers, shared by the plain rules and the power cards. Steps are counted per
// colour: -1 in the yard, 0..lastLoopStep on the shared loop (step 0 is the colour's start square),
// then five home-column steps, then `home`.

export const loopOf = (sides: number): number => 13 * sides;
export const homeOf = (sides: number): number => loopOf(sides) + 4;
export const lastLoopStepOf = (sides: number): number => loopOf(sides) - 2;

/** The loop square of a loop step of a colour. */
export function absSquare(sides: number, colour: number, step: number): number {
  const loop = loopOf(sides);
  return (((colour * 13 + step) % loop) + loop) % loop;
}

/** The step at which a colour stands on a loop square (the square behind its start gives -1: never). */
export function stepAt(sides: number, colour: number, square: number): number {
  const loop = loopOf(sides);
  const step = (((square - colour * 13) % loop) + loop) % loop;
  return step <= lastLoopStepOf(sides) ? step : -1;
}

/** The start squares and the star squares are safe. */
export function safeSquares(sides: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < sides; k++) out.push(13 * k, 13 * k + 8);
  return out.sort((a, b) => a - b);
}

/** The lightning squares of a power match: two on each side's stretch, between the safe squares. */
export function lightningSquares(sides: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < sides; k++) out.push(13 * k + 4, 13 * k + 11);
  return out;
}

/** Squares apart along the loop, the shorter way round. */
export function loopDistance(sides: number, a: number, b: number): number {
  const loop = loopOf(sides);
  const d = (((a - b) % loop) + loop) % loop;
  return Math.min(d, loop - d);
}
