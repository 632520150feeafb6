// Where things stand on the two Ludo boards, in board units (x right, y down; the board is the
// square 0..N). The server decides the rules; this only maps a colour's step count to a point.
// Steps per colour: <0 yard, 0..lastLoopStep the shared loop (0 = the colour's start square), then
// the five cells of its home column, then `home`.

export interface Point {
  readonly x: number;
  readonly y: number;
}

const pt = (x: number, y: number): Point => ({ x, y });

/**
 * Holds the step arithmetic common to both boards; subclasses supply only the measurements and the
 * points. Everything is derived from `sides`, at 13 loop squares per side, so a subclass must keep
 * its home column at exactly five cells to fit between `lastLoopStep` and `home`.
 */
export abstract class LudoBoard {
  abstract readonly size: number;
  abstract readonly sides: number;
  abstract readonly center: Point;

  /** The six-sided board for 6, the four-sided one for anything else. */
  static forSides(sides: number | undefined): LudoBoard {
    return sides === 6 ? LudoBoardSix : LudoGeometry;
  }

  get loop(): number {
    return 13 * this.sides;
  }
  /**
   * A colour turns off one square before it would complete the lap: with 52 squares its steps run
   * 0 to 50, and the square just behind its start is never used by that colour.
   */
  get lastLoopStep(): number {
    return this.loop - 2;
  }
  /**
   * Five home column steps follow the last loop step: 51 to 55, then home at 56, or 77 to 81, then
   * 82.
   */
  get home(): number {
    return this.loop + 4;
  }
  /** One star square per side, 8 squares past each start square. */
  get starSquares(): number[] {
    return Array.from({ length: this.sides }, (_, k) => 13 * k + 8);
  }

  /** The loop square of a loop step. */
  absSquare(colour: number, step: number): number {
    // The remainder keeps the sign of a negative sum, so the next line adds a full loop to bring
    // it back into range.
    const r = (colour * 13 + step) % this.loop;
    return r < 0 ? r + this.loop : r;
  }

  abstract squareCenter(square: number): Point;
  abstract homePoint(colour: number, token: number): Point;
  abstract yardSpot(colour: number, token: number): Point;
  abstract homeColumnPoint(colour: number, step: number): Point;

  tokenPoint(colour: number, step: number, token: number): Point {
    // The order of these checks matters: each one relies on the earlier ranges being gone, which
    // leaves only home column steps for the last line. Steps beyond `home` stay at the home point.
    if (step < 0) return this.yardSpot(colour, token);
    if (step <= this.lastLoopStep) return this.squareCenter(this.absSquare(colour, step));
    if (step >= this.home) return this.homePoint(colour, token);
    return this.homeColumnPoint(colour, step);
  }

  /** The points a token visits going from one step to another (only the end when jumping). */
  path(colour: number, from: number, to: number, token: number): Point[] {
    // Leaving the yard or being sent back is one jump. Otherwise the starting point is left out: 3
    // to 8 gives the points of steps 4 to 8, and equal steps give an empty list.
    if (from < 0 || to < from) return [this.tokenPoint(colour, to, token)];
    const out: Point[] = [];
    for (let s = from + 1; s <= to; s++) out.push(this.tokenPoint(colour, s, token));
    return out;
  }
}

type Cell = readonly [number, number];

const FOUR_YARDS: readonly Cell[] = [
  [0, 0],
  [9, 0],
  [9, 9],
  [0, 9],
];
const FOUR_ANCHORS: readonly Point[] = [pt(6.75, 7.5), pt(7.5, 6.75), pt(8.25, 7.5), pt(7.5, 8.25)];

class FourSided extends LudoBoard {
  readonly size = 15;
  readonly sides = 4;
  readonly center = pt(7.5, 7.5);
  private cells: Cell[] | null = null;

  /** The 52 loop cells (column, row), clockwise from (1, 6). */
  get loopCells(): readonly Cell[] {
    // Built on first use and then kept; callers all receive the same array.
    this.cells ??= FourSided._buildLoop();
    return this.cells;
  }

  /**
   * The order of the runs is the square numbering, so it must not change. Each side adds 13 cells,
   * which puts the start squares at 0, 13, 26 and 39.
   */
  static _buildLoop(): Cell[] {
    const c: Cell[] = [];
    const run = (from: Cell, dc: number, dr: number, n: number) => {
      for (let i = 0; i < n; i++) c.push([from[0] + dc * i, from[1] + dr * i]);
    };
    run([1, 6], 1, 0, 5);
    run([6, 5], 0, -1, 6);
    c.push([7, 0]);
    run([8, 0], 0, 1, 6);
    run([9, 6], 1, 0, 6);
    c.push([14, 7]);
    run([14, 8], -1, 0, 6);
    run([8, 9], 0, 1, 6);
    c.push([7, 14]);
    run([6, 14], 0, -1, 6);
    run([5, 8], -1, 0, 6);
    c.push([0, 7]);
    c.push([0, 6]);
    return c;
  }

  _cellCenter(cell: Cell): Point {
    return pt(cell[0] + 0.5, cell[1] + 0.5);
  }

  squareCenter(square: number): Point {
    // Needs a square from 0 to 51, which `absSquare` ensures for whole steps.
    return this._cellCenter(this.loopCells[square] as Cell);
  }

  homePoint(colour: number, token: number): Point {
    const a = FOUR_ANCHORS[colour] ?? this.center;
    // Each token sits a quarter turn further round a small circle, so four tokens at home do not
    // cover each other.
    const t = (token * Math.PI) / 2;
    return pt(a.x + 0.2 * Math.cos(t), a.y + 0.2 * Math.sin(t));
  }

  yardSpot(colour: number, token: number): Point {
    const [x0, y0] = FOUR_YARDS[colour] ?? [0, 0];
    // Tokens 0 and 1 form the upper row, 2 and 3 the lower; odd tokens stand on the right.
    return pt(x0 + (token % 2 === 1 ? 4 : 2), y0 + (token < 2 ? 2 : 4));
  }

  homeColumnCell(colour: number, step: number): Cell {
    // Runs from 1 at the outer end to 5 beside the centre. Colour 2 enters from the right, so step
    // 51 gives [13, 7].
    const a = step - 50;
    switch (colour) {
      case 1:
        return [7, a];
      case 2:
        return [14 - a, 7];
      case 3:
        return [7, 14 - a];
      default:
        return [a, 7];
    }
  }

  homeColumnPoint(colour: number, step: number): Point {
    return this._cellCenter(this.homeColumnCell(colour, step));
  }
}

class SixSided extends LudoBoard {
  readonly size = 18;
  readonly sides = 6;
  readonly center = pt(9, 9);

  _dir(angle: number): Point {
    return pt(Math.cos(angle), Math.sin(angle));
  }

  private armAngle(arm: number): number {
    return ((((arm % 6) + 6) % 6) * Math.PI) / 3;
  }

  /**
   * `c` counts outward from the centre, starting at 0, and `lane` shifts sideways by whole units:
   * 0 is the middle lane, 1 and -1 its neighbours.
   */
  cellCenter(arm: number, lane: number, c: number): Point {
    const a = this.armAngle(arm);
    const d = this._dir(a);
    const r = c + 2.7 + 0.5;
    return pt(this.center.x + d.x * r - Math.sin(a) * lane, this.center.y + d.y * r + Math.cos(a) * lane);
  }

  squareCenter(n: number): Point {
    const m = Math.floor(n / 13);
    const b = ((n % 13) + 13) % 13;
    // One side's 13 squares go inward along arm `m`, outward along the next arm, over its tip and
    // into that arm's far lane. Square 76 has b = 11, the tip of arm 6, which `armAngle` wraps to
    // arm 0.
    if (b <= 4) return this.cellCenter(m, 1, 4 - b);
    if (b <= 10) return this.cellCenter(m + 1, -1, b - 5);
    if (b === 11) return this.cellCenter(m + 1, 0, 5);
    return this.cellCenter(m + 1, 1, 5);
  }

  yardCenter(colour: number): Point {
    // The extra 30 degrees puts the yard in the gap between this colour's arm and the next.
    const d = this._dir((colour * Math.PI) / 3 + Math.PI / 6);
    return pt(this.center.x + d.x * 6.55, this.center.y + d.y * 6.55);
  }

  yardSpot(colour: number, token: number): Point {
    const c = this.yardCenter(colour);
    return pt(c.x + (token % 2 === 1 ? 0.62 : -0.62), c.y + (token < 2 ? -0.62 : 0.62));
  }

  homeColumnPoint(colour: number, step: number): Point {
    // Step 77 maps to cell 4 and step 81 to cell 0, so the token moves inward.
    return this.cellCenter(colour, 0, 81 - step);
  }

  homePoint(colour: number, token: number): Point {
    const d = this._dir((colour * Math.PI) / 3);
    const t = (token * Math.PI) / 2;
    return pt(this.center.x + d.x * 1.62 + 0.2 * Math.cos(t), this.center.y + d.y * 1.62 + 0.2 * Math.sin(t));
  }
}

/**
 * Both instances must stay below their classes, which cannot be used before they are declared.
 * `forSides` reads these constants only when called.
 */
export const LudoGeometry = new FourSided();
export const LudoBoardSix = new SixSided();
