// An animation value from 0 to 1 read off a clock, not stepped by frames: whoever draws asks for
// `value` when it draws, so a hidden tab or a test clock never leaves it half-way.

export interface AnimationClock {
  now(): number;
}

type Mode =
  | { kind: "still" }
  | { kind: "once"; from: number; at: number; ms: number }
  | { kind: "bounce"; lo: number; hi: number; at: number; sweepMs: number };

export class ClockAnimation {
  private mode: Mode = { kind: "still" };
  private rest: number;

  constructor(
    private readonly clock: AnimationClock,
    /** Time from 0 to 1. */
    readonly durationMs: number,
    initial = 0,
  ) {
    this.rest = initial;
  }

  get value(): number {
    const m = this.mode;
    const now = this.clock.now();
    if (m.kind === "once") {
      const t = m.ms <= 0 ? 1 : (now - m.at) / m.ms;
      if (t >= 1) {
        this.rest = 1;
        this.mode = { kind: "still" };
        return 1;
      }
      return m.from + (1 - m.from) * Math.max(0, t);
    }
    if (m.kind === "bounce") {
      const phase = Math.max(0, now - m.at) / m.sweepMs;
      const k = Math.floor(phase);
      const f = phase - k;
      return m.lo + (m.hi - m.lo) * (k % 2 === 0 ? f : 1 - f);
    }
    return this.rest;
  }

  get running(): boolean {
    // Reading the value ends a finished run.
    void this.value;
    return this.mode.kind !== "still";
  }

  /** Runs to 1 from `from` (the current value when left out) at the animation's pace. */
  forward(from = this.value): void {
    const f = Math.min(1, Math.max(0, from));
    this.mode = { kind: "once", from: f, at: this.clock.now(), ms: (1 - f) * this.durationMs };
  }

  /** Runs back and forth between `lo` and `hi` for ever, each sweep taking `sweepMs`. */
  repeat(lo = 0, hi = 1, sweepMs = this.durationMs): void {
    this.mode = { kind: "bounce", lo, hi, at: this.clock.now(), sweepMs: Math.max(1, sweepMs) };
  }

  /** Stops where it is. */
  stop(): void {
    this.rest = this.value;
    this.mode = { kind: "still" };
  }

  /** Stops at `v`. */
  set(v: number): void {
    this.mode = { kind: "still" };
    this.rest = v;
  }
}
