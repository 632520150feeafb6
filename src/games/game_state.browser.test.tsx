/*
 * Checks, in a browser, that integers written as floats are refused by the state reader but left
 * alone in the game map.
 */
import { expect, test } from "vitest";
import { GameState, type JsonMap, readMatchJson } from "./game_state";

// Chromium shows the source text of numbers to JSON revivers, so "50.0" can be told from "50".
test.each([
  ['"coins":{"win":50.0}', /win/],
  ['"minPlayers":2e0', /minPlayers/],
])("an integer written as %s rejects the state", (part, key) => {
  // In the second row `minPlayers` appears twice; JSON parsing keeps the last one, so `2e0` is
  // what gets read.
  const text = `{"gameId":"g","phase":"lobby","hostId":"h","minPlayers":2,"maxPlayers":4,"players":[],${part}}`;
  expect(() => GameState.fromJson(readMatchJson(text) as JsonMap)).toThrow(key);
  // The same text with plain integers must pass, proving the notation alone caused the rejection.
  const plain = text.replace("50.0", "50").replace("2e0", "2");
  expect(GameState.fromJson(readMatchJson(plain) as JsonMap).gameId).toBe("g");
});

test("floats inside the game map are the game's own", () => {
  const text =
    '{"gameId":"g","phase":"lobby","hostId":"h","minPlayers":2,"maxPlayers":4,"players":[],"game":{"win":1.0}}';
  expect(GameState.fromJson(readMatchJson(text) as JsonMap).game).toEqual({ win: 1 });
});
