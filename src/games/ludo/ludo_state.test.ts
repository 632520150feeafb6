/*
 * Checks how a raw game map becomes a _Ludo: which keys may be absent or null, which values make
 * the map unreadable, and how finishing places are derived. Cases spread their changes over one
 * small valid map, so each shows the effect of just those keys.
 */
import { describe, expect, test } from "vitest";
import { LudoBoardSix, LudoGeometry } from "./ludo_board";
import { _Ludo, placeLabel, readLudo } from "./ludo_state";

/**
 * Holds just the four required keys; tokens needs one list per colour, and turn must index colors.
 */
const base = { colors: [0, 2], tokens: [[-1], [-1]], turn: 0, phase: "roll" };

describe("_Ludo", () => {
  test("a map with only the required keys takes every default", () => {
    const l = new _Ludo(base);
    expect(l).toMatchObject({
      dice: 0,
      movable: [],
      seq: 0,
      lastKind: null,
      deadlineIn: 0,
      endsIn: 0,
      teams: null,
      safeSquares: [],
      sides: 4,
      finished: [],
      power: null,
    });
    expect(l.board).toBe(LudoGeometry);
  });

  // Each row pairs changed keys with its own check. Colour 5 passes in the first row only because
  // sides is 6; four-colour boards stop at 3.
  test.each([
    [{ sides: 6, colors: [0, 5], tokens: [[], []] }, (l: _Ludo) => expect(l.board).toBe(LudoBoardSix)],
    [{ sides: 5 }, (l: _Ludo) => expect(l.board).toBe(LudoGeometry)],
    [{ last: {} }, (l: _Ludo) => expect(l.lastKind).toBeNull()],
    [{ last: { kind: "move", extra: 1 } }, (l: _Ludo) => expect(l.lastKind).toBe("move")],
    [{ deadlineIn: 12.5, endsIn: -3 }, (l: _Ludo) => expect([l.deadlineIn, l.endsIn]).toEqual([12.5, -3])],
    [
      {
        teams: [0, 1],
        power: { squares: [4], cards: [[], []], shields: [[0], [0]], frozen: [0, 0], lastFreeze: [-1, -1] },
      },
      (l: _Ludo) => expect([l.teams, l.power?.squares]).toEqual([[0, 1], [4]]),
    ],
    [{ dice: null, movable: null }, (l: _Ludo) => expect([l.dice, l.movable]).toEqual([0, []])],
  ])("lenient %j", (extra, check) => {
    check(new _Ludo({ ...base, ...extra }));
  });

  test.each([
    [{ colors: undefined }],
    [{ tokens: [[-1], ["x"]] }],
    [{ turn: 1.5 }],
    [{ phase: 3 }],
    [{ dice: "6" }],
    [{ movable: [0.5] }],
    [{ last: "move" }],
    [{ deadlineIn: "1" }],
    [{ power: [] }],
    [{ power: {} }],
    // Colours the board has no place for, lists that disagree, a turn of no seat.
    [{ colors: [0, 4] }],
    [{ colors: [-1, 2] }],
    [{ sides: 6, colors: [0, 6] }],
    [{ tokens: [[-1]] }],
    [{ turn: 2 }],
    [{ turn: -1 }],
  ])("rejects %j", (extra) => {
    // Null comes back only for a BadStateError; readLudo rethrows other errors, which would fail
    // the case.
    expect(readLudo({ ...base, ...extra })).toBeNull();
  });

  test("places and their labels", () => {
    const l = new _Ludo({ ...base, colors: [0, 1, 2], tokens: [[], [], []], finished: [2, 0] });
    // Place is the index in finished plus one: seat 2 is first, seat 0 second, and the absent seat
    // 1 gets 0.
    expect([l.placeOf(2), l.placeOf(0), l.placeOf(1)]).toEqual([1, 2, 0]);
    expect([1, 2, 3, 4, 5, 6, 11].map(placeLabel)).toEqual([
      "1st",
      "2nd",
      "3rd",
      "4th",
      "5th",
      "6th",
      "11th",
    ]);
  });
});
