// Work for the next frame: a view that changes several times between two frames renders once.

/**
 * Runs `fn` before the next frame is painted, or after `fallbackMs` where no frame comes (a page in
 * the background gets none); whichever comes first, once.
 */
export function onNextFrame(fn: () => void, fallbackMs = 100): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    if (raf !== 0) cancelAnimationFrame(raf);
    clearTimeout(timer);
    fn();
  };
  const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : 0;
  const timer = setTimeout(run, fallbackMs);
}

/** Settles once the next frame has been painted (or after the fallback where no frame comes). */
export function afterNextPaint(fallbackMs = 100): Promise<void> {
  return new Promise((done) => onNextFrame(() => setTimeout(done, 0), fallbackMs));
}
