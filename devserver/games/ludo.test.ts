import { describe, expect, test } from "vitest";
import { hook, waitFor, withStandIn } from "../testing";
import { type LudoPlayer, ludoPlayers } from "./ludo_testing";
import { QUICK_CLOCK_MS } from "./rules/ludo";

const env = withStandIn({ reset: true });
/**
 * A player's index in `ps` is the seat. `place` takes the tokens by seat, the seat to move and the
 * dice to come; `step` sends one request and gives back the resulting map or error. A token is -1
 * in the yard, 0 on its start square and 56 at home on the four-sided board.
 */
const { match, seqOf, step, place } = ludoPlayers(env);

describe("Ludo start", () => {
  // Two players get colours 0 and 2, so they start on opposite sides of the board; a fifth player
  // needs the six-sided one. The last column is the number of tokens per player, which is 2 in
  // quick mode.
  test.each([
    [2, "classic", { sides: 4, colors: [0, 2] }, 4],
    [3, "classic", { sides: 4, colors: [0, 1, 2] }, 4],
    [2, "quick", { sides: 4, colors: [0, 2] }, 2],
    [2, "power", { sides: 4, colors: [0, 2] }, 4],
    [4, "teams", { sides: 4, colors: [0, 1, 2, 3], teams: [0, 1, 0, 1] }, 4],
    [5, "classic", { sides: 6, colors: [0, 1, 2, 3, 4] }, 4],
  ])("%i players, %s", async (n, mode, expected, count) => {
    const { ps } = await match(n, mode);
    const g = ps[1]!.game();
    expect(g).toMatchObject({ ...expected, turn: 0, phase: "roll", dice: 0, movable: [], finished: [] });
    expect(g.tokens).toEqual(g.colors.map(() => Array(count).fill(-1)));
    expect(g.safeSquares).toContain(8);
    expect(g.safeSquares).toContain(13);
    // Each side brings two safe squares, so there are 8 on four sides and 12 on six.
    expect(g.safeSquares).toHaveLength(expected.sides * 2);
    expect(g.deadlineIn).toBeGreaterThan(10);
    // The map gives times in seconds while the constant is in milliseconds. Precision 0 tolerates
    // a difference of less than half a second, which covers the time since the start.
    if (mode === "quick") expect(g.endsIn).toBeCloseTo(QUICK_CLOCK_MS / 1000, 0);
    else expect(g.endsIn).toBe(0);
  });
});

// A yard token needs a six, and home must be hit exactly. With a 3, 54 would reach 57 and stays
// put, 10 can go to 13, and 53 lands on 56. With a 4, both 53 and 55 overshoot, so nothing is
// movable and the turn pauses.
describe("Ludo rolls", () => {
  // [tokens of seat 0, dice, phase, movable, last kind]
  test.each([
    [[-1, -1, -1, -1], 5, "pause", [], "no_move"],
    [[-1, -1, -1, -1], 6, "move", [0, 1, 2, 3], "roll"],
    [[54, -1, 10, 56], 3, "move", [2], "roll"],
    [[53, -1, 56, 56], 3, "move", [0], "roll"],
    [[53, 55, 56, 56], 4, "pause", [], "no_move"],
  ])("tokens %j with a %i", async (mine, dice, phase, movable, kind) => {
    const { ps, matchId } = await match(2);
    await place(matchId, [mine, [-1, -1, -1, -1]], 0, [dice]);
    // Read after the placement, so that the difference of one below counts the roll alone.
    const before = seqOf(ps[0]!);
    const g = await step(ps[0]!, 10);
    expect(g).toMatchObject({ dice, phase, movable, turn: 0, last: { kind } });
    expect(g.seq).toBe(before + 1);
  });

  test("a turn without a move pauses, then passes on as a forfeit", async () => {
    const { ps, matchId } = await match(2);
    await hook(env.server, "POST", "ludo_timing", { matchId, pauseMs: 100 });
    await place(
      matchId,
      [
        [-1, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
      0,
      [2],
    );
    const s = seqOf(ps[1]!);
    await step(ps[0]!, 10);
    const g = await waitFor(() => (ps[1]!.game().turn === 1 ? ps[1]!.game() : undefined));
    // The roll and the passing of the turn are separate changes, hence two steps of `seq`; the
    // second replaces the "no_move" kind with "forfeit".
    expect(g).toMatchObject({ phase: "roll", last: { kind: "forfeit" }, seq: s + 2 });
  });

  test("a third six in a row ends the turn and the moves of the first two stand", async () => {
    const { ps, matchId } = await match(2);
    await hook(env.server, "POST", "ludo_timing", { matchId, pauseMs: 100 });
    await place(
      matchId,
      [
        [-1, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
      0,
      [6, 6, 6],
    );
    await step(ps[0]!, 10);
    await step(ps[0]!, 11, { token: 0 });
    await step(ps[0]!, 10);
    // The first six brings the token from the yard to 0, the second takes it from 0 to 6.
    const after = await step(ps[0]!, 11, { token: 0 });
    expect(after).toMatchObject({
      turn: 0,
      phase: "roll",
      tokens: [
        [6, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
    });
    // The token on 6 could go on to 12, yet nothing is movable: the third six is void before any
    // move is offered.
    expect(await step(ps[0]!, 10)).toMatchObject({
      phase: "pause",
      last: { kind: "three_sixes" },
      movable: [],
    });
    const g = await waitFor(() => (ps[0]!.game().turn === 1 ? ps[0]!.game() : undefined));
    expect(g.tokens[0]).toEqual([6, -1, -1, -1]);
    expect(g.last.kind).toBe("forfeit");
  });

  test("a roll sent again after the server rolled gets the current state, nothing more", async () => {
    const { ps, matchId } = await match(2);
    await place(
      matchId,
      [
        [-1, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
      0,
      [6],
    );
    const g = await step(ps[0]!, 10);
    // Both counts are taken before the repeat is sent, so older messages can't satisfy the checks
    // below.
    const count = ps[1]!.got.length;
    const states = ps[0]!.got.filter((x) => x.op === 1).length;
    await ps[0]!.send(10);
    await waitFor(() => ps[0]!.got.filter((x) => x.op === 1).length > states);
    expect(ps[0]!.game()).toMatchObject({ seq: g.seq, dice: 6, phase: "move" });
    // Only the sender is answered, with a full state (op 1). Op 4 is filtered out, so one arriving
    // in between does not fail the test.
    expect(ps[1]!.got.slice(count).filter((x) => x.op !== 4)).toEqual([]);
  });
});

// Seat 1 plays colour 2 here, whose start lies 26 squares along the loop, so its step 4 is square
// 26 + 4 = 30. A six, a capture or a token reaching home keeps the turn; any other move in the
// table passes it on.
describe("Ludo moves", () => {
  test.each([
    // [seat 0 tokens, seat 1 tokens, dice, token, seat 0 after, seat 1 after, turn after]
    [
      "a yard exit with a six rolls again",
      [-1, -1, -1, -1],
      [-1, -1, -1, -1],
      6,
      0,
      [0, -1, -1, -1],
      [-1, -1, -1, -1],
      0,
    ],
    [
      "a plain step hands the turn on",
      [3, -1, -1, -1],
      [-1, -1, -1, -1],
      2,
      0,
      [5, -1, -1, -1],
      [-1, -1, -1, -1],
      1,
    ],
    // Colour 2's step 4 is loop square 30; colour 0 reaches it at step 30.
    [
      "a capture sends the rival home and rolls again",
      [27, -1, -1, -1],
      [4, -1, -1, -1],
      3,
      0,
      [30, -1, -1, -1],
      [-1, -1, -1, -1],
      0,
    ],
    // Colour 2's step 8 is the star square 34, colour 0's step 34.
    [
      "no capture on a safe square",
      [31, -1, -1, -1],
      [8, -1, -1, -1],
      3,
      0,
      [34, -1, -1, -1],
      [8, -1, -1, -1],
      1,
    ],
    [
      "exact home rolls again",
      [53, 20, -1, -1],
      [-1, -1, -1, -1],
      3,
      0,
      [56, 20, -1, -1],
      [-1, -1, -1, -1],
      0,
    ],
  ])("%s", async (_name, mine, theirs, dice, token, mineAfter, theirsAfter, turn) => {
    const { ps, matchId } = await match(2);
    await place(matchId, [mine, theirs], 0, [dice]);
    await step(ps[0]!, 10);
    const before = seqOf(ps[1]!);
    const g = await step(ps[0]!, 11, { token });
    expect(g.tokens).toEqual([mineAfter, theirsAfter]);
    // The move and the handover of the turn arrive as one change, without the pause that follows a
    // roll with no move.
    expect(g).toMatchObject({ turn, phase: "roll", last: { kind: "move" }, seq: before + 1 });
  });

  // Starts are 13 squares apart on a loop of 52, so 13 + 17, 26 + 4 and 39 + 43 - 52 all give
  // square 30, where 27 + 3 lands too. Two tokens on a square give no protection.
  test("a stack of two rivals is captured at once, a teammate is never", async () => {
    const { ps, matchId } = await match(4, "teams");
    // Seat 0 (colour 0) lands on square 30, where seat 1 (colour 1, step 17, two tokens) and seat 3
    // (colour 3, step 43) are rivals and seat 2 (colour 2, step 4) is its teammate.
    await place(
      matchId,
      [
        [27, -1, -1, -1],
        [17, 17, -1, -1],
        [4, -1, -1, -1],
        [43, -1, -1, -1],
      ],
      0,
      [3],
    );
    await step(ps[0]!, 10);
    const g = await step(ps[0]!, 11, { token: 0 });
    expect(g.tokens).toEqual([
      [30, -1, -1, -1],
      [-1, -1, -1, -1],
      [4, -1, -1, -1],
      [-1, -1, -1, -1],
    ]);
  });

  test("on the six-sided board the loop is 78 squares and home is 82", async () => {
    const { ps, matchId } = await match(5);
    // Colour 4's step 78 - 52 + 2 = 28 is loop square (52 + 28) mod 78 = 2; colour 0 lands there at step 2.
    const rest = [-1, -1, -1, -1];
    await place(matchId, [[79, 0, -1, -1], rest, rest, rest, [28, -1, -1, -1]], 0, [2]);
    await step(ps[0]!, 10);
    // 79 + 2 = 81 is still short of home at 82, so token 0 may move as well; the yard tokens need
    // a six.
    expect(ps[0]!.game().movable).toEqual([0, 1]);
    const g = await step(ps[0]!, 11, { token: 1 });
    expect(g.tokens[0]).toEqual([79, 2, -1, -1]);
    expect(g.tokens[4]).toEqual(rest);
    // Repeats the position the capture left, now with a 3 to come, which takes token 0 from 79
    // exactly to 82.
    await place(matchId, [[79, 2, -1, -1], rest, rest, rest, rest], 0, [3]);
    await step(ps[0]!, 10);
    expect((await step(ps[0]!, 11, { token: 0 })).tokens[0]).toEqual([82, 2, -1, -1]);
  });
});

describe("Ludo refusals", () => {
  test.each([
    ["a watcher", "w", 10, {}, /Only players/],
    ["not the turn's player", 1, 10, {}, /not your turn/],
    ["a move before the roll", 0, 11, { token: 0 }, /Roll the dice/],
    ["a token that is no integer", 0, 11, { token: "0" }, /Pick one/],
    ["a token that is not movable", 0, 11, { token: 1 }, /can't move/],
    ["an unknown op", 0, 13, {}, /Unknown move/],
  ] as const)("%s", async (_name, who, op, data, message) => {
    const { ps, w, matchId } = await match(2, "classic", true);
    await place(
      matchId,
      [
        [10, 20, -1, -1],
        [-1, -1, -1, -1],
      ],
      0,
      [6, 6],
    );
    // Token checks are only reached after a roll, so these cases roll first. The case expecting
    // "Roll the dice" must stay in the roll phase.
    if (op === 11 && !/Roll/.test(String(message))) await step(ps[0]!, 10);
    await place(
      matchId,
      [
        [10, 53, -1, -1],
        [-1, -1, -1, -1],
      ],
      0,
    );
    if (op === 11 && !/Roll/.test(String(message))) await step(ps[0]!, 10);
    const sender = who === "w" ? (w as LudoPlayer) : (ps[who] as LudoPlayer);
    // Taken from seat 1's map, since a refusal goes to its sender alone and must leave what the
    // others see untouched.
    const game = JSON.stringify(ps[1]!.game());
    const r = await step(sender, op, data);
    expect(r.error?.message).toMatch(message);
    expect(JSON.stringify(ps[1]!.game())).toBe(game);
  });

  test("a finished player is skipped and refused", async () => {
    const { ps, matchId } = await match(3);
    await place(
      matchId,
      [
        [53, 56, 56, 56],
        [-1, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
      0,
      [3],
    );
    await step(ps[0]!, 10);
    const g = await step(ps[0]!, 11, { token: 0 });
    // Reaching home would normally earn another roll, but 53 + 3 brought the last token in, so the
    // turn moves on to seat 1 while the other two play on.
    expect(g).toMatchObject({ finished: [0], turn: 1 });
    // It is seat 1's turn by now, yet the message is about the race: being finished is checked
    // before whose turn it is.
    expect((await step(ps[0]!, 10)).error?.message).toMatch(/out of the race/);
  });
});

describe("Ludo clocks and the end", () => {
  test("the turn deadline passes the turn on as a forfeit; three in a row put a player out", async () => {
    const { ps, matchId } = await match(3);
    await hook(env.server, "POST", "ludo_timing", { matchId, turnSeconds: 0.2 });
    const g = await waitFor(() => (ps[0]!.game().turn === 1 ? ps[0]!.game() : undefined));
    expect(g.last.kind).toBe("forfeit");
    expect(g.deadlineIn).toBeGreaterThan(0);
    // Nobody rolls, so every turn runs out. Seat 0's third forfeit falls in the seventh turn, at
    // least 1.4 s in, hence the longer limit.
    await waitFor(() => (ps[0]!.game().out ?? []).length === 3 || ps[0]!.state().phase === "over", 8000);
    expect(ps[0]!.state().phase).toBe("over");
  });

  test("the first to bring every token home wins a two-player match", async () => {
    const { ps, matchId } = await match(2);
    await place(
      matchId,
      [
        [55, 56, 56, 56],
        [10, -1, -1, -1],
      ],
      0,
      [1],
    );
    await step(ps[0]!, 10);
    await ps[0]!.send(11, { token: 0 });
    const st = await waitFor(() => (ps[1]!.state().phase === "over" ? ps[1]!.state() : undefined));
    expect(st.winners).toEqual([ps[0]!.id]);
    // The rules rank seats, but the match state names user ids.
    expect(st.ranking).toEqual([ps[0]!.id, ps[1]!.id]);
    expect(st.game.finished).toEqual([0]);
    expect(st.game.tokens[0]).toEqual([56, 56, 56, 56]);
  });

  test("a team wins once both its players are home", async () => {
    const { ps, matchId } = await match(4, "teams");
    const home = [56, 56, 56, 56];
    // Seat 0 is home from the outset and the match still runs; it is seat 2's 55 + 1 that
    // completes the team.
    await place(matchId, [home, [-1, -1, -1, -1], [55, 56, 56, 56], [-1, -1, -1, -1]], 2, [1]);
    await step(ps[2]!, 10);
    await ps[2]!.send(11, { token: 0 });
    const st = await waitFor(() => (ps[1]!.state().phase === "over" ? ps[1]!.state() : undefined));
    // Sorted on both sides, so the order of the two winners doesn't matter.
    expect([...st.winners].sort()).toEqual([ps[0]!.id, ps[2]!.id].sort());
  });

  test("at the quick clock the one furthest on wins", async () => {
    const { ps, matchId } = await match(3, "quick");
    await place(
      matchId,
      [
        [5, -1],
        [30, 20],
        [40, -1],
      ],
      0,
    );
    env.core.setClockOffset(QUICK_CLOCK_MS / 1000 + 1);
    const st = await waitFor(() => (ps[0]!.state().phase === "over" ? ps[0]!.state() : undefined));
    expect(st.winners).toEqual([ps[1]!.id]);
    // All of a player's tokens count, not just the foremost: seat 1 has 30 + 20 = 50 and beats
    // seat 2, whose single token is on 40.
    expect(st.ranking).toEqual([ps[1]!.id, ps[2]!.id, ps[0]!.id]);
  });
});
