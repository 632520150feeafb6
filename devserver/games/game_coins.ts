// The coins of a match: entry fees ("game_fee"), their refunds ("game_refund") and payouts ("game"),
// each a move of the wallet's one ledger.
import type { Core } from "../core";
import { RpcError } from "../errors";
import { moveCoins } from "../rpcs/wallet";

/** Adds `delta` coins (negative to take); false, and nothing moved, when the balance is too low. */
export function moveGameCoins(
  core: Core,
  userId: string,
  delta: number,
  reason: string,
  name: string,
): boolean {
  if (delta === 0) return true;
  if (!core.user(userId)) return false;
  try {
    moveCoins(core, { userId, coins: delta, reason, name });
    return true;
  } catch (e) {
    if (e instanceof RpcError) return false;
    throw e;
  }
}
