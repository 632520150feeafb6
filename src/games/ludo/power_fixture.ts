// Match states for the power tests: a playing match of named players with a Ludo map and its power
// map, each part overridable.
import { GameState, type JsonMap } from "../game_state";
import { _Ludo } from "./ludo_state";
import type { PowerView } from "./power_targets";

/**
 * The lists that a power map must have, with one entry per seat except for the squares. Each call
 * builds new arrays, so no test can change another's map.
 */
export const powerBase = (seats: number): JsonMap => ({
  squares: [4, 11, 17, 24, 30, 37, 43, 50],
  cards: Array.from({ length: seats }, () => []),
  shields: Array.from({ length: seats }, () => [0, 0, 0, 0]),
  frozen: Array.from({ length: seats }, () => 0),
  lastFreeze: Array.from({ length: seats }, () => -1),
});

/**
 * Every part is optional; `me` and `busy` matter only to powerView.
 */
export interface PowerFixture {
  seats?: number;
  tokens?: number[][];
  turn?: number;
  phase?: string;
  lastKind?: string;
  teams?: number[];
  /** Overrides of the power map; null for a match without one. */
  power?: JsonMap | null;
  out?: number[];
  matchPhase?: string;
  me?: number;
  busy?: boolean;
}

export const safe4 = [0, 8, 13, 21, 26, 34, 39, 47];

export function powerMatch(f: PowerFixture = {}): { state: GameState; ludo: _Ludo } {
  // Without `seats`, the number of token lists decides: three lists make three seats.
  const seats = f.seats ?? f.tokens?.length ?? 2;
  // Two seats take colours 0 and 2, so seat 1 has colour 2; in larger matches the colour equals
  // the seat.
  const colors = seats === 2 ? [0, 2] : Array.from({ length: seats }, (_, i) => i);
  // A key given in `power` replaces the whole base list of that name, while null leaves the power
  // map out entirely.
  const game: JsonMap = {
    colors,
    tokens: f.tokens ?? colors.map(() => [-1, -1, -1, -1]),
    turn: f.turn ?? 0,
    phase: f.phase ?? "roll",
    seq: 5,
    last: { kind: f.lastKind ?? "roll" },
    safeSquares: safe4,
    ...(f.teams ? { teams: f.teams } : {}),
    ...(f.power === null ? {} : { power: { ...powerBase(seats), ...(f.power ?? {}) } }),
  };
  // Ids "u0", "u1" and names "P0", "P1" follow the seat number, and the tests' expected texts rely
  // on them.
  const state = GameState.fromJson({
    gameId: "ludo",
    phase: f.matchPhase ?? "playing",
    hostId: "u0",
    minPlayers: 2,
    maxPlayers: 6,
    players: colors.map((_, i) => ({ userId: `u${i}`, name: `P${i}`, out: (f.out ?? []).includes(i) })),
    game,
  });
  return { state, ludo: new _Ludo(game) };
}

export function powerView(f: PowerFixture = {}): PowerView {
  const { state, ludo } = powerMatch(f);
  return { state, ludo, me: f.me ?? 0, busy: f.busy ?? false };
}
