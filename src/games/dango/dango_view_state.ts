// What the Zivir Udoz match view keeps between frames: the latest states, the picked card, the local
// send cooldown, the countdown, combos and banners. Every rule of play is the server's; this decides
// only what to show and sound, and when a touch may send (op 20). It has no React in it, so tests
// drive it with a hand-set clock.
import type { GameSession } from "../game_session";
import type { GameState } from "../game_state";
import { type DangoKind, DangoState, dangoSeatColors } from "./dango_state";

/** The board calls the view makes (the board itself, or a stand-in in tests). */
export interface DangoBoardSink {
  show(state: DangoState): void;
  set preview(kind: number);
  flash(lane: number): void;
}

export type DangoSound = "home" | "capture" | "splat" | "boost" | "card" | "cutIn" | "turn" | "pop";
export type DangoHaptic = "tap" | "bump" | "thump";

export interface DangoViewEffects {
  play(sound: DangoSound, volume?: number): void;
  haptic(kind: DangoHaptic): void;
  /** A "lost" event: the board shakes from the start. */
  shake(): void;
  /** Something shown changed outside the frame clock (a banner came or went). */
  changed(): void;
}

export interface DangoBanner {
  readonly id: number;
  readonly text: string;
  readonly color: number;
}

/** Cooldown still left above this holds a send back. */
export const COOLDOWN_SLACK_S = 0.05;
export const COMBO_GAP_MS = 2500;
export const BANNER_MS = 1300;
/** "Go!" stays this long after the countdown. */
export const GO_MS = 800;
export const GOLDEN_COLOR = 0xffe0a100;

/** The lane under a touch at x of a board w wide; the same for both seats. */
export function laneOfTouch(x: number, w: number, lanes: number): number {
  if (!(w > 0) || lanes < 1) return 0;
  return Math.min(lanes - 1, Math.max(0, Math.floor((x / w) * lanes)));
}

const kindNames: Record<string, string> = {
  mini: "Mini",
  dango: "Dango",
  daifuku: "Daifuku",
  kagami: "Kagami",
};

export function kindName(kind: DangoKind): string {
  return kindNames[kind.id] ?? kind.id;
}

const tints = [0xff9fd3ff, 0xff7ee2a8, 0xffff9ebb, 0xffffcf4d] as const;

/** A hand card's tint by kind index. */
export function kindTint(kind: number): number {
  return (Number.isInteger(kind) && kind >= 1 && kind <= 3 ? tints[kind] : tints[0]) as number;
}

export class DangoViewState {
  board: DangoBoardSink | null = null;
  match: GameState | null = null;
  dango: DangoState | null = null;
  stateTime: number;
  selected = 0;
  lastEvent = -1;
  lastCountdown = -1;
  startTime: number | null = null;
  readyAt: number;
  cooldownTotal = 1;
  combo = 0;
  lastScoreAt: number;
  banner: DangoBanner | null = null;
  private bannerCounter = 0;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly session: Pick<GameSession, "myId" | "sendMove">,
    private readonly fx: DangoViewEffects,
    /** The palette's primary colour (fever and overtime banners). */
    private readonly primary: number,
    /** Local time in milliseconds. */
    readonly now: () => number = () => performance.now(),
  ) {
    const t = now();
    this.stateTime = t;
    this.readyAt = t;
    // A last own score long before the view opened: the first own score never counts as a combo.
    this.lastScoreAt = t - 1e12;
  }

  /** The viewer's seat: −1 before the first state and for a watcher. */
  get me(): number {
    return this.match ? this.match.indexOf(this.session.myId) : -1;
  }

  /** The viewer's hand; empty for a watcher or a seat the map does not list. */
  get hand(): readonly number[] {
    return this.dango?.handOf(this.me) ?? [];
  }

  /**
   * Takes one match state. A state without a game map is skipped; one whose map cannot be read
   * changes nothing at all. True when it was taken.
   */
  onState(state: GameState): boolean {
    if (this.closed || !state.game) return false;
    let next: DangoState;
    try {
      next = new DangoState(state.game);
    } catch {
      return false;
    }
    const prev = this.dango;
    this.match = state;
    this.board?.show(next);
    if (prev) this.handleEvents(next);
    const last = next.events.at(-1);
    if (last) this.lastEvent = Math.max(this.lastEvent, last.n);
    const s = Math.ceil(next.startsIn);
    if (s !== this.lastCountdown && s >= 1 && s <= 3) this.fx.play("turn", 0.5);
    this.lastCountdown = s;
    const t = this.now();
    if (next.startsIn > 0) this.startTime = Math.round(t + next.startsIn * 1000);
    this.dango = next;
    this.stateTime = t;
    if (this.selected >= this.hand.length) this.selected = 0;
    this.pushPreview();
    return true;
  }

  private pushPreview(): void {
    if (!this.board) return;
    const hand = this.hand;
    this.board.preview = this.me >= 0 && this.selected < hand.length ? (hand[this.selected] as number) : -1;
  }

  /** Hands the board over (made after the first state may have come) and brings it up to date. */
  attach(board: DangoBoardSink): void {
    this.board = board;
    if (this.dango) board.show(this.dango);
    this.pushPreview();
  }

  private handleEvents(s: DangoState): void {
    const me = this.me;
    for (const e of s.events) {
      if (e.n <= this.lastEvent) continue;
      switch (e.kind) {
        case "score":
          if (e.player === me) {
            this.fx.play("home", 0.6);
            const t = this.now();
            this.combo = t - this.lastScoreAt < COMBO_GAP_MS ? this.combo + 1 : 1;
            this.lastScoreAt = t;
            if (this.combo > 1) this.showBanner(`Combo ×${this.combo}!`, this.ownColor);
          } else {
            this.fx.play("capture", 0.45);
            this.fx.haptic("bump");
          }
          break;
        case "lost":
          this.fx.shake();
          if (e.player === me) this.fx.play("splat", 0.45);
          else {
            this.fx.play("boost", 0.6);
            this.fx.haptic("thump");
            if (me >= 0) this.showBanner(`KO! +${e.points ?? 1}`, this.ownColor);
          }
          break;
        case "golden":
          this.fx.play("card", 0.7);
          this.showBanner("✨ Golden lane ×2", GOLDEN_COLOR);
          break;
        case "fever":
          this.fx.play("cutIn");
          this.fx.haptic("bump");
          this.showBanner("🔥 Fever time! Faster sends", this.primary);
          break;
        case "overtime":
          this.fx.play("cutIn");
          this.showBanner("Overtime! Next point wins", this.primary);
          break;
      }
    }
  }

  /** Seat 1's colour for seat 1, seat 0's for everyone else. */
  get ownColor(): number {
    return dangoSeatColors[this.me === 1 ? 1 : 0] as number;
  }

  private showBanner(text: string, color: number): void {
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerCounter += 1;
    this.banner = { id: this.bannerCounter, text, color };
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (this.closed) return;
      this.banner = null;
      this.fx.changed();
    }, BANNER_MS);
    this.fx.changed();
  }

  /** Seconds since the latest snapshot came. */
  elapsed(): number {
    return (Math.round(this.now()) - Math.round(this.stateTime)) / 1000;
  }

  /** Seconds before the next send is taken: the server's wait or the local one, whichever is longer. */
  cooldown(): number {
    const me = this.me;
    if (!this.dango || me < 0) return 0;
    const local = (Math.round(this.readyAt) - Math.round(this.now())) / 1000;
    return Math.max(0, this.dango.readyInOf(me) - this.elapsed(), local);
  }

  /** A touch landed on the board over `lane`. */
  sendTo(lane: number): void {
    const s = this.dango;
    const me = this.me;
    if (!s || me < 0 || !this.match || this.match.phase !== "playing") return;
    const t = this.now();
    if (this.startTime !== null && this.startTime > t) return;
    if (this.cooldown() > COOLDOWN_SLACK_S) {
      this.fx.haptic("tap");
      return;
    }
    const hand = this.hand;
    if (this.selected >= hand.length) return;
    const kind = s.kind(hand[this.selected] as number);
    this.session.sendMove(20, { slot: this.selected, lane });
    this.cooldownTotal = (kind?.cooldown ?? 1) * (s.fever ? 0.5 : 1);
    this.readyAt = Math.round(t + this.cooldownTotal * 1000);
    this.board?.flash(lane);
    this.fx.play("pop", 0.5);
    this.fx.haptic("tap");
  }

  /** The player picked the card in `slot`. */
  select(slot: number): void {
    if (!this.dango || this.me < 0) return;
    this.fx.haptic("tap");
    this.selected = slot;
    this.pushPreview();
  }

  /** Seconds left on the match clock; it stands during the countdown. */
  timeLeft(): number {
    const s = this.dango;
    if (!s) return 0;
    if (s.startsIn > 0) return Math.max(0, s.endsIn - s.startsIn);
    return Math.max(0, s.endsIn - this.elapsed());
  }

  /** The big label: the countdown's seconds, "Go!" just after it, or nothing. */
  countdownLabel(): string | null {
    if (this.startTime === null) return null;
    const left = (this.startTime - Math.round(this.now())) / 1000;
    if (left > 0) return String(Math.ceil(left));
    if (left > -GO_MS / 1000) return "Go!";
    return null;
  }

  close(): void {
    this.closed = true;
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
  }
}
