// Test hooks that script a Ludo match: the next dice, a placed scenario and shorter clocks.
import type { Core } from "../core";
import { invalid, notFound } from "../errors";
import { gameMatches, resendStates } from "./game_match";
import { homeOf, type LudoGame } from "./rules/ludo";

type Json = Record<string, unknown>;

function ludoOf(core: Core, b: Json): { id: string; g: LudoGame } {
  const id = String(b.matchId ?? "");
  const m = gameMatches(core).get(id);
  if (m?.rules.id !== "ludo" || m.phase !== "playing" || !m.game) {
    throw notFound("No Ludo match in play.");
  }
  return { id, g: m.game as LudoGame };
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

export function installLudoHooks(core: Core): void {
  /** {matchId, values}: the next rolls, in order (1..6 each). */
  core.hook("POST", "ludo_dice", ({ body: b }) => {
    const { g } = ludoOf(core, b);
    const values = b.values;
    if (!Array.isArray(values) || values.length > 100 || !values.every((v) => isInt(v) && v >= 1 && v <= 6)) {
      throw invalid("values must be dice values 1 to 6.");
    }
    g.dice_queue = [...values] as number[];
    return {};
  });

  /** {matchId, tokens, turn?}: puts every token on the given steps; the turn's player rolls next. */
  core.hook("POST", "ludo_place", ({ body: b }) => {
    const { id, g } = ludoOf(core, b);
    const tokens = b.tokens;
    const home = homeOf(g.sides);
    const fits =
      Array.isArray(tokens) &&
      tokens.length === g.tokens.length &&
      tokens.every(
        (list, s) =>
          Array.isArray(list) &&
          list.length === g.tokens[s]?.length &&
          list.every((v) => isInt(v) && v >= -1 && v <= home),
      );
    if (!fits) throw invalid("tokens must give a step (-1 to home) for every token of every seat.");
    const turn = b.turn === undefined ? g.turn : b.turn;
    if (!isInt(turn) || turn < 0 || turn >= g.colors.length) throw invalid("turn must be a seat.");
    g.tokens = (tokens as number[][]).map((l) => [...l]);
    g.turn = turn;
    // Seats placed all home have finished (in seat order); the rest have not.
    g.finished = g.finished.filter((s) => g.tokens[s]?.every((v) => v >= home));
    for (const [s, list] of g.tokens.entries()) {
      if (list.every((v) => v >= home) && !g.finished.includes(s)) g.finished.push(s);
    }
    g.phase = "roll";
    g.movable = [];
    g.sixes = 0;
    g.lastKind = "placed";
    g.seq++;
    g.deadline = core.now() + g.turnMs;
    resendStates(core, id);
    return {};
  });

  /** {matchId, turnSeconds?, pauseMs?}: the turn deadline and the pause after a turn without a move. */
  core.hook("POST", "ludo_timing", ({ body: b }) => {
    const { id, g } = ludoOf(core, b);
    if (b.turnSeconds !== undefined) {
      const t = Number(b.turnSeconds);
      if (!Number.isFinite(t) || t <= 0 || t > 600) throw invalid("turnSeconds must be 0 to 600.");
      g.turnMs = t * 1000;
      g.deadline = core.now() + g.turnMs;
    }
    if (b.pauseMs !== undefined) {
      const p = Number(b.pauseMs);
      if (!Number.isFinite(p) || p < 0 || p > 60_000) throw invalid("pauseMs must be 0 to 60000.");
      g.pauseMs = p;
    }
    resendStates(core, id);
    return {};
  });
}
