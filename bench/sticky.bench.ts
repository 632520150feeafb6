// The stand-in's Vivore Rivir clock under load: matches of eight bots (node clients over the real
// client library) steering at random, dashing when ready and wiggling when stuck, on an arena of 300
// grains. At one client of each run it records the gap between snapshots (op 3) and reports the p95
// of |gap − 100 ms|, for 4 matches at once beside one match alone in the same run, and the bytes of a
// snapshot.
import { startDevServer } from "../devserver/server";
import { type Figure, median } from "./bench";
import { type ClockRun, snapshotClock } from "./bot_match";

const seconds = 12;
const PLAYERS = 8;

const sticky: ClockRun = {
  gameId: "sticky",
  players: PLAYERS,
  periodMs: 100,
  skip: 10,
  steer: (game, seat, tick, send) => {
    const g = game as { startsIn: number; blobs: number[][] };
    const own = g.blobs[seat] ?? [];
    if (tick % 5 === seat % 5) send(30, { a: Math.random() * 2 * Math.PI - Math.PI, p: Math.random() });
    if (g.startsIn > 0) return;
    if ((own[3] ?? -1) >= 0) send(33, {});
    else if ((own[7] ?? 1) <= 0 && Math.random() < 0.05) send(31, {});
  },
};

export default async function bench(): Promise<Figure[]> {
  const server = await startDevServer({ port: 0, test: true });
  try {
    const alone = await snapshotClock(server, sticky, 1, seconds);
    const four = await snapshotClock(server, sticky, 4, seconds);
    return [
      {
        name: "sticky snapshot gap drift, one match of 8, p95 |gap − 100 ms|",
        value: alone.drift,
        unit: "ms",
      },
      {
        name: "sticky snapshot gap drift, 4 matches of 8, p95 |gap − 100 ms|",
        value: four.drift,
        unit: "ms",
      },
      { name: "sticky snapshot bytes, median", value: median(four.bytes), unit: "B" },
      {
        name: "sticky snapshot bytes, max",
        value: Math.max(...four.bytes),
        unit: "B",
        note: `${seconds} s of 8 bots steering, 300 grains`,
      },
    ];
  } finally {
    await server.close();
  }
}
