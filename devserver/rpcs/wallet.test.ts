import { expect, test } from "vitest";
import { WalletInfo } from "../../src/features/wallet/wallet_provider";
import { callAs, withStandIn } from "../testing";
import { DAILY_REWARDS, WELCOME_COINS, walletOf } from "./wallet";

const env = withStandIn();

function walletGet(userId: string, username: string) {
  return callAs(env.core, { id: userId, username }, "wallet_get");
}

test("a new user's wallet reads as a WalletInfo with the welcome grant and a claimable first day", async () => {
  const u = env.core.createUser({ displayName: "Wally" });
  const w = WalletInfo.fromJson(await walletGet(u.id, u.username));
  expect(w.coins).toBe(WELCOME_COINS);
  expect(w.canClaim).toBe(true);
  expect(w.streak).toBe(1);
  expect(w.reward).toBe(DAILY_REWARDS[0]);
  expect(w.rewards).toEqual(DAILY_REWARDS);
  expect(w.history.map((h) => [h.coins, h.reason])).toEqual([[WELCOME_COINS, "welcome"]]);
  expect(w.missions.length).toBeGreaterThan(0);
  expect(WalletInfo.claimable(w)).toBe(0);
});

test("wallets are per user: a change to one leaves the other", async () => {
  const a = env.core.createUser({ displayName: "A" });
  const b = env.core.createUser({ displayName: "B" });
  walletOf(env.core, a.id).coins = 5;
  expect((await walletGet(a.id, a.username)).coins).toBe(5);
  expect((await walletGet(b.id, b.username)).coins).toBe(WELCOME_COINS);
});
