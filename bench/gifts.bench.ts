// Gift sends on the stand-in through the RPC API: 50 users in one room each send 20 gifts at once
// (1,000 sends), beside 1,000 "wallet_get" calls from the same 50 callers as the baseline. Then the
// ledger is checked: coins spent equal coins gone and charm given, every balance equals its history,
// none is below 0. One coin off fails the bench.
import { ledgerBalanced, walletOf } from "../devserver/rpcs/wallet";
import { startDevServer } from "../devserver/server";
import type { Figure } from "./bench";
import { call, signInDevice } from "./stand_in";

const users = 50;
const sendsEach = 20;
/** Each user can pay for 15 of their 20 Roses, so the refusal path runs too. */
const coinsEach = 150;
/**
 * Coins per rose, used for the expected results: 150 / 10 = 15 sends per user, so 750 should pass
 * and 250 be refused. It has to equal the price the server charges, or the ledger check fails.
 */
const rose = 10;

export default async function giftsBench(): Promise<Figure[]> {
  const server = await startDevServer({ port: 0, test: true });
  try {
    // The index keeps the device ids distinct even when many are made in the same millisecond.
    const people = await Promise.all(
      Array.from({ length: users }, (_, i) =>
        signInDevice(server.url, `bench-gifts-${i}-${Date.now()}-device-id`),
      ),
    );
    const room = (await (people[0] as (typeof people)[number]).rpc("room_create", {
      name: "Gift bench",
      kind: "global",
    })) as { id: string };
    for (const p of people) {
      await p.rpc("room_join", { roomId: room.id });
      await call(server.url, "/__test/wallet", { userId: p.userId, coins: coinsEach });
    }
    const core = server.core;
    // Taken after the coins are handed out and before the first gift, so the later differences
    // hold the gifts alone. The wallets are read straight from the server in this process, without
    // an RPC.
    const coinsBefore = people.reduce((s, p) => s + walletOf(core, p.userId).coins, 0);
    const charmBefore = people.reduce((s, p) => s + walletOf(core, p.userId).charm, 0);

    let passed = 0;
    let refused = 0;
    const t0 = performance.now();
    await Promise.all(
      people.flatMap((p, i) =>
        Array.from({ length: sendsEach }, (_, k) => {
          // Picks a receiver other than the sender: k % 49 is 0 to 48, so the offset is 1 to 49
          // and never comes back to i among 50 users. User 49 with k = 0 sends to (49 + 1) % 50 =
          // 0. As 20 is below 49, a sender's receivers are all different.
          const to = people[(i + 1 + (k % (users - 1))) % users] as (typeof people)[number];
          return p
            .rpc("gift_send", { roomId: room.id, to: to.userId, gift: "rose", count: 1 })
            .then(() => passed++)
            .catch((e: { status?: number }) => {
              // Status 400 counts as a refusal; another error is thrown on and ends the bench. A
              // 400 for some other reason would still show up, as `passed` would then miss its
              // expected 750.
              if (e.status !== 400) throw e;
              refused++;
            });
        }),
      ),
    );
    const sendMs = performance.now() - t0;

    // The baseline has the same shape as the sends, 50 callers with 20 calls each started
    // together, so the two speeds can be compared.
    const t1 = performance.now();
    await Promise.all(
      people.flatMap((p) => Array.from({ length: sendsEach }, () => p.rpc("wallet_get", {}))),
    );
    const getMs = performance.now() - t1;

    const coinsAfter = people.reduce((s, p) => s + walletOf(core, p.userId).coins, 0);
    const charmAfter = people.reduce((s, p) => s + walletOf(core, p.userId).charm, 0);
    // Entries for sent gifts carry negative coins, so subtracting them gives a positive sum: 15
    // entries of -10 make 150 per user, and 7,500 over 50 users.
    const spent = people.reduce(
      (s, p) =>
        s +
        walletOf(core, p.userId)
          .history.filter((e) => e.reason === "gift_sent")
          .reduce((t, e) => t - e.coins, 0),
      0,
    );
    // Mismatches are collected instead of thrown one by one, so a failure reports each total that
    // is off.
    const problems: string[] = [];
    if (passed + refused !== users * sendsEach) problems.push(`${passed + refused} answers`);
    if (passed !== users * (coinsEach / rose)) problems.push(`${passed} sends passed`);
    if (spent !== passed * rose) problems.push(`history spent ${spent} for ${passed} sends`);
    if (coinsBefore - coinsAfter !== spent)
      problems.push(`${coinsBefore - coinsAfter} coins gone, ${spent} spent`);
    // Holds the rule of one charm for each coin spent.
    if (charmAfter - charmBefore !== spent)
      problems.push(`${charmAfter - charmBefore} charm given, ${spent} spent`);
    // The sums above can agree while errors in two wallets cancel out, so each wallet is also
    // checked on its own.
    for (const p of people) {
      if (!ledgerBalanced(walletOf(core, p.userId))) problems.push(`${p.userId} does not add up`);
    }
    if (problems.length > 0) throw new Error(`ledger check failed: ${problems.join("; ")}`);

    // Refused sends count as calls too. For example, 1,000 calls in 500 ms give 1,000 × 1,000 /
    // 500 = 2,000 calls a second.
    const sendsPerSec = (users * sendsEach * 1000) / sendMs;
    const getsPerSec = (users * sendsEach * 1000) / getMs;
    return [
      {
        name: `gift_send, ${users} users × ${sendsEach} at once`,
        value: sendsPerSec,
        unit: "calls/s",
        note: `${passed} sent, ${refused} refused for coins`,
      },
      { name: `wallet_get, the same ${users} callers (baseline)`, value: getsPerSec, unit: "calls/s" },
      { name: "gift_send speed ÷ wallet_get speed", value: sendsPerSec / getsPerSec, unit: "×" },
      {
        name: "ledger check: coins spent = coins gone = charm given",
        value: spent,
        unit: "coins",
        note: "every balance equals its history, none below 0",
      },
    ];
  } finally {
    await server.close();
  }
}
