// The beat of views capped at a frame rate: which animation frames they paint on. Plain arithmetic
// on frame stamps, with no page globals, so that the page's frame clock and the paint worker's
// boards keep the same beat.

// Slack so that a 30 fps cap does not land on 20 fps at 60 Hz, where frames come 16.7 ms apart.
const SLACK_MS = 4;

/**
 * Whether the frame at `stamp` is on a beat of `every` ms whose last frame was at `last` (-1 before
 * its first frame, which is always on it).
 */
export function onBeat(last: number, stamp: number, every: number): boolean {
  return last < 0 || stamp - last >= every - SLACK_MS;
}

/**
 * The common beat of the capped painters of one thread: a frame is on the beat once a beat's time
 * has passed since the last one, and every painter asking about the same frame gets the same
 * answer, so they all paint on the same frames.
 */
export class FrameBeat {
  private last = -1;
  private stamp = Number.NaN;
  private on = false;

  constructor(private readonly fps: number) {}

  /** Whether the frame at `stamp` is on the beat. */
  due(stamp: number): boolean {
    if (stamp === this.stamp) return this.on;
    this.stamp = stamp;
    this.on = onBeat(this.last, stamp, 1000 / this.fps);
    if (this.on) this.last = stamp;
    return this.on;
  }

  /** Starts the beat over at the next frame asked about. */
  reset(): void {
    this.last = -1;
    this.stamp = Number.NaN;
  }
}
