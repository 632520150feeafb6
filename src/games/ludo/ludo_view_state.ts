// The Ludo match view's one state: it takes over every match state the session stores, decides
// when the dice tumbles and when the board moves, sends rolls (op 10) and moves (op 11), plays the
// game's sounds and haptics, and keeps the emoji flights and chat bubbles. The screen renders from
// it; this class holds the timers and subscriptions and works without React, so tests drive it.
import { activeRoom } from "../../features/rooms/active_room";
import { ClockAnimation } from "../../ui/clock_animation";
import { Sfx, Sounds } from "../../ui/sounds";
import type { GameSession, GameThrow } from "../game_session";
import type { GamePlayer, GameState } from "../game_state";
import { realClock, type SessionClock } from "../nakama_game_session";
import type { Point } from "./ludo_board";
import type { LudoBoardState } from "./ludo_board_plan";
import {
  _firstPowerGame,
  _pickOffer,
  _powerEvents,
  _sendPower,
  _targets,
  _trapSquares,
} from "./ludo_power_hooks";
import { type _Ludo, ludoColors, readLudo, throwEmoji } from "./ludo_state";
import {
  type Bubble,
  colorAt,
  diceAnimates,
  diceLook,
  expireBubbles,
  slotOfColour,
  turnsFor,
} from "./ludo_view_model";

/** A roll left without answer this long may be sent again. */
export const ROLL_WAIT_MS = 6000;
export const REFRESH_MS = 500;

export interface BoardCallbacks {
  onEvent(kind: string, seat: number): void;
  onTokenTap(seat: number, token: number): void;
  onSquareTap?(square: number): void;
}

/** What the view needs of its board. */
export interface LudoBoardLike {
  apply(state: LudoBoardState, delay?: number): void;
}

/** What the view asks of the screen that shows it. */
export interface LudoViewHost {
  /** Draw again from the view's fields. */
  rebuild(): void;
  /** The outer stack's size, or null before it is laid out. */
  stackSize(): { width: number; height: number } | null;
  /** The centre of the card in screen slot `slot`, in the stack's coordinates; null when not laid out. */
  slotCenter(slot: number): Point | null;
  /** Opens the throw sheet for a player. */
  openThrowMenu?(player: GamePlayer): void;
}

export interface Flight {
  emoji: string;
  /** When the relayed throw arrived; the flight runs from then. */
  at: number;
  from: Point;
  to: Point;
  id: number;
}

const seatColour = (ludo: _Ludo, seat: number): number => ludoColors[ludo.colors[seat] ?? -1] ?? 0xff6b7280;

export class _LudoViewState {
  _game: LudoBoardLike | null = null;
  readonly _diceAnim: ClockAnimation;
  readonly _pulse: ClockAnimation;
  readonly _shake: ClockAnimation;
  _gameState: GameState | null = null;
  _ludo: _Ludo | null = null;
  _stateAt: number;
  _busy = false;
  _turnTotal = 30;
  _landed = true;
  _waiting = false;
  _waitTimer: (() => void) | null = null;
  _targeting: string | null = null;
  _swapToken: number | null = null;
  _pendingCard = "";
  _offerSeq = -1;
  _eventSeq = 0;
  _drawSeq = 0;
  _skipSeq = 0;
  _trapHitSeq = 0;
  _trapHit = new Map<string, number>();
  _cutIns: { id: number; power: string; small: boolean; who: string }[] = [];
  _cutInCount = 0;
  readonly _bubbles = new Map<string, Bubble>();
  _flights: Flight[] = [];
  _flightSeq = 0;
  private _stateSub: (() => void) | null = null;
  private _errorSub: (() => void) | null = null;
  private _throwSub: (() => void) | null = null;
  private _chatSub: (() => void) | null = null;
  private _roomSub: (() => void) | null = null;
  private _refreshTimer: (() => void) | null = null;
  /** False before start and after close; every late callback checks it. */
  shown = false;

  constructor(
    readonly session: GameSession,
    private readonly host: LudoViewHost,
    private readonly makeBoard: (seat: number, cb: BoardCallbacks) => LudoBoardLike,
    readonly clock: SessionClock = realClock,
  ) {
    this._diceAnim = new ClockAnimation(clock, 800, 0);
    this._pulse = new ClockAnimation(clock, 900, 0);
    this._shake = new ClockAnimation(clock, 450, 1);
    this._stateAt = clock.now();
  }

  start(): void {
    this.shown = true;
    const s = this.session.state;
    const seat = s ? s.indexOf(this.session.myId) : -1;
    this._game = this.makeBoard(seat, {
      onEvent: (k, who) => this._onBoardEvent(k, who),
      onTokenTap: (who, t) => this._onTokenTap(who, t),
      onSquareTap: (sq) => this._onSquareTap(sq),
    });
    this._throwSub = this.session.throws.subscribe((t) => this._onThrow(t));
    this._errorSub = this.session.errors.subscribe(() => this._onError());
    this._pulse.repeat(0, 1, 900);
    if (s) this._onState(s);
    this._stateSub = this.session.states.subscribe((st) => this._onState(st));
    this._roomSub = activeRoom.subscribe((now, before) => {
      if (now.link !== before.link) this._listenChat();
    });
    this._listenChat();
    Sounds.warmUp();
    this._refreshTimer = this.clock.every(REFRESH_MS, () => {
      if (this.shown) this.rebuild();
    });
  }

  close(): void {
    this.shown = false;
    for (const off of [
      this._stateSub,
      this._refreshTimer,
      this._chatSub,
      this._roomSub,
      this._throwSub,
      this._errorSub,
      this._waitTimer,
    ]) {
      off?.();
    }
    this._stateSub = this._refreshTimer = this._chatSub = this._roomSub = null;
    this._throwSub = this._errorSub = this._waitTimer = null;
    this._diceAnim.stop();
    this._pulse.stop();
    this._shake.stop();
  }

  /** Draws again, dropping bubbles that have had their time. */
  rebuild(): void {
    expireBubbles(this._bubbles, this.clock.now());
    this.host.rebuild();
  }

  // ---- who is where ----

  get _me(): number {
    return this._gameState ? this._gameState.indexOf(this.session.myId) : -1;
  }

  get _turns(): number {
    const l = this._ludo;
    const me = this._me;
    if (!l || me < 0) return 0;
    return turnsFor(l.sides, l.colors[me]);
  }

  get sides(): number {
    return this._ludo?.sides === 6 ? 6 : 4;
  }

  slotOfSeat(seat: number): number {
    const k = this._ludo?.colors[seat];
    return k === undefined ? -1 : slotOfColour(k, this.sides, this._turns);
  }

  /** The seat shown in a screen slot, or -1 for an empty place. */
  seatAt(slot: number): number {
    const l = this._ludo;
    if (!l) return -1;
    return l.colors.indexOf(colorAt(slot, this.sides, this._turns));
  }

  colourOf(seat: number): number {
    return this._ludo ? seatColour(this._ludo, seat) : 0xff6b7280;
  }

  get playing(): boolean {
    return this._gameState?.phase === "playing";
  }

  /** The viewer may roll: the dice glows and takes a tap. */
  get canRoll(): boolean {
    const l = this._ludo;
    return !!l && this.playing && this._me >= 0 && l.turn === this._me && l.phase === "roll" && !this._busy;
  }

  /** Seconds since the latest state, from whole milliseconds. */
  private elapsed(): number {
    return Math.floor(this.clock.now() - this._stateAt) / 1000;
  }

  get deadlineLeft(): number {
    return Math.max(0, (this._ludo?.deadlineIn ?? 0) - this.elapsed());
  }

  /** The turn ring's fill. */
  get turnProgress(): number {
    return Math.min(1, Math.max(0, this.deadlineLeft / this._turnTotal));
  }

  /** Whole seconds left on the match clock, or null without one. */
  get clockSecs(): number | null {
    const ends = this._ludo?.endsIn ?? 0;
    if (ends <= 0) return null;
    return Math.ceil(Math.max(0, ends - this.elapsed()));
  }

  // ---- states ----

  _onState(state: GameState): void {
    if (!this.shown || !state.game) return;
    const next = readLudo(state.game);
    if (!next) return;
    const prev = this._ludo;
    const animates = diceAnimates(prev, next);
    let delay = 0;
    if (animates && this._waiting) {
      this._waiting = false;
      this._waitTimer?.();
      this._waitTimer = null;
      this._diceAnim.forward(Math.max(this._diceAnim.value, 0.6));
      delay = 0.3;
    } else if (animates) {
      this._landed = false;
      Sounds.play(Sfx.dice);
      this._diceAnim.forward(0);
      delay = 0.65;
    }
    const m = state.indexOf(this.session.myId);
    if (prev && state.phase === "playing" && next.turn === m && prev.turn !== m) {
      Sounds.play(Sfx.turn, { volume: 0.5 });
      Sounds.tap();
    }
    if (!prev && next.power) _firstPowerGame(this);
    const swapped = _powerEvents(this, state, next, prev);
    if (prev && (prev.turn !== next.turn || prev.phase !== next.phase)) {
      this._targeting = null;
      this._swapToken = null;
    }
    // The board reads the view's fields for its targets: take the state over first.
    const seqChanged = !prev || prev.seq !== next.seq;
    this._gameState = state;
    this._ludo = next;
    this._stateAt = this.clock.now();
    if (seqChanged) {
      this._busy = false;
      this._turnTotal = Math.max(1, next.deadlineIn);
    }
    this._pushBoard(state, next, delay, swapped);
    const offer = next.power?.offer;
    if (offer !== undefined && offer !== null && m === next.turn && next.phase === "roll") {
      const e = next.power?.event?.seq ?? 0;
      if (e !== this._offerSeq) {
        this._offerSeq = e;
        requestAnimationFrameSafe(() => {
          if (this.shown) _pickOffer(this, offer);
        });
      }
    }
    this._trapHit = new Map();
    this.rebuild();
  }

  _pushBoard(state: GameState, ludo: _Ludo, delay = 0, swapped: ReadonlySet<string> = new Set()): void {
    const playing = state.phase === "playing";
    const me = state.indexOf(this.session.myId);
    const mine = playing && me >= 0 && me === ludo.turn && ludo.phase === "move";
    const p = ludo.power;
    this._game?.apply(
      {
        sides: ludo.sides,
        colors: ludo.colors,
        tokens: ludo.tokens,
        dice: ludo.dice,
        movable: mine && this._targeting === null ? ludo.movable : [],
        turn: playing ? ludo.turn : -1,
        boost: p?.boost ?? 0,
        powerSquares: p?.squares ?? [],
        shields: p?.shields ?? [],
        frozen: p?.frozen ?? [],
        traps: p?.traps.map((t) => t.abs) ?? [],
        targets: _targets(this, state, ludo),
        swapped,
        trapHits: this._trapHit,
        pickSquares: this._targeting === "trap" ? _trapSquares(this, state, ludo) : [],
      },
      delay,
    );
  }

  /** Sets or ends a targeting mode; the board's highlights follow at once. */
  _setTargeting(mode: string | null): void {
    this._targeting = mode;
    this._swapToken = null;
    this.rebuild();
    if (this._gameState && this._ludo) this._pushBoard(this._gameState, this._ludo);
  }

  // ---- board ----

  _onBoardEvent(kind: string, seat: number): void {
    if (!this.shown) return;
    const mine = seat >= 0 && seat === this._me;
    if (kind === "hop") Sounds.play(Sfx.hop, { volume: 0.3 });
    else if (kind === "capture" || kind === "trap") {
      Sounds.play(Sfx.capture);
      if (mine) Sounds.thump();
      else Sounds.bump();
      this._shake.forward(0);
    } else if (kind === "home") {
      Sounds.play(Sfx.home);
      if (mine) Sounds.bump();
    }
  }

  _onTokenTap(seat: number, token: number): void {
    if (!this._gameState || !this._ludo) return;
    const me = this._me;
    switch (this._targeting) {
      case "shield":
        if (seat === me) _sendPower(this, this._pendingCard, { token });
        return;
      case "swap1":
        if (seat === me) {
          this._targeting = "swap2";
          this._swapToken = token;
          this.rebuild();
          this._pushBoard(this._gameState, this._ludo);
        }
        return;
      case "swap2":
        _sendPower(this, this._pendingCard, { token: this._swapToken, target: seat, targetToken: token });
        return;
      case "trap":
        return;
      default:
        if (seat === me) this._move(token);
    }
  }

  _onSquareTap(square: number): void {
    if (this._targeting === "trap") _sendPower(this, this._pendingCard, { square });
  }

  _move(token: number): void {
    if (this._busy) return;
    this._busy = true;
    this.session.sendMove(11, { token });
  }

  // ---- the dice ----

  /** A tap on the dice: a roll, or the die pick while an offer waits. */
  onDiceTap(): void {
    if (!this.canRoll) return;
    const offer = this._ludo?.power?.offer;
    if (offer !== undefined && offer !== null) _pickOffer(this, offer);
    else this._roll();
  }

  _roll(): void {
    if (this._busy) return;
    this._busy = true;
    this.session.sendMove(10, {});
    this._waiting = true;
    this._landed = false;
    Sounds.play(Sfx.dice);
    Sounds.tap();
    this._diceAnim.repeat(0.15, 0.6, 260);
    this._waitTimer?.();
    this._waitTimer = this.clock.after(ROLL_WAIT_MS, () => {
      if (!this.shown || !this._waiting) return;
      this._stopWaitingSpin();
      this._busy = false;
      this.rebuild();
    });
    this.rebuild();
  }

  /**
   * A refusal: the request is over, so the dice (or the tokens) take a tap again at once rather
   * than only after the turn has passed. A wrong repeat is the server's to refuse.
   */
  _onError(): void {
    if (!this.shown) return;
    this._stopWaitingSpin();
    this._busy = false;
    this.rebuild();
  }

  _stopWaitingSpin(): void {
    if (!this._waiting) return;
    this._waiting = false;
    this._waitTimer?.();
    this._waitTimer = null;
    this._landed = true;
    this._diceAnim.set(1);
    if (this.shown) this.rebuild();
  }

  /**
   * The dice as it looks now; also plays the landing effects the first time a tumble passes 0.75.
   * The screen calls this every frame it draws the dice.
   */
  diceFrame() {
    const running = this._diceAnim.running;
    const v = running ? this._diceAnim.value : 1;
    if (!this._landed && v >= 0.75) {
      this._landed = true;
      Sounds.play(Sfx.diceLand);
      Sounds.bump();
    }
    const glow = this.canRoll && !running;
    const l = this._ludo;
    const rest = !l || l.phase === "roll" ? 0 : l.dice;
    return { ...diceLook(v, glow, this._pulse.value, rest), glow, v };
  }

  // ---- throws and bubbles ----

  _cardCenter(userId: string): Point | null {
    const s = this._gameState;
    if (!s) return null;
    const seat = s.indexOf(userId);
    if (seat < 0) return null;
    const slot = this.slotOfSeat(seat);
    if (slot < 0) return null;
    return this.host.slotCenter(slot);
  }

  _onThrow(t: GameThrow): void {
    if (!this.shown) return;
    const size = this.host.stackSize();
    const to = this._cardCenter(t.to);
    if (!size || !to) return;
    const from = this._cardCenter(t.from) ?? { x: size.width / 2, y: size.height };
    Sounds.play(Sfx.throwIt, { volume: 0.5 });
    this._flights = [
      ...this._flights,
      { emoji: throwEmoji(t.item), at: this.clock.now(), from, to, id: this._flightSeq++ },
    ];
    this.rebuild();
  }

  /** A flight's animation ended. */
  flightDone(id: number): void {
    if (!this.shown) return;
    this._flights = this._flights.filter((f) => f.id !== id);
    this.rebuild();
  }

  _throwMenu(player: GamePlayer): void {
    this.host.openThrowMenu?.(player);
  }

  _listenChat(): void {
    this._chatSub?.();
    this._chatSub = null;
    const link = activeRoom.getState().link;
    if (!link) return;
    this._chatSub = link.chat.incoming.subscribe((line) => {
      if (!this.shown || line.kind !== "text") return;
      this._bubbles.set(line.senderId, { at: this.clock.now(), id: line.id, text: line.text });
      this.rebuild();
    });
  }

  /** The live bubble of a seat's player, if any. */
  bubbleOf(seat: number): Bubble | null {
    const p = this._gameState?.players[seat];
    return p ? (this._bubbles.get(p.userId) ?? null) : null;
  }
}

function requestAnimationFrameSafe(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
