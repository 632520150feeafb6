// A clock that moves only when a test moves it, for the game session's watchdog and time-outs.
import type { SessionClock } from "../nakama_game_session";

interface Timer {
  at: number;
  every: number | null;
  fn: () => void;
  live: boolean;
}

export class ManualClock implements SessionClock {
  private t: number;
  private readonly timers: Timer[] = [];

  constructor(start = 1_000_000) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  every(ms: number, fn: () => void): () => void {
    return this.add({ at: this.t + ms, every: ms, fn, live: true });
  }

  after(ms: number, fn: () => void): () => void {
    return this.add({ at: this.t + ms, every: null, fn, live: true });
  }

  private add(timer: Timer): () => void {
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  }

  /** Moves the clock on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.live && x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every === null) due.live = false;
      else due.at += due.every;
      due.fn();
    }
    this.t = end;
  }

  /** Timers still waiting to fire. */
  get waiting(): number {
    return this.timers.filter((x) => x.live).length;
  }
}
