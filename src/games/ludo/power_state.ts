// The power-card part of a Ludo state ("power"), read whole before anything of the state is used:
// one broken list or record and the whole state is dropped, so no dice, sound or cut-in ever starts
// from half a map. The server decides every card; this only carries what it sent.
import { BadStateError, type JsonMap } from "../game_state";

/**
 * Number.isInteger also refuses NaN, the infinities and fractions. Negative integers pass, and
 * none of the readers below adds a range check.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
/**
 * `typeof` gives "object" for null and for lists too, so both need their own test before a key is
 * read.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * A key that is missing and a key sent as null count as the same thing. 0, false and an empty list
 * are present values.
 */
const absent = (v: unknown) => v === undefined || v === null;

/**
 * The `never` return type matters: after `if (!isInt(v)) fail(...)` the compiler treats `v` as a
 * number, so callers need no `return` or `else` after a failure.
 */
function fail(key: string, what: string): never {
  throw new BadStateError(`ludo power: "${key}" ${what}`);
}

/**
 * An empty list passes, because `every` holds for it. The result is the same array that came in,
 * not a copy, so whoever changes the source map later also changes the state.
 */
function ints(v: unknown, key: string): number[] {
  if (!Array.isArray(v) || !v.every(isInt)) fail(key, "must be a list of integers");
  return v as number[];
}

/**
 * One bad inner list fails the whole value, and the error names only the outer key, not the
 * position.
 */
function intLists(v: unknown, key: string): number[][] {
  if (!Array.isArray(v)) fail(key, "must be a list of lists");
  return v.map((l) => ints(l, key));
}

/**
 * `where` serves only the error text: key "token" read from "event" is reported as "event.token".
 * A value of the wrong type throws even though the field is optional.
 */
function optInt(m: JsonMap, key: string, where: string): number | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (!isInt(v)) fail(`${where}.${key}`, "must be an integer");
  return v;
}

/**
 * Goes through `optInt`, so a wrong type and a missing value give different messages. The
 * comparison is with undefined, so 0 is accepted, as seat 0 and token 0 need.
 */
function reqInt(m: JsonMap, key: string, where: string): number {
  const v = optInt(m, key, where);
  if (v === undefined) fail(`${where}.${key}`, "is missing");
  return v;
}

function optString(m: JsonMap, key: string, where: string): string | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (typeof v !== "string") fail(`${where}.${key}`, "must be a string");
  return v;
}

/**
 * Null means the state carries no such record, which is normal. Anything present that is not a map
 * throws.
 */
function record(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (absent(v)) return null;
  if (!isMap(v)) fail(key, "must be a map");
  return v;
}

export interface PowerEventRecord {
  readonly seq: number;
  readonly power: string;
  readonly player: number;
  readonly card?: string;
  readonly target?: number;
  readonly token?: number;
  readonly targetToken?: number;
  readonly value?: number;
  readonly targets?: readonly number[];
}

export interface PowerDrawRecord {
  readonly seq: number;
  readonly power: string;
  readonly player: number;
}

export interface PowerSkipRecord {
  readonly seq: number;
  readonly player: number;
}

export interface PowerTrapHitRecord {
  readonly seq: number;
  readonly player: number;
  readonly token: number;
  readonly landing: number;
  readonly super: boolean;
  readonly owner: number;
}

/**
 * "super_swap" loses its first 6 characters and becomes "swap"; an id without the prefix comes
 * back unchanged.
 */
const baseOf = (id: string) => (id.startsWith("super_") ? id.slice(6) : id);

function readEvent(m: JsonMap): PowerEventRecord | null {
  const e = record(m, "event");
  if (!e) return null;
  const power = optString(e, "power", "event") ?? "";
  const out: PowerEventRecord = {
    seq: reqInt(e, "seq", "event"),
    power,
    player: reqInt(e, "player", "event"),
    card: optString(e, "card", "event"),
    target: optInt(e, "target", "event"),
    token: optInt(e, "token", "event"),
    targetToken: optInt(e, "targetToken", "event"),
    value: optInt(e, "value", "event"),
    targets: absent(e.targets) ? undefined : ints(e.targets, "event.targets"),
  };
  // The shows read these for their cards: a record without them could not be shown.
  const base = baseOf(power);
  // The test is on the base id, so "super_swap" needs the same three fields as "swap".
  if (base === "swap") {
    for (const k of ["token", "target", "targetToken"] as const)
      if (out[k] === undefined) fail(`event.${k}`, "is missing");
  }
  // The target is required only when a card is named; a steal record without a card passes without
  // one.
  if (base === "steal" && out.card !== undefined && out.target === undefined)
    fail("event.target", "is missing");
  if (base === "lucky" && out.value === undefined) fail("event.value", "is missing");
  return out;
}

/**
 * Only the power has a fallback, "?"; a draw without `seq` or `player` still throws.
 */
function readDraw(m: JsonMap): PowerDrawRecord | null {
  const d = record(m, "draw");
  if (!d) return null;
  return {
    seq: reqInt(d, "seq", "draw"),
    power: optString(d, "power", "draw") ?? "?",
    player: reqInt(d, "player", "draw"),
  };
}

function readSkip(m: JsonMap): PowerSkipRecord | null {
  const s = record(m, "skip");
  if (!s) return null;
  return { seq: reqInt(s, "seq", "skip"), player: reqInt(s, "player", "skip") };
}

function readTrapHit(m: JsonMap): PowerTrapHitRecord | null {
  const t = record(m, "trapHit");
  if (!t) return null;
  const sup = t.super;
  // Only a real boolean or an absent value gets past here, so 1 or "true" throws instead of being
  // read as false below.
  if (!absent(sup) && typeof sup !== "boolean") fail("trapHit.super", "must be a bool");
  return {
    seq: reqInt(t, "seq", "trapHit"),
    player: reqInt(t, "player", "trapHit"),
    token: reqInt(t, "token", "trapHit"),
    landing: reqInt(t, "landing", "trapHit"),
    super: sup === true,
    owner: reqInt(t, "owner", "trapHit"),
  };
}

/** The power map of one state; the constructor throws `BadStateError` for any broken part. */
export class LudoPowerState {
  readonly squares: readonly number[];
  readonly cards: readonly (readonly string[])[];
  /**
   * First index the seat, second the token; `_shieldTargets` takes 0 or a missing entry as
   * unshielded.
   */
  readonly shields: readonly (readonly number[])[];
  readonly frozen: readonly number[];
  /**
   * Indexed by the seat that froze, holding the seat it froze last; `_freezeTargets` leaves that
   * one out.
   */
  readonly lastFreeze: readonly number[];
  readonly used: boolean;
  readonly boost: number;
  readonly event: PowerEventRecord | null;
  readonly draw: PowerDrawRecord | null;
  readonly skip: PowerSkipRecord | null;
  readonly traps: readonly { readonly abs: number }[];
  readonly offer: readonly number[] | null;
  readonly trapHit: PowerTrapHitRecord | null;

  constructor(m: JsonMap) {
    // Runs before the list readers, so a missing part is reported as missing and not as a wrong
    // type.
    for (const k of ["squares", "cards", "shields", "frozen", "lastFreeze"])
      if (absent(m[k])) fail(k, "is missing");
    this.squares = ints(m.squares, "squares");
    const cards = m.cards;
    if (!Array.isArray(cards)) fail("cards", "must be a list of lists");
    this.cards = cards.map((hand) => {
      if (!Array.isArray(hand) || !hand.every((c) => typeof c === "string"))
        fail("cards", "must hold lists of card ids");
      return hand as string[];
    });
    this.shields = intLists(m.shields, "shields");
    this.frozen = ints(m.frozen, "frozen");
    this.lastFreeze = ints(m.lastFreeze, "lastFreeze");
    if (!absent(m.used) && typeof m.used !== "boolean") fail("used", "must be a bool");
    this.used = m.used === true;
    if (!absent(m.boost) && !isInt(m.boost)) fail("boost", "must be an integer");
    this.boost = (m.boost as number | undefined | null) ?? 0;
    // Each reader throws straight out of the constructor, so no half-filled instance can reach a
    // caller.
    this.event = readEvent(m);
    this.draw = readDraw(m);
    this.skip = readSkip(m);
    this.trapHit = readTrapHit(m);
    const traps = m.traps;
    if (absent(traps)) this.traps = [];
    else {
      if (!Array.isArray(traps)) fail("traps", "must be a list");
      this.traps = traps.map((t) => {
        if (!isMap(t) || !isInt(t.abs)) fail("traps", "must hold {abs} squares");
        // Copies `abs` alone; other fields of a trap are dropped.
        return { abs: t.abs };
      });
    }
    // Null, for no offer, stays distinct from an empty list.
    this.offer = absent(m.offer) ? null : ints(m.offer, "offer");
  }

  /** A seat's hand (empty for a seat the map does not list). */
  handOf(seat: number): readonly string[] {
    // An index outside the list, such as -1 for a spectator, reads undefined and so gives the
    // empty hand.
    return this.cards[seat] ?? [];
  }
}
