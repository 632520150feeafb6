// One animation-frame loop for every animated view of the kit. Views subscribe while they run and
// get the frame's timestamp. Views capped at a frame rate share one beat, so a backdrop and a
// sparkle burst capped at 30 fps paint on the same frames and leave the others free, instead of
// each taking every other frame on a clock of its own.

import { onBeat } from "./frame_beat";

export type FrameListener = (stamp: number) => void;

interface Subscriber {
  fn: FrameListener;
  /** Beat interval in ms for capped subscribers, 0 for every frame. */
  every: number;
}

const subscribers = new Set<Subscriber>();
/** Last beat per interval: every capped subscriber of one rate fires on the same frames. */
const beats = new Map<number, number>();
let raf = 0;

function frame(stamp: number): void {
  raf = 0;
  const due = new Map<number, boolean>();
  for (const [every, last] of beats) {
    const fire = onBeat(last, stamp, every);
    due.set(every, fire);
    if (fire) beats.set(every, stamp);
  }
  for (const s of [...subscribers]) {
    if (!subscribers.has(s)) continue;
    if (s.every === 0 || due.get(s.every) === true) s.fn(stamp);
  }
  if (subscribers.size > 0) raf = requestAnimationFrame(frame);
}

/**
 * Calls `fn` on animation frames until the returned function is called: on every frame, or at
 * most `maxFps` times a second on the beat shared by every subscriber of that rate.
 */
export function onFrames(fn: FrameListener, maxFps?: number): () => void {
  const every = maxFps && maxFps > 0 && maxFps < 60 ? 1000 / maxFps : 0;
  const s: Subscriber = { fn, every };
  if (every > 0 && !beats.has(every)) beats.set(every, -1);
  subscribers.add(s);
  if (raf === 0) raf = requestAnimationFrame(frame);
  return () => {
    subscribers.delete(s);
    if (every > 0 && ![...subscribers].some((o) => o.every === every)) beats.delete(every);
    if (subscribers.size === 0 && raf !== 0) {
      cancelAnimationFrame(raf);
      raf = 0;
    }
  };
}

/** How many views are on the clock now (for tests and the benchmarks' read-outs). */
export function frameSubscribers(): number {
  return subscribers.size;
}
