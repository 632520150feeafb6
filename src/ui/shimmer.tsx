import type { ReactNode } from "react";
import { frac } from "./easing";
import { PainterHost, type PaintSize } from "./painter_host";
import { useReducedMotion } from "./theme_provider";

/** Band position p of the shine at clock value v (periods); above 1 means resting. */
export const shimmerProgress = (v: number, phase: number): number => frac(v + phase) / 0.35;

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
  const left = W * (-0.6 + 2.2 * p);
  const bw = 0.45 * W;
  const g = ctx.createLinearGradient(left, 0, left + bw, 0);
  g.addColorStop(0, "rgba(255,255,255,0)");
  g.addColorStop(0.5, "rgba(255,255,255,0.28)");
  g.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = g;
  ctx.fillRect(left, -H, bw, 3 * H);
}

interface ShimmerInputs {
  periodS: number;
  phase: number;
}

const shimmerPainter = (ctx: CanvasRenderingContext2D, s: PaintSize, t: number, i: ShimmerInputs) =>
  paintShimmer(ctx, s, shimmerProgress(t / i.periodS, i.phase));

export interface ShimmerProps {
  children: ReactNode;
  /** Milliseconds per sweep cycle (1400 on placeholders, 3200 on game covers). */
  period?: number;
  phase?: number;
}

/** A moving shine over loading placeholders and covers; the shine ignores pointers. */
export function Shimmer({ children, period = 1400, phase = 0 }: ShimmerProps) {
  const reduced = useReducedMotion();
  return (
    <div style={{ position: "relative", overflow: "hidden" }}>
      {children}
      {!reduced && (
        <PainterHost
          painter={shimmerPainter}
          inputs={{ periodS: period / 1000, phase }}
          animate
          style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
          maxPixelRatio={1.5}
        />
      )}
    </div>
  );
}
