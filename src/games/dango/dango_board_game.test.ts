/*
 * Drives the board's world by hand, with no canvas or animation clock: snapshots go in through
 * apply, time through update, and the tests read the resulting fields. Snapshots matter in
 * sequence, since slides, departures and popups depend on what an earlier one left behind. The
 * last group checks the geometry derived from the field's size, the viewer's seat and the
 * snapshot.
 */
import { describe, expect, test } from "vitest";
import { _Field } from "./dango_board_game";
import { DangoState } from "./dango_state";

const kinds = [
  { id: "mini", weight: 1, points: 1, speed: 50, len: 6, cooldown: 1 },
  { id: "dango", weight: 2, points: 2, speed: 11, len: 8, cooldown: 1.6 },
];
/**
 * Id, owner seat, lane, kind index and track position.
 */
type Unit = [number, number, number, number, number];
/**
 * Five ticks a second make each slide last 0.2 s. The extra keys are spread last, so they replace
 * the defaults.
 */
const snap = (units: Unit[], extra: object = {}) =>
  new DangoState({
    lanes: 5,
    len: 100,
    kinds,
    units,
    hands: [[], []],
    readyIn: [0, 0],
    scores: [0, 0],
    tickRate: 5,
    ...extra,
  });

describe("the board's world", () => {
  test("a unit slides within one tick and a late snapshot starts from where it is shown", () => {
    const f = new _Field(0);
    f.apply(snap([[1, 0, 0, 0, 10]]));
    f.apply(snap([[1, 0, 0, 0, 30]]));
    // Half a tick, so halfway from 10 to 30. The next 0.05 s brings it to 25, where the following
    // slide must begin.
    f.update(0.1);
    expect(f.units.get(1)?.shown).toBeCloseTo(20, 5);
    f.update(0.05);
    f.apply(snap([[1, 0, 0, 0, 40]]));
    expect(f.units.get(1)?.from).toBeCloseTo(25, 5);
    f.update(0.3);
    expect(f.units.get(1)?.shown).toBeCloseTo(40, 5);
  });

  test("a unit moving under 60 % of a tick's travel is stalled and squishes towards 1", () => {
    const f = new _Field(0);
    f.apply(snap([[1, 0, 0, 0, 10]]));
    // At speed 50 a tick's travel is 10 and the stall limit 6, so a move of 5.9 falls just short.
    f.apply(snap([[1, 0, 0, 0, 15.9]]));
    expect(f.units.get(1)?.stall).toBe(1);
    // Squish closes 10 × dt of its gap to the stall value, here one sixth.
    f.update(1 / 60);
    expect(f.units.get(1)?.squish).toBeCloseTo(1 / 6, 3);
    f.apply(snap([[1, 0, 0, 0, 22]]));
    expect(f.units.get(1)?.stall).toBe(0);
  });

  // Progress counts from the owner's own base: seat 1 at 20 has gone 80 of 100. Exactly half is
  // not enough to score.
  test.each([
    ["seat 1 gone at 20 scored", 1, 20, true],
    ["seat 0 gone at 20 knocked out", 0, 20, false],
    ["seat 0 gone at 50 knocked out", 0, 50, false],
    ["seat 0 gone at 80 scored", 0, 80, true],
  ])("%s", (_name, owner, y, scored) => {
    const f = new _Field(0);
    f.apply(snap([[1, owner, 2, 0, y]]));
    f.apply(snap([]));
    expect(f.gone).toMatchObject([{ scored }]);
    // Just past the 0.45 s of a scoring exit, and just short of the 0.6 s of a knockout.
    f.update(scored ? 0.46 : 0.59);
    expect(f.gone).toHaveLength(scored ? 0 : 1);
  });

  test("a clash front slides 40, 42, 44 without jumping back, and goes at once", () => {
    const f = new _Field(0);
    f.apply(snap([], { clashes: [[1, 2, 1, 40]] }));
    f.update(0.1);
    // The old slide ran from 40 to 40, so the new one starts at 40 and is at 41 half a tick later.
    f.apply(snap([], { clashes: [[1, 2, 1, 42]] }));
    expect(f._clashShown(1)).toBeCloseTo(40, 5);
    f.update(0.1);
    expect(f._clashShown(1)).toBeCloseTo(41, 5);
    f.apply(snap([], { clashes: [[1, 2, 1, 44]] }));
    expect(f._clashShown(1)).toBeCloseTo(41, 5);
    f.update(0.2);
    expect(f._clashShown(1)).toBeCloseTo(44, 5);
    expect(f.clashWeights.get(1)).toEqual([2, 1]);
    f.apply(snap([]));
    expect(f._clashShown(1)).toBeUndefined();
  });

  const score = { n: 5, kind: "score", player: 0, lane: 2, points: 3 };
  const lost = { n: 6, kind: "lost", player: 1, lane: 1 };
  // A lost unit credits the other seat, with 1 point when the event gives none. The watcher, −1,
  // sees the board as seat 0 does.
  test.each([
    [0, score, "+3", 0xff2f8cff, true],
    [1, score, "+3", 0xff2f8cff, false],
    [-1, score, "+3", 0xff2f8cff, true],
    [0, lost, "KO +1", 0xff2f8cff, true],
    [1, lost, "KO +1", 0xff2f8cff, false],
  ])("seen by seat %i: %o pops %s", (seat, event, text, color, atTop) => {
    const f = new _Field(seat);
    // The first snapshot only sets the last handled number, so joining late replays no old events.
    f.apply(snap([], { events: [{ ...event, n: 1 }] }));
    expect(f.popups).toEqual([]);
    f.apply(snap([], { events: [event] }));
    // The same event sent again must not pop twice.
    f.apply(snap([], { events: [event] }));
    expect(f.popups).toEqual([{ text, lane: event.lane, atTop, color, age: 0 }]);
  });

  test("an event below the last handled is skipped; events without a lane pop nothing", () => {
    const f = new _Field(0);
    f.apply(snap([], { events: [{ n: 9, kind: "fever", player: -1 }] }));
    // Event 5 is below 9 and skipped; event 10 has no lane, yet still moves the last handled
    // number on.
    f.apply(snap([], { events: [score, { n: 10, kind: "score", player: 0, lane: null, points: 1 }] }));
    expect(f.popups).toEqual([]);
    expect(f.lastEvent).toBe(10);
  });

  test("a flash restarts from its full time", () => {
    const f = new _Field(0);
    // Flashes run down only once a snapshot is there, as update returns early without one.
    f.apply(snap([]));
    f.flash(3);
    f.update(0.2);
    f.flash(3);
    // 0.54 s after the first flash but 0.34 s after the second, so 0.01 s of the 0.35 s is left.
    f.update(0.34);
    expect(f.flashes.has(3)).toBe(true);
    f.update(0.02);
    expect(f.flashes.has(3)).toBe(false);
  });
});

describe("the board's geometry", () => {
  // The base is 6 % of the height, capped at 28: 700 would give 42, while 300 gives 18.
  test.each([
    [0, 400, 700, 28, 80, 672, 28],
    [1, 400, 700, 28, 80, 28, 672],
    [-1, 400, 700, 28, 80, 672, 28],
    [0, 400, 300, 18, 80, 282, 18],
    [1, 400, 300, 18, 80, 18, 282],
  ])("seat %i, %i×%i: base %d, lane %d, y 0 at %d, y 100 at %d", (seat, w, h, m, laneW, at0, at100) => {
    const f = new _Field(seat);
    f.resize(w, h);
    f.apply(snap([]));
    expect(f._m).toBeCloseTo(m, 5);
    expect(f._laneW).toBe(laneW);
    expect(f._laneX(2)).toBe(200);
    expect(f._screenY(0)).toBeCloseTo(at0, 5);
    expect(f._screenY(100)).toBeCloseTo(at100, 5);
    expect(f._dir(seat === 1 ? 1 : 0)).toBe(-1);
  });

  test("a unit is no taller than 1.25 times its track length nor wider than its lane share", () => {
    const f = new _Field(0);
    f.resize(400, 700);
    // Kind 1 (aspect 1.6, width 0.42) given a track length of 6.
    f.apply(snap([], { kinds: [kinds[0], { ...kinds[1], len: 6 }] }));
    // The track is 700 − 2 × 28 = 644 high, so 6 of 100 times 1.25 allows 48.3; divided by the
    // aspect 1.6 that is 30.19, under the lane share of 33.6.
    expect(f._drawW(1)).toBeCloseTo(30.19, 2);
    expect(f._drawH(1)).toBeCloseTo(48.3, 1);
    // Without a kind at that index the lane share holds.
    expect(f._drawW(3)).toBeCloseTo(80 * 0.92, 5);
  });

  // The middle lane, 2, is not left of itself, so it goes to +1.
  test.each([
    [0, -1],
    [1, -1],
    [2, 1],
    [3, 1],
    [4, 1],
  ])("a unit knocked out in lane %i of 5 flies to side %i", (lane, side) => {
    const f = new _Field(0);
    f.apply(snap([]));
    expect(f._koSide(lane)).toBe(side);
  });
});
