// The seat map rule. There is no seat table on any server: each participant claims a seat in its
// "seat" attribute and every app computes the same map from what the media server reports.

export interface SeatClaimant {
  identity: string;
  /** Join time on the media server in whole seconds; undefined when the client has no report yet. */
  joinedAt?: number;
  attributes: Readonly<Record<string, string>>;
}

/** The seat index a "seat" attribute claims, or null when it is not a whole number in range. */
export function parseSeat(value: string | undefined, seatCount: number): number | null {
  if (value === undefined || !/^\d+$/.test(value)) return null;
  const n = Number(value);
  return n < seatCount ? n : null;
}

/**
 * Seat index → holder. Claims are settled by join time, earliest first. Equal join times (the media
 * server reports whole seconds) are settled by identity, so that every app, whatever order its client
 * lists the participants in, gives the seat to the same person.
 */
export function seatMap<T extends SeatClaimant>(
  everyone: readonly T[],
  seatCount: number,
  nowSec: number = Math.floor(Date.now() / 1000),
): (T | null)[] {
  const sorted = [...everyone].sort((a, b) => {
    const d = (a.joinedAt ?? nowSec) - (b.joinedAt ?? nowSec);
    if (d !== 0) return d;
    return a.identity < b.identity ? -1 : a.identity > b.identity ? 1 : 0;
  });
  const seats: (T | null)[] = new Array(seatCount).fill(null);
  for (const p of sorted) {
    const i = parseSeat(p.attributes.seat, seatCount);
    if (i !== null && seats[i] === null) seats[i] = p;
  }
  return seats;
}

/** The lowest seat index without a holder and not in `skip`, or null. */
export function lowestFreeSeat(
  seats: readonly unknown[],
  skip: ReadonlySet<number> = new Set(),
): number | null {
  for (let i = 0; i < seats.length; i++) if (seats[i] === null && !skip.has(i)) return i;
  return null;
}
