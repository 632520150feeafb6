// The board's drawing in real Chromium: which seat's colour holds each base, the transparent gaps,
// the golden lane at full strength and gone, the lower unit drawn over the higher one, and the
// Konva host following its container; unit pictures copied from their cache look as painted.
import { afterEach, expect, test } from "vitest";
import type { JsonMap } from "../game_state";
import { paintPomzu } from "./dango_art";
import { _Field, DangoBoardGame } from "./dango_board_game";
import { PomzuSprites } from "./dango_board_paint";
import { dangoMap } from "./dango_fixtures";
import { DangoState } from "./dango_state";

afterEach(() => {
  document.body.innerHTML = "";
});

const W = 400;
const H = 700;

function draw(field: _Field): CanvasRenderingContext2D {
  const c = document.createElement("canvas");
  c.width = W;
  c.height = H;
  document.body.append(c);
  const ctx = c.getContext("2d") as CanvasRenderingContext2D;
  field.render(ctx);
  return ctx;
}

function field(seat: number, extra: JsonMap = {}): _Field {
  const f = new _Field(seat);
  f.resize(W, H);
  f.apply(new DangoState(dangoMap(extra)));
  return f;
}

const px = (ctx: CanvasRenderingContext2D, x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
/** Blue or pink: which of the two seat colours a pixel leans to. */
const lean = ([r, , b]: number[]) => ((b ?? 0) > (r ?? 0) ? "blue" : "pink");

test.each([
  [0, "blue", "pink"],
  [1, "pink", "blue"],
  [-1, "blue", "pink"],
])("seat %i sees a %s base below and a %s one above", (seat, below, above) => {
  const ctx = draw(field(seat));
  // The row of dots along each base's inner edge, between the lanes' strips.
  expect(lean(px(ctx, 8, H - 28 + 2))).toBe(below);
  expect(lean(px(ctx, 8, 28 - 2))).toBe(above);
});

test("the gaps between lanes stay transparent; a field of no width draws nothing", () => {
  const ctx = draw(field(0));
  expect(px(ctx, 80, H / 2)[3]).toBe(0);
  expect(px(ctx, 120, H / 2)[3]).toBe(255);
  const f = field(0);
  f.resize(0, H);
  const empty = draw(f);
  expect(px(empty, 120, H / 2)[3]).toBe(0);
});

test("the golden lane glows while it lasts and is gone a fade's length after the snapshot", () => {
  const plain = px(draw(field(0)), 210, H / 2);
  const f = field(0, { goldenLane: 2, goldenIn: 0.5 });
  const lit = px(draw(f), 210, H / 2);
  expect(lit).not.toEqual(plain);
  f.update(0.5);
  expect(px(draw(f), 210, H / 2)).toEqual(plain);
});

test("a unit lower on the screen covers one above it, whichever seat sent it", () => {
  // Seat 0 sees track 0 at the bottom: the pink unit at 40 is lower than the blue one at 43.
  const f = field(0, {
    units: [
      [1, 1, 2, 2, 40],
      [2, 0, 2, 2, 43],
    ],
  });
  f.update(0.3);
  const ctx = draw(f);
  const yBlue = f._screenY(43);
  const yPink = f._screenY(40);
  // Where both pictures overlap, between their centres, the lower (pink) one shows.
  expect(lean(px(ctx, 200, Math.round((yBlue + yPink) / 2)))).toBe("pink");
});

test("the Konva board fills its container, follows a resize and leaves nothing behind", async () => {
  const el = document.createElement("div");
  el.style.cssText = "width:390px;height:600px";
  document.body.append(el);
  const g = new DangoBoardGame(el, 1, true);
  g.show(new DangoState(dangoMap({ units: [[1, 0, 0, 1, 50]] })));
  g.preview = 3;
  g.flash(4);
  const r = g.readout();
  expect([r.width, r.height, r.bottomSeat, r.preview, r.flashes]).toEqual([390, 600, 1, 3, [4]]);
  expect(r.units[0]).toMatchObject({ x: 39, y: g._field._screenY(50) });
  g.resize(300, 500);
  expect(el.querySelector("canvas")?.style.width).toBe("300px");
  g.destroy();
  expect(el.querySelector("canvas")).toBeNull();
});

test.each([
  [0, false, 0],
  [1, false, 0],
  [2, true, 0],
  [3, false, 1],
  [3, true, 0.5],
])(
  "kind %i (happy %s, squish %d) copied from its picture matches painting it directly",
  (kind, happy, squish) => {
    const one = (paint: (ctx: CanvasRenderingContext2D) => void) => {
      const c = document.createElement("canvas");
      c.width = 120;
      c.height = 160;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      paint(ctx);
      return ctx.getImageData(0, 0, 120, 160).data;
    };
    const opts = { happy, squish };
    const direct = one((ctx) => paintPomzu(ctx, 60, 80, kind, 0xffff3d8b, 64, opts));
    const sprites = new PomzuSprites();
    const copied = one((ctx) => sprites.draw(ctx, 60, 80, kind, 0xffff3d8b, 64, opts));
    let painted = 0;
    let off = 0;
    for (let i = 3; i < direct.length; i += 4) {
      if ((direct[i] ?? 0) > 0) painted++;
      if (Math.abs((direct[i] ?? 0) - (copied[i] ?? 0)) > 96) off++;
    }
    // Nothing cut off at the picture's edges; only antialiasing differs.
    expect(painted).toBeGreaterThan(1500);
    expect(off / painted).toBeLessThan(0.02);
    sprites.release();
  },
);
