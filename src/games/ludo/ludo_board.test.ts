/*
 * Fixes the geometry of both Ludo boards with hand-worked cells and points, then checks what they
 * share: paths and the choice by number of sides. The four-sided cases compare whole cells, while
 * the six-sided ones compare rounded coordinates and distances because its arms are placed with
 * sines and cosines. A change to square numbering or step limits shows up here as a moved point.
 */
import { describe, expect, test } from "vitest";
import { LudoBoard, LudoBoardSix, LudoGeometry, type Point } from "./ludo_board";

/**
 * Compares to six decimals, since trigonometry leaves tiny rounding errors.
 */
const close = (p: Point, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 6);
  expect(p.y).toBeCloseTo(y, 6);
};
/**
 * Turns a cell's centre back into its column and row: (7.5, 14.5) becomes [7, 14].
 */
const cellOf = (p: Point) => [p.x - 0.5, p.y - 0.5];

describe("four-sided board", () => {
  // Colour 3 at step 50 is 3 * 13 + 50 = 89, which wraps to square 37. The last row goes below
  // zero: -53 leaves a remainder of -1, which must come out as 51.
  test.each([
    [3, 50, 37, [7, 14]],
    [0, 13, 13, [8, 1]],
    [0, 0, 0, [1, 6]],
    [1, 0, 13, [8, 1]],
    [2, 0, 26, [13, 8]],
    [3, 0, 39, [6, 13]],
    [0, 50, 50, [0, 7]],
    [1, 50, 11, [7, 0]],
    [2, 50, 24, [14, 7]],
    [0, -1 - 52, 51, [0, 6]],
  ])("colour %i step %i is square %i on cell %j", (colour, step, square, cell) => {
    expect(LudoGeometry.absSquare(colour, step)).toBe(square);
    expect(cellOf(LudoGeometry.squareCenter(square))).toEqual(cell);
  });

  test("the loop is 52 distinct cells, each one cell from the next", () => {
    const cells = LudoGeometry.loopCells;
    expect(new Set(cells.map((c) => c.join())).size).toBe(52);
    for (let i = 0; i < 52; i++) {
      const [a, b] = [cells[i]!, cells[(i + 1) % 52]!];
      // The limit is 2 because the path turns diagonally at the inner corners, as from [5, 6] to
      // [6, 5]. The modulo above also checks the step from square 51 back to 0.
      expect(Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1])).toBeLessThanOrEqual(2);
    }
    expect(LudoGeometry.starSquares.map((s) => cells[s])).toEqual([
      [6, 2],
      [12, 6],
      [8, 12],
      [2, 8],
    ]);
  });

  // Steps 51 to 55 are the five home column cells; the first lies next to the square where that
  // colour leaves the loop.
  test.each([
    [1, [7, 1], [7, 5]],
    [2, [13, 7], [9, 7]],
    [0, [1, 7], [5, 7]],
  ])("colour %i home column runs from %j to %j", (colour, first, last) => {
    expect(cellOf(LudoGeometry.tokenPoint(colour, 51, 0))).toEqual(first);
    expect(cellOf(LudoGeometry.tokenPoint(colour, 55, 0))).toEqual(last);
  });

  test("yard spots, home points and a step past home", () => {
    expect([0, 1, 2, 3].map((t) => LudoGeometry.tokenPoint(0, -1, t))).toEqual([
      { x: 2, y: 2 },
      { x: 4, y: 2 },
      { x: 2, y: 4 },
      { x: 4, y: 4 },
    ]);
    // Any negative step means the yard, so -5 gives the same spot as -1.
    close(LudoGeometry.tokenPoint(2, -5, 3), 13, 13);
    close(LudoGeometry.tokenPoint(0, 56, 0), 6.95, 7.5);
    expect(LudoGeometry.tokenPoint(1, 60, 2)).toEqual(LudoGeometry.tokenPoint(1, 56, 2));
  });
});

describe("six-sided board", () => {
  test("fixed points", () => {
    // Square 0 is cell 4 in the side lane of arm 0: 9 + 4 + 3.2 = 16.2 across and one unit below
    // the centre line.
    close(LudoBoardSix.squareCenter(0), 16.2, 10);
    const tip = LudoBoardSix.squareCenter(11);
    expect(Math.hypot(tip.x - 9, tip.y - 9)).toBeCloseTo(8.2, 6);
    close(LudoBoardSix.tokenPoint(0, 81, 0), 12.2, 9);
    expect(LudoBoardSix.home).toBe(82);
    expect(LudoBoardSix.lastLoopStep).toBe(76);
    expect(LudoBoardSix.starSquares).toEqual([8, 21, 34, 47, 60, 73]);
  });

  test("the loop squares are one unit apart except round each inner corner", () => {
    for (let n = 0; n < 78; n++) {
      const a = LudoBoardSix.squareCenter(n);
      const b = LudoBoardSix.squareCenter((n + 1) % 78);
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      // After the fifth square of each side the path jumps from one arm to the next, so the gap
      // there is about 1.47 units.
      if (n % 13 === 4) expect(d).toBeCloseTo(1.47, 1);
      else expect(d).toBeCloseTo(1, 6);
    }
  });

  test("each colour's last loop step is the tip of its own arm, middle lane", () => {
    for (let k = 0; k < 6; k++) {
      // Step 76 is the last on the 78-square loop; the home column then continues inward along the
      // same middle lane.
      const p = LudoBoardSix.tokenPoint(k, 76, 0);
      const q = LudoBoardSix.cellCenter(k, 0, 5);
      close(p, q.x, q.y);
    }
  });
});

describe("paths and board choice", () => {
  test.each([
    ["from the yard: only the end", -1, 30, 1],
    ["backwards: only the end", 20, -1, 1],
    ["no move: nothing", 12, 12, 0],
    ["forward: every square", 3, 8, 5],
  ])("%s", (_n, from, to, length) => {
    // The chosen steps lie on the loop of both boards, so one table serves for both.
    for (const b of [LudoGeometry, LudoBoardSix]) {
      const p = b.path(1, from, to, 2);
      expect(p).toHaveLength(length);
      if (length > 0) expect(p.at(-1)).toEqual(b.tokenPoint(1, to, 2));
    }
  });

  test.each([
    [6, LudoBoardSix],
    [4, LudoGeometry],
    [5, LudoGeometry],
    [8, LudoGeometry],
    [undefined, LudoGeometry],
  ])("forSides(%s)", (sides, board) => {
    // `toBe` demands the shared instance, not just a board of the right kind.
    expect(LudoBoard.forSides(sides)).toBe(board);
  });
});
