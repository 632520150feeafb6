// The Vivore Rivir share of a match state: one arena snapshot read from the server's `game` map,
// with the quantities the world and the match view derive from it. A snapshot is read whole or
// rejected with a TypeError, and never changes afterwards.
import { isAbsent, readBool, readFail, readInt, readList, readMap, readNum, readText } from "../game_json";

/** Seat colours; seat i takes entry i % 8. */
export const stickySeatColors: readonly number[] = [
  0xffff6fa5, 0xff4fa8ff, 0xffffb443, 0xff5fd39a, 0xffa77bff, 0xffff6b5e, 0xff36c9d9, 0xffe9cf3b,
];

export const stickySeatColor = (seat: number): number => stickySeatColors[((seat % 8) + 8) % 8] ?? 0xffffffff;

/** Bits of `StickyBlob.flags`. */
export const StickyFlag = { stunned: 1, protected: 2, dashing: 4, asleep: 16, out: 32 } as const;

/** The grab relation colours: you can grab it (1), it can grab you (−1). */
export const GRAB_GREEN = 0xff5fd39a;
export const GRAB_RED = 0xffff5a5a;

/** A blob's radius in arena units: 22 at mass 10. */
export const blobRadius = (mass: number): number => 22 * Math.sqrt(Math.max(0, mass) / 10);

export class StickyBlob {
  private constructor(
    readonly x: number,
    readonly y: number,
    readonly mass: number,
    readonly stuckTo: number,
    readonly flags: number,
    readonly score: number,
    readonly wiggle: number,
    readonly dashIn: number,
    readonly shakeIn: number,
  ) {
    Object.freeze(this);
  }

  static fromList(v: unknown): StickyBlob {
    const l = readList(v, "blob");
    if (l.length < 9) readFail("blob", "needs nine numbers");
    return new StickyBlob(
      readNum(l[0], "blob x"),
      readNum(l[1], "blob y"),
      readNum(l[2], "blob mass"),
      readInt(l[3], "blob stuckTo"),
      readInt(l[4], "blob flags"),
      readInt(l[5], "blob score"),
      readInt(l[6], "blob wiggle"),
      readNum(l[7], "blob dashIn"),
      readNum(l[8], "blob shakeIn"),
    );
  }

  get stuck(): boolean {
    return this.stuckTo >= 0;
  }
  has(flag: number): boolean {
    return (this.flags & flag) !== 0;
  }
  get out(): boolean {
    return this.has(StickyFlag.out);
  }
}

export interface StickyGrain {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

function grainFromList(v: unknown): StickyGrain {
  const l = readList(v, "grain");
  if (l.length < 3) readFail("grain", "needs three numbers");
  return Object.freeze({
    id: readInt(l[0], "grain id"),
    x: readNum(l[1], "grain x"),
    y: readNum(l[2], "grain y"),
  });
}

export class StickyEvent {
  private constructor(
    readonly n: number,
    readonly kind: string,
    readonly by: number,
    readonly to: number,
    readonly points: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): StickyEvent {
    const o = readMap(v, "event");
    return new StickyEvent(
      readInt(o.n, "event n"),
      readText(o.kind, "event kind"),
      readInt(o.by, "event by"),
      readInt(o.to, "event to"),
      readInt(o.points, "event points"),
    );
  }
}

export class StickyState {
  readonly r: number;
  readonly rate: number;
  readonly grabRatio: number;
  readonly startsIn: number;
  readonly endsIn: number;
  readonly fever: boolean;
  readonly blobs: readonly StickyBlob[];
  /** Null when this snapshot carries no grain list; an empty list when none are left. */
  readonly grains: readonly StickyGrain[] | null;
  readonly events: readonly StickyEvent[];

  constructor(game: unknown) {
    const o = readMap(game, "Vivore Rivir state");
    this.r = readNum(o.r, "r");
    this.rate = readInt(o.rate, "rate");
    // Glides last 1 / rate and every length scales with r: neither may be zero or negative.
    if (this.rate < 1) readFail("rate", "must be 1 or more");
    if (!(this.r > 0)) readFail("r", "must be above 0");
    this.grabRatio = isAbsent(o.grabRatio) ? 1.25 : readNum(o.grabRatio, "grabRatio");
    this.startsIn = readNum(o.startsIn, "startsIn");
    this.endsIn = readNum(o.endsIn, "endsIn");
    this.fever = readBool(o.fever, "fever");
    this.blobs = Object.freeze(readList(o.blobs, "blobs").map(StickyBlob.fromList));
    this.grains = isAbsent(o.grains) ? null : Object.freeze(readList(o.grains, "grains").map(grainFromList));
    this.events = Object.freeze(readList(o.events, "events").map(StickyEvent.fromJson));
    Object.freeze(this);
  }

  /** The blob of a seat; undefined for −1 or a seat the snapshot does not list. */
  blob(seat: number): StickyBlob | undefined {
    return Number.isInteger(seat) && seat >= 0 ? this.blobs[seat] : undefined;
  }

  /** The seat's mass and that of every blob stuck to it. */
  total(seat: number): number {
    let m = this.blob(seat)?.mass ?? 0;
    for (const b of this.blobs) if (b.stuckTo === seat) m += b.mass;
    return m;
  }

  /** How many blobs are stuck to the seat (out blobs included). */
  carrying(seat: number): number {
    let n = 0;
    for (const b of this.blobs) if (b.stuckTo === seat) n++;
    return n;
  }

  /** 1 + the blobs still in with a strictly higher score. */
  rankOf(seat: number): number {
    const score = this.blob(seat)?.score ?? 0;
    let rank = 1;
    for (const b of this.blobs) if (!b.out && b.score > score) rank++;
    return rank;
  }

  /** The blobs still in the match. */
  get inCount(): number {
    return this.blobs.filter((b) => !b.out).length;
  }

  /**
   * Whether `me` can grab `other` (1), `other` can grab `me` (−1), or neither (0). Only a hint: the
   * server alone decides grabs.
   */
  relation(me: number, other: number): 1 | -1 | 0 {
    const m = this.blob(me);
    const o = this.blob(other);
    if (!m || !o || me === other) return 0;
    if (m.out || o.out || m.stuck || o.stuck) return 0;
    const tm = this.total(me);
    const to = this.total(other);
    if (tm >= to * this.grabRatio && !o.has(StickyFlag.protected)) return 1;
    if (to >= tm * this.grabRatio) return -1;
    return 0;
  }
}

/** A snapshot read from a match state's game map; null when the map is absent or unreadable. */
export function readSticky(game: unknown): StickyState | null {
  if (isAbsent(game)) return null;
  try {
    return new StickyState(game);
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}
