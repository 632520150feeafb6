// The decoration frame: a turning gradient ring around an avatar, with the frame's emoji badge.
import type { ReactNode } from "react";
import { type Painter, PainterHost } from "../../ui/painter_host";
import type { Argb } from "./avatar_string";
import { css } from "./chibi_paint";
import { type Decor, decorOfKind } from "./decor";

/** One clockwise turn of the ring takes this long. */
export const RING_PERIOD_S = 6;

export interface RingInputs {
  colors: readonly Argb[];
  glow: boolean;
}

/** Stroke width and ring radius for a box of width w. */
export function ringGeometry(w: number) {
  const c = w / 2;
  const s = Math.max(2.5, 0.15 * c);
  return { c, s, R: c - s / 2 };
}

export const ringPainter: Painter<RingInputs> = (ctx, size, t, { colors, glow }) => {
  const { c, s, R } = ringGeometry(size.width);
  if (R <= 0 || colors.length === 0) return;
  const turn = ((t % RING_PERIOD_S) / RING_PERIOD_S) * Math.PI * 2;
  const shader = ctx.createConicGradient(turn, c, c);
  const stops = [...colors, colors[0]];
  stops.forEach((col, i) => {
    shader.addColorStop(i / (stops.length - 1), css(col));
  });
  if (glow) {
    ctx.save();
    ctx.filter = `blur(${0.8 * s}px)`;
    ctx.strokeStyle = shader;
    ctx.lineWidth = 1.6 * s;
    ctx.beginPath();
    ctx.arc(c, c, R, 0, Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }
  ctx.strokeStyle = shader;
  ctx.lineWidth = s;
  ctx.beginPath();
  ctx.arc(c, c, R, 0, Math.PI * 2);
  ctx.stroke();
  ctx.strokeStyle = css(0x55000000);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(c, c, c, 0, Math.PI * 2);
  ctx.stroke();
};

export interface AvatarFrameProps {
  frameId?: string | null;
  /** The avatar is 2·radius wide and high. */
  radius: number;
  children: ReactNode;
}

/** The frame ring around `children`; a missing or non-frame id shows the child alone. */
export function AvatarFrame({ frameId, radius, children }: AvatarFrameProps) {
  const item: Decor | null = decorOfKind(frameId, "frame");
  if (!item) return <>{children}</>;
  const side = radius * 2;
  // The glow reaches beyond the box; give its canvas room so the blur is not cut square.
  const pad = item.id === "neon" ? Math.ceil(ringGeometry(side).s * 2.2) : 0;
  return (
    <div
      className="qv-avatar-frame"
      data-frame={item.id}
      style={{ position: "relative", width: side, height: side, flex: "none" }}
    >
      {children}
      <PainterHost
        painter={ringPainterPadded}
        inputs={{ colors: item.colors, glow: item.id === "neon", pad }}
        animate
        width={side + 2 * pad}
        height={side + 2 * pad}
        style={{ position: "absolute", left: -pad, top: -pad, pointerEvents: "none" }}
      />
      {radius >= 18 && item.emoji !== "" && (
        <span
          className="qv-frame-emoji"
          aria-hidden
          style={{
            position: "absolute",
            top: -0.16 * radius,
            right: -0.12 * radius,
            fontSize: 0.5 * radius,
            lineHeight: 1,
            pointerEvents: "none",
          }}
        >
          {item.emoji}
        </span>
      )}
    </div>
  );
}

const ringPainterPadded: Painter<RingInputs & { pad: number }> = (ctx, size, t, inputs) => {
  const { pad } = inputs;
  ctx.translate(pad, pad);
  ringPainter(ctx, { width: size.width - 2 * pad, height: size.height - 2 * pad }, t, inputs);
};
