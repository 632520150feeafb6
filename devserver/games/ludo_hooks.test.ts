// Held and failed answers, watchers' throws and players who leave a Ludo match, through the real
// client.
import type { Socket } from "@heroiclabs/nakama-js";
import { afterEach, expect, test } from "vitest";
import { gamePlayer, hook, waitFor, withStandIn } from "../testing";
import { OUT_AFTER_MS } from "./game_match";

const env = withStandIn({ reset: true });

const open: Socket[] = [];
// Taking the sockets out with `splice(0)` empties the list, so none is disconnected again after a
// later test. The clock offset returns to 0 because the last test moves it past `OUT_AFTER_MS`.
afterEach(() => {
  for (const s of open.splice(0)) s.disconnect(false);
  env.core.setClockOffset(0);
});

const player = (name: string) => gamePlayer(env, name, open);
type P = Awaited<ReturnType<typeof player>>;

/**
 * Players connect and join one after another, so P0 to P(n-1) keep a fixed order and tests can use
 * the array index as the seat. The optional watcher joins the room and the match too, but is not
 * counted in `players`.
 */
async function match(n: number, watcher = false) {
  const ps: P[] = [];
  for (let i = 0; i < n; i++) ps.push(await player(`P${i}`));
  const w = watcher ? await player("W") : null;
  const room = (await ps[0]!.call("room_create", { name: "Den", kind: "global" })) as { id: string };
  for (const p of [...ps, ...(w ? [w] : [])]) await p.call("room_join", { roomId: room.id });
  const { matchId } = (await ps[0]!.call("game_create", {
    roomId: room.id,
    gameId: "ludo",
    mode: "classic",
    players: n,
  })) as { matchId: string };
  for (const p of ps) {
    p.matchId = matchId;
    await p.socket.joinMatch(matchId);
  }
  if (w) {
    w.matchId = matchId;
    await w.socket.joinMatch(matchId);
  }
  // The Ludo hooks answer "not found" unless the match is in phase "playing", so a test may call
  // them only after this wait.
  await waitFor(() => ps.every((p) => p.state().phase === "playing"));
  return { ps, w, matchId };
}

test("a held roll is answered late; a roll sent again meanwhile is answered at once, the late one with the same state", async () => {
  const { ps, matchId } = await match(2);
  const a = ps[0]!;
  await hook(env.server, "POST", "ludo_dice", { matchId, values: [3] });
  expect((await hook(env.server, "POST", "ludo_hold", { matchId, ms: 300 })).status).toBe(200);
  const seq = a.game().seq;
  await a.send(10);
  // 100 ms falls inside the 300 ms hold, so an unchanged `seq` shows that the first roll is still
  // waiting.
  await new Promise((r) => setTimeout(r, 100));
  expect(a.game().seq).toBe(seq);
  await a.send(10);
  await waitFor(() => a.game().seq > seq);
  const answered = a.game();
  expect(answered.dice).toBe(3);
  // The late answer repeats the same `seq`, so it can only be noticed by one more received frame.
  const before = a.got.length;
  await waitFor(() => a.got.length > before, 1000);
  // The late roll changes nothing: the sender gets the same state again, and no refusal.
  expect(a.game()).toMatchObject({ seq: answered.seq, dice: 3 });
  expect(a.count(2)).toBe(0);
});

test("a failed request is refused with the hook's text and changes nothing; the next one is handled", async () => {
  const { ps, matchId } = await match(2);
  const a = ps[0]!;
  const b = ps[1]!;
  await hook(env.server, "POST", "ludo_fail_next", { matchId, message: "Server busy, try again." });
  const seq = a.game().seq;
  await a.send(10);
  await waitFor(() => a.count(2) === 1);
  expect(a.last(2)).toEqual({ message: "Server busy, try again." });
  // The refusal goes to the sender alone; the other player hears nothing of it.
  expect(b.count(2)).toBe(0);
  expect(a.game().seq).toBe(seq);
  // The same request now succeeds, which shows that the scripted failure is used up by one
  // request.
  await a.send(10);
  await waitFor(() => a.game().seq > seq);
});

// The hook takes 0 to 60000 ms: -1 and 1e9 lie outside, and "soon" becomes NaN, which fails its
// finite check.
test.each([{ body: { ms: -1 } }, { body: { ms: 1e9 } }, { body: { ms: "soon" } }])(
  "ludo_hold refuses $body",
  async ({ body }) => {
    const { matchId } = await match(2);
    expect((await hook(env.server, "POST", "ludo_hold", { matchId, ...body })).status).toBe(400);
  },
);

// One case for each condition: too short, not a string, and one character over the limit of 200.
// Leaving `message` out would be accepted, as the hook then falls back to a default text.
test.each([{ message: "" }, { message: 7 }, { message: "x".repeat(201) }])(
  "ludo_fail_next refuses $message",
  async ({ message }) => {
    const { matchId } = await match(2);
    expect((await hook(env.server, "POST", "ludo_fail_next", { matchId, message })).status).toBe(400);
  },
);

test("a watcher's throw reaches everyone, the watcher included, in the watcher's name", async () => {
  const { ps, w } = await match(2, true);
  const watcher = w!;
  // The `from` sent here names another player on purpose. The expected frames carry the watcher's
  // own id, so a sender cannot pose as someone else.
  await watcher.send(102, { to: ps[0]!.id, item: "rose", from: ps[1]!.id });
  for (const p of [...ps, watcher]) await waitFor(() => p.last(102));
  for (const p of [...ps, watcher])
    expect(p.last(102)).toEqual({ from: watcher.id, to: ps[0]!.id, item: "rose" });
  // Not at the watcher: only players are targets.
  await ps[0]!.send(102, { to: watcher.id, item: "egg" });
  await waitFor(() => ps[0]!.count(2) === 1);
  expect(ps[0]!.last(2)?.message).toMatch(/only throw at a player/);
});

test("a player whose socket is gone is away, then out, and the turns pass them by", async () => {
  const { ps, matchId } = await match(3);
  const [a, b, c] = ps as [P, P, P];
  b.socket.disconnect(false);
  await waitFor(() => a.state().players?.[1]?.connected === false);
  expect(a.state().players[1].out).toBe(false);
  // The offset is in seconds, hence the division; the extra second puts the clock past the limit.
  // The tick then makes the match look at the new time.
  env.core.setClockOffset(OUT_AFTER_MS / 1000 + 1);
  env.core.tickMatch(matchId);
  await waitFor(() => a.state().players?.[1]?.out === true);
  expect(c.state().phase).toBe("playing");
  // A's roll with no move hands the turn on: past B to C.
  await hook(env.server, "POST", "ludo_timing", { matchId, pauseMs: 0 });
  await hook(env.server, "POST", "ludo_dice", { matchId, values: [2] });
  await a.send(10);
  // Seats count from 0, so turn 2 is C and the turn has skipped B's seat 1.
  await waitFor(() => a.game().turn === 2, 4000);
});
