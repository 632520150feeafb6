/*
 * Feeds hand-built maps to the `DangoState` constructor and checks which ones are read, which fall
 * back to a default and which throw. `good` returns a complete valid map, and each table row lays
 * one patch over it, so a failing row points at a single field. The patch is spread at the top
 * level and replaces a whole field, never part of a list. The last table checks the clock text on
 * its own.
 */
import { describe, expect, test } from "vitest";
import { DangoState, dangoClock } from "./dango_state";

const kinds = [
  { id: "mini", weight: 1, points: 1, speed: 14, len: 6, cooldown: 1 },
  { id: "dango", weight: 2, points: 2, speed: 11, len: 8, cooldown: 1.6 },
  { id: "daifuku", weight: 3, points: 3, speed: 8, len: 10, cooldown: 2.4 },
  { id: "kagami", weight: 5, points: 4, speed: 6, len: 12, cooldown: 3.5 },
];
/**
 * Built anew on each call because a test below empties one of its hands; only `kinds` is shared
 * between the maps.
 */
const good = () => ({
  lanes: 5,
  len: 100,
  kinds,
  units: [[7, 1, 2, 0, 41.5]],
  hands: [
    [0, 1, 2, 3],
    [3, 3, 0, 1],
  ],
  readyIn: [0.5, 0],
  scores: [3, 1],
  startsIn: 0,
  endsIn: 61.2,
  overtime: false,
  fever: true,
  goldenLane: 2,
  goldenIn: 4,
  clashes: [[1, 2, 3, 44.5]],
  tickRate: 5,
  events: [{ n: 3, kind: "score", player: 0, lane: 3, points: 2, unit: 9 }],
});

describe("DangoState", () => {
  test("a good snapshot is read whole and owns its lists", () => {
    const src = good();
    const s = new DangoState(src);
    expect(s.units[0]).toMatchObject({ id: 7, owner: 1, lane: 2, kind: 0, y: 41.5 });
    expect(s.clashes[0]).toMatchObject({ lane: 1, weights: [2, 3], y: 44.5 });
    expect(s.events[0]).toMatchObject({ n: 3, kind: "score", player: 0, lane: 3, points: 2 });
    expect(s.kind(3)?.id).toBe("kagami");
    expect([s.kind(-1), s.kind(4)]).toEqual([undefined, undefined]);
    // Emptying the source hand after the read must not reach the state, since the constructor maps
    // every hand into a new array.
    src.hands[0]?.splice(0);
    expect(s.handOf(0)).toEqual([0, 1, 2, 3]);
  });

  test.each<[string, object, (s: DangoState) => unknown, unknown]>([
    ["2.0 as 2", { units: [[7, 1, 2.0, 0, 1]] }, (s) => s.units[0]?.lane, 2],
    ["2.7 truncated", { scores: [2.7, 0] }, (s) => s.scores[0], 2],
    ["no golden lane", { goldenLane: undefined }, (s) => s.goldenLane, -1],
    ["null clashes and events", { clashes: null, events: null }, (s) => [s.clashes, s.events], [[], []]],
    ["no tickRate", { tickRate: undefined }, (s) => s.tickRate, 5],
    ["tickRate 0", { tickRate: 0 }, (s) => s.tickRate, 5],
    ["tickRate below 0", { tickRate: -2 }, (s) => s.tickRate, 5],
    [
      "event lane null",
      { events: [{ n: 1, kind: "fever", player: -1, lane: null }] },
      (s) => s.events[0]?.lane,
      null,
    ],
    [
      "an unknown event kind",
      { events: [{ n: 1, kind: "party", player: 0 }] },
      (s) => s.events[0]?.kind,
      "party",
    ],
  ])("lenient: %s", (_name, patch, read, expected) => {
    expect(read(new DangoState({ ...good(), ...patch }))).toEqual(expected);
  });

  // A patch value of `undefined` still overwrites the one from `good`, which is how a field goes
  // missing here. The event row fails although `DangoEvent` keeps no unit: `fromJson` still checks
  // its type.
  test.each<[string, object]>([
    ["no hands", { hands: undefined }],
    ["no readyIn", { readyIn: undefined }],
    ["no scores", { scores: undefined }],
    ["no lanes", { lanes: undefined }],
    ["lanes 0", { lanes: 0 }],
    ["len 0", { len: 0 }],
    ["len below 0", { len: -5 }],
    ["a text unit", { events: [{ n: 1, kind: "score", player: 0, unit: "9" }] }],
    ["a hand not a list", { hands: [{}, []] }],
    ["an object for a unit", { units: [{ id: 1 }] }],
    ["a short unit", { units: [[1, 0, 0, 0]] }],
    ["a text kind weight", { kinds: [{ ...kinds[0], weight: "1" }] }],
  ])("rejected: %s", (_name, patch) => {
    expect(() => new DangoState({ ...good(), ...patch })).toThrow(TypeError);
  });

  test("a map without the own seat gives an empty hand, cooldown 0 and score 0", () => {
    // With one entry per list, seat 1 lies past the end, while -1 is stopped by the `seat >= 0`
    // guard.
    const s = new DangoState({ ...good(), hands: [[0, 1, 2, 3]], readyIn: [1], scores: [4] });
    expect([s.handOf(1), s.readyInOf(1), s.scoreOf(1)]).toEqual([[], 0, 0]);
    expect([s.handOf(-1), s.readyInOf(-1), s.scoreOf(-1)]).toEqual([[], 0, 0]);
  });
});

// Part seconds round up, so 61.2 becomes 62 s and shows 1:02. Negative time shows 0:00 and 6000 s
// stops at 99:59.
test.each([
  [0, "0:00"],
  [0.2, "0:01"],
  [59, "0:59"],
  [61.2, "1:02"],
  [600, "10:00"],
  [6000, "99:59"],
  [-1, "0:00"],
])("dangoClock(%d) is %s", (seconds, shown) => {
  expect(dangoClock(seconds)).toBe(shown);
});
