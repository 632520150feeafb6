// The full-body character: the drawn head on a small body in the outfit colour, bobbing and waving
// one arm in a 2.4 second loop, standing on a soft shadow.
import { memo } from "react";
import { type Painter, PainterHost } from "../../ui/painter_host";
import type { PresetAvatar } from "./avatar_string";
import { characterKey, paintHead } from "./chibi_head_painter";
import { css, INK, luminance, mix } from "./chibi_paint";

export const CHARACTER_PERIOD_S = 2.4;
const TROUSERS = 0xff3b3355;
const WHITE = 0xffffffff;

/** Bob and wave of the loop at phase p (0..1): the body's drop and the front arm's angle. */
export function characterPose(p: number, H: number) {
  const phi = 2 * Math.PI * p;
  const b = Math.sin(2 * phi);
  const w = Math.sin(3 * phi);
  const W = 0.62 * H;
  return {
    drop: 0.012 * H * b,
    shadowWidth: W * (0.62 - 0.048 * b),
    frontArm: 0.78 * Math.PI + 0.35 * w,
  };
}

/** Collar and ribbon colours: navy and red on a light outfit, white and a darker shade otherwise. */
export function collarColors(outfit: number): { collar: number; ribbon: number } {
  const light = luminance(outfit) > 0.7;
  return light
    ? { collar: 0xff2b3a67, ribbon: 0xffe5484d }
    : { collar: WHITE, ribbon: mix(outfit, INK, 0.35) };
}

export interface CharacterInputs {
  character: PresetAvatar;
}

/** Paints the character into a box W × H (W = 0.62·H) at loop phase p. */
export function paintCharacter(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  p: number,
  c: PresetAvatar,
): void {
  if (!(H > 0)) return;
  const pose = characterPose(p, H);
  const M = 0.5 * W;
  const N = 0.84 * W;
  const pen = Math.max(1.5, 0.025 * W);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.lineWidth = pen;
  ctx.strokeStyle = css(INK);

  // Ground shadow, left in place by the bob.
  ctx.fillStyle = "rgba(0,0,0,0.18)";
  ctx.beginPath();
  ctx.ellipse(M, 0.975 * H, pose.shadowWidth / 2, 0.02 * H, 0, 0, Math.PI * 2);
  ctx.fill();

  ctx.save();
  ctx.translate(0, pose.drop);

  // Legs and shoes.
  for (const [x0, x1] of [
    [0.32, 0.47],
    [0.53, 0.68],
  ]) {
    ctx.beginPath();
    ctx.roundRect(x0 * W, 0.78 * H, (x1 - x0) * W, 0.16 * H, 0.06 * W);
    ctx.fillStyle = css(TROUSERS);
    ctx.fill();
    ctx.stroke();
  }
  for (const s of [-1, 1]) {
    ctx.beginPath();
    ctx.ellipse(M + s * 0.11 * W, 0.95 * H, 0.12 * W, 0.025 * H, 0, 0, Math.PI * 2);
    ctx.fillStyle = css(WHITE);
    ctx.fill();
    ctx.stroke();
  }

  const arm = (s: number, a: number) => {
    const sx = M + s * 0.2 * W;
    const sy = N + 0.05 * H;
    const hx = sx + 0.2 * H * s * Math.sin(a);
    const hy = sy + 0.2 * H * Math.cos(a);
    ctx.save();
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.moveTo(sx, sy);
    ctx.lineTo(hx, hy);
    ctx.strokeStyle = css(INK);
    ctx.lineWidth = 0.13 * W + 2 * pen;
    ctx.stroke();
    ctx.strokeStyle = css(c.outfit);
    ctx.lineWidth = 0.13 * W;
    ctx.stroke();
    ctx.restore();
    ctx.beginPath();
    ctx.arc(hx, hy, 0.065 * W, 0, Math.PI * 2);
    ctx.fillStyle = css(c.skin);
    ctx.fill();
    ctx.stroke();
  };

  // Back arm, hanging down.
  arm(-1, 0.25);

  // Neck, outlined on its sides only.
  const nw = 0.12 * W;
  const nh = 0.06 * H;
  const ny = N - 0.005 * H - nh / 2;
  ctx.fillStyle = css(mix(c.skin, 0xffb0607a, 0.15));
  ctx.fillRect(M - nw / 2, ny, nw, nh);
  ctx.beginPath();
  ctx.moveTo(M - nw / 2, ny);
  ctx.lineTo(M - nw / 2, ny + nh);
  ctx.moveTo(M + nw / 2, ny);
  ctx.lineTo(M + nw / 2, ny + nh);
  ctx.stroke();

  // Torso with its highlight.
  const top = N - 0.01 * H;
  ctx.beginPath();
  ctx.roundRect(M - 0.24 * W, top, 0.48 * W, 0.81 * H - top, [0.16 * W, 0.16 * W, 0.08 * W, 0.08 * W]);
  ctx.fillStyle = css(c.outfit);
  ctx.fill();
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(M - 0.19 * W, N + 0.02 * H, 0.08 * W, 0.12 * H, 0.04 * W);
  ctx.fillStyle = css(WHITE, 0.28);
  ctx.fill();
  ctx.restore();
  ctx.beginPath();
  ctx.roundRect(M - 0.24 * W, top, 0.48 * W, 0.81 * H - top, [0.16 * W, 0.16 * W, 0.08 * W, 0.08 * W]);
  ctx.stroke();

  // Sailor collar and ribbon.
  const { collar, ribbon } = collarColors(c.outfit);
  ctx.beginPath();
  ctx.moveTo(M - 0.2 * W, N);
  ctx.lineTo(M, N + 0.1 * H);
  ctx.lineTo(M + 0.2 * W, N);
  ctx.lineTo(M + 0.12 * W, N - 0.01 * H);
  ctx.lineTo(M, N + 0.05 * H);
  ctx.lineTo(M - 0.12 * W, N - 0.01 * H);
  ctx.closePath();
  ctx.fillStyle = css(collar);
  ctx.fill();
  ctx.stroke();

  const kx = M;
  const ky = N + 0.1 * H;
  ctx.beginPath();
  for (const s of [-1, 1]) {
    ctx.moveTo(kx, ky);
    ctx.lineTo(kx + s * 0.1 * W, ky - 0.03 * H);
    ctx.lineTo(kx + s * 0.1 * W, ky + 0.03 * H);
    ctx.closePath();
  }
  ctx.moveTo(kx - 0.025 * W, ky);
  ctx.lineTo(kx - 0.06 * W, ky + 0.08 * H);
  ctx.lineTo(kx, ky + 0.05 * H);
  ctx.lineTo(kx + 0.06 * W, ky + 0.08 * H);
  ctx.lineTo(kx + 0.025 * W, ky);
  ctx.closePath();
  ctx.fillStyle = css(ribbon);
  ctx.fill();
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(kx, ky, 0.025 * W, 0, Math.PI * 2);
  ctx.fill();

  // Head, without its backdrop. It never changes during the loop, so it is copied from a bitmap
  // painted once; the bitmap has a margin because ears and spikes reach past the square.
  const m = ctx.getTransform();
  const ratio = Math.hypot(m.a, m.b) || 1;
  const margin = 0.1 * W;
  drawHead(ctx, c, W, margin, ratio, -0.02 * W);

  // Front arm, waving.
  arm(1, pose.frontArm);
  ctx.restore();
}

// Heads with a margin around the square, so nothing sticking out is cut.
const padded = new Map<string, HTMLCanvasElement>();
function drawHead(
  ctx: CanvasRenderingContext2D,
  c: PresetAvatar,
  W: number,
  margin: number,
  ratio: number,
  dy: number,
) {
  const side = W + 2 * margin;
  const px = Math.max(1, Math.round(side * ratio));
  const key = `${characterKey(c)}|${px}`;
  let bmp = padded.get(key);
  if (!bmp) {
    bmp = document.createElement("canvas");
    bmp.width = px;
    bmp.height = px;
    const g = bmp.getContext("2d");
    if (g) {
      g.scale(px / side, px / side);
      g.translate(margin, margin);
      paintHead(g, W, c, false);
    }
    if (padded.size > 16) padded.clear();
    padded.set(key, bmp);
  }
  ctx.drawImage(bmp, -margin, dy - margin, side, side);
}

/** Room above the box for ears and spikes that reach past the head's square. */
const TOP_PAD = 0.08;
/**
 * Room on each side of the box, as a fraction of its width: at the wave's widest the front hand
 * (and its sleeve's round cap) reaches about 0.07 of the width past the box's right edge.
 */
const SIDE_PAD = 0.12;

/** The canvas of a full-body character `height` tall: its size and where it sits on the box. */
export function characterCanvas(height: number) {
  const width = 0.62 * height;
  return {
    width: width * (1 + 2 * SIDE_PAD),
    height: height * (1 + TOP_PAD),
    left: -SIDE_PAD * width,
    top: -TOP_PAD * height,
  };
}

/** Paints into a canvas TOP_PAD·H taller than the box, the box at its bottom, centred across. */
export const characterPainter: Painter<CharacterInputs> = (ctx, size, t, { character }) => {
  const H = size.height / (1 + TOP_PAD);
  const W = Math.min(size.width, 0.62 * H);
  const p = (t % CHARACTER_PERIOD_S) / CHARACTER_PERIOD_S;
  ctx.translate((size.width - W) / 2, size.height - H);
  paintCharacter(ctx, W, H, p, character);
};

export interface ChibiCharacterProps {
  character: PresetAvatar;
  /** Height in CSS pixels; the view is 0.62·height wide. */
  height: number;
  /** Run the loop (on by default). */
  animate?: boolean;
}

/** The animated full-body character; it runs its loop while it is on screen. */
export const ChibiCharacter = memo(function ChibiCharacter({
  character,
  height,
  animate = true,
}: ChibiCharacterProps) {
  const canvas = characterCanvas(height);
  return (
    <div
      className="qv-chibi-character"
      style={{ position: "relative", width: 0.62 * height, height, flex: "none" }}
    >
      <PainterHost
        painter={characterPainter}
        inputs={{ character }}
        animate={animate}
        width={canvas.width}
        height={canvas.height}
        label={character.name}
        // Repainted every frame: twice the CSS pixels is sharp enough and much cheaper at 3x.
        maxPixelRatio={2}
        style={{ position: "absolute", left: canvas.left, top: canvas.top, pointerEvents: "none" }}
      />
    </div>
  );
});
