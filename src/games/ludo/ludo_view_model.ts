// What the Ludo match view computes that the server does not send: the turn of the picture, the
// screen slot of each colour, card widths and statuses, the banner's texts, where the dice stands,
// how the dice looks at a point of its animation, and the flight of a thrown emoji. Plain functions
// of their inputs, so the view and its tests share them.
import { easeInOut, easeOut, easeOutCubic, elasticOut } from "../../ui/easing";
import type { Point } from "./ludo_board";
import { type _Ludo, placeLabel } from "./ludo_state";

const mod = (a: number, n: number) => ((a % n) + n) % n;

/** Whether a new state tumbles the dice: any step forward but a move right after its roll, or a forfeit. */
export function diceAnimates(prev: _Ludo | null, next: _Ludo): boolean {
  if (!prev || next.seq <= prev.seq) return false;
  if (next.lastKind === "move" && next.seq - prev.seq < 2) return false;
  return next.lastKind !== "forfeit";
}

/** Steps the picture turns so colour `colour` sits bottom-left; 0 for a spectator or no colour. */
export function turnsFor(sides: number, colour: number | undefined): number {
  if (colour === undefined || colour < 0) return 0;
  return sides === 6 ? mod(2 - colour, 6) : mod(3 - colour, 4);
}

/** The screen slot (clockwise from the top-left) of colour index `k`. */
export function slotOfColour(k: number, sides: number, turns: number): number {
  return sides === 6 ? mod(k + turns - 3, 6) : mod(k + turns, 4);
}

/** The colour index shown in screen slot `slot`. */
export function colorAt(slot: number, sides: number, turns: number): number {
  return sides === 6 ? mod(slot - turns + 3, 6) : mod(slot - turns, 4);
}

/** A player card's width in a view `w` wide. */
export function cardWidth(w: number, sides: number): number {
  return sides === 6 ? Math.min(132, (w - 24) / 3) : Math.min(132, (w - 88) / 2);
}

export interface CardStatusInput {
  place: number;
  frozen: boolean;
  out: boolean;
  connected: boolean;
  isTurn: boolean;
  secondsLeft: number;
  /** The seat's team, or null without teams. */
  team: number | null;
  homeCount: number;
  tokenCount: number;
  cards: number;
}

export function cardStatus(s: CardStatusInput): string {
  if (s.place >= 1) return `Finished · ${placeLabel(s.place)}`;
  if (s.frozen) return "❄️ Frozen";
  if (s.out) return "Left";
  if (!s.connected) return "Away…";
  if (s.isTurn) return `⏱ ${Math.ceil(s.secondsLeft)}s`;
  const team = s.team === null ? "" : s.team === 0 ? "🔷 " : "🔶 ";
  const cards = s.cards >= 1 ? `  🃏${s.cards}` : "";
  return `${team}🏠 ${s.homeCount}/${s.tokenCount}${cards}`;
}

export interface BannerInput {
  /** The targeting prompt, when a targeting mode is set. */
  prompt: string | null;
  playing: boolean;
  myTurn: boolean;
  /** The viewer's place, 0 while unfinished or for a spectator. */
  myPlace: number;
  /** The name of the turn's player. */
  turnName: string;
  phase: string;
  lastKind: string | null;
  dice: number;
}

export function bannerText(b: BannerInput): string {
  if (b.prompt) return b.prompt;
  if (!b.playing) return "Game over";
  const whose = b.myTurn ? "YOUR" : `${b.turnName}'s`;
  if (b.myPlace >= 1 && !b.myTurn) return `You finished ${placeLabel(b.myPlace)}! 🎉  ${whose} turn`;
  if (b.myTurn && b.phase === "roll") return "YOUR TURN! Tap the dice 🎲";
  if (b.myTurn && b.phase === "move") return "👆 Tap a glowing token";
  if (b.phase === "pause" && b.lastKind === "three_sixes") return "Three 6s — turn lost";
  if (b.phase === "pause" && b.lastKind === "no_move") return `No moves with a ${b.dice}`;
  return `${whose} TURN`;
}

/** "m:ss". */
export function clockText(secs: number): string {
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, "0")}`;
}

/** The banner's info line: the match clock and the watcher count, each when there is one. */
export function infoLine(clockSecs: number | null, watchers: number): string {
  const parts: string[] = [];
  if (clockSecs !== null) parts.push(`⏳ ${clockText(clockSecs)}`);
  if (watchers > 0) parts.push(`👀 ${watchers}`);
  return parts.join("  ");
}

/** Where the dice stands for the turn's screen slot `s`. */
export type DicePlace =
  | { board: 4; row: "top" | "bottom"; align: -0.7 | 0.7 }
  | { board: 6; v: "top" | "bottom"; h: "left" | "centre" | "right" };

export function dicePlace(sides: number, s: number, areaW = 0, areaH = 0): DicePlace {
  if (sides !== 6) {
    return { board: 4, row: s <= 1 ? "top" : "bottom", align: s === 0 || s === 3 ? -0.7 : 0.7 };
  }
  const tall = areaH - areaW > 112;
  switch (s) {
    case 0:
      return { board: 6, v: "top", h: "left" };
    case 1:
      return { board: 6, v: "top", h: tall ? "centre" : "right" };
    case 2:
      return { board: 6, v: "top", h: "right" };
    case 3:
      return { board: 6, v: "bottom", h: "right" };
    case 4:
      return { board: 6, v: "bottom", h: tall ? "centre" : "left" };
    default:
      return { board: 6, v: "bottom", h: "left" };
  }
}

export interface DiceLook {
  /** 0 is the "ROLL" face. */
  face: number;
  scale: number;
  /** Logical pixels up. */
  lift: number;
  /** Radians. */
  turn: number;
}

/**
 * The dice at animation value `v` (1 while no animation runs), glowing or not, with pulse `p`;
 * `restFace` is what shows at rest (0 in phase "roll", else the dice value).
 */
export function diceLook(v: number, glow: boolean, p: number, restFace: number): DiceLook {
  const rolling = v < 0.75;
  const b = Math.min(v / 0.75, 1);
  const c = rolling ? 0 : (v - 0.75) / 0.25;
  const face = rolling ? ((5 * Math.floor(14 * b) + 2) % 6) + 1 : restFace;
  const scale = rolling
    ? 1 + 0.3 * Math.sin(Math.PI * b)
    : 1 + 0.18 * Math.sin(3 * Math.PI * c) * (1 - c) + (glow ? 0.1 * p : 0);
  const lift = 30 * Math.sin(Math.PI * b);
  const turn = easeOutCubic(b) * 4 * Math.PI + (glow ? 0.12 * Math.sin(2 * Math.PI * p) : 0);
  return { face, scale, lift, turn };
}

/** Pips of a dice face as (column, row) cells; any other value has none. */
export const dicePips: Readonly<Record<number, readonly (readonly [number, number])[]>> = {
  1: [[1, 1]],
  2: [
    [0, 0],
    [2, 2],
  ],
  3: [
    [0, 0],
    [1, 1],
    [2, 2],
  ],
  4: [
    [0, 0],
    [2, 0],
    [0, 2],
    [2, 2],
  ],
  5: [
    [0, 0],
    [2, 0],
    [1, 1],
    [0, 2],
    [2, 2],
  ],
  6: [
    [0, 0],
    [2, 0],
    [0, 1],
    [2, 1],
    [0, 2],
    [2, 2],
  ],
};

/** The sideways shift of the board while the shake runs at value `v` (0 at rest). */
export const shakeShift = (v: number): number => (1 - v) * 7 * Math.sin(10 * Math.PI * v);

/** One frame of an emoji flight at value `v` (0 to 1 over 1400 ms). */
export type FlightFrame =
  | { half: 1; x: number; y: number; scale: number; turn: number }
  | { half: 2; opacity: number; scale: number; spread: number };

export function flightFrame(v: number, from: Point, to: Point): FlightFrame {
  if (v < 0.5) {
    const t = easeInOut(v / 0.5);
    return {
      half: 1,
      x: from.x + (to.x - from.x) * t,
      y: from.y + (to.y - from.y) * t - 120 * Math.sin(Math.PI * t),
      scale: 1 + 0.6 * Math.sin(Math.PI * t),
      turn: 4 * Math.PI * t,
    };
  }
  const u = (v - 0.5) / 0.5;
  return {
    half: 2,
    opacity: Math.min(1, Math.max(0, 1 - u)),
    scale: 1 + 1.2 * elasticOut(Math.min(1, 2 * u)),
    spread: 50 * easeOut(u),
  };
}

/** A bubble lasts this long after its line arrived. */
export const BUBBLE_MS = 5000;

export interface Bubble {
  at: number;
  id: string;
  text: string;
}

/** Drops the bubbles older than `BUBBLE_MS`; true when any went. */
export function expireBubbles(bubbles: Map<string, Bubble>, now: number): boolean {
  let gone = false;
  for (const [k, b] of bubbles) {
    if (now - b.at > BUBBLE_MS) {
      bubbles.delete(k);
      gone = true;
    }
  }
  return gone;
}
