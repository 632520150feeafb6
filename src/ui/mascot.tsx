import { css, withAlpha } from "./color";
import { PainterHost, type PaintSize } from "./painter_host";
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

/** Paints the mascot at loop value t into a w × w box. */
export function paintMascot(ctx: CanvasRenderingContext2D, w: number, t: number, happy: boolean): void {
  const { hop: e, squash: k, blink: b } = mascotPose(t, w);
  const phi = 2 * Math.PI * t;

  ctx.save();
  ctx.fillStyle = css(C.shadow);
  ctx.beginPath();
  ctx.ellipse(w / 2, 0.92 * w, Math.max(0, (0.6 * w - e) / 2), 0.035 * w, 0, 0, Math.PI * 2);
  ctx.fill();

  ctx.translate(w / 2, 0.92 * w - e);
  ctx.scale(k, 1 / k);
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
      ctx.ellipse(ex, -0.27 * w, 0.0425 * w, 0.06 * w * b, 0, 0, Math.PI * 2);
      ctx.fillStyle = css(C.eye);
      ctx.fill();
      if (b === 1) {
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
  ctx.restore();

  const q = 0.4 * (0.5 + 0.5 * Math.sin(2 * phi));
  paintSparkle(ctx, 0.88 * w, 0.18 * w, C.sparkle1, 0.06 * w * (0.6 + q));
  paintSparkle(ctx, 0.1 * w, 0.3 * w, C.sparkle2, 0.04 * w * (1 - q));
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

/** The painted, hopping mascot. */
export function Mascot({ size, animate = true, happy = false, className }: MascotProps) {
  const reduced = useReducedMotion();
  return (
    <PainterHost
      painter={mascotPainter}
      inputs={happy}
      width={size}
      height={size}
      animate={animate && !reduced}
      className={className}
      label="Pomzu mascot"
    />
  );
}
