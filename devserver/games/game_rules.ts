// The rules seam of the stand-in's games: one `GameRules` object per game id decides everything that
// is the game's own (its state, its requests, its clock, its result and what each viewer may see).
// The one match handler (match.ts) does the rest for every game: seats, lobby, start, heartbeats,
// reconnects, throws, rematches, coins, statistics and the room's lines.

/** A JSON object as match data carries it. */
export type Json = Record<string, unknown>;

export interface RulesMode {
  /** The mode id the rooms send and the match state reports back ("teams" is the 2v2 mode). */
  id: string;
  /** The shown name ("modeName" of the match state). */
  name: string;
}

/** A seated player as the rules see it; the index in `RulesMatch.players` is the seat. */
export interface RulesPlayer {
  readonly userId: string;
  readonly name: string;
  /** The player's client is in the match now. */
  readonly connected: boolean;
  /** The player has left for good (gone 30 s in play); the rules should skip them from now on. */
  readonly out: boolean;
}

/** What the rules may read of their match. */
export interface RulesMatch {
  readonly matchId: string;
  readonly gameId: string;
  /** The mode id ("" for a game without modes). */
  readonly mode: string;
  readonly players: readonly RulesPlayer[];
  /** The server clock in milliseconds. */
  now(): number;
  /** A random number in [0, 1). */
  random(): number;
  /** Writes a line to the stand-in's log (requests the rules turn down without a word). */
  log(name: string, payload: Json): void;
}

/** The end of a match, in seats: the final order (best first) and the winners (two or more: a team). */
export interface GameResult {
  ranking: number[];
  winners: number[];
}

/** A request the rules turn down; its message goes to the sender alone as op 2. */
export class Refusal extends Error {}

export interface GameRules<G = unknown> {
  /** The game id (the rooms send it, the client's registry knows it by it). */
  readonly id: string;
  /** The game's shown name, used in the room's lines ("gameName"). */
  readonly name: string;
  readonly minPlayers: number;
  readonly maxPlayers: number;
  /** The most players a user can pick for a match (the mode "teams" takes exactly 4). */
  readonly maxPickPlayers: number;
  /** The modes in the order the game offers them; empty for a game without modes. */
  readonly modes: readonly RulesMode[];
  /** How often `tick` runs while playing, per second (default 1). */
  readonly tickRate?: number;
  /** Coins of a match (default: entry 20, winner 100, others 0). */
  readonly coins?: { win: number; play: number; fee: number };
  /** Only known to a stand-in started with test hooks. */
  readonly testOnly?: boolean;

  /** The game's state when the match leaves the lobby. */
  start(match: RulesMatch): G;
  /**
   * A game request (op 10 and up) from a seated player who is not out, while playing. Returns true
   * when the game's state changed (each viewer then gets its map as op 3); throws a `Refusal` to
   * turn the request down, or "sender" to send the sender the current state again (a repeated
   * request that was already answered).
   */
  data(game: G, match: RulesMatch, seat: number, op: number, payload: Json): boolean | "sender";
  /** The game's clock, `tickRate` times a second while playing; true when the state changed. */
  tick?(game: G, match: RulesMatch, dtMs: number): boolean;
  /** A player has just gone out; true when the state changed. */
  playerOut?(game: G, match: RulesMatch, seat: number): boolean;
  /** The result once the match is decided, else null. Asked after every change. */
  result(game: G, match: RulesMatch): GameResult | null;
  /**
   * The game map one viewer gets: `seat` is the viewer's seat, or -1 for a watcher. Anything a
   * viewer may not see (other hands, hidden traps) must be left out here; the handler builds the
   * map once per seat for each message it sends. `full` is true for the match state (op 1), which
   * must stand on its own; the op 3 maps may leave out what did not change since the last tick.
   */
  view(game: G, match: RulesMatch, seat: number, full: boolean): Json;
}

export const DEFAULT_COINS = { win: 100, play: 0, fee: 20 } as const;

/** The modes a match may name: teams needs exactly 4 players, other modes 2..maxPickPlayers. */
export function playerCountAllowed(rules: GameRules, mode: string, players: number): boolean {
  if (!Number.isInteger(players)) return false;
  if (mode === "teams") return players === 4;
  return players >= 2 && players <= rules.maxPickPlayers;
}
