/*
 * Checks the rules of the direct-message screen as plain function calls, with nothing drawn: the
 * composer's counter and limit, a message's actions, the chat options and what stands under the
 * list. The tables put rows on both sides of each limit, so a limit moved by one step makes a row
 * fail. Lists are compared whole, so the order of entries is checked as well as their presence.
 */
import { describe, expect, test } from "vitest";
import { ChatInfo } from "./chat_api";
import {
  blockedBarText,
  canSend,
  composerSuffix,
  composerText,
  menuEntries,
  messageActions,
  underList,
} from "./dm_actions";

// 900 units leave exactly 100, which shows no counter; 901 leave 99, which does. An emoji takes
// two units, so 451 of them make 902 and leave 98.
describe("composer", () => {
  test.each([
    ["empty", "", null, false],
    ["blank", "  \n\t ", null, false],
    ["900 units", "x".repeat(900), null, true],
    ["901 units", "x".repeat(901), 99, true],
    ["1000 units", "x".repeat(1000), 0, true],
    ["emoji count two units each", "😀".repeat(451), 98, true],
  ])("%s", (_name, text, suffix, sendable) => {
    expect(composerSuffix(text)).toBe(suffix);
    expect(canSend(text)).toBe(sendable);
  });

  test("a paste beyond 1000 units is cut without splitting a character", () => {
    // The first emoji would fill units 1000 and 1001. A cut at 1000 would halve it, so the whole
    // emoji goes and 999 letters remain.
    const t = composerText(`${"x".repeat(999)}😀😀`);
    expect(t).toBe("x".repeat(999));
    expect(composerText("x".repeat(1200))).toHaveLength(1000);
  });
});

describe("message actions", () => {
  // One minute in milliseconds. An age of 15 * min - 1000 is still inside the edit window; 15 *
  // min is already outside, because the age must be below it.
  const min = 60_000;
  test.each([
    ["mine, can message, 14:59", true, true, 15 * min - 1000, ["react", "reply", "copy", "edit", "unsend"]],
    ["mine, can message, 15:00", true, true, 15 * min, ["react", "reply", "copy", "unsend"]],
    ["mine, cannot message, 14:59", true, false, 15 * min - 1000, ["copy", "edit", "unsend"]],
    ["mine, cannot message, 15:00", true, false, 15 * min, ["copy", "unsend"]],
    ["theirs, can message, 14:59", false, true, 15 * min - 1000, ["react", "reply", "copy", "report"]],
    ["theirs, can message, 15:00", false, true, 15 * min, ["react", "reply", "copy", "report"]],
    ["theirs, cannot message", false, false, 0, ["copy", "report"]],
  ])("%s", (_name, mine, canMessage, ageMs, want) => {
    expect(messageActions({ mine, canMessage, ageMs })).toEqual(want);
  });
});

describe("chat options and what stands under the list", () => {
  // Gives only a name and the fields under test. The rows that expect "composer" without naming
  // canMessage therefore rely on fromJson setting it when it is absent.
  const info = (o: Record<string, unknown>) => ChatInfo.fromJson({ name: "Bea", ...o });
  test.each([
    [
      "plain",
      {},
      ["View profile", "Privacy", "Mute notifications", "Pin chat", "Clear chat", "Block", "Report"],
      "composer",
    ],
    [
      "a request",
      { request: true },
      ["View profile", "Privacy", "Mute notifications", "Clear chat", "Block", "Report"],
      "none",
    ],
    [
      "pinned",
      { pinned: true },
      ["View profile", "Privacy", "Mute notifications", "Unpin chat", "Clear chat", "Block", "Report"],
      "composer",
    ],
    [
      "muted",
      { muted: true },
      ["View profile", "Privacy", "Unmute notifications", "Pin chat", "Clear chat", "Block", "Report"],
      "composer",
    ],
    [
      "blocked",
      { blocked: true, canMessage: false },
      ["View profile", "Privacy", "Mute notifications", "Pin chat", "Clear chat", "Report"],
      "bar",
    ],
    [
      "a blocked request",
      { blocked: true, request: true, canMessage: false },
      ["View profile", "Privacy", "Mute notifications", "Clear chat", "Report"],
      "bar",
    ],
  ])("%s", (_name, o, labels, under) => {
    expect(menuEntries(info(o)).map((e) => e.label)).toEqual(labels);
    expect(underList(info(o)).kind).toBe(under);
  });

  test("the bar tells a block, else the server's reason", () => {
    expect(underList(info({ blocked: true, canMessage: false }))).toEqual({
      kind: "bar",
      text: blockedBarText,
    });
    expect(underList(info({ canMessage: false, reason: "Bea only takes messages from friends." }))).toEqual({
      kind: "bar",
      text: "Bea only takes messages from friends.",
    });
  });
});
