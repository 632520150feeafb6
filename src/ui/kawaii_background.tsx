import type { CSSProperties, ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { whenIdle } from "../services/idle";
import { css, withAlpha } from "./color";
import { cssNumber } from "./css_number";
import { followShown } from "./follow_shown";
import type { KawaiiPalette } from "./kawaii_palette";
import { handedCanvas, paintId, paintWorker, whenPainted } from "./paint_worker";
import { ShownAnimations } from "./shown_animations";
import {
  SKY_CYCLE_S,
  SKY_MAX_RATIO,
  SKY_SPARKLES,
  type SkyMessage,
  type SkySize,
  skyCanvasSize,
  skyGlows,
  skySparkle,
} from "./sky_board";
import { paintSparkle } from "./sparkle";
import { prefersReducedMotion, usePalette } from "./theme_provider";

export { SKY_CYCLE_S, skySparkle } from "./sky_board";

/** The longest the drift waits for an idle moment before it starts anyway. */
const SKY_START_WAIT_MS = 1000;

const SPARKLE_IDS = Array.from({ length: SKY_SPARKLES }, (_, i) => i);
/** The largest sparkle radius (b = 1). */
const SPARKLE_MAX_R = 6;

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

let keepOnPage = false;

/**
 * Keeps the moving sky's drift on the page, as keyframe animations of its sprites, as where no
 * worker can paint it (for tests of that drift).
 */
export function keepSkyOnPage(on: boolean): void {
  keepOnPage = on;
}

/**
 * The moving sky painted by the paint worker into a canvas handed over to it. Its clock stands
 * while the sky is off screen or the document hidden, and it keeps its place in the cycle across
 * new sizes and palettes.
 */
class WorkerSky {
  private readonly id = paintId();
  private readonly canvas: HTMLCanvasElement;
  private readonly unfollow: () => void;
  private readonly unwait: () => void;

  constructor(
    private readonly worker: Worker,
    box: HTMLElement,
    size: SkySize,
    palette: KawaiiPalette,
    phase: number,
    painted: () => void,
  ) {
    const ratio = Math.min(SKY_MAX_RATIO, Math.max(1, window.devicePixelRatio || 1));
    const { canvas, offscreen } = handedCanvas(
      box,
      skyCanvasSize(size, ratio),
      "position:absolute;left:0;top:0;width:100%;height:100%;display:block",
    );
    this.canvas = canvas;
    this.unwait = whenPainted(worker, this.id, painted);
    this.send({ kind: "sky-add", id: this.id, canvas: offscreen, size, ratio, palette, phase }, [offscreen]);
    this.unfollow = followShown(box, (shown) => this.send({ kind: "sky-show", id: this.id, shown }));
  }

  set(size: SkySize, palette: KawaiiPalette): void {
    this.send({ kind: "sky-set", id: this.id, size, palette });
  }

  drop(): void {
    this.unfollow();
    this.unwait();
    this.send({ kind: "sky-drop", id: this.id });
    this.canvas.remove();
  }

  private send(m: SkyMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }
}

/**
 * The sky. Standing, it is twelve sprites: three soft glows and nine sparkle bitmaps painted once
 * per palette and size. Once it moves, the paint worker paints it on a canvas over them, on the
 * bursts' capped beat, and the sprites are put away: its frames then cost the page's main thread
 * nothing. Where no worker can paint, the sprites drift by keyframe animations on the compositor.
 */
function SkySprites({ palette, moving }: { palette: KawaiiPalette; moving: boolean }) {
  const layer = useRef<HTMLDivElement | null>(null);
  const canvasBox = useRef<HTMLDivElement | null>(null);
  const spriteBox = useRef<HTMLDivElement | null>(null);
  // Where in its cycle the sky is, kept across palette and size changes so it never jumps back.
  const phase = useRef(0);
  const painted = useRef<WorkerSky | null>(null);
  useEffect(
    () => () => {
      painted.current?.drop();
      painted.current = null;
    },
    [],
  );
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
      if (!moving) return;
      const size = { width: W, height: H };
      if (painted.current) {
        painted.current.set(size, palette);
        return;
      }
      const token = pending;
      const [w, h] = [W, H];
      void whenIdle(SKY_START_WAIT_MS).then(() => {
        if (token !== pending) return;
        const worker = keepOnPage ? null : paintWorker();
        const box = canvasBox.current;
        if (worker && box) {
          const hide = () => {
            if (spriteBox.current) spriteBox.current.style.display = "none";
          };
          painted.current = new WorkerSky(worker, box, size, palette, t, hide);
          return;
        }
        if (typeof root.animate !== "function") return;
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
      <div ref={canvasBox} data-sky-canvas style={{ position: "absolute", inset: 0 }} />
      <div ref={spriteBox} data-sky-sprites style={{ position: "absolute", inset: 0 }}>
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
    </div>
  );
}

export const backgroundGradientCss = (p: KawaiiPalette): string =>
  `linear-gradient(to bottom right, ${p.backgroundGradient.map(css).join(", ")})`;

export interface KawaiiBackgroundProps {
  children?: ReactNode;
  /** Let the sky drift (read once, when the view starts). */
  animate?: boolean;
  /** Keeps the sky standing while the screen builds its first views; it drifts once this is off. */
  holdDrift?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** The full-screen palette gradient with the painted sky behind a screen. */
export function KawaiiBackground({
  children,
  animate = true,
  holdDrift = false,
  className,
  style,
}: KawaiiBackgroundProps) {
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
      <SkySprites palette={p} moving={moving && !holdDrift} />
      <div style={{ position: "relative", width: "100%", height: "100%" }}>{children}</div>
    </div>
  );
}
