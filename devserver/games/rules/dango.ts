// Zivir Udoz: a one-against-one lane battle the server simulates in full. Seat 0's base is at y 0,
// seat 1's at y `len`; a unit's y is its centre. The simulation steps a fixed 1 / DANGO_TICK_RATE s
// each tick, so the game's clocks follow the ticks and a test can step a match by hand. The rules
// chosen where the game leaves things open are listed in devserver/README.md ("Zivir Udoz").
import type { GameResult, GameRules, Json, RulesMatch } from "../game_rules";

export const DANGO_TICK_RATE = 5;
export const DANGO_LANES = 5;
export const DANGO_LEN = 100;
export const DANGO_HAND = 4;
/** Play time after the countdown, in seconds. */
export const DANGO_PLAY_S = 90;
export const DANGO_COUNTDOWN_S = 3;
export const DANGO_FEVER_LAST_S = 30;
export const DANGO_OVERTIME_S = 30;
/** Track units a second the heavier side of a clash pushes the front. */
export const DANGO_PUSH_SPEED = 6;
/** Seconds two even sides may hold a clash before both front units are knocked out. */
export const DANGO_STALL_KO_S = 3;
/** The first golden lane comes this far into play, the next ones every `DANGO_GOLDEN_EVERY_S`. */
export const DANGO_GOLDEN_FIRST_S = 15;
export const DANGO_GOLDEN_EVERY_S = 25;
export const DANGO_GOLDEN_FOR_S = 10;
/** How long an event stays in the maps. */
const EVENT_KEEP_S = 2;

export interface DangoKindDef {
  id: string;
  weight: number;
  points: number;
  speed: number;
  len: number;
  cooldown: number;
}

/** Lightest first; a heavier kind is slower and recharges longer. */
export const DANGO_KINDS: readonly DangoKindDef[] = [
  { id: "mini", weight: 1, points: 1, speed: 14, len: 6, cooldown: 1 },
  { id: "dango", weight: 2, points: 2, speed: 11, len: 8, cooldown: 1.6 },
  { id: "daifuku", weight: 3, points: 3, speed: 8, len: 10, cooldown: 2.4 },
  { id: "kagami", weight: 5, points: 4, speed: 6, len: 12, cooldown: 3.5 },
];

export interface DangoUnitRec {
  id: number;
  owner: number;
  lane: number;
  kind: number;
  y: number;
  /** Track units this unit has been pushed back in its current clash. */
  pushed: number;
}

export interface DangoEventRec {
  n: number;
  kind: string;
  player: number;
  lane?: number;
  points?: number;
  unit?: number;
  /** Game time (s) it happened; not sent. */
  at: number;
}

export interface DangoGame {
  /** Game time in seconds since the start (countdown included). */
  time: number;
  startsIn: number;
  endsIn: number;
  feverLast: number;
  fever: boolean;
  overtime: boolean;
  /** Seconds of overtime left (while `overtime`). */
  overtimeLeft: number;
  goldenLane: number;
  goldenIn: number;
  /** Play seconds at which the next golden lane comes. */
  nextGoldenAt: number;
  playTime: number;
  units: DangoUnitRec[];
  hands: number[][];
  readyIn: number[];
  scores: number[];
  /** Per lane: seconds the clash there has been even. */
  stall: number[];
  clashes: [number, number, number, number][];
  events: DangoEventRec[];
  nextUnit: number;
  nextEvent: number;
  /** Seeded source of the cards (mulberry32 state). */
  seed: number;
  out: number[];
  /** Set when the match is decided: the winning seat, or -1 for a draw. */
  decided: number | null;
}

/** The card source: mulberry32, so a seed gives the same hands every time. */
export function nextRandom(g: { seed: number }): number {
  g.seed = (g.seed + 0x6d2b79f5) | 0;
  let t = g.seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

const draw = (g: DangoGame): number => Math.floor(nextRandom(g) * DANGO_KINDS.length);

/** A new game; `seed` fixes the hands (test hooks deal a match again with their own). */
export function newDangoGame(seed: number, players = 2): DangoGame {
  const g: DangoGame = {
    time: 0,
    startsIn: DANGO_COUNTDOWN_S,
    endsIn: DANGO_COUNTDOWN_S + DANGO_PLAY_S,
    feverLast: DANGO_FEVER_LAST_S,
    fever: false,
    overtime: false,
    overtimeLeft: 0,
    goldenLane: -1,
    goldenIn: 0,
    nextGoldenAt: DANGO_GOLDEN_FIRST_S,
    playTime: 0,
    units: [],
    hands: [],
    readyIn: Array(players).fill(0),
    scores: Array(players).fill(0),
    stall: Array(DANGO_LANES).fill(0),
    clashes: [],
    events: [],
    nextUnit: 1,
    nextEvent: 1,
    seed: seed | 0,
    out: [],
    decided: null,
  };
  for (let s = 0; s < players; s++) g.hands.push(Array.from({ length: DANGO_HAND }, () => draw(g)));
  return g;
}

function event(g: DangoGame, e: Omit<DangoEventRec, "n" | "at">): void {
  g.events.push({ ...e, n: g.nextEvent++, at: g.time });
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/** The kind's unit is at its starting place in that seat's base. */
function spawnY(owner: number, kind: DangoKindDef): number {
  return owner === 0 ? kind.len / 2 : DANGO_LEN - kind.len / 2;
}

/** A send (op 20): true when taken. Anything not allowed changes nothing. */
export function dangoSend(g: DangoGame, seat: number, payload: Json): boolean {
  if (g.decided !== null || g.out.includes(seat) || g.startsIn > 0) return false;
  if ((g.readyIn[seat] ?? 1) > 0) return false;
  const hand = g.hands[seat];
  const { slot, lane } = payload;
  if (!hand || !isInt(slot) || slot < 0 || slot >= hand.length) return false;
  if (!isInt(lane) || lane < 0 || lane >= DANGO_LANES) return false;
  const kindIndex = hand[slot] as number;
  const kind = DANGO_KINDS[kindIndex] as DangoKindDef;
  g.units.push({ id: g.nextUnit++, owner: seat, lane, kind: kindIndex, y: spawnY(seat, kind), pushed: 0 });
  hand[slot] = draw(g);
  g.readyIn[seat] = g.fever ? kind.cooldown / 2 : kind.cooldown;
  return true;
}

const kindOf = (u: DangoUnitRec): DangoKindDef => DANGO_KINDS[u.kind] as DangoKindDef;
/** The end of a unit facing the rival base. */
const nose = (u: DangoUnitRec): number => (u.owner === 0 ? u.y + kindOf(u).len / 2 : u.y - kindOf(u).len / 2);
/** Direction a seat's units advance in. */
const dir = (owner: number): number => (owner === 0 ? 1 : -1);

/** Points of a unit in a lane: twice in the golden lane. */
const worth = (g: DangoGame, u: DangoUnitRec): number => kindOf(u).points * (u.lane === g.goldenLane ? 2 : 1);

function addPoints(g: DangoGame, seat: number, points: number): void {
  g.scores[seat] = (g.scores[seat] ?? 0) + points;
}

function knockOut(g: DangoGame, u: DangoUnitRec, gone: Set<DangoUnitRec>): void {
  if (gone.has(u)) return;
  gone.add(u);
  const points = worth(g, u);
  addPoints(g, 1 - u.owner, points);
  event(g, { kind: "lost", player: u.owner, lane: u.lane, points, unit: u.id });
}

/** The units of one side in a lane, front first. */
function column(units: DangoUnitRec[], owner: number): DangoUnitRec[] {
  return units.filter((u) => u.owner === owner).sort((a, b) => dir(owner) * (b.y - a.y) || a.id - b.id);
}

/** The weight of a side's front and the friends queued nose to tail right behind it. */
function pushWeight(col: DangoUnitRec[]): number {
  let w = 0;
  for (const [i, u] of col.entries()) {
    if (i > 0) {
      const ahead = col[i - 1] as DangoUnitRec;
      const gap = Math.abs(ahead.y - u.y) - (kindOf(ahead).len + kindOf(u).len) / 2;
      if (gap > 0.5) break;
    }
    w += kindOf(u).weight;
  }
  return w;
}

/** Followers move up at their speed, never into the friend ahead (nor back through them). */
function follow(col: DangoUnitRec[], dt: number, from: number): void {
  for (let i = from; i < col.length; i++) {
    const u = col[i] as DangoUnitRec;
    const ahead = col[i - 1] as DangoUnitRec;
    const d = dir(u.owner);
    const limit = ahead.y - (d * (kindOf(ahead).len + kindOf(u).len)) / 2;
    const moved = u.y + d * kindOf(u).speed * dt;
    u.y = d > 0 ? Math.min(moved, limit) : Math.max(moved, limit);
  }
}

function stepLane(g: DangoGame, lane: number, dt: number, gone: Set<DangoUnitRec>): void {
  const inLane = g.units.filter((u) => u.lane === lane);
  const c0 = column(inLane, 0);
  const c1 = column(inLane, 1);
  const f0 = c0[0];
  const f1 = c1[0];
  if (f0 && f1 && nose(f0) >= nose(f1) - 1e-9) {
    // A clash: the front sits where the two noses meet; the heavier side pushes it.
    const w0 = pushWeight(c0);
    const w1 = pushWeight(c1);
    let front = (nose(f0) + nose(f1)) / 2;
    if (w0 === w1) {
      g.stall[lane] = (g.stall[lane] ?? 0) + dt;
    } else {
      g.stall[lane] = 0;
      const push = DANGO_PUSH_SPEED * dt;
      front += w0 > w1 ? push : -push;
      (w0 > w1 ? f1 : f0).pushed += push;
    }
    f0.y = front - kindOf(f0).len / 2;
    f1.y = front + kindOf(f1).len / 2;
    // The pushed side's queue gives way; the pushing side's queue keeps up.
    follow(c0, dt, 1);
    follow(c1, dt, 1);
    g.clashes.push([lane, w0, w1, front]);
    if ((g.stall[lane] ?? 0) >= DANGO_STALL_KO_S - 1e-9) {
      g.stall[lane] = 0;
      knockOut(g, f0, gone);
      knockOut(g, f1, gone);
    } else {
      for (const f of [f0, f1]) if (f.pushed >= kindOf(f).len - 1e-9) knockOut(g, f, gone);
    }
    return;
  }
  g.stall[lane] = 0;
  // Free fronts: each advances at its speed; fronts that would pass each other meet in between.
  if (f0 && f1) {
    const gap = nose(f1) - nose(f0);
    const s0 = kindOf(f0).speed * dt;
    const s1 = kindOf(f1).speed * dt;
    if (s0 + s1 >= gap) {
      const meet = nose(f0) + (gap * s0) / (s0 + s1);
      f0.y = meet - kindOf(f0).len / 2;
      f1.y = meet + kindOf(f1).len / 2;
      g.clashes.push([lane, pushWeight(c0), pushWeight(c1), meet]);
    } else {
      f0.y += s0;
      f1.y -= s1;
    }
  } else {
    for (const f of [f0, f1]) if (f) f.y += dir(f.owner) * kindOf(f).speed * dt;
  }
  for (const f of [f0, f1]) if (f) f.pushed = 0;
  follow(c0, dt, 1);
  follow(c1, dt, 1);
}

/** The simulation's step of `dt` seconds of play. */
function stepUnits(g: DangoGame, dt: number): void {
  g.clashes = [];
  const gone = new Set<DangoUnitRec>();
  for (let lane = 0; lane < DANGO_LANES; lane++) stepLane(g, lane, dt, gone);
  for (const u of g.units) {
    if (gone.has(u)) continue;
    const home = u.owner === 0 ? nose(u) >= DANGO_LEN : nose(u) <= 0;
    if (!home) continue;
    gone.add(u);
    const points = worth(g, u);
    addPoints(g, u.owner, points);
    event(g, { kind: "score", player: u.owner, lane: u.lane, points, unit: u.id });
  }
  if (gone.size) g.units = g.units.filter((u) => !gone.has(u));
}

const leader = (g: DangoGame): number =>
  (g.scores[0] ?? 0) === (g.scores[1] ?? 0) ? -1 : (g.scores[0] ?? 0) > (g.scores[1] ?? 0) ? 0 : 1;

/** One tick of the game: `dt` seconds. */
export function dangoStep(g: DangoGame, dt: number, random: () => number): void {
  if (g.decided !== null) return;
  g.time += dt;
  g.events = g.events.filter((e) => g.time - e.at < EVENT_KEEP_S - 1e-9);
  if (g.startsIn > 0) {
    g.startsIn = Math.max(0, g.startsIn - dt);
    g.endsIn = Math.max(0, g.endsIn - dt);
    return;
  }
  g.playTime += dt;
  for (let s = 0; s < g.readyIn.length; s++) g.readyIn[s] = Math.max(0, (g.readyIn[s] ?? 0) - dt);
  if (g.goldenLane >= 0) {
    g.goldenIn = Math.max(0, g.goldenIn - dt);
    if (g.goldenIn <= 1e-9) {
      g.goldenLane = -1;
      g.goldenIn = 0;
    }
  }
  if (g.goldenLane < 0 && g.playTime >= g.nextGoldenAt - 1e-9) {
    g.goldenLane = Math.min(DANGO_LANES - 1, Math.floor(random() * DANGO_LANES));
    g.goldenIn = DANGO_GOLDEN_FOR_S;
    g.nextGoldenAt = g.playTime + DANGO_GOLDEN_EVERY_S;
    event(g, { kind: "golden", player: -1, lane: g.goldenLane });
  }
  stepUnits(g, dt);
  if (g.overtime) {
    g.overtimeLeft = Math.max(0, g.overtimeLeft - dt);
    g.endsIn = g.overtimeLeft;
    const lead = leader(g);
    if (lead >= 0 || g.overtimeLeft <= 1e-9) g.decided = lead;
    return;
  }
  g.endsIn = Math.max(0, g.endsIn - dt);
  if (!g.fever && g.endsIn <= g.feverLast + 1e-9) {
    g.fever = true;
    event(g, { kind: "fever", player: -1 });
  }
  if (g.endsIn > 1e-9) return;
  const lead = leader(g);
  if (lead >= 0) {
    g.decided = lead;
    return;
  }
  g.overtime = true;
  g.overtimeLeft = DANGO_OVERTIME_S;
  g.endsIn = DANGO_OVERTIME_S;
  event(g, { kind: "overtime", player: -1 });
}

const round3 = (v: number): number => Math.round(v * 1000) / 1000;

/** The map one viewer gets; the rival's hand is left out (an empty list in its place). */
export function dangoView(g: DangoGame, seat: number): Json {
  return {
    lanes: DANGO_LANES,
    len: DANGO_LEN,
    kinds: DANGO_KINDS.map((k) => ({ ...k })),
    units: g.units.map((u) => [u.id, u.owner, u.lane, u.kind, round3(u.y)]),
    hands: g.hands.map((h, s) => (s === seat ? [...h] : [])),
    readyIn: g.readyIn.map(round3),
    scores: [...g.scores],
    startsIn: round3(g.startsIn),
    endsIn: round3(g.endsIn),
    overtime: g.overtime,
    fever: g.fever,
    goldenLane: g.goldenLane,
    goldenIn: round3(g.goldenIn),
    clashes: g.clashes.map(([lane, w0, w1, y]) => [lane, w0, w1, round3(y)]),
    tickRate: DANGO_TICK_RATE,
    events: g.events.map(({ at: _at, ...e }) => e),
  };
}

export const rules: GameRules<DangoGame> = {
  id: "dango",
  name: "Zivir Udoz",
  minPlayers: 2,
  maxPlayers: 2,
  maxPickPlayers: 2,
  modes: [],
  tickRate: DANGO_TICK_RATE,

  start(match: RulesMatch) {
    return newDangoGame(Math.floor(match.random() * 2 ** 31), match.players.length);
  },

  data(g, _match, seat, op, payload) {
    // A taken send shows in the next tick's map: the maps keep an even 5 a second, which the
    // boards' sliding between snapshots relies on.
    if (op === 20) dangoSend(g, seat, payload);
    return false;
  },

  tick(g, match) {
    dangoStep(g, 1 / DANGO_TICK_RATE, () => match.random());
    return true;
  },

  playerOut(g, _match, seat) {
    if (!g.out.includes(seat)) g.out.push(seat);
    return true;
  },

  result(g): GameResult | null {
    if (g.decided === null) return null;
    if (g.decided < 0) return { ranking: [0, 1], winners: [] };
    return { ranking: [g.decided, 1 - g.decided], winners: [g.decided] };
  },

  view(g, _match, seat) {
    return dangoView(g, seat);
  },
};
