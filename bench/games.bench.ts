// The game session's cost over the bare client socket: a move of the stand-in's test game (op 11,
// answered by op 3 to every client) sent with `NakamaGameSession.sendMove` and read back from its
// `states`, beside the same move sent and read on a bare client socket, in one match.
import type { MatchData } from "@heroiclabs/nakama-js";
import WebSocket from "ws";
import { startDevServer } from "../devserver/server";
import { clientFor, guest, openSocket } from "../devserver/testing";
import { NakamaGameSession } from "../src/games/nakama_game_session";
import { type Figure, median, percentile } from "./bench";
import { serviceFor } from "./stand_in";

const g = globalThis as Record<string, unknown>;
// `??=` fills these globals only where the runtime has none, so a built-in WebSocket stays in use.
g.WebSocket ??= WebSocket;
g.window ??= globalThis;

const rounds = 500;
/**
 * Moves made on each path before timing begins; their times are thrown away, so first-call costs
 * stay out of the figures.
 */
const warmUp = 50;

export default async function bench(): Promise<Figure[]> {
  const server = await startDevServer({ port: 0, test: true });
  try {
    const svc = serviceFor(server);
    await svc.signInAsGuest();
    const client = clientFor(server);
    const bSession = await guest(client);
    const room = (await client.rpc(bSession, "room_create", { name: "Bench", kind: "global" })).payload as {
      id: string;
    };
    await svc.rpc("room_join", { roomId: room.id });
    await client.rpc(bSession, "room_join", { roomId: room.id });
    const { matchId } = (await svc.rpc("game_create", {
      roomId: room.id,
      gameId: "fixture",
      players: 2,
    })) as {
      matchId: string;
    };
    const game = await NakamaGameSession.join(svc, matchId);
    const bare = await openSocket(client, bSession);
    // Holds the one bare-socket move that is waiting for its answer. While it is null, incoming op
    // 3 messages are ignored.
    let onGame: (() => void) | null = null;
    bare.onmatchdata = (m: MatchData) => {
      if (m.op_code === 3) onGame?.();
    };
    await bare.joinMatch(matchId);
    // The match has two seats, so both clients join before this wait; moves are timed only once
    // the phase is "playing".
    while (game.state?.phase !== "playing") await new Promise((r) => setTimeout(r, 5));

    // Subscribes before sending, so the answer can't slip past, and unsubscribes on the first
    // state, so no listeners pile up over the moves. `off` is read inside the callback, so
    // `subscribe` must not call back before it returns.
    const viaSession = () =>
      new Promise<void>((resolve) => {
        const off = game.states.subscribe(() => {
          off();
          resolve();
        });
        game.sendMove(11);
      });
    const viaSocket = () =>
      new Promise<void>((resolve) => {
        onGame = () => {
          onGame = null;
          resolve();
        };
        // The promise of the send is dropped on purpose: the round trip ends when op 3 arrives,
        // not when the message has been handed over.
        void bare.sendMatchState(matchId, 11, "{}");
      });
    // Runs the calls strictly one after another, so each time is that of a single move with no
    // queue behind it. A null `into` means warm-up.
    const timeEach = async (n: number, call: () => Promise<void>, into: number[] | null) => {
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await call();
        into?.push(performance.now() - t0);
      }
    };
    await timeEach(warmUp, viaSession, null);
    await timeEach(warmUp, viaSocket, null);
    const a: number[] = [];
    const b: number[] = [];
    // Alternates blocks of ten: 50 passes give 500 moves on each path, and a slow stretch of the
    // machine touches both lists about equally.
    for (let i = 0; i < rounds / 10; i++) {
      await timeEach(10, viaSession, a);
      await timeEach(10, viaSocket, b);
    }
    // Both clients leave while the server is still up; it closes last, in the `finally` block.
    await game.leave();
    bare.disconnect(false);
    await svc.resetSocket();
    return [
      { name: "game move round trip via NakamaGameSession, median", value: median(a), unit: "ms" },
      { name: "game move round trip via NakamaGameSession, p95", value: percentile(a, 95), unit: "ms" },
      { name: "game move round trip via bare socket, median", value: median(b), unit: "ms" },
      { name: "game move round trip via bare socket, p95", value: percentile(b, 95), unit: "ms" },
      {
        name: "session overhead (median ratio)",
        value: median(a) / median(b),
        unit: "x",
        note: `${rounds} moves each`,
      },
    ];
  } finally {
    await server.close();
  }
}
