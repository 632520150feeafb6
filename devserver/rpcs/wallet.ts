// The wallet's read RPC "wallet_get": coins, charm, the daily check-in, today's missions and the coin
// history, kept per user in memory. Every new user starts with a welcome grant in the history.
import type { Core } from "../core";
import { notFound } from "../errors";

export interface WalletEntryRecord {
  /** Seconds since the epoch. */
  at: number;
  coins: number;
  charm: number;
  reason: string;
  count?: number;
  name?: string;
}

export interface MissionRecord {
  id: string;
  text: string;
  goal: number;
  n: number;
  coins: number;
  claimed: boolean;
}

export interface WalletRecord {
  coins: number;
  charm: number;
  streak: number;
  /** The server day (days since the epoch) of the last check-in; -1 for never. */
  lastClaimDay: number;
  history: WalletEntryRecord[];
  missions: MissionRecord[];
}

/** The reward of each check-in day, day 1 first. */
export const DAILY_REWARDS = [20, 30, 40, 50, 60, 80, 120];
export const WELCOME_COINS = 200;

/** A user's wallet, made on first use (other modules move coins through it). */
export function walletOf(core: Core, userId: string): WalletRecord {
  const all = core.store("wallet", () => new Map<string, WalletRecord>());
  let w = all.get(userId);
  if (!w) {
    w = {
      coins: WELCOME_COINS,
      charm: 0,
      streak: 0,
      lastClaimDay: -1,
      history: [{ at: Math.floor(core.now() / 1000), coins: WELCOME_COINS, charm: 0, reason: "welcome" }],
      missions: [
        { id: "play_1", text: "Play 1 game", goal: 1, n: 0, coins: 30, claimed: false },
        { id: "room_10", text: "Spend 10 minutes in voice rooms", goal: 10, n: 0, coins: 20, claimed: false },
        { id: "gift_1", text: "Send a gift", goal: 1, n: 0, coins: 15, claimed: false },
      ],
    };
    all.set(userId, w);
  }
  return w;
}

function dayOf(ms: number): number {
  return Math.floor(ms / 86_400_000);
}

export function install(core: Core): void {
  core.rpc("wallet_get", ({ userId }) => {
    if (!core.user(userId)) throw notFound("User not found.");
    const w = walletOf(core, userId);
    const today = dayOf(core.now());
    const canClaim = w.lastClaimDay !== today;
    // A missed day starts the streak again; the streak shown is the day the next check-in counts as.
    const continues = w.lastClaimDay === today - 1 || w.lastClaimDay === today;
    const streak = continues ? (canClaim ? (w.streak % DAILY_REWARDS.length) + 1 : w.streak) : 1;
    return {
      coins: w.coins,
      charm: w.charm,
      daily: { canClaim, streak, reward: DAILY_REWARDS[streak - 1], rewards: DAILY_REWARDS },
      missions: w.missions.map((m) => ({ ...m })),
      history: [...w.history].reverse().slice(0, 50),
    };
  });
}
