import type { CSSProperties, ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { whenIdle } from "../services/idle";
import { css, withAlpha } from "./color";
import { cssNumber } from "./css_number";
import { frac } from "./easing";
import { KawaiiPalette } from "./kawaii_palette";
import type { PaintSize } from "./painter_host";
import { ShownAnimations } from "./shown_animations";
import { paintSparkle } from "./sparkle";
import { prefersReducedMotion, usePalette } from "./theme_provider";

export const SKY_CYCLE_S = 24;
/** The longest the drift waits for an idle moment before it starts anyway. */
const SKY_START_WAIT_MS = 1000;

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

export const SKY_SPARKLES = 9;
const SPARKLE_IDS = Array.from({ length: SKY_SPARKLES }, (_, i) => i);
/** The largest sparkle radius (b = 1). */
const SPARKLE_MAX_R = 6;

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
export function paintGlows(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  t: number,
  p: KawaiiPalette,
): void {
  for (const g of skyGlows(p, W, H, t)) glow(ctx, g.x, g.y, g.r, g.color, g.alpha);
}

/** The drifting glows and rising sparkles over the backdrop gradient; t in [0, 1). */
export function paintSky(ctx: CanvasRenderingContext2D, size: PaintSize, t: number, p: KawaiiPalette): void {
  const { width: W, height: H } = size;
  paintGlows(ctx, W, H, t, p);
  for (let i = 0; i < SKY_SPARKLES; i++) {
    const s = skySparkle(p, W, H, t, i);
    if (s.color >>> 24 === 0) continue;
    paintSparkle(ctx, s.x, s.y, s.color, s.radius);
  }
}

/** Samples per sky cycle of the keyframes: at 0.25 s apart a drift reads as a smooth curve. */
const SKY_STEPS = 96;
/** How close to a sparkle's wrap its keyframes meet, as a fraction of the cycle. */
const WRAP_EPS = 1e-6;

/** Keyframes of glow i over one cycle: its box's top-left corner along the drift. */
export function skyGlowKeyframes(p: KawaiiPalette, W: number, H: number, i: number): Keyframe[] {
  return Array.from({ length: SKY_STEPS + 1 }, (_, k) => {
    const t = k / SKY_STEPS;
    const g = skyGlows(p, W, H, t)[i] as ReturnType<typeof skyGlows>[number];
    return { offset: t, transform: `translate3d(${cssNumber(g.x - g.r)}px, ${cssNumber(g.y - g.r)}px, 0)` };
  });
}

const sparkleFrame = (p: KawaiiPalette, W: number, H: number, t: number, i: number): Keyframe => {
  const s = skySparkle(p, W, H, t, i);
  return {
    offset: t,
    transform: `translate3d(${cssNumber(s.x - SPARKLE_MAX_R)}px, ${cssNumber(s.y - SPARKLE_MAX_R)}px, 0) scale(${cssNumber(s.radius / SPARKLE_MAX_R)})`,
    opacity: s.twinkle,
  };
};

/**
 * Keyframes of sparkle i over one cycle: rising, twinkling and growing with it. Where it leaves
 * the top and comes back at the bottom, two keyframes meet, so it jumps instead of sliding down
 * across the screen.
 */
export function skySparkleKeyframes(p: KawaiiPalette, W: number, H: number, i: number): Keyframe[] {
  const u0 = 3.7 * 0.6180339 * i;
  const k = 0.6 + 0.2 * (i % 3);
  const wrap = (Math.floor(u0) + 1 - u0) / k;
  const times = Array.from({ length: SKY_STEPS + 1 }, (_, n) => n / SKY_STEPS);
  if (wrap > WRAP_EPS && wrap < 1 - WRAP_EPS) {
    times.push(wrap - WRAP_EPS, wrap + WRAP_EPS);
    times.sort((a, b) => a - b);
  }
  return times.map((t) => sparkleFrame(p, W, H, t, i));
}

let spritePaints = 0;
/** How many sprite bitmaps the backdrops have painted so far (a read-out for tests). */
export function skySpritePaints(): number {
  return spritePaints;
}

// A sparkle's bitmap per colour and pixel ratio, shared by every backdrop.
const sparkleImages = new Map<string, string>();
function sparkleImage(color: number, ratio: number): string {
  const key = `${color}|${ratio}`;
  let url = sparkleImages.get(key);
  if (url === undefined) {
    const px = Math.ceil(2 * SPARKLE_MAX_R * ratio);
    const canvas = document.createElement("canvas");
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext("2d");
    if (ctx) paintSparkle(ctx, px / 2, px / 2, color, px / 2);
    spritePaints += 1;
    url = canvas.toDataURL("image/png");
    if (sparkleImages.size > 48) sparkleImages.clear();
    sparkleImages.set(key, url);
  }
  return url;
}

const glowFill = (color: number, alpha: number) =>
  `radial-gradient(circle closest-side, ${css(withAlpha(color, alpha))}, ${css(withAlpha(color, 0))})`;

/**
 * The sky as twelve sprites that keep their shapes while they drift: three soft glows and nine
 * sparkle bitmaps painted once per palette and size. Their motion runs as keyframe animations on
 * the compositor, so the page's main thread does no work while the sky moves.
 */
function SkySprites({ palette, moving }: { palette: KawaiiPalette; moving: boolean }) {
  const layer = useRef<HTMLDivElement | null>(null);
  // Where in its cycle the sky is, kept across palette and size changes so it never jumps back.
  const phase = useRef(0);
  useEffect(() => {
    const root = layer.current;
    if (!root) return;
    const glows = [...root.querySelectorAll<HTMLElement>("[data-glow]")];
    const sparkles = [...root.querySelectorAll<HTMLElement>("[data-sparkle]")];
    let W = 0;
    let H = 0;
    const running = new ShownAnimations(root);
    // The drift starts once the first frames are drawn: its keyframes take a noticeable while to
    // build on a slow phone, and until then the sky stands where the drift will start.
    let pending = 0;

    const stop = () => {
      pending += 1;
      const first = running.animations[0];
      if (first && typeof first.currentTime === "number") {
        phase.current = (first.currentTime / 1000 / SKY_CYCLE_S) % 1;
      }
      running.cancel();
    };

    const start = () => {
      const t = phase.current;
      const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
      skyGlows(palette, W, H, t).forEach((g, i) => {
        const el = glows[i];
        if (!el) return;
        el.style.width = `${2 * g.r}px`;
        el.style.height = `${2 * g.r}px`;
        el.style.background = glowFill(g.color, g.alpha);
        el.style.transform = `translate3d(${g.x - g.r}px, ${g.y - g.r}px, 0)`;
      });
      sparkles.forEach((el, i) => {
        const s = skySparkle(palette, W, H, t, i);
        const shown = s.peak >>> 24 !== 0;
        el.style.display = shown ? "block" : "none";
        if (!shown) return;
        el.style.backgroundImage = `url("${sparkleImage(s.peak, ratio)}")`;
        const f = sparkleFrame(palette, W, H, t, i);
        el.style.transform = String(f.transform);
        el.style.opacity = String(f.opacity);
      });
      if (!moving || typeof root.animate !== "function") return;
      const token = pending;
      const [w, h] = [W, H];
      void whenIdle(SKY_START_WAIT_MS).then(() => {
        if (token !== pending) return;
        const timing: KeyframeAnimationOptions = { duration: SKY_CYCLE_S * 1000, iterations: Infinity };
        const begin = (a: Animation) => {
          a.currentTime = t * SKY_CYCLE_S * 1000;
          running.add(a);
        };
        glows.forEach((el, i) => {
          begin(el.animate(skyGlowKeyframes(palette, w, h, i), timing));
        });
        sparkles.forEach((el, i) => {
          if (el.style.display !== "none") begin(el.animate(skySparkleKeyframes(palette, w, h, i), timing));
        });
      });
    };

    const resize = (w: number, h: number) => {
      if (w === W && h === H) return;
      stop();
      W = w;
      H = h;
      if (W > 0 && H > 0) start();
    };
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) resize(box.width, box.height);
    });
    // The observer reports the first size after the page's layout, before that frame is painted:
    // reading it here instead would lay the whole page out once more, ahead of time.
    ro.observe(root);
    return () => {
      stop();
      running.dispose();
      ro.disconnect();
    };
  }, [palette, moving]);

  const sprite: CSSProperties = {
    position: "absolute",
    left: 0,
    top: 0,
    transformOrigin: "0 0",
    willChange: "transform, opacity",
  };
  return (
    <div
      ref={layer}
      className="qv-sky"
      aria-hidden
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}
    >
      {[0, 1, 2].map((i) => (
        <div key={`g${i}`} data-glow={i} style={sprite} />
      ))}
      {SPARKLE_IDS.map((i) => (
        <div
          key={`s${i}`}
          data-sparkle={i}
          style={{
            ...sprite,
            width: 2 * SPARKLE_MAX_R,
            height: 2 * SPARKLE_MAX_R,
            backgroundSize: "100% 100%",
          }}
        />
      ))}
    </div>
  );
}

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
      <SkySprites palette={p} moving={moving} />
      <div style={{ position: "relative", width: "100%", height: "100%" }}>{children}</div>
    </div>
  );
}
