// Matches of bots for the stand-in's game benchmarks: fresh guests in a fresh room with a game match
// made there, and the snapshot clock of the arena games (bots that answer each snapshot, with the gap
// between snapshots and their bytes recorded at every bot).
import type { Client, MatchData, Session, Socket } from "@heroiclabs/nakama-js";
import WebSocket from "ws";
import type { startDevServer } from "../devserver/server";
import { clientFor, guest, openSocket } from "../devserver/testing";
import { percentile } from "./bench";

const g = globalThis as Record<string, unknown>;
g.WebSocket ??= WebSocket;

type Server = Awaited<ReturnType<typeof startDevServer>>;

export interface BotMatch {
  client: Client;
  /** One fresh guest per seat; the first made the room and the match. */
  sessions: Session[];
  matchId: string;
}

/** `players` new guests, all in a new room of the first, and a `gameId` match made there (not joined). */
export async function botMatch(
  server: Server,
  game: { gameId: string; players: number; mode?: string },
): Promise<BotMatch> {
  const client = clientFor(server);
  const sessions = await Promise.all(Array.from({ length: game.players }, () => guest(client)));
  const owner = sessions[0] as Session;
  const room = (await client.rpc(owner, "room_create", { name: "Bench", kind: "global" })).payload as {
    id: string;
  };
  for (const s of sessions) await client.rpc(s, "room_join", { roomId: room.id });
  const { matchId } = (await client.rpc(owner, "game_create", { roomId: room.id, ...game })).payload as {
    matchId: string;
  };
  return { client, sessions, matchId };
}

/** What a bot does on each snapshot: `tick` counts the snapshots it has had, this one included. */
export type Steer = (
  game: Record<string, unknown>,
  seat: number,
  tick: number,
  send: (op: number, data: object) => void,
) => void;

export interface ClockRun {
  gameId: string;
  players: number;
  /** The snapshot period the match promises. */
  periodMs: number;
  /** Gaps left out at the start, while the match settles. */
  skip: number;
  steer: Steer;
}

interface Bot {
  socket: Socket;
  gaps: number[];
  bytes: number[];
}

async function clockBots(server: Server, run: ClockRun): Promise<Bot[]> {
  const { client, sessions, matchId } = await botMatch(server, run);
  const bots: Bot[] = [];
  for (const [seat, s] of sessions.entries()) {
    const socket = await openSocket(client, s);
    const bot: Bot = { socket, gaps: [], bytes: [] };
    // A send racing the close at the end of a run is dropped.
    const send = (op: number, data: object) =>
      void socket.sendMatchState(matchId, op, JSON.stringify(data)).catch(() => {});
    let last = 0;
    let ticks = 0;
    socket.onmatchdata = (m: MatchData) => {
      if (m.op_code !== 3) return;
      const now = performance.now();
      if (last) bot.gaps.push(now - last);
      last = now;
      bot.bytes.push(m.data.length);
      ticks++;
      run.steer(JSON.parse(new TextDecoder().decode(m.data)).game, seat, ticks, send);
    };
    await socket.joinMatch(matchId);
    bots.push(bot);
  }
  return bots;
}

/**
 * `matches` matches of bots at once for `seconds`: the p95 of |gap − period| at the first bot of the
 * first match, and the bytes of every snapshot any bot got.
 */
export async function snapshotClock(
  server: Server,
  run: ClockRun,
  matches: number,
  seconds: number,
): Promise<{ drift: number; bytes: number[] }> {
  const all: Bot[][] = [];
  for (let i = 0; i < matches; i++) all.push(await clockBots(server, run));
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const bots of all) for (const b of bots) b.socket.disconnect(false);
  const first = all[0]?.[0] as Bot;
  return {
    drift: percentile(
      first.gaps.slice(run.skip).map((x) => Math.abs(x - run.periodMs)),
      95,
    ),
    bytes: all.flat().flatMap((b) => b.bytes),
  };
}
