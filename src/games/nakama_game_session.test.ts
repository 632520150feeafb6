// The game session against the stand-in through the real client library; its clock is a manual one.
import type { Socket } from "@heroiclabs/nakama-js";
import { afterEach, describe, expect, test } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { callAs, guest, hook, openSocket, withStandIn } from "../../devserver/testing";
import { NakamaService } from "../services/nakama_service";
import { MemorySecureStore } from "../services/secure_store";
import type { GameThrow } from "./game_session";
import type { GameState } from "./game_state";
import { FIRST_JOIN_MS, NakamaGameSession, REJOIN_MS, SILENCE_MS, WATCHDOG_MS } from "./nakama_game_session";
import { ManualClock } from "./testing/manual_clock";

// Fills in the `ws` package's class only where the runtime has no global `WebSocket`; one that
// exists is kept.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

const env = withStandIn({ reset: true });

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests
type Any = Record<string, any>;

const cleanup: (() => unknown)[] = [];
// `splice(0)` empties the list before anything runs, so nothing carries over to the next test. The
// reverse order matters: a session leaves its match before the service whose socket it uses is
// reset.
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * Polls in real time, not on the manual clock, because the sockets are real. The condition is
 * tried at once and then every 5 ms; any truthy value ends the wait.
 */
function until(cond: () => unknown, ms = 4000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (cond()) resolve();
      else if (Date.now() - start > ms) reject(new Error("timed out waiting"));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

/**
 * A real-time wait for steps that expect nothing to happen, where `until` would have no condition
 * to wait for.
 */
const pause = (ms = 60) => new Promise((r) => setTimeout(r, ms));

async function signedIn() {
  const svc = new NakamaService({
    config: {
      serverHost: "127.0.0.1",
      serverPort: String(env.server.port),
      serverSsl: false,
      serverKey: "defaultkey",
    },
    storage: new MemorySecureStore(),
    timeoutMs: 3000,
  });
  const session = await svc.signInAsGuest();
  cleanup.push(() => svc.resetSocket());
  const user = { id: session.user_id as string, username: session.username as string };
  return { svc, id: user.id, call: (id: string, p: object = {}) => callAs<Any>(env.core, user, id, p) };
}

/** A user in a room with a fixture match made by them. */
async function matchSetup(players?: number) {
  const me = await signedIn();
  const room = await me.call("room_create", { name: "Den", kind: "global" });
  await me.call("room_join", { roomId: room.id });
  const { matchId } = await me.call("game_create", { roomId: room.id, gameId: "fixture", players });
  return { me, roomId: room.id as string, matchId: matchId as string };
}

/**
 * The default clock is made anew for each call, so sessions share no time. The lists are
 * subscribed only after the join has resolved; a test that needs the match's first state waits on
 * `s.state` instead. A test may also leave by itself, as a second `leave` returns at once.
 */
async function joined(svc: NakamaService, matchId: string, clock = new ManualClock()) {
  const s = await NakamaGameSession.join(svc, matchId, { clock });
  cleanup.push(() => s.leave());
  const states: GameState[] = [];
  const errors: string[] = [];
  const throws: GameThrow[] = [];
  const rematches: string[] = [];
  s.states.subscribe((x) => states.push(x));
  s.errors.subscribe((x) => errors.push(x));
  s.throws.subscribe((x) => throws.push(x));
  s.rematches.subscribe((x) => rematches.push(x));
  return { s, clock, states, errors, throws, rematches };
}

/**
 * Only brings a second user into the room with a plain library socket. The caller joins the match
 * on it, which lets a test choose when the second player arrives.
 */
async function other(roomId: string): Promise<{ id: string; socket: Socket }> {
  const session = await guest(env.client);
  const id = session.user_id as string;
  await callAs(env.core, { id, username: session.username as string }, "room_join", { roomId });
  const socket = await openSocket(env.client, session);
  cleanup.push(() => socket.disconnect(false));
  return { id, socket };
}

/**
 * With `asPeer` the data carries a sender, as if relayed from that user, and the session drops it
 * whatever its op.
 */
const send = (matchId: string, op: number, data: unknown, asPeer?: string) =>
  hook(env.server, "POST", "match_send", { matchId, op, data, asPeer });

/**
 * Has no `game` key, so a state read from it starts with `game` null.
 */
const validState = {
  gameId: "fixture",
  phase: "lobby",
  hostId: "h",
  minPlayers: 2,
  maxPlayers: 4,
  players: [],
};

describe("match data", () => {
  test("each op acts as the table says; what breaks a rule is dropped", async () => {
    const { me, matchId } = await matchSetup();
    // Silenced before the join, so that the match's own messages don't add to the counts below.
    await hook(env.server, "POST", "match_silence", { matchId, on: true });
    const g = await joined(me.svc, matchId);
    expect(g.s.state).toBeNull();

    // A game map before any state is ignored.
    await send(matchId, 3, { game: { n: 1 } });
    // Sent after the game map on the same socket, so once this state is in, the map has been
    // handled too. A length of exactly 1 then shows that the map emitted nothing.
    await send(matchId, 1, validState);
    await until(() => g.states.length === 1);
    expect(g.s.state?.game).toBeNull();

    // Rows are op, data, sender and check, and they build on each other, so their order matters.
    // `states` holds 1 entry from above and 2 after `{ n: 2 }`; it is still 2 after the "Lobby"
    // state and the text that is no map, so neither was stored. The closing "playing" state shows
    // that valid states still get through after all the dropped ones.
    const steps: [number, unknown, string | undefined, () => unknown][] = [
      [3, { game: [1] }, undefined, () => expect(g.states).toHaveLength(1)],
      [3, { game: { n: 2 } }, undefined, () => expect(g.s.state?.game).toEqual({ n: 2 })],
      [1, { ...validState, phase: "Lobby" }, undefined, () => expect(g.s.state?.phase).toBe("lobby")],
      [1, "not json", undefined, () => expect(g.states).toHaveLength(2)],
      [2, {}, undefined, () => expect(g.errors).toEqual(["Error"])],
      [2, { message: 5 }, undefined, () => expect(g.errors).toEqual(["Error"])],
      [2, { message: "No." }, undefined, () => expect(g.errors).toEqual(["Error", "No."])],
      [
        102,
        { from: "a", to: "b" },
        undefined,
        () => expect(g.throws).toEqual([{ from: "a", item: "null", to: "b" }]),
      ],
      [101, { matchId: "forged" }, me.id, () => expect(g.rematches).toEqual([])],
      [1, { ...validState, phase: "over" }, me.id, () => expect(g.s.state?.phase).toBe("lobby")],
      [101, { matchId: "next" }, undefined, () => expect(g.rematches).toEqual(["next"])],
      [20, { game: { n: 9 } }, undefined, () => expect(g.s.state?.game).toEqual({ n: 2 })],
      [1, { ...validState, phase: "playing" }, undefined, () => expect(g.s.state?.phase).toBe("playing")],
    ];
    for (const [op, data, asPeer, check] of steps) {
      await send(matchId, op, data, asPeer);
      await pause(40);
      check();
    }
    // The state was set before each state went out.
    expect(g.states.at(-1)).toBe(g.s.state);
  });

  test("data of another match on the same socket leaves the session's clock alone", async () => {
    const { me, roomId, matchId } = await matchSetup();
    const second = await me.call("game_create", { roomId, gameId: "fixture" });
    const g = await joined(me.svc, matchId);
    const sock = await me.svc.connect();
    await hook(env.server, "POST", "match_silence", { matchId, on: true });
    const seen: boolean[] = [];
    g.s.reconnecting.subscribe((v) => seen.push(v));
    // The other match lets this user in: same socket, its own data.
    await sock.joinMatch(second.matchId);
    // Five turns take the clock from 0 to 10,000. After the first four it stands at 2000 to 8000,
    // under the 9000 limit, so nothing may be seen; the fifth passes it. If the other match's data
    // counted, each turn would renew `lastSeen` and the reconnect would never start.
    for (let t = 0; t < SILENCE_MS; t += WATCHDOG_MS) {
      await send(second.matchId, 1, validState);
      g.clock.advance(WATCHDOG_MS);
      await pause(20);
      if (t < SILENCE_MS - WATCHDOG_MS) expect(seen).toEqual([]);
    }
    expect(seen[0]).toBe(true);
  });

  test("a match that is not run by the server is refused at the join", async () => {
    const me = await signedIn();
    const sock = await me.svc.connect();
    // A match made by a client is relayed, not authoritative, so `joinOn` leaves it again and
    // throws.
    const relayed = await sock.createMatch();
    await expect(NakamaGameSession.join(me.svc, relayed.match_id)).rejects.toThrow(/not run by the server/);
  });
});

describe("the watchdog", () => {
  test("a silent match reconnects at the first tick 9 s after its last message, and the banner goes with the next message", async () => {
    const { me, matchId } = await matchSetup();
    const g = await joined(me.svc, matchId);
    await until(() => g.s.state);
    const before = me.svc.currentSocket;
    await hook(env.server, "POST", "match_silence", { matchId, on: true });
    const seen: boolean[] = [];
    g.s.reconnecting.subscribe((v) => seen.push(v));
    // Four ticks, at 2000, 4000, 6000 and 8000, all short of 9000. The single advance further down
    // reaches 10,000, the first tick past the limit.
    for (let t = WATCHDOG_MS; t < SILENCE_MS; t += WATCHDOG_MS) g.clock.advance(WATCHDOG_MS);
    await pause();
    expect(g.s.reconnecting.value).toBe(false);
    g.clock.advance(WATCHDOG_MS);
    // No wait is needed: `reconnect` sets the flag before its first `await`, within the tick
    // itself.
    expect(g.s.reconnecting.value).toBe(true);
    await until(() => me.svc.currentSocket && me.svc.currentSocket !== before);
    await until(() => g.s.reconnecting.value === false);
    expect(seen).toEqual([true, false]);
    // The new socket carries the match: its messages arrive again.
    await hook(env.server, "POST", "match_silence", { matchId, on: false });
    const n = g.states.length;
    await hook(env.server, "POST", "match_coins", { matchId, win: 7 });
    await until(() => g.states.length > n);
    expect(g.s.state?.win).toBe(7);
    expect(env.core.matchPresences(matchId)).toHaveLength(1);
  });

  test("a lost socket reconnects at the next tick; a re-join over 8 s is tried again later", async () => {
    const { me, matchId } = await matchSetup();
    const g = await joined(me.svc, matchId);
    // The hold outlasts the test in real time, so only the session's own time-out on the manual
    // clock can end the attempt.
    await hook(env.server, "POST", "match_hold_joins", { matchId, ms: 60_000 });
    await hook(env.server, "POST", "drop_sockets", { userId: me.id });
    // The tick must come after the service has noticed the loss; before that, `check` could still
    // find an open socket and do nothing.
    await until(() => me.svc.currentSocket === null);
    g.clock.advance(WATCHDOG_MS);
    expect(g.s.reconnecting.value).toBe(true);
    // Gives the reconnect real time to get past `resetSocket` and set its time-out; an advance
    // before that would not count towards the 8 s.
    await pause(100);
    g.clock.advance(REJOIN_MS);
    await pause();
    // Timed out: the banner stays and the next tick starts a new attempt once joins go through.
    expect(g.s.reconnecting.value).toBe(true);
    await hook(env.server, "POST", "match_hold_joins", { matchId, on: false });
    g.clock.advance(WATCHDOG_MS);
    await until(() => g.s.reconnecting.value === false);
    await pause();
    expect(env.core.matchPresences(matchId)).toHaveLength(1);
  });

  test("leaving during a reconnect leaves no presence behind", async () => {
    const { me, matchId } = await matchSetup();
    const g = await joined(me.svc, matchId);
    await hook(env.server, "POST", "match_hold_joins", { matchId, ms: 60_000 });
    await hook(env.server, "POST", "drop_sockets", { userId: me.id });
    await until(() => me.svc.currentSocket === null);
    g.clock.advance(WATCHDOG_MS);
    await pause(100);
    // The reconnect has already cleared `joinedOn`, so this call has no socket to leave on. The
    // held join sees `left` when it completes and leaves the match itself.
    await g.s.leave();
    await hook(env.server, "POST", "match_hold_joins", { matchId, on: false });
    await pause(150);
    expect(env.core.matchPresences(matchId)).toHaveLength(0);
    // Ten more watchdog periods: had the timer survived `leave`, a tick here could join again.
    g.clock.advance(WATCHDOG_MS * 10);
    await pause();
    expect(env.core.matchPresences(matchId)).toHaveLength(0);
  });

  test("the first join fails after 15 s and leaves no presence once it completes", async () => {
    const { me, matchId } = await matchSetup();
    await hook(env.server, "POST", "match_hold_joins", { matchId, ms: 60_000 });
    const clock = new ManualClock();
    const joining = NakamaGameSession.join(me.svc, matchId, { clock });
    // Both handlers are attached at once, so the rejection is never unhandled while the test is
    // still pausing.
    const outcome = joining.then(
      () => "joined",
      (e: Error) => e.name,
    );
    await pause(100);
    // Stops at 14,999 ms; the 1 ms that follows reaches 15,000 and fires the time-out.
    clock.advance(FIRST_JOIN_MS - 1);
    await pause();
    clock.advance(1);
    expect(await outcome).toBe("TimeoutError");
    await hook(env.server, "POST", "match_hold_joins", { matchId, on: false });
    await pause(150);
    expect(env.core.matchPresences(matchId)).toHaveLength(0);
    // The watchdog starts only after a successful join, so a failed one must leave no timer on the
    // clock.
    expect(clock.waiting).toBe(0);
  });
});

describe("sending", () => {
  test("a move made while the socket is gone goes out after the re-join, in order", async () => {
    const { me, roomId, matchId } = await matchSetup(2);
    const g = await joined(me.svc, matchId);
    const b = await other(roomId);
    await b.socket.joinMatch(matchId);
    await until(() => g.s.state?.phase === "playing");
    await hook(env.server, "POST", "drop_sockets", { userId: me.id });
    await until(() => me.svc.currentSocket === null);
    // The first move finds no socket, is queued and starts the reconnect; the second finds it
    // running and is only queued. The clock stands still, so no watchdog tick helps and both moves
    // are 0 ms old when `flush` sends them, well within `SEND_KEEP_MS`.
    g.s.sendMove(10);
    g.s.sendMove(10);
    // Opened no socket for the send, but started the reconnect.
    expect(g.s.reconnecting.value).toBe(true);
    await until(() => (g.s.state?.game?.scores as number[] | undefined)?.[0] === 2);
    expect(g.s.state?.players[0]?.connected).toBe(true);
  });

  test("requests never throw, signed out included", async () => {
    const { me, matchId } = await matchSetup();
    const g = await joined(me.svc, matchId);
    await me.svc.signOut();
    // A failed send is swallowed in `sendOn` and a failed reconnect in `reconnect`, so the caller
    // sees neither. After `leave`, `send` returns before doing anything.
    expect(() => {
      g.s.sendMove(10, { by: 1 });
      g.s.start();
      g.s.requestRematch();
      g.s.throwAt("x", "tomato");
    }).not.toThrow();
    await g.s.leave();
    expect(() => g.s.start()).not.toThrow();
  });

  test("a state sent to a client is read back whole", async () => {
    const { me, roomId, matchId } = await matchSetup(2);
    const g = await joined(me.svc, matchId);
    const b = await other(roomId);
    await b.socket.joinMatch(matchId);
    // Reads a state the running match itself produced, unlike the hand-written `validState`.
    // Players are listed in the order they joined.
    await until(() => g.s.state?.phase === "playing");
    const s = g.s.state as GameState;
    expect(s.players.map((p) => p.userId)).toEqual([me.id, b.id]);
    expect([s.win, s.play, s.fee, s.target, s.quick]).toEqual([100, 0, 20, 2, false]);
  });
});
