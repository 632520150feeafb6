// The Zivir Udoz share of a match state: the server's `game` map read into records the board and the
// match view draw from. A snapshot is read whole or rejected with a TypeError; nothing keeps a
// reference to the map it was read from.
import { isAbsent, isJsonMap, readBool, readFail, readInt, readList, readNum, readText } from "../game_json";

function fail(where: string, what: string): never {
  readFail(`Zivir Udoz ${where}`, what);
}
const isMap = isJsonMap;
const absent = isAbsent;
const num = (v: unknown, where: string): number => readNum(v, `Zivir Udoz ${where}`);
/** Integers accept any JSON number and drop the fraction (2.7 reads as 2). */
const int = (v: unknown, where: string): number => readInt(v, `Zivir Udoz ${where}`);
const optNum = (v: unknown, where: string, or: number) => (absent(v) ? or : num(v, where));
const optInt = (v: unknown, where: string, or: number) => (absent(v) ? or : int(v, where));
const list = (v: unknown, where: string): unknown[] => readList(v, `Zivir Udoz ${where}`);
const optList = (v: unknown, where: string): unknown[] => (absent(v) ? [] : list(v, where));
const text = (v: unknown, where: string): string => readText(v, `Zivir Udoz ${where}`);
const bool = (v: unknown, where: string): boolean => (absent(v) ? false : readBool(v, `Zivir Udoz ${where}`));

/** Seat colours: seat 0 blue, seat 1 pink. */
export const dangoSeatColors: readonly number[] = [0xff2f8cff, 0xffff3d8b];

export class DangoKind {
  constructor(
    readonly id: string,
    readonly weight: number,
    readonly points: number,
    readonly speed: number,
    readonly len: number,
    readonly cooldown: number,
  ) {}

  static fromJson(o: unknown): DangoKind {
    if (!isMap(o)) fail("kind", "must be an object");
    return new DangoKind(
      text(o.id, "kind id"),
      int(o.weight, "kind weight"),
      int(o.points, "kind points"),
      num(o.speed, "kind speed"),
      num(o.len, "kind len"),
      num(o.cooldown, "kind cooldown"),
    );
  }
}

export class DangoUnit {
  constructor(
    readonly id: number,
    readonly owner: number,
    readonly lane: number,
    readonly kind: number,
    readonly y: number,
  ) {}

  static fromList(v: unknown): DangoUnit {
    const l = list(v, "unit");
    if (l.length < 5) fail("unit", "needs five numbers");
    return new DangoUnit(
      int(l[0], "unit id"),
      int(l[1], "unit owner"),
      int(l[2], "unit lane"),
      int(l[3], "unit kind"),
      num(l[4], "unit y"),
    );
  }
}

export class DangoClash {
  constructor(
    readonly lane: number,
    /** The two sides' weights in seat order. */
    readonly weights: readonly [number, number],
    readonly y: number,
  ) {}

  static fromList(v: unknown): DangoClash {
    const l = list(v, "clash");
    if (l.length < 4) fail("clash", "needs four numbers");
    return new DangoClash(
      int(l[0], "clash lane"),
      [int(l[1], "clash weight"), int(l[2], "clash weight")],
      num(l[3], "clash y"),
    );
  }
}

export class DangoEvent {
  constructor(
    readonly n: number,
    readonly kind: string,
    readonly player: number,
    readonly lane: number | null,
    readonly points: number | null,
  ) {}

  static fromJson(o: unknown): DangoEvent {
    if (!isMap(o)) fail("event", "must be an object");
    if (!absent(o.unit)) num(o.unit, "event unit");
    return new DangoEvent(
      int(o.n, "event n"),
      text(o.kind, "event kind"),
      int(o.player, "event player"),
      absent(o.lane) ? null : int(o.lane, "event lane"),
      absent(o.points) ? null : int(o.points, "event points"),
    );
  }
}

export class DangoState {
  readonly lanes: number;
  readonly len: number;
  readonly kinds: readonly DangoKind[];
  readonly units: readonly DangoUnit[];
  readonly hands: readonly (readonly number[])[];
  readonly readyIn: readonly number[];
  readonly scores: readonly number[];
  readonly startsIn: number;
  readonly endsIn: number;
  readonly overtime: boolean;
  readonly fever: boolean;
  readonly goldenLane: number;
  readonly goldenIn: number;
  readonly clashes: readonly DangoClash[];
  readonly tickRate: number;
  readonly events: readonly DangoEvent[];

  constructor(game: unknown) {
    if (!isMap(game)) fail("state", "must be an object");
    this.lanes = int(game.lanes, "lanes");
    this.len = num(game.len, "len");
    // No lane width or track position may divide by zero.
    if (this.lanes < 1) fail("lanes", "must be 1 or more");
    if (!(this.len > 0)) fail("len", "must be above 0");
    this.kinds = list(game.kinds, "kinds").map(DangoKind.fromJson);
    this.units = list(game.units, "units").map(DangoUnit.fromList);
    this.hands = list(game.hands, "hands").map((h) => list(h, "hand").map((k) => int(k, "card")));
    this.readyIn = list(game.readyIn, "readyIn").map((v) => num(v, "readyIn"));
    this.scores = list(game.scores, "scores").map((v) => int(v, "score"));
    this.startsIn = optNum(game.startsIn, "startsIn", 0);
    this.endsIn = optNum(game.endsIn, "endsIn", 0);
    this.overtime = bool(game.overtime, "overtime");
    this.fever = bool(game.fever, "fever");
    this.goldenLane = optInt(game.goldenLane, "goldenLane", -1);
    this.goldenIn = optNum(game.goldenIn, "goldenIn", 0);
    this.clashes = optList(game.clashes, "clashes").map(DangoClash.fromList);
    const rate = optNum(game.tickRate, "tickRate", 5);
    this.tickRate = rate > 0 ? rate : 5;
    this.events = optList(game.events, "events").map(DangoEvent.fromJson);
  }

  /** The kind at that index of "kinds", or nothing. */
  kind(index: number): DangoKind | undefined {
    return Number.isInteger(index) && index >= 0 ? this.kinds[index] : undefined;
  }

  /** A seat's hand; empty for a watcher or a seat the map does not list. */
  handOf(seat: number): readonly number[] {
    return (seat >= 0 && this.hands[seat]) || [];
  }

  /** Seconds until the seat may send again; 0 for a seat the map does not list. */
  readyInOf(seat: number): number {
    return (seat >= 0 && this.readyIn[seat]) || 0;
  }

  scoreOf(seat: number): number {
    return (seat >= 0 && this.scores[seat]) || 0;
  }
}

/** The match clock (m:ss), the one every arena game shows. */
export { matchClock as dangoClock } from "../match_clock";
