/*
 * Checks the player-count label, the exact matching of ids and the contents of the app's registry.
 * The fixture plug-in is the known entry of a lookup built by hand, while the last two tests read
 * the real registry, whose list is made once on first use and depends on the `testGames` setting.
 */
import { expect, test } from "vitest";
import { playersLabel } from "./game_plugin";
import { GameRegistry, gameLookup } from "./game_registry";
import { fixturePlugin } from "./testing/fixture_plugin";

test.each([
  [2, 6, "2–6 players"],
  [2, 2, "2 players"],
  [2, 8, "2–8 players"],
])("playersLabel %i..%i", (minPlayers, maxPlayers, label) => {
  expect(playersLabel({ minPlayers, maxPlayers })).toBe(label);
  // The expected label needs the en dash whenever the counts differ.
  expect(label.includes("\u2013") || minPlayers === maxPlayers).toBe(true);
});

test("byId matches exactly: no empty id, no other case", () => {
  const lookup = gameLookup([fixturePlugin]);
  expect(lookup.byId("fixture")).toBe(fixturePlugin);
  expect(lookup.byId("")).toBeUndefined();
  expect(lookup.byId("Fixture")).toBeUndefined();
});

test("the app's registry holds no test game unless the build asks for it", () => {
  expect(GameRegistry.byId("fixture")).toBeUndefined();
});

test("the registry lists Ludo, Zivir Udoz and Vivore Rivir with their descriptors", () => {
  // Modes are joined into one text, so a game without modes gives "".
  const rows = GameRegistry.all.map((g) => [
    g.id,
    g.displayName,
    g.icon,
    g.color.toString(16),
    g.modes.map((m) => m.id).join(","),
    g.minPlayers,
    g.maxPlayers,
    g.maxPickPlayers,
  ]);
  expect(rows).toEqual([
    ["ludo", "Ludo", "casino", "ff6c5ce7", "classic,quick,teams,power", 2, 6, 4],
    ["dango", "Zivir Udoz", "bubble_chart", "ffd9406f", "", 2, 2, 2],
    ["sticky", "Vivore Rivir", "workspaces", "ff2e9e8f", "", 2, 8, 8],
  ]);
  // `byId` returns the first match, so a repeated id would fail here.
  for (const g of GameRegistry.all) expect(GameRegistry.byId(g.id)).toBe(g);
});
