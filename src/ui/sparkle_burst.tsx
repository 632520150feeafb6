import { useEffect, useState } from "react";
import { withAlpha } from "./color";
import { easeOutCubic } from "./easing";
import { PainterHost, type PaintSize } from "./painter_host";
import { paintSparkle } from "./sparkle";

export const BURST_S = 1.3;
const burstColors = [0xffff7eb3, 0xffffd36e, 0xff6ec6ff, 0xff9b8cff, 0xff7eddb0];

/** Paints the burst at value t in [0, 1] into a w × w box. */
export function paintBurst(ctx: CanvasRenderingContext2D, w: number, t: number): void {
  const e = easeOutCubic(Math.max(0, Math.min(1, t)));
  const alpha = Math.max(0, Math.min(1, 1 - t));
  if (alpha <= 0) return;
  const c = w / 2;
  for (let i = 0; i < 14; i++) {
    const angle = (2 * Math.PI * i) / 14 + (i % 2 === 0 ? 0.2 : 0);
    const dist = 0.5 * w * e * (i % 2 === 1 ? 0.7 : 1);
    paintSparkle(
      ctx,
      c + Math.cos(angle) * dist,
      c + Math.sin(angle) * dist,
      withAlpha(burstColors[i % 5], alpha),
      0.05 * w * (1 - 0.4 * e),
    );
  }
}

export interface SparkleBurstProps {
  size: number;
  /** Repeat; false plays once and ends invisible. */
  loop?: boolean;
  className?: string;
}

interface BurstInputs {
  loop: boolean;
  done: boolean;
}

const burstPainter = (ctx: CanvasRenderingContext2D, s: PaintSize, t: number, i: BurstInputs) =>
  paintBurst(ctx, s.width, i.done ? 1 : i.loop ? (t / BURST_S) % 1 : Math.min(1, t / BURST_S));

/** A ring of sparkles thrown outwards (gifts, rewards, results). */
export function SparkleBurst({ size, loop = false, className }: SparkleBurstProps) {
  const [running, setRunning] = useState(true);
  useEffect(() => {
    if (loop) return;
    // A one-shot burst stops its clock once it has faded out.
    const id = setTimeout(() => setRunning(false), BURST_S * 1000 + 100);
    return () => clearTimeout(id);
  }, [loop]);
  return (
    <PainterHost
      painter={burstPainter}
      inputs={{ loop, done: !running }}
      width={size}
      height={size}
      animate={running}
      // On the shared 30 fps beat with the other capped views: bursts paint on the same frames.
      maxFps={30}
      className={className}
      style={{ pointerEvents: "none" }}
    />
  );
}
