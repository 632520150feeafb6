// The Ludo part of a match state (its "game" map), read once per state and never changed; the
// match view compares the previous one with the next to animate. The server owns every rule.
import { BadStateError, type JsonMap } from "../game_state";
import { LudoBoard } from "./ludo_board";
import { LudoPowerState } from "./power_state";

/** Seat colours by colour index: red, green, amber, blue, purple, cyan. */
export const ludoColors: readonly number[] = [
  0xffff1f4b, 0xff00c853, 0xffffaa00, 0xff2962ff, 0xffa020f0, 0xff00b4d8,
];

export type LudoPhase = "roll" | "move" | "pause";

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function fail(key: string, what: string): never {
  throw new BadStateError(`ludo: "${key}" ${what}`);
}

function ints(g: JsonMap, key: string, required = false): number[] {
  const v = g[key];
  if (v === undefined || v === null) {
    if (required) fail(key, "is missing");
    return [];
  }
  if (!Array.isArray(v) || !v.every(isInt)) fail(key, "must be a list of integers");
  return v as number[];
}

function int(g: JsonMap, key: string, fallback: number | null): number {
  const v = g[key];
  if (v === undefined || v === null) {
    if (fallback === null) fail(key, "is missing");
    return fallback;
  }
  if (!isInt(v)) fail(key, "must be an integer");
  return v;
}

function num(g: JsonMap, key: string): number {
  const v = g[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number" || !Number.isFinite(v)) fail(key, "must be a number");
  return v;
}

export class _Ludo {
  readonly colors: readonly number[];
  readonly tokens: readonly (readonly number[])[];
  readonly turn: number;
  readonly phase: LudoPhase;
  readonly dice: number;
  readonly movable: readonly number[];
  readonly seq: number;
  readonly lastKind: string | null;
  readonly deadlineIn: number;
  readonly endsIn: number;
  readonly teams: readonly number[] | null;
  readonly safeSquares: readonly number[];
  readonly sides: number;
  readonly finished: readonly number[];
  readonly power: LudoPowerState | null;

  /** Throws `BadStateError` for a map the board cannot show. */
  constructor(g: JsonMap) {
    this.colors = ints(g, "colors", true);
    const tokens = g.tokens;
    if (!Array.isArray(tokens)) fail("tokens", "must be a list of lists");
    this.tokens = tokens.map((t) => {
      if (!Array.isArray(t) || !t.every(isInt)) fail("tokens", "must be a list of lists of integers");
      return t as number[];
    });
    this.turn = int(g, "turn", null);
    const phase = g.phase;
    if (typeof phase !== "string") fail("phase", "must be a string");
    this.phase = phase as LudoPhase;
    this.dice = int(g, "dice", 0);
    this.movable = ints(g, "movable");
    this.seq = int(g, "seq", 0);
    const last = g.last;
    if (last !== undefined && last !== null && (typeof last !== "object" || Array.isArray(last))) {
      fail("last", "must be a map");
    }
    const kind = (last as JsonMap | null | undefined)?.kind;
    if (kind !== undefined && kind !== null && typeof kind !== "string")
      fail("last", "kind must be a string");
    this.lastKind = typeof kind === "string" ? kind : null;
    this.deadlineIn = num(g, "deadlineIn");
    this.endsIn = num(g, "endsIn");
    this.teams = g.teams === undefined || g.teams === null ? null : ints(g, "teams");
    this.safeSquares = ints(g, "safeSquares");
    this.sides = int(g, "sides", 4);
    this.finished = ints(g, "finished");
    const power = g.power;
    if (power !== undefined && power !== null && (typeof power !== "object" || Array.isArray(power))) {
      fail("power", "must be a map");
    }
    // Read whole here, so a broken power map drops the state before anything moves or sounds.
    this.power = power === undefined || power === null ? null : new LudoPowerState(power as JsonMap);

    // A map the board cannot place is as unreadable as a broken one.
    const colours = this.sides === 6 ? 6 : 4;
    if (this.colors.some((c) => c < 0 || c >= colours)) fail("colors", "lie outside the board");
    if (this.tokens.length !== this.colors.length) fail("tokens", "must hold one list per colour");
    if (this.turn < 0 || this.turn >= this.colors.length) fail("turn", "must be a seat");
  }

  get board(): LudoBoard {
    return LudoBoard.forSides(this.sides);
  }

  /** 1 for the first to finish, 2 for the next, …; 0 when the seat has not finished. */
  placeOf(seat: number): number {
    const i = this.finished.indexOf(seat);
    return i < 0 ? 0 : i + 1;
  }
}

/** The parsed map, or null when it cannot be shown. */
export function readLudo(game: JsonMap | null | undefined): _Ludo | null {
  if (!game) return null;
  try {
    return new _Ludo(game);
  } catch (e) {
    if (e instanceof BadStateError) return null;
    throw e;
  }
}

/** "1st", "2nd", "3rd", then "4th", "5th", …. */
export function placeLabel(n: number): string {
  if (n === 1) return "1st";
  if (n === 2) return "2nd";
  if (n === 3) return "3rd";
  return `${n}th`;
}

/** What one can throw at a player, in the throw sheet's order, with the emoji each shows. */
export const throwItems: readonly { readonly key: string; readonly emoji: string }[] = [
  { key: "tomato", emoji: "🍅" },
  { key: "heart", emoji: "❤️" },
  { key: "bomb", emoji: "💣" },
  { key: "egg", emoji: "🥚" },
  { key: "rose", emoji: "🌹" },
  { key: "kiss", emoji: "💋" },
];

/** The emoji of a throw item; "❓" for a key the client does not know. */
export const throwEmoji = (key: string): string => throwItems.find((t) => t.key === key)?.emoji ?? "❓";
