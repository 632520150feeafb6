// The sparkle burst's drawing and its clock, apart from where it runs: the page paints a burst
// through a PainterHost, and the burst worker runs every burst of the page on one board, so their
// frames never take the page's main thread. The live dot's halo runs on the same board, as a burst
// of another look.
import { type Argb, css, withAlpha } from "./color";
import { cubicBezier, easeOutCubic } from "./easing";
import { FrameBeat } from "./frame_beat";
import { paintScaled } from "./paint_scaled";
import { type Context2D, paintSparkle } from "./sparkle";

/** One burst, in seconds. */
export const BURST_S = 1.3;
/** Bursts paint at most this many frames a second, all on the same beat. */
export const BURST_FPS = 30;
const burstColors = [0xffff7eb3, 0xffffd36e, 0xff6ec6ff, 0xff9b8cff, 0xff7eddb0];

/** Paints the burst at value t in [0, 1] into a w × w box. */
export function paintBurst(ctx: Context2D, w: number, t: number): void {
  const e = easeOutCubic(Math.max(0, Math.min(1, t)));
  const alpha = Math.max(0, Math.min(1, 1 - t));
  if (alpha <= 0) return;
  const c = w / 2;
  for (let i = 0; i < 14; i++) {
    const angle = (2 * Math.PI * i) / 14 + (i % 2 === 0 ? 0.2 : 0);
    const dist = 0.5 * w * e * (i % 2 === 1 ? 0.7 : 1);
    paintSparkle(
      ctx,
      c + Math.cos(angle) * dist,
      c + Math.sin(angle) * dist,
      withAlpha(burstColors[i % 5], alpha),
      0.05 * w * (1 - 0.4 * e),
    );
  }
}

/** The burst's value after `clock` seconds: repeating, or played once and held at its end. */
export function burstValue(clock: number, loop: boolean, period = BURST_S): number {
  return loop ? (clock / period) % 1 : Math.min(1, clock / period);
}

/** One pulse of the live dot's halo, in seconds (kit.css: qv-live-halo). */
export const HALO_S = 1.6;
const haloEase = cubicBezier(0, 0, 0.58, 1);

/** The halo at value t in [0, 1]: its scale from the dot's size, and its opacity. */
export function haloAt(t: number): { scale: number; opacity: number } {
  const e = haloEase(Math.max(0, Math.min(1, t)));
  return { scale: 1 + 1.2 * e, opacity: 0.45 * (1 - e) };
}

/** Paints the halo of a dot of colour `color` at value t into a w × w box (the dot is w / 2.2). */
export function paintHalo(ctx: Context2D, w: number, t: number, color: Argb): void {
  const { scale, opacity } = haloAt(t);
  if (opacity <= 0) return;
  ctx.fillStyle = css(withAlpha(color, opacity));
  ctx.beginPath();
  ctx.arc(w / 2, w / 2, (w / 2.2 / 2) * scale, 0, Math.PI * 2);
  ctx.fill();
}

/** What a burst of the board paints: its run's length and its painter. */
export interface BurstLook {
  period: number;
  paint(ctx: Context2D, w: number, t: number): void;
}

export const SPARKLES: BurstLook = { period: BURST_S, paint: paintBurst };
export const haloLook = (color: Argb): BurstLook => ({
  period: HALO_S,
  paint: (ctx, w, t) => paintHalo(ctx, w, t, color),
});

/**
 * Seconds played by a view while it is shown: moved on at each of its painted frames, standing
 * while it is hidden and going on from there once it is shown again.
 */
export class ShownClock {
  /** Stamp of the last frame painted while shown, -1 after a pause. */
  private last = -1;
  shown = true;

  constructor(public seconds = 0) {}

  show(shown: boolean): void {
    this.shown = shown;
    if (!shown) this.last = -1;
  }

  /**
   * Moves on to the frame at `stamp`. Long gaps (a busy thread, a debugger) count a tenth of a
   * second at most, so the view never leaps.
   */
  tick(stamp: number): void {
    if (this.last >= 0) this.seconds += Math.min(0.1, Math.max(0, (stamp - this.last) / 1000));
    this.last = stamp;
  }
}

/** What the page tells the burst worker. */
export type BurstMessage =
  | {
      kind: "add";
      id: number;
      canvas: OffscreenCanvas;
      size: number;
      ratio: number;
      loop: boolean;
      /** A live dot's halo of this colour instead of sparkles, `clock` seconds into its pulses. */
      halo?: { color: Argb; clock: number };
    }
  /** Whether the burst is on screen in a shown document; its clock stands while it is not. */
  | { kind: "show"; id: number; shown: boolean }
  /** A one-shot burst's time is over: it stands at its end, invisible. */
  | { kind: "end"; id: number }
  | { kind: "drop"; id: number };

interface Burst {
  ctx: Context2D;
  size: number;
  ratio: number;
  loop: boolean;
  look: BurstLook;
  clock: ShownClock;
  ended: boolean;
}

/** Every running burst of one thread, stepped on one capped beat. */
export class BurstBoard {
  private readonly bursts = new Map<number, Burst>();

  constructor(private readonly beat = new FrameBeat(BURST_FPS)) {}

  /** Takes a burst on, `clock` seconds into its run, painted at once. */
  add(
    id: number,
    ctx: Context2D,
    size: number,
    ratio: number,
    loop: boolean,
    look: BurstLook = SPARKLES,
    clock = 0,
  ): void {
    const b: Burst = { ctx, size, ratio, loop, look, clock: new ShownClock(clock), ended: false };
    this.bursts.set(id, b);
    paint(b);
  }

  show(id: number, shown: boolean): void {
    const b = this.bursts.get(id);
    if (!b) return;
    b.clock.show(shown);
  }

  end(id: number): void {
    const b = this.bursts.get(id);
    if (!b || b.ended) return;
    b.ended = true;
    paint(b);
  }

  drop(id: number): void {
    this.bursts.delete(id);
  }

  /** Whether the board holds no burst at all. */
  get empty(): boolean {
    return this.bursts.size === 0;
  }

  /** Whether some burst still moves (the thread keeps asking for frames while it does). */
  get running(): boolean {
    for (const b of this.bursts.values()) if (b.clock.shown && !b.ended) return true;
    return false;
  }

  /** Steps and paints the bursts on an animation frame; frames off the beat pass. */
  frame(stamp: number): void {
    if (!this.beat.due(stamp)) return;
    for (const b of this.bursts.values()) {
      if (!b.clock.shown || b.ended) continue;
      b.clock.tick(stamp);
      // A one-shot burst that has played out stands at its end without further frames.
      if (!b.loop && b.clock.seconds >= b.look.period) b.ended = true;
      paint(b);
    }
  }

  /** The value each burst shows now, by id (for tests). */
  values(): Map<number, number> {
    return new Map([...this.bursts].map(([id, b]) => [id, value(b)]));
  }
}

const value = (b: Burst) => (b.ended ? 1 : burstValue(b.clock.seconds, b.loop, b.look.period));

function paint(b: Burst): void {
  paintScaled(b.ctx, b.ratio, (ctx) => b.look.paint(ctx, b.size, value(b)));
}
