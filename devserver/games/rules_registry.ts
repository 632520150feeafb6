// Every game's rules, found by id. A game brings its rules as one file in devserver/games/rules/
// (named after the game id, exporting `rules`); the files are loaded when this module loads.
import { readdirSync } from "node:fs";
import type { Core } from "../core";
import type { GameRules } from "./game_rules";

function isRules(v: unknown): v is GameRules {
  const r = v as Partial<GameRules> | undefined;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.id === "string" &&
    typeof r.name === "string" &&
    typeof r.start === "function" &&
    typeof r.data === "function" &&
    typeof r.result === "function" &&
    typeof r.view === "function"
  );
}

async function loadAll(): Promise<ReadonlyMap<string, GameRules>> {
  const dir = new URL("./rules/", import.meta.url);
  const files = readdirSync(dir)
    .filter((f) => /^[a-z0-9_]+\.ts$/.test(f) && !f.endsWith(".test.ts"))
    .sort();
  const out = new Map<string, GameRules>();
  for (const f of files) {
    const mod = (await import(new URL(f, dir).href)) as { rules?: unknown };
    if (!isRules(mod.rules)) throw new Error(`devserver/games/rules/${f} exports no rules.`);
    if (out.has(mod.rules.id)) throw new Error(`Two rule files for the game "${mod.rules.id}".`);
    out.set(mod.rules.id, mod.rules);
  }
  return out;
}

const all = await loadAll();

/** The rules of a game id; test-only rules only on a stand-in with test hooks. */
export function rulesFor(core: Core, gameId: string): GameRules | undefined {
  const r = all.get(gameId);
  return r && (!r.testOnly || core.test) ? r : undefined;
}
