// The stand-in's Zivir Udoz clock under load: matches of two bots (node clients over the real client
// library) that send whenever their cooldown allows. At one client of each run it records the gap
// between snapshots (op 3) and reports the p95 of |gap − 200 ms|, for 4 matches at once beside one
// match alone in the same run, and the bytes of a snapshot.
import type { MatchData, Socket } from "@heroiclabs/nakama-js";
import WebSocket from "ws";
import { startDevServer } from "../devserver/server";
import { clientFor, guest, openSocket } from "../devserver/testing";
import { type Figure, median, percentile } from "./bench";

const g = globalThis as Record<string, unknown>;
g.WebSocket ??= WebSocket;

const seconds = 12;

type Server = Awaited<ReturnType<typeof startDevServer>>;

interface Bot {
  socket: Socket;
  gaps: number[];
  bytes: number[];
}

async function matchOfBots(server: Server): Promise<Bot[]> {
  const client = clientFor(server);
  const sessions = [await guest(client), await guest(client)];
  const a = sessions[0] as (typeof sessions)[0];
  const room = (await client.rpc(a, "room_create", { name: "Bench", kind: "global" })).payload as {
    id: string;
  };
  for (const s of sessions) await client.rpc(s, "room_join", { roomId: room.id });
  const { matchId } = (await client.rpc(a, "game_create", { roomId: room.id, gameId: "dango", players: 2 }))
    .payload as { matchId: string };
  const bots: Bot[] = [];
  for (const [seat, s] of sessions.entries()) {
    const socket = await openSocket(client, s);
    const bot: Bot = { socket, gaps: [], bytes: [] };
    let last = 0;
    socket.onmatchdata = (m: MatchData) => {
      if (m.op_code !== 3) return;
      const now = performance.now();
      if (last) bot.gaps.push(now - last);
      last = now;
      bot.bytes.push(m.data.length);
      const game = JSON.parse(new TextDecoder().decode(m.data)).game as {
        startsIn: number;
        readyIn: number[];
        hands: number[][];
      };
      if (game.startsIn > 0 || (game.readyIn[seat] ?? 1) > 0) return;
      const slot = Math.floor(Math.random() * (game.hands[seat]?.length ?? 1));
      void socket.sendMatchState(matchId, 20, JSON.stringify({ slot, lane: Math.floor(Math.random() * 5) }));
    };
    await socket.joinMatch(matchId);
    bots.push(bot);
  }
  return bots;
}

/** p95 of |gap − 200 ms| at the first bot of the first match, after `seconds` of play. */
async function run(server: Server, matches: number): Promise<{ drift: number; bytes: number[] }> {
  const all: Bot[][] = [];
  for (let i = 0; i < matches; i++) all.push(await matchOfBots(server));
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const bots of all) for (const b of bots) b.socket.disconnect(false);
  const first = all[0]?.[0] as Bot;
  const gaps = first.gaps.slice(5);
  return {
    drift: percentile(
      gaps.map((x) => Math.abs(x - 200)),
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
