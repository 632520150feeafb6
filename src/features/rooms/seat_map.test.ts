/*
 * Exercises the seat rules as pure functions, with plain objects standing in for participants and
 * no media server. Claims built by `p` go through `seatMap`, and `holders` reduces the result to
 * identities for comparison.
 */
import { describe, expect, test } from "vitest";
import { lowestFreeSeat, parseSeat, type SeatClaimant, seatMap } from "./seat_map";

const p = (identity: string, seat: string | undefined, joinedAt?: number): SeatClaimant => ({
  identity,
  joinedAt,
  attributes: seat === undefined ? {} : { seat },
});

const holders = (seats: (SeatClaimant | null)[]) => seats.map((s) => s?.identity ?? null);

describe("parseSeat", () => {
  // With 8 seats the last index is 7, so "8" gives null. " 2" and "1.5" fail the digits-only
  // pattern, although `Number` would accept both.
  test.each([
    ["0", 8, 0],
    ["7", 8, 7],
    ["8", 8, null],
    ["9", 8, null],
    ["-1", 8, null],
    ["abc", 8, null],
    ["", 8, null],
    [undefined, 8, null],
    ["1.5", 8, null],
    [" 2", 8, null],
  ])("%j of %i seats gives %s", (v, n, want) => {
    expect(parseSeat(v, n)).toBe(want);
  });
});

describe("seatMap", () => {
  test.each([
    ["the earlier join keeps a contested seat", [p("b", "3", 20), p("a", "3", 10)], 8, { 3: "a" }],
    [
      "different seats are all held",
      [p("a", "0", 1), p("b", "1", 2), p("c", "7", 3)],
      8,
      { 0: "a", 1: "b", 7: "c" },
    ],
    ["an out-of-range claim holds nothing", [p("a", "9", 1)], 8, {}],
    ["no report counts as joining now", [p("late", "2", undefined), p("early", "2", 100)], 8, { 2: "early" }],
    ["no attribute holds nothing", [p("a", undefined, 1)], 4, {}],
  ])("%s", (_n, people, count, want) => {
    // Unlisted seats stay null, so a wrongly held seat fails too.
    const expected: (string | null)[] = new Array(count).fill(null);
    for (const [k, v] of Object.entries(want)) expected[Number(k)] = v;
    // The fixed clock of 1000 replaces a missing join time, so "late" sorts after "early" at 100.
    expect(holders(seatMap(people, count, 1000))).toEqual(expected);
  });

  test("equal join times give the same holder whatever the listing order", () => {
    const x = p("user-b", "1", 50);
    const y = p("user-a", "1", 50);
    // Sorting is stable, so without the identity tie-break this order would give "user-b".
    expect(holders(seatMap([x, y], 4, 99))[1]).toBe("user-a");
    expect(holders(seatMap([y, x], 4, 99))[1]).toBe("user-a");
  });
});

// Row two: 0 is held and 1 skipped, leaving 2.
test.each([
  [[null, null], new Set<number>(), 0],
  [["x", null, null], new Set([1]), 2],
  [["x", null], new Set([1]), null],
  [["x", "y"], new Set<number>(), null],
])("lowestFreeSeat(%j, skip %j) is %s", (seats, skip, want) => {
  expect(lowestFreeSeat(seats, skip)).toBe(want);
});
