import { describe, expect, test } from "vitest";
import { gamePlayer, hook, playingMatch, socketsClosedAfterEach, waitFor, withStandIn } from "../testing";
import { gameMatches } from "./game_match";
import {
  blobRadius,
  newStickyGame,
  STICKY_R,
  type StickyGame,
  stickyRequest,
  stickyStep,
  stickyView,
} from "./rules/sticky";

const env = withStandIn({ reset: true });

// biome-ignore lint/suspicious/noExplicitAny: match data is read loosely in tests
type Any = Record<string, any>;

const open = socketsClosedAfterEach();

const player = (name: string) => gamePlayer(env, name, open);

type P = Awaited<ReturnType<typeof player>>;

/** A started match of two players and a watcher, set up by hand and stepped only by `tick`. */
async function match(setup: Any = {}) {
  // The first two players take seats 0 and 1, which later index `blobs`; the third only watches
  // and has no blob.
  const a = await player("A");
  const b = await player("B");
  const w = await player("W");
  const matchId = await playingMatch("sticky", [a, b, w]);
  // Starting the match may already have brought messages, so the wait below looks for one newer
  // than this count.
  const before = a.got.length;
  // The defaults put two equal blobs 600 apart with no grains and no countdown, so nothing happens
  // by chance. `setup` is spread last and overrides any of them.
  const r = await hook(env.server, "POST", "sticky_setup", {
    matchId,
    seed: 7,
    startsIn: 0,
    endsIn: 60,
    grains: [],
    blobs: [
      { x: -300, y: 0, mass: 10 },
      { x: 300, y: 0, mass: 10 },
    ],
    manual: true,
    ...setup,
  });
  expect(r.status).toBe(200);
  await waitFor(() => a.got.length > before && b.got.length > 0 && w.got.length > 0);
  // Looks the match up at each call and hands back the server's own object, so writing to it
  // changes what the next tick sees.
  const game = () => gameMatches(env.core).get(matchId)?.game as StickyGame;
  /** Steps the match n ticks and waits until every viewer has the map of the last one. */
  const tick = async (n = 1) => {
    // The counts must be taken before ticking; each viewer then has to gain n further op 3
    // messages.
    const counts = [a, b, w].map((p) => p.got.filter((g) => g.op === 3).length);
    for (let i = 0; i < n; i++) env.core.tickMatch(matchId);
    await waitFor(() =>
      [a, b, w].every((p, i) => p.got.filter((g) => g.op === 3).length >= (counts[i] ?? 0) + n),
    );
  };
  const send = (p: P, op: number, data: unknown = {}) =>
    p.socket.sendMatchState(matchId, op, JSON.stringify(data));
  /** Sends a stick marker after earlier requests and waits until the server has read it. */
  const settle = async (p: P, seat: number) => {
    // Lies between -0.5 and 0.5, so it is a valid angle, and rounding gives a short number to
    // compare exactly after the trip through JSON.
    const mark = Math.round(Math.random() * 1000) / 1000 - 0.5;
    // Repeats the current power so that only the angle changes. A test that needs a certain
    // direction must set the angle again afterwards.
    await send(p, 30, { a: mark, p: game().blobs[seat]?.power ?? 0 });
    await waitFor(() => game().blobs[seat]?.angle === mark || undefined);
  };
  return { a, b, w, matchId, game, tick, send, settle };
}

describe("Vivore Rivir on the stand-in", () => {
  test("the map: every key, one blob of nine numbers per seat, grains in op 1 and only when changed", async () => {
    const { a, w, tick, game, matchId } = await match({
      grains: [
        [0, 200],
        [100, 200],
      ],
    });
    const g = a.game();
    expect(Object.keys(g)).toEqual([
      "r",
      "rate",
      "grabRatio",
      "startsIn",
      "endsIn",
      "fever",
      "blobs",
      "grains",
      "events",
    ]);
    expect(g).toMatchObject({ r: 600, rate: 10, grabRatio: 1.25, startsIn: 0, endsIn: 60, fever: false });
    // In order: x, y, mass, carrier's seat (-1 when free), flag bits, score, wiggle percent, then
    // the seconds left before the next dash and the next shake.
    expect(g.blobs).toEqual([
      [-300, 0, 10, -1, 0, 0, 0, 0, 0],
      [300, 0, 10, -1, 0, 0, 0, 0, 0],
    ]);
    // The setup hook gives out the ids, so positions are compared without them and the ids kept to
    // tell later which grain is left.
    const ids = g.grains.map((x: number[]) => x[0]);
    expect(g.grains.map((x: number[]) => x.slice(1))).toEqual([
      [0, 200],
      [100, 200],
    ]);
    await tick();
    expect(a.got.at(-1)).toMatchObject({ op: 3, data: { game: { grains: null } } });
    expect(w.game().grains).toBeNull();
    // A grain eaten: the next map lists the rest, and a re-join's op 1 lists them whole.
    game().blobs[0].x = 0;
    game().blobs[0].y = 200;
    await tick();
    expect(a.game().grains.map((x: number[]) => x[0])).toEqual([ids[1]]);
    await tick();
    expect(a.game().grains).toBeNull();
    // The watcher already holds an op 1 from its first join; only messages after this count prove
    // the re-join.
    const before = w.got.length;
    await w.socket.leaveMatch(matchId);
    await w.socket.joinMatch(matchId);
    await waitFor(() => w.got.slice(before).some((m) => m.op === 1) || undefined);
    expect(w.game().grains.map((x: number[]) => x[0])).toEqual([ids[1]]);
  });

  test("a free blob moves by the client's law over ten ticks, ints taken as well as floats", async () => {
    const { a, b, send, tick, game } = await match({
      blobs: [
        { x: -300, y: 0, mass: 10 },
        { x: 0, y: 300, mass: 40 },
      ],
    });
    await send(a, 30, { a: 0, p: 1 });
    await send(b, 30, { a: -Math.PI / 2, p: 0.5 });
    await waitFor(() => (game().blobs[0]?.power === 1 && game().blobs[1]?.power === 0.5) || undefined);
    // A tick is 0.1 s, so ten make one second. The light blob covers 260, from -300 to -40.
    await tick(10);
    const [ax, ay] = a.game().blobs[0];
    expect(ax).toBeCloseTo(-300 + 260, 1);
    expect(ay).toBeCloseTo(0, 5);
    // Heavier is slower: 260 × (10 / 40)^0.35 a second at full stick, here at half.
    const [, by] = b.game().blobs[1];
    // 0.25^0.35 is about 0.616, so half stick gives about 80 in the second and the blob ends near
    // y = 220.
    expect(by).toBeCloseTo(300 - 0.5 * 260 * (10 / 40) ** 0.35, 0);
  });

  test("the rim stops a blob at r − its radius", async () => {
    const { a, send, tick, game } = await match({
      blobs: [
        { x: 500, y: 0, mass: 40 },
        { x: -300, y: 0, mass: 10 },
      ],
    });
    await send(a, 30, { a: 0, p: 1 });
    await waitFor(() => game().blobs[0]?.power === 1 || undefined);
    // Unstopped, mass 40 would cover about 160 in this second and reach 660, well past the rim at
    // 600.
    await tick(10);
    expect(a.game().blobs[0][0]).toBeCloseTo(STICKY_R - blobRadius(40), 1);
  });

  // The limit is inclusive: 25 / 20 and 12.5 / 10 are both exactly 1.25 and grab, while 24 / 20 is
  // 1.2 and does not. The last column is the carrier's seat expected on the smaller blob.
  test.each([
    ["25 grabs 20", 25, 20, false, 0],
    ["exactly 1.25 times grabs", 12.5, 10, false, 0],
    ["24 does not grab 20", 24, 20, false, -1],
    ["a protected blob cannot be grabbed", 25, 20, true, -1],
  ])("grab threshold: %s", async (_name, ma, mb, protectedB, stuck) => {
    const { a, tick, game } = await match({
      blobs: [
        { x: 0, y: 0, mass: ma },
        { x: 30, y: 0, mass: mb },
      ],
    });
    // The hook sets only place and mass, so protection is written straight into the game, measured
    // on the game's own clock.
    if (protectedB) game().blobs[1].protectUntil = game().time + 1;
    await tick();
    expect(a.game().blobs[1][3]).toBe(stuck);
    if (stuck === 0) {
      expect(a.game().events.at(-1)).toMatchObject({ kind: "grab", by: 0, to: 1, points: 10 });
      expect(a.game().blobs[0][5]).toBe(10);
    } else {
      expect(a.game().events).toEqual([]);
    }
    if (protectedB) expect(a.game().blobs[1][4] & 2).toBe(2);
  });

  test("wiggling: ten presses a second count, 100 % frees with points and a short protection", async () => {
    const { a, b, send, tick, game, settle } = await match({
      blobs: [
        { x: 0, y: 0, mass: 30 },
        { x: 30, y: 0, mass: 10 },
      ],
    });
    await tick();
    expect(b.game().blobs[1][3]).toBe(0);
    for (let i = 0; i < 15; i++) await send(b, 33);
    await settle(b, 1);
    await tick();
    // Of fifteen presses ten count, and they make 80 percent, 8 each. Three more would make 104,
    // enough to get free.
    expect(b.game().blobs[1][6]).toBe(80);
    expect(b.errors()).toBe(0);
    // A second later the count starts afresh.
    await new Promise((r) => setTimeout(r, 1050));
    for (let i = 0; i < 3; i++) await send(b, 33);
    await settle(b, 1);
    await tick();
    const [x, , , stuckTo, flags, score, wiggle] = b.game().blobs[1];
    expect([stuckTo, wiggle, flags & 2, score]).toEqual([-1, 0, 2, 5]);
    expect(b.game().events.at(-1)).toMatchObject({ kind: "free", by: 1, to: -1, points: 5 });
    // Set down outside the carrier; protected, it is not grabbed again at once.
    expect(x - a.game().blobs[0][0]).toBeGreaterThan(blobRadius(30) + blobRadius(10));
    // At 20 apart and three times the mass the carrier would grab again, so only the protection
    // can keep the blob free.
    game().blobs[0].x = game().blobs[1].x - 20;
    await tick();
    expect(a.game().blobs[1][3]).toBe(-1);
  });

  test("a shake frees every passenger and waits five seconds", async () => {
    const { a, send, tick, settle } = await match({
      blobs: [
        { x: 0, y: 0, mass: 30 },
        { x: 30, y: 0, mass: 10 },
      ],
    });
    await tick();
    expect(a.game().blobs[1][3]).toBe(0);
    await send(a, 32);
    await settle(a, 0);
    await tick();
    expect(a.game().blobs[1][3]).toBe(-1);
    // The five seconds have already lost the 0.1 s of this tick.
    expect(a.game().blobs[0][8]).toBeCloseTo(4.9, 5);
    expect(a.game().events.at(-1)).toMatchObject({ kind: "shake", by: 0, to: 1 });
  });

  test("a dash runs 2.2 times as fast and bonks the blob it touches", async () => {
    const { a, send, tick, game, settle } = await match({
      blobs: [
        { x: 0, y: 0, mass: 10 },
        { x: 120, y: 0, mass: 10 },
      ],
    });
    await send(a, 30, { a: 0, p: 1 });
    await send(a, 31);
    await waitFor(() => game().blobs[0]?.dashUntil > 0 || undefined);
    await settle(a, 0);
    // `settle` left its marker as the angle; without this the dash would not run straight along x.
    game().blobs[0].angle = 0;
    await tick();
    // 260 × 2.2 × 0.1 s = 57.2. A second such tick brings the dasher to about 114, touching the
    // blob at 120.
    expect(a.game().blobs[0][0]).toBeCloseTo(57.2, 1);
    expect(a.game().blobs[0][4] & 4).toBe(4);
    expect(a.game().blobs[0][7]).toBeCloseTo(2.9, 5);
    await tick();
    expect(a.game().events.at(-1)).toMatchObject({ kind: "hit", by: 0, to: 1, points: 5 });
    expect(a.game().blobs[1][4] & 1).toBe(1);
    // A bonk is not a grab, and the stunned blob does not move.
    expect(a.game().blobs[1][3]).toBe(-1);
  });

  test.each<[string, number, unknown, Any]>([
    ["an angle past π", 30, { a: 3.2, p: 1 }, {}],
    ["a power above 1", 30, { a: 0, p: 1.5 }, {}],
    ["a text angle", 30, { a: "0", p: 1 }, {}],
    ["no power", 30, { a: 0 }, {}],
    ["a dash in the countdown", 31, {}, { startsIn: 3 }],
    ["a dash while stuck", 31, {}, { stuck: true }],
    ["a dash while cooling down", 31, {}, { dashIn: 2 }],
    ["a shake with no passenger", 32, {}, {}],
    ["a wiggle while free", 33, {}, {}],
    ["an unknown op", 34, {}, {}],
  ])("refused without a word: %s", async (_name, op, payload, extra) => {
    const { a, b, send, tick, game, settle } = await match({ startsIn: extra.startsIn ?? 0 });
    if (extra.stuck) game().blobs[0].stuckTo = 1;
    if (extra.dashIn) game().blobs[0].dashReadyAt = game().time + extra.dashIn;
    // Taken after the preset fields are written, so they count as unchanged. The marker sent by
    // `settle` is a stick message itself, hence angle and inputs are left out.
    const before = JSON.stringify(game().blobs.map(({ inputs: _i, angle: _a, ...rest }) => rest));
    await send(a, op, payload);
    await settle(a, 0);
    expect(JSON.stringify(game().blobs.map(({ inputs: _i, angle: _a, ...rest }) => rest))).toBe(before);
    await tick();
    expect(a.errors()).toBe(0);
    expect(b.game().events).toEqual([]);
    // The player gets no error; the refusal shows only in the server's log.
    expect(env.core.logSince(0).some((e) => e.name === "sticky_refused")).toBe(true);
  });

  test("at most twenty stick messages a second are taken", () => {
    const g = newStickyGame(1, 2);
    const taken = Array.from({ length: 25 }, (_, i) =>
      stickyRequest(g, 0, 30, { a: 0, p: i / 100 }, 1000 + i),
    );
    expect(taken.filter((x) => x === null)).toHaveLength(20);
    // Null means taken. The twentieth message has i = 19, so its power 0.19 stays and the five
    // later ones change nothing.
    expect(g.blobs[0]?.power).toBe(0.19);
    expect(stickyRequest(g, 0, 30, { a: 0, p: 1 }, 2000)).toBeNull();
  });

  test("the stick is kept through the countdown and moves the blob from the start", () => {
    const g = newStickyGame(1, 2);
    const x0 = g.blobs[0]?.x ?? 0;
    expect(stickyRequest(g, 0, 30, { a: 0, p: 1 }, 0)).toBeNull();
    // Thirty steps of 0.1 s use up the three-second countdown; the next one moves the blob 260 ×
    // 0.1 = 26.
    for (let i = 0; i < 30; i++) stickyStep(g, 0.1);
    expect(g.blobs[0]?.x).toBe(x0);
    stickyStep(g, 0.1);
    expect(g.blobs[0]?.x).toBeCloseTo(x0 + 26, 5);
  });

  test("an away player's blob sleeps; an out blob keeps its place in the map, flagged", () => {
    const g = newStickyGame(1, 3);
    g.startsIn = 0;
    stickyStep(g, 0.1, [false, true, false]);
    const v = stickyView(g, true) as Any;
    expect(v.blobs[1][4] & 16).toBe(16);
    expect(v.grains).toHaveLength(150);
    expect(new Set(v.grains.map((x: number[]) => x[0])).size).toBe(150);
  });

  test("the clock ends the match: ranked by score, the final state keeps the map", async () => {
    const { a, b, game, matchId } = await match({ endsIn: 0.2 });
    game().blobs[1].score = 7;
    // Two ticks of 0.1 s use up `endsIn`. The wait is for the phase to change, not for maps as in
    // `tick`.
    env.core.tickMatch(matchId);
    env.core.tickMatch(matchId);
    await waitFor(() => (a.state().phase === "over" && b.state().phase === "over") || undefined);
    expect(a.state().ranking).toEqual([b.id, a.id]);
    expect(a.state().winners).toEqual([b.id]);
    expect(a.state().game.blobs).toHaveLength(2);
    // The match was set up without grains, so the full list is empty; null would mean unchanged.
    expect(a.state().game.grains).toEqual([]);
  });

  test("hostile hook input is turned down", async () => {
    const { matchId } = await match();
    // The hook checks everything before it touches the running game. One blob is too few for two
    // seats, and a mass left out counts as 10, so the two-blob case fails on its mass of 0.
    for (const body of [
      { matchId, seed: 1.5 },
      { matchId, endsIn: -1 },
      { matchId, grains: [[0, 9999]] },
      { matchId, grains: "x" },
      { matchId, blobs: [{ x: 0, y: 0 }] },
      {
        matchId,
        blobs: [
          { x: 0, y: 0, mass: 0 },
          { x: 0, y: 0 },
        ],
      },
      { matchId: "nope" },
    ]) {
      const r = await hook(env.server, "POST", "sticky_setup", body);
      expect(r.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
    }
  });
});
