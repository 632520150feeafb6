// Which power cards the viewer can play right now (and why not), and the tokens, squares and players
// each card may aim at. These are hints only: the server checks every request again and refuses
// what does not hold, which changes nothing.
import { GamePhase, type GameState } from "../game_state";
import type { _Ludo } from "./ludo_state";
import { PowerInfo } from "./power_info";

/** What the availability tests read: the newest states, the viewer's seat and the view's wait mark. */
export interface PowerView {
  readonly state: GameState | null;
  readonly ludo: _Ludo | null;
  /** The viewer's seat, -1 for a spectator. */
  readonly me: number;
  readonly busy: boolean;
}

export interface TokenTarget {
  readonly seat: number;
  readonly token: number;
}

export interface SwapPair {
  readonly token: number;
  readonly seat: number;
  readonly targetToken: number;
}

export type TargetingMode = "shield" | "trap" | "swap1" | "swap2";

const onTrack = (ludo: _Ludo, step: number) => step >= 0 && step <= ludo.board.lastLoopStep;

function teammate(ludo: _Ludo, a: number, b: number): boolean {
  const t = ludo.teams;
  if (!t) return false;
  const ta = t[a];
  return ta !== undefined && ta === t[b];
}

const isOut = (state: GameState, seat: number) => state.players[seat]?.out === true;

/** The seats a card may aim at: not the viewer, not a teammate. */
function rivalSeats(v: PowerView): number[] {
  const { ludo, me } = v;
  if (!ludo?.power || !v.state || me < 0) return [];
  return ludo.colors.map((_, j) => j).filter((j) => j !== me && !teammate(ludo, me, j));
}

const ownColour = (ludo: _Ludo, me: number) => ludo.colors[me] ?? 0;

/** Own tokens on the track without a shield. */
export function _shieldTargets(v: PowerView): TokenTarget[] {
  const { ludo, me } = v;
  if (!ludo?.power || !v.state || me < 0) return [];
  const shields = ludo.power.shields[me] ?? [];
  return (ludo.tokens[me] ?? []).flatMap((step, i) =>
    onTrack(ludo, step) && (shields[i] ?? 0) === 0 ? [{ seat: me, token: i }] : [],
  );
}

/** Own token, rival seat, rival token: both on the track, at most 13 squares apart (any for super). */
export function _swapPairs(v: PowerView, sup: boolean): SwapPair[] {
  const { ludo, state, me } = v;
  if (!ludo?.power || !state || me < 0) return [];
  const board = ludo.board;
  const loop = board.loop;
  const out: SwapPair[] = [];
  for (const [i, step] of (ludo.tokens[me] ?? []).entries()) {
    if (!onTrack(ludo, step)) continue;
    const a = board.absSquare(ownColour(ludo, me), step);
    for (const j of rivalSeats(v)) {
      if (isOut(state, j)) continue;
      for (const [k, theirs] of (ludo.tokens[j] ?? []).entries()) {
        if (!onTrack(ludo, theirs)) continue;
        const b = board.absSquare(ludo.colors[j] ?? 0, theirs);
        const d = (((a - b) % loop) + loop) % loop;
        if (sup || Math.min(d, loop - d) <= 13) out.push({ token: i, seat: j, targetToken: k });
      }
    }
  }
  return out;
}

/** Free squares 1 to 6 ahead of own tokens on the track: not safe, not ⚡, no visible trap, no token. */
export function _trapSquares(v: PowerView): number[] {
  const { ludo, me } = v;
  if (!ludo?.power || !v.state || me < 0) return [];
  const board = ludo.board;
  const last = board.lastLoopStep;
  const occupied = new Set<number>();
  for (const [s, list] of ludo.tokens.entries()) {
    for (const step of list)
      if (onTrack(ludo, step)) occupied.add(board.absSquare(ludo.colors[s] ?? 0, step));
  }
  const power = ludo.power;
  const traps = new Set(power.traps.map((t) => t.abs));
  const out: number[] = [];
  for (const d of ludo.tokens[me] ?? []) {
    if (!onTrack(ludo, d)) continue;
    for (let i = 1; i <= 6 && d + i <= last; i++) {
      const sq = board.absSquare(ownColour(ludo, me), d + i);
      if (ludo.safeSquares.includes(sq) || power.squares.includes(sq) || traps.has(sq) || occupied.has(sq))
        continue;
      if (!out.includes(sq)) out.push(sq);
    }
  }
  return out;
}

function freezable(v: PowerView, plain: boolean): number[] {
  const { ludo, state, me } = v;
  if (!ludo?.power || !state) return [];
  const power = ludo.power;
  const home = ludo.board.home;
  return rivalSeats(v).filter(
    (j) =>
      !isOut(state, j) &&
      (power.frozen[j] ?? 0) === 0 &&
      !(plain && power.lastFreeze[me] === j) &&
      (ludo.tokens[j] ?? []).some((s) => s !== home),
  );
}

export const _freezeTargets = (v: PowerView): number[] => freezable(v, true);
export const _superFreezeTargets = (v: PowerView): number[] => freezable(v, false);

/** Rivals who hold at least one card. */
export function _stealTargets(v: PowerView): number[] {
  const power = v.ludo?.power;
  if (!power) return [];
  return rivalSeats(v).filter((j) => power.handOf(j).length > 0);
}

/** The glowing tokens of a targeting mode. */
export function _targets(
  v: PowerView,
  mode: TargetingMode | null,
  swapToken: number | null,
  pendingCard: string,
): TokenTarget[] {
  if (mode === "shield") return _shieldTargets(v);
  if (mode !== "swap1" && mode !== "swap2") return [];
  const pairs = _swapPairs(v, PowerInfo.isSuper(pendingCard));
  if (mode === "swap1") {
    const own = [...new Set(pairs.map((p) => p.token))];
    return own.map((token) => ({ seat: v.me, token }));
  }
  return pairs.filter((p) => p.token === swapToken).map((p) => ({ seat: p.seat, token: p.targetToken }));
}

/** Why a card cannot be played now, or null when it can. */
export function _blocked(v: PowerView, id: string): string | null {
  const { state, ludo, me } = v;
  if (!state || !ludo) return "Not now";
  const power = ludo.power;
  if (!power) return "Not now";
  if (state.phase !== GamePhase.playing || me < 0 || me !== ludo.turn) return "Wait for your turn";
  if (power.used) return "One power per turn";
  if (v.busy) return "Wait a moment…";
  const sup = PowerInfo.isSuper(id);
  const phase = ludo.phase;
  const beforeOrAfter = phase === "roll" || phase === "move";
  const onTrackAny = (ludo.tokens[me] ?? []).some((s) => onTrack(ludo, s));
  switch (PowerInfo.baseOf(id)) {
    case "shield":
      if (!beforeOrAfter) return "Not now";
      if (sup ? !onTrackAny : _shieldTargets(v).length === 0) return "No token on the track to shield";
      return null;
    case "boost":
      return phase === "roll" ? null : "Use before rolling";
    case "reroll":
      return phase === "move" || (phase === "pause" && ludo.lastKind === "no_move")
        ? null
        : "Use after rolling";
    case "swap":
      if (phase !== "roll") return "Use before rolling";
      if (_swapPairs(v, sup).length === 0)
        return sup ? "No rival token on the track" : "No rival token within 13 squares";
      return null;
    case "freeze":
      if (phase !== "roll") return "Use before rolling";
      if ((sup ? _superFreezeTargets(v) : _freezeTargets(v)).length === 0) return "Nobody to freeze";
      return null;
    case "lucky":
      if (phase !== "roll") return "Use before rolling";
      if (!sup && !onTrackAny) return "Needs a token on the track";
      return null;
    case "steal":
      if (!beforeOrAfter) return "Not now";
      return _stealTargets(v).length === 0 ? "No opponent has a card" : null;
    case "trap":
      if (!beforeOrAfter) return "Not now";
      return _trapSquares(v).length === 0 ? "No free square ahead of your tokens" : null;
    default:
      return null;
  }
}
