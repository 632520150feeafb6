/*
 * Exercises the wallet ledger, daily check-in, missions and room charges against an in-process
 * core. Users are made directly on that core and act through RPC calls, while `walletOf` looks at
 * the stored wallet behind the replies. The tests share one core, so a test that moves the clock
 * relies on the offset being put back afterwards. Many tests end with `ledgerBalanced`, which
 * catches a balance changed without its history entry. The stored history runs oldest first and
 * the `wallet_get` reply newest first, so `at(-1)` on one and `[0]` on the other both mean the
 * latest entry.
 */
import { afterEach, describe, expect, test } from "vitest";
import { WalletInfo } from "../../src/features/wallet/wallet_provider";
import { callAs, coreUser, guest, hook, refusal, withStandIn } from "../testing";
import { creditRoomMinute } from "./rooms";
import {
  DAILY_REWARDS,
  HISTORY_KEEP,
  ledgerBalanced,
  moveCoins,
  setBalance,
  WELCOME_COINS,
  walletOf,
} from "./wallet";

const env = withStandIn({ reset: true });

// The offset lives on the shared core. Without this, a test that ran in 2030 would leave its date
// to the next one.
afterEach(() => env.core.setClockOffset(0));

/** Moves the stand-in's clock so that it reads `iso` now. */
function clockAt(iso: string): void {
  // The offset is in seconds, while both times here are in milliseconds.
  env.core.setClockOffset((Date.parse(iso) - Date.now()) / 1000);
}

/**
 * With no `timezone` the account is left as created, and an empty zone counts as UTC. The wallet
 * itself doesn't exist yet: it is made, with its welcome grant, by the first call that touches it.
 */
function user(name: string, timezone = "") {
  const u = coreUser(env.core, name);
  if (timezone) env.core.updateAccount(u.record, { timezone });
  const call = <R = Record<string, unknown>>(id: string, payload: object = {}) =>
    callAs<R>(env.core, u.record, id, payload);
  return { ...u, call };
}

/**
 * Goes through the app's own parser, so these tests also fail when the reply and `WalletInfo`
 * drift apart. The reply nests the check-in under `daily`; the parsed object has `canClaim`,
 * `streak` and `reward` at the top.
 */
async function wallet(u: ReturnType<typeof user>): Promise<WalletInfo> {
  return WalletInfo.fromJson(await u.call("wallet_get"));
}

describe("the ledger", () => {
  test("a new user's wallet reads as a WalletInfo with the welcome grant and a claimable first day", async () => {
    const u = user("Wally");
    const w = await wallet(u);
    expect(w.coins).toBe(WELCOME_COINS);
    expect(w.canClaim).toBe(true);
    expect(w.streak).toBe(1);
    expect(w.reward).toBe(DAILY_REWARDS[0]);
    expect(w.rewards).toEqual(DAILY_REWARDS);
    expect(w.history.map((h) => [h.coins, h.reason])).toEqual([[WELCOME_COINS, "welcome"]]);
    expect(w.missions.length).toBeGreaterThan(0);
    expect(WalletInfo.claimable(w)).toBe(0);
  });

  test("a batch that would take any balance below 0 changes no wallet; a good one writes one entry per move", () => {
    const a = user("A");
    const b = user("B");
    setBalance(env.core, a.id, { coins: 30 });
    // `walletOf` hands out the live state, so without the clones the later comparison would set
    // each wallet against itself and pass whatever happened. Reading B here also creates its
    // wallet, which puts the welcome entry into the snapshot.
    const before = [structuredClone(walletOf(env.core, a.id)), structuredClone(walletOf(env.core, b.id))];
    // Two moves of A add up to 40 before the check, although each alone fits.
    const spend = { userId: a.id, coins: -20, reason: "gift_sent", name: "B" };
    const give = { userId: b.id, charm: 20, reason: "gift_received", name: "A" };
    // A holds 30 and the two spends total -40, so the check sees -10 and throws before the first
    // append.
    expect(() => moveCoins(env.core, [spend, give, spend, give], "Short")).toThrow("Short");
    expect([walletOf(env.core, a.id), walletOf(env.core, b.id)]).toEqual(before);

    moveCoins(env.core, [spend, give]);
    expect(walletOf(env.core, a.id).coins).toBe(10);
    expect(walletOf(env.core, b.id).charm).toBe(20);
    expect(walletOf(env.core, a.id).history.at(-1)).toMatchObject({
      coins: -20,
      reason: "gift_sent",
      name: "B",
    });
    expect(ledgerBalanced(walletOf(env.core, a.id))).toBe(true);
    expect(ledgerBalanced(walletOf(env.core, b.id))).toBe(true);
  });

  // The cases stop at different checks in `moveCoins`: the user lookup, the whole-number test, and
  // the balance check, where charm starts at 0 and would become -1.
  test.each([
    ["an unknown user", () => ({ userId: "nobody", coins: 5, reason: "x" })],
    ["a fractional amount", (id: string) => ({ userId: id, coins: 1.5, reason: "x" })],
    ["charm below 0", (id: string) => ({ userId: id, charm: -1, reason: "x" })],
  ])("refuses %s", (_what, make) => {
    const u = user("C");
    const before = structuredClone(walletOf(env.core, u.id));
    expect(() => moveCoins(env.core, make(u.id))).toThrow();
    expect(walletOf(env.core, u.id)).toEqual(before);
  });

  test("a long history folds its oldest entries away and still adds up to the balance", () => {
    const u = user("Long");
    // The welcome grant and 540 moves make 541 entries, so 41 are folded: the grant of 200 and the
    // first 40 moves, which add 39. `carried.coins` ends at 239. Moves of 0 coins count too, as
    // they also write an entry.
    for (let i = 0; i < HISTORY_KEEP + 40; i++)
      moveCoins(env.core, { userId: u.id, coins: i % 3, reason: "game" });
    const w = walletOf(env.core, u.id);
    expect(w.history.length).toBe(HISTORY_KEEP);
    expect(w.carried.coins).toBeGreaterThan(0);
    expect(ledgerBalanced(w)).toBe(true);
  });

  test("the set-up reward is credited once as a history entry", async () => {
    const u = user("Setup");
    // The event itself creates the wallet, so the welcome entry is written first and the set-up
    // entry is the newest. A second credit would show as 400 coins instead of 300.
    env.core.emit("setup_reward", u.id, 100);
    const w = await wallet(u);
    expect(w.coins).toBe(WELCOME_COINS + 100);
    expect(w.history[0]).toMatchObject({ coins: 100, reason: "setup" });
  });

  test("the wallet hook sets coins and charm through the ledger and ages the account", async () => {
    const u = user("Hook");
    // Going from the welcome 200 to 35 is booked as a move of -165, which keeps the history equal
    // to the balance.
    const r = await hook(env.server, "POST", "wallet", {
      userId: u.id,
      coins: 35,
      charm: 7,
      accountAgeDays: 4,
    });
    expect(r.json).toMatchObject({ coins: 35, charm: 7 });
    expect(ledgerBalanced(walletOf(env.core, u.id))).toBe(true);
    // The hook counts the age back from its own `now`, in milliseconds; the second of slack keeps
    // the comparison from being exact.
    expect(env.core.now() - u.record.createTime).toBeGreaterThanOrEqual(4 * 86_400_000 - 1000);
    expect((await hook(env.server, "POST", "wallet", { userId: u.id, coins: -1 })).status).toBe(400);
  });
});

describe("daily check-in", () => {
  // The last two columns are UTC instants around local midnight: 15:00Z for Tokyo (UTC+9) and
  // 07:00Z for Los Angeles, which is on summer time (UTC-7) in May. The unknown zone makes
  // `Intl.DateTimeFormat` throw, and `formatFor` then falls back to UTC.
  test.each([
    ["UTC", "", "2030-05-03T23:59:00Z", "2030-05-04T00:01:00Z"],
    ["Tokyo", "Asia/Tokyo", "2030-05-03T14:59:00Z", "2030-05-03T15:01:00Z"],
    ["Los Angeles", "America/Los_Angeles", "2030-05-04T06:59:00Z", "2030-05-04T07:01:00Z"],
    ["an unknown zone (as UTC)", "Mars/Olympus", "2030-05-03T23:59:00Z", "2030-05-04T00:01:00Z"],
  ])(
    "in %s, claims a minute either side of local midnight are two days in a row",
    async (_z, zone, before, after) => {
      const u = user("Day", zone);
      clockAt(before);
      expect(await u.call("daily_claim")).toEqual({ reward: 20, streak: 1, coins: WELCOME_COINS + 20 });
      expect(await refusal(u.call("daily_claim"))).toEqual({ code: 9, message: "Already claimed today" });
      expect((await wallet(u)).canClaim).toBe(false);
      clockAt(after);
      const w = await wallet(u);
      // No day was missed, so the streak goes from 1 to 2 and the reward is the second in the
      // list, 30. The claim that follows must pay what this read announced.
      expect([w.canClaim, w.streak, w.reward]).toEqual([true, 2, 30]);
      expect(await u.call("daily_claim")).toMatchObject({ reward: 30, streak: 2 });
      expect(await refusal(u.call("daily_claim"))).toMatchObject({ message: "Already claimed today" });
      expect(ledgerBalanced(walletOf(env.core, u.id))).toBe(true);
    },
  );

  // What counts is the calendar day, not 24 hours since the last claim: Los Angeles may claim
  // again after 15.5 hours, while Tokyo is still on the 4th.
  test("the same instant is another day in Tokyo than in Los Angeles", async () => {
    clockAt("2030-05-03T16:00:00Z"); // 01:00 on the 4th in Tokyo, 09:00 on the 3rd in Los Angeles
    const tokyo = user("T", "Asia/Tokyo");
    const la = user("L", "America/Los_Angeles");
    await tokyo.call("daily_claim");
    await la.call("daily_claim");
    clockAt("2030-05-03T23:30:00Z"); // 08:30 on the 4th in Tokyo, 16:30 on the 3rd in Los Angeles
    expect((await wallet(tokyo)).canClaim).toBe(false);
    expect((await wallet(la)).canClaim).toBe(false);
    clockAt("2030-05-04T07:30:00Z"); // 16:30 on the 4th in Tokyo, 00:30 on the 4th in Los Angeles
    expect((await wallet(tokyo)).canClaim).toBe(false);
    expect((await wallet(la)).canClaim).toBe(true);
  });

  // Claims on the given day numbers (0 = the first day); the streak of each claim.
  test.each([
    ["seven days in a row, then day 1 again", [0, 1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7, 1]],
    ["one missed day goes back one step from the next", [0, 1, 2, 4], [1, 2, 3, 3]],
    ["two missed days go back two steps", [0, 1, 2, 3, 6], [1, 2, 3, 4, 3]],
    ["a long gap never goes below day 1", [0, 1, 30], [1, 2, 1]],
    ["a missed day after day 7 stays on day 7", [0, 1, 2, 3, 4, 5, 6, 8], [1, 2, 3, 4, 5, 6, 7, 7]],
  ])("%s", async (_what, days, streaks) => {
    const u = user("Streak");
    const got: number[] = [];
    for (const d of days) {
      // Noon UTC keeps each claim well away from midnight, and day number 30 is still a valid
      // January date, the 31st.
      clockAt(new Date(Date.UTC(2030, 0, 1 + d, 12)).toISOString());
      const w = await wallet(u);
      const r = await u.call<{ reward: number; streak: number }>("daily_claim");
      // `wallet_get` must foretell the claim, as both take the day from `nextStreak`. For days 0,
      // 1, 2, 3, 6 the last claim has 2 missed days, so 4 + 1 - 2 gives 3. After day 7 with none
      // missed, 8 is past the list and wraps to 1; with one missed it is 7.
      expect([w.streak, w.reward]).toEqual([r.streak, r.reward]);
      expect(r.reward).toBe(DAILY_REWARDS[r.streak - 1]);
      got.push(r.streak);
    }
    expect(got).toEqual(streaks);
    expect(ledgerBalanced(walletOf(env.core, u.id))).toBe(true);
  });

  test("moving the time zone back does not give a second claim for one day", async () => {
    clockAt("2030-05-03T16:00:00Z");
    const u = user("Zone", "Asia/Tokyo"); // the 4th there
    await u.call("daily_claim");
    env.core.updateAccount(u.record, { timezone: "America/Los_Angeles" }); // the 3rd there
    // The local day is now one less than `lastClaimDay`. Both the read and the claim ask for a
    // later day, not just a different one; a plain inequality would pay twice here.
    expect((await wallet(u)).canClaim).toBe(false);
    expect(await refusal(u.call("daily_claim"))).toMatchObject({ code: 9 });
  });
});

describe("missions", () => {
  test("they move with minutes in rooms, pay once when done and start again at local midnight", async () => {
    clockAt("2030-05-03T12:00:00Z");
    const u = user("Mia", "Asia/Tokyo"); // 21:00 there
    // The host pays for the room, so Mia's welcome coins stay whole for the sums below.
    const room = await user("Host").call<{ id: string }>("room_create", { name: "Den", kind: "global" });
    await u.call("room_join", { roomId: room.id });
    expect(await refusal(u.call("mission_claim", { id: "room_10" }))).toEqual({
      code: 9,
      message: "Not done yet",
    });
    // Two minutes more than the goal: progress is capped, so `n` reads 10 and not 12.
    for (let i = 0; i < 12; i++) creditRoomMinute(env.core);
    const mission = (await wallet(u)).missions.find((m) => m.id === "room_10");
    expect(mission).toMatchObject({ n: 10, goal: 10, claimed: false });
    expect(await u.call("mission_claim", { id: "room_10" })).toEqual({
      reward: 20,
      coins: WELCOME_COINS + 20,
    });
    expect(await refusal(u.call("mission_claim", { id: "room_10" }))).toEqual({
      code: 9,
      message: "Already claimed",
    });
    expect((await wallet(u)).history[0]).toMatchObject({ coins: 20, reason: "mission" });

    // The read itself renews the missions: `wallet_get` sees a later local day and swaps in a
    // fresh list, with no timer involved.
    clockAt("2030-05-03T15:01:00Z"); // past midnight in Tokyo
    expect((await wallet(u)).missions.find((m) => m.id === "room_10")).toMatchObject({
      n: 0,
      claimed: false,
    });
    expect(ledgerBalanced(walletOf(env.core, u.id))).toBe(true);
  });

  // A missing or non-text id fails in `reqString` with 3 (invalid argument) before the missions
  // are looked at; a well-formed id that matches no mission gives 5 (not found).
  test.each([
    ["an unknown id", { id: "fly_1" }, 5],
    ["no id", {}, 3],
    ["an id that is not text", { id: 3 }, 3],
  ])("a claim with %s is refused and pays nothing", async (_what, payload, code) => {
    const u = user("Bad");
    expect((await refusal(u.call("mission_claim", payload))).code).toBe(code);
    expect(walletOf(env.core, u.id).coins).toBe(WELCOME_COINS);
  });
});

describe("room time", () => {
  test.each([
    [1, 50],
    [3, 120],
    [24, 400],
  ])("a room of %i hours costs %i coins, paid once with the reason room", async (hours, price) => {
    const u = user("Owner");
    // The welcome grant of 200 would not cover the 24-hour price of 400.
    setBalance(env.core, u.id, { coins: 1000 });
    await u.call("room_create", { name: "Paid", kind: "global", hours });
    const w = await wallet(u);
    expect(w.coins).toBe(1000 - price);
    expect(w.history[0]).toMatchObject({ coins: -price, reason: "room", name: "Paid" });
  });

  test("short of coins, opening fails with its price and makes no room; no hours is one hour", async () => {
    const u = user("Poor");
    // One coin short of the price, to pin the boundary; with exactly 50 below, opening succeeds
    // and leaves 0, since the ledger refuses only what would go under 0.
    setBalance(env.core, u.id, { coins: 49 });
    expect(await refusal(u.call("room_create", { name: "Nope", kind: "global", hours: 1 }))).toEqual({
      code: 9,
      message: "Opening this room costs 50 coins",
    });
    const list = await u.call<{ mine: unknown[] }>("room_list");
    expect(list.mine).toEqual([]);
    expect(await refusal(u.call("room_create", { name: "Nope", kind: "global" }))).toEqual({
      code: 9,
      message: "Opening this room costs 50 coins",
    });
    setBalance(env.core, u.id, { coins: 50 });
    const room = await u.call<{ expiresAt: number }>("room_create", { name: "Hour", kind: "global" });
    expect(walletOf(env.core, u.id).coins).toBe(0);
    // Some time passes between opening and this read, so the remaining time may be up to 10
    // seconds short of the hour but not over it.
    expect(room.expiresAt - env.core.now()).toBeGreaterThan(3590_000);
    expect(room.expiresAt - env.core.now()).toBeLessThanOrEqual(3600_000);
  });

  test("adding time is charged; short of coins it fails with its price and the end stays", async () => {
    const owner = user("Host");
    // Shadows the imported `guest` helper inside this test.
    const guest = user("Guest");
    const room = await owner.call<{ id: string; expiresAt: number }>("room_create", {
      name: "Timed",
      kind: "global",
      hours: 1,
    });
    await guest.call("room_join", { roomId: room.id });
    setBalance(env.core, guest.id, { coins: 130 });
    const r = await guest.call<{ expiresAt: number }>("room_extend", { roomId: room.id, hours: 3 });
    // The 3 hours are added to the old end, not to the current time. The price is 120, which
    // leaves 10 of the 130 coins.
    expect(r.expiresAt).toBe(room.expiresAt + 3 * 3600_000);
    expect(walletOf(env.core, guest.id).coins).toBe(10);
    expect(await refusal(guest.call("room_extend", { roomId: room.id, hours: 1 }))).toEqual({
      code: 9,
      message: "Adding time costs 50 coins",
    });
    // Code 3, not 9: the length of 2 hours is turned down as an argument, although 10 coins would
    // not pay for one hour either.
    expect(await refusal(guest.call("room_extend", { roomId: room.id, hours: 2 }))).toMatchObject({
      code: 3,
    });
    expect(walletOf(env.core, guest.id).coins).toBe(10);
    expect(ledgerBalanced(walletOf(env.core, guest.id))).toBe(true);
  });

  test("20 rooms opened at once over the API by a user whose coins cover 4: exactly 4 open", async () => {
    const session = await guest(env.client);
    // Started together without awaiting in between, so the requests compete for the same 200
    // coins. `moveCoins` checks and writes in one synchronous step, so no two of them can spend
    // the same coins.
    const calls = Array.from({ length: 20 }, (_, i) =>
      env.client.rpc(session, "room_create", { name: `R${i}`, kind: "global", hours: 1 }),
    );
    const results = await Promise.allSettled(calls);
    // 200 / 50 = 4 succeed. `allSettled` is needed because the other 16 reject.
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(WELCOME_COINS / 50);
    const w = walletOf(env.core, session.user_id as string);
    expect(w.coins).toBe(0);
    expect(ledgerBalanced(w)).toBe(true);
  });
});
