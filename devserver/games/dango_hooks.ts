// Test hooks that script a Zivir Udoz match: dealt hands and clocks, and placed units and scores.
import type { Core } from "../core";
import { invalid, notFound } from "../errors";
import { gameMatches, resendStates } from "./game_match";
import { DANGO_HAND, DANGO_KINDS, DANGO_LANES, DANGO_LEN, type DangoGame, newDangoGame } from "./rules/dango";

type Json = Record<string, unknown>;

/**
 * Both hooks reach their game through here. The rules id is checked before the cast, because
 * `m.game` is typed `unknown`. `g` is the match's live object, not a copy, so writing its fields
 * changes the match.
 */
function dangoOf(core: Core, b: Json): { id: string; g: DangoGame } {
  const id = String(b.matchId ?? "");
  const m = gameMatches(core).get(id);
  if (m?.rules.id !== "dango" || m.phase !== "playing" || !m.game) {
    throw notFound("No Zivir Udoz match in play.");
  }
  return { id, g: m.game as DangoGame };
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
/**
 * Both ends are allowed. `NaN` needs the `isFinite` test, since neither comparison would catch it.
 */
const seconds = (v: unknown, name: string, max: number): number => {
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > max) {
    throw invalid(`${name} must be 0 to ${max} seconds.`);
  }
  return v;
};
/**
 * A kind is an index into `DANGO_KINDS`, so the length itself is already out of range.
 */
const isKind = (v: unknown) => isInt(v) && v >= 0 && v < DANGO_KINDS.length;

export function installDangoHooks(core: Core): void {
  /**
   * {matchId, seed?, startsIn?, endsIn?, feverLast?, hands?, manual?}: deals the match again from the
   * start with this seed, clocks (endsIn counts the countdown in) and first hands; `manual` stops the
   * match's own timer so that only `tickMatch` steps it.
   */
  core.hook("POST", "dango_setup", ({ body: b }) => {
    const { id, g } = dangoOf(core, b);
    // Without a seed the current one is used again, which repeats the same deal.
    const seed = b.seed === undefined ? g.seed : b.seed;
    if (!isInt(seed)) throw invalid("seed must be an integer.");
    const players = g.scores.length;
    const hands = b.hands;
    // Checked before a new game is built, so refused hands leave the match as it was.
    if (
      hands !== undefined &&
      !(
        Array.isArray(hands) &&
        hands.length === players &&
        hands.every((h) => Array.isArray(h) && h.length === DANGO_HAND && h.every(isKind))
      )
    ) {
      throw invalid(`hands must give ${DANGO_HAND} kinds for each seat.`);
    }
    const fresh = newDangoGame(seed, players);
    if (b.startsIn !== undefined) fresh.startsIn = seconds(b.startsIn, "startsIn", 600);
    // The end is never before the start: `startsIn` 5 with `endsIn` 3 ends at 5. Without `endsIn`,
    // play lasts 90 seconds after the countdown, so `startsIn` 5 ends at 95.
    fresh.endsIn =
      b.endsIn !== undefined
        ? Math.max(seconds(b.endsIn, "endsIn", 3600), fresh.startsIn)
        : fresh.startsIn + 90;
    if (b.feverLast !== undefined) fresh.feverLast = seconds(b.feverLast, "feverLast", 3600);
    if (hands) fresh.hands = (hands as number[][]).map((h) => [...h]);
    // Players already out stay out; a fresh game doesn't know about them.
    fresh.out = [...g.out];
    // Copied into the existing object because the match holds a reference to `g`; assigning a new
    // object to the local name would change nothing there.
    Object.assign(g, fresh);
    if (b.manual === true) core.stopMatchTimer(id);
    resendStates(core, id);
    return {};
  });

  /** {matchId, units?, scores?}: units as [owner, lane, kind, y] (new ids), the scores per seat. */
  core.hook("POST", "dango_place", ({ body: b }) => {
    const { id, g } = dangoOf(core, b);
    const players = g.scores.length;
    const units = b.units;
    if (units !== undefined) {
      const fits =
        Array.isArray(units) &&
        units.length <= 500 &&
        units.every(
          (u) =>
            Array.isArray(u) &&
            u.length === 4 &&
            isInt(u[0]) &&
            u[0] >= 0 &&
            u[0] < players &&
            isInt(u[1]) &&
            u[1] >= 0 &&
            u[1] < DANGO_LANES &&
            isKind(u[2]) &&
            typeof u[3] === "number" &&
            u[3] >= 0 &&
            u[3] <= DANGO_LEN,
        );
      if (!fits) throw invalid("units must be [owner, lane, kind, y] lists.");
      // The list replaces all units on the board. Ids go on from `nextUnit`, so a placed unit
      // never shares an id with one sent earlier.
      g.units = (units as number[][]).map(([owner, lane, kind, y]) => ({
        id: g.nextUnit++,
        owner: owner as number,
        lane: lane as number,
        kind: kind as number,
        y: y as number,
        pushed: 0,
      }));
      // Clashes and stall counts belong to the board just replaced, so they start empty with the
      // new one.
      g.clashes = [];
      g.stall = g.stall.map(() => 0);
    }
    const scores = b.scores;
    if (scores !== undefined) {
      if (!Array.isArray(scores) || scores.length !== players || !scores.every((v) => isInt(v) && v >= 0)) {
        throw invalid("scores must give a score for each seat.");
      }
      g.scores = [...(scores as number[])];
    }
    resendStates(core, id);
    return {};
  });
}
