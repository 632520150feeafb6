/*
 * Plays Ludo matches in power mode through connected players and checks what the cards do, which
 * requests are refused and what each receiver may see. A test usually places the tokens and
 * scripts the dice, then deals a hand, and after that sends op 12 for a card, op 10 for a roll and
 * op 11 for a move. The order matters: placing the board also clears the power already used in the
 * turn, which lets one match serve several cards in a row. Most checks read the state a player
 * received, while a few look at the server's own game object.
 */
import { describe, expect, test } from "vitest";
import { hook, waitFor, withStandIn } from "../testing";
import { gameMatches } from "./game_match";
import { type Any, type LudoPlayer, ludoPlayers } from "./ludo_testing";
import type { LudoGame } from "./rules/ludo";

const env = withStandIn({ reset: true });
const { match, step, place } = ludoPlayers(env);

/**
 * Step -1 is the yard, so this is a seat with all four tokens still off the track.
 */
const YARD = [-1, -1, -1, -1];

/**
 * Replaces the whole hand instead of adding to it. The status check makes a misspelt card id or a
 * hand that is too large fail here, not later as a puzzling refusal.
 */
async function deal(matchId: string, seat: number, cards: string[]) {
  expect((await hook(env.server, "POST", "ludo_hand", { matchId, seat, cards })).status).toBe(200);
}

/**
 * States arrive under op 1 or op 3 and refusals under op 2. Counting them lets `power` tell a new
 * answer from older frames.
 */
const stateCount = (p: LudoPlayer) => p.got.filter((g) => g.op === 1 || g.op === 3).length;
const errorCount = (p: LudoPlayer) => p.got.filter((g) => g.op === 2).length;

/** Sends op 12 and waits for the next state (any seq) or a refusal. */
async function power(p: LudoPlayer, data: object): Promise<Any> {
  // Both counts are taken before sending, so an answer that arrives quickly still counts as new.
  const states = stateCount(p);
  const errors = errorCount(p);
  await p.send(12, data);
  return waitFor(() => {
    // A refusal comes back wrapped in `error`, a success as the plain game state. Tests can
    // therefore check `error` for undefined, or read its message.
    if (errorCount(p) > errors) return { error: p.got.filter((g) => g.op === 2).at(-1)?.data };
    return stateCount(p) > states ? p.game() : undefined;
  });
}

/**
 * This is the server's live object, with nothing masked. It shows what no single player receives,
 * and writing to it changes the match.
 */
const gameOf = (matchId: string) => gameMatches(env.core).get(matchId)?.game as LudoGame;

describe("Power Ludo cards", () => {
  test("a power match deals empty hands, the lightning squares and no traps", async () => {
    const { ps } = await match(2, "power");
    expect(ps[1]!.game().power).toEqual({
      squares: [4, 11, 17, 24, 30, 37, 43, 50],
      cards: [[], []],
      shields: [
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ],
      frozen: [0, 0],
      lastFreeze: [-1, -1],
      used: false,
      boost: 0,
      traps: [],
    });
  });

  test("a classic match has no power map and refuses op 12", async () => {
    const { ps } = await match(2);
    expect(ps[0]!.game().power).toBeUndefined();
    expect((await power(ps[0]!, { power: "boost" })).error.message).toMatch(/Unknown move/);
  });

  // Colour 0 is seat 0 (start square 0), colour 2 is seat 1 (start square 26).
  test.each([
    {
      name: "shield guards the chosen token",
      seat0: [10, -1, -1, -1],
      card: "shield",
      extras: { token: 0 },
      // The 2 counts turns of the owner: it drops to 1 when this turn ends and to 0 when the next
      // one does.
      expect: (g: Any) => expect(g.power.shields[0]).toEqual([2, 0, 0, 0]),
    },
    {
      name: "super shield guards every token on the track",
      seat0: [10, 20, -1, 56],
      card: "super_shield",
      extras: {},
      // Token 2 is in the yard and token 3 is home at step 56, so neither gets a shield.
      expect: (g: Any) => expect(g.power.shields[0]).toEqual([2, 2, 0, 0]),
    },
    {
      name: "boost adds two to the coming move",
      seat0: [10, -1, -1, -1],
      card: "boost",
      extras: {},
      expect: (g: Any) => expect(g.power.boost).toBe(2),
    },
    {
      name: "lucky is told to everyone with its value",
      seat0: [10, -1, -1, -1],
      card: "lucky",
      extras: { value: 4 },
      expect: (g: Any) => expect(g.power.event).toMatchObject({ power: "lucky", value: 4 }),
    },
    // Seat 1's step 40 is square 14, four ahead of seat 0's square 10.
    {
      name: "swap trades the two squares",
      seat0: [10, -1, -1, -1],
      seat1: [40, -1, -1, -1],
      card: "swap",
      extras: { token: 0, target: 1, targetToken: 0 },
      // Steps are counted from each seat's own start. Seat 0 takes square 14, which is its step
      // 14; seat 1 takes square 10, which is 10 - 26 + 52 = step 36.
      expect: (g: Any) => {
        expect(g.tokens).toEqual([
          [14, -1, -1, -1],
          [36, -1, -1, -1],
        ]);
        expect(g.power.event).toMatchObject({ power: "swap", token: 0, target: 1, targetToken: 0 });
      },
    },
    // Square 1 and square 40 are 13 apart across the start of the loop.
    {
      name: "swap reaches 13 squares across the loop's wrap",
      seat0: [1, -1, -1, -1],
      seat1: [14, -1, -1, -1],
      card: "swap",
      extras: { token: 0, target: 1, targetToken: 0 },
      // Seat 1's step 14 is square 26 + 14 = 40, and seat 0 starts at square 0, so its step there
      // is 40 too. Counted the other way round the gap would be 39.
      expect: (g: Any) => expect(g.tokens[0][0]).toBe(40),
    },
    {
      name: "super swap reaches any distance",
      seat0: [1, -1, -1, -1],
      seat1: [0, -1, -1, -1],
      card: "super_swap",
      extras: { token: 0, target: 1, targetToken: 0 },
      // Seat 1's step 0 is square 26, which is 25 squares from square 1 and so out of reach for a
      // plain swap.
      expect: (g: Any) => expect(g.tokens[0][0]).toBe(26),
    },
    {
      name: "freeze marks the rival and who froze last",
      seat0: [10, -1, -1, -1],
      seat1: [10, -1, -1, -1],
      card: "freeze",
      extras: { target: 1 },
      // `frozen` is indexed by the frozen seat and holds the turns to skip. `lastFreeze` is
      // indexed by the freezer and holds the seat it froze, with -1 for none.
      expect: (g: Any) => {
        expect(g.power.frozen).toEqual([0, 1]);
        expect(g.power.lastFreeze).toEqual([1, -1]);
      },
    },
    {
      name: "trap is kept on the chosen square",
      seat0: [10, -1, -1, -1],
      card: "trap",
      extras: { square: 12 },
      // Traps are stored by loop square, not by step, since tokens of every seat can run into
      // them.
      expect: (g: Any) => expect(g.power.traps).toEqual([{ abs: 12 }]),
    },
  ])("$name", async (c) => {
    const { ps, matchId } = await match(2, "power");
    await place(matchId, [c.seat0, c.seat1 ?? YARD], 0);
    // The second card is there to stay: the hand must end as just "steal", so playing a card
    // removes that card and no other.
    await deal(matchId, 0, [c.card, "steal"]);
    const g = await power(ps[0]!, { power: c.card, ...c.extras });
    expect(g.error).toBeUndefined();
    expect(g.power.cards[0]).toEqual(["steal"]);
    expect(g.power.used).toBe(true);
    expect(g.power.event).toMatchObject({ seq: 1, power: c.card, player: 0 });
    // The checks above hold for every card; this one is the row's own effect.
    c.expect(g);
  });

  test("a boosted move goes two further; a super boost lets any roll leave the yard", async () => {
    const { ps, matchId } = await match(2, "power");
    await place(matchId, [[10, -1, -1, -1], YARD], 0, [3]);
    await deal(matchId, 0, ["boost"]);
    await power(ps[0]!, { power: "boost" });
    await step(ps[0]!, 10);
    const g = await step(ps[0]!, 11, { token: 0 });
    // 10 + 3 from the die + 2 from the boost = 15. The boost is spent by the move and reads 0
    // afterwards.
    expect(g.tokens[0]).toEqual([15, -1, -1, -1]);
    expect(g.power.boost).toBe(0);

    await place(matchId, [YARD, YARD], 0, [2]);
    await deal(matchId, 0, ["super_boost"]);
    await power(ps[0]!, { power: "super_boost" });
    // A 2 does not normally bring a token out, so all four being movable is the card's doing.
    expect((await step(ps[0]!, 10)).movable).toEqual([0, 1, 2, 3]);
    // The token stops on its start, step 0; neither the die nor the boost carries it further.
    expect((await step(ps[0]!, 11, { token: 0 })).tokens[0]).toEqual([0, -1, -1, -1]);
  });

  test("a boost near home stops at home instead of taking the move away", async () => {
    const { ps, matchId } = await match(2, "power");
    // Home is step 56. From 54 the die alone gets there exactly, so anything the boost adds would
    // overshoot and has to be cut off.
    await place(matchId, [[54, 20, -1, -1], YARD], 0, [2]);
    await deal(matchId, 0, ["super_boost"]);
    await power(ps[0]!, { power: "super_boost" });
    expect((await step(ps[0]!, 10)).movable).toContain(0);
    expect((await step(ps[0]!, 11, { token: 0 })).tokens[0][0]).toBe(56);
  });

  test("lucky fixes the next roll", async () => {
    const { ps, matchId } = await match(2, "power");
    // Both scripted dice are 6, so a 3 can only come from the card.
    await place(matchId, [[10, -1, -1, -1], YARD], 0, [6, 6]);
    await deal(matchId, 0, ["lucky"]);
    await power(ps[0]!, { power: "lucky", value: 3 });
    expect((await step(ps[0]!, 10)).dice).toBe(3);
  });

  test("re-roll rolls a different number; the scripted die equal to the old one is passed over", async () => {
    const { ps, matchId } = await match(2, "power");
    // The first 4 is the roll itself. The second equals it and is skipped, which leaves the queue
    // empty, so the new die is random and the test can only say that it is not 4.
    await place(matchId, [[10, -1, -1, -1], YARD], 0, [4, 4]);
    await deal(matchId, 0, ["reroll"]);
    await step(ps[0]!, 10);
    const g = await step(ps[0]!, 12, { power: "reroll" });
    expect(g.dice).not.toBe(4);
    expect(g).toMatchObject({ phase: "move", power: { used: true, event: { power: "reroll" } } });
  });

  test("re-roll also serves after a roll without a move", async () => {
    const { ps, matchId } = await match(2, "power");
    // After a roll without a move the turn passes on once the pause ends. Five seconds leave time
    // to play the card before that happens.
    await hook(env.server, "POST", "ludo_timing", { matchId, pauseMs: 5000 });
    // With every token in the yard the 2 allows no move, while the 6 drawn by the re-roll brings
    // one out.
    await place(matchId, [YARD, YARD], 0, [2, 6]);
    await deal(matchId, 0, ["reroll"]);
    expect((await step(ps[0]!, 10)).last.kind).toBe("no_move");
    expect(await step(ps[0]!, 12, { power: "reroll" })).toMatchObject({ dice: 6, phase: "move" });
  });

  test("super re-roll offers two new dice; the pick rolls the chosen one", async () => {
    const { ps, matchId } = await match(2, "power");
    // The 3 is the first roll; 2 and 5 become the offer.
    await place(matchId, [[10, -1, -1, -1], YARD], 0, [3, 2, 5]);
    await deal(matchId, 0, ["super_reroll"]);
    await step(ps[0]!, 10);
    const offered = await step(ps[0]!, 12, { power: "super_reroll" });
    // The phase goes back to "roll" with nothing movable: the old die is void, and no token may
    // move until a new one is settled.
    expect(offered).toMatchObject({
      phase: "roll",
      movable: [],
      power: { offer: [2, 5], event: { power: "super_reroll", targets: [2, 5] } },
    });
    // The offer is public, so the rival sees both dice as well.
    await expect.poll(() => ps[1]!.game().power.offer).toEqual([2, 5]);
    expect((await power(ps[0]!, { power: "pick", value: 4 })).error.message).toMatch(/offered/);
    const picked = await step(ps[0]!, 12, { power: "pick", value: 5 });
    expect(picked).toMatchObject({ dice: 5, phase: "move" });
    expect(picked.power.offer).toBeUndefined();
  });

  test.each([
    ["rolling instead of picking", "roll"],
    ["letting the turn's time run out", "clock"],
  ])("after a super re-roll, %s takes the higher die", async (_name, how) => {
    const { ps, matchId } = await match(2, "power");
    // Here the higher die comes first in the offer, 5 before 2, so simply taking the last one
    // would fail.
    await place(matchId, [[10, -1, -1, -1], YARD], 0, [3, 5, 2]);
    await deal(matchId, 0, ["super_reroll"]);
    await step(ps[0]!, 10);
    await step(ps[0]!, 12, { power: "super_reroll" });
    if (how === "roll") {
      expect(await step(ps[0]!, 10)).toMatchObject({ dice: 5, phase: "move" });
    } else {
      // Marks where to start searching, so frames received before the clock was shortened are not
      // considered.
      const from = ps[0]!.got.length;
      // The hook restarts the running deadline as well, so the time runs out 0.2 s from now and
      // not after the earlier turn length.
      await hook(env.server, "POST", "ludo_timing", { matchId, turnSeconds: 0.2 });
      // The move phase that follows lasts 0.2 s as well: look for it among everything received.
      const g = await waitFor(
        () => ps[0]!.got.slice(from).find((f) => f.data.game?.phase === "move")?.data.game,
      );
      expect(g).toMatchObject({ dice: 5, turn: 0 });
    }
  });

  test("a super swap rolls again after the move", async () => {
    const { ps, matchId } = await match(2, "power");
    await place(
      matchId,
      [
        [1, -1, -1, -1],
        [0, -1, -1, -1],
      ],
      0,
      [2],
    );
    await deal(matchId, 0, ["super_swap"]);
    await power(ps[0]!, { power: "super_swap", token: 0, target: 1, targetToken: 0 });
    await step(ps[0]!, 10);
    // The swap puts the token on step 26 and the 2 takes it to 28. That is neither a six nor a
    // capture, so the further roll comes from the card.
    const g = await step(ps[0]!, 11, { token: 0 });
    expect(g).toMatchObject({ turn: 0, phase: "roll" });
  });

  test("a frozen player skips its next turn, then plays again; the freezer cannot freeze it twice running", async () => {
    const { ps, matchId } = await match(2, "power");
    await place(
      matchId,
      [
        [10, -1, -1, -1],
        [10, -1, -1, -1],
      ],
      0,
      [2, 3],
    );
    // The second freeze is held back for the refusal at the end of the test.
    await deal(matchId, 0, ["freeze", "freeze"]);
    await power(ps[0]!, { power: "freeze", target: 1 });
    await step(ps[0]!, 10);
    const g = await step(ps[0]!, 11, { token: 0 });
    // Seat 0's move ends its turn, seat 1 is passed over and the turn is back at seat 0. The skip
    // uses up the freeze, so `frozen` is 0 again, and `skip` tells the clients who was passed.
    expect(g).toMatchObject({
      turn: 0,
      phase: "roll",
      power: { frozen: [0, 0], skip: { seq: 1, player: 1 } },
    });
    // It is a new turn, so a power may be played again. The refusal below therefore comes from
    // freezing the same rival, not from the limit per turn.
    expect(g.power.used).toBe(false);
    expect((await power(ps[0]!, { power: "freeze", target: 1 })).error.message).toMatch(/twice in a row/);
  });

  test("super freeze takes the two rivals furthest ahead", async () => {
    const { ps, matchId } = await match(4, "power");
    await place(
      matchId,
      [
        [10, -1, -1, -1],
        [30, -1, -1, -1],
        [5, -1, -1, -1],
        [20, -1, -1, -1],
      ],
      0,
    );
    // The request names no target. The rivals stand at steps 30, 5 and 20, so seats 1 and 3 are
    // taken and seat 2 is spared.
    await deal(matchId, 0, ["super_freeze"]);
    const g = await power(ps[0]!, { power: "super_freeze" });
    expect(g.power.frozen).toEqual([0, 1, 0, 1]);
  });

  test("a shielded token is not captured, and its shield ends with its owner's next turn", async () => {
    const { ps, matchId } = await match(2, "power");
    // Seat 1's step 10 is square 36, seat 0's step 36.
    await place(
      matchId,
      [
        [36, -1, -1, -1],
        [8, -1, -1, -1],
      ],
      0,
      [1, 2, 1],
    );
    await deal(matchId, 0, ["shield"]);
    await power(ps[0]!, { power: "shield", token: 0 });
    await step(ps[0]!, 10);
    await step(ps[0]!, 11, { token: 0 }); // 36 -> 37, shielded until seat 0's next turn ends
    await step(ps[1]!, 10);
    // Seat 1: 8 + 2 = step 10, square 36: no one there. Seat 0 plays again, its shield wears off after.
    await step(ps[1]!, 11, { token: 0 });
    // Seat 0 learns of seat 1's move in a frame of its own, hence the poll. The shield has gone
    // from 2 to 1 with the end of seat 0's first turn.
    await expect.poll(() => ps[0]!.game().power.shields[0][0]).toBe(1);
    await step(ps[0]!, 10);
    const g = await step(ps[0]!, 11, { token: 0 });
    expect(g.power.shields[0][0]).toBe(0);
  });

  test("landing on a shielded token shares its square", async () => {
    const { ps, matchId } = await match(2, "power");
    const tokens = [
      [36, -1, -1, -1],
      [8, -1, -1, -1],
    ];
    // The board is placed twice: first with seat 0 to play so that it can use its shield, then
    // with seat 1 to roll. Placing leaves the shields alone, so the one just set is still there
    // for the landing.
    await place(matchId, tokens, 0);
    await deal(matchId, 0, ["shield"]);
    await power(ps[0]!, { power: "shield", token: 0 });
    // Seat 1's step 10 is square 36.
    await place(matchId, tokens, 1, [2]);
    await step(ps[1]!, 10);
    const g = await step(ps[1]!, 11, { token: 0 });
    expect(g.tokens).toEqual([
      [36, -1, -1, -1],
      [10, -1, -1, -1],
    ]);
  });

  test("capturing and landing exactly on a lightning square draw a card; a full hand draws none", async () => {
    const { ps, matchId } = await match(2, "power");
    // Drawn cards are random unless queued. The queue is served in order: "boost" for the first
    // draw, "trap" for the second.
    await hook(env.server, "POST", "ludo_next_draw", { matchId, card: "boost" });
    await hook(env.server, "POST", "ludo_next_draw", { matchId, card: "trap" });
    // Seat 0's step 4 is the lightning square 4.
    await place(matchId, [[1, -1, -1, -1], YARD], 0, [3]);
    await step(ps[0]!, 10);
    const g = await step(ps[0]!, 11, { token: 0 });
    expect(g.power.cards[0]).toEqual(["boost"]);
    expect(g.power.draw).toEqual({ seq: 1, power: "boost", player: 0 });
    // Rivals learn that seat 0 drew and that its hand grew by one, but the card itself reads "?".
    await expect.poll(() => ps[1]!.game().power.draw).toEqual({ seq: 1, power: "?", player: 0 });
    expect(ps[1]!.game().power.cards[0]).toEqual(["?"]);
    // Seat 1's step 4 is square 30, seat 0's step 30: a capture.
    await place(
      matchId,
      [
        [27, -1, -1, -1],
        [4, -1, -1, -1],
      ],
      0,
      [3],
    );
    await step(ps[0]!, 10);
    // 27 + 3 = 30, where seat 1's token stands. Square 30 is also a lightning square, yet the move
    // adds a single card.
    expect((await step(ps[0]!, 11, { token: 0 })).power.cards[0]).toEqual(["boost", "trap"]);
    await deal(matchId, 0, ["boost", "boost", "boost"]);
    await place(matchId, [[1, -1, -1, -1], YARD], 0, [3]);
    await step(ps[0]!, 10);
    const full = await step(ps[0]!, 11, { token: 0 });
    expect(full.power.cards[0]).toHaveLength(3);
    // The counter stays at 2, so the full hand prevented the draw itself; no card was drawn and
    // dropped.
    expect(full.power.draw.seq).toBe(2);
  });

  test.each([
    ["a plain trap throws back 6", "trap", 32],
    ["a super trap sends the token to its yard, shielded or not", "super_trap", -1],
  ])("%s, and its owner draws", async (_name, card, after) => {
    const { ps, matchId } = await match(2, "power");
    await hook(env.server, "POST", "ludo_next_draw", { matchId, card: "swap" });
    await place(
      matchId,
      [
        [10, -1, -1, -1],
        [35, -1, -1, -1],
      ],
      0,
    );
    await deal(matchId, 0, [card]);
    await power(ps[0]!, { power: card, square: 12 });
    // The rival is told that a trap card was played, but its own list of traps stays empty, so it
    // does not learn the square.
    await expect.poll(() => ps[1]!.game().power.event?.power).toBe(card);
    expect(ps[1]!.game().power.traps).toEqual([]);
    // Seat 1 walks 35 -> 40 over square 12 (its step 38) and stops there.
    await place(
      matchId,
      [
        [10, -1, -1, -1],
        [35, -1, -1, -1],
      ],
      1,
      [5],
    );
    // The shield is written straight into the live game, without a card. It shows that a super
    // trap works even on a shielded token.
    if (card === "super_trap") gameOf(matchId).power!.shields[1]![0] = 2;
    await step(ps[1]!, 10);
    const g = await step(ps[1]!, 11, { token: 0 });
    // The trap counts although the token would only pass it: the throw starts from the trap's
    // step, 38 - 6 = 32, not from step 40 where the walk would have ended.
    expect(g.tokens[1][0]).toBe(card === "trap" ? after : -1);
    expect(g.power.trapHit).toEqual({
      seq: 1,
      player: 1,
      token: 0,
      landing: 38,
      super: card === "super_trap",
      owner: 0,
    });
    // A trap is gone once it is hit. Its owner had played its only card, so the hand now holds
    // just the queued draw.
    await expect.poll(() => ps[0]!.game().power.traps).toEqual([]);
    expect(ps[0]!.game().power.cards[0]).toEqual(["swap"]);
  });

  test("a trap hit below step 6 stops on the start square", async () => {
    const { ps, matchId } = await match(2, "power");
    // Seat 1's step 3 is square 29; seat 0's token at 27 may set it (step 29).
    await place(
      matchId,
      [
        [27, -1, -1, -1],
        [1, -1, -1, -1],
      ],
      0,
    );
    await deal(matchId, 0, ["trap"]);
    expect((await power(ps[0]!, { power: "trap", square: 29 })).error).toBeUndefined();
    await place(
      matchId,
      [
        [27, -1, -1, -1],
        [1, -1, -1, -1],
      ],
      1,
      [4],
    );
    await step(ps[1]!, 10);
    // The walk from step 1 to 5 crosses the trap at step 3. Since 3 - 6 would be below 0, the
    // token stops at step 0 and is not sent to the yard.
    expect((await step(ps[1]!, 11, { token: 0 })).tokens[1][0]).toBe(0);
  });

  test("steal takes a card from the rival; super steal takes the chosen one and shows the rivals' hands", async () => {
    const { ps, w, matchId } = await match(3, "power", true);
    await place(matchId, [[10, -1, -1, -1], YARD, YARD], 0);
    await deal(matchId, 0, ["steal"]);
    // A single card in the hand makes the result of the steal certain.
    await deal(matchId, 1, ["freeze"]);
    const g = await power(ps[0]!, { power: "steal", target: 1 });
    expect(g.power.cards).toEqual([["freeze"], [], []]);
    expect(g.power.event).toMatchObject({ power: "steal", player: 0, target: 1, card: "freeze" });
    await waitFor(() => ps[1]!.game().power.event && ps[2]!.game().power.event && w!.game().power.event);
    // The two seats involved see which card changed hands; the third player and the watcher get
    // "?".
    expect(ps[1]!.game().power.event.card).toBe("freeze");
    expect(ps[2]!.game().power.event.card).toBe("?");
    expect(w!.game().power.event.card).toBe("?");

    await place(matchId, [[10, -1, -1, -1], YARD, YARD], 0);
    await deal(matchId, 0, ["super_steal", "boost"]);
    await deal(matchId, 1, ["lucky", "trap"]);
    await deal(matchId, 2, ["shield"]);
    // Merely holding a super steal uncovers the rivals' hands for its owner, because the card has
    // to name what it takes. Seat 1 still sees the others masked.
    await expect
      .poll(() => ps[0]!.game().power.cards)
      .toEqual([["super_steal", "boost"], ["lucky", "trap"], ["shield"]]);
    await expect.poll(() => ps[1]!.game().power.cards).toEqual([["?", "?"], ["lucky", "trap"], ["?"]]);
    const s = await power(ps[0]!, { power: "super_steal", target: 1, card: "trap" });
    // With the card spent the view closes again: the rivals' hands are back to "?", one for each
    // card.
    expect(s.power.cards).toEqual([["boost", "trap"], ["?"], ["?"]]);
  });
});

describe("Power Ludo refusals", () => {
  // [name, seat 0 tokens, seat 1 tokens, hand, request, sender, message, dice rolled first]
  test.each([
    ["a card not held", [10, -1, -1, -1], YARD, ["boost"], { power: "swap" }, 0, /don't hold/],
    ["a card named by another id", [10, -1, -1, -1], YARD, ["boost"], { power: "?" }, 0, /don't hold/],
    ["not the sender's turn", [10, -1, -1, -1], YARD, ["boost"], { power: "boost" }, 1, /not your turn/],
    ["a watcher", [10, -1, -1, -1], YARD, ["boost"], { power: "boost" }, "w", /Only players/],
    ["boost after rolling", [10, -1, -1, -1], YARD, ["boost"], { power: "boost" }, 0, /before rolling/, 3],
    ["re-roll before rolling", [10, -1, -1, -1], YARD, ["reroll"], { power: "reroll" }, 0, /after rolling/],
    [
      "shield on a yard token",
      [10, -1, -1, -1],
      YARD,
      ["shield"],
      { power: "shield", token: 1 },
      0,
      /on the track/,
    ],
    [
      "super shield without a token on the track",
      YARD,
      YARD,
      ["super_shield"],
      { power: "super_shield" },
      0,
      /No token/,
    ],
    ["lucky above 5", [10, -1, -1, -1], YARD, ["lucky"], { power: "lucky", value: 6 }, 0, /1 to 5/],
    ["super lucky above 6", YARD, YARD, ["super_lucky"], { power: "super_lucky", value: 7 }, 0, /1 to 6/],
    [
      "lucky without a token on the track",
      YARD,
      YARD,
      ["lucky"],
      { power: "lucky", value: 3 },
      0,
      /Needs a token/,
    ],
    [
      "swap 14 squares away",
      [1, -1, -1, -1],
      [13, -1, -1, -1],
      ["swap"],
      { power: "swap", token: 0, target: 1, targetToken: 0 },
      0,
      /too far/,
    ],
    [
      "swap with a yard token",
      [10, -1, -1, -1],
      YARD,
      ["swap"],
      { power: "swap", token: 0, target: 1, targetToken: 0 },
      0,
      /on the track/,
    ],
    [
      "swap with oneself",
      [10, 12, -1, -1],
      YARD,
      ["swap"],
      { power: "swap", token: 0, target: 0, targetToken: 1 },
      0,
      /rival/,
    ],
    [
      "freeze oneself",
      [10, -1, -1, -1],
      [10, -1, -1, -1],
      ["freeze"],
      { power: "freeze", target: 0 },
      0,
      /can't freeze/,
    ],
    [
      "steal from an empty hand",
      [10, -1, -1, -1],
      YARD,
      ["steal"],
      { power: "steal", target: 1 },
      0,
      /no card/,
    ],
    [
      "trap on a safe square",
      [10, -1, -1, -1],
      YARD,
      ["trap"],
      { power: "trap", square: 13 },
      0,
      /free square/,
    ],
    [
      "trap on a lightning square",
      [10, -1, -1, -1],
      YARD,
      ["trap"],
      { power: "trap", square: 11 },
      0,
      /free square/,
    ],
    ["trap 7 ahead", [10, -1, -1, -1], YARD, ["trap"], { power: "trap", square: 17 }, 0, /free square/],
    [
      "trap on a token",
      [10, -1, -1, -1],
      [40, -1, -1, -1],
      ["trap"],
      { power: "trap", square: 14 },
      0,
      /free square/,
    ],
    [
      "trap behind the token",
      [10, -1, -1, -1],
      YARD,
      ["trap"],
      { power: "trap", square: 9 },
      0,
      /free square/,
    ],
    [
      "trap past the loop's end",
      [48, -1, -1, -1],
      YARD,
      ["trap"],
      { power: "trap", square: 51 },
      0,
      /free square/,
    ],
    [
      "a pick without an offer",
      [10, -1, -1, -1],
      YARD,
      ["boost"],
      { power: "pick", value: 3 },
      0,
      /Nothing to pick/,
    ],
    ["a request without a card", [10, -1, -1, -1], YARD, ["boost"], { value: 3 }, 0, /Pick a card/],
  ])("%s", async (_name, mine, theirs, hand, request, who, message, dice?: number) => {
    const { ps, w, matchId } = await match(2, "power", who === "w");
    // Sample positions follow the same count from each start. In the swap row seat 1's step 13 is
    // square 39, which is 14 from square 1; in the row with a trap on a token, its step 40 is
    // square 14.
    await place(matchId, [mine, theirs], 0, dice ? [dice] : undefined);
    await deal(matchId, 0, hand);
    // Seat 1 gets the same card, so its request is refused for the turn and not for a card it
    // lacks.
    if (who === 1) await deal(matchId, 1, hand);
    if (dice) await step(ps[0]!, 10);
    const sender = who === "w" ? (w as LudoPlayer) : (ps[who as number] as LudoPlayer);
    // Taken after the setup and the optional roll, so any difference later can only stem from the
    // request. Comparing the whole game as text also covers the hand, the `seq` and the power
    // flags.
    const before = JSON.stringify(gameOf(matchId));
    const r = await power(sender, request);
    expect(r.error?.message).toMatch(message);
    expect(JSON.stringify(gameOf(matchId))).toBe(before);
  });

  test("one power per turn, a bonus roll included", async () => {
    const { ps, matchId } = await match(2, "power");
    // The 6 earns a bonus roll, so the turn stays with seat 0 after its move and the limit must
    // still hold.
    await place(matchId, [[10, -1, -1, -1], YARD], 0, [6, 2]);
    await deal(matchId, 0, ["boost", "shield"]);
    await power(ps[0]!, { power: "boost" });
    expect((await power(ps[0]!, { power: "shield", token: 0 })).error.message).toMatch(/One power per turn/);
    await step(ps[0]!, 10);
    expect((await step(ps[0]!, 11, { token: 0 })).turn).toBe(0);
    expect((await power(ps[0]!, { power: "shield", token: 0 })).error.message).toMatch(/One power per turn/);
  });

  test("two traps each at most; a rival's hidden trap never blocks a square", async () => {
    const { ps, matchId } = await match(2, "power");
    // Seat 1 hides a trap on square 12 (its step 38, reachable from its token at 35).
    await place(
      matchId,
      [
        [10, -1, -1, -1],
        [35, -1, -1, -1],
      ],
      1,
    );
    await deal(matchId, 1, ["trap"]);
    expect((await power(ps[1]!, { power: "trap", square: 12 })).error).toBeUndefined();
    await place(
      matchId,
      [
        [10, -1, -1, -1],
        [35, -1, -1, -1],
      ],
      0,
    );
    await deal(matchId, 0, ["trap"]);
    // Accepting the square keeps the secret: a refusal would tell seat 0 that a rival's trap lies
    // there.
    expect((await power(ps[0]!, { power: "trap", square: 12 })).error).toBeUndefined();
    expect(ps[0]!.game().power.traps).toEqual([{ abs: 12 }]);
    await place(
      matchId,
      [
        [10, -1, -1, -1],
        [35, -1, -1, -1],
      ],
      0,
    );
    await deal(matchId, 0, ["trap"]);
    expect((await power(ps[0]!, { power: "trap", square: 12 })).error.message).toMatch(/free square/);
    // The refused request cost neither the card nor the turn's power, so the trap can be played
    // without placing or dealing again.
    await power(ps[0]!, { power: "trap", square: 14 });
    await place(
      matchId,
      [
        [10, -1, -1, -1],
        [35, -1, -1, -1],
      ],
      0,
    );
    await deal(matchId, 0, ["trap"]);
    // Squares 12 and 14 are seat 0's two traps. Seat 1's trap on 12 does not count towards them,
    // otherwise the one on 14 would have been refused already.
    expect((await power(ps[0]!, { power: "trap", square: 15 })).error.message).toMatch(/2 traps at most/);
  });
});

describe("Power Ludo secrecy", () => {
  test("rivals and watchers never receive a hand, a drawn card or a trap that is not theirs", async () => {
    const { ps, w, matchId } = await match(3, "power", true);
    // Scripting the draw gives the drawn card a known name to search for in the frames.
    await hook(env.server, "POST", "ludo_next_draw", { matchId, card: "super_lucky" });
    await place(matchId, [[1, -1, -1, -1], YARD, YARD], 0, [3]);
    await deal(matchId, 0, ["shield", "super_reroll", "trap"]);
    // The trap lies one square beyond the coming move, 1 + 3 = 4, so it is not hit and stays
    // hidden.
    await power(ps[0]!, { power: "trap", square: 5 });
    await step(ps[0]!, 10);
    await step(ps[0]!, 11, { token: 0 }); // onto the lightning square 4: draws super_lucky
    await waitFor(() => [ps[1]!, ps[2]!, w!].every((p) => p.game().power?.draw?.seq === 1));
    for (const p of [ps[1]!, ps[2]!, w!]) {
      // Every state received so far is checked, not just the newest, since a single earlier leak
      // would be enough to give a card away.
      const frames = p.got.filter((g) => g.op === 1 || g.op === 3);
      for (const f of frames) {
        // "shield" is searched with its quotes because each power state has a `shields` key, which
        // the bare word would match.
        for (const secret of ['"shield"', "super_reroll", "super_lucky", '"abs":5']) {
          // The raw text is searched, so a secret is found wherever it sits in the frame, even in
          // a field no test reads.
          expect(f.text).not.toContain(secret);
        }
      }
      expect(p.game().power.cards[0]).toEqual(["?", "?", "?"]);
      expect(p.game().power.traps).toEqual([]);
    }
    // The owner sees everything: the two cards left after playing the trap, then the one drawn on
    // square 4.
    await expect.poll(() => ps[0]!.game().power.cards[0]).toEqual(["shield", "super_reroll", "super_lucky"]);
    expect(ps[0]!.game().power.traps).toEqual([{ abs: 5 }]);
  });
});
