// Ludo matches for the stand-in's tests: real nakama-js sockets seated in one room's match, with
// everything each of them received kept in order.
import type { Socket } from "@heroiclabs/nakama-js";
import { afterEach, expect } from "vitest";
import { gamePlayer, hook, type StandIn, waitFor } from "../testing";

// biome-ignore lint/suspicious/noExplicitAny: match data is read loosely in tests
export type Any = Record<string, any>;

export interface LudoPlayer {
  id: string;
  socket: Socket;
  matchId: string;
  /** Every message as received: op, parsed data and the raw text. */
  got: { op: number; data: Any; text: string }[];
  call(id: string, payload?: object): Promise<Any>;
  send(op: number, data?: object): Promise<void>;
  /** The latest game map this player got (op 1 or op 3). */
  game(): Any;
  state(): Any;
}

export function ludoPlayers(env: StandIn) {
  const open: Socket[] = [];
  afterEach(() => {
    for (const s of open.splice(0)) s.disconnect(false);
    env.core.setClockOffset(0);
  });

  const player = (name: string): Promise<LudoPlayer> => gamePlayer(env, name, open);

  /** A started Ludo match of `n` players in one room; seats follow the join order. */
  async function match(n: number, mode = "classic", watcher = false) {
    const ps: LudoPlayer[] = [];
    for (let i = 0; i < n; i++) ps.push(await player(`P${i}`));
    const room = await ps[0]!.call("room_create", { name: "Den", kind: "global" });
    const w = watcher ? await player("W") : null;
    for (const p of [...ps, ...(w ? [w] : [])]) await p.call("room_join", { roomId: room.id });
    // More than four players come in on an open match that the host starts.
    const { matchId } = await ps[0]!.call("game_create", {
      roomId: room.id,
      gameId: "ludo",
      mode,
      ...(n <= 4 ? { players: n } : {}),
    });
    for (const p of ps) {
      p.matchId = matchId;
      await p.socket.joinMatch(matchId);
    }
    if (n > 4) {
      await waitFor(() => ps[0]!.state().players?.length === n);
      await ps[0]!.socket.sendMatchState(matchId, 100, "{}");
    }
    if (w) {
      w.matchId = matchId;
      await w.socket.joinMatch(matchId);
    }
    await waitFor(() => ps.every((p) => p.state().phase === "playing"));
    return { ps, w, matchId };
  }

  const seqOf = (p: LudoPlayer) => p.game().seq as number;

  /** Sends a request and waits for the state whose seq is one more (or an op 2). */
  async function step(p: LudoPlayer, op: number, data: object = {}): Promise<Any> {
    const before = seqOf(p);
    const errors = p.got.filter((g) => g.op === 2).length;
    await p.send(op, data);
    return waitFor(() => {
      if (p.got.filter((g) => g.op === 2).length > errors)
        return { error: p.got.filter((g) => g.op === 2).at(-1)?.data };
      return seqOf(p) > before ? p.game() : undefined;
    });
  }

  async function place(matchId: string, tokens: number[][], turn = 0, dice?: number[]) {
    if (dice) await hook(env.server, "POST", "ludo_dice", { matchId, values: dice });
    const r = await hook(env.server, "POST", "ludo_place", { matchId, tokens, turn });
    expect(r.status).toBe(200);
  }

  return { player, match, seqOf, step, place };
}
