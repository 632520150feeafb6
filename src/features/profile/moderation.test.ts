/*
 * Pins down the moderation helpers: how ages and report counts are worded, how reason ids become
 * labels, and how a reported player is read from loose JSON. The reader fills in missing fields
 * but throws when a part has the wrong shape.
 */
import { describe, expect, test } from "vitest";
import { ago, readReportedPlayer, reasonLabel, reportCountText } from "./moderation";

describe("ago", () => {
  // A fixed clock is passed in, so results don't depend on when the tests run.
  const now = Date.UTC(2026, 0, 10, 12);
  // Units round down: 49 hours is 2 days and 1 hour, so "2 d ago". A time 5 seconds ahead counts
  // as now.
  test.each([
    [59_000, "just now"],
    [-5_000, "just now"],
    [59 * 60_000, "59 min ago"],
    [23 * 3_600_000, "23 h ago"],
    [49 * 3_600_000, "2 d ago"],
  ])("%i ms ago reads %s", (d, want) => {
    expect(ago(new Date(now - d), now)).toBe(want);
  });
});

test.each([
  [0, "0 reports"],
  [1, "1 report"],
  [2, "2 reports"],
])("count %i reads %s", (n, want) => {
  expect(reportCountText(n)).toBe(want);
});

// Plain objects inherit "constructor", so a careless lookup would return a function instead of the
// id.
test("a reason the app does not know shows its id; known ones their label", () => {
  expect([reasonLabel("child"), reasonLabel("doxxing"), reasonLabel("constructor")]).toEqual([
    "Child safety",
    "doxxing",
    "constructor",
  ]);
});

describe("readReportedPlayer", () => {
  test("defaults, reason counts in order, and lines marked as the reported player's", () => {
    const p = readReportedPlayer({
      userId: "u2",
      count: 3.7,
      reasons: { spam: 2, rude: 1 },
      banned: "yes",
      reports: [
        {
          from: "u1",
          at: 1000,
          messages: [{ from: "u1", text: "stop" }, { from: "u2", text: "buy coins" }, { text: "no sender" }],
        },
      ],
    });
    // 3.7 is cut to 3, and "yes" is not true, so `banned` stays false.
    expect(p).toMatchObject({ name: "Someone", username: "", count: 3, banned: false, moderator: false });
    expect([...p.reasons]).toEqual([
      ["spam", 2],
      ["rude", 1],
    ]);
    expect(p.reports[0]).toMatchObject({ fromName: "Someone", reason: "other", note: "" });
    expect(p.reports[0].messages).toEqual([
      { mine: false, text: "stop" },
      { mine: true, text: "buy coins" },
      { mine: false, text: "no sender" },
    ]);
  });

  test.each([
    ["a player that is not an object", "u1"],
    ["a reason count that is not a number", { reasons: { spam: "2" } }],
    ["a report that is not an object", { reports: [3] }],
    ["a message that is not an object", { reports: [{ messages: ["hi"] }] }],
  ])("%s fails the read", (_what, json) => {
    expect(() => readReportedPlayer(json)).toThrow();
  });
});
