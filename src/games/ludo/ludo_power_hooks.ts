// Where the power cards meet the Ludo match view. Outside the power mode each of these does
// nothing; the power cards' own module fills them in.
import type { ReactNode } from "react";
import type { GameState, JsonMap } from "../game_state";
import type { _Ludo } from "./ludo_state";
import type { _LudoViewState } from "./ludo_view_state";

/** The first state of a power game: the guide, once per install. */
export function _firstPowerGame(_view: _LudoViewState): void {}

/** Cut-ins and sounds of new power events; returns the tokens that trade places ("seat:token"). */
export function _powerEvents(
  _view: _LudoViewState,
  _state: GameState,
  _next: _Ludo,
  _prev: _Ludo | null,
): Set<string> {
  return new Set();
}

/** Opens the die pick of a super re-roll. */
export function _pickOffer(_view: _LudoViewState, _offer: unknown): void {}

/** The glowing tokens of the current targeting mode ("seat:token"). */
export function _targets(_view: _LudoViewState, _state: GameState, _ludo: _Ludo): Set<string> {
  return new Set();
}

/** The squares a trap may go on. */
export function _trapSquares(_view: _LudoViewState, _state: GameState, _ludo: _Ludo): number[] {
  return [];
}

/** Sends a power card (op 12) and leaves any targeting mode. */
export function _sendPower(view: _LudoViewState, id: string, extras: JsonMap = {}): void {
  view.session.sendMove(12, { power: id, ...extras });
  view._busy = id === "reroll" || id === "pick";
  view._setTargeting(null);
}

/** The banner's prompt of a targeting mode. */
export function targetingPrompt(mode: string | null): string | null {
  switch (mode) {
    case "shield":
      return "Tap a token to shield 🛡️";
    case "trap":
      return "Tap a glowing square to hide a trap 🪤";
    case "swap1":
      return "Pick your token to swap 🔄";
    case "swap2":
      return "Pick a glowing rival token";
    default:
      return null;
  }
}

/** The card bar's content under the board (shown only with a power state and a seat). */
export function powerCardBar(_view: _LudoViewState): ReactNode {
  return null;
}

/** Frozen turns of a seat in the power state (0 outside the power mode). */
export function frozenCount(ludo: _Ludo, seat: number): number {
  const f = ludo.power?.frozen;
  if (!Array.isArray(f)) return 0;
  const v = f[seat];
  return typeof v === "number" ? v : 0;
}

/** Cards the power state gives a seat (0 outside the power mode). */
export function cardCount(ludo: _Ludo, seat: number): number {
  const c = ludo.power?.cards;
  if (!Array.isArray(c)) return 0;
  const hand = c[seat];
  return Array.isArray(hand) ? hand.length : 0;
}
