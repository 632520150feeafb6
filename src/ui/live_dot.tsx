import { useEffect, useRef } from "react";
import { whenIdle } from "../services/idle";
import { HALO_S } from "./burst_board";
import { type Argb, css } from "./color";
import { handedBurst, paintWorker, whenPainted } from "./paint_worker";
import { prefersReducedMotion, usePalette } from "./theme_provider";

/** The longest the halo waits for an idle moment before it moves to the paint worker anyway. */
const HALO_MOVE_WAIT_MS = 1000;

/**
 * Hands a live dot's halo to the paint worker: a canvas under the dot, going on `clock` seconds
 * into the pulse, standing while off screen or in a hidden document. `painted` runs once the
 * worker has drawn it. The returned function takes the halo back from the worker.
 */
function workerHalo(
  w: Worker,
  host: HTMLElement,
  dot: number,
  color: Argb,
  clock: number,
  painted: () => void,
) {
  const box = 2.2 * dot;
  const halo = handedBurst(
    w,
    host,
    box,
    `position:absolute;left:0;top:0;width:${box}px;height:${box}px;pointer-events:none`,
    { loop: true, halo: { color, clock } },
  );
  const unwait = whenPainted(w, halo.id, painted);
  return () => {
    unwait();
    halo.drop();
  };
}

/**
 * A pulsing live marker; the view is 2.2 × size square. The pulse starts as a CSS animation; at the
 * first idle moment the paint worker takes it over where it stands, so a screen showing the dot
 * has no animation left for the page's main thread to step on every frame.
 */
export function LiveDot({ size = 8, color }: { size?: number; color?: Argb }) {
  const p = usePalette();
  const argb = color ?? p.success;
  const c = css(argb);
  const box = 2.2 * size;
  const halo = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const el = halo.current;
    const host = el?.parentElement;
    if (!el || !host || prefersReducedMotion()) return;
    let gone = false;
    let takeBack: (() => void) | undefined;
    void whenIdle(HALO_MOVE_WAIT_MS).then(() => {
      const w = gone ? null : paintWorker();
      if (!w) return;
      const pulse = el.getAnimations()[0];
      const ms = typeof pulse?.currentTime === "number" ? pulse.currentTime : 0;
      takeBack = workerHalo(w, host, size, argb, (ms / 1000) % HALO_S, () => {
        el.style.display = "none";
      });
    });
    return () => {
      gone = true;
      takeBack?.();
      el.style.display = "";
    };
  }, [size, argb]);
  // The halo and the dot are one centred disc; the halo's pulse and shape come from kit.css.
  const disc = {
    position: "absolute",
    left: (box - size) / 2,
    top: (box - size) / 2,
    width: size,
    height: size,
    background: c,
  } as const;
  return (
    <span
      className="qv-live-dot"
      style={{ width: box, height: box, position: "relative", display: "inline-block", flex: "none" }}
    >
      <span ref={halo} className="qv-live-dot-halo" style={disc} />
      <span style={{ ...disc, borderRadius: "50%" }} />
    </span>
  );
}
