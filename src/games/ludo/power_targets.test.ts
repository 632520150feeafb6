/*
 * Checks which cards the viewer may play and what each may aim at, by building small game views
 * and comparing exact results. `powerView` turns a fixture into a view, and a fixture names only
 * what differs from the defaults. The first group pins the reason text for each card and phase,
 * with null for playable. The second pins the pairs, squares, seats and tokens that those reasons
 * and the glowing tokens are worked out from. Token positions are steps counted from each colour's
 * own start, so seat 1's numbers must be shifted before they compare with seat 0's.
 */
import { describe, expect, test } from "vitest";
import { type PowerFixture, powerView } from "./power_fixture";
import {
  _blocked,
  _freezeTargets,
  _stealTargets,
  _superFreezeTargets,
  _swapPairs,
  _targets,
  _trapSquares,
} from "./power_targets";

/**
 * Step -1 is off the track, so a seat with this list has nothing to shield, swap or trap from.
 */
const Y = [-1, -1, -1, -1];
/**
 * One token on the track at step 10. For seat 0 that is also loop square 10, which keeps the
 * distances below easy to work out.
 */
const T = [10, -1, -1, -1];
/**
 * Two tokens off the track at each end: -1 is below the first step and 56 is past the last loop
 * step, 50.
 */
const HOME = [-1, 56, 56, -1];

describe("_blocked", () => {
  // [state, card, reason (null: playable)]
  test.each<[string, PowerFixture, string, string | null]>([
    ["no power map", { power: null }, "boost", "Not now"],
    ["a spectator", { me: -1 }, "boost", "Wait for your turn"],
    ["a rival's turn", { turn: 1 }, "boost", "Wait for your turn"],
    ["a match that is over", { matchPhase: "over" }, "boost", "Wait for your turn"],
    ["a power already played", { power: { used: true } }, "boost", "One power per turn"],
    ["a re-roll under way", { busy: true }, "boost", "Wait a moment…"],
    ["boost before rolling", {}, "boost", null],
    ["boost after rolling", { phase: "move" }, "boost", "Use before rolling"],
    [
      "shield with only yard and home tokens",
      { tokens: [HOME, T] },
      "shield",
      "No token on the track to shield",
    ],
    ["shield on the track", { tokens: [T, Y] }, "shield", null],
    ["shield in the pause", { tokens: [T, Y], phase: "pause" }, "shield", "Not now"],
    [
      "shield with every token shielded",
      {
        tokens: [T, Y],
        power: {
          shields: [
            [1, 0, 0, 0],
            [0, 0, 0, 0],
          ],
        },
      },
      "shield",
      "No token on the track to shield",
    ],
    [
      "super shield with every token shielded",
      {
        tokens: [T, Y],
        power: {
          shields: [
            [1, 0, 0, 0],
            [0, 0, 0, 0],
          ],
        },
      },
      "super_shield",
      null,
    ],
    [
      "super shield without a token on the track",
      { tokens: [Y, T] },
      "super_shield",
      "No token on the track to shield",
    ],
    ["lucky without a token on the track", { tokens: [HOME, T] }, "lucky", "Needs a token on the track"],
    ["super lucky without a token on the track", { tokens: [HOME, T] }, "super_lucky", null],
    ["lucky after rolling", { tokens: [T, T], phase: "move" }, "lucky", "Use before rolling"],
    [
      "trap without a token on the track",
      { tokens: [HOME, T] },
      "trap",
      "No free square ahead of your tokens",
    ],
    ["trap after rolling", { tokens: [T, Y], phase: "move" }, "trap", null],
    ["swap without a token on the track", { tokens: [HOME, T] }, "swap", "No rival token within 13 squares"],
    // Seat 1 (colour 2) at step 0 is square 26: 16 from square 10.
    ["swap out of reach", { tokens: [T, [0, -1, -1, -1]] }, "swap", "No rival token within 13 squares"],
    ["super swap out of reach", { tokens: [T, [0, -1, -1, -1]] }, "super_swap", null],
    [
      "super swap with no rival on the track",
      { tokens: [T, Y] },
      "super_swap",
      "No rival token on the track",
    ],
    ["swap after rolling", { tokens: [T, T], phase: "move" }, "swap", "Use before rolling"],
    ["re-roll before rolling", {}, "reroll", "Use after rolling"],
    ["re-roll after rolling", { phase: "move" }, "reroll", null],
    ["re-roll after a roll without a move", { phase: "pause", lastKind: "no_move" }, "reroll", null],
    ["re-roll after three sixes", { phase: "pause", lastKind: "three_sixes" }, "reroll", "Use after rolling"],
    [
      "freeze with nobody to freeze",
      { tokens: [T, T], power: { frozen: [0, 1] } },
      "freeze",
      "Nobody to freeze",
    ],
    ["freeze a rival", { tokens: [T, T] }, "freeze", null],
    ["freeze after rolling", { tokens: [T, T], phase: "move" }, "freeze", "Use before rolling"],
    ["steal with no rival card", {}, "steal", "No opponent has a card"],
    ["steal a rival's card", { power: { cards: [[], ["?"]] } }, "steal", null],
    ["steal in the pause", { power: { cards: [[], ["?"]] }, phase: "pause" }, "steal", "Not now"],
    ["a hidden card", {}, "?", null],
  ])("%s", (_name, f, id, reason) => {
    // An empty fixture must stand for the viewer's own turn before rolling with no power used, or
    // the plain boost row could not expect null.
    const v = powerView(f);
    // The exact text is compared, so the order of the checks in `_blocked` counts: a used power is
    // reported before any rule of the card itself.
    expect(_blocked(v, id)).toBe(reason);
  });

  // Built by hand because `powerView` is not needed for a view whose states are both null.
  test("nothing is playable before the first state", () => {
    expect(_blocked({ state: null, ludo: null, me: 0, busy: false }, "boost")).toBe("Not now");
  });
});

describe("target sets", () => {
  test.each([
    // Square 0 and square 51 are 1 apart; 13 apart across the wrap is in reach, 14 is not.
    ["1 apart across the wrap", 0, 25, true],
    ["13 apart across the wrap", 1, 14, true],
    ["14 apart across the wrap", 1, 13, false],
    ["13 apart forward", 10, 49, true],
    ["14 apart forward", 10, 50, false],
  ])("swap %s", (_name, mine, theirs, inReach) => {
    // Seat 1 starts at square 26 of 52. Its step 14 is square 40, which is 39 from square 1 one
    // way and 13 the other, so it is in reach; step 13 is square 39 and gives 14. Step 49 wraps to
    // 75 - 52 = 23, 13 from square 10.
    const v = powerView({
      tokens: [
        [mine, -1, -1, -1],
        [theirs, -1, -1, -1],
      ],
    });
    expect(_swapPairs(v, false)).toEqual(inReach ? [{ token: 0, seat: 1, targetToken: 0 }] : []);
    // The super card ignores distance, so the pair is there in every row, in reach or not.
    expect(_swapPairs(v, true)).toHaveLength(1);
  });

  test("swap passes over teammates and players who left", () => {
    const tokens = [T, [50, -1, -1, -1], [30, -1, -1, -1], [40, -1, -1, -1]];
    const v = powerView({ tokens, teams: [0, 1, 0, 1], out: [3] });
    // Seat 2 shares team 0 with the viewer and seat 3 has left, which leaves seat 1. The super
    // form is used so that distance cannot be what removes them.
    expect(_swapPairs(v, true)).toEqual([{ token: 0, seat: 1, targetToken: 0 }]);
  });

  // Colour 0's steps are its loop squares; seat 1 (colour 2) stands on square 6 at its step 32.
  test.each<[string, number[][], number[] | undefined, number[]]>([
    ["step 48 offers steps 49 and 50 only", [[48, -1, -1, -1], Y], [], [49, 50]],
    ["a square reachable from two tokens is listed once", [[1, 2, -1, -1], Y], [], [3, 4, 5, 6, 7]],
    [
      "no square on tokens, safe or lightning squares",
      [
        [2, -1, -1, -1],
        [32, -1, -1, -1],
      ],
      undefined,
      [3, 5, 7],
    ],
  ])("trap squares: %s", (_name, tokens, squares, expected) => {
    // An empty `squares` list removes the lightning squares, while undefined keeps the fixture's
    // own. From step 2 the candidates are 3 to 8: square 6 holds the rival, since 26 + 32 - 52 =
    // 6, and 4 drops out only with the fixture's own squares, as the row above still lists it.
    expect(_trapSquares(powerView({ tokens, power: squares ? { squares } : {} }))).toEqual(expected);
  });

  test("trap squares skip the viewer's own traps", () => {
    // From step 1 the candidates are 2 to 7; the trap takes out 5 and the default squares take out
    // 4.
    expect(_trapSquares(powerView({ tokens: [[1, -1, -1, -1], Y], power: { traps: [{ abs: 5 }] } }))).toEqual(
      [2, 3, 6, 7],
    );
  });

  test("freeze targets leave out the frozen, the one frozen last and the finished", () => {
    const f: PowerFixture = {
      tokens: [T, T, T, [56, 56, 56, 56]],
      power: { frozen: [0, 1, 0, 0], lastFreeze: [2, -1, -1, -1] },
    };
    // Seat 1 is frozen already, seat 2 was frozen last by the viewer and seat 3 has all four
    // tokens home, so each rule removes one rival.
    expect(_freezeTargets(powerView(f))).toEqual([]);
    // The super freeze leaves out only the rule on the player frozen last.
    expect(_superFreezeTargets(powerView(f))).toEqual([2]);
  });

  test("freeze targets leave out teammates and players who left", () => {
    const f: PowerFixture = { tokens: [T, T, T, T], teams: [0, 1, 0, 1], out: [3] };
    expect(_freezeTargets(powerView(f))).toEqual([1]);
    // A spectator has seat -1, and `rivalSeats` then gives nobody.
    expect(_freezeTargets(powerView({ ...f, me: -1 }))).toEqual([]);
  });

  test("steal targets are rivals holding a card, in seat order, whoever left", () => {
    const f: PowerFixture = {
      tokens: [T, T, T, T],
      teams: [0, 1, 0, 1],
      out: [3],
      power: { cards: [["boost"], [], ["?"], ["?", "?"]] },
    };
    // Seat 1 has an empty hand and seat 2 is a teammate. Seat 3 stays although it left, because
    // stealing, unlike freezing and swapping, does not look at `out`.
    expect(_stealTargets(powerView(f))).toEqual([3]);
    expect(_stealTargets(powerView({ ...f, me: -1 }))).toEqual([]);
  });

  test("glowing tokens follow the mode", () => {
    const v = powerView({
      tokens: [
        [10, 20, -1, -1],
        [40, -1, -1, -1],
      ],
      power: {
        shields: [
          [0, 1, 0, 0],
          [0, 0, 0, 0],
        ],
      },
    });
    // Token 1 has a shield and tokens 2 and 3 are off the track, which leaves token 0.
    expect(_targets(v, "shield", null, "shield")).toEqual([{ seat: 0, token: 0 }]);
    // Own square 10 or 20 against the rival's square 14.
    expect(_targets(v, "swap1", null, "swap")).toEqual([
      { seat: 0, token: 0 },
      { seat: 0, token: 1 },
    ]);
    // The second step keeps only the pairs of the own token already chosen, here 1, and lights the
    // rival's side of them.
    expect(_targets(v, "swap2", 1, "swap")).toEqual([{ seat: 1, token: 0 }]);
    // A trap aims at squares, so no token glows.
    expect(_targets(v, "trap", null, "trap")).toEqual([]);
    expect(
      _targets(
        powerView({
          tokens: [
            [10, 20, -1, -1],
            [40, -1, -1, -1],
          ],
          me: -1,
        }),
        "shield",
        null,
        "shield",
      ),
    ).toEqual([]);
  });
});
