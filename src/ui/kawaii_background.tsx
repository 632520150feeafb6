import type { CSSProperties, ReactNode } from "react";
import { useState } from "react";
import { css, withAlpha } from "./color";
import { frac } from "./easing";
import { KawaiiPalette } from "./kawaii_palette";
import { PainterHost, type PaintSize } from "./painter_host";
import { paintSparkle } from "./sparkle";
import { prefersReducedMotion, usePalette } from "./theme_provider";

export const SKY_CYCLE_S = 24;

function glow(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, color: number, alpha: number) {
  if (r <= 0) return;
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, css(withAlpha(color, alpha)));
  g.addColorStop(1, css(withAlpha(color, 0)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Sparkle i of the sky at cycle value t: position, colour and radius. */
export function skySparkle(p: KawaiiPalette, W: number, H: number, t: number, i: number) {
  const dark = KawaiiPalette.isDark(p);
  const phi = 2 * Math.PI * t;
  const g = 0.6180339 * i;
  const k = 0.6 + 0.2 * (i % 3);
  const b = 0.5 + 0.5 * Math.sin(3 * phi + 1.7 * i);
  const base = p.sparkles[i % 3];
  // White sparkles would vanish into a light sky anyway; they are left out there.
  const invisible = !dark && base === 0xffffffff;
  return {
    x: W * frac(7.3 * g),
    y: H * (1 - frac(3.7 * g + k * t)),
    color: withAlpha(base, invisible ? 0 : (dark ? 0.55 : 0.45) * b),
    radius: 3 + 3 * b,
  };
}

/** The three drifting glows, in area coordinates. */
export function paintGlows(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  t: number,
  p: KawaiiPalette,
): void {
  const phi = 2 * Math.PI * t;
  const a = KawaiiPalette.isDark(p) ? 0.16 : 0.1;
  glow(ctx, W * (0.95 + 0.08 * Math.sin(phi)), H * (0.05 + 0.05 * Math.cos(phi)), 0.85 * W, p.primary, a);
  glow(
    ctx,
    W * (0.05 + 0.1 * Math.cos(phi)),
    H * (0.55 + 0.06 * Math.sin(2 * phi)),
    0.75 * W,
    p.primaryGradient[1],
    a,
  );
  glow(ctx, W * (0.7 + 0.1 * Math.sin(phi + 2)), H * (1 + 0.04 * Math.cos(phi)), 0.8 * W, p.tertiary, a);
}

/** The drifting glows and rising sparkles over the backdrop gradient; t in [0, 1). */
export function paintSky(ctx: CanvasRenderingContext2D, size: PaintSize, t: number, p: KawaiiPalette): void {
  const { width: W, height: H } = size;
  paintGlows(ctx, W, H, t, p);
  for (let i = 0; i < 9; i++) {
    const s = skySparkle(p, W, H, t, i);
    if (s.color >>> 24 === 0) continue;
    paintSparkle(ctx, s.x, s.y, s.color, s.radius);
  }
}

const skyPainter = (ctx: CanvasRenderingContext2D, size: PaintSize, sec: number, p: KawaiiPalette) =>
  paintSky(ctx, size, (sec / SKY_CYCLE_S) % 1, p);

export const backgroundGradientCss = (p: KawaiiPalette): string =>
  `linear-gradient(to bottom right, ${p.backgroundGradient.map(css).join(", ")})`;

export interface KawaiiBackgroundProps {
  children?: ReactNode;
  /** Let the sky drift (read once, when the view starts). */
  animate?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** The full-screen palette gradient with the painted sky behind a screen. */
export function KawaiiBackground({ children, animate = true, className, style }: KawaiiBackgroundProps) {
  const p = usePalette();
  const [moving] = useState(() => animate && !prefersReducedMotion());
  return (
    <div
      className={`qv-background${className ? ` ${className}` : ""}`}
      style={{
        position: "relative",
        overflow: "hidden",
        width: "100%",
        height: "100%",
        background: backgroundGradientCss(p),
        ...style,
      }}
    >
      <PainterHost
        painter={skyPainter}
        inputs={p}
        animate={moving}
        style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
        maxPixelRatio={2}
        maxFps={30}
      />
      <div style={{ position: "relative", width: "100%", height: "100%" }}>{children}</div>
    </div>
  );
}
