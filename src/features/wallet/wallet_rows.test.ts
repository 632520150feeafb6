/*
 * Checks the texts, icons and states that the wallet rows show, using hand-made entries and
 * missions. Labels and emojis come from wallet_provider, the rest from the pure functions in
 * wallet_rows, so nothing is rendered. Each table row gives the input and the exact output
 * expected.
 */
import { describe, expect, test, vi } from "vitest";

// Set up before the dynamic imports below, because wallet_provider pulls in the service as it
// loads.
vi.mock("../../services/nakama_service", () => ({ nakamaServiceProvider: () => null }));
const { WalletEntry } = await import("./wallet_provider");
const { dayIcon, dayState, historyAmount, historyTime, MissionRow } = await import("./wallet_rows");

/**
 * Builds a full entry from the few fields a case cares about. The base reason "other" has no text
 * of its own and falls back to "Coins".
 */
const entry = (o: Partial<import("./wallet_provider").WalletEntry>) => ({
  at: 0,
  coins: 0,
  charm: 0,
  reason: "other",
  count: 1,
  name: null,
  ...o,
});

describe("history lines", () => {
  // The last rows pin the fallback: matching is case-sensitive, so "Daily" is unknown, and
  // "toString" must not reach an inherited method. "room" ignores its name, and a count of 1 adds
  // no suffix.
  test.each([
    ["welcome", {}, "Welcome bonus", "🎉"],
    ["daily", {}, "Daily check-in", "📅"],
    ["game", { name: "Ludo" }, "Game reward · Ludo", "🎮"],
    ["game", {}, "Game reward", "🎮"],
    ["gift_sent", {}, "Gift to someone", "🎁"],
    ["gift_sent", { name: "Ana", count: 3 }, "Gift to Ana ×3", "🎁"],
    ["gift_received", { name: "A", count: 5 }, "Gift from A ×5", "💖"],
    ["gift_received", { count: 1 }, "Gift from someone", "💖"],
    ["purchase", {}, "Bought coins", "🛒"],
    ["decor", {}, "Decoration", "✨"],
    ["room", { name: "Den" }, "Opened a room", "🏠"],
    ["setup", {}, "Profile complete", "🎉"],
    ["game_fee", { name: "Ludo" }, "Game entry · Ludo", "🎟\u{FE0F}"],
    ["game_refund", {}, "Game entry refunded", "↩\u{FE0F}"],
    ["coin_gift_sent", {}, "Coins to someone", "🪙"],
    ["coin_gift_received", { name: "Bo" }, "Coins from Bo", "🎁"],
    ["mission", {}, "Daily mission", "🎯"],
    ["level", {}, "Level up reward", "⭐"],
    ["rescue", {}, "Free top-up", "🛟"],
    ["bonus", {}, "Coins", "🪙"],
    ["other", {}, "Coins", "🪙"],
    ["Daily", {}, "Coins", "🪙"],
    ["toString", {}, "Coins", "🪙"],
  ])("%s %j reads %s", (reason, o, label, emoji) => {
    const e = entry({ reason, ...o });
    expect(WalletEntry.label(e)).toBe(label);
    expect(WalletEntry.emoji(e)).toBe(emoji);
  });

  // The dates are built from local parts and read back as local time, so the results hold in any
  // time zone. Months count from 0 here, so 2 is March and reads as 3.
  test.each([
    [new Date(2030, 2, 5, 9, 7), "5/3 09:07"],
    [new Date(2031, 0, 1, 0, 5), "1/1 00:05"],
    [new Date(2030, 11, 31, 23, 59), "31/12 23:59"],
  ])("the time %s reads %s", (d, text) => {
    expect(historyTime(d.getTime())).toBe(text);
  });

  // Coins win over charm: with -5 coins and 10 charm only the coins show. Charm is shown only when
  // coins are 0.
  test.each([
    [{ coins: -50 }, "-50 🪙", true],
    [{ coins: 20 }, "+20 🪙", false],
    [{ coins: 0, charm: 10 }, "+10 💖", false],
    [{ coins: -5, charm: 10 }, "-5 🪙", true],
  ])("the amount of %j reads %s", (o, text, muted) => {
    expect(historyAmount(entry(o))).toEqual({ text, muted });
  });
});

describe("check-in day chips", () => {
  // The same streak of 3 gives "today" on day 3 while the claim is open and "done" once it is
  // taken.
  test.each([
    [3, true, ["done", "done", "today", "later", "later", "later", "later"]],
    [3, false, ["done", "done", "done", "later", "later", "later", "later"]],
    [1, true, ["today", "later", "later", "later", "later", "later", "later"]],
    [7, false, ["done", "done", "done", "done", "done", "done", "done"]],
  ])("streak %i, canClaim %s", (streak, canClaim, states) => {
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => dayState(d, streak, canClaim))).toEqual(states);
  });

  // The tick wins over the present on day 7.
  test.each([
    [7, "later", "🎁"],
    [7, "today", "🎁"],
    [7, "done", "✅"],
    [2, "later", "🪙"],
  ] as const)("day %i %s shows %s", (day, state, icon) => {
    expect(dayIcon(day, state)).toBe(icon);
  });
});

describe("mission rows", () => {
  const m = (o: object) => ({ id: "m", text: "Play", goal: 5, n: 0, coins: 20, claimed: false, ...o });
  // Progress stays within 0 and 1: 7 of 3 gives 1 and -2 of 5 gives 0, though the text still shows
  // -2. A goal of 0 gives 1 without dividing. Busy changes the label only.
  test.each([
    [{ n: 3 }, false, { kind: "text", text: "3/5 · 🪙20" }, 0.6],
    [{ n: 5 }, false, { kind: "claim", label: "🪙 20" }, 1],
    [{ n: 7, goal: 3 }, true, { kind: "claim", label: "…" }, 1],
    [{ n: 5, claimed: true }, false, { kind: "text", text: "Done" }, 1],
    [{ n: 0, goal: 0 }, false, { kind: "claim", label: "🪙 20" }, 1],
    [{ n: -2 }, false, { kind: "text", text: "-2/5 · 🪙20" }, 0],
  ])("%j (busy %s) ends with %j", (o, busy, end, progress) => {
    expect(MissionRow.end(m(o), busy)).toEqual(end);
    expect(MissionRow.progress(m(o))).toBeCloseTo(progress);
  });
});
