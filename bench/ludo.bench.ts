// The stand-in's Ludo match loop: four bots (real client library, one socket each) play a classic
// match to the end, each answering its own turn at once. Time per step (request to the next state
// the sender gets), messages and bytes each bot receives per step, beside one relayed round trip of
// the test game in the same run.
import type { MatchData, Session, Socket } from "@heroiclabs/nakama-js";
import { startDevServer } from "../devserver/server";
import { hook, openSocket } from "../devserver/testing";
import { type Figure, median, percentile } from "./bench";
import { botMatch } from "./bot_match";

/** A match that has not ended by then is reported as far as it got. */
const LIMIT_MS = 120_000;

export default async function bench(): Promise<Figure[]> {
  const server = await startDevServer({ port: 0, test: true });
  try {
    const { client, sessions, matchId } = await botMatch(server, {
      gameId: "ludo",
      mode: "classic",
      players: 4,
    });

    const steps: number[] = [];
    let messages = 0;
    let bytes = 0;
    let done: () => void = () => {};
    const over = new Promise<void>((r) => {
      done = r;
    });
    const sockets: Socket[] = [];
    for (const [seatGuess, s] of sessions.entries()) {
      const socket = await openSocket(client, s);
      sockets.push(socket);
      let sentAt = 0;
      let lastSeq = -1;
      socket.onmatchdata = (m: MatchData) => {
        if (seatGuess === 0) {
          messages++;
          bytes += m.data.length;
        }
        if (m.op_code !== 1 && m.op_code !== 3) return;
        const msg = JSON.parse(new TextDecoder().decode(m.data));
        if (msg.phase === "over") done();
        const game = msg.game;
        if (!game || game.seq === lastSeq) return;
        lastSeq = game.seq;
        if (sentAt > 0) {
          steps.push(performance.now() - sentAt);
          sentAt = 0;
        }
        const players = msg.players as { userId: string }[] | undefined;
        const seat = players ? players.findIndex((p) => p.userId === s.user_id) : seatGuess;
        if (game.turn !== seat) return;
        if (game.phase === "roll") {
          sentAt = performance.now();
          socket.sendMatchState(matchId, 10, "{}").catch(() => {});
        } else if (game.phase === "move") {
          sentAt = performance.now();
          socket.sendMatchState(matchId, 11, JSON.stringify({ token: game.movable[0] })).catch(() => {});
        }
      };
    }
    for (const socket of sockets) await socket.joinMatch(matchId);
    const started = performance.now();
    // Wait for the start before shortening the pause after a turn without a move.
    while ((await hook(server, "POST", "ludo_timing", { matchId, pauseMs: 0 })).status !== 200) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const stepsBefore = steps.length;
    const messagesBefore = messages;
    const bytesBefore = bytes;
    await Promise.race([over, new Promise((r) => setTimeout(r, LIMIT_MS))]);
    const elapsed = performance.now() - started;
    const n = Math.max(1, steps.length - stepsBefore);
    const perStepMsgs = (messages - messagesBefore) / n;
    const perStepBytes = (bytes - bytesBefore) / n;
    for (const s of sockets) s.disconnect(false);

    // Baseline: one relayed test-game move on a bare socket in the same stand-in.
    const fx = await botMatch(server, { gameId: "fixture", players: 2 });
    const [a, b] = fx.sessions as [Session, Session];
    const sa = await openSocket(fx.client, a);
    const sb = await openSocket(fx.client, b);
    let resolveMove: (() => void) | null = null;
    sa.onmatchdata = (m: MatchData) => {
      if (m.op_code === 3) resolveMove?.();
    };
    await sa.joinMatch(fx.matchId);
    await sb.joinMatch(fx.matchId);
    await new Promise((r) => setTimeout(r, 100));
    const base: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      await new Promise<void>((r) => {
        resolveMove = r;
        void sa.sendMatchState(fx.matchId, 11, "{}");
      });
      if (i >= 50) base.push(performance.now() - t0);
    }
    sa.disconnect(false);
    sb.disconnect(false);
    return [
      { name: "ludo step (request to next state), median", value: median(steps), unit: "ms" },
      { name: "ludo step, p95", value: percentile(steps, 95), unit: "ms" },
      { name: "ludo messages per step (one bot)", value: perStepMsgs, unit: "msgs" },
      { name: "ludo bytes per step (one bot)", value: perStepBytes, unit: "B" },
      {
        name: "ludo classic match, 4 bots",
        value: elapsed / 1000,
        unit: "s",
        note: `${steps.length} steps${elapsed >= LIMIT_MS ? " (stopped at the limit)" : ""}`,
      },
      { name: "baseline: test-game move round trip, median", value: median(base), unit: "ms" },
      { name: "baseline: test-game move round trip, p95", value: percentile(base, 95), unit: "ms" },
    ];
  } finally {
    await server.close();
  }
}
