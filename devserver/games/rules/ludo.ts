// Ludo: the server decides every rule (dice, legal moves, captures, turns, the clock, the places).
// Steps are counted per colour: -1 in the yard, 0..lastLoopStep on the shared loop (step 0 is the
// colour's start square), then five home-column steps, then `home`. The rules chosen where common
// Ludo varies are listed in devserver/README.md ("Ludo").
import { type GameResult, type GameRules, type Json, Refusal, type RulesMatch } from "../game_rules";
import {
  drawCard,
  endTurn,
  newPower,
  offerTimedOut,
  onLightning,
  type PowerGame,
  playPower,
  powerView,
  progressOf,
  shielded,
  skipIfFrozen,
  springTrap,
  takeLucky,
  teamOf,
  trapOnPath,
} from "../ludo_power";
import { absSquare, homeOf, lastLoopStepOf, loopOf, safeSquares } from "../ludo_squares";

export { absSquare, homeOf, loopOf, safeSquares };

export const LUDO_TURN_MS = 20_000;
export const LUDO_PAUSE_MS = 1_200;
export const QUICK_CLOCK_MS = 300_000;
/** Deadlines missed in a row that put a player out. */
export const FORFEITS_OUT = 3;

type Phase = "roll" | "move" | "pause";

export interface LudoGame {
  sides: number;
  colors: number[];
  tokens: number[][];
  teams: number[] | null;
  turn: number;
  phase: Phase;
  dice: number;
  movable: number[];
  seq: number;
  lastKind: string;
  finished: number[];
  /** Seats put out by the game (missed deadlines) or by the match (gone for good). */
  out: number[];
  sixes: number;
  /** The turn's player rolls again when the current move ends. */
  again: boolean;
  deadline: number;
  pauseUntil: number;
  /** The match clock of "quick" (0: none). */
  endsAt: number;
  forfeits: number[];
  /** Scripted dice (test hooks). */
  dice_queue: number[];
  turnMs: number;
  pauseMs: number;
  /** Set once the quick clock ran out. */
  timeUp: boolean;
  /** The power cards of the "power" mode, null in the other modes. */
  power: PowerGame | null;
}

const onLoop = (g: LudoGame, step: number) => step >= 0 && step <= lastLoopStepOf(g.sides);

function movableOf(g: LudoGame, seat: number, dice: number): number[] {
  const home = homeOf(g.sides);
  // A super boost lets any roll leave the yard; a boost never makes a legal move illegal.
  const exit = dice === 6 || !!g.power?.boostExit;
  const out: number[] = [];
  for (const [i, s] of (g.tokens[seat] ?? []).entries()) {
    if (s < 0 ? exit : s < home && s + dice <= home) out.push(i);
  }
  return out;
}

const done = (g: LudoGame, seat: number) => g.finished.includes(seat);
const playing = (g: LudoGame, seat: number) => !done(g, seat) && !g.out.includes(seat);

/** The sides still in the race: teams (by team number) or seats. */
function sidesLeft(g: LudoGame): number[] {
  const left = new Set<number>();
  for (let s = 0; s < g.colors.length; s++) if (playing(g, s)) left.add(teamOf(g, s));
  return [...left];
}

function setDeadline(g: LudoGame, now: number): void {
  g.deadline = now + g.turnMs;
}

/** Hands the turn to the next seat still playing, in phase "roll"; a frozen seat skips its turn. */
function nextTurn(g: LudoGame, match: RulesMatch, kind: string): void {
  endTurn(g, g.turn);
  const n = g.colors.length;
  let t = g.turn;
  // Twice round: a skipped seat is thawed on the way, so the second round always finds a player.
  for (let i = 0; i < 2 * n; i++) {
    t = (t + 1) % n;
    if (playing(g, t) && !skipIfFrozen(g, t)) break;
  }
  g.turn = t;
  g.phase = "roll";
  g.movable = [];
  g.sixes = 0;
  g.again = false;
  g.lastKind = kind;
  g.seq++;
  setDeadline(g, match.now());
}

function rollDice(g: LudoGame, match: RulesMatch): number {
  const scripted = g.dice_queue.shift();
  if (scripted !== undefined) return scripted;
  return 1 + Math.min(5, Math.floor(match.random() * 6));
}

function roll(g: LudoGame, match: RulesMatch): void {
  applyRoll(g, match, takeLucky(g) || rollDice(g, match));
}

/** The turn's player has rolled `dice` (a die, a re-roll or a picked die). */
function applyRoll(g: LudoGame, match: RulesMatch, dice: number): void {
  g.dice = dice;
  g.seq++;
  g.lastKind = "roll";
  g.sixes = dice === 6 ? g.sixes + 1 : 0;
  if (g.sixes >= 3) {
    // A third six in a row ends the turn; the moves of the first two sixes stand.
    g.phase = "pause";
    g.movable = [];
    g.lastKind = "three_sixes";
    g.again = false;
    g.pauseUntil = match.now() + g.pauseMs;
    return;
  }
  g.movable = movableOf(g, g.turn, dice);
  if (g.movable.length === 0) {
    g.phase = "pause";
    g.lastKind = "no_move";
    g.again = false;
    g.pauseUntil = match.now() + g.pauseMs;
    return;
  }
  g.phase = "move";
  setDeadline(g, match.now());
}

function move(g: LudoGame, match: RulesMatch, token: number): void {
  const seat = g.turn;
  const mine = g.tokens[seat] as number[];
  const from = mine[token] as number;
  const boost = g.power?.boost ?? 0;
  // A boost does not help leaving the yard and stops at home.
  const to = from < 0 ? 0 : Math.min(homeOf(g.sides), from + g.dice + boost);
  mine[token] = to;
  let bonus = g.dice === 6 || !!g.power?.extraRoll;
  if (g.power) {
    g.power.boost = 0;
    g.power.boostExit = false;
    g.power.extraRoll = false;
  }
  const trap = trapOnPath(g, seat, from, to);
  if (trap) {
    // The token stops on the trap and is thrown back: no capture, no lightning draw.
    springTrap(g, match, seat, token, trap);
  } else if (onLoop(g, to)) {
    const square = absSquare(g.sides, g.colors[seat] as number, to);
    let captured = false;
    if (!safeSquares(g.sides).includes(square)) {
      for (const [s, list] of g.tokens.entries()) {
        if (s === seat || teamOf(g, s) === teamOf(g, seat)) continue;
        for (const [i, step] of list.entries()) {
          // A shielded token stays where it is; the mover shares its square.
          if (
            onLoop(g, step) &&
            absSquare(g.sides, g.colors[s] as number, step) === square &&
            !shielded(g, s, i)
          ) {
            list[i] = -1;
            if (g.power) (g.power.shields[s] as number[])[i] = 0;
            bonus = true;
            captured = true;
          }
        }
      }
    }
    // One card a move: for a capture or for landing exactly on a lightning square.
    if (captured || onLightning(g, seat, to)) drawCard(g, match, seat);
  }
  if (to === homeOf(g.sides)) bonus = true;
  if (mine.every((s) => s >= homeOf(g.sides)) && !g.finished.includes(seat)) {
    g.finished.push(seat);
    bonus = false;
  }
  g.forfeits[seat] = 0;
  g.lastKind = "move";
  g.movable = [];
  if (bonus && playing(g, seat) && sidesLeft(g).length > 1) {
    g.phase = "roll";
    g.seq++;
    setDeadline(g, match.now());
  } else {
    nextTurn(g, match, "move");
  }
}

function start(match: RulesMatch): LudoGame {
  const g = startPlain(match);
  if (match.mode === "power") g.power = newPower(g);
  return g;
}

function startPlain(match: RulesMatch): LudoGame {
  const n = match.players.length;
  const sides = n >= 5 ? 6 : 4;
  const colors = n === 2 ? [0, 2] : match.players.map((_, i) => i);
  const count = match.mode === "quick" ? 2 : 4;
  const now = match.now();
  return {
    sides,
    colors,
    tokens: colors.map(() => Array.from({ length: count }, () => -1)),
    teams: match.mode === "teams" ? [0, 1, 0, 1] : null,
    turn: 0,
    phase: "roll",
    dice: 0,
    movable: [],
    seq: 1,
    lastKind: "start",
    finished: [],
    out: match.players.flatMap((p, i) => (p.out ? [i] : [])),
    sixes: 0,
    again: false,
    deadline: now + LUDO_TURN_MS,
    pauseUntil: 0,
    endsAt: match.mode === "quick" ? now + QUICK_CLOCK_MS : 0,
    forfeits: colors.map(() => 0),
    dice_queue: [],
    turnMs: LUDO_TURN_MS,
    pauseMs: LUDO_PAUSE_MS,
    timeUp: false,
    power: null,
  };
}

/** How far a seat has come: finished tokens count full, yard tokens nothing. */
const progress = progressOf;

function putOut(g: LudoGame, match: RulesMatch, seat: number): void {
  if (g.out.includes(seat)) return;
  g.out.push(seat);
  if (g.turn === seat && sidesLeft(g).length > 1) nextTurn(g, match, "forfeit");
}

function ranking(g: LudoGame): number[] {
  const seats = g.colors.map((_, i) => i);
  const rest = seats
    .filter((s) => !g.finished.includes(s) && !g.out.includes(s))
    .sort((a, b) => progress(g, b) - progress(g, a) || a - b);
  const outs = [...g.out].reverse().filter((s) => !g.finished.includes(s));
  return [...g.finished, ...rest, ...outs];
}

function result(g: LudoGame): GameResult | null {
  const left = sidesLeft(g);
  if (!g.timeUp && left.length > 1) return null;
  const order = ranking(g);
  if (g.teams) {
    let best: number;
    if (g.timeUp && left.length > 1) {
      // At the clock the team that has come further wins (ties: the team of the first seat).
      const score = (team: number) =>
        g.colors.reduce((sum, _, s) => sum + (teamOf(g, s) === team ? progress(g, s) : 0), 0);
      const finishedTeam = g.finished.length > 0 ? teamOf(g, g.finished[0] as number) : -1;
      best = finishedTeam >= 0 ? finishedTeam : score(1) > score(0) ? 1 : 0;
    } else {
      const firstDone = g.finished.map((s) => teamOf(g, s)).find((t) => !left.includes(t));
      best = firstDone ?? left[0] ?? 0;
    }
    const winners = g.colors.map((_, s) => s).filter((s) => teamOf(g, s) === best);
    return { ranking: [...winners, ...order.filter((s) => !winners.includes(s))], winners };
  }
  const winner = order[0] ?? 0;
  return { ranking: order, winners: [winner] };
}

function tick(g: LudoGame, match: RulesMatch): boolean {
  const now = match.now();
  if (g.endsAt > 0 && now >= g.endsAt && !g.timeUp) {
    g.timeUp = true;
    g.seq++;
    g.lastKind = "time_up";
    return true;
  }
  if (g.phase === "pause") {
    if (now < g.pauseUntil) return false;
    nextTurn(g, match, "forfeit");
    return true;
  }
  if (now < g.deadline) return false;
  // A die pick left pending takes the higher die; the player did play this turn.
  const higher = offerTimedOut(g);
  if (higher !== null) {
    applyRoll(g, match, higher);
    return true;
  }
  const seat = g.turn;
  g.forfeits[seat] = (g.forfeits[seat] ?? 0) + 1;
  if ((g.forfeits[seat] ?? 0) >= FORFEITS_OUT) {
    g.out.push(seat);
    if (sidesLeft(g).length > 1) nextTurn(g, match, "forfeit");
    else {
      g.seq++;
      g.lastKind = "forfeit";
    }
    return true;
  }
  nextTurn(g, match, "forfeit");
  return true;
}

function tokenOf(payload: Json): number {
  const t = payload.token;
  if (typeof t !== "number" || !Number.isInteger(t)) throw new Refusal("Pick one of your tokens.");
  return t;
}

export const rules: GameRules<LudoGame> = {
  id: "ludo",
  name: "Ludo",
  minPlayers: 2,
  maxPlayers: 6,
  maxPickPlayers: 4,
  modes: [
    { id: "classic", name: "Classic" },
    { id: "quick", name: "Quick" },
    { id: "teams", name: "2v2 Teams" },
    { id: "power", name: "Power ⚡" },
  ],
  tickRate: 10,

  start,

  data(g, match, seat, op, payload) {
    if (g.timeUp) throw new Refusal("Time is up.");
    if (!playing(g, seat)) throw new Refusal("You are out of the race.");
    if (op !== 10 && op !== 11 && !(op === 12 && g.power)) throw new Refusal("Unknown move.");
    if (seat !== g.turn) throw new Refusal("It's not your turn.");
    if (op === 12) {
      const out = playPower(g, match, seat, payload);
      if (out) applyRoll(g, match, out.roll);
      return true;
    }
    if (op === 10) {
      // The view asks again when an answer is slow: a roll already made is answered, not repeated.
      if (g.phase === "move" || g.phase === "pause") return "sender";
      // Rolling instead of picking after a super re-roll takes the higher die.
      const higher = offerTimedOut(g);
      if (higher !== null) applyRoll(g, match, higher);
      else roll(g, match);
      return true;
    }
    if (g.phase !== "move") throw new Refusal("Roll the dice first.");
    const token = tokenOf(payload);
    if (!g.movable.includes(token)) throw new Refusal("That token can't move.");
    move(g, match, token);
    return true;
  },

  tick(g, match) {
    return tick(g, match);
  },

  playerOut(g, match, seat) {
    putOut(g, match, seat);
    return true;
  },

  result(g) {
    return result(g);
  },

  view(g, match, seat) {
    const now = match.now();
    const left = g.phase === "pause" ? g.pauseUntil - now : g.deadline - now;
    return {
      sides: g.sides,
      colors: [...g.colors],
      tokens: g.tokens.map((t) => [...t]),
      turn: g.turn,
      phase: g.phase,
      dice: g.dice,
      movable: [...g.movable],
      seq: g.seq,
      last: { kind: g.lastKind },
      deadlineIn: Math.max(0, Math.round(left / 100) / 10),
      endsIn: g.endsAt > 0 ? Math.max(0, Math.round((g.endsAt - now) / 100) / 10) : 0,
      ...(g.teams ? { teams: [...g.teams] } : {}),
      safeSquares: safeSquares(g.sides),
      finished: [...g.finished],
      out: [...g.out],
      ...(g.power ? { power: powerView(g, seat) } : {}),
    };
  },
};
