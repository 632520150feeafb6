// Every game plug-in of the app, one instance each, in the order every game list shows them.
import { config } from "../config";
import { DangoPlugin } from "./dango/dango_plugin";
import type { GamePlugin } from "./game_plugin";
import { LudoPlugin } from "./ludo/ludo_plugin";
import { StickyPlugin } from "./sticky/sticky_plugin";
import { fixturePlugin } from "./testing/fixture_plugin";

/** Finds games by id; the registry below is the app's one, tests may pass their own. */
export interface GameLookup {
  byId(id: string): GamePlugin | undefined;
}

// Ludo, Zivir Udoz, Vivore Rivir: the order of every game list.
function makeAll(): readonly GamePlugin[] {
  const games: GamePlugin[] = [LudoPlugin, DangoPlugin, StickyPlugin];
  // The stand-in's test game, only in end-to-end builds.
  if (config.testGames) games.push(fixturePlugin);
  return games;
}

let all: readonly GamePlugin[] | undefined;

export const GameRegistry = {
  /** The plug-ins, made on first use and kept for the run. */
  get all(): readonly GamePlugin[] {
    all ??= Object.freeze(makeAll());
    return all;
  },

  /** The first plug-in whose id equals `id` exactly (case-sensitive); undefined when none has it. */
  byId(id: string): GamePlugin | undefined {
    return GameRegistry.all.find((g) => g.id === id);
  },
};

/** A lookup over a fixed list of plug-ins, with the registry's rules (tests and previews). */
export function gameLookup(games: readonly GamePlugin[]): GameLookup {
  return { byId: (id) => games.find((g) => g.id === id) };
}
