import { useEffect, useRef, useState } from "react";
import { BURST_FPS, BURST_S, burstValue, paintBurst } from "./burst_board";
import { handedBurst, paintWorker } from "./paint_worker";
import { PainterHost, type PaintSize } from "./painter_host";

export { BURST_S, paintBurst };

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
  paintBurst(ctx, s.width, i.done ? 1 : burstValue(t, i.loop));

/** Whether bursts are painted off the page's main thread here (for tests and the benchmarks). */
export function burstsOffThread(): boolean {
  return paintWorker() !== null;
}

/** A ring of sparkles thrown outwards (gifts, rewards, results). */
export function SparkleBurst(props: SparkleBurstProps) {
  const [offThread] = useState(burstsOffThread);
  return offThread ? <WorkerBurst {...props} /> : <PageBurst {...props} />;
}

function oneShotEnd(loop: boolean, end: () => void): () => void {
  if (loop) return () => {};
  // A one-shot burst stops its clock once it has faded out.
  const id = setTimeout(end, BURST_S * 1000 + 100);
  return () => clearTimeout(id);
}

/** The burst painted by the page on the shared frame clock. */
function PageBurst({ size, loop = false, className }: SparkleBurstProps) {
  const [running, setRunning] = useState(true);
  useEffect(() => oneShotEnd(loop, () => setRunning(false)), [loop]);
  return (
    <PainterHost
      painter={burstPainter}
      inputs={{ loop, done: !running }}
      width={size}
      height={size}
      animate={running}
      // On the shared capped beat with the other capped views: bursts paint on the same frames.
      maxFps={BURST_FPS}
      className={className}
      style={{ pointerEvents: "none" }}
    />
  );
}

/**
 * The burst painted by the burst worker into a canvas handed over to it. Its clock stands while
 * the canvas is off screen or the document hidden, as on the page.
 */
function WorkerBurst({ size, loop = false, className }: SparkleBurstProps) {
  const box = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const host = box.current;
    const w = paintWorker();
    if (!host || !w) return;
    // A canvas handed over cannot be taken back: each run of the effect makes its own.
    const burst = handedBurst(w, host, size, `display:block;width:${size}px;height:${size}px`, { loop });
    const stopEnd = oneShotEnd(loop, burst.end);
    return () => {
      stopEnd();
      burst.drop();
    };
  }, [size, loop]);
  return (
    <span
      ref={box}
      className={className}
      style={{ display: "block", width: size, height: size, pointerEvents: "none" }}
    />
  );
}
