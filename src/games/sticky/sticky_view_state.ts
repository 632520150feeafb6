// The Vivore Rivir match view's own state and rules of presentation: state intake with its sounds,
// banners and countdown, the joystick and the keys, the stick messages (op 30) with their
// thresholds, the action on offer (Dash, Shake, Wiggle) with its guard, and the clock. It owns no
// DOM: the view feeds it touches, keys and timer ticks and draws what it holds.
import { Sfx, Sounds } from "../../ui/sounds";
import type { GameState, JsonMap } from "../game_state";
import { readSticky, type StickyBlob, type StickyState } from "./sticky_state";

export const STICK_RADIUS = 48;
export const ACTION_GUARD_MS = 500;
export const BANNER_MS = 1400;
/** Any moment long before a match: the action on offer never changed. */
const LONG_AGO = Date.UTC(2000, 0, 1);

export const StickyOp = { stick: 30, dash: 31, shake: 32, wiggle: 33 } as const;

export interface StickyAction {
  readonly op: 31 | 32 | 33;
  readonly emoji: string;
  readonly label: string;
  readonly left: number;
  readonly total: number;
  readonly color: number;
}

export interface StickyBanner {
  readonly color: number;
  readonly id: number;
  readonly text: string;
}

/** What the view state needs of the arena game. */
export interface StickyArena {
  names: readonly string[];
  show(state: StickyState): void;
  input(angle: number, power: number): void;
  dashed(): void;
}

export interface StickyViewDeps {
  readonly myId: string;
  readonly arena: StickyArena;
  send(op: number, data: JsonMap): void;
  /** Local time in milliseconds. */
  now(): number;
  /** A one-shot timer; returns its cancel. */
  later(ms: number, run: () => void): () => void;
  /** Something shown changed (a banner came or went). */
  changed(): void;
}

const round = (v: number, places: number) => {
  const k = 10 ** places;
  return Math.round(v * k) / k;
};

/** The stick's power for an offset of `len` pixels from its origin. */
export function stickPower(len: number): number {
  const v = Math.min(1, Math.max(0, len / STICK_RADIUS));
  return v <= 0.12 ? 0 : Math.min(1, Math.max(0, (v - 0.12) / 0.88));
}

const MOVE_KEYS: Record<string, "left" | "right" | "up" | "down"> = {
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
  ArrowDown: "down",
  a: "left",
  d: "right",
  w: "up",
  s: "down",
};

export class _StickyViewState {
  match: GameState | null = null;
  sticky: StickyState | null = null;
  stateTime: number;
  lastEvent = -1;
  lastCountdown = -1;
  ownMass = 0;
  lastAction = -1;
  actionChangeTime = LONG_AGO;
  origin: { x: number; y: number } | null = null;
  knob = { x: 0, y: 0 };
  angle = 0;
  power = 0;
  lastSentAngle = 0;
  lastSentPower = -1;
  readonly held = new Set<string>();
  banner: StickyBanner | null = null;
  bannerCounter = 0;
  private cancelBanner: (() => void) | null = null;
  private closed = false;

  constructor(private readonly d: StickyViewDeps) {
    this.stateTime = d.now();
  }

  /** The own seat; −1 before the first state and for a watcher. */
  get me(): number {
    return this.match ? this.match.indexOf(this.d.myId) : -1;
  }

  /** The own blob, when the viewer has a seat and the snapshot lists it. */
  get own(): StickyBlob | undefined {
    return this.sticky?.blob(this.me);
  }

  /** A player with a blob in play: only they get the stick, the button and the pills. */
  get active(): boolean {
    const own = this.own;
    return !!own && !own.out && this.match?.phase === "playing";
  }

  /** Whole milliseconds since the latest snapshot, in seconds. */
  elapsed(): number {
    return Math.floor(this.d.now() - this.stateTime) / 1000;
  }

  timeLeft(): number {
    const s = this.sticky;
    if (!s) return 0;
    if (s.startsIn > 0) return Math.max(0, s.endsIn - s.startsIn);
    return Math.max(0, s.endsIn - this.elapsed());
  }

  /** Handles one match state; false when it was dropped (no game map, or one that cannot be read). */
  onState(state: GameState): boolean {
    if (this.closed || state.game === null) return false;
    const next = readSticky(state.game);
    if (!next) return false;
    const prev = this.sticky;
    this.match = state;
    this.d.arena.names = state.players.map((p) => p.name);
    this.d.arena.show(next);
    const me = this.me;
    if (prev) this.sounds(next, me);
    const last = next.events.at(-1);
    if (last && last.n > this.lastEvent) this.lastEvent = last.n;
    const s = Math.ceil(next.startsIn);
    if (s !== this.lastCountdown && s >= 1 && s <= 3) Sounds.play(Sfx.turn, { volume: 0.5 });
    if (this.lastCountdown > 0 && s <= 0 && prev) this._showBanner("Go!", 0xff5fd39a);
    this.lastCountdown = s;
    const own = next.blob(me);
    if (own) this.ownMass = own.mass;
    if (own && !own.out) {
      const op = own.stuck ? 33 : next.carrying(me) > 0 ? 32 : 31;
      if (op !== this.lastAction && this.lastAction !== -1) this.actionChangeTime = this.d.now();
      this.lastAction = op;
    }
    this.sticky = next;
    this.stateTime = this.d.now();
    return true;
  }

  private sounds(next: StickyState, me: number): void {
    const own = next.blob(me);
    if (own && own.mass > this.ownMass + 0.5 && own.mass < this.ownMass + 5)
      Sounds.play(Sfx.hop, { volume: 0.25 });
    // A seat of −1 never matches an event's missing "by" or "to".
    const isMe = (seat: number) => me >= 0 && seat === me;
    for (const e of next.events) {
      if (e.n <= this.lastEvent) continue;
      switch (e.kind) {
        case "grab":
          if (isMe(e.by)) {
            Sounds.play(Sfx.capture);
            Sounds.bump();
          } else if (isMe(e.to)) {
            Sounds.play(Sfx.splat);
            Sounds.thump();
            this._showBanner("Stuck! Tap Wiggle fast", 0xffff6fa5);
          } else Sounds.play(Sfx.capture, { volume: 0.3 });
          break;
        case "shake":
          if (isMe(e.by)) {
            Sounds.play(Sfx.swap, { volume: 0.8 });
            Sounds.bump();
          } else Sounds.play(Sfx.swap, { volume: 0.4 });
          break;
        case "hit":
          if (isMe(e.to)) {
            Sounds.play(Sfx.splat, { volume: 0.9 });
            Sounds.thump();
            this._showBanner("Bonk! Stunned", 0xffffb443);
          } else if (isMe(e.by)) {
            Sounds.play(Sfx.splat, { volume: 0.9 });
            this._showBanner(`Bonk! +${e.points}`, 0xff5fd39a);
          } else Sounds.play(Sfx.splat, { volume: 0.4 });
          break;
        case "free":
          if (isMe(e.by)) {
            Sounds.play(Sfx.pop);
            this._showBanner(e.points < 1 ? "Free!" : `Free! +${e.points}`, 0xff5fd39a);
          }
          break;
        case "fever":
          Sounds.play(Sfx.cutIn);
          this._showBanner("🔥 Fever! Points ×2", 0xffff6b5e);
          break;
        default:
          break;
      }
    }
  }

  _showBanner(text: string, color: number): void {
    this.cancelBanner?.();
    this.bannerCounter += 1;
    this.banner = { color, id: this.bannerCounter, text };
    const id = this.bannerCounter;
    this.cancelBanner = this.d.later(BANNER_MS, () => {
      if (this.closed || this.banner?.id !== id) return;
      this.banner = null;
      this.cancelBanner = null;
      this.d.changed();
    });
    this.d.changed();
  }

  // ---- the stick ----

  stickDown(x: number, y: number): void {
    this.origin = { x, y };
    this.knob = { x: 0, y: 0 };
  }

  stickMove(x: number, y: number): void {
    const o = this.origin;
    if (!o) return;
    let dx = x - o.x;
    let dy = y - o.y;
    const len = Math.hypot(dx, dy);
    if (len > STICK_RADIUS) {
      const ux = dx / len;
      const uy = dy / len;
      o.x += dx - STICK_RADIUS * ux;
      o.y += dy - STICK_RADIUS * uy;
      dx = STICK_RADIUS * ux;
      dy = STICK_RADIUS * uy;
    }
    this.knob = { x: dx, y: dy };
    this._setStick(Math.atan2(dy, dx), stickPower(Math.hypot(dx, dy)));
  }

  stickUp(): void {
    this.origin = null;
    this.knob = { x: 0, y: 0 };
    this._setStick(this.angle, 0);
  }

  /** A key event; true when the view handled it. */
  onKey(key: string, down: boolean, repeat: boolean): boolean {
    if (key === " " || key === "Spacebar") {
      if (down && !repeat) this._pressAction();
      return true;
    }
    const k = key.length === 1 ? key.toLowerCase() : key;
    if (!(k in MOVE_KEYS)) return false;
    if (down) this.held.add(k);
    else this.held.delete(k);
    const dirs = new Set([...this.held].map((h) => MOVE_KEYS[h]));
    const x = (dirs.has("left") ? -1 : 0) + (dirs.has("right") ? 1 : 0);
    const y = (dirs.has("up") ? -1 : 0) + (dirs.has("down") ? 1 : 0);
    this._setStick(Math.atan2(y, x), x !== 0 || y !== 0 ? 1 : 0);
    return true;
  }

  /** Lets go of every held key (the view lost the keyboard focus). */
  releaseKeys(): void {
    if (this.held.size === 0) return;
    this.held.clear();
    this._setStick(this.angle, 0);
  }

  _setStick(angle: number, power: number): void {
    this.angle = angle;
    this.power = power;
    this.d.arena.input(angle, power);
    if (power === 0 && this.lastSentPower !== 0) this._flushMove();
  }

  /** Sends the stick when it changed enough; run by the 100 ms move timer and on a release. */
  _flushMove(): void {
    if (this.closed || this.me < 0 || !this.match || this.match.phase !== "playing") return;
    let da = Math.abs(this.angle - this.lastSentAngle);
    if (da > Math.PI) da = 2 * Math.PI - da;
    const dp = Math.abs(this.power - this.lastSentPower);
    if (!(dp >= 0.08 || (da >= 0.06 && this.power !== 0))) return;
    this.lastSentAngle = this.angle;
    this.lastSentPower = this.power;
    this.d.send(StickyOp.stick, { a: round(this.angle, 3), p: round(this.power, 2) });
  }

  // ---- the action ----

  /** The action on offer for the own blob; undefined without one. */
  _action(): StickyAction | undefined {
    const s = this.sticky;
    const own = this.own;
    if (!s || !own) return undefined;
    const t = this.elapsed();
    if (own.stuck) return { op: 33, emoji: "💦", label: "Wiggle!", left: 0, total: 1, color: 0xffff6fa5 };
    if (s.carrying(this.me) > 0) {
      return {
        op: 32,
        emoji: "🌀",
        label: "Shake",
        left: Math.max(0, own.shakeIn - t),
        total: 5,
        color: 0xffa77bff,
      };
    }
    return {
      op: 31,
      emoji: "💨",
      label: "Dash",
      left: Math.max(0, own.dashIn - t),
      total: 3,
      color: 0xff4fa8ff,
    };
  }

  _pressAction(): void {
    const s = this.sticky;
    if (this.closed || !s || this.me < 0 || s.startsIn > 0) return;
    const a = this._action();
    if (!a || a.left > 0) return;
    if (this.d.now() - this.actionChangeTime < ACTION_GUARD_MS) return;
    this.d.send(a.op, {});
    if (a.op === 31) this.d.arena.dashed();
    if (a.op === 33) Sounds.tap();
    else Sounds.bump();
  }

  close(): void {
    this.closed = true;
    this.cancelBanner?.();
    this.cancelBanner = null;
  }
}
