// The stand-in's Vivore Rivir clock under load: matches of eight bots (node clients over the real
// client library) steering at random, dashing when ready and wiggling when stuck, on an arena of 300
// grains. At one client of each run it records the gap between snapshots (op 3) and reports the p95
// of |gap − 100 ms|, for 4 matches at once beside one match alone in the same run, and the bytes of a
// snapshot.
import type { MatchData, Socket } from "@heroiclabs/nakama-js";
import WebSocket from "ws";
import { startDevServer } from "../devserver/server";
import { clientFor, guest, openSocket } from "../devserver/testing";
import { type Figure, median, percentile } from "./bench";

const g = globalThis as Record<string, unknown>;
g.WebSocket ??= WebSocket;

const seconds = 12;
const PLAYERS = 8;

type Server = Awaited<ReturnType<typeof startDevServer>>;

interface Bot {
  socket: Socket;
  gaps: number[];
  bytes: number[];
}

async function matchOfBots(server: Server): Promise<Bot[]> {
  const client = clientFor(server);
  const sessions = [];
  for (let i = 0; i < PLAYERS; i++) sessions.push(await guest(client));
  const a = sessions[0] as (typeof sessions)[0];
  const room = (await client.rpc(a, "room_create", { name: "Bench", kind: "global" })).payload as {
    id: string;
  };
  for (const s of sessions) await client.rpc(s, "room_join", { roomId: room.id });
  const { matchId } = (
    await client.rpc(a, "game_create", { roomId: room.id, gameId: "sticky", players: PLAYERS })
  ).payload as { matchId: string };
  const bots: Bot[] = [];
  for (const [seat, s] of sessions.entries()) {
    const socket = await openSocket(client, s);
    const bot: Bot = { socket, gaps: [], bytes: [] };
    let last = 0;
    let ticks = 0;
    socket.onmatchdata = (m: MatchData) => {
      if (m.op_code !== 3) return;
      const now = performance.now();
      if (last) bot.gaps.push(now - last);
      last = now;
      bot.bytes.push(m.data.length);
      ticks++;
      const game = JSON.parse(new TextDecoder().decode(m.data)).game as {
        startsIn: number;
        blobs: number[][];
      };
      const own = game.blobs[seat] ?? [];
      const send = (op: number, data: object) =>
        void socket.sendMatchState(matchId, op, JSON.stringify(data));
      if (ticks % 5 === seat % 5) send(30, { a: Math.random() * 2 * Math.PI - Math.PI, p: Math.random() });
      if (game.startsIn > 0) return;
      if ((own[3] ?? -1) >= 0) send(33, {});
      else if ((own[7] ?? 1) <= 0 && Math.random() < 0.05) send(31, {});
    };
    await socket.joinMatch(matchId);
    bots.push(bot);
  }
  return bots;
}

/** p95 of |gap − 100 ms| at the first bot of the first match, after `seconds` of play. */
async function run(server: Server, matches: number): Promise<{ drift: number; bytes: number[] }> {
  const all: Bot[][] = [];
  for (let i = 0; i < matches; i++) all.push(await matchOfBots(server));
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const bots of all) for (const b of bots) b.socket.disconnect(false);
  const first = all[0]?.[0] as Bot;
  const gaps = first.gaps.slice(10);
  return {
    drift: percentile(
      gaps.map((x) => Math.abs(x - 100)),
      95,
    ),
    bytes: all.flat().flatMap((b) => b.bytes),
  };
}

export default async function bench(): Promise<Figure[]> {
  const server = await startDevServer({ port: 0, test: true });
  try {
    const alone = await run(server, 1);
    const four = await run(server, 4);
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
