// Test hooks that script a Ludo match: the next dice, a placed scenario, shorter clocks and, in power
// matches, dealt hands, the next draws and the lightning squares.
import type { Core } from "../core";
import { invalid, notFound } from "../errors";
import { type GameMatch, gameMatches, resendStates } from "./game_match";
import { CARD_IDS, HAND_MAX, type PowerGame } from "./ludo_power";
import { homeOf, type LudoGame, loopOf } from "./rules/ludo";

type Json = Record<string, unknown>;

function ludoOf(core: Core, b: Json): { id: string; g: LudoGame; m: GameMatch } {
  const id = String(b.matchId ?? "");
  const m = gameMatches(core).get(id);
  if (m?.rules.id !== "ludo" || m.phase !== "playing" || !m.game) {
    throw notFound("No Ludo match in play.");
  }
  return { id, g: m.game as LudoGame, m };
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function powerOf(core: Core, b: Json): { id: string; g: LudoGame; p: PowerGame } {
  const { id, g } = ludoOf(core, b);
  if (!g.power) throw invalid("The match is not in power mode.");
  return { id, g, p: g.power };
}

const isCard = (v: unknown): v is string => typeof v === "string" && CARD_IDS.has(v);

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
    if (g.power) Object.assign(g.power, { used: false, offer: null, boost: 0, boostExit: false, lucky: 0 });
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

  /** {matchId, seat, cards}: deals a seat's hand (up to three card ids). */
  core.hook("POST", "ludo_hand", ({ body: b }) => {
    const { id, g, p } = powerOf(core, b);
    const seat = b.seat;
    if (!isInt(seat) || seat < 0 || seat >= g.colors.length) throw invalid("seat must be a seat.");
    const cards = b.cards;
    if (!Array.isArray(cards) || cards.length > HAND_MAX || !cards.every(isCard)) {
      throw invalid(`cards must be up to ${HAND_MAX} card ids.`);
    }
    p.cards[seat] = [...cards] as string[];
    resendStates(core, id);
    return {};
  });

  /** {matchId, card}: the next card drawn by anyone (queued behind earlier ones). */
  core.hook("POST", "ludo_next_draw", ({ body: b }) => {
    const { p } = powerOf(core, b);
    if (!isCard(b.card)) throw invalid("card must be a card id.");
    if (p.nextDraws.length >= 100) throw invalid("Too many draws queued.");
    p.nextDraws.push(b.card);
    return {};
  });

  /** {matchId, squares}: the lightning squares (loop squares). */
  core.hook("POST", "ludo_squares", ({ body: b }) => {
    const { id, g, p } = powerOf(core, b);
    const squares = b.squares;
    const loop = loopOf(g.sides);
    if (
      !Array.isArray(squares) ||
      squares.length > loop ||
      !squares.every((v) => isInt(v) && v >= 0 && v < loop)
    ) {
      throw invalid(`squares must be loop squares 0 to ${loop - 1}.`);
    }
    p.squares = [...new Set(squares as number[])];
    resendStates(core, id);
    return {};
  });

  /** {matchId, ms}: the next roll or move is handled only `ms` later (its answer waits as long). */
  core.hook("POST", "ludo_hold", ({ body: b }) => {
    const { m } = ludoOf(core, b);
    const ms = Number(b.ms);
    if (!Number.isFinite(ms) || ms < 0 || ms > 60_000) throw invalid("ms must be 0 to 60000.");
    m.holdNextMs = ms;
    return {};
  });

  /** {matchId, message}: the next roll or move is refused with `message` (op 2), changing nothing. */
  core.hook("POST", "ludo_fail_next", ({ body: b }) => {
    const { m } = ludoOf(core, b);
    const message = b.message === undefined ? "Not now." : b.message;
    if (typeof message !== "string" || message.length === 0 || message.length > 200) {
      throw invalid("message must be a text of 1 to 200 characters.");
    }
    m.failNext = message;
    return {};
  });
}
