// The arena games' match clock.

/** Whole seconds rounded up, clamped to 0..5999, as m:ss. */
export function matchClock(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.min(5999, Math.max(0, Math.ceil(seconds))) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
