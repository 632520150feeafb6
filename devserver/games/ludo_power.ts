// The power cards of Ludo's "power" mode. The server keeps every hand and every trap; `powerView`
// builds the map each viewer gets, so a viewer only ever receives what it may see: its own hand in
// clear (a super steal holder also sees the rivals'), its own traps, a stolen card only as thief or
// victim, a drawn card only as the drawer. Refusal texts never name a hidden card or trap.
// The rules chosen where the cards leave room are listed in devserver/README.md ("Power cards").
import { type Json, Refusal, type RulesMatch } from "./game_rules";
import {
  absSquare,
  homeOf,
  lastLoopStepOf,
  lightningSquares,
  loopDistance,
  safeSquares,
  stepAt,
} from "./ludo_squares";
import type { LudoGame } from "./rules/ludo";

export const BASE_CARDS = ["shield", "boost", "reroll", "swap", "freeze", "lucky", "steal", "trap"] as const;
export type BaseCard = (typeof BASE_CARDS)[number];
const SUPER = "super_";
export const CARD_IDS: ReadonlySet<string> = new Set([...BASE_CARDS, ...BASE_CARDS.map((b) => SUPER + b)]);

export const HAND_MAX = 3;
export const TRAPS_MAX = 2;
export const SUPER_CHANCE = 1 / 12;
export const SWAP_REACH = 13;
export const TRAP_REACH = 6;
export const TRAP_BACK = 6;
/** The cards a player who is behind draws more often, and how much more. */
const CATCH_UP: ReadonlySet<string> = new Set(["swap", "freeze", "steal"]);
const CATCH_UP_WEIGHT = 3;
/** The shield count a new shield gets: it lasts until the end of the owner's next turn. */
const SHIELD_TURNS = 2;

export interface PowerEvent {
  seq: number;
  power: string;
  player: number;
  card?: string;
  target?: number;
  token?: number;
  targetToken?: number;
  value?: number;
  targets?: number[];
}

export interface Trap {
  abs: number;
  owner: number;
  super: boolean;
}

export interface PowerGame {
  squares: number[];
  cards: string[][];
  shields: number[][];
  frozen: number[];
  /** The seat each seat froze last, -1 for none. */
  lastFreeze: number[];
  used: boolean;
  boost: number;
  /** A super boost: any roll brings a token out of the yard. */
  boostExit: boolean;
  /** A lucky card's value for the next roll, 0 for none. */
  lucky: number;
  /** A super swap: the move after it rolls again. */
  extraRoll: boolean;
  offer: number[] | null;
  traps: Trap[];
  event: PowerEvent | null;
  draw: { seq: number; power: string; player: number } | null;
  skip: { seq: number; player: number } | null;
  trapHit: {
    seq: number;
    player: number;
    token: number;
    landing: number;
    super: boolean;
    owner: number;
  } | null;
  /** Scripted draws (test hooks). */
  nextDraws: string[];
}

export const baseOf = (id: string): string => (id.startsWith(SUPER) ? id.slice(SUPER.length) : id);
export const isSuper = (id: string): boolean => id.startsWith(SUPER);

export function teamOf(g: LudoGame, seat: number): number {
  return g.teams ? (g.teams[seat] ?? seat) : seat;
}

/** How far a seat has come: each token's step + 1, yard tokens nothing. */
export const progressOf = (g: LudoGame, seat: number): number =>
  (g.tokens[seat] ?? []).reduce((sum, s) => sum + (s < 0 ? 0 : s + 1), 0);

const onTrack = (g: LudoGame, step: number) => step >= 0 && step <= lastLoopStepOf(g.sides);
const rivals = (g: LudoGame, a: number, b: number) => a !== b && teamOf(g, a) !== teamOf(g, b);
const colourOf = (g: LudoGame, seat: number) => g.colors[seat] as number;

export function newPower(g: LudoGame): PowerGame {
  return {
    squares: lightningSquares(g.sides),
    cards: g.colors.map(() => []),
    shields: g.tokens.map((t) => t.map(() => 0)),
    frozen: g.colors.map(() => 0),
    lastFreeze: g.colors.map(() => -1),
    used: false,
    boost: 0,
    boostExit: false,
    lucky: 0,
    extraRoll: false,
    offer: null,
    traps: [],
    event: null,
    draw: null,
    skip: null,
    trapHit: null,
    nextDraws: [],
  };
}

/** A random card for a seat: about one in twelve is super, and the trailing draw catch-up cards more. */
function randomCard(g: LudoGame, match: RulesMatch, seat: number): string {
  const mine = progressOf(g, seat);
  const behind = g.colors.some((_, s) => rivals(g, seat, s) && progressOf(g, s) > mine);
  const weights = BASE_CARDS.map((c) => (behind && CATCH_UP.has(c) ? CATCH_UP_WEIGHT : 1));
  let pick = match.random() * weights.reduce((a, b) => a + b, 0);
  let base: string = BASE_CARDS[BASE_CARDS.length - 1];
  for (const [i, c] of BASE_CARDS.entries()) {
    pick -= weights[i] as number;
    if (pick < 0) {
      base = c;
      break;
    }
  }
  return match.random() < SUPER_CHANCE ? SUPER + base : base;
}

/** The seat draws a card unless its hand is full (a draw at three cards is lost). */
export function drawCard(g: LudoGame, match: RulesMatch, seat: number): void {
  const p = g.power;
  const hand = p?.cards[seat];
  if (!p || !hand || hand.length >= HAND_MAX) return;
  const card = p.nextDraws.shift() ?? randomCard(g, match, seat);
  hand.push(card);
  p.draw = { seq: (p.draw?.seq ?? 0) + 1, power: card, player: seat };
}

/** The end of a seat's turn (played or skipped): its shields wear down one turn. */
function wearShields(p: PowerGame, seat: number): void {
  const list = p.shields[seat];
  if (list) for (const [i, v] of list.entries()) if (v > 0) list[i] = v - 1;
}

/** The current turn is over: the turn's card state goes. */
export function endTurn(g: LudoGame, seat: number): void {
  const p = g.power;
  if (!p) return;
  wearShields(p, seat);
  p.used = false;
  p.boost = 0;
  p.boostExit = false;
  p.lucky = 0;
  p.extraRoll = false;
  p.offer = null;
}

/** A frozen seat whose turn comes skips it (true); the skip is recorded. */
export function skipIfFrozen(g: LudoGame, seat: number): boolean {
  const p = g.power;
  if (!p || (p.frozen[seat] ?? 0) <= 0) return false;
  p.frozen[seat] = 0;
  wearShields(p, seat);
  p.skip = { seq: (p.skip?.seq ?? 0) + 1, player: seat };
  return true;
}

export const shielded = (g: LudoGame, seat: number, token: number): boolean =>
  (g.power?.shields[seat]?.[token] ?? 0) > 0;

/** Where a move of a seat's token runs into a trap set by a rival: the trap's index and the step, or null. */
export function trapOnPath(
  g: LudoGame,
  seat: number,
  from: number,
  to: number,
): { index: number; step: number } | null {
  const p = g.power;
  if (!p || p.traps.length === 0) return null;
  for (let step = Math.max(0, from + 1); step <= to && onTrack(g, step); step++) {
    const square = absSquare(g.sides, colourOf(g, seat), step);
    const index = p.traps.findIndex((t) => t.abs === square && rivals(g, t.owner, seat));
    if (index >= 0) return { index, step };
  }
  return null;
}

/** A token stopped by a trap at `landing`: back six (not past its start) or, by a super trap, to the yard. */
export function springTrap(
  g: LudoGame,
  match: RulesMatch,
  seat: number,
  token: number,
  hit: { index: number; step: number },
): void {
  const p = g.power as PowerGame;
  const trap = p.traps[hit.index] as Trap;
  p.traps.splice(hit.index, 1);
  const list = g.tokens[seat] as number[];
  list[token] = trap.super ? -1 : Math.max(0, hit.step - TRAP_BACK);
  if (trap.super) (p.shields[seat] as number[])[token] = 0;
  p.trapHit = {
    seq: (p.trapHit?.seq ?? 0) + 1,
    player: seat,
    token,
    landing: hit.step,
    super: trap.super,
    owner: trap.owner,
  };
  drawCard(g, match, trap.owner);
}

export const onLightning = (g: LudoGame, seat: number, step: number): boolean =>
  !!g.power && onTrack(g, step) && g.power.squares.includes(absSquare(g.sides, colourOf(g, seat), step));

/** A die for a re-roll: the scripted one when it is allowed, else a random one of the allowed. */
function dieExcept(g: LudoGame, match: RulesMatch, not: readonly number[]): number {
  const next = g.dice_queue[0];
  if (next !== undefined && !not.includes(next)) {
    g.dice_queue.shift();
    return next;
  }
  const allowed = [1, 2, 3, 4, 5, 6].filter((v) => !not.includes(v));
  return allowed[Math.min(allowed.length - 1, Math.floor(match.random() * allowed.length))] as number;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function intOf(payload: Json, key: string, message: string): number {
  const v = payload[key];
  if (!isInt(v)) throw new Refusal(message);
  return v;
}

function seatOf(g: LudoGame, payload: Json, message: string): number {
  const s = intOf(payload, "target", message);
  if (s < 0 || s >= g.colors.length) throw new Refusal(message);
  return s;
}

/** The two rivals furthest ahead that a super freeze takes. */
function superFreezeTargets(g: LudoGame, me: number): number[] {
  const p = g.power as PowerGame;
  return g.colors
    .map((_, s) => s)
    .filter((s) => rivals(g, me, s) && freezable(g, p, s))
    .sort((a, b) => progressOf(g, b) - progressOf(g, a) || a - b)
    .slice(0, 2);
}

function freezable(g: LudoGame, p: PowerGame, s: number): boolean {
  const home = homeOf(g.sides);
  return !g.out.includes(s) && (p.frozen[s] ?? 0) === 0 && (g.tokens[s] ?? []).some((t) => t !== home);
}

/** The phases in which a card may be played, and the refusal outside them. */
const WHEN: Record<BaseCard, { ok: (g: LudoGame) => boolean; refusal: string }> = {
  shield: { ok: (g) => g.phase === "roll" || g.phase === "move", refusal: "Not now." },
  boost: { ok: (g) => g.phase === "roll", refusal: "Use it before rolling." },
  reroll: {
    ok: (g) => g.phase === "move" || (g.phase === "pause" && g.lastKind === "no_move"),
    refusal: "Use it after rolling.",
  },
  swap: { ok: (g) => g.phase === "roll", refusal: "Use it before rolling." },
  freeze: { ok: (g) => g.phase === "roll", refusal: "Use it before rolling." },
  lucky: { ok: (g) => g.phase === "roll", refusal: "Use it before rolling." },
  steal: { ok: (g) => g.phase === "roll" || g.phase === "move", refusal: "Not now." },
  trap: { ok: (g) => g.phase === "roll" || g.phase === "move", refusal: "Not now." },
};

/** What a played card leaves for the rules to do: a die to roll with, or nothing. */
export type PowerOutcome = { roll: number } | null;

/**
 * Op 12 from the seat whose turn it is: checks everything, then plays the card. Throws a `Refusal`
 * (and changes nothing) when any check fails.
 */
export function playPower(g: LudoGame, match: RulesMatch, me: number, payload: Json): PowerOutcome {
  const p = g.power;
  if (!p) throw new Refusal("Unknown move.");
  const id = payload.power;
  if (typeof id !== "string") throw new Refusal("Pick a card.");

  if (id === "pick") {
    const value = payload.value;
    if (!p.offer || g.phase !== "roll") throw new Refusal("Nothing to pick.");
    if (!isInt(value) || !p.offer.includes(value)) throw new Refusal("Pick one of the offered dice.");
    p.offer = null;
    return { roll: value };
  }
  if (p.used) throw new Refusal("One power per turn.");
  const hand = p.cards[me] as string[];
  const at = hand.indexOf(id);
  if (at < 0 || !CARD_IDS.has(id)) throw new Refusal("You don't hold that card.");
  const base = baseOf(id) as BaseCard;
  const sup = isSuper(id);
  if (p.offer || !WHEN[base].ok(g)) throw new Refusal(p.offer ? "Pick a die first." : WHEN[base].refusal);

  const mine = g.tokens[me] as number[];
  const ownOnTrack = mine.flatMap((s, i) => (onTrack(g, s) ? [i] : []));
  const event: PowerEvent = { seq: (p.event?.seq ?? 0) + 1, power: id, player: me };
  const rolled: { value?: number } = {};
  // Every check comes before the first change, so a refusal leaves the game as it was.
  const apply = ((): (() => void) => {
    switch (base) {
      case "shield": {
        if (sup) {
          if (ownOnTrack.length === 0) throw new Refusal("No token on the track to shield.");
          return () => {
            for (const i of ownOnTrack) (p.shields[me] as number[])[i] = SHIELD_TURNS;
          };
        }
        const token = intOf(payload, "token", "Pick one of your tokens.");
        if (!ownOnTrack.includes(token)) throw new Refusal("Pick one of your tokens on the track.");
        if (shielded(g, me, token)) throw new Refusal("That token is shielded already.");
        return () => {
          (p.shields[me] as number[])[token] = SHIELD_TURNS;
        };
      }
      case "boost":
        return () => {
          p.boost = sup ? 5 : 2;
          p.boostExit = sup;
        };
      case "reroll": {
        const old = g.dice;
        return () => {
          if (old === 6) g.sixes = Math.max(0, g.sixes - 1);
          if (!sup) {
            rolled.value = dieExcept(g, match, [old]);
            return;
          }
          const a = dieExcept(g, match, [old]);
          const b = dieExcept(g, match, [old, a]);
          p.offer = [a, b];
          event.targets = [a, b];
          g.phase = "roll";
          g.movable = [];
          g.dice = 0;
          g.lastKind = "reroll";
          g.seq++;
          g.deadline = match.now() + g.turnMs;
        };
      }
      case "swap": {
        const token = intOf(payload, "token", "Pick one of your tokens.");
        const target = seatOf(g, payload, "Pick a rival token.");
        const targetToken = intOf(payload, "targetToken", "Pick a rival token.");
        if (!ownOnTrack.includes(token)) throw new Refusal("Pick one of your tokens on the track.");
        if (!rivals(g, me, target) || g.out.includes(target)) throw new Refusal("Pick a rival token.");
        const theirs = g.tokens[target] as number[];
        const their = theirs[targetToken];
        if (their === undefined || !onTrack(g, their)) throw new Refusal("Pick a rival token on the track.");
        const a = absSquare(g.sides, colourOf(g, me), mine[token] as number);
        const b = absSquare(g.sides, colourOf(g, target), their);
        if (!sup && loopDistance(g.sides, a, b) > SWAP_REACH)
          throw new Refusal("That token is too far away.");
        const mineTo = stepAt(g.sides, colourOf(g, me), b);
        const theirsTo = stepAt(g.sides, colourOf(g, target), a);
        if (mineTo < 0 || theirsTo < 0) throw new Refusal("Those two can't trade places.");
        Object.assign(event, { token, target, targetToken });
        return () => {
          mine[token] = mineTo;
          theirs[targetToken] = theirsTo;
          if (sup) p.extraRoll = true;
        };
      }
      case "freeze": {
        if (sup) {
          const seats = superFreezeTargets(g, me);
          if (seats.length === 0) throw new Refusal("Nobody to freeze.");
          return () => {
            for (const s of seats) p.frozen[s] = 1;
            p.lastFreeze[me] = seats[0] as number;
          };
        }
        const target = seatOf(g, payload, "Pick a player to freeze.");
        if (!rivals(g, me, target) || !freezable(g, p, target))
          throw new Refusal("You can't freeze that player.");
        if (p.lastFreeze[me] === target)
          throw new Refusal("You can't freeze the same player twice in a row.");
        event.target = target;
        return () => {
          p.frozen[target] = 1;
          p.lastFreeze[me] = target;
        };
      }
      case "lucky": {
        const value = intOf(payload, "value", "Pick a number.");
        if (value < 1 || value > (sup ? 6 : 5)) throw new Refusal(`Pick a number from 1 to ${sup ? 6 : 5}.`);
        if (!sup && ownOnTrack.length === 0) throw new Refusal("Needs a token on the track.");
        event.value = value;
        return () => {
          p.lucky = value;
        };
      }
      case "steal": {
        const target = seatOf(g, payload, "Pick a player to steal from.");
        if (!rivals(g, me, target)) throw new Refusal("Pick a rival to steal from.");
        const theirs = p.cards[target] as string[];
        if (theirs.length === 0) throw new Refusal("That player has no card.");
        let index: number;
        if (sup) {
          const card = payload.card;
          index = typeof card === "string" ? theirs.indexOf(card) : -1;
          if (index < 0) throw new Refusal("They don't hold that card.");
        } else {
          index = Math.min(theirs.length - 1, Math.floor(match.random() * theirs.length));
        }
        return () => {
          const [card] = theirs.splice(index, 1) as [string];
          hand.push(card);
          event.target = target;
          event.card = card;
        };
      }
      case "trap": {
        const square = intOf(payload, "square", "Pick a square.");
        if (p.traps.filter((t) => t.owner === me).length >= TRAPS_MAX) {
          throw new Refusal(`You can hide ${TRAPS_MAX} traps at most.`);
        }
        if (!trapSquaresOf(g, me).includes(square)) {
          throw new Refusal(`Pick a free square up to ${TRAP_REACH} ahead of one of your tokens.`);
        }
        return () => {
          p.traps.push({ abs: square, owner: me, super: sup });
        };
      }
    }
  })();
  // The card leaves the hand first: a stolen card then never pushes the hand past three.
  hand.splice(at, 1);
  apply();
  p.used = true;
  p.event = event;
  return rolled.value === undefined ? null : { roll: rolled.value };
}

/**
 * The squares where a seat may hide a trap: up to six ahead of its tokens on the track, not safe,
 * not lightning, not its own trap and free of tokens. A rival's hidden trap does not count, so the
 * answer never gives one away.
 */
export function trapSquaresOf(g: LudoGame, seat: number): number[] {
  const p = g.power as PowerGame;
  const last = lastLoopStepOf(g.sides);
  const safe = safeSquares(g.sides);
  const occupied = new Set<number>();
  for (const [s, list] of g.tokens.entries()) {
    for (const step of list) if (onTrack(g, step)) occupied.add(absSquare(g.sides, colourOf(g, s), step));
  }
  const own = new Set(p.traps.filter((t) => t.owner === seat).map((t) => t.abs));
  const out: number[] = [];
  for (const d of g.tokens[seat] ?? []) {
    if (!onTrack(g, d)) continue;
    for (let i = 1; i <= TRAP_REACH && d + i <= last; i++) {
      const sq = absSquare(g.sides, colourOf(g, seat), d + i);
      if (safe.includes(sq) || p.squares.includes(sq) || own.has(sq) || occupied.has(sq)) continue;
      if (!out.includes(sq)) out.push(sq);
    }
  }
  return out;
}

/** With a super reroll's offer left unpicked at the deadline, the higher die is taken. */
export function offerTimedOut(g: LudoGame): number | null {
  const offer = g.power?.offer;
  if (!offer || g.phase !== "roll") return null;
  (g.power as PowerGame).offer = null;
  return Math.max(...offer);
}

/** The next roll is a lucky card's value (0: none). */
export function takeLucky(g: LudoGame): number {
  const p = g.power;
  if (!p || p.lucky === 0) return 0;
  const v = p.lucky;
  p.lucky = 0;
  return v;
}

/** The power map as one viewer gets it; `seat` is -1 for a watcher. */
export function powerView(g: LudoGame, seat: number): Json {
  const p = g.power as PowerGame;
  const seesRivals = seat >= 0 && (p.cards[seat] ?? []).includes(`${SUPER}steal`);
  const cards = p.cards.map((hand, s) =>
    s === seat || (seesRivals && rivals(g, seat, s)) ? [...hand] : hand.map(() => "?"),
  );
  const out: Json = {
    squares: [...p.squares],
    cards,
    shields: p.shields.map((l) => [...l]),
    frozen: [...p.frozen],
    lastFreeze: [...p.lastFreeze],
    used: p.used,
    boost: p.boost,
    traps: seat < 0 ? [] : p.traps.filter((t) => t.owner === seat).map((t) => ({ abs: t.abs })),
  };
  if (p.event) {
    const e: Json = { ...p.event };
    if (p.event.targets) e.targets = [...p.event.targets];
    if (p.event.card !== undefined) {
      const party = seat >= 0 && (seat === p.event.player || seat === p.event.target);
      e.card = party ? p.event.card : "?";
    }
    out.event = e;
  }
  if (p.draw) out.draw = { ...p.draw, power: p.draw.player === seat && seat >= 0 ? p.draw.power : "?" };
  if (p.skip) out.skip = { ...p.skip };
  if (p.trapHit) out.trapHit = { ...p.trapHit };
  if (p.offer) out.offer = [...p.offer];
  return out;
}
