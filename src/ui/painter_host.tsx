import { type CSSProperties, type JSX, useEffect, useRef } from "react";
import { followShown } from "./follow_shown";
import { onFrames } from "./frame_clock";
import { paintScaled } from "./paint_scaled";

/** Size of the painted area in CSS pixels. */
export interface PaintSize {
  width: number;
  height: number;
}

/**
 * A painter is a plain function so tests and game boards can call it on any
 * 2D context. The context arrives already scaled for the device pixel ratio,
 * so painters always draw in CSS pixels.
 */
export type Painter<I> = (
  ctx: CanvasRenderingContext2D,
  size: PaintSize,
  t: number /* seconds on the animation clock */,
  inputs: I,
) => void;

export interface PainterHostProps<I> {
  painter: Painter<I>;
  inputs: I;
  width?: number | string;
  height?: number | string;
  /** Run the clock; otherwise repaint only when inputs or size change. */
  animate?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Accessible label; without it the canvas is hidden from assistive tech. */
  label?: string;
  /** Upper bound for the device pixel ratio (big canvases at 3x cost a lot). */
  maxPixelRatio?: number;
  /** Paint at most this many frames a second (slow, large backdrops); the clock still runs smoothly. */
  maxFps?: number;
}

/** Shallow equality: same reference, or plain objects/arrays with identical members. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k)) return false;
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

const toCss = (v: number | string | undefined, fallback: string): string =>
  v === undefined ? fallback : typeof v === "number" ? `${v}px` : v;

/**
 * Hosts a canvas for a painter: owns the backing store size (device pixel
 * ratio), resizing, and the animation clock. The clock only runs while the
 * document is visible, the canvas is on screen and mounted; the `t` it hands
 * out keeps counting from where it paused so animations don't jump.
 */
export function PainterHost<I>(props: PainterHostProps<I>): JSX.Element {
  const { width, height, animate = false, className, style, label, maxPixelRatio = 3 } = props;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Latest props read by the loop without restarting it.
  const latest = useRef(props);
  latest.current = props;
  const state = useRef({
    size: { width: 0, height: 0 } as PaintSize,
    ratio: 1,
    clock: 0, // seconds accumulated while running
    lastStamp: -1,
    painted: false,
    lastInputs: undefined as unknown,
    lastPainter: undefined as unknown,
    /** On screen in a shown document. */
    shown: true,
    paint: () => {},
    kick: () => {},
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const s = state.current;
    let disposed = false;

    const paint = () => {
      const ctx = canvas.getContext("2d");
      if (!ctx || s.size.width <= 0 || s.size.height <= 0) return;
      const { painter, inputs } = latest.current;
      paintScaled(ctx, s.ratio, (c) => painter(c, s.size, s.clock, inputs));
      s.painted = true;
      s.lastInputs = inputs;
      s.lastPainter = painter;
    };

    const running = () => !disposed && latest.current.animate === true && s.shown;

    // On the shared frame clock while running; capped hosts paint on its shared beat.
    let leave: (() => void) | null = null;
    const stop = () => {
      leave?.();
      leave = null;
      s.lastStamp = -1;
    };
    const tick = (stamp: number) => {
      if (!running()) {
        stop();
        return;
      }
      if (s.lastStamp >= 0) {
        // Clamp long gaps (tab switches, debugger) so the clock never leaps.
        s.clock += Math.min(0.1, Math.max(0, (stamp - s.lastStamp) / 1000));
      }
      s.lastStamp = stamp;
      paint();
    };

    const kick = () => {
      if (!running()) stop();
      else if (!leave) leave = onFrames(tick, latest.current.maxFps);
    };

    const resize = (cssW: number, cssH: number) => {
      const ratio = Math.min(maxPixelRatio, Math.max(1, window.devicePixelRatio || 1));
      const w = Math.max(0, cssW);
      const h = Math.max(0, cssH);
      if (w === s.size.width && h === s.size.height && ratio === s.ratio && s.painted) return;
      s.size = { width: w, height: h };
      s.ratio = ratio;
      canvas.width = Math.max(1, Math.round(w * ratio));
      canvas.height = Math.max(1, Math.round(h * ratio));
      paint();
    };

    s.paint = paint;
    s.kick = kick;

    // The first size comes from the observer, which reports it after the page's layout and before
    // that frame is painted: reading it here would lay the whole page out once more, ahead of time,
    // for every canvas that mounts.
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.contentBoxSize?.[0];
        if (box) resize(box.inlineSize, box.blockSize);
        else resize(e.contentRect.width, e.contentRect.height);
      }
    });
    ro.observe(canvas);

    const unfollow = followShown(canvas, (shown) => {
      s.shown = shown;
      kick();
    });
    kick();

    return () => {
      disposed = true;
      stop();
      ro.disconnect();
      unfollow();
      s.paint = () => {};
      s.kick = () => {};
    };
  }, [maxPixelRatio]);

  // Start/stop the clock when `animate` flips; repaint still-life views when
  // their inputs or painter change.
  useEffect(() => {
    const s = state.current;
    s.kick();
    if (animate) return;
    if (!s.painted || s.lastPainter !== props.painter || !shallowEqual(s.lastInputs, props.inputs)) {
      s.paint();
    }
  });

  return (
    <canvas
      ref={canvasRef}
      className={className}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: "block",
        width: toCss(width, "100%"),
        height: toCss(height, "100%"),
        ...style,
      }}
    />
  );
}
