/*
 * Plays matches of the test-only `fixture` game over client sockets and checks what players,
 * watchers, wallets and the room end up with. `player` opens a socket, `roomWith` brings players
 * into one room, and `join` enters a match and remembers it in `joined`, which tells `send` where
 * a move goes. Incoming messages collect in `got`; they arrive asynchronously, so tests poll them
 * with `waitFor`. Time-based rules are reached by moving the shared clock with `setClockOffset`
 * and then calling `tickMatch`, in that order.
 */
import type { Session, Socket } from "@heroiclabs/nakama-js";
import { afterEach, describe, expect, test } from "vitest";
import { roomsInternals } from "../rpcs/rooms";
import { walletOf } from "../rpcs/wallet";
import { coreUser, gamePlayer, hook, openSocket, waitFor, withStandIn } from "../testing";
import { gameMatches, HEARTBEAT_MS, IDLE_END_MS, OUT_AFTER_MS, QUICK_START_MS } from "./game_match";

const env = withStandIn({ reset: true });

// biome-ignore lint/suspicious/noExplicitAny: match data is read loosely in tests
type Any = Record<string, any>;

interface Player {
  session: Session;
  socket: Socket;
  id: string;
  got: { op: number; data: Any; sender?: string }[];
  call(id: string, payload?: object): Promise<Any>;
  send(op: number, data?: object | string): Promise<void>;
  last(op: number): Any | undefined;
  count(op: number): number;
}

const open: Socket[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test doesn't
  // disconnect them again.
  for (const s of open.splice(0)) s.disconnect(false);
  // The server is shared by all tests here, so a clock left ahead would run into the next one.
  env.core.setClockOffset(0);
});

async function player(name: string): Promise<Player> {
  const p = await gamePlayer(env, name, open);
  // Moves go to the match the socket is in, whatever the test joined last.
  p.send = async (op, data = {}) => {
    // A string goes out as it is, which lets a test send text that isn't valid JSON; anything else
    // is encoded first.
    await p.socket.sendMatchState(
      matchIdOf(p.socket),
      op,
      typeof data === "string" ? data : JSON.stringify(data),
    );
  };
  return p;
}

// Each test's sockets play in one match at a time.
const joined = new WeakMap<Socket, string>();
const matchIdOf = (s: Socket) => joined.get(s) ?? "";

async function join(p: Player, matchId: string): Promise<void> {
  await p.socket.joinMatch(matchId);
  // Recorded only once the join has succeeded, so a refused join leaves the earlier match as the
  // target of `send`.
  joined.set(p.socket, matchId);
}

/**
 * `owner` is just the first to join. The room belongs to a separate user.
 */
async function roomWith(owner: Player, ...others: Player[]): Promise<string> {
  // Opened by someone outside the match, so the room's price moves none of the players' coins.
  const room = await coreUser<{ id: string }>(env.core, "Room host").call("room_create", {
    name: "Den",
    kind: "global",
  });
  for (const p of [owner, ...others]) await p.call("room_join", { roomId: room.id });
  return room.id as string;
}

/**
 * Read from the last op 1 message, so it is undefined until a first state has arrived.
 */
const phaseOf = (p: Player) => p.last(1)?.phase as string | undefined;

describe("making matches", () => {
  // The fixture game takes 2 to 4 players: 1 and 5 sit just outside that range, while 2.5 falls
  // inside it and must fail for not being an integer.
  test.each([
    [{ gameId: "nope" }, /Unknown game/],
    [{ gameId: "fixture", mode: "classic" }, /Unknown mode/],
    [{ gameId: "fixture", players: 1 }, /Pick 2 to 4/],
    [{ gameId: "fixture", players: 5 }, /Pick 2 to 4/],
    [{ gameId: "fixture", players: 2.5 }, /integer/],
  ])("game_create refuses %j", async (extra, message) => {
    const a = await player("Ana");
    const roomId = await roomWith(a);
    await expect(a.call("game_create", { roomId, ...extra })).rejects.toThrow(message);
  });

  test("game_create needs the caller in the room and posts an invite naming the game", async () => {
    const a = await player("Ana");
    const b = await player("Ben");
    const roomId = await roomWith(a);
    // Ben hasn't joined the room yet, so this fails on membership, not on the game.
    await expect(b.call("game_create", { roomId, gameId: "fixture" })).rejects.toThrow(/Join the room/);
    const { matchId } = await a.call("game_create", { roomId, gameId: "fixture", players: 2 });
    expect(env.core.matchExists(matchId)).toBe(true);
    const ch = [...env.core.channels.values()].find((c) => c.roomName === roomId);
    const invite = ch?.history.map((m) => JSON.parse(m.content)).find((c) => c.type === "game_invite");
    expect(invite).toMatchObject({ gameName: "Test game", gameId: "fixture", matchId, hostName: "Ana" });
    expect((await a.call("room_games", { roomId })).open).toEqual([matchId]);
  });

  test("quick play seats users in one open lobby of the same game and size, then opens a new one", async () => {
    const [a, b, c] = [await player("A"), await player("B"), await player("C")];
    const first = await a.call("quick_play", { gameId: "fixture", players: 2 });
    // The size is part of the match: A's lobby for two must not be offered to someone asking for
    // three.
    const other = await b.call("quick_play", { gameId: "fixture", players: 3 });
    expect(other.matchId).not.toBe(first.matchId);
    // `quick_play` only hands out a match id. The seat is taken on joining, so A goes in before C
    // asks.
    await join(a, first.matchId);
    const second = await c.call("quick_play", { gameId: "fixture", players: 2 });
    expect(second).toEqual(first);
    await join(c, first.matchId);
    // Two of two: the lobby is full and starts.
    await waitFor(() => phaseOf(a) === "playing");
    // The first match is now full and playing, so the same request has to open another.
    const third = await b.call("quick_play", { gameId: "fixture", players: 2 });
    expect(third.matchId).not.toBe(first.matchId);
  });

  test("the fixture game is unknown to a server without test hooks", async () => {
    const { rulesFor } = await import("./rules_registry");
    // A copy of the core with `test` off stands for a normal server; the shared core is left
    // unchanged.
    expect(rulesFor({ ...env.core, test: false } as typeof env.core, "fixture")).toBeUndefined();
    expect(rulesFor(env.core, "fixture")?.name).toBe("Test game");
  });
});

describe("a friends' match", () => {
  // Ana's join is waited for before Ben's, which fixes the seats: Ana is 0 and Ben is 1. Later
  // tests rely on this when they read `scores[0]` or `players[1]`. Ben's join meets the target of
  // 2 and starts the match.
  async function twoPlayers() {
    const a = await player("Ana");
    const b = await player("Ben");
    const roomId = await roomWith(a, b);
    const { matchId } = await a.call("game_create", { roomId, gameId: "fixture", players: 2 });
    await join(a, matchId);
    await waitFor(() => phaseOf(a) === "lobby");
    await join(b, matchId);
    await waitFor(() => phaseOf(a) === "playing" && phaseOf(b) === "playing");
    return { a, b, roomId, matchId };
  }

  test("starts when its target is in, charging each player the entry fee", async () => {
    const { a, b } = await twoPlayers();
    expect(a.last(1)).toMatchObject({
      gameId: "fixture",
      hostId: a.id,
      minPlayers: 2,
      maxPlayers: 4,
      target: 2,
      quick: false,
      coins: { win: 100, play: 0, fee: 20 },
      players: [
        { userId: a.id, name: "Ana", connected: true, out: false },
        { userId: b.id, name: "Ben", connected: true, out: false },
      ],
    });
    // The starting 200 coins less the fee of 20.
    expect(walletOf(env.core, a.id).coins).toBe(180);
    expect(walletOf(env.core, b.id).history.at(-1)).toMatchObject({ coins: -20, reason: "game_fee" });
  });

  test("each player sees only their own secret; a watcher sees none", async () => {
    const { a, b, roomId, matchId } = await twoPlayers();
    const w = await player("Wes");
    await w.call("room_join", { roomId });
    await join(w, matchId);
    await waitFor(() => w.last(1));
    // The server's own game object holds every secret by seat number, so each player's view can be
    // compared with the right one.
    const secrets = gameMatches(env.core).get(matchId)?.game as { secrets: number[] };
    expect(a.last(1)?.game.secret).toBe(secrets.secrets[0]);
    expect(b.last(1)?.game.secret).toBe(secrets.secrets[1]);
    // Checks that the key itself is absent, not merely that its value is undefined.
    expect(w.last(1)?.game).not.toHaveProperty("secret");
    expect(w.last(1)?.watchers).toEqual([{ userId: w.id, name: "Wes" }]);
  });

  test("a move is answered with op 3 to everyone; a bad or foreign request gets op 2 to its sender only", async () => {
    const { a, b, roomId, matchId } = await twoPlayers();
    // Op 10 is the fixture's scoring move and gives its sender one point.
    await a.send(10);
    await waitFor(() => b.last(3)?.game.scores[0] === 1);
    expect(a.last(3)?.game.scores).toEqual([1, 0]);

    const w = await player("Wes");
    await w.call("room_join", { roomId });
    await join(w, matchId);
    // The refusals come from different layers. Op 5 is below 10 and is stopped by the handler,
    // while 55 reaches the game's rules. The padded message exceeds the 4096 byte limit before it
    // is parsed, and `[1,2]` is valid JSON but not an object.
    const cases: [Player, number, object | string, RegExp][] = [
      [w, 10, {}, /Only players/],
      [a, 10, { by: 5 }, /One point/],
      [a, 55, {}, /Unknown move/],
      [a, 5, {}, /Unknown request/],
      [a, 10, "not json", /could not be read/],
      [a, 10, JSON.stringify({ pad: "x".repeat(5000) }), /too long/],
      [a, 10, "[1,2]", /could not be read/],
      [b, 100, {}, /already started/],
      [a, 101, {}, /isn't over/],
    ];
    for (const [p, op, data, message] of cases) {
      // Counted before sending, because `last(2)` may still hold the refusal of the previous case.
      const before = p.count(2);
      await p.send(op, data);
      await waitFor(() => p.count(2) > before);
      expect(p.last(2)?.message).toMatch(message);
    }
    // No refusal went to anyone but its sender, and no client bytes were relayed.
    expect(b.count(2)).toBe(1);
    // A message passed on from a client would carry a sender; those built by the server have none.
    expect(a.got.some((g) => g.sender !== undefined)).toBe(false);
    expect(w.got.filter((g) => g.op === 55 || g.op === 5)).toEqual([]);
  });

  test("three points win: coins, statistics, the missions and the room's result line", async () => {
    const { a, b, roomId, matchId } = await twoPlayers();
    for (let i = 0; i < 3; i++) await a.send(10);
    await waitFor(() => phaseOf(b) === "over");
    expect(b.last(1)).toMatchObject({ winners: [a.id], ranking: [a.id, b.id] });
    // The winner has 200 - 20 + 100 = 280. The loser gets the `play` payout of 0 and stays at 180.
    expect(walletOf(env.core, a.id).coins).toBe(280);
    expect(walletOf(env.core, b.id).coins).toBe(180);
    expect(walletOf(env.core, a.id).missions.find((m) => m.id === "play_1")?.n).toBe(1);
    const profile = await b.call("profile_get", { userId: a.id });
    expect(profile).toMatchObject({ played: 1, won: 1, games: [{ key: "fixture", played: 1, won: 1 }] });
    const ch = [...env.core.channels.values()].find((c) => c.roomName === roomId);
    const result = ch?.history.map((m) => JSON.parse(m.content)).find((c) => c.type === "game_result");
    expect(result).toEqual({ type: "game_result", winnerName: "Ana", gameName: "Test game", matchId });
    expect((await a.call("room_games", { roomId })).open).toEqual([]);
    // A move after the end is refused.
    await a.send(10);
    await waitFor(() => a.last(2)?.message === "The game isn't running.");
  });

  test("a rematch is one new match in the room for every asker", async () => {
    const { a, b, matchId } = await twoPlayers();
    // Ends the match through a hook, since how it was won doesn't matter here.
    await hook(env.server, "POST", "match_finish", { matchId, winners: [b.id] });
    await waitFor(() => phaseOf(a) === "over");
    await a.send(101);
    await b.send(101);
    await waitFor(() => a.last(101) && b.last(101));
    // Ana's request opens the new match and Ben's is answered with the same id, so both can meet
    // there.
    const next = a.last(101)?.matchId;
    expect(next).not.toBe(matchId);
    expect(b.last(101)?.matchId).toBe(next);
    // Size and kind carry over, but the new match waits in its lobby because no one has joined it.
    expect(gameMatches(env.core).get(next)).toMatchObject({ target: 2, quick: false, phase: "lobby" });
  });

  test("a throw goes to everyone from its sender, at most one a second", async () => {
    const { a, b } = await twoPlayers();
    // The forged `from` must not survive: the sender is taken from the connection, not from the
    // payload.
    await a.send(102, { to: b.id, item: "tomato", from: "forged" });
    await waitFor(() => b.last(102));
    expect(b.last(102)).toEqual({ from: a.id, to: b.id, item: "tomato" });
    await a.send(102, { to: b.id, item: "heart" });
    await waitFor(() => a.last(2));
    expect(a.last(2)?.message).toMatch(/One throw a second/);
    // Ben can send these back to back without meeting the one-second limit, because the target and
    // the item are checked first and a refused throw isn't timed.
    const cases: [object, RegExp][] = [
      [{ to: "someone", item: "heart" }, /only throw at a player/],
      [{ to: a.id, item: "brick" }, /Unknown throw/],
    ];
    for (const [data, message] of cases) {
      const before = b.count(2);
      await b.send(102, data);
      await waitFor(() => b.count(2) > before);
      expect(b.last(2)?.message).toMatch(message);
    }
  });

  test("a player who comes back takes their seat again; one gone 30 s is out and the other wins", async () => {
    const { a, b, matchId } = await twoPlayers();
    b.socket.disconnect(false);
    await waitFor(() => a.last(1)?.players[1].connected === false);
    // A new socket with the same session is the same user, and seats are found by user id. It is
    // added to `open` so that it is closed after the test.
    const back = await openSocket(env.client, b.session);
    open.push(back);
    await back.joinMatch(matchId);
    await waitFor(() => a.last(1)?.players[1].connected === true);
    // Still two entries: the return used the old seat and added none.
    expect(a.last(1)?.players).toHaveLength(2);

    back.disconnect(false);
    await waitFor(() => a.last(1)?.players[1].connected === false);
    // The offset is in seconds, so this is 31 s, just past the 30 s grace. Moving the clock does
    // nothing by itself; the tick applies the rule.
    env.core.setClockOffset(OUT_AFTER_MS / 1000 + 1);
    env.core.tickMatch(matchId);
    await waitFor(() => phaseOf(a) === "over");
    expect(a.last(1)).toMatchObject({ winners: [a.id], players: [{ out: false }, { out: true }] });
    // No payout for the player who left.
    expect(walletOf(env.core, b.id).coins).toBe(180);
  });
});

describe("the lobby", () => {
  test("the host starts a friends' match; leaving the lobby refunds the fee", async () => {
    const [a, b, c] = [await player("A"), await player("B"), await player("C")];
    const roomId = await roomWith(a, b, c);
    // With a target of 3, two players don't start the match by themselves, which leaves the start
    // to the host.
    const { matchId } = await a.call("game_create", { roomId, gameId: "fixture", players: 3 });
    await join(a, matchId);
    await a.send(100);
    await waitFor(() => a.last(2));
    expect(a.last(2)?.message).toBe("Need 2 players to start");
    await join(c, matchId);
    await waitFor(() => a.last(1)?.players.length === 2);
    c.socket.disconnect(false);
    await waitFor(() => a.last(1)?.players.length === 1);
    // 200 - 20 on joining, + 20 on leaving the lobby.
    expect(walletOf(env.core, c.id).coins).toBe(200);
    expect(walletOf(env.core, c.id).history.at(-1)).toMatchObject({ coins: 20, reason: "game_refund" });
    // B takes the place C gave up. That makes two of three, enough for the host to start but not
    // for an automatic start.
    await join(b, matchId);
    await b.send(100);
    await waitFor(() => b.last(2));
    expect(b.last(2)?.message).toBe("Only the host can start the game.");
    await a.send(100);
    await waitFor(() => phaseOf(b) === "playing");
  });

  test("a user who cannot pay the fee watches", async () => {
    const [a, b] = [await player("A"), await player("B")];
    const roomId = await roomWith(a, b);
    const { matchId } = await a.call("game_create", { roomId, gameId: "fixture", players: 2 });
    const { setBalance } = await import("../rpcs/wallet");
    // Five coins don't cover the fee of 20, so the fee can't be taken and B is let in as a
    // watcher.
    setBalance(env.core, b.id, { coins: 5 });
    await join(a, matchId);
    await join(b, matchId);
    await waitFor(() => a.last(1)?.watchers.length === 1);
    expect(a.last(1)?.players.map((p: Any) => p.userId)).toEqual([a.id]);
    expect(walletOf(env.core, b.id).coins).toBe(5);
  });

  test("a user who may not enter the room cannot join its match", async () => {
    const a = await player("A");
    const room = await a.call("room_create", { name: "Den", kind: "private" });
    await a.call("room_join", { roomId: room.id });
    const { matchId } = await a.call("game_create", { roomId: room.id, gameId: "fixture" });
    const x = await player("X");
    // Only the refusal is checked, not the form of the error the socket rejects with.
    await expect(x.socket.joinMatch(matchId)).rejects.toBeTruthy();
  });

  test("a quick lobby starts 10 s after its second player; any player may start it then", async () => {
    const [a, b] = [await player("A"), await player("B")];
    const { matchId } = await a.call("quick_play", { gameId: "fixture", players: 4 });
    await join(a, matchId);
    await join(b, matchId);
    await waitFor(() => a.last(1)?.players.length === 2);
    // The remaining time is rounded up, so the few milliseconds since the second join still show
    // as 10.
    expect(a.last(1)?.startIn).toBe(QUICK_START_MS / 1000);
    await b.send(100);
    await waitFor(() => b.last(2));
    expect(b.last(2)?.message).toMatch(/starts by itself/);
    // A full 10 s added to a clock that has also run on since the countdown began, so the start
    // time has surely passed.
    env.core.setClockOffset(QUICK_START_MS / 1000);
    env.core.tickMatch(matchId);
    await waitFor(() => phaseOf(a) === "playing");
  });

  test("every phase has a heartbeat; an empty lobby ends after a minute", async () => {
    const a = await player("A");
    const roomId = await roomWith(a);
    const { matchId } = await a.call("game_create", { roomId, gameId: "fixture" });
    await join(a, matchId);
    env.core.setClockOffset(HEARTBEAT_MS / 1000);
    env.core.tickMatch(matchId);
    await waitFor(() => a.count(4) > 0);
    await a.socket.leaveMatch(matchId);
    // The idle time starts when the last presence has gone, so the clock may only move after that.
    await waitFor(() => env.core.matchPresences(matchId).length === 0);
    // The clock was already 3 s ahead when the match became empty, so a minute of idling is
    // reached at 63 s, not 60.
    env.core.setClockOffset((HEARTBEAT_MS + IDLE_END_MS) / 1000);
    env.core.tickMatch(matchId);
    expect(env.core.matchExists(matchId)).toBe(false);
    const room = roomsInternals.state(env.core).rooms.get(roomId);
    // An undecided match must also leave the room's list of open games.
    expect(room?.openGames.size).toBe(0);
  });
});

describe("test hooks", () => {
  test("match_send as a peer carries a sender presence; match_silence stops everything", async () => {
    const a = await player("A");
    const roomId = await roomWith(a);
    const { matchId } = await a.call("game_create", { roomId, gameId: "fixture" });
    await join(a, matchId);
    await hook(env.server, "POST", "match_send", {
      matchId,
      op: 101,
      data: { matchId: "x" },
      asPeer: "peer",
    });
    await waitFor(() => a.last(101));
    expect(a.got.at(-1)?.sender).toBe("peer");
    await hook(env.server, "POST", "match_silence", { matchId, on: true });
    // Taken after the silence begins. The clock then moves to where a heartbeat is due, so a match
    // that still sent would raise the count.
    const n = a.got.length;
    env.core.setClockOffset(HEARTBEAT_MS / 1000);
    env.core.tickMatch(matchId);
    // The absence of a message can't be polled for, so this gives a stray one 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.got.length).toBe(n);
  });
});
