/*
 * Checks how a raw wallet reply becomes a WalletInfo, and how claimable missions are counted from
 * one. The cases cover missing fields, numbers that are cut, and types that fail the read. They
 * run on plain objects, so no server call is made.
 */
import { describe, expect, test, vi } from "vitest";

// wallet_provider imports the service when it loads. Nothing here runs load, so a null service is
// enough.
vi.mock("../../services/nakama_service", () => ({ nakamaServiceProvider: () => null }));
const { WalletInfo } = await import("./wallet_provider");

describe("reading a wallet", () => {
  test("an empty reply takes every default", () => {
    expect(WalletInfo.fromJson({})).toEqual({
      coins: 0,
      charm: 0,
      canClaim: false,
      streak: 1,
      reward: 0,
      rewards: [],
      history: [],
      missions: [],
    });
  });

  test("a full reply", () => {
    const w = WalletInfo.fromJson({
      coins: 250,
      charm: 12,
      daily: { canClaim: true, streak: 3, reward: 40, rewards: [20, 30, 40] },
      history: [{ at: 1700000000.9, coins: -50, reason: "gift", count: 2, name: "Ana" }],
      missions: [{ id: "m1", text: "Play", goal: 2.7, n: 3, coins: 30, claimed: "yes" }],
    });
    // 1700000000.9 seconds loses its fraction before becoming milliseconds.
    expect(w.history).toEqual([
      { at: 1700000000000, coins: -50, charm: 0, reason: "gift", count: 2, name: "Ana" },
    ]);
    // A goal of 2.7 is cut to 2, and "yes" is not the JSON value true, so the mission stays
    // unclaimed and 3 of 2 makes it claimable.
    expect(w.missions).toEqual([{ id: "m1", text: "Play", goal: 2, n: 3, coins: 30, claimed: false }]);
    expect(WalletInfo.claimable(w)).toBe(1);
    expect(w.canClaim).toBe(true);
  });

  // One wrong field anywhere throws for the whole wallet; nothing is skipped.
  test.each([
    ["fractional coins", { coins: 1.5 }],
    ["coins as text", { coins: "10" }],
    ["a non-integer reward day", { daily: { rewards: [1, 2.5] } }],
    ["a history line that is not an object", { history: [3] }],
    ["a reason that is not text", { history: [{ reason: 4 }] }],
    ["a mission that is not an object", { missions: ["m"] }],
    ["history that is not a list", { history: {} }],
  ])("fails on %s", (_what, reply) => {
    expect(() => WalletInfo.fromJson(reply as Record<string, unknown>)).toThrow(TypeError);
  });

  test.each([
    [{ n: 1, goal: 1, claimed: false }, 1],
    [{ n: 0, goal: 1, claimed: false }, 0],
    [{ n: 5, goal: 1, claimed: true }, 0],
  ])("claimable of %j is %i", (m, count) => {
    expect(WalletInfo.claimable(WalletInfo.fromJson({ missions: [m] }))).toBe(count);
  });
});
