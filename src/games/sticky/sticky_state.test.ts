/*
 * Feeds raw maps and number lists to the snapshot reader and checks both sides of its work: which
 * input it accepts or refuses, and which quantities it derives. Two small builders give a valid
 * blob and a valid snapshot, and a test overrides just the parts it is about. A seat is a position
 * in the `blobs` list, so the order of the blobs in a test decides what `stuckTo`, `rankOf` and
 * `relation` point at.
 */
import { describe, expect, test } from "vitest";
import { blobRadius, readSticky, StickyBlob, StickyEvent, StickyState } from "./sticky_state";

/**
 * The order of the nine entries is the wire order that `StickyBlob.fromList` reads by position.
 * The defaults give a free blob of mass 10, and the closing zeros are wiggle, dashIn and shakeIn.
 */
const blob = (x = 0, y = 0, mass = 10, stuckTo = -1, flags = 0, score = 0) => [
  x,
  y,
  mass,
  stuckTo,
  flags,
  score,
  0,
  0,
  0,
];
/**
 * `extra` is spread last, so its keys win. A key given as undefined also replaces the good value,
 * which is how the rejection rows take a field away.
 */
const good = (extra: object = {}) => ({
  r: 600,
  rate: 10,
  startsIn: 0,
  endsIn: 90,
  fever: false,
  blobs: [],
  events: [],
  ...extra,
});

describe("StickyState", () => {
  test("the plain map reads with the default grab ratio and no grain list", () => {
    const s = new StickyState(good());
    expect(s).toMatchObject({ r: 600, rate: 10, grabRatio: 1.25, startsIn: 0, endsIn: 90, fever: false });
    expect(s.grains).toBeNull();
    expect(s.blobs).toEqual([]);
  });

  // Each row holds a name, the override, a picker for one value and the value wanted. The grains
  // rows keep null (no list sent) apart from an empty list (no grains left).
  test.each<[string, object, (s: StickyState) => unknown, unknown]>([
    ["rate 12.9 truncates", { rate: 12.9 }, (s) => s.rate, 12],
    ["stuckTo 2.0 reads as 2", { blobs: [blob(0, 0, 10, 2.0)] }, (s) => s.blobs[0]?.stuckTo, 2],
    ["grains null", { grains: null }, (s) => s.grains, null],
    ["grains empty is a list", { grains: [] }, (s) => s.grains, []],
    ["grains read by position", { grains: [[4, 1.5, -2]] }, (s) => s.grains, [{ id: 4, x: 1.5, y: -2 }]],
    ["grabRatio null", { grabRatio: null }, (s) => s.grabRatio, 1.25],
    ["grabRatio given", { grabRatio: 1.5 }, (s) => s.grabRatio, 1.5],
    [
      "an unknown event kind is read",
      { events: [{ n: 3, kind: "bounce", by: 0, to: -1, points: 0 }] },
      (s) => s.events[0]?.kind,
      "bounce",
    ],
    ["a blob of ten numbers", { blobs: [[...blob(), 99]] }, (s) => s.blobs.length, 1],
  ])("lenient: %s", (_name, extra, pick, want) => {
    expect(pick(new StickyState(good(extra)))).toEqual(want);
  });

  // One bad field, blob, event or grain refuses the whole snapshot. Rate 0.5 fails because
  // truncation comes before the check for 1 or more.
  test.each<[string, object]>([
    ["no r", { r: undefined }],
    ["r 0", { r: 0 }],
    ["r negative", { r: -5 }],
    ["rate 0", { rate: 0 }],
    ["rate 0.5 (truncates to 0)", { rate: 0.5 }],
    ["no rate", { rate: undefined }],
    ["startsIn as text", { startsIn: "3" }],
    ["no endsIn", { endsIn: undefined }],
    ["fever as 0", { fever: 0 }],
    ["no blobs", { blobs: undefined }],
    ["a blob of 8 numbers", { blobs: [blob().slice(0, 8)] }],
    ["a blob with a text", { blobs: [[0, 0, "10", -1, 0, 0, 0, 0, 0]] }],
    ["an event without to", { events: [{ n: 1, kind: "grab", by: 0, points: 0 }] }],
    ["an event with a text n", { events: [{ n: "1", kind: "grab", by: 0, to: 1, points: 0 }] }],
    ["no events", { events: undefined }],
    ["grains as an object", { grains: {} }],
    ["a grain of two numbers", { grains: [[1, 2]] }],
  ])("rejected whole: %s", (_name, extra) => {
    // The constructor must throw a TypeError in particular, since `readSticky` turns that type
    // into null and rethrows others.
    expect(() => new StickyState(good(extra))).toThrow(TypeError);
    expect(readSticky(good(extra))).toBeNull();
  });

  test("a free blob of mass 10: radius 22, total 10", () => {
    const s = new StickyState(good({ blobs: [blob()] }));
    expect(s.blobs[0]?.stuck).toBe(false);
    expect(blobRadius(10)).toBe(22);
    expect(s.total(0)).toBe(10);
    expect(StickyBlob.fromList(blob(1, 2, 40)).mass).toBe(40);
    expect(StickyEvent.fromJson({ n: 1, kind: "hit", by: 1, to: -1, points: 5 }).to).toBe(-1);
  });

  // Seats 1 and 2 are stuck to seat 0, so its total is 20 + 5 + 6 = 31 with two passengers. A
  // passenger's own total stays at its mass, 5.
  test("totals and carrying count the passengers", () => {
    const s = new StickyState(good({ blobs: [blob(0, 0, 20), blob(0, 0, 5, 0), blob(0, 0, 6, 0)] }));
    expect([s.total(0), s.carrying(0), s.total(1), s.carrying(1)]).toEqual([31, 2, 5, 0]);
  });

  test("ranks: equal scores share a rank; out blobs are not counted", () => {
    const s = new StickyState(
      good({ blobs: [blob(0, 0, 10, -1, 0, 5), blob(0, 0, 10, -1, 0, 5), blob(0, 0, 10, -1, 0, 3)] }),
    );
    expect([0, 1, 2].map((i) => s.rankOf(i))).toEqual([1, 1, 3]);
    // Flag 32 marks seat 0 as out. Seat 2 then has one blob ahead of it instead of two and moves
    // from rank 3 to 2, while the out blob still gets a rank of its own.
    const t = new StickyState(
      good({ blobs: [blob(0, 0, 10, -1, 32, 5), blob(0, 0, 10, -1, 0, 5), blob(0, 0, 10, -1, 0, 3)] }),
    );
    expect([0, 1, 2].map((i) => t.rankOf(i))).toEqual([1, 1, 2]);
    expect(t.inCount).toBe(2);
  });

  // The default ratio of 1.25 is met exactly in the first rows: 20 × 1.25 = 25 gives 1, and 16 ×
  // 1.25 = 20 gives −1. In the last row the passenger lifts seat 0 from 20 to 26, past the 25 it
  // needs.
  test.each<[string, number[][], number, number, number]>([
    ["25 against 20", [blob(0, 0, 25), blob(0, 0, 20)], 0, 1, 1],
    ["25 against a protected 20", [blob(0, 0, 25), blob(0, 0, 20, -1, 2)], 0, 1, 0],
    ["16 against 20", [blob(0, 0, 16), blob(0, 0, 20)], 0, 1, -1],
    ["16 protected against 20", [blob(0, 0, 16, -1, 2), blob(0, 0, 20)], 0, 1, -1],
    ["20 against 20", [blob(0, 0, 20), blob(0, 0, 20)], 0, 1, 0],
    ["the other stuck", [blob(0, 0, 40), blob(0, 0, 10, 2), blob(0, 0, 50)], 0, 1, 0],
    ["the own blob stuck", [blob(0, 0, 40, 2), blob(0, 0, 10), blob(0, 0, 50)], 0, 1, 0],
    ["the other out", [blob(0, 0, 40), blob(0, 0, 10, -1, 32)], 0, 1, 0],
    ["a watcher", [blob(0, 0, 40), blob(0, 0, 10)], -1, 1, 0],
    ["a seat past the list", [blob(0, 0, 40), blob(0, 0, 10)], 5, 1, 0],
    ["itself", [blob(0, 0, 40), blob(0, 0, 10)], 0, 0, 0],
    ["totals count passengers", [blob(0, 0, 20), blob(0, 0, 20), blob(0, 0, 6, 0)], 0, 1, 1],
  ])("grab relation: %s", (_name, blobs, me, other, want) => {
    expect(new StickyState(good({ blobs })).relation(me, other)).toBe(want);
  });
});
