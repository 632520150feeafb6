// The stand-in's Zivir Udoz clock under load: matches of two bots (node clients over the real client
// library) that send whenever their cooldown allows. At one client of each run it records the gap
// between snapshots (op 3) and reports the p95 of |gap − 200 ms|, for 4 matches at once beside one
// match alone in the same run, and the bytes of a snapshot.
import { startDevServer } from "../devserver/server";
import { type Figure, median } from "./bench";
import { type ClockRun, snapshotClock } from "./bot_match";

const seconds = 12;

const dango: ClockRun = {
  gameId: "dango",
  players: 2,
  periodMs: 200,
  skip: 5,
  steer: (game, seat, _tick, send) => {
    const g = game as { startsIn: number; readyIn: number[]; hands: number[][] };
    if (g.startsIn > 0 || (g.readyIn[seat] ?? 1) > 0) return;
    const slot = Math.floor(Math.random() * (g.hands[seat]?.length ?? 1));
    send(20, { slot, lane: Math.floor(Math.random() * 5) });
  },
};

export default async function bench(): Promise<Figure[]> {
  const server = await startDevServer({ port: 0, test: true });
  try {
    const alone = await snapshotClock(server, dango, 1, seconds);
    const four = await snapshotClock(server, dango, 4, seconds);
    return [
      { name: "dango snapshot gap drift, one match, p95 |gap − 200 ms|", value: alone.drift, unit: "ms" },
      { name: "dango snapshot gap drift, 4 matches, p95 |gap − 200 ms|", value: four.drift, unit: "ms" },
      { name: "dango snapshot bytes, median", value: median(four.bytes), unit: "B" },
      {
        name: "dango snapshot bytes, max",
        value: Math.max(...four.bytes),
        unit: "B",
        note: `${seconds} s of bots sending when ready`,
      },
    ];
  } finally {
    await server.close();
  }
}
