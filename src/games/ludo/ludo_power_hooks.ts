// Where the power cards meet the Ludo match view: the first-game guide, the shows of new power
// records, the card bar and its taps, the targeting modes, the die pick and the op-12 requests.
// Outside the power mode each of these does nothing.
import { createElement, type ReactNode } from "react";
import { Sounds } from "../../ui/sounds";
import type { GameState, JsonMap } from "../game_state";
import type { _Ludo } from "./ludo_state";
import { ludoColors } from "./ludo_state";
import type { _LudoViewState } from "./ludo_view_state";
import { PowerCardBar } from "./power_bar";
import { PowerCutIn } from "./power_cut_in";
import { cutInDone, showPowerEvents, targetKey } from "./power_events";
import { firstPowerGame } from "./power_guide";
import { PowerInfo } from "./power_info";
import { type PickRow, pickCard, pickLuckyNumber, pickSeat, showPowerDetail } from "./power_sheets";
import {
  _blocked,
  _freezeTargets,
  _stealTargets,
  type PowerView,
  type TargetingMode,
  _targets as targetsOf,
  _trapSquares as trapSquaresOf,
} from "./power_targets";

const modes: readonly string[] = ["shield", "trap", "swap1", "swap2"];
const modeOf = (m: string | null): TargetingMode | null =>
  m !== null && modes.includes(m) ? (m as TargetingMode) : null;

/** What the availability tests read of the view, with the state it is handling. */
function powerView(view: _LudoViewState, state = view._gameState, ludo = view._ludo): PowerView {
  return { state, ludo, me: state ? state.indexOf(view.session.myId) : -1, busy: view._busy };
}

/** The first state of a power game: the guide, once per install; the view does not wait for it. */
export function _firstPowerGame(view: _LudoViewState): void {
  void firstPowerGame(() => view.shown).catch(() => {});
}

/** Cut-ins and sounds of new power events; returns the tokens that trade places ("seat:token"). */
export function _powerEvents(
  view: _LudoViewState,
  state: GameState,
  next: _Ludo,
  prev: _Ludo | null,
): Set<string> {
  const show = showPowerEvents(view, view.session.myId, state, next, prev);
  if (show.trapHit.size > 0) view._trapHit = show.trapHit;
  return new Set(show.swapped.map(targetKey));
}

/** Opens the die pick of a super re-roll; the picked die goes out as {"power": "pick"}. */
export function _pickOffer(view: _LudoViewState, offer: readonly number[]): void {
  void pickLuckyNumber({ only: offer, title: "Super Re-roll: pick a die 🎲" }).then((value) => {
    if (value !== null && view.shown) _sendPower(view, "pick", { value });
  });
}

/** The glowing tokens of the current targeting mode ("seat:token"). */
export function _targets(view: _LudoViewState, state: GameState, ludo: _Ludo): Set<string> {
  const t = targetsOf(
    powerView(view, state, ludo),
    modeOf(view._targeting),
    view._swapToken,
    view._pendingCard,
  );
  return new Set(t.map(targetKey));
}

/** The squares a trap may go on. */
export function _trapSquares(view: _LudoViewState, state: GameState, ludo: _Ludo): number[] {
  return trapSquaresOf(powerView(view, state, ludo));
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

const seatColour = (ludo: _Ludo, seat: number) => ludoColors[ludo.colors[seat] ?? -1] ?? 0xff6b7280;

function rows(view: _LudoViewState, seats: readonly number[], withCards: boolean): PickRow[] {
  const state = view._gameState;
  const ludo = view._ludo;
  if (!state || !ludo) return [];
  return seats.map((seat) => ({
    seat,
    name: state.players[seat]?.name ?? "Someone",
    avatar: state.players[seat]?.avatarUrl ?? null,
    color: seatColour(ludo, seat),
    cards: withCards ? (ludo.power?.handOf(seat).length ?? 0) : null,
  }));
}

/** A tap on a card of the bar. */
export async function _onCard(view: _LudoViewState, id: string): Promise<void> {
  if (view._targeting !== null) {
    view._setTargeting(null);
    return;
  }
  Sounds.tap();
  const ok = await showPowerDetail(id, _blocked(powerView(view), id));
  if (!ok || !view.shown || !view._gameState) return;
  view._pendingCard = id;
  const sup = PowerInfo.isSuper(id);
  switch (PowerInfo.baseOf(id)) {
    case "boost":
    case "reroll":
      _sendPower(view, id);
      return;
    case "shield":
      if (sup) _sendPower(view, id);
      else view._setTargeting("shield");
      return;
    case "trap":
      view._setTargeting("trap");
      return;
    case "swap":
      view._setTargeting("swap1");
      return;
    case "lucky": {
      const value = await pickLuckyNumber({ max: sup ? 6 : 5 });
      if (value !== null && view.shown) _sendPower(view, id, { value });
      return;
    }
    case "steal": {
      const title = sup ? "See their cards — steal from who? 🦊" : "Steal from who? 🦊";
      const seat = await pickSeat(title, rows(view, _stealTargets(powerView(view)), true), "back_hand");
      if (seat === null || !view.shown) return;
      if (!sup) {
        _sendPower(view, id, { target: seat });
        return;
      }
      const cards = view._ludo?.power?.handOf(seat) ?? [];
      const card = await pickCard(cards);
      if (card !== null && view.shown) _sendPower(view, id, { target: seat, card });
      return;
    }
    case "freeze": {
      if (sup) {
        _sendPower(view, id);
        return;
      }
      const seat = await pickSeat(
        "Freeze who? ❄️",
        rows(view, _freezeTargets(powerView(view)), false),
        "ac_unit",
      );
      if (seat !== null && view.shown) _sendPower(view, id, { target: seat });
      return;
    }
    default:
      return;
  }
}

/** The card bar's content under the board (shown only with a power state and a seat). */
export function powerCardBar(view: _LudoViewState | null): ReactNode {
  const ludo = view?._ludo;
  const state = view?._gameState;
  if (!view || !ludo?.power || !state) return null;
  const me = state.indexOf(view.session.myId);
  if (me < 0) return null;
  const pv = powerView(view);
  return createElement(PowerCardBar, {
    hand: ludo.power.handOf(me),
    blocked: (id: string) => _blocked(pv, id),
    onCard: (id: string) => void _onCard(view, id),
    color: seatColour(ludo, me),
  });
}

/** The running cut-ins over the whole view, each keyed so a rebuild keeps it playing. */
export function powerCutIns(view: _LudoViewState | null): ReactNode {
  if (!view || view._cutIns.length === 0) return null;
  return view._cutIns.map((c) =>
    createElement(PowerCutIn, {
      key: `cut${c.id}`,
      power: c.power,
      who: c.who,
      small: c.small,
      onDone: () => {
        if (cutInDone(view, c.id) && view.shown) view.rebuild();
      },
    }),
  );
}

/** Frozen turns of a seat in the power state (0 outside the power mode). */
export function frozenCount(ludo: _Ludo, seat: number): number {
  return ludo.power?.frozen[seat] ?? 0;
}

/** Cards the power state gives a seat (0 outside the power mode). */
export function cardCount(ludo: _Ludo, seat: number): number {
  return ludo.power?.handOf(seat).length ?? 0;
}
