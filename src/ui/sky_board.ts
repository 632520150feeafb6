// The backdrop's sky, apart from where it runs: where it is at a point of its cycle, how it is
// painted, and its clock. The page shows the sky as sprites until it moves; the paint worker then
// paints the moving sky into a canvas handed over to it, so its frames never take the page's main
// thread.

import { ShownClock } from "./burst_board";
import { css, withAlpha } from "./color";
import { frac } from "./easing";
import { FrameBeat } from "./frame_beat";
import { KawaiiPalette } from "./kawaii_palette";
import { paintScaled } from "./paint_scaled";
import { type Context2D, paintSparkle } from "./sparkle";

export const SKY_CYCLE_S = 24;
export const SKY_SPARKLES = 9;
/** The moving sky paints at most this many frames a second, on the bursts' beat. */
export const SKY_FPS = 30;
/** The sky's canvas is painted at no finer pixel ratio: its glows are soft, its sparkles small. */
export const SKY_MAX_RATIO = 2;

/** Size of the painted area in CSS pixels. */
export interface SkySize {
  width: number;
  height: number;
}

function glow(ctx: Context2D, x: number, y: number, r: number, color: number, alpha: number) {
  if (r <= 0) return;
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, css(withAlpha(color, alpha)));
  g.addColorStop(1, css(withAlpha(color, 0)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Sparkle i of the sky at cycle value t: position, colour, radius and its twinkle b in [0, 1]. */
export function skySparkle(p: KawaiiPalette, W: number, H: number, t: number, i: number) {
  const dark = KawaiiPalette.isDark(p);
  const phi = 2 * Math.PI * t;
  const g = 0.6180339 * i;
  const k = 0.6 + 0.2 * (i % 3);
  const b = 0.5 + 0.5 * Math.sin(3 * phi + 1.7 * i);
  const base = p.sparkles[i % 3];
  // White sparkles would vanish into a light sky anyway; they are left out there.
  const invisible = !dark && base === 0xffffffff;
  const peak = invisible ? 0 : dark ? 0.55 : 0.45;
  return {
    x: W * frac(7.3 * g),
    y: H * (1 - frac(3.7 * g + k * t)),
    color: withAlpha(base, peak * b),
    radius: 3 + 3 * b,
    /** The colour at the brightest point of the twinkle. */
    peak: withAlpha(base, peak),
    twinkle: b,
  };
}

/** The three drifting glows at cycle value t, in area coordinates, in painting order. */
export function skyGlows(p: KawaiiPalette, W: number, H: number, t: number) {
  const phi = 2 * Math.PI * t;
  const alpha = KawaiiPalette.isDark(p) ? 0.16 : 0.1;
  return [
    {
      x: W * (0.95 + 0.08 * Math.sin(phi)),
      y: H * (0.05 + 0.05 * Math.cos(phi)),
      r: 0.85 * W,
      color: p.primary,
      alpha,
    },
    {
      x: W * (0.05 + 0.1 * Math.cos(phi)),
      y: H * (0.55 + 0.06 * Math.sin(2 * phi)),
      r: 0.75 * W,
      color: p.primaryGradient[1],
      alpha,
    },
    {
      x: W * (0.7 + 0.1 * Math.sin(phi + 2)),
      y: H * (1 + 0.04 * Math.cos(phi)),
      r: 0.8 * W,
      color: p.tertiary,
      alpha,
    },
  ];
}

/** The three drifting glows, in area coordinates. */
export function paintGlows(ctx: Context2D, W: number, H: number, t: number, p: KawaiiPalette): void {
  for (const g of skyGlows(p, W, H, t)) glow(ctx, g.x, g.y, g.r, g.color, g.alpha);
}

/** The drifting glows and rising sparkles over the backdrop gradient; t in [0, 1). */
export function paintSky(ctx: Context2D, size: SkySize, t: number, p: KawaiiPalette): void {
  const { width: W, height: H } = size;
  paintGlows(ctx, W, H, t, p);
  for (let i = 0; i < SKY_SPARKLES; i++) {
    const s = skySparkle(p, W, H, t, i);
    if (s.color >>> 24 === 0) continue;
    paintSparkle(ctx, s.x, s.y, s.color, s.radius);
  }
}

/** What the page tells the paint worker about a sky. */
export type SkyMessage =
  | {
      kind: "sky-add";
      id: number;
      canvas: OffscreenCanvas;
      size: SkySize;
      ratio: number;
      palette: KawaiiPalette;
      /** Where in its cycle the sky starts, in [0, 1). */
      phase: number;
    }
  /** A new size or palette: the sky goes on from where it is. */
  | { kind: "sky-set"; id: number; size: SkySize; palette: KawaiiPalette }
  /** Whether the sky is on screen in a shown document; its clock stands while it is not. */
  | { kind: "sky-show"; id: number; shown: boolean }
  | { kind: "sky-drop"; id: number };

interface Sky {
  ctx: Context2D;
  size: SkySize;
  ratio: number;
  palette: KawaiiPalette;
  clock: ShownClock;
}

/** Every moving sky of one thread, stepped on a capped beat. */
export class SkyBoard {
  private readonly skies = new Map<number, Sky>();

  constructor(private readonly beat = new FrameBeat(SKY_FPS)) {}

  /** Takes a sky on, its canvas sized for it and painted at `phase` at once. */
  add(id: number, ctx: Context2D, size: SkySize, ratio: number, palette: KawaiiPalette, phase: number): void {
    const s: Sky = { ctx, size, ratio, palette, clock: new ShownClock(frac(phase) * SKY_CYCLE_S) };
    this.skies.set(id, s);
    fitCanvas(s);
    paint(s);
  }

  set(id: number, size: SkySize, palette: KawaiiPalette): void {
    const s = this.skies.get(id);
    if (!s) return;
    s.size = size;
    s.palette = palette;
    fitCanvas(s);
    paint(s);
  }

  show(id: number, shown: boolean): void {
    const s = this.skies.get(id);
    if (!s) return;
    s.clock.show(shown);
  }

  drop(id: number): void {
    this.skies.delete(id);
  }

  /** Whether the board holds no sky at all. */
  get empty(): boolean {
    return this.skies.size === 0;
  }

  /** Whether some sky is shown (the thread keeps asking for frames while one is). */
  get running(): boolean {
    for (const s of this.skies.values()) if (s.clock.shown) return true;
    return false;
  }

  /** Steps and paints the skies on an animation frame; frames off the beat pass. */
  frame(stamp: number): void {
    if (!this.beat.due(stamp)) return;
    for (const s of this.skies.values()) {
      if (!s.clock.shown) continue;
      s.clock.tick(stamp);
      paint(s);
    }
  }

  /** Where in its cycle each sky stands now, in [0, 1), by id (for tests). */
  values(): Map<number, number> {
    return new Map([...this.skies].map(([id, s]) => [id, cycleValue(s)]));
  }
}

/** The canvas's pixel size for a sky of `size` at `ratio`. */
export function skyCanvasSize(size: SkySize, ratio: number): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(size.width * ratio)),
    height: Math.max(1, Math.round(size.height * ratio)),
  };
}

function fitCanvas(s: Sky): void {
  const px = skyCanvasSize(s.size, s.ratio);
  const canvas = s.ctx.canvas;
  if (canvas.width !== px.width) canvas.width = px.width;
  if (canvas.height !== px.height) canvas.height = px.height;
}

const cycleValue = (s: Sky) => frac(s.clock.seconds / SKY_CYCLE_S);

function paint(s: Sky): void {
  paintScaled(s.ctx, s.ratio, (ctx) => paintSky(ctx, s.size, cycleValue(s), s.palette));
}
