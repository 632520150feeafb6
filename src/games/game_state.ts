// The framework's part of a match state as the server sends it (op 1): phase, host, players, lobby
// settings, coins, results and watchers. The `game` map is the plug-in's own and only the game reads
// it. A state that breaks any rule of the reader is rejected whole; no partial state is ever built.

export type JsonMap = { [key: string]: unknown };

export const GamePhase = { lobby: "lobby", playing: "playing", over: "over" } as const;
export type GamePhase = (typeof GamePhase)[keyof typeof GamePhase];
const phases: readonly string[] = ["lobby", "playing", "over"];

/** Why a match state was rejected. */
export class BadStateError extends Error {
  override readonly name = "BadStateError";
}

// Integers written with a fraction or an exponent ("50.0", "5e1") read as numbers like any other in
// JavaScript; `readMatchJson` remembers which keys were written that way, where the platform shows
// the source text of numbers, so the reader can reject them.
const floatKeys = new WeakMap<object, Set<string>>();

/**
 * Parses match-data text as JSON, remembering the keys whose numbers were written as floats. Throws
 * on text that is not JSON.
 */
export function readMatchJson(text: string): unknown {
  return JSON.parse(text, function (this: unknown, key: string, value: unknown, ctx?: { source?: string }) {
    if (typeof value === "number" && ctx?.source !== undefined && /[.eE]/.test(ctx.source)) {
      if (typeof this === "object" && this !== null) {
        let keys = floatKeys.get(this);
        if (!keys) {
          keys = new Set();
          floatKeys.set(this, keys);
        }
        keys.add(key);
      }
    }
    return value;
  });
}

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** A typed reader over one JSON object; each read throws `BadStateError` on a broken rule. */
class Reader {
  constructor(
    private readonly o: JsonMap,
    private readonly where: string,
  ) {}

  private fail(key: string, what: string): never {
    throw new BadStateError(`${this.where}: "${key}" ${what}`);
  }

  private has(key: string): boolean {
    return this.o[key] !== undefined && this.o[key] !== null;
  }

  reqString(key: string): string {
    const v = this.o[key];
    if (typeof v !== "string") this.fail(key, "must be a string");
    return v;
  }

  string(key: string, fallback: string): string {
    if (!this.has(key)) return fallback;
    const v = this.o[key];
    if (typeof v !== "string") this.fail(key, "must be a string");
    return v;
  }

  nullableString(key: string): string | null {
    if (!this.has(key)) return null;
    return this.string(key, "");
  }

  private integer(key: string): number {
    const v = this.o[key];
    if (typeof v !== "number" || !Number.isSafeInteger(v) || floatKeys.get(this.o)?.has(key)) {
      this.fail(key, "must be an integer");
    }
    return v;
  }

  reqInt(key: string): number {
    return this.integer(key);
  }

  int(key: string, fallback: number): number {
    return this.has(key) ? this.integer(key) : fallback;
  }

  /** Any number, cut to its integer part toward zero. */
  truncated(key: string): number {
    if (!this.has(key)) return 0;
    const v = this.o[key];
    if (typeof v !== "number" || !Number.isFinite(v)) this.fail(key, "must be a number");
    return Math.trunc(v) || 0;
  }

  bool(key: string, fallback: boolean): boolean {
    if (!this.has(key)) return fallback;
    const v = this.o[key];
    if (typeof v !== "boolean") this.fail(key, "must be a boolean");
    return v;
  }

  map(key: string): JsonMap | null {
    if (!this.has(key)) return null;
    const v = this.o[key];
    if (!isMap(v)) this.fail(key, "must be an object");
    return v;
  }

  reqList(key: string): unknown[] {
    const v = this.o[key];
    if (!Array.isArray(v)) this.fail(key, "must be a list");
    return v;
  }

  list(key: string): unknown[] {
    return this.has(key) ? this.reqList(key) : [];
  }

  strings(key: string): string[] {
    const list = this.list(key);
    if (!list.every((x) => typeof x === "string")) this.fail(key, "must hold strings only");
    return list as string[];
  }

  maps(key: string, required: boolean): JsonMap[] {
    const list = required ? this.reqList(key) : this.list(key);
    if (!list.every(isMap)) this.fail(key, "must hold objects only");
    return list as JsonMap[];
  }
}

export class GamePlayer {
  private constructor(
    readonly userId: string,
    readonly name: string,
    readonly avatarUrl: string | null,
    readonly connected: boolean,
    readonly out: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonMap): GamePlayer {
    const r = new Reader(o, "player");
    return new GamePlayer(
      r.reqString("userId"),
      r.string("name", "Player"),
      r.nullableString("avatarUrl"),
      r.bool("connected", true),
      r.bool("out", false),
    );
  }
}

export interface GameWatcher {
  readonly userId: string;
  readonly name: string;
}

export interface GameStateFields {
  gameId: string;
  phase: GamePhase;
  hostId: string;
  minPlayers: number;
  maxPlayers: number;
  players: readonly GamePlayer[];
  game: JsonMap | null;
  ranking: readonly string[];
  win: number;
  play: number;
  fee: number;
  winners: readonly string[];
  mode: string;
  modeName: string;
  watchers: readonly GameWatcher[];
  target: number;
  quick: boolean;
  startIn: number;
}

export class GameState implements GameStateFields {
  readonly gameId!: string;
  readonly phase!: GamePhase;
  readonly hostId!: string;
  readonly minPlayers!: number;
  readonly maxPlayers!: number;
  readonly players!: readonly GamePlayer[];
  readonly game!: JsonMap | null;
  readonly ranking!: readonly string[];
  readonly win!: number;
  readonly play!: number;
  readonly fee!: number;
  readonly winners!: readonly string[];
  readonly mode!: string;
  readonly modeName!: string;
  readonly watchers!: readonly GameWatcher[];
  readonly target!: number;
  readonly quick!: boolean;
  readonly startIn!: number;

  private constructor(f: GameStateFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** Reads a state; throws `BadStateError` at the first broken rule. */
  static fromJson(o: JsonMap): GameState {
    if (!isMap(o)) throw new BadStateError("state: not an object");
    const r = new Reader(o, "state");
    const coins = new Reader(r.map("coins") ?? {}, "coins");
    const gameId = r.reqString("gameId");
    const phase = r.reqString("phase");
    if (!phases.includes(phase)) throw new BadStateError(`state: unknown phase "${phase}"`);
    const hostId = r.reqString("hostId");
    const minPlayers = r.reqInt("minPlayers");
    const maxPlayers = r.reqInt("maxPlayers");
    const players = Object.freeze(r.maps("players", true).map((p) => GamePlayer.fromJson(p)));
    const game = r.map("game");
    const ranking = Object.freeze(r.strings("ranking"));
    const win = coins.int("win", 0);
    const play = coins.int("play", 0);
    const fee = coins.int("fee", 0);
    const winners = Object.freeze(r.strings("winners"));
    const mode = r.string("mode", "");
    const modeName = r.string("modeName", "");
    const watchers = Object.freeze(
      r.maps("watchers", false).map((w) => {
        const wr = new Reader(w, "watcher");
        const userId = wr.reqString("userId");
        return Object.freeze({ name: wr.string("name", "Someone"), userId });
      }),
    );
    const target = r.truncated("target");
    const quick = r.bool("quick", false);
    const startIn = r.truncated("startIn");
    return new GameState({
      gameId,
      phase: phase as GamePhase,
      hostId,
      minPlayers,
      maxPlayers,
      players,
      game,
      ranking,
      win,
      play,
      fee,
      winners,
      mode,
      modeName,
      watchers,
      target,
      quick,
      startIn,
    });
  }

  /** This state with another game map; the lists are shared. */
  withGame(game: JsonMap): GameState {
    return new GameState({ ...this, game });
  }

  /** The seat of a user; -1 for a watcher or someone not in the match. */
  indexOf(userId: string): number {
    return this.players.findIndex((p) => p.userId === userId);
  }

  /** Whether the user won: one of `winners`, or, without winners, first in `ranking`. */
  isWinner(userId: string): boolean {
    if (this.winners.length > 0) return this.winners.includes(userId);
    return this.ranking.length > 0 && this.ranking[0] === userId;
  }
}
