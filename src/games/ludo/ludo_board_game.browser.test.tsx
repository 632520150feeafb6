import { afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { LudoBoardGame } from "./ludo_board_game";
import type { LudoBoardState } from "./ludo_board_plan";

const games: LudoBoardGame[] = [];
afterEach(() => {
  for (const g of games.splice(0)) g.destroy();
  document.body.innerHTML = "";
});

function mount(seat: number, w = 390, h = 560) {
  const el = document.createElement("div");
  el.style.cssText = `width:${w}px;height:${h}px;background:#eef`;
  document.body.append(el);
  const events: string[] = [];
  const taps: [number, number][] = [];
  const g = new LudoBoardGame(el, seat, {
    onEvent: (k, s) => events.push(`${k}${s}`),
    onTokenTap: (s, t) => taps.push([s, t]),
  });
  games.push(g);
  return { g, el, events, taps };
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
  at(0);
  at(1);
  at(2, r.cell * 0.9);
  expect(taps).toEqual([[0, 0]]);
});

test("the cached board picture follows the device pixel ratio", async () => {
  const { g } = mount(0);
  g.apply(four);
  const before = g.readout().imageWidth;
  const dpr = window.devicePixelRatio;
  Object.defineProperty(window, "devicePixelRatio", { value: dpr * 2, configurable: true });
  try {
    await new Promise((res) => setTimeout(res, 100));
    expect(g.readout().imageWidth).toBeCloseTo(before * 2, -1);
  } finally {
    Object.defineProperty(window, "devicePixelRatio", { value: dpr, configurable: true });
  }
});
