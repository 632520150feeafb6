// Work that must not hold a frame the user is waiting for: it runs when the main thread is idle,
// and work that can wait for the start to be over waits for it.

/**
 * Resolves when the main thread is next idle, or after `timeoutMs` at the latest; where the
 * platform has no idle callbacks, after `fallbackMs` (by default on the next turn of the event loop).
 */
export function whenIdle(timeoutMs = 2000, fallbackMs = 0): Promise<void> {
  return new Promise<void>((done) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => done(), { timeout: timeoutMs });
    else setTimeout(done, fallbackMs);
  });
}

/** The longest a held start keeps `afterStartup` waiting. */
export const STARTUP_HOLD_MAX_MS = 15_000;

let startup: Promise<void> | null = null;
let finish: (() => void) | null = null;

/** Called once by the app's start: `afterStartup` waits until `startupFinished` (or the cap). */
export function holdStartup(): void {
  if (startup) return;
  startup = new Promise<void>((done) => {
    finish = done;
    setTimeout(startupFinished, STARTUP_HOLD_MAX_MS);
  });
}

/** The first screen the user came for has been drawn. */
export function startupFinished(): void {
  finish?.();
  finish = null;
}

/** Whether a held start is still going on: the first screen the user came for is not drawn yet. */
export function startupHeld(): boolean {
  return finish !== null;
}

/** Resolves once the start is over and the main thread is idle (at once when no start is held). */
export async function afterStartup(): Promise<void> {
  if (startup) await startup;
  await whenIdle();
}

/**
 * Runs `fn` at the first animation frame after the start is over (the next frame when no start is
 * held, or once it has ended): work that the first screen need not wait for. The returned function
 * cancels it.
 */
export function onceStarted(fn: () => void): () => void {
  let cancelled = false;
  let frame = 0;
  void (startup ?? Promise.resolve()).then(() => {
    if (!cancelled) frame = requestAnimationFrame(fn);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
