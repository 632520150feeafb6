// Turns the power records of each new state (the last card played, drawn, skipped turn, trap hit)
// into shows: cut-ins, sounds, haptics and the tokens the board should swap or throw back. Records
// already in the first state the view sees are only counted, never shown.
import { Sfx, Sounds } from "../../ui/sounds";
import type { GameState } from "../game_state";
import type { _Ludo } from "./ludo_state";
import { PowerInfo } from "./power_info";
import type { TokenTarget } from "./power_targets";

export interface CutInEntry {
  readonly id: number;
  readonly power: string;
  readonly small: boolean;
  readonly who: string;
}

/** The key of a token target in sets and maps ("seat:token"). */
export const targetKey = (t: TokenTarget): string => `${t.seat}:${t.token}`;

export interface PowerShow {
  /** The two tokens of a swap, for the board's swap animation. */
  readonly swapped: TokenTarget[];
  /** A trap hit: the caught token and the step it stopped at. */
  readonly trapHit: Map<string, number>;
}

const cardSound: Readonly<Record<string, Sfx>> = {
  shield: Sfx.shield,
  boost: Sfx.boost,
  swap: Sfx.swap,
  freeze: Sfx.freeze,
  steal: Sfx.swap,
  trap: Sfx.card,
};

/** The view's fields that the shows keep: the last seq seen of each record and the running cut-ins. */
export interface PowerEventFields {
  _eventSeq: number;
  _drawSeq: number;
  _skipSeq: number;
  _trapHitSeq: number;
  _cutIns: CutInEntry[];
  _cutInCount: number;
}

/** Appends a cut-in; the caller rebuilds. */
export function cutIn(f: PowerEventFields, power: string, who: string, small = false): void {
  f._cutIns = [...f._cutIns, { id: f._cutInCount, power, small, who }];
  f._cutInCount++;
}

/** Drops a finished cut-in; true when one was there. */
export function cutInDone(f: PowerEventFields, id: number): boolean {
  const before = f._cutIns.length;
  f._cutIns = f._cutIns.filter((c) => c.id !== id);
  return f._cutIns.length !== before;
}

/** The view's fields on their own, for tests and tools. */
export class PowerEvents implements PowerEventFields {
  _eventSeq = 0;
  _drawSeq = 0;
  _skipSeq = 0;
  _trapHitSeq = 0;
  _cutIns: CutInEntry[] = [];
  _cutInCount = 0;

  constructor(private readonly myId: string) {}

  _cutIn(power: string, who: string, small = false): void {
    cutIn(this, power, who, small);
  }

  done(id: number): boolean {
    return cutInDone(this, id);
  }

  _powerEvents(state: GameState, ludo: _Ludo, previous: _Ludo | null): PowerShow {
    return showPowerEvents(this, this.myId, state, ludo, previous);
  }
}

/** Shows what is new in `ludo` since the last state; `previous` is null for the first state. */
export function showPowerEvents(
  f: PowerEventFields,
  myId: string,
  state: GameState,
  ludo: _Ludo,
  previous: _Ludo | null,
): PowerShow {
  const show: PowerShow = { swapped: [], trapHit: new Map() };
  const power = ludo.power;
  if (!power) return show;
  if (!previous) {
    f._eventSeq = power.event?.seq ?? 0;
    f._drawSeq = power.draw?.seq ?? 0;
    f._skipSeq = power.skip?.seq ?? 0;
    f._trapHitSeq = power.trapHit?.seq ?? 0;
    return show;
  }
  const me = state.indexOf(myId);
  const who = (seat: number) => (seat === me ? "You" : (state.players[seat]?.name ?? "Someone"));
  const line = (p: string, w: string, small = false) => cutIn(f, p, w, small);

  const e = power.event;
  if (e && e.seq > f._eventSeq) {
    f._eventSeq = e.seq;
    const base = PowerInfo.baseOf(e.power);
    line(e.power, who(e.player));
    Sounds.play(Sfx.cutIn);
    Sounds.play(cardSound[base] ?? Sfx.dice);
    if (base === "steal" && e.card !== undefined && e.card !== "?") {
      const stolen = PowerInfo.of(e.card);
      const text =
        e.player === me
          ? `You stole ${stolen.emoji} ${stolen.name}!`
          : `${who(e.player)} stole your ${stolen.emoji} ${stolen.name}!`;
      line(e.card, text, true);
      if (e.target === me) Sounds.thump();
    } else if (base === "lucky") {
      line(e.power, `${who(e.player)} will roll a ${e.value}`, true);
    } else if (base === "trap" && e.player !== me) {
      line(e.power, `${who(e.player)} hid a trap somewhere…`, true);
    } else if (e.power === "super_freeze") {
      line(e.power, "Everyone else is frozen!", true);
    } else if (e.power === "super_reroll" && e.player !== me) {
      const dice = (e.targets ?? []).join(" and ");
      line(e.power, `${who(e.player)} rolled ${dice} — picking one…`, true);
    }
    Sounds.bump();
    if (base === "swap" && e.token !== undefined && e.target !== undefined && e.targetToken !== undefined) {
      show.swapped.push({ seat: e.player, token: e.token }, { seat: e.target, token: e.targetToken });
    }
  }

  const d = power.draw;
  if (d && d.seq > f._drawSeq) {
    f._drawSeq = d.seq;
    line(d.power, `${who(d.player)} got a card!`, true);
    Sounds.play(Sfx.card);
  }

  const t = power.trapHit;
  if (t && t.seq > f._trapHitSeq) {
    f._trapHitSeq = t.seq;
    show.trapHit.set(targetKey({ seat: t.player, token: t.token }), t.landing);
    const owner = who(t.owner);
    const whose = owner === "You" ? "your" : `${owner}'s`;
    const back = t.super ? "Back to the yard" : "Back 6";
    line(t.super ? "super_trap" : "trap", `${who(t.player)} hit ${whose} trap! ${back}`, true);
  }

  const s = power.skip;
  if (s && s.seq > f._skipSeq) {
    f._skipSeq = s.seq;
    line("freeze", `${who(s.player)}: frozen, turn skipped!`, true);
    Sounds.play(Sfx.freeze, { volume: 0.5 });
  }
  return show;
}
