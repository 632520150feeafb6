// The moving part of the Ludo board, free of any drawing: from two snapshots of the server's state
// it plans each token's legs (hops, yard exits, captures, regroups), runs them frame by frame and
// reports the moments that matter ("hop", "home", "capture"). The board game draws what this holds.
import { LudoBoard, LudoGeometry, type Point } from "./ludo_board";

export interface LudoBoardState {
  readonly sides: number;
  readonly colors: readonly number[];
  readonly tokens: readonly (readonly number[])[];
  /** The viewer's tokens that may move now (empty unless it is the viewer's pick). */
  readonly movable: readonly number[];
  /** The seat whose turn it is while playing, else -1. */
  readonly turn: number;
  readonly dice: number;
  /** Power-card marks; each absent or empty outside the power mode. */
  readonly boost?: number;
  readonly powerSquares?: readonly number[];
  readonly shields?: readonly (readonly number[])[];
  readonly frozen?: readonly number[];
  readonly traps?: readonly number[];
  /** Glowing targets of a card, as "seat:token" keys. */
  readonly targets?: ReadonlySet<string>;
  /** Tokens that trade places rather than walk, as "seat:token" keys. */
  readonly swapped?: ReadonlySet<string>;
  /** Caught tokens ("seat:token") and the step where the trap caught them. */
  readonly trapHits?: ReadonlyMap<string, number>;
  readonly pickSquares?: readonly number[];
}

export type BoardEvent = "hop" | "home" | "capture" | "trap";

export interface Burst {
  at: Point;
  radius: number;
  age: number;
}

export interface Leg {
  to: Point;
  duration: number;
  delay: number;
  hop: number;
  spin: number;
  eased: boolean;
  squash: number;
  onDone: (() => void) | null;
  from: Point | null;
  elapsed: number;
  /** What kind of leg this is, for read-outs. */
  kind: "step" | "exit" | "wait" | "flight" | "regroup" | "swap" | "thrown";
}

export class BoardToken {
  movable = false;
  /** Offered as a card's target (glows and takes a tap like a movable token). */
  targeted = false;
  scaleTarget = 1;
  scale = 1;
  destination: Point | null = null;
  position: Point = { x: 0, y: 0 };
  legs: Leg[] = [];
  age = 0;
  /** Height above the board in board units. */
  lift = 0;
  spin = 0;
  sinceLanding = 1;
  squash = 1;
  sinceCelebration = 9;
  priority = 10;
  step = -1;
  constructor(
    readonly seat: number,
    readonly index: number,
  ) {}
}

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
const same = (a: Point, b: Point) => a.x === b.x && a.y === b.y;
const near = (a: Point, b: Point, d: number) => Math.hypot(a.x - b.x, a.y - b.y) <= d;

function leg(kind: Leg["kind"], to: Point, over: Partial<Leg> = {}): Leg {
  const base: Record<Leg["kind"], Omit<Leg, "to" | "onDone" | "from" | "elapsed" | "kind">> = {
    step: { duration: 0.2, delay: 0, hop: 0.6, spin: 0, eased: false, squash: 1.0 },
    exit: { duration: 0.38, delay: 0, hop: 1.8, spin: 0, eased: false, squash: 1.6 },
    wait: { duration: 0.12, delay: 0, hop: 0, spin: 0, eased: false, squash: 1 },
    flight: { duration: 0.8, delay: 0, hop: 4.5, spin: 4 * Math.PI, eased: true, squash: 1.4 },
    regroup: { duration: 0.22, delay: 0, hop: 0, spin: 0, eased: true, squash: 1 },
    swap: { duration: 0.7, delay: 0, hop: 3.0, spin: 2 * Math.PI, eased: true, squash: 1.5 },
    thrown: { duration: 0.75, delay: 0.15, hop: 3.5, spin: -4 * Math.PI, eased: true, squash: 1.5 },
  };
  return { ...base[kind], to, onDone: null, from: null, elapsed: 0, kind, ...over };
}

export class LudoBoardPlan {
  board: LudoBoard = LudoGeometry;
  state: LudoBoardState | null = null;
  /** Keyed "seat:index", in creation order. */
  readonly tokens = new Map<string, BoardToken>();
  readonly bursts: Burst[] = [];
  /** The latest events reported, oldest first (kept for read-outs). */
  readonly events: { kind: BoardEvent; seat: number }[] = [];
  private readonly onEvent: (kind: BoardEvent, seat: number) => void;

  constructor(
    readonly seat: number,
    onEvent: (kind: BoardEvent, seat: number) => void,
  ) {
    this.onEvent = (kind, s) => {
      this.events.push({ kind, seat: s });
      if (this.events.length > 50) this.events.shift();
      onEvent(kind, s);
    };
  }

  token(seat: number, index: number): BoardToken | undefined {
    return this.tokens.get(`${seat}:${index}`);
  }

  /** Whole turns of 360°/sides that put the viewer's colour bottom-left. */
  rotation = 0;

  apply(state: LudoBoardState, delay = 0): void {
    const old = this.state;
    this.state = state;
    this.board = LudoBoard.forSides(state.sides);
    const c = this.seat >= 0 ? state.colors[this.seat] : undefined;
    if (c !== undefined) {
      const n = this.board.sides;
      this.rotation = ((((n === 6 ? 2 : 3) - c) % n) + n) % n;
    }
    for (const [s, list] of state.tokens.entries()) {
      for (let t = 0; t < list.length; t++) {
        const key = `${s}:${t}`;
        if (!this.tokens.has(key)) this.tokens.set(key, new BoardToken(s, t));
      }
    }
    this.layout(old !== null, old, delay);
  }

  /** Places every token at once (a resize, or the first state). */
  relayout(): void {
    this.layout(false, null, 0);
  }

  private layout(animated: boolean, old: LudoBoardState | null, delay: number): void {
    const st = this.state;
    if (!st) return;
    const b = this.board;
    // Group tokens standing on the very same point.
    const groups = new Map<string, BoardToken[]>();
    const pointOf = new Map<BoardToken, Point>();
    for (const tk of this.tokens.values()) {
      const step = st.tokens[tk.seat]?.[tk.index];
      if (step === undefined) continue;
      const p = b.tokenPoint(st.colors[tk.seat] ?? 0, step, tk.index);
      pointOf.set(tk, p);
      const key = `${p.x},${p.y}`;
      const g = groups.get(key);
      if (g) g.push(tk);
      else groups.set(key, [tk]);
    }
    const target = new Map<BoardToken, Point>();
    for (const g of groups.values()) {
      for (const [i, tk] of g.entries()) {
        const p = pointOf.get(tk) as Point;
        const step = st.tokens[tk.seat]?.[tk.index] ?? -1;
        const stacked = g.length >= 2 && step >= 0;
        const a = (2 * Math.PI * i) / g.length;
        target.set(tk, stacked ? { x: p.x + 0.22 * Math.cos(a), y: p.y + 0.22 * Math.sin(a) } : p);
        tk.movable = tk.seat === this.seat && st.movable.includes(tk.index);
        tk.targeted = st.targets?.has(`${tk.seat}:${tk.index}`) ?? false;
        const lit = tk.movable || tk.targeted;
        tk.scaleTarget = stacked ? (lit ? 0.9 : 0.7) : 1;
        tk.priority = i + (lit ? 30 : 10);
      }
    }
    let end = delay;
    const captured: BoardToken[] = [];
    for (const tk of this.tokens.values()) {
      const to = target.get(tk);
      if (!to) continue;
      const now = st.tokens[tk.seat]?.[tk.index] ?? -1;
      const was = old?.tokens[tk.seat]?.[tk.index];
      tk.step = now;
      const colour = st.colors[tk.seat] ?? 0;
      if (!animated || was === undefined) {
        if (tk.legs.length > 0 && tk.destination && same(tk.destination, to)) continue;
        tk.legs = [];
        tk.lift = 0;
        tk.spin = 0;
        tk.position = to;
        tk.destination = to;
        continue;
      }
      const key = `${tk.seat}:${tk.index}`;
      if (now !== was && st.swapped?.has(key)) {
        // Two tokens trading places fly straight to each other's square.
        tk.legs = [
          leg("swap", to, {
            delay,
            onDone: () => this.bursts.push({ at: to, radius: 2.0, age: 0 }),
          }),
        ];
        tk.destination = to;
        continue;
      }
      const landing = st.trapHits?.get(key);
      if (landing !== undefined && was >= 0 && landing > was) {
        // Walk onto the trap square, spring it, then get thrown to where the server put the token.
        const trapAt = b.tokenPoint(colour, landing, tk.index);
        const points = b.path(colour, was, landing, tk.index);
        if (points.length === 0) points.push(trapAt);
        const legs = points.map((p, i) =>
          leg("step", p, { delay: i === 0 ? delay : 0, onDone: () => this.onEvent("hop", tk.seat) }),
        );
        (legs[legs.length - 1] as Leg).onDone = () => {
          this.onEvent("trap", tk.seat);
          this.bursts.push({ at: trapAt, radius: 2.4, age: 0 });
        };
        tk.legs = [...legs, leg("thrown", to)];
        tk.destination = to;
        continue;
      }
      if (now === was) {
        if (tk.destination && near(tk.destination, to, 0.01)) continue;
        tk.legs = [leg("regroup", to)];
        tk.destination = to;
        continue;
      }
      if (now < was) {
        captured.push(tk);
        continue;
      }
      const points = b.path(colour, was, now, tk.index);
      if (points.length === 0) points.push(to);
      else points[points.length - 1] = to;
      const legs = points.map((p, i) =>
        leg(i === 0 && was < 0 ? "exit" : "step", p, {
          delay: i === 0 ? delay : 0,
          onDone: () => this.onEvent("hop", tk.seat),
        }),
      );
      if (now >= b.home) {
        const last = legs[legs.length - 1] as Leg;
        const at = b.homePoint(colour, tk.index);
        last.onDone = () => {
          this.onEvent("hop", tk.seat);
          this.onEvent("home", tk.seat);
          tk.sinceCelebration = 0;
          this.bursts.push({ at, radius: 3.0, age: 0 });
        };
      }
      end = Math.max(end, delay + legs.reduce((s, l) => s + l.duration, 0));
      tk.legs = legs;
      tk.destination = to;
    }
    for (const tk of captured) {
      const to = target.get(tk) as Point;
      const here = tk.position;
      tk.legs = [
        leg("wait", here, {
          delay: Math.max(delay, end - 0.02),
          onDone: () => {
            this.onEvent("capture", tk.seat);
            this.bursts.push({ at: here, radius: 2.2, age: 0 });
          },
        }),
        leg("flight", to),
      ];
      tk.destination = to;
    }
  }

  /** Advances every token's first leg and the bursts by dt seconds. */
  update(dt: number): void {
    for (const tk of this.tokens.values()) {
      tk.age += dt;
      tk.sinceLanding += dt;
      tk.sinceCelebration += dt;
      tk.scale += (tk.scaleTarget - tk.scale) * Math.min(12 * dt, 1);
      const l = tk.legs[0];
      if (!l) continue;
      if (l.delay > 0) {
        l.delay -= dt;
        continue;
      }
      l.from ??= tk.position;
      l.elapsed += dt;
      const t = Math.min(1, Math.max(0, l.elapsed / l.duration));
      const e = l.eased ? easeInOutCubic(t) : t;
      tk.position = { x: l.from.x + (l.to.x - l.from.x) * e, y: l.from.y + (l.to.y - l.from.y) * e };
      tk.lift = Math.sin(Math.PI * t) * l.hop;
      tk.spin = l.spin * e;
      if (t >= 1) {
        tk.legs.shift();
        tk.lift = 0;
        tk.spin = 0;
        tk.position = l.to;
        if (l.hop > 0) {
          tk.sinceLanding = 0;
          tk.squash = l.squash;
        }
        l.onDone?.();
      }
    }
    for (const b of this.bursts) b.age += dt;
    while (this.bursts.length > 0 && (this.bursts[0] as Burst).age > 0.9) this.bursts.shift();
  }

  /** A plain picture of the board for tests: where each token is, its step and its legs. */
  readout() {
    return {
      rotation: this.rotation,
      events: this.events.map((e) => `${e.kind}:${e.seat}`),
      sides: this.board.sides,
      tokens: [...this.tokens.values()].map((t) => ({
        seat: t.seat,
        index: t.index,
        step: t.step,
        x: t.position.x,
        y: t.position.y,
        movable: t.movable,
        targeted: t.targeted,
        legs: t.legs.map((l) => ({ kind: l.kind, duration: l.duration, delay: l.delay })),
      })),
    };
  }
}
