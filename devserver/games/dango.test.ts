/*
 * Exercises a two-seat lane game at two levels. The first suite plays it through sockets against a
 * test server: a hook deals fixed hands, the tests send cards and step the match by hand, then
 * compare the maps the players receive with the state held on the server. The second suite calls
 * the rules directly on a game object, with no sockets, to pin down pushing, knockouts, golden
 * lanes, fever and overtime. Both advance in steps of 0.2 s, so the expected positions and clocks
 * are worked out per tick.
 */
import type { Socket } from "@heroiclabs/nakama-js";
import { afterEach, describe, expect, test } from "vitest";
import { gamePlayer, hook, playingMatch, waitFor, withStandIn } from "../testing";
import { gameMatches } from "./game_match";
import { DANGO_KINDS, type DangoGame, dangoSend, dangoStep, newDangoGame } from "./rules/dango";

const env = withStandIn({ reset: true });

// biome-ignore lint/suspicious/noExplicitAny: match data is read loosely in tests
type Any = Record<string, any>;

/**
 * Shared by all tests here: it is handed to gamePlayer with each player, and whatever it holds is
 * disconnected after each test.
 */
const open: Socket[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the sockets, so the next test does not disconnect
  // them again.
  for (const s of open.splice(0)) s.disconnect(false);
});

const player = (name: string) => gamePlayer(env, name, open);

type P = Awaited<ReturnType<typeof player>>;

/** A started match of two players and a watcher, dealt by hand and stepped only by `tick`. */
async function match(setup: Any = {}) {
  const a = await player("A");
  const b = await player("B");
  const w = await player("W");
  const matchId = await playingMatch("dango", [a, b, w]);
  // setup is spread last, so a test can override any of these defaults, such as the clocks.
  const r = await hook(env.server, "POST", "dango_setup", {
    matchId,
    seed: 7,
    hands: [
      [0, 1, 2, 3],
      [3, 2, 1, 0],
    ],
    manual: true,
    ...setup,
  });
  expect(r.status).toBe(200);
  // This reads the server's own state, while a.game() is what that player was last sent; the two
  // can differ until a map arrives.
  const game = () => gameMatches(env.core).get(matchId)?.game as DangoGame;
  // The first cards, 0 for seat 0 and 3 for seat 1, show that the dealt hands have reached both
  // players. A test that overrides hands must keep these two or the wait never succeeds.
  await waitFor(() => a.game().hands?.[0]?.[0] === 0 && b.game().hands?.[1]?.[0] === 3);
  /** Steps the match n ticks and waits until every viewer has the map of the last one. */
  const tick = async (n = 1) => {
    // Counted before stepping, so that a map arriving while the loop runs counts as new and not as
    // part of the baseline.
    const before = [a, b, w].map((p) => p.got.filter((g) => g.op === 3).length);
    for (let i = 0; i < n; i++) env.core.tickMatch(matchId);
    await waitFor(() =>
      [a, b, w].every((p, i) => p.got.filter((g) => g.op === 3).length >= (before[i] ?? 0) + n),
    );
  };
  const send = (p: P, data: unknown) => p.socket.sendMatchState(matchId, 20, JSON.stringify(data));
  return { a, b, w, matchId, game, tick, send };
}

describe("Zivir Udoz on the stand-in", () => {
  test("the map: every key, one entry per seat, own hand only, a map each tick", async () => {
    const { a, b, w, tick } = await match({ startsIn: 3, endsIn: 63 });
    const g = a.game();
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(g)).toEqual([
      "lanes",
      "len",
      "kinds",
      "units",
      "hands",
      "readyIn",
      "scores",
      "startsIn",
      "endsIn",
      "overtime",
      "fever",
      "goldenLane",
      "goldenIn",
      "clashes",
      "tickRate",
      "events",
    ]);
    expect(g).toMatchObject({ lanes: 5, len: 100, tickRate: 5, startsIn: 3, endsIn: 63, goldenLane: -1 });
    expect(g.kinds.map((k: Any) => k.id)).toEqual(["mini", "dango", "daifuku", "kagami"]);
    // A hand that is not the viewer's own arrives as an empty list, so the seats keep their
    // indexes; the watcher gets two empty lists.
    expect(a.game().hands).toEqual([[0, 1, 2, 3], []]);
    expect(b.game().hands).toEqual([[], [3, 2, 1, 0]]);
    expect(w.game().hands).toEqual([[], []]);
    expect(g.readyIn).toEqual([0, 0]);
    expect(g.scores).toEqual([0, 0]);
    const before = a.maps();
    await tick(3);
    expect(a.maps() - before).toBe(3);
    // Three ticks of 0.2 s take 0.6 s off both clocks: 3 becomes 2.4 and 63 becomes 62.4. The end
    // clock therefore runs during the countdown too.
    expect(a.game().startsIn).toBeCloseTo(2.4, 5);
    expect(a.game().endsIn).toBeCloseTo(62.4, 5);
  });

  // The first row is a valid send refused for the countdown alone; the others start at 0, so the
  // payload itself is the reason. Valid slots here are 0 to 3 and valid lanes 0 to 4.
  test.each([
    ["in the countdown", { slot: 0, lane: 0 }, 3],
    ["a slot past the hand", { slot: 4, lane: 0 }, 0],
    ["a negative slot", { slot: -1, lane: 0 }, 0],
    ["a fraction slot", { slot: 1.5, lane: 0 }, 0],
    ["a text lane", { slot: 0, lane: "2" }, 0],
    ["a lane past the board", { slot: 0, lane: 5 }, 0],
    ["no lane", { slot: 0 }, 0],
  ])("refused without a word: %s", async (_name, payload, startsIn) => {
    const { a, send, game, tick } = await match({ startsIn });
    await send(a, payload);
    await tick();
    expect(game().units).toEqual([]);
    expect(a.game().hands[0]).toEqual([0, 1, 2, 3]);
    expect(a.errors()).toBe(0);
  });

  test("a send puts the card's kind at the sender's base, redraws it and waits its cooldown", async () => {
    const { a, b, send, tick, game } = await match({ startsIn: 0 });
    await send(b, { slot: 0, lane: 2 }); // a kagami from seat 1's base
    // The unit must exist on the server before the tick, or the tick could run first and the
    // position and cooldown below would be one step off.
    await waitFor(() => game().units.length === 1 || undefined);
    await tick();
    const u = b.game().units[0];
    // In a map a unit is an array: indexes 1 to 3 are owner, lane and kind, and index 4 is y.
    expect(u.slice(1, 4)).toEqual([1, 2, 3]);
    // Seat 1 starts at the far end, 100, less the kagami's half length of 6, and moves down 6 a
    // second: 94 - 1.2 = 92.8.
    expect(u[4]).toBeCloseTo(100 - 6 - 6 * 0.2, 5);
    expect(b.game().readyIn[1]).toBeCloseTo(3.5 - 0.2, 5);
    // A second send while recharging is dropped.
    await send(b, { slot: 1, lane: 1 });
    await tick();
    expect(game().units).toHaveLength(1);
    expect(b.errors()).toBe(0);
    // A watcher's or the rival's units are not the sender's: seat 0 sends its own.
    await send(a, { slot: 3, lane: 2 });
    await waitFor(() => game().units.length === 2 || undefined);
    expect(game().units[1]).toMatchObject({ owner: 0, lane: 2, kind: 3 });
  });

  test("fever halves the cooldown of a send", async () => {
    // With 40 s left and feverLast at 45, the match is already inside the fever window, so the
    // first tick starts it.
    const { a, send, tick, game } = await match({ startsIn: 0, endsIn: 40, feverLast: 45 });
    await tick();
    expect(a.game().fever).toBe(true);
    expect(a.game().events.map((e: Any) => e.kind)).toEqual(["fever"]);
    await send(a, { slot: 2, lane: 0 }); // daifuku, 2.4 s
    await waitFor(() => game().units.length === 1 || undefined);
    await tick();
    expect(a.game().readyIn[0]).toBeCloseTo(1.2 - 0.2, 5);
  });

  test("a unit reaching the rival base scores, an event a map for 2 s", async () => {
    const { a, b, tick, matchId } = await match({ startsIn: 0 });
    // Each unit is [owner, lane, kind, y]. Seat 1 runs towards 0, and its dango is worth 2, which
    // takes its score from 4 to 6.
    await hook(env.server, "POST", "dango_place", { matchId, units: [[1, 3, 1, 6]], scores: [0, 4] });
    await tick();
    expect(b.game().scores).toEqual([0, 6]);
    expect(b.game().units).toEqual([]);
    expect(a.game().events).toMatchObject([{ n: 1, kind: "score", player: 1, lane: 3, points: 2 }]);
    // The event is in the first map and still there nine ticks later, ten maps or 2 s in all; the
    // eleventh map drops it.
    await tick(9);
    expect(a.game().events).toHaveLength(1);
    await tick();
    expect(a.game().events).toEqual([]);
  });

  test("a tie at the clock goes to overtime, where the next point wins", async () => {
    // feverLast of 0 keeps fever out, and 0.2 s is a single tick, so the 0-0 tie runs out at once.
    const { a, b, tick, matchId } = await match({ startsIn: 0, endsIn: 0.2, feverLast: 0 });
    await tick();
    expect(a.game()).toMatchObject({ overtime: true, endsIn: 30 });
    expect(a.game().events.at(-1)).toMatchObject({ kind: "overtime" });
    await hook(env.server, "POST", "dango_place", { matchId, units: [[0, 1, 0, 96]] });
    // Stepped directly, because the wait here is for the phase to turn to over and not for another
    // map.
    env.core.tickMatch(matchId);
    await waitFor(() => a.state().phase === "over" || undefined);
    expect(a.state().winners).toEqual([a.id]);
    expect(b.state().phase).toBe("over");
    expect(a.state().game.scores).toEqual([1, 0]);
  });

  test("hostile hook input is turned down", async () => {
    const { matchId } = await match();
    // In turn: a lane past the board, an unknown kind, a y that is not a number, and scores for
    // one seat only.
    for (const body of [
      { matchId, units: [[0, 9, 0, 10]] },
      { matchId, units: [[0, 0, 7, 10]] },
      { matchId, units: [[0, 0, 0, "x"]] },
      { matchId, scores: [1] },
    ]) {
      expect((await hook(env.server, "POST", "dango_place", body)).status).toBe(400);
    }
    expect(
      (
        await hook(env.server, "POST", "dango_setup", {
          matchId,
          hands: [
            [0, 1, 2, 9],
            [0, 0, 0, 0],
          ],
        })
      ).status,
    ).toBe(400);
    expect((await hook(env.server, "POST", "dango_setup", { matchId: "nope" })).status).toBe(404);
  });
});

/** A game in play with the given units placed ([owner, lane, kind, y]). */
function placed(units: [number, number, number, number][]): DangoGame {
  const g = newDangoGame(1);
  g.startsIn = 0;
  g.units = units.map(([owner, lane, kind, y], i) => ({ id: i + 1, owner, lane, kind, y, pushed: 0 }));
  // Continues after the placed ids, so a unit sent later cannot share one.
  g.nextUnit = units.length + 1;
  return g;
}
/**
 * The constant random source makes runs repeatable; a test passes its own when the draw matters.
 */
const step = (g: DangoGame, n = 1, random = () => 0) => {
  for (let i = 0; i < n; i++) dangoStep(g, 0.2, random);
};

describe("Zivir Udoz simulation", () => {
  test("the heavier side pushes the front; the pushed unit is knocked out after its own length", () => {
    // A dango (2) against a mini (1) already touching at y 50.
    const g = placed([
      [0, 0, 1, 46],
      [1, 0, 0, 53],
    ]);
    step(g);
    // A clash is [lane, seat 0's weight, seat 1's weight, y of the front]. Being heavier by 1
    // moves the front 1.2 in this tick, from 50 to 51.2.
    expect(g.clashes).toEqual([[0, 2, 1, expect.closeTo(51.2, 5)]]);
    step(g, 4);
    // Five ticks of 1.2 push the front 6, the mini's full length, to 56, and that knocks it out.
    expect(g.clashes[0]?.[3]).toBeCloseTo(56, 5);
    expect(g.units).toHaveLength(1);
    expect(g.scores).toEqual([1, 0]);
    expect(g.events).toMatchObject([{ kind: "lost", player: 1, lane: 0, points: 1, unit: 2 }]);
  });

  test("friends queued nose to tail push together", () => {
    // Two minis (1 + 1) against one dango (2) hold; a third mini tips it.
    const even = placed([
      [0, 0, 0, 47],
      [0, 0, 0, 41],
      [1, 0, 1, 54],
    ]);
    step(even);
    expect(even.clashes[0]?.slice(0, 3)).toEqual([0, 2, 2]);
    expect(even.clashes[0]?.[3]).toBeCloseTo(50, 5);
    // Held even for 3 s: both fronts are knocked out, each giving the rival its points.
    step(even, 14);
    // One tick plus fourteen makes 15, or 3 s. The lost mini gives seat 1 one point and the lost
    // dango gives seat 0 two.
    expect(even.events.map((e) => [e.kind, e.player, e.points])).toEqual([
      ["lost", 0, 1],
      ["lost", 1, 2],
    ]);
    expect(even.scores).toEqual([2, 1]);
    const tipped = placed([
      [0, 0, 0, 47],
      [0, 0, 0, 41],
      [0, 0, 0, 35],
      [1, 0, 1, 54],
    ]);
    step(tipped);
    expect(tipped.clashes[0]?.slice(0, 3)).toEqual([0, 3, 2]);
    expect(tipped.clashes[0]?.[3]).toBeCloseTo(51.2, 5);
  });

  test("fronts closing in meet in between, never passing each other", () => {
    const g = placed([
      [0, 1, 0, 45],
      [1, 1, 0, 56],
    ]);
    // The minis' edges are at 48 and 53, so they close the gap of 5 from both sides and meet at
    // 50.5.
    step(g);
    const [lane, , , y] = g.clashes[0] ?? [];
    expect(lane).toBe(1);
    expect(y).toBeCloseTo(50.5, 5);
    const [u0, u1] = g.units;
    expect((u0?.y ?? 0) + 3).toBeCloseTo((u1?.y ?? 0) - 3, 5);
  });

  test("the golden lane doubles a score and a KO", () => {
    const g = placed([[0, 2, 3, 93]]);
    // The next step carries playTime past 15, when a lane turns golden; 0.5 over five lanes picks
    // lane 2.
    g.playTime = 14.9;
    step(g, 1, () => 0.5); // lane 2 turns golden
    expect(g.goldenLane).toBe(2);
    expect(g.events[0]).toMatchObject({ kind: "golden", lane: 2 });
    step(g);
    // A kagami is worth 4, doubled to 8 by the golden lane.
    expect(g.scores).toEqual([8, 0]);
  });

  test("a send in fever recharges half as long; a player out sends nothing", () => {
    const g = placed([]);
    g.fever = true;
    g.hands[0] = [3, 0, 0, 0];
    expect(dangoSend(g, 0, { slot: 0, lane: 4 })).toBe(true);
    expect(g.readyIn[0]).toBe((DANGO_KINDS[3]?.cooldown ?? 0) / 2);
    g.out.push(1);
    expect(dangoSend(g, 1, { slot: 0, lane: 4 })).toBe(false);
  });

  test("overtime that runs out without a point is a draw", () => {
    const g = placed([]);
    g.endsIn = 0.2;
    step(g);
    expect(g.overtime).toBe(true);
    // 150 ticks of 0.2 s use up the 30 s of overtime.
    step(g, 150);
    // -1 stands for a draw, as no seat has that number.
    expect(g.decided).toBe(-1);
  });

  test("the same seed deals the same hands; unit ids only grow", () => {
    expect(newDangoGame(42).hands).toEqual(newDangoGame(42).hands);
    const g = placed([]);
    for (let i = 0; i < 3; i++) {
      // Clears the cooldown left by the previous send, which would otherwise refuse the next one.
      g.readyIn = [0, 0];
      dangoSend(g, 0, { slot: 0, lane: i });
    }
    expect(g.units.map((u) => u.id)).toEqual([1, 2, 3]);
  });
});
