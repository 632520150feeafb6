import { type ReactNode, useEffect, useRef } from "react";
import { cssNumber } from "./css_number";
import { frac } from "./easing";
import type { PaintSize } from "./painter_host";
import { ShownAnimations } from "./shown_animations";
import { useReducedMotion } from "./theme_provider";

/** The band's left edge at progress p, as a fraction of the width (its own width is 0.45 of it). */
export const shimmerBandLeft = (p: number): number => -0.6 + 2.2 * p;

/** Share of each cycle the band takes to cross; the rest of the cycle it is gone. */
const SWEEP = 0.35;
const BAND = 0.45;

/** Band position p of the shine at clock value v (periods); above 1 means resting. */
export const shimmerProgress = (v: number, phase: number): number => frac(v + phase) / SWEEP;

/** Paints the shine band for progress p (nothing when p > 1). */
export function paintShimmer(
  ctx: CanvasRenderingContext2D,
  { width: W, height: H }: PaintSize,
  p: number,
): void {
  if (p > 1) return;
  ctx.translate(W / 2, H / 2);
  ctx.rotate(0.35);
  ctx.translate(-W / 2, -H / 2);
  const left = W * shimmerBandLeft(p);
  const bw = BAND * W;
  const g = ctx.createLinearGradient(left, 0, left + bw, 0);
  g.addColorStop(0, "rgba(255,255,255,0)");
  g.addColorStop(0.5, "rgba(255,255,255,0.28)");
  g.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = g;
  ctx.fillRect(left, -H, bw, 3 * H);
}

/** One cycle of the band as keyframes: across in the first 35 %, then hidden until the next. */
export function shimmerKeyframes(): Keyframe[] {
  // translateX percentages are of the band's own width.
  const at = (p: number) => `translateX(${cssNumber((100 * shimmerBandLeft(p)) / BAND)}%)`;
  return [
    { offset: 0, transform: at(0), opacity: 1 },
    { offset: SWEEP, transform: at(1), opacity: 1, easing: "step-start" },
    { offset: 1, transform: at(1), opacity: 0 },
  ];
}

export interface ShimmerProps {
  children: ReactNode;
  /** Milliseconds per sweep cycle (1400 on placeholders, 3200 on game covers). */
  period?: number;
  phase?: number;
}

/**
 * A moving shine over loading placeholders and covers; the shine ignores pointers. The band is
 * one gradient box moved by a keyframe animation on the compositor: the sweep paints nothing and
 * the rest of the cycle costs nothing.
 */
export function Shimmer({ children, period = 1400, phase = 0 }: ShimmerProps) {
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement | null>(null);
  const band = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = band.current;
    if (!el || !box.current || typeof el.animate !== "function") return;
    // The band spends most of the cycle outside the box: whether the box is shown is what counts.
    const running = new ShownAnimations(box.current);
    const a = running.add(el.animate(shimmerKeyframes(), { duration: period, iterations: Infinity }));
    a.currentTime = frac(phase) * period;
    return () => running.dispose();
  }, [period, phase]);
  return (
    <div ref={box} style={{ position: "relative", overflow: "hidden" }}>
      {children}
      {!reduced && (
        // The band's frame is turned 0.35 rad about the box's centre, as the sweep runs.
        <div
          aria-hidden="true"
          style={{ position: "absolute", inset: 0, transform: "rotate(0.35rad)", pointerEvents: "none" }}
        >
          <div
            ref={band}
            className="qv-shimmer-band"
            style={{
              position: "absolute",
              left: 0,
              top: "-100%",
              width: `${100 * BAND}%`,
              height: "300%",
              background:
                "linear-gradient(to right, rgba(255,255,255,0), rgba(255,255,255,0.28), rgba(255,255,255,0))",
              opacity: 0,
              willChange: "transform, opacity",
            }}
          />
        </div>
      )}
    </div>
  );
}
