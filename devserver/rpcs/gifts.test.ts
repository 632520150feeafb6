import { describe, expect, test } from "vitest";
import { GiftCatalog } from "../../src/features/wallet/gift_catalog";
import { callAs, coreUser, hook, refusal, withStandIn } from "../testing";
import { ledgerBalanced, setBalance, walletOf } from "./wallet";

const env = withStandIn({ reset: true });
const DAY_MS = 86_400_000;

/**
 * Options left out keep what the account starts with: no coins option means the wallet is not
 * touched, and no ageDays leaves the creation time alone. Gift sends have no age check, so just
 * the coin tests set an age.
 */
function user(name: string, o: { coins?: number; ageDays?: number } = {}) {
  const u = coreUser(env.core, name);
  // Ages are counted back from the core's clock, the same one coin_send compares with, so a
  // shifted clock keeps the two in step.
  if (o.ageDays !== undefined) u.record.createTime = env.core.now() - o.ageDays * DAY_MS;
  if (o.coins !== undefined) setBalance(env.core, u.id, { coins: o.coins });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests
  const call = <R = Record<string, any>>(id: string, payload: object = {}) =>
    callAs<R>(env.core, u.record, id, payload);
  return { ...u, call };
}
type User = ReturnType<typeof user>;

// A seeded room: its owner is outside the test's wallets, and it has no end time.
async function roomWith(...people: User[]): Promise<string> {
  // The seeding hook replies with a list of room ids; one room is asked for, so the first id is
  // the room.
  const seeded = await hook(env.server, "POST", "rooms_seed", { count: 1, name: "Gift room" });
  const id = (seeded.json as { roomIds: string[] }).roomIds[0] as string;
  // Joining fills the room's list of present people, which both the sender check and the check of
  // a receiver list read.
  for (const p of people) await p.call("room_join", { roomId: id });
  return id;
}

function lines(roomId: string) {
  // A room's channel is found by its room id, held in roomName. A room with no channel yet gives
  // an empty list, so counting its lines works before anything was said.
  const ch = [...env.core.channels.values()].find((c) => c.roomName === roomId);
  return (ch?.history ?? []).map((m) => JSON.parse(m.content) as Record<string, unknown>);
}

/**
 * The deep copy fixes the earlier state. If a send changed a wallet object in place, a plain
 * reference would be compared with itself and the check would pass whatever happened.
 */
const snapshot = (...users: User[]) => users.map((u) => structuredClone(walletOf(env.core, u.id)));

describe("the gift catalogue", () => {
  test("reads as the app's catalogue with the stand-in's prices and limits", async () => {
    // Goes through the app's own parser, so a change in the reply's shape that the app could not
    // read fails here too. The server fills in big as false for gifts that do not declare it.
    const c = GiftCatalog.fromJson(await user("A").call("gift_list"));
    expect(c.gifts.map((g) => [g.emoji, g.name, g.cost, g.big])).toEqual([
      ["🌹", "Rose", 10, false],
      ["🍭", "Lollipop", 20, false],
      ["🍩", "Donut", 30, false],
      ["🧸", "Teddy", 66, false],
      ["👑", "Crown", 100, false],
      ["💍", "Ring", 199, false],
      ["🚀", "Rocket", 300, true],
      ["🏰", "Castle", 999, true],
    ]);
    expect(c).toMatchObject({ counts: [1, 5, 10], coinAmounts: [10, 50, 100], coinDailyMax: 500 });
  });

  test("the rpc hook fails it once, then it loads", async () => {
    const a = user("A");
    // With times set to 1 the hook is used up by the first call, and the second call reaches the
    // real handler.
    await hook(env.server, "POST", "rpc", {
      id: "gift_list",
      error: { code: 13, message: "down" },
      times: 1,
    });
    await expect(a.call("gift_list")).rejects.toThrow("down");
    expect((await a.call("gift_list")).gifts).toHaveLength(8);
  });
});

describe("gift sends", () => {
  test("a gift to one person pays through the ledger and shows in the room, the top list and the profile", async () => {
    const a = user("Ana", { coins: 100 });
    const b = user("Bo");
    const roomId = await roomWith(a, b);
    const r = await a.call("gift_send", { roomId, to: b.id, gift: "rose", count: 5 });
    // Five roses at 10 coins cost 50, which leaves 50 of the 100. The receiver's charm rises by
    // the same 50.
    expect(r).toEqual({ coins: 50 });
    expect(walletOf(env.core, a.id).history.at(-1)).toMatchObject({
      coins: -50,
      reason: "gift_sent",
      name: "Bo",
      count: 5,
    });
    expect(walletOf(env.core, b.id).charm).toBe(50);
    expect(walletOf(env.core, b.id).history.at(-1)).toMatchObject({
      charm: 50,
      reason: "gift_received",
      name: "Ana",
      count: 5,
    });
    // An exact match, so a single receiver must come as toId with no toIds beside it. The top list
    // already includes this send, because the room's totals are updated before the line is posted.
    expect(lines(roomId).at(-1)).toEqual({
      type: "gift",
      fromName: "Ana",
      toName: "Bo",
      emoji: "🌹",
      giftName: "Rose",
      count: 5,
      toId: b.id,
      big: false,
      top: [{ userId: a.id, name: "Ana", avatarUrl: "", coins: 50 }],
    });
    expect((await a.call("room_top", { roomId })).top).toEqual([
      { userId: a.id, name: "Ana", avatarUrl: "", coins: 50 },
    ]);
    // The charm, gifts and fans are added by the profile_view listener that the gift module
    // registers, not stored on the account.
    const profile = await a.call("profile_get", { userId: b.id });
    expect(profile).toMatchObject({
      charm: 50,
      gifts: [{ id: "rose", emoji: "🌹", name: "Rose", count: 5 }],
      fans: [{ userId: a.id, name: "Ana", coins: 50 }],
    });
    // The mission moves by one per send, not per gift: a count of 5 still gives n as 1.
    const mission = (await a.call("wallet_get")).missions.find((m: { id: string }) => m.id === "gift_1");
    expect(mission).toMatchObject({ n: 1, goal: 1 });
  });

  test("a gift to several people debits once per receiver and names them all in one line", async () => {
    const a = user("Ana", { coins: 100 });
    const b = user("Bo");
    const c = user("Cy");
    const roomId = await roomWith(a, b, c);
    // Two receivers at 20 coins make 40, so 100 drops to 60.
    expect(await a.call("gift_send", { roomId, to: [b.id, c.id], gift: "lollipop", count: 1 })).toEqual({
      coins: 60,
    });
    // The filter drops entries with other reasons. What is left follows the order of the to list,
    // since the ledger entries are built receiver by receiver.
    const sent = walletOf(env.core, a.id).history.filter((e) => e.reason === "gift_sent");
    expect(sent.map((e) => [e.coins, e.name])).toEqual([
      [-20, "Bo"],
      [-20, "Cy"],
    ]);
    expect([walletOf(env.core, b.id).charm, walletOf(env.core, c.id).charm]).toEqual([20, 20]);
    expect(lines(roomId).at(-1)).toMatchObject({ toIds: [b.id, c.id], toName: "Bo, Cy", count: 1 });
    expect(lines(roomId).at(-1)).not.toHaveProperty("toId");
  });

  test("a big gift is news in every other live room, not in its own", async () => {
    const a = user("Ana", { coins: 400 });
    const b = user("Bo");
    const roomId = await roomWith(a, b);
    const other = await roomWith(user("Di"));
    await a.call("gift_send", { roomId, to: b.id, gift: "rocket", count: 1 });
    // The sending room already has the gift line with its big flag, so the news loop skips it.
    expect(lines(roomId).filter((l) => l.type === "gift_news")).toEqual([]);
    expect(lines(roomId).at(-1)).toMatchObject({ type: "gift", big: true });
    // The exact match includes roomId because the seeded room is not private; news from a private
    // room leaves the id out.
    expect(lines(other).at(-1)).toEqual({
      type: "gift_news",
      fromName: "Ana",
      toName: "Bo",
      emoji: "🚀",
      giftName: "Rocket",
      count: 1,
      roomName: "Gift room",
      roomId,
    });
  });

  // Each row builds its payload from a function because the ids exist only once the test body has
  // run. The numbers are gRPC codes: 3 invalid argument, 5 not found, 7 permission denied, 9
  // failed precondition. The order of the handler's checks matters to some rows: the list of 13
  // can use made-up ids because its length is refused before any id is looked up.
  test.each<[string, (s: { roomId: string; b: User; c: User; out: User; self: User }) => object, number]>([
    ["a room that does not exist", (s) => ({ roomId: "nope", to: s.b.id, gift: "rose", count: 1 }), 5],
    [
      "a sender not in the room",
      (s) => ({ roomId: s.roomId, to: s.b.id, gift: "rose", count: 1, as: "out" }),
      7,
    ],
    ["an unknown gift", (s) => ({ roomId: s.roomId, to: s.b.id, gift: "yacht", count: 1 }), 5],
    ["a count not offered", (s) => ({ roomId: s.roomId, to: s.b.id, gift: "rose", count: 3 }), 3],
    ["a fractional count", (s) => ({ roomId: s.roomId, to: s.b.id, gift: "rose", count: 1.5 }), 3],
    ["a list of one", (s) => ({ roomId: s.roomId, to: [s.b.id], gift: "rose", count: 1 }), 3],
    [
      "a list with a person twice",
      (s) => ({ roomId: s.roomId, to: [s.b.id, s.b.id], gift: "rose", count: 1 }),
      3,
    ],
    [
      "a list with someone who left",
      (s) => ({ roomId: s.roomId, to: [s.b.id, s.out.id], gift: "rose", count: 1 }),
      9,
    ],
    [
      "a list of 13",
      (s) => ({
        roomId: s.roomId,
        to: Array.from({ length: 13 }, (_, i) => `u${i}`),
        gift: "rose",
        count: 1,
      }),
      3,
    ],
    [
      "the sender in the list",
      (s) => ({ roomId: s.roomId, to: [s.b.id, s.self.id], gift: "rose", count: 1 }),
      3,
    ],
    ["the sender alone", (s) => ({ roomId: s.roomId, to: s.self.id, gift: "rose", count: 1 }), 3],
    ["an unknown receiver", (s) => ({ roomId: s.roomId, to: "no-such-user", gift: "rose", count: 1 }), 5],
    [
      "a receiver who blocked the sender",
      (s) => ({ roomId: s.roomId, to: s.c.id, gift: "rose", count: 1 }),
      7,
    ],
    ["a receiver as a number", (s) => ({ roomId: s.roomId, to: 7, gift: "rose", count: 1 }), 3],
    [
      "more than the balance (10 × 3 over 2)",
      (s) => ({ roomId: s.roomId, to: [s.b.id, s.c.id], gift: "donut", count: 10 }),
      9,
    ],
  ])("refuses %s and changes no wallet", async (_what, make, code) => {
    // 500 coins cover one receiver of ten donuts (30 × 10 = 300) but not two (600). That row
    // therefore also shows that a send is not paid in part.
    const self = user("Self", { coins: 500 });
    const b = user("B");
    const c = user("C");
    const out = user("Out");
    const roomId = await roomWith(self, b, c, out);
    // This user has a real account but is no longer present, which serves both the absent sender
    // and the list with someone who left.
    await out.call("room_leave", { roomId });
    // The block is switched on by the row's title. Rewording that title without the word would let
    // the send through and fail the row.
    if (_what.includes("blocked")) env.core.blockFriend(c.id, self.id);
    const payload = make({ roomId, b, c, out, self }) as Record<string, unknown>;
    // The as key is a mark for this test alone; the handler does not read it, though it travels in
    // the payload.
    const sender = payload.as === "out" ? out : self;
    const before = snapshot(self, b, c, out);
    // A refused send must not be announced either, so the room's line count is held as well as the
    // wallets.
    const linesBefore = lines(roomId).length;
    expect((await refusal(sender.call("gift_send", payload))).code).toBe(code);
    expect(snapshot(self, b, c, out)).toEqual(before);
    expect(lines(roomId).length).toBe(linesBefore);
  });

  test("20 sends at once from a user whose coins cover 12: exactly 12 pass and the ledger balances", async () => {
    const a = user("Ana", { coins: 120 });
    const b = user("Bo");
    const roomId = await roomWith(a, b);
    // All 20 calls are started before any result is awaited. At 10 coins each, 120 coins pay for
    // 12, and an await between the balance check and the debit could let more through.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => a.call("gift_send", { roomId, to: b.id, gift: "rose", count: 1 })),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(12);
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === "rejected");
    // Matching the messages shows that the other 8 failed for lack of coins and not for some other
    // reason.
    expect(refused.map((r) => (r.reason as Error).message)).toEqual(Array(8).fill("Not enough coins"));
    expect(walletOf(env.core, a.id).coins).toBe(0);
    expect(walletOf(env.core, b.id).charm).toBe(120);
    expect(ledgerBalanced(walletOf(env.core, a.id))).toBe(true);
    expect(ledgerBalanced(walletOf(env.core, b.id))).toBe(true);
  });
});

describe("coin sends", () => {
  test("coins move from one wallet to the other with an entry on each side", async () => {
    const a = user("Ana", { coins: 100, ageDays: 5 });
    // Exactly 3 days is the youngest age that passes, as the check is "at least".
    const b = user("Bo", { ageDays: 3 });
    const roomId = await roomWith(a, b);
    // The receiver's balance was not set, so it is read here instead of assumed to be zero.
    const bBefore = walletOf(env.core, b.id).coins;
    expect(await a.call("coin_send", { roomId, to: b.id, amount: 50 })).toEqual({ coins: 50 });
    expect(walletOf(env.core, b.id).coins).toBe(bBefore + 50);
    expect(walletOf(env.core, a.id).history.at(-1)).toMatchObject({
      coins: -50,
      reason: "coin_gift_sent",
      name: "Bo",
    });
    expect(walletOf(env.core, b.id).history.at(-1)).toMatchObject({
      coins: 50,
      reason: "coin_gift_received",
      name: "Ana",
    });
  });

  test("the day's coin sends stop at 500 and start again the next day", async () => {
    const a = user("Ana", { coins: 2000, ageDays: 10 });
    const b = user("Bo", { ageDays: 10 });
    const roomId = await roomWith(a, b);
    // Five sends of 100 reach exactly 500, which is allowed. The next 10 would make 510 and is
    // refused, although 1500 coins are left.
    for (let i = 0; i < 5; i++) await a.call("coin_send", { roomId, to: b.id, amount: 100 });
    const before = snapshot(a, b);
    expect(await refusal(a.call("coin_send", { roomId, to: b.id, amount: 10 }))).toEqual({
      code: 9,
      message: "Up to 500 coins a day",
    });
    expect(snapshot(a, b)).toEqual(before);
    // The offset is in seconds, so this is one full day.
    env.core.setClockOffset(86_400);
    try {
      // 2000 less the 500 of the first day and these 10 leaves 1490.
      expect((await a.call("coin_send", { roomId, to: b.id, amount: 10 })).coins).toBe(1490);
    } finally {
      // Put back even when the expectation fails, so later tests do not run a day ahead.
      env.core.setClockOffset(0);
    }
  });

  test.each<
    [
      string,
      {
        /**
         * Each field changes one condition of a send that would otherwise pass, so a row's refusal
         * has a single cause.
         */
        amount?: unknown;
        to?: string;
        senderAge?: number;
        receiverAge?: number;
        coins?: number;
        block?: boolean;
        outside?: boolean;
      },
      number,
      string?,
    ]
  >([
    ["an amount not offered", { amount: 20 }, 3],
    ["a new sender account", { senderAge: 1 }, 9, "Both accounts must be 3 days old"],
    ["a new receiver account", { receiverAge: 2.9 }, 9, "Both accounts must be 3 days old"],
    ["the sender as receiver", { to: "self" }, 3],
    ["an unknown receiver", { to: "nobody" }, 5],
    ["a block", { block: true }, 7],
    ["a sender outside the room", { outside: true }, 7],
    ["more than the balance", { coins: 40, amount: 50 }, 9, "Not enough coins"],
  ])("refuses %s and changes no wallet", async (_what, o, code, message) => {
    const a = user("Ana", { coins: o.coins ?? 300, ageDays: o.senderAge ?? 5 });
    // An age of 2.9 days is 250,560,000 ms, short of the 259,200,000 ms required, so ages are not
    // rounded up to whole days.
    const b = user("Bo", { ageDays: o.receiverAge ?? 5 });
    const roomId = await roomWith(a, b);
    if (o.outside) await a.call("room_leave", { roomId });
    if (o.block) env.core.blockFriend(b.id, a.id);
    // "self" stands for an id not known until the user is made; other strings, such as "nobody",
    // are sent as they are.
    const to = o.to === "self" ? a.id : (o.to ?? b.id);
    const before = snapshot(a, b);
    const r = await refusal(a.call("coin_send", { roomId, to, amount: o.amount ?? 50 }));
    expect(r.code).toBe(code);
    // The rows with code 9 give a message, since too young an account and too few coins share that
    // code.
    if (message) expect(r.message).toBe(message);
    expect(snapshot(a, b)).toEqual(before);
  });
});
