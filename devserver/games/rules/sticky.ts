// Vivore Rivir: a free-for-all of two to eight blobs on a round arena, simulated here in full. Each
// tick steps a fixed 1 / STICKY_RATE s, so the clocks follow the ticks and a test can step a match by
// hand. A free blob moves by the same law the client predicts its own blob with, so the own blob
// never snaps back. The rules chosen where the game leaves things open are listed in
// devserver/README.md ("Vivore Rivir").
import type { GameResult, GameRules, Json, RulesMatch } from "../game_rules";
import { nextRandom } from "./dango";

export const STICKY_RATE = 10;
export const STICKY_R = 600;
export const STICKY_GRAB_RATIO = 1.25;
export const STICKY_START_MASS = 10;
export const STICKY_COUNTDOWN_S = 3;
export const STICKY_PLAY_S = 180;
export const STICKY_FEVER_LAST_S = 30;
export const STICKY_BASE_SPEED = 260;
export const STICKY_DASH_BOOST = 2.2;
export const STICKY_DASH_S = 0.35;
export const STICKY_DASH_COOLDOWN_S = 3;
export const STICKY_SHAKE_COOLDOWN_S = 5;
export const STICKY_STUN_S = 1.5;
export const STICKY_PROTECT_S = 2;
/** Mass a grain adds. */
export const STICKY_GRAIN_MASS = 1;
/** Wiggle percent one counted press adds; at most `STICKY_WIGGLES_PER_S` presses count a second. */
export const STICKY_WIGGLE_SHARE = 8;
export const STICKY_WIGGLES_PER_S = 10;
/** Wiggle percent a second that pulling at full stick adds. */
export const STICKY_PULL_PER_S = 10;
/** At most this many stick messages a second are taken from one player. */
export const STICKY_INPUTS_PER_S = 20;
export const STICKY_POINTS = { grain: 1, grab: 10, hit: 5, free: 5 } as const;
/** Grains a tick the arena may regrow. */
const GRAINS_PER_TICK = 4;
const EVENT_KEEP_S = 2;
/** A grain is eaten when its centre comes this close to a blob's rim. */
const GRAIN_REACH = 4;

export const FLAG = { stunned: 1, protected: 2, dashing: 4, asleep: 16, out: 32 } as const;

/** The radius of a blob of mass m, the same rule as the client's. */
export const blobRadius = (m: number): number => 22 * Math.sqrt(Math.max(0, m) / 10);

/** Grains the arena keeps for a player count: 300 for 8. */
export const grainTarget = (players: number): number => 60 + 30 * Math.max(2, Math.min(8, players));

export interface StickyBlobRec {
  x: number;
  y: number;
  mass: number;
  stuckTo: number;
  score: number;
  wiggle: number;
  angle: number;
  power: number;
  /** Game times (s) until which the timed states last. */
  stunUntil: number;
  protectUntil: number;
  dashUntil: number;
  dashReadyAt: number;
  shakeReadyAt: number;
  /** Seats this blob's current dash has bonked (one bonk per dash and target). */
  bonked: number[];
  out: boolean;
  asleep: boolean;
  /** Server-clock times (ms) of the stick messages and wiggle presses of the last second. */
  inputs: number[];
  wiggles: number[];
}

export interface StickyGrain {
  id: number;
  x: number;
  y: number;
}

export interface StickyEventRec {
  n: number;
  kind: string;
  by: number;
  to: number;
  points: number;
  at: number;
}

export interface StickyGame {
  /** Game time in seconds since the start (countdown included). */
  time: number;
  startsIn: number;
  endsIn: number;
  feverLast: number;
  fever: boolean;
  blobs: StickyBlobRec[];
  grains: StickyGrain[];
  /** The grain list changed in the latest tick (the op 3 maps then carry it). */
  grainsChanged: boolean;
  /** Grains the arena regrows to; 0 when a test placed its own and none regrow. */
  grainGoal: number;
  events: StickyEventRec[];
  nextGrain: number;
  nextEvent: number;
  seed: number;
  decided: boolean;
}

const rnd = (g: StickyGame) => nextRandom(g);

function newBlob(x: number, y: number, mass: number): StickyBlobRec {
  return {
    x,
    y,
    mass,
    stuckTo: -1,
    score: 0,
    wiggle: 0,
    angle: 0,
    power: 0,
    stunUntil: -1,
    protectUntil: -1,
    dashUntil: -1,
    dashReadyAt: 0,
    shakeReadyAt: 0,
    bonked: [],
    out: false,
    asleep: false,
    inputs: [],
    wiggles: [],
  };
}

/** A point uniform over the disc of radius `within`. */
function randomPoint(g: StickyGame, within: number): { x: number; y: number } {
  const a = rnd(g) * 2 * Math.PI;
  const d = within * Math.sqrt(rnd(g));
  return { x: d * Math.cos(a), y: d * Math.sin(a) };
}

function addGrain(g: StickyGame, x: number, y: number): void {
  g.grains.push({ id: g.nextGrain++, x, y });
  g.grainsChanged = true;
}

/** A new game for `players` seats: blobs on a ring, the arena sown. */
export function newStickyGame(seed: number, players: number): StickyGame {
  const g: StickyGame = {
    time: 0,
    startsIn: STICKY_COUNTDOWN_S,
    endsIn: STICKY_COUNTDOWN_S + STICKY_PLAY_S,
    feverLast: STICKY_FEVER_LAST_S,
    fever: false,
    blobs: [],
    grains: [],
    grainsChanged: true,
    grainGoal: grainTarget(players),
    events: [],
    nextGrain: 1,
    nextEvent: 1,
    seed: seed | 0,
    decided: false,
  };
  for (let s = 0; s < players; s++) {
    const a = (s * 2 * Math.PI) / players - Math.PI / 2;
    g.blobs.push(newBlob(STICKY_R * 0.5 * Math.cos(a), STICKY_R * 0.5 * Math.sin(a), STICKY_START_MASS));
  }
  for (let i = 0; i < g.grainGoal; i++) {
    const p = randomPoint(g, STICKY_R - 20);
    addGrain(g, p.x, p.y);
  }
  return g;
}

function event(g: StickyGame, kind: string, by: number, to: number, points: number): void {
  g.events.push({ n: g.nextEvent++, kind, by, to, points, at: g.time });
}

/** Mass of the seat and of every blob stuck to it. */
export function total(g: StickyGame, seat: number): number {
  let m = g.blobs[seat]?.mass ?? 0;
  for (const b of g.blobs) if (b.stuckTo === seat) m += b.mass;
  return m;
}

const carrying = (g: StickyGame, seat: number): number => g.blobs.filter((b) => b.stuckTo === seat).length;

/** Speed of a free blob at full stick, arena units a second: the client's prediction law. */
export function speedOf(g: StickyGame, seat: number): number {
  return STICKY_BASE_SPEED * (10 / Math.max(total(g, seat), 1)) ** 0.35;
}

const playing = (g: StickyGame) => g.startsIn <= 0 && !g.decided;
const points = (g: StickyGame, p: number) => (g.fever ? 2 * p : p);

function flagsOf(g: StickyGame, b: StickyBlobRec): number {
  let f = 0;
  if (b.out) return FLAG.out;
  if (g.time < b.stunUntil) f |= FLAG.stunned;
  if (g.time < b.protectUntil) f |= FLAG.protected;
  if (g.time < b.dashUntil) f |= FLAG.dashing;
  if (b.asleep) f |= FLAG.asleep;
  return f;
}

/** Keeps a point inside the arena for a blob of mass m. */
function clampInside(b: { x: number; y: number }, mass: number): void {
  const limit = Math.max(0, STICKY_R - blobRadius(mass));
  const d = Math.hypot(b.x, b.y);
  if (d > limit && d > 0) {
    b.x *= limit / d;
    b.y *= limit / d;
  }
}

/** Sets a passenger free just outside its carrier, protected for a while. */
function release(g: StickyGame, seat: number): void {
  const b = g.blobs[seat];
  if (!b || b.stuckTo < 0) return;
  const c = g.blobs[b.stuckTo];
  b.stuckTo = -1;
  b.wiggle = 0;
  b.wiggles = [];
  b.protectUntil = g.time + STICKY_PROTECT_S;
  if (c) {
    let dx = b.x - c.x;
    let dy = b.y - c.y;
    const d = Math.hypot(dx, dy);
    if (d < 1e-6) {
      dx = 0;
      dy = 1;
    } else {
      dx /= d;
      dy /= d;
    }
    const gap = blobRadius(c.mass) + blobRadius(b.mass) + 4;
    b.x = c.x + dx * gap;
    b.y = c.y + dy * gap;
    clampInside(b, b.mass);
  }
}

function releaseAll(g: StickyGame, carrier: number): void {
  for (const [i, b] of g.blobs.entries()) if (b.stuckTo === carrier) release(g, i);
}

function canAct(g: StickyGame, b: StickyBlobRec | undefined): b is StickyBlobRec {
  return !!b && !b.out && playing(g);
}

/** Keeps the times of the last second and says whether another fits under `max`. */
function withinRate(times: number[], now: number, max: number): boolean {
  while (times.length && now - (times[0] as number) >= 1000) times.shift();
  if (times.length >= max) return false;
  times.push(now);
  return true;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Why a request was turned down, or null when it was taken. A refusal changes nothing. */
export function stickyRequest(
  g: StickyGame,
  seat: number,
  op: number,
  payload: Json,
  nowMs: number,
): string | null {
  const b = g.blobs[seat];
  if (!b || b.out || g.decided) return "no blob";
  switch (op) {
    case 30: {
      const { a, p } = payload;
      if (!finite(a) || a < -Math.PI || a > Math.PI) return "bad angle";
      if (!finite(p) || p < 0 || p > 1) return "bad power";
      if (!withinRate(b.inputs, nowMs, STICKY_INPUTS_PER_S)) return "too many inputs";
      b.angle = a;
      b.power = p;
      return null;
    }
    case 31: {
      if (!canAct(g, b)) return "not now";
      if (b.stuckTo >= 0 || carrying(g, seat) > 0 || g.time < b.stunUntil) return "cannot dash";
      if (g.time < b.dashReadyAt - 1e-9) return "dash cooling down";
      b.dashUntil = g.time + STICKY_DASH_S;
      b.dashReadyAt = g.time + STICKY_DASH_COOLDOWN_S;
      b.bonked = [];
      return null;
    }
    case 32: {
      if (!canAct(g, b)) return "not now";
      if (b.stuckTo >= 0 || carrying(g, seat) === 0) return "nothing to shake";
      if (g.time < b.shakeReadyAt - 1e-9) return "shake cooling down";
      const first = g.blobs.findIndex((o) => o.stuckTo === seat);
      releaseAll(g, seat);
      b.shakeReadyAt = g.time + STICKY_SHAKE_COOLDOWN_S;
      event(g, "shake", seat, first, 0);
      return null;
    }
    case 33: {
      if (!canAct(g, b)) return "not now";
      if (b.stuckTo < 0) return "not stuck";
      if (!withinRate(b.wiggles, nowMs, STICKY_WIGGLES_PER_S)) return "wiggle counted already";
      wiggle(g, seat, STICKY_WIGGLE_SHARE);
      return null;
    }
    default:
      return "unknown request";
  }
}

function wiggle(g: StickyGame, seat: number, share: number): void {
  const b = g.blobs[seat];
  if (!b || b.stuckTo < 0) return;
  b.wiggle = Math.min(100, b.wiggle + share);
  if (b.wiggle < 100) return;
  release(g, seat);
  event(g, "free", seat, -1, points(g, STICKY_POINTS.free));
  b.score += points(g, STICKY_POINTS.free);
}

function move(g: StickyGame, seat: number, dt: number): void {
  const b = g.blobs[seat] as StickyBlobRec;
  if (b.out || b.stuckTo >= 0 || b.asleep || g.time < b.stunUntil) return;
  let c = speedOf(g, seat) * b.power;
  if (g.time < b.dashUntil) c *= STICKY_DASH_BOOST;
  b.x += Math.cos(b.angle) * c * dt;
  b.y += Math.sin(b.angle) * c * dt;
  clampInside(b, b.mass);
}

/** Passengers sit on their carrier's rim on the side they were caught from. */
function ride(g: StickyGame): void {
  for (const b of g.blobs) {
    if (b.stuckTo < 0) continue;
    const c = g.blobs[b.stuckTo];
    if (!c) continue;
    let dx = b.x - c.x;
    let dy = b.y - c.y;
    const d = Math.hypot(dx, dy);
    if (d < 1e-6) {
      dx = 0;
      dy = 1;
    } else {
      dx /= d;
      dy /= d;
    }
    const at = blobRadius(c.mass);
    b.x = c.x + dx * at;
    b.y = c.y + dy * at;
  }
}

const free = (b: StickyBlobRec) => !b.out && b.stuckTo < 0;

function eat(g: StickyGame): void {
  if (g.grains.length === 0) return;
  const left: StickyGrain[] = [];
  for (const gr of g.grains) {
    let eater: StickyBlobRec | null = null;
    for (const b of g.blobs) {
      if (!free(b)) continue;
      const reach = blobRadius(b.mass) + GRAIN_REACH;
      if ((gr.x - b.x) ** 2 + (gr.y - b.y) ** 2 <= reach * reach) {
        eater = b;
        break;
      }
    }
    if (!eater) {
      left.push(gr);
      continue;
    }
    eater.mass += STICKY_GRAIN_MASS;
    eater.score += points(g, STICKY_POINTS.grain);
    g.grainsChanged = true;
  }
  g.grains = left;
}

function touching(a: StickyBlobRec, b: StickyBlobRec): boolean {
  const reach = blobRadius(a.mass) + blobRadius(b.mass);
  return (a.x - b.x) ** 2 + (a.y - b.y) ** 2 <= reach * reach;
}

/** Bonks by dashing blobs, then grabs, in seat order. */
function contacts(g: StickyGame): void {
  for (const [i, a] of g.blobs.entries()) {
    if (!free(a) || g.time >= a.dashUntil) continue;
    for (const [j, b] of g.blobs.entries()) {
      if (j === i || !free(b) || a.bonked.includes(j) || !touching(a, b)) continue;
      if (g.time < b.protectUntil) continue;
      a.bonked.push(j);
      b.stunUntil = g.time + STICKY_STUN_S;
      const p = points(g, STICKY_POINTS.hit);
      a.score += p;
      event(g, "hit", i, j, p);
    }
  }
  for (const [i, a] of g.blobs.entries()) {
    if (!free(a) || g.time < a.stunUntil || g.time < a.dashUntil) continue;
    for (const [j, b] of g.blobs.entries()) {
      if (j === i || !free(b) || g.time < b.protectUntil || !touching(a, b)) continue;
      if (total(g, i) < total(g, j) * STICKY_GRAB_RATIO) continue;
      // What the caught blob carried falls off: chains of passengers are never built.
      releaseAll(g, j);
      b.stuckTo = i;
      b.wiggle = 0;
      b.wiggles = [];
      b.dashUntil = -1;
      const p = points(g, STICKY_POINTS.grab);
      a.score += p;
      event(g, "grab", i, j, p);
    }
  }
}

function regrow(g: StickyGame): void {
  for (let k = 0; k < GRAINS_PER_TICK && g.grains.length < g.grainGoal; k++) {
    const p = randomPoint(g, STICKY_R - 20);
    addGrain(g, p.x, p.y);
  }
}

/** One tick of `dt` seconds. `asleep` gives, per seat, whether the player's client is away. */
export function stickyStep(g: StickyGame, dt: number, asleep: readonly boolean[] = []): void {
  g.grainsChanged = false;
  if (g.decided) return;
  g.time += dt;
  g.events = g.events.filter((e) => g.time - e.at < EVENT_KEEP_S - 1e-9);
  for (const [i, b] of g.blobs.entries()) b.asleep = asleep[i] === true;
  if (g.startsIn > 0) {
    g.startsIn = Math.max(0, g.startsIn - dt);
    g.endsIn = Math.max(0, g.endsIn - dt);
    return;
  }
  for (let s = 0; s < g.blobs.length; s++) move(g, s, dt);
  for (const [i, b] of g.blobs.entries()) {
    if (b.stuckTo >= 0 && !b.asleep && b.power > 0) wiggle(g, i, STICKY_PULL_PER_S * b.power * dt);
  }
  ride(g);
  eat(g);
  contacts(g);
  ride(g);
  regrow(g);
  g.endsIn = Math.max(0, g.endsIn - dt);
  if (!g.fever && g.endsIn <= g.feverLast + 1e-9) {
    g.fever = true;
    event(g, "fever", -1, -1, 0);
  }
  if (g.endsIn <= 1e-9) g.decided = true;
}

/** A seat has gone for good: its blob stays in the map, flagged out, and lets go of everything. */
export function stickyOut(g: StickyGame, seat: number): void {
  const b = g.blobs[seat];
  if (!b || b.out) return;
  releaseAll(g, seat);
  if (b.stuckTo >= 0) release(g, seat);
  b.out = true;
  b.power = 0;
}

/** The ranking: seats still in by score (then mass, then seat), those out last. */
export function stickyRanking(g: StickyGame): number[] {
  return g.blobs
    .map((b, i) => ({ b, i }))
    .sort(
      (p, q) =>
        Number(p.b.out) - Number(q.b.out) || q.b.score - p.b.score || q.b.mass - p.b.mass || p.i - q.i,
    )
    .map((p) => p.i);
}

const r1 = (v: number) => Math.round(v * 10) / 10;
const r2 = (v: number) => Math.round(v * 100) / 100;

/** The map every viewer gets; `full` maps (op 1) always carry the grains. */
export function stickyView(g: StickyGame, full: boolean): Json {
  return {
    r: STICKY_R,
    rate: STICKY_RATE,
    grabRatio: STICKY_GRAB_RATIO,
    startsIn: r2(g.startsIn),
    endsIn: r2(g.endsIn),
    fever: g.fever,
    blobs: g.blobs.map((b) => [
      r1(b.x),
      r1(b.y),
      r2(b.mass),
      b.stuckTo,
      flagsOf(g, b),
      b.score,
      Math.floor(b.wiggle),
      r2(Math.max(0, b.dashReadyAt - g.time)),
      r2(Math.max(0, b.shakeReadyAt - g.time)),
    ]),
    grains: full || g.grainsChanged ? g.grains.map((gr) => [gr.id, r1(gr.x), r1(gr.y)]) : null,
    events: g.events.map(({ at: _at, ...e }) => e),
  };
}

export const rules: GameRules<StickyGame> = {
  id: "sticky",
  name: "Vivore Rivir",
  minPlayers: 2,
  maxPlayers: 8,
  maxPickPlayers: 8,
  modes: [],
  tickRate: STICKY_RATE,

  start(match: RulesMatch) {
    return newStickyGame(Math.floor(match.random() * 2 ** 31), match.players.length);
  },

  data(g, match, seat, op, payload) {
    // Every outcome shows in the next tick's map; a refusal is only logged (a stick sent ten times a
    // second earns no error message).
    const why = stickyRequest(g, seat, op, payload, match.now());
    if (why !== null) match.log("sticky_refused", { seat, op, why });
    return false;
  },

  tick(g, match) {
    stickyStep(
      g,
      1 / STICKY_RATE,
      match.players.map((p) => !p.connected),
    );
    return true;
  },

  playerOut(g, _match, seat) {
    stickyOut(g, seat);
    return true;
  },

  result(g): GameResult | null {
    if (!g.decided) return null;
    const ranking = stickyRanking(g);
    const best = g.blobs[ranking[0] ?? 0];
    const winners = ranking.filter((s) => {
      const b = g.blobs[s] as StickyBlobRec;
      return !b.out && best !== undefined && b.score === best.score;
    });
    return { ranking, winners };
  },

  view(g, _match, _seat, full) {
    return stickyView(g, full === true);
  },
};
