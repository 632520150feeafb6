/*
 * Covers lenient reading of a cosmetics reply into owned ids and whole coins, and the single
 * request that fetches it.
 */
import { expect, test } from "vitest";
import { loadCosmetics, readCosmetics } from "./cosmetics_provider";

test.each([
  [{ owned: ["neon", 5], coins: 120 }, ["neon", "5"], 120],
  [{ owned: ["neon", 5] }, ["neon", "5"], 0],
  [{}, [], 0],
  [{ owned: "neon", coins: "12" }, [], 0],
  [{ owned: [true, "gold", "gold", null], coins: 99.9 }, ["true", "gold", "null"], 99],
  [{ coins: -3.5 }, [], -3],
])("reply %j", (reply, owned, coins) => {
  const c = readCosmetics(reply);
  // Spreading the set also checks insertion order and that the second "gold" is dropped.
  expect([...c.owned]).toEqual(owned);
  // Truncation goes towards zero, so -3.5 gives -3.
  expect(c.coins).toBe(coins);
});

test("asks cosmetics_get with the empty object", async () => {
  const calls: unknown[] = [];
  const c = await loadCosmetics({
    rpc: async (id, p) => {
      calls.push([id, p]);
      return { owned: ["week"], coins: 7 };
    },
  });
  expect(calls).toEqual([["cosmetics_get", {}]]);
  expect(c.owned.has("week")).toBe(true);
});
