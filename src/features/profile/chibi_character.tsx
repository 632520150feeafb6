// The full-body character: the drawn head on a small body in the outfit colour, bobbing and waving
// one arm in a 2.4 second loop, standing on a soft shadow.
import { memo, useEffect, useRef } from "react";
import { cssNumber } from "../../ui/css_number";
import { type Painter, PainterHost } from "../../ui/painter_host";
import { ShownAnimations } from "../../ui/shown_animations";
import type { PresetAvatar } from "./avatar_string";
import { CanvasPicture, PictureCache } from "./canvas_picture";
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

/** The parts of the character that move apart in the loop, bottom to top. */
export type CharacterLayer = "shadow" | "body" | "arm";

/** Where the front arm turns, in the box: its shoulder. */
export function shoulderOf(W: number, H: number) {
  return { x: 0.7 * W, y: 0.84 * W + 0.05 * H };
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
  paintCharacterLayer(ctx, W, H, c, "shadow", pose.shadowWidth);
  ctx.save();
  ctx.translate(0, pose.drop);
  paintCharacterLayer(ctx, W, H, c, "body");
  paintCharacterLayer(ctx, W, H, c, "arm", pose.frontArm);
  ctx.restore();
}

/**
 * Paints one layer of the character, unmoved by the bob: the ground shadow `value` wide, the body
 * with its head and back arm, or the front arm at angle `value`.
 */
export function paintCharacterLayer(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  c: PresetAvatar,
  layer: CharacterLayer,
  value = 0,
): void {
  if (!(H > 0)) return;
  const M = 0.5 * W;
  const N = 0.84 * W;
  const pen = Math.max(1.5, 0.025 * W);
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.lineWidth = pen;
  ctx.strokeStyle = css(INK);

  if (layer === "shadow") {
    // Ground shadow, left in place by the bob.
    ctx.fillStyle = "rgba(0,0,0,0.18)";
    ctx.beginPath();
    ctx.ellipse(M, 0.975 * H, value / 2, 0.02 * H, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    return;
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

  if (layer === "arm") {
    arm(1, value);
    ctx.restore();
    return;
  }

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

interface LayerInputs {
  character: PresetAvatar;
  layer: CharacterLayer;
}

/** Reference pose of the layers: the loop moves them from here by transforms alone. */
const REST_ARM = 0.78 * Math.PI;

/** Paints one layer at the rest pose, placed in the padded canvas as `characterPainter` places the box. */
const layerPainter: Painter<LayerInputs> = (ctx, size, _t, { character, layer }) => {
  const H = size.height / (1 + TOP_PAD);
  const W = Math.min(size.width, 0.62 * H);
  ctx.translate((size.width - W) / 2, size.height - H);
  const value = layer === "shadow" ? characterPose(0, H).shadowWidth : REST_ARM;
  paintCharacterLayer(ctx, W, H, character, layer, value);
};

/**
 * The CSS transforms that move the rest-pose layers to loop phase p, for a character `height`
 * tall: the shadow narrows about its centre, the body bobs, the front arm bobs and turns about
 * its shoulder.
 */
export function characterLayerTransforms(p: number, height: number) {
  const canvas = characterCanvas(height);
  const W = 0.62 * height;
  const pose = characterPose(p, height);
  const rest = characterPose(0, height);
  // The box sits at (−left, −top) inside the padded canvas.
  const ox = -canvas.left;
  const oy = -canvas.top;
  const shoulder = shoulderOf(W, height);
  return {
    shadow: {
      origin: `${ox + 0.5 * W}px ${oy + 0.975 * height}px`,
      transform: `scaleX(${cssNumber(pose.shadowWidth / rest.shadowWidth)})`,
    },
    body: { origin: "0 0", transform: `translateY(${cssNumber(pose.drop)}px)` },
    arm: {
      origin: `${ox + shoulder.x}px ${oy + shoulder.y}px`,
      // Canvas angles run from straight down towards +x; turning the canvas by θ moves the arm by −θ.
      transform: `translateY(${cssNumber(pose.drop)}px) rotate(${cssNumber(REST_ARM - pose.frontArm)}rad)`,
    },
  };
}

const LAYERS: readonly CharacterLayer[] = ["shadow", "body", "arm"];

// The moving character's layers as pictures, per look, size and pixel ratio: a picture is part of
// the page's own drawing, where a canvas is handed to the compositor again on every frame the page
// scrolls. A few looks are enough: the creator shows one character at a time.
const layerPictures = new PictureCache(12);
const layerDrawings = new Map<string, HTMLCanvasElement>();

/** A rest-pose layer's padded canvas (`characterCanvas`) for `height`, in device pixels at `ratio`. */
function layerPixels(height: number, ratio: number) {
  const box = characterCanvas(height);
  return {
    box,
    w: Math.max(1, Math.round(box.width * ratio)),
    h: Math.max(1, Math.round(box.height * ratio)),
  };
}

const layerKey = (character: PresetAvatar, layer: CharacterLayer, w: number, h: number) =>
  `${characterKey(character)}|${layer}|${w}x${h}`;

/**
 * One rest-pose layer of a character `height` tall, painted once per look on its padded canvas
 * (`characterCanvas`) at pixel ratio `ratio`.
 */
export function characterLayerDrawing(
  character: PresetAvatar,
  layer: CharacterLayer,
  height: number,
  ratio: number,
): HTMLCanvasElement {
  const { box, w, h } = layerPixels(height, ratio);
  const key = layerKey(character, layer, w, h);
  const hit = layerDrawings.get(key);
  if (hit) return hit;
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (ctx) {
    // As a painter's canvas: drawn at the ratio itself, the last fraction of a pixel cut.
    ctx.scale(ratio, ratio);
    layerPainter(ctx, { width: box.width, height: box.height }, 0, { character, layer });
  }
  if (layerDrawings.size >= 12) layerDrawings.clear();
  layerDrawings.set(key, canvas);
  return canvas;
}

/** Samples of the loop: 0.05 s apart, the bob and the wave read as smooth curves. */
const LOOP_STEPS = 48;

/** Keyframes of each layer over one loop, for a character `height` tall. */
export function characterLoopKeyframes(height: number): Record<CharacterLayer, Keyframe[]> {
  const out: Record<CharacterLayer, Keyframe[]> = { shadow: [], body: [], arm: [] };
  for (let k = 0; k <= LOOP_STEPS; k++) {
    const tr = characterLayerTransforms(k / LOOP_STEPS, height);
    for (const l of LAYERS) out[l].push({ offset: k / LOOP_STEPS, transform: tr[l].transform });
  }
  return out;
}

/**
 * The animated full-body character; it runs its loop while it is on screen. The loop paints
 * nothing: the shadow, the body and the front arm are painted once for the look and size, and the
 * frames only move them.
 */
export const ChibiCharacter = memo(function ChibiCharacter({
  character,
  height,
  animate = true,
}: ChibiCharacterProps) {
  const canvas = characterCanvas(height);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const root = box.current;
    if (!root || !animate || typeof root.animate !== "function") return;
    // The loop runs as keyframe animations on the compositor: no frame of it paints.
    const frames = characterLoopKeyframes(height);
    const running = new ShownAnimations(root);
    for (const l of LAYERS) {
      const el = root.querySelector<HTMLElement>(`.qv-character-${l}`);
      if (!el) continue;
      el.style.transformOrigin = characterLayerTransforms(0, height)[l].origin;
      running.add(el.animate(frames[l], { duration: CHARACTER_PERIOD_S * 1000, iterations: Infinity }));
    }
    return () => running.dispose();
  }, [animate, height]);
  const ratio = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
  const { w, h } = layerPixels(height, ratio);
  const place = { position: "absolute", left: canvas.left, top: canvas.top, pointerEvents: "none" } as const;
  return (
    <div
      ref={box}
      className="qv-chibi-character"
      style={{ position: "relative", width: 0.62 * height, height, flex: "none" }}
    >
      {animate ? (
        <div role="img" aria-label={character.name}>
          {LAYERS.map((layer) => (
            // The layer moves as a whole on the compositor; its picture inside is left alone.
            <div
              key={layer}
              className={`qv-character-${layer}`}
              style={{ ...place, width: canvas.width, height: canvas.height, willChange: "transform" }}
            >
              <CanvasPicture
                cache={layerPictures}
                pictureKey={layerKey(character, layer, w, h)}
                drawing={() => characterLayerDrawing(character, layer, height, ratio)}
                pixelWidth={w}
                pixelHeight={h}
                width={canvas.width}
                height={canvas.height}
              />
            </div>
          ))}
        </div>
      ) : (
        <PainterHost
          painter={characterPainter}
          inputs={{ character }}
          width={canvas.width}
          height={canvas.height}
          label={character.name}
          maxPixelRatio={2}
          style={place}
        />
      )}
    </div>
  );
});
