/*
 * Exercises the Ludo board in a real browser: a helper mounts a game on a fixed-size div, the test
 * feeds it a state, and then checks readout values, callback records or canvas pixels. Mounted
 * games collect in one shared list that is emptied after each test, so a later test starts with an
 * empty page. Tests that tap or read pixels wait a little after apply, since drawing and hit
 * detection depend on animation frames. The square picking and the move preview are also checked
 * as plain functions, without a stage.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { LudoBoardSix, LudoGeometry } from "./ludo_board";
import { LudoBoardGame, nearestSquare, previewPaths } from "./ludo_board_game";
import type { LudoBoardState } from "./ludo_board_plan";

const games: LudoBoardGame[] = [];
afterEach(() => {
  // splice(0) empties the shared list and hands back its old contents, so a game is destroyed once
  // even when a test has already cleared the list itself.
  for (const g of games.splice(0)) g.destroy();
  document.body.innerHTML = "";
});

/**
 * Callbacks write into plain arrays that the test can compare directly: events as kind plus seat,
 * token taps as [seat, token], square taps as loop squares.
 */
function mount(seat: number, w = 390, h = 560) {
  const el = document.createElement("div");
  el.style.cssText = `width:${w}px;height:${h}px;background:#eef`;
  document.body.append(el);
  const events: string[] = [];
  const taps: [number, number][] = [];
  const squares: number[] = [];
  const g = new LudoBoardGame(el, seat, {
    onEvent: (k, s) => events.push(`${k}${s}`),
    onTokenTap: (s, t) => taps.push([s, t]),
    onSquareTap: (sq) => squares.push(sq),
  });
  games.push(g);
  return { g, el, events, taps, squares };
}

const six: LudoBoardState = {
  sides: 6,
  colors: [0, 1, 2, 3, 4, 5],
  tokens: [
    [-1, 0, 20, 82],
    [-1, -1, 5, 78],
    [10, -1, -1, -1],
    [-1, 30, -1, -1],
    [40, 40, -1, -1],
    [-1, -1, -1, 60],
  ],
  movable: [0, 1],
  turn: 0,
  dice: 6,
};

/**
 * Two players on colours 0 and 2, so seat and colour differ for seat 1. Code that mixes up the two
 * indices shows here but not in the six-player state above.
 */
const four: LudoBoardState = {
  sides: 4,
  colors: [0, 2],
  tokens: [
    [-1, 0, 13, 56],
    [-1, 4, 52, -1],
  ],
  movable: [0, 2],
  turn: 0,
  dice: 6,
};

// The last column is the number of board turns expected for colour 0: 2 sixths (120 degrees) on
// the six-sided board, 3 quarters (270 degrees) on the four-sided one.
test.each([
  ["six", six, 2],
  ["four", four, 3],
])("the %s-sided board at phone size, turned for the viewer", async (name, state, rotation) => {
  const { g } = mount(0);
  g.apply(state);
  const r = g.readout();
  expect(r.rotation).toBe(rotation);
  // The viewer's yard tokens sit in the bottom-left quarter of the board.
  const yard = r.tokens.findIndex((t) => t.seat === 0 && t.step < 0);
  const p = r.screen[yard]!;
  // 195 and 280 are half of the default 390 by 560 mount, so both checks together mean left of and
  // below the centre.
  expect(p.x).toBeLessThan(195);
  expect(p.y).toBeGreaterThan(280);
  // toGrid undoes toScreen.
  for (const t of r.tokens) {
    const back = g.toGrid(g.toScreen({ x: t.x, y: t.y }));
    expect(back.x).toBeCloseTo(t.x, 9);
    expect(back.y).toBeCloseTo(t.y, 9);
  }
  await new Promise((res) => setTimeout(res, 300));
  await page.screenshot({ path: `../../../test-results/shots/ludo/board-${name}.png` });
});

test("a tap on a glowing token reports it, a tap beside it nothing", async () => {
  const { g, el, taps } = mount(0);
  g.apply(four);
  // Konva finds the pressed shape through a hit canvas that is filled when the layer draws, so a
  // tap needs at least one drawn frame first.
  await new Promise((res) => setTimeout(res, 50));
  const r = g.readout();
  const box = el.getBoundingClientRect();
  const at = (i: number, dx = 0) => {
    const s = r.screen[i]!;
    const opts = { clientX: box.left + s.x + dx, clientY: box.top + s.y, bubbles: true, pointerId: 1 };
    const canvas = el.querySelector("canvas")!;
    canvas.dispatchEvent(new PointerEvent("pointerdown", opts));
    canvas.dispatchEvent(new PointerEvent("pointerup", opts));
  };
  // Token 0 is movable and hit in its centre. Token 1 is hit too but is not movable. Token 2 is
  // movable, but 0.9 cells away is beyond the tap radius of 0.8 * 0.78 = 0.624 cells at scale 1.
  at(0);
  at(1);
  at(2, r.cell * 0.9);
  expect(taps).toEqual([[0, 0]]);
});

test("a shielded token wears its bubble; the same token without a shield does not", async () => {
  // Seat 1's token on step 4 rests (nothing is movable), so only the shield can differ.
  const resting: LudoBoardState = { ...four, movable: [], turn: 1 };
  // Mounts a fresh game per sample and clears it away again, so the two pictures differ only in
  // the shields passed in.
  const sample = async (shields: number[][]) => {
    const { g, el } = mount(0);
    g.apply({ ...resting, shields });
    await new Promise((res) => setTimeout(res, 300));
    const r = g.readout();
    const i = r.tokens.findIndex((t) => t.seat === 1 && t.step === 4);
    const at = r.screen[i]!;
    const canvas = el.querySelector("canvas")!;
    // getImageData counts canvas pixels while readout gives CSS pixels; k converts from one to the
    // other.
    const k = canvas.width / el.clientWidth;
    // Just inside the bubble's rim, beside the token's head.
    const rim = 1.2 * 0.39 * r.cell;
    const px = canvas
      .getContext("2d")!
      .getImageData(Math.round((at.x + rim) * k), Math.round(at.y * k), 1, 1).data;
    for (const x of games.splice(0)) x.destroy();
    document.body.innerHTML = "";
    return [...px];
  };
  const plain = await sample([
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ]);
  const shielded = await sample([
    [0, 0, 0, 0],
    [0, 1, 0, 0],
  ]);
  // The light-blue bubble takes red out and leaves blue: the pixel turns bluer.
  expect(plain[0]! - shielded[0]!).toBeGreaterThan(15);
  expect(shielded[2]! - shielded[0]!).toBeGreaterThan(plain[2]! - plain[0]!);
});

test("the cached board picture follows the device pixel ratio", async () => {
  const { g } = mount(0);
  g.apply(four);
  const before = g.readout().imageWidth;
  const dpr = window.devicePixelRatio;
  // The property stays configurable so that the finally block can define it again.
  Object.defineProperty(window, "devicePixelRatio", { value: dpr * 2, configurable: true });
  // The image width is rounded up to whole pixels, so doubling the ratio need not double it
  // exactly; precision -1 accepts a difference below 5. The finally block puts the ratio back even
  // on failure, or later tests would run at the doubled one.
  try {
    // The board looks at the ratio on its next frames; a busy machine may take a while to give one.
    await vi.waitFor(() => expect(g.readout().imageWidth).toBeCloseTo(before * 2, -1), { timeout: 3000 });
  } finally {
    Object.defineProperty(window, "devicePixelRatio", { value: dpr, configurable: true });
  }
});

describe("offered squares", () => {
  // The offsets in the table are in board units from this centre, which keeps the cases free of
  // stage size and rotation.
  const c = LudoGeometry.squareCenter(10);
  test.each([
    { name: "on the square", at: c, squares: [10, 11], hit: 10 },
    { name: "nearer the second", at: { x: c.x + 0.05, y: c.y }, squares: [9, 10], hit: 10 },
    { name: "just inside 0.75", at: { x: c.x, y: c.y + 0.74 }, squares: [10], hit: 10 },
    { name: "at 0.75, which is out", at: { x: c.x, y: c.y + 0.75 }, squares: [10], hit: null },
    { name: "off the loop", at: c, squares: [52, 99], hit: null },
    { name: "none offered", at: c, squares: [], hit: null },
  ])("$name", ({ at, squares, hit }) => {
    expect(nearestSquare(LudoGeometry, squares, at)).toBe(hit);
  });
  test("a tie goes to the square listed first", () => {
    const a = LudoGeometry.squareCenter(10);
    const b = LudoGeometry.squareCenter(11);
    // Halfway between the two centres the distances are equal, so only the list order can decide.
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    expect(nearestSquare(LudoGeometry, [11, 10], mid)).toBe(11);
    expect(nearestSquare(LudoGeometry, [10, 11], mid)).toBe(10);
  });

  test("a tap on an offered square reports it before any token under it", async () => {
    const { g, el, taps, squares } = mount(0);
    // Seat 0's token on its start square (loop square 0) glows and the square is offered.
    g.apply({ ...four, movable: [1], pickSquares: [0] });
    await new Promise((res) => setTimeout(res, 50));
    const s = g.toScreen(LudoGeometry.squareCenter(0));
    const box = el.getBoundingClientRect();
    const canvas = el.querySelector("canvas")!;
    const opts = { clientX: box.left + s.x, clientY: box.top + s.y, bubbles: true, pointerId: 1 };
    canvas.dispatchEvent(new PointerEvent("pointerdown", opts));
    canvas.dispatchEvent(new PointerEvent("pointerup", opts));
    expect(squares).toEqual([0]);
    expect(taps).toEqual([]);
  });
});

describe("move preview", () => {
  // A path leaves out the square the token stands on and ends with the target, so dots is one less
  // than the steps walked: 10 + 3 + 2 = 15 gives five points and four dots.
  test.each([
    {
      name: "a yard token with a 6 previews its start square alone",
      tokens: [-1],
      dice: 6,
      boost: 0,
      ends: [0],
      dots: 0,
    },
    { name: "a loop token walks dice + boost", tokens: [10], dice: 3, boost: 2, ends: [15], dots: 4 },
    { name: "exactly home", tokens: [53], dice: 3, boost: 0, ends: [56], dots: 2 },
    { name: "past home shows nothing", tokens: [54], dice: 3, boost: 0, ends: [], dots: 0 },
  ])("$name", ({ tokens, dice, boost, ends, dots }) => {
    const st = { sides: 4, colors: [0], tokens: [tokens], movable: [0], turn: 0, dice, boost };
    const paths = previewPaths(LudoGeometry, st, 0);
    expect(paths.length).toBe(ends.length);
    for (const [i, end] of ends.entries()) {
      const pts = paths[i]!.points;
      expect(pts.at(-1)).toEqual(LudoGeometry.tokenPoint(0, end, 0));
      expect(pts.length - 1).toBe(dots);
    }
  });
  test("no preview for a spectator, without movable tokens or before the roll", () => {
    // The last expectation is the control: the unchanged state gives one path for seat 0, so each
    // empty result above it comes from the single thing changed there.
    const st = { sides: 6, colors: [0, 1], tokens: [[4], [4]], movable: [0], turn: 0, dice: 2 };
    expect(previewPaths(LudoBoardSix, st, -1)).toEqual([]);
    expect(previewPaths(LudoBoardSix, { ...st, movable: [] }, 0)).toEqual([]);
    expect(previewPaths(LudoBoardSix, { ...st, dice: 0 }, 0)).toEqual([]);
    expect(previewPaths(LudoBoardSix, st, 0)).toHaveLength(1);
  });
});

// Nothing is asserted here; the test draws the optional marks together and saves one picture per
// board for looking at.
test("the live marks and the preview at phone size, both boards", async () => {
  const { g } = mount(0);
  g.apply({
    ...four,
    tokens: [
      [-1, 0, 13, 20],
      [-1, 4, 30, -1],
    ],
    movable: [0, 2],
    frozen: [0, 1],
    shields: [
      [0, 0, 1, 0],
      [0, 1, 0, 0],
    ],
    powerSquares: [5, 18, 31, 44],
    traps: [22],
    pickSquares: [24, 25],
    targets: new Set(["1:1"]),
  });
  await new Promise((res) => setTimeout(res, 300));
  await page.screenshot({ path: "../../../test-results/shots/ludo/board-four-marks.png" });
  // The first board has to leave the page before the second is mounted, or both would stand in the
  // second screenshot.
  for (const x of games.splice(0)) x.destroy();
  document.body.innerHTML = "";
  const six2 = mount(0);
  six2.g.apply({
    ...six,
    powerSquares: [5, 30, 60],
    traps: [12, 40],
    frozen: [0, 0, 1],
    pickSquares: [2, 3],
  });
  await new Promise((res) => setTimeout(res, 300));
  await page.screenshot({ path: "../../../test-results/shots/ludo/board-six-marks.png" });
});
