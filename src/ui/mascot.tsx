import { type CSSProperties, useEffect, useRef } from "react";
import { whenIdle } from "../services/idle";
import { css, withAlpha } from "./color";
import { cssNumber } from "./css_number";
import { PainterHost, type PaintSize } from "./painter_host";
import { ShownAnimations } from "./shown_animations";
import { paintSparkle } from "./sparkle";
import { useReducedMotion } from "./theme_provider";

export const MASCOT_LOOP_S = 1.4;

const C = {
  bodyTop: 0xffffffff,
  bodyBottom: 0xffffe6f1,
  outline: withAlpha(0xff9b8cff, 0.5),
  shadow: withAlpha(0xff9b8cff, 0.25),
  ear: 0xffffffff,
  innerEar: 0xffffd6e8,
  eye: 0xff3d3566,
  highlight: 0xffffffff,
  cheek: withAlpha(0xffff7eb3, 0.45),
  mouthOpen: 0xffff6b8e,
  sparkle1: 0xffffd36e,
  sparkle2: 0xffff7eb3,
};

export interface MascotPose {
  /** Height of the hop above the ground. */
  hop: number;
  /** Horizontal squash factor (vertical is its inverse). */
  squash: number;
  /** Eye openness (1 open, 0.15 blinking). */
  blink: number;
}

/** The pose at loop value t in [0, 1) for a box of width w. */
export function mascotPose(t: number, w: number): MascotPose {
  const s = Math.sin(2 * Math.PI * t);
  return {
    hop: 0.08 * w * Math.max(0, s),
    squash: 1 + 0.06 * Math.max(0, -s),
    blink: t > 0.9 && t < 0.96 ? 0.15 : 1,
  };
}

/** How far the sparkles have grown at loop value t: 0 to 0.4. */
const sparklePulse = (t: number): number => 0.4 * (0.5 + 0.5 * Math.sin(4 * Math.PI * t));

/** The two sparkles beside the head: centre (fractions of w), colour, and radius at pulse q. */
const SPARKLES = [
  { x: 0.88, y: 0.18, color: C.sparkle1, r: (q: number) => 0.06 * (0.6 + q) },
  { x: 0.1, y: 0.3, color: C.sparkle2, r: (q: number) => 0.04 * (1 - q) },
] as const;

/** The ground shadow, narrower as the mascot rises `hop` above it. */
function paintMascotShadow(ctx: CanvasRenderingContext2D, w: number, hop: number): void {
  ctx.fillStyle = css(C.shadow);
  ctx.beginPath();
  ctx.ellipse(w / 2, 0.92 * w, Math.max(0, (0.6 * w - hop) / 2), 0.035 * w, 0, 0, Math.PI * 2);
  ctx.fill();
}

/** Ears, body and face, drawn about the middle of the feet at the origin. */
function paintMascotBody(ctx: CanvasRenderingContext2D, w: number, blink: number, happy: boolean): void {
  ctx.lineJoin = "round";
  ctx.lineCap = "round";

  for (const sg of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(sg * 0.2736 * w, -0.432 * w);
    ctx.lineTo(sg * 0.2376 * w, -0.672 * w);
    ctx.lineTo(sg * 0.0576 * w, -0.54 * w);
    ctx.closePath();
    ctx.fillStyle = css(C.ear);
    ctx.fill();
    ctx.strokeStyle = css(C.outline);
    ctx.lineWidth = 0.015 * w;
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(sg * 0.2304 * w, -0.492 * w);
    ctx.lineTo(sg * 0.2232 * w, -0.612 * w);
    ctx.lineTo(sg * 0.1224 * w, -0.54 * w);
    ctx.closePath();
    ctx.fillStyle = css(C.innerEar);
    ctx.fill();
  }

  const top = { x: 0.36 * w, y: 0.372 * w };
  const bottom = { x: 0.216 * w, y: 0.228 * w };
  ctx.beginPath();
  ctx.roundRect(-0.36 * w, -0.6 * w, 0.72 * w, 0.6 * w, [top, top, bottom, bottom]);
  const g = ctx.createLinearGradient(0, -0.6 * w, 0, 0);
  g.addColorStop(0, css(C.bodyTop));
  g.addColorStop(1, css(C.bodyBottom));
  ctx.fillStyle = g;
  ctx.fill();
  ctx.strokeStyle = css(C.outline);
  ctx.lineWidth = 0.015 * w;
  ctx.stroke();

  for (const sg of [-1, 1]) {
    const ex = sg * 0.144 * w;
    if (happy) {
      ctx.beginPath();
      ctx.ellipse(ex, -0.25 * w, 0.05 * w, 0.045 * w, 0, Math.PI, Math.PI * 2);
      ctx.strokeStyle = css(C.eye);
      ctx.lineWidth = 0.03 * w;
      ctx.stroke();
    } else {
      ctx.beginPath();
      ctx.ellipse(ex, -0.27 * w, 0.0425 * w, 0.06 * w * blink, 0, 0, Math.PI * 2);
      ctx.fillStyle = css(C.eye);
      ctx.fill();
      if (blink === 1) {
        ctx.fillStyle = css(C.highlight);
        ctx.beginPath();
        ctx.arc(ex - 0.012 * w, -0.295 * w, 0.02 * w, 0, Math.PI * 2);
        ctx.fill();
        ctx.beginPath();
        ctx.arc(ex + 0.015 * w, -0.245 * w, 0.009 * w, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    ctx.beginPath();
    ctx.ellipse(sg * 0.2376 * w, -0.18 * w, 0.05 * w, 0.025 * w, 0, 0, Math.PI * 2);
    ctx.fillStyle = css(C.cheek);
    ctx.fill();
  }

  if (happy) {
    ctx.beginPath();
    ctx.ellipse(0, -0.19 * w, 0.06 * w, 0.05 * w, 0, 0, Math.PI);
    ctx.closePath();
    ctx.fillStyle = css(C.mouthOpen);
    ctx.fill();
  } else {
    ctx.strokeStyle = css(C.eye);
    ctx.lineWidth = 0.018 * w;
    for (const mx of [-0.025 * w, 0.025 * w]) {
      ctx.beginPath();
      ctx.ellipse(mx, -0.19 * w, 0.025 * w, 0.02 * w, 0, 0, Math.PI);
      ctx.stroke();
    }
  }
}

/** Paints the mascot at loop value t into a w × w box. */
export function paintMascot(ctx: CanvasRenderingContext2D, w: number, t: number, happy: boolean): void {
  const { hop: e, squash: k, blink: b } = mascotPose(t, w);

  ctx.save();
  paintMascotShadow(ctx, w, e);
  ctx.translate(w / 2, 0.92 * w - e);
  ctx.scale(k, 1 / k);
  paintMascotBody(ctx, w, b, happy);
  ctx.restore();

  const q = sparklePulse(t);
  for (const sp of SPARKLES) paintSparkle(ctx, sp.x * w, sp.y * w, sp.color, sp.r(q) * w);
}

export interface MascotProps {
  /** Side of the square box (56 to 160 on screens). */
  size: number;
  /** Repeat the hop loop; false stands still. */
  animate?: boolean;
  /** The cheering face. */
  happy?: boolean;
  className?: string;
}

const mascotPainter = (ctx: CanvasRenderingContext2D, s: PaintSize, t: number, happy: boolean) =>
  paintMascot(ctx, s.width, (t / MASCOT_LOOP_S) % 1, happy);

/** The parts of the moving mascot, each painted once and moved as a whole. */
export type MascotLayer = "shadow" | "hop" | "open" | "closed" | "sparkle0" | "sparkle1";

/** Eyes during the blink, as `mascotPose` gives them. */
const BLINK_EYES = 0.15;

/** The square a sparkle's layer takes (fractions of w): its widest star, centred. */
function sparkleBox(i: 0 | 1) {
  const sp = SPARKLES[i];
  const r = sp.r(i === 0 ? 0.4 : 0);
  return { left: sp.x - r, top: sp.y - r, side: 2 * r };
}

/** A layer at its reference pose: the shadow under a mascot on the ground, the widest sparkles. */
function paintMascotLayer(ctx: CanvasRenderingContext2D, w: number, layer: MascotLayer, happy: boolean) {
  if (layer === "shadow") paintMascotShadow(ctx, w, 0);
  else if (layer === "open" || layer === "closed") {
    ctx.translate(w / 2, 0.92 * w);
    paintMascotBody(ctx, w, layer === "open" ? 1 : BLINK_EYES, happy);
  } else {
    const i = layer === "sparkle0" ? 0 : 1;
    const side = sparkleBox(i).side * w;
    paintSparkle(ctx, side / 2, side / 2, SPARKLES[i].color, side / 2);
  }
}

interface LayerInputs {
  layer: MascotLayer;
  /** Side of the whole mascot's box. */
  w: number;
  happy: boolean;
}

const layerPainter = (ctx: CanvasRenderingContext2D, _s: PaintSize, _t: number, i: LayerInputs) =>
  paintMascotLayer(ctx, i.w, i.layer, i.happy);

/**
 * The CSS that moves the reference layers to loop value t in a box of side w: the shadow narrows
 * about its centre, the body hops and squashes about the middle of its feet, the eyes close for
 * the blink and the sparkles grow and shrink about their centres.
 */
export function mascotLayerStyles(t: number, w: number): Record<MascotLayer, { origin: string } & Keyframe> {
  const pose = mascotPose(t, w);
  const q = sparklePulse(t);
  const feet = `${cssNumber(w / 2)}px ${cssNumber(0.92 * w)}px`;
  const blinking = pose.blink !== 1;
  return {
    shadow: { origin: feet, transform: `scaleX(${cssNumber(Math.max(0, 0.6 * w - pose.hop) / (0.6 * w))})` },
    hop: {
      origin: feet,
      transform: `translateY(${cssNumber(-pose.hop)}px) scale(${cssNumber(pose.squash)}, ${cssNumber(1 / pose.squash)})`,
    },
    open: { origin: "50% 50%", opacity: blinking ? 0 : 1 },
    closed: { origin: "50% 50%", opacity: blinking ? 1 : 0 },
    sparkle0: { origin: "50% 50%", transform: `scale(${cssNumber(SPARKLES[0].r(q) / SPARKLES[0].r(0.4))})` },
    sparkle1: { origin: "50% 50%", transform: `scale(${cssNumber(SPARKLES[1].r(q) / SPARKLES[1].r(0))})` },
  };
}

const MOVES: readonly MascotLayer[] = ["shadow", "hop", "sparkle0", "sparkle1"];
const EYES: readonly MascotLayer[] = ["open", "closed"];

/** Samples of the loop: 0.035 s apart, the hop reads as a smooth curve. */
const LOOP_STEPS = 40;

/**
 * Keyframes of each layer over one loop in a box of side w. The eyes switch at the blink's edges
 * and hold in between.
 */
export function mascotLoopKeyframes(w: number): Record<MascotLayer, Keyframe[]> {
  const out = Object.fromEntries([...MOVES, ...EYES].map((l) => [l, [] as Keyframe[]])) as Record<
    MascotLayer,
    Keyframe[]
  >;
  for (let k = 0; k <= LOOP_STEPS; k++) {
    const st = mascotLayerStyles(k / LOOP_STEPS, w);
    for (const l of MOVES) out[l].push({ offset: k / LOOP_STEPS, transform: st[l].transform });
  }
  // The blink runs over the open interval (0.9, 0.96) of the loop.
  for (const l of EYES) {
    const shut = l === "closed" ? 1 : 0;
    out[l] = [
      { offset: 0, opacity: 1 - shut, easing: "step-end" },
      { offset: 0.9, opacity: shut, easing: "step-end" },
      { offset: 0.96, opacity: 1 - shut, easing: "step-end" },
      { offset: 1, opacity: 1 - shut },
    ];
  }
  return out;
}

/** The longest the hop waits for an idle moment before it starts anyway. */
const MASCOT_START_WAIT_MS = 1000;

/**
 * The hopping mascot as layers painted once for its size and face; keyframe animations move them
 * on the compositor, so no frame of the loop paints or runs script.
 */
function MovingMascot({ size, happy, className }: { size: number; happy: boolean; className?: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const root = box.current;
    if (!root || typeof root.animate !== "function") return;
    const running = new ShownAnimations(root);
    let gone = false;
    // The hop starts from its rest pose once the first frames are drawn: building its keyframes
    // takes a noticeable while on a slow phone, and the screen is what the user waits for.
    void whenIdle(MASCOT_START_WAIT_MS).then(() => {
      if (gone) return;
      const frames = mascotLoopKeyframes(size);
      // The happy face's eyes are arcs: it does not blink.
      for (const l of [...MOVES, ...(happy ? [] : EYES)]) {
        const el = root.querySelector<HTMLElement>(`[data-layer="${l}"]`);
        if (el) running.add(el.animate(frames[l], { duration: MASCOT_LOOP_S * 1000, iterations: Infinity }));
      }
    });
    return () => {
      gone = true;
      running.dispose();
    };
  }, [size, happy]);
  const rest = mascotLayerStyles(0, size);
  const whole = { position: "absolute", left: 0, top: 0, width: size, height: size } as const;
  const layer = (l: MascotLayer, place: CSSProperties = whole, side = size) => (
    <div
      data-layer={l}
      style={{
        ...place,
        transformOrigin: rest[l].origin,
        transform: rest[l].transform as string | undefined,
        opacity: rest[l].opacity as number | undefined,
        willChange: l === "open" || l === "closed" ? "opacity" : "transform",
        pointerEvents: "none",
      }}
    >
      <PainterHost
        painter={layerPainter}
        inputs={{ layer: l, w: size, happy }}
        width={side}
        height={side}
        maxPixelRatio={2}
      />
    </div>
  );
  const sparkle = (i: 0 | 1) => {
    const b = sparkleBox(i);
    const place = { position: "absolute", left: b.left * size, top: b.top * size } as const;
    return layer(i === 0 ? "sparkle0" : "sparkle1", place, b.side * size);
  };
  return (
    <div
      ref={box}
      className={className}
      role="img"
      aria-label="Pomzu mascot"
      style={{ position: "relative", width: size, height: size, flex: "none" }}
    >
      {layer("shadow")}
      <div data-layer="hop" style={{ ...whole, transformOrigin: rest.hop.origin, willChange: "transform" }}>
        {layer("open")}
        {!happy && layer("closed")}
      </div>
      {sparkle(0)}
      {sparkle(1)}
    </div>
  );
}

/** The painted, hopping mascot. */
export function Mascot({ size, animate = true, happy = false, className }: MascotProps) {
  const reduced = useReducedMotion();
  if (animate && !reduced) return <MovingMascot size={size} happy={happy} className={className} />;
  return (
    <PainterHost
      painter={mascotPainter}
      inputs={happy}
      width={size}
      height={size}
      className={className}
      label="Pomzu mascot"
    />
  );
}
