/*
 * Pins down how `GameState.fromJson` treats required, optional and malformed keys, and how the
 * finished state behaves. Nearly every case goes through `read`, which lays a few changed keys
 * over one minimal valid lobby state, so a failure points at those keys. The later tests cover
 * freezing, sharing of lists and the choice of winner.
 */
import { describe, expect, test } from "vitest";
import { GameState, type JsonMap } from "./game_state";

const base: JsonMap = {
  gameId: "ludo",
  phase: "lobby",
  hostId: "h",
  minPlayers: 2,
  maxPlayers: 4,
  players: [],
};
/**
 * Keys in `extra` win over `base`, even when their value is undefined; that is how the missing
 * game id row below removes a required key.
 */
const read = (extra: JsonMap) => GameState.fromJson({ ...base, ...extra });

describe("GameState.fromJson", () => {
  test("the six required keys alone make a state with every default", () => {
    const s = GameState.fromJson(base);
    // A new field with a default has to be added here too, because `toEqual` fails on an extra key
    // that holds a value.
    expect({ ...s }).toEqual({
      gameId: "ludo",
      phase: "lobby",
      hostId: "h",
      minPlayers: 2,
      maxPlayers: 4,
      players: [],
      game: null,
      ranking: [],
      win: 0,
      play: 0,
      fee: 0,
      winners: [],
      mode: "",
      modeName: "",
      watchers: [],
      target: 0,
      quick: false,
      startIn: 0,
    });
  });

  // Each row breaks one rule. Null is refused for `hostId` because it is required; an optional key
  // set to null counts as absent and takes its default. Nothing is coerced: 1 is no boolean and
  // "4" is no number.
  test.each<[string, JsonMap]>([
    ["a phase in another case", { phase: "Lobby" }],
    ["an unknown phase", { phase: "paused" }],
    ["a missing game id", { gameId: undefined }],
    ["a null host", { hostId: null }],
    ["a fractional minPlayers", { minPlayers: 2.5 }],
    ["a text maxPlayers", { maxPlayers: "4" }],
    ["players that are not a list", { players: {} }],
    ["a player that is not an object", { players: ["u1"] }],
    ["a player without userId", { players: [{ name: "A" }] }],
    ["a player whose connected is not a boolean", { players: [{ userId: "a", connected: 1 }] }],
    ["a player whose name is a number", { players: [{ userId: "a", name: 3 }] }],
    ["a ranking entry that is not text", { ranking: ["a", 2] }],
    ["winners that are not a list", { winners: "a" }],
    ["a watcher without userId", { watchers: [{ name: "W" }] }],
    ["coins that are not an object", { coins: [1] }],
    ["a fractional coin value", { coins: { win: 50.5 } }],
    ["a game map that is a list", { game: [] }],
    ["a text startIn", { startIn: "5" }],
    ["a quick flag that is text", { quick: "true" }],
  ])("rejects %s", (_what, extra) => {
    expect(() => read(extra)).toThrow();
  });

  test("coins holding only win give win and zeros; target and startIn cut toward zero", () => {
    // Coins must be whole numbers, but `target` and `startIn` accept fractions. Cutting toward
    // zero turns -2.5 into -2, where rounding down would give -3.
    const s = read({ coins: { win: 50 }, target: 3.7, startIn: -2.5 });
    expect([s.win, s.play, s.fee, s.target, s.startIn]).toEqual([50, 0, 0, 3, -2]);
  });

  test("bare players and watchers get their default names", () => {
    const s = read({ players: [{ userId: "a" }], watchers: [{ userId: "w" }] });
    expect({ ...s.players[0] }).toEqual({
      userId: "a",
      name: "Player",
      avatarUrl: null,
      connected: true,
      out: false,
    });
    expect(s.watchers).toEqual([{ name: "Someone", userId: "w" }]);
    // Watchers hold no seat, so a user found only in `watchers` gets -1.
    expect(s.indexOf("w")).toBe(-1);
    expect(s.indexOf("a")).toBe(0);
  });

  test("a state is never changed after reading; withGame shares the lists", () => {
    const s = read({ players: [{ userId: "a" }], ranking: ["a"] });
    // The cast gets past the readonly type so that the frozen array itself has to refuse the push
    // at run time.
    expect(() => (s.players as unknown as unknown[]).push(1)).toThrow();
    const t = s.withGame({ n: 1 });
    expect(t.game).toEqual({ n: 1 });
    // `toBe` checks identity: the copy must reuse the very same list, not an equal one.
    expect(t.players).toBe(s.players);
    expect(t).toBeInstanceOf(GameState);
    expect(s.game).toBeNull();
  });
});

describe("isWinner", () => {
  test.each<[string, string[], string[], string[]]>([
    ["no winners and no ranking", [], [], []],
    ["two winners, whatever the ranking", ["a", "b"], ["c", "a", "b"], ["a", "b"]],
    ["no winners: the first of the ranking", [], ["c", "a"], ["c"]],
  ])("%s", (_what, winners, ranking, expected) => {
    // In the second row "c" leads the ranking yet does not win, since a non-empty `winners` list
    // overrides the ranking completely.
    const s = read({ winners, ranking });
    expect(["a", "b", "c"].filter((u) => s.isWinner(u))).toEqual(expected);
  });
});
