// The stand-in's power Ludo loop: four bots (real client library, one socket each) play a power match
// to the end, playing a card whenever the client's own availability test says one is playable. Time
// per step (request to the next state the sender gets) and messages and bytes per step for each
// recipient, beside a classic match of four bots in the same run.
import type { MatchData, Socket } from "@heroiclabs/nakama-js";
import { startDevServer } from "../devserver/server";
import { hook, openSocket } from "../devserver/testing";
import { GameState, type JsonMap } from "../src/games/game_state";
import { _Ludo } from "../src/games/ludo/ludo_state";
import { PowerInfo } from "../src/games/ludo/power_info";
import {
  _blocked,
  _freezeTargets,
  _shieldTargets,
  _stealTargets,
  _swapPairs,
  _trapSquares,
  type PowerView,
} from "../src/games/ludo/power_targets";
import { type Figure, median, percentile } from "./bench";
import { botMatch } from "./bot_match";

/**
 * Plays one bot match per mode, each on a server of its own, and turns the two results into
 * figures. Each incoming message is counted, merged into the bot's last state if it carries a
 * game, and handed to that bot's act closure, which may send a card, a roll or a move; the answer
 * comes back as a new message, so the match drives itself. The bots share the step times, the
 * counters and the card count, while the request clock, last seq and last state belong to one
 * socket. A match still running after LIMIT_MS is cut off and reported as far as it got.
 */
const LIMIT_MS = 150_000;

/** The request that plays a card, with the first target the client offers, or null. */
function cardRequest(v: PowerView, id: string): JsonMap | null {
  if (_blocked(v, id) !== null) return null;
  const sup = PowerInfo.isSuper(id);
  switch (PowerInfo.baseOf(id)) {
    case "shield":
      // With no target in the list the field is undefined, which JSON.stringify drops, so the
      // request still goes out, just without it. Freeze and trap work the same way; swap and steal
      // return null instead.
      return sup ? {} : { token: _shieldTargets(v)[0]?.token };
    case "swap": {
      const p = _swapPairs(v, sup)[0];
      return p ? { token: p.token, target: p.seat, targetToken: p.targetToken } : null;
    }
    case "freeze":
      return sup ? {} : { target: _freezeTargets(v)[0] };
    case "lucky":
      return { value: sup ? 6 : 5 };
    case "steal": {
      const target = _stealTargets(v)[0];
      // Compared with undefined because seat 0 is a valid target and would fail a plain truth
      // test.
      if (target === undefined) return null;
      return sup ? { target, card: v.ludo?.power?.handOf(target)[0] } : { target };
    }
    case "trap":
      return { square: _trapSquares(v)[0] };
    default:
      // An empty object still means "play it"; the caller skips a card only on null.
      return {};
  }
}

/**
 * Plays one match and returns its raw numbers. The step times cover the whole match, while
 * messages and bytes per step count only what arrived after the pause was shortened.
 */
async function loop(mode: "classic" | "power") {
  const server = await startDevServer({ port: 0, test: true });
  try {
    const { client, sessions, matchId } = await botMatch(server, { gameId: "ludo", mode, players: 4 });

    const steps: number[] = [];
    const messages = [0, 0, 0, 0];
    const bytes = [0, 0, 0, 0];
    let cards = 0;
    // The promise executor runs at once, so the real resolver is in place before a socket can call
    // it; later calls from the other bots do nothing.
    let done: () => void = () => {};
    const over = new Promise<void>((r) => {
      done = r;
    });
    const sockets: Socket[] = [];
    for (const [bot, s] of sessions.entries()) {
      const socket = await openSocket(client, s);
      sockets.push(socket);
      // Zero means that no roll or move is being timed.
      let sentAt = 0;
      let lastSeq = -1;
      let lastState: JsonMap | null = null;
      const act = (msg: JsonMap) => {
        const game = msg.game as JsonMap | null;
        if (!game) return;
        const state = GameState.fromJson(msg);
        const ludo = new _Ludo(game);
        // The seat comes from the state, since the order of the sessions need not be the order of
        // the seats.
        const me = state.indexOf(s.user_id as string);
        if (ludo.turn !== me) return;
        // Cards come before the roll or move. Sending one returns without touching lastSeq or
        // sentAt, so a following state with the same seq can still lead to a roll, and the card's
        // own round trip is not timed as a step.
        if (ludo.power && !ludo.power.used) {
          const v: PowerView = { state, ludo, me, busy: false };
          for (const id of ludo.power.handOf(me)) {
            const extras = cardRequest(v, id);
            if (!extras) continue;
            // Counts requests sent, so a card the server refuses is included.
            cards++;
            socket.sendMatchState(matchId, 12, JSON.stringify({ power: id, ...extras })).catch(() => {});
            return;
          }
        }
        // One roll or move per seq: a repeated state must not send the same request twice.
        if (game.seq === lastSeq) return;
        lastSeq = game.seq as number;
        if (ludo.phase === "roll") {
          sentAt = performance.now();
          socket.sendMatchState(matchId, 10, "{}").catch(() => {});
        } else if (ludo.phase === "move") {
          sentAt = performance.now();
          socket.sendMatchState(matchId, 11, JSON.stringify({ token: ludo.movable[0] })).catch(() => {});
        }
      };
      socket.onmatchdata = (m: MatchData) => {
        messages[bot]!++;
        bytes[bot]! += m.data.length;
        if (m.op_code === 2) {
          // A refused card: go on with the roll or the move.
          if (lastState) {
            // Clearing lastSeq lets the replayed state pass the repeat check in act. The replay
            // marks the power as used in a copy, so act skips the cards, while lastState keeps
            // what the server sent.
            lastSeq = -1;
            act({
              ...lastState,
              game: {
                ...(lastState.game as JsonMap),
                power: { ...((lastState.game as JsonMap).power as JsonMap), used: true },
              },
            });
          }
          return;
        }
        if (m.op_code !== 1 && m.op_code !== 3) return;
        const data = JSON.parse(new TextDecoder().decode(m.data)) as JsonMap;
        // Op code 1 carries the whole state and 3 only the game, which is laid over the last
        // state. A 3 that arrives before any full state has no players and is dropped below.
        const msg: JsonMap = m.op_code === 1 ? data : { ...(lastState ?? {}), game: data.game };
        if (m.op_code === 1 && msg.phase === "over") done();
        if (!msg.players) return;
        const game = msg.game as JsonMap | null;
        // Must run before act, which moves lastSeq on and may restart the clock. After a roll sent
        // at seq 7, another state with seq 7 leaves the clock running and seq 8 ends the step.
        if (game && game.seq !== lastSeq && sentAt > 0) {
          steps.push(performance.now() - sentAt);
          sentAt = 0;
        }
        lastState = msg;
        act(msg);
      };
    }
    // Joining starts only when all sockets have their handlers, so no bot misses its first state.
    for (const socket of sockets) await socket.joinMatch(matchId);
    const started = performance.now();
    // Repeats until the hook answers 200; the counts so far are then set aside as the starting
    // point.
    while ((await hook(server, "POST", "ludo_timing", { matchId, pauseMs: 0 })).status !== 200) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const before = { steps: steps.length, messages: [...messages], bytes: [...bytes] };
    await Promise.race([over, new Promise((r) => setTimeout(r, LIMIT_MS))]);
    const elapsed = performance.now() - started;
    for (const s of sockets) s.disconnect(false);
    // Steps of all bots together, at least 1 so that a stalled match does not divide by zero. With
    // 400 steps, a bot that went from 100 to 900 messages received 2 per step.
    const n = Math.max(1, steps.length - before.steps);
    const perBot = (a: number[], b: number[]) => a.map((x, i) => (x - (b[i] ?? 0)) / n);
    return {
      steps,
      elapsed,
      cards,
      msgs: perBot(messages, before.messages),
      bytes: perBot(bytes, before.bytes),
    };
  } finally {
    await server.close();
  }
}

export default async function bench(): Promise<Figure[]> {
  // One after the other, so the two matches do not compete for the processor while being timed.
  const classic = await loop("classic");
  const power = await loop("power");
  const range = (xs: number[]) =>
    `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} across the bots`;
  return [
    { name: "power ludo step (request to next state), median", value: median(power.steps), unit: "ms" },
    { name: "power ludo step, p95", value: percentile(power.steps, 95), unit: "ms" },
    {
      name: "power ludo bytes per step per recipient",
      value: power.bytes.reduce((a, b) => a + b, 0) / 4,
      unit: "B",
      note: range(power.bytes),
    },
    {
      name: "power ludo messages per step per recipient",
      value: power.msgs.reduce((a, b) => a + b, 0) / 4,
      unit: "msgs",
    },
    {
      name: "power ludo match, 4 bots",
      value: power.elapsed / 1000,
      unit: "s",
      note: `${power.steps.length} steps, ${power.cards} cards played${power.elapsed >= LIMIT_MS ? " (stopped at the limit)" : ""}`,
    },
    { name: "baseline: classic ludo step, median", value: median(classic.steps), unit: "ms" },
    { name: "baseline: classic ludo step, p95", value: percentile(classic.steps, 95), unit: "ms" },
    {
      name: "baseline: classic ludo bytes per step per recipient",
      value: classic.bytes.reduce((a, b) => a + b, 0) / 4,
      unit: "B",
      note: range(classic.bytes),
    },
    {
      name: "baseline: classic ludo match, 4 bots",
      value: classic.elapsed / 1000,
      unit: "s",
      note: `${classic.steps.length} steps`,
    },
  ];
}
