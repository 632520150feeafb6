/*
 * Checks how raw reply values become typed records, and how counts, names, presences and game keys
 * become short display texts. Reader cases pass plain literals in and expect either a filled
 * record or a `RecordFormatError`; helper cases are mostly tables of input and expected output.
 * The label cases share one lookup built from a single sample game, passed in explicitly so that
 * the default registry plays no part. Nothing is changed between cases, so they can run in any
 * order.
 */
import { describe, expect, test } from "vitest";
import type { GamePlugin } from "../../games/game_plugin";
import { gameLookup } from "../../games/game_registry";
import {
  badgesEarnedFirst,
  FullProfile,
  gameLabel,
  levelFraction,
  type Presence,
  profileSubLine,
  RecordFormatError,
  readFriendStatus,
  readPresence,
  readProfileInfo,
  readUserHit,
  readUserSettings,
  shortCount,
  statusLabel,
  usernameHint,
} from "./profile_records";

/**
 * The label functions read `displayName` and `modes` from a game they find by id. The id and the
 * display name differ in case, which the label cases below depend on.
 */
const ludo: GamePlugin = {
  id: "ludo",
  displayName: "Ludo",
  icon: "casino",
  color: 0xffff7043,
  modes: [
    { id: "classic", name: "Classic", hint: "" },
    { id: "quick", name: "Quick", hint: "" },
  ],
  minPlayers: 2,
  maxPlayers: 6,
  maxPickPlayers: 4,
  buildGame: () => null,
};
const games = gameLookup([ludo]);

describe("FullProfile.fromJson", () => {
  test("a reply with only userId takes every default", () => {
    const p = FullProfile.fromJson({ userId: "u1" });
    expect(p).toMatchObject({
      userId: "u1",
      username: "",
      name: "Player",
      cover: "sunset",
      level: 1,
      levelXp: 0,
      levelNeed: 100,
      friend: -1,
      coins: undefined,
      status: undefined,
      setupDone: true,
      online: false,
      usernameChosen: false,
      games: [],
      langs: [],
    });
    // A missing time is read as 0, the epoch. `profileSubLine` then leaves out the "Joined" part,
    // because that year is not after 2000.
    expect(p.joinedAt.getTime()).toBe(0);
    expect(p.hasAbout).toBe(false);
  });

  test("a full reply is read field by field", () => {
    const p = FullProfile.fromJson({
      userId: "u2",
      username: "mia",
      name: "Mia",
      joinedAt: 1_700_000_000_000,
      level: 7.9,
      levelXp: -3.7,
      coins: 250,
      friend: 2,
      online: true,
      status: { gameId: "ludo", mode: "quick", roomId: "r1", roomName: "Chill" },
      games: [{ key: "ludo:quick", played: 4, won: 1 }],
      gifts: [{ count: 3, emoji: "🌹", id: "rose", name: "Rose" }],
      fans: [{ userId: "f1", coins: 90 }],
      badges: [{ id: "b", emoji: "⭐", name: "Star", desc: "Shine", got: "yes" }],
      langs: ["en", 1, true],
      interests: ["music"],
      pins: ["b"],
    });
    // Numbers are cut toward zero, not floored: 7.9 gives 7 and -3.7 gives -3, where flooring
    // would give -4.
    expect(p.level).toBe(7);
    expect(p.levelXp).toBe(-3);
    expect(p.coins).toBe(250);
    expect(p.joinedAt.getTime()).toBe(1_700_000_000_000);
    expect(p.status).toEqual({ gameId: "ludo", mode: "quick", roomId: "r1", roomName: "Chill" });
    expect(p.fans).toEqual([{ userId: "f1", coins: 90, name: "Player", avatarUrl: "" }]);
    // Flags compare with `true` strictly, so "yes" leaves the badge locked instead of failing the
    // read.
    expect(p.badges[0].got).toBe(false);
    // List items are lenient where single text keys are strict: 1 and true become their text
    // forms, while a number under `bio` fails.
    expect(p.langs).toEqual(["en", "1", "true"]);
    expect(p.hasAbout).toBe(true);
  });

  // Each row's extra keys are laid over a minimal valid reply. The list row matters because
  // `typeof []` is also "object", so presence has to rule arrays out explicitly.
  test.each<[string, Record<string, unknown>, Partial<FullProfile>]>([
    ["setupDone null reads as true", { setupDone: null }, { setupDone: true }],
    ["setupDone false reads as false", { setupDone: false }, { setupDone: false }],
    ["a status given as text is no presence", { status: "in a room" }, { status: undefined }],
    ["a status given as a list is no presence", { status: [] }, { status: undefined }],
    ["null texts take their defaults", { name: null, cover: null }, { name: "Player", cover: "sunset" }],
    [
      "true-only flags ignore truthy non-booleans",
      { online: 1, canMessage: "true" },
      { online: false, canMessage: false },
    ],
    ["coins 0 stays 0, not absent", { coins: 0 }, { coins: 0 }],
  ])("%s", (_n, extra, expected) => {
    expect(FullProfile.fromJson({ userId: "u", ...extra })).toMatchObject(expected);
  });

  // Nested records are read inside `fromJson`, so one bad game, gift, fan or badge rejects the
  // whole profile. `setupDone` has its own type check there; the flag readers would let a text
  // pass without an error.
  test.each<[string, unknown]>([
    ["no userId", {}],
    ["a null userId", { userId: null }],
    ["a numeric userId", { userId: 5 }],
    ["a text where a number belongs", { userId: "u", level: "7" }],
    ["a number where a text belongs", { userId: "u", bio: 3 }],
    ["an object where a list belongs", { userId: "u", langs: { a: 1 } }],
    ["a game statistic without its key", { userId: "u", games: [{ played: 1, won: 0 }] }],
    ["a gift without its emoji", { userId: "u", gifts: [{ count: 1, id: "g", name: "G" }] }],
    ["a fan without coins", { userId: "u", fans: [{ userId: "f" }] }],
    ["a badge without desc", { userId: "u", badges: [{ id: "b", emoji: "e", name: "n" }] }],
    ["a list item that is not an object", { userId: "u", games: ["ludo"] }],
    ["setupDone given as text", { userId: "u", setupDone: "yes" }],
    ["a reply that is a list", [{ userId: "u" }]],
  ])("fails on %s", (_n, json) => {
    expect(() => FullProfile.fromJson(json)).toThrow(RecordFormatError);
  });

  // 3 of 8 is 37.5 and 1 of 8 is 12.5, so both rows pin halves rounding up. The 0 of 0 row needs
  // the early return, since 0 / 0 would give NaN.
  test.each([
    [3, 8, 38],
    [1, 8, 13],
    [0, 0, 0],
    [2, 3, 67],
    [1, 3, 33],
    [5, 5, 100],
  ])("winRate of %i wins in %i games is %i", (won, played, rate) => {
    expect(FullProfile.fromJson({ userId: "u", won, played }).winRate).toBe(rate);
  });
});

describe("readUserSettings", () => {
  test("the empty object gives all and friends with every switch on", () => {
    expect(readUserSettings({})).toEqual({
      dmFrom: "all",
      inviteFrom: "friends",
      showOnline: true,
      showNearby: true,
      invitePopups: true,
      readReceipts: true,
      msgPreviews: true,
      reminders: true,
    });
  });

  // A switch is off only for a real `false`. 0, null and the text "false" all leave it on, the
  // reverse of the true-only flags.
  test.each<[unknown, boolean]>([
    [false, false],
    [true, true],
    [0, true],
    [null, true],
    ["false", true],
  ])("a switch holding %j is %s", (v, on) => {
    expect(readUserSettings({ showOnline: v }).showOnline).toBe(on);
  });

  test("a non-text dmFrom fails the read", () => {
    expect(() => readUserSettings({ dmFrom: 1 })).toThrow(RecordFormatError);
  });
});

describe("search hits, friend statuses and presence", () => {
  test("a search hit takes its defaults and needs its userId", () => {
    expect(readUserHit({ userId: "x" })).toEqual({
      userId: "x",
      username: "",
      name: "Player",
      avatarUrl: "",
      friend: -1,
    });
    expect(() => readUserHit({ username: "x" })).toThrow(RecordFormatError);
  });

  // A room given as text becomes no presence and the entry survives, but a missing `userId` fails
  // the entry.
  test("a friend status reads its room presence only from an object", () => {
    expect(readFriendStatus({ userId: "f", online: true, room: { roomId: "r" } })).toEqual({
      userId: "f",
      name: "Player",
      avatarUrl: "",
      online: true,
      room: { gameId: "", mode: "", roomId: "r", roomName: "" },
    });
    expect(readFriendStatus({ userId: "f", room: "r" }).room).toBeUndefined();
    expect(() => readFriendStatus({ online: true })).toThrow(RecordFormatError);
  });

  test("presence of a non-object is nothing", () => {
    expect(readPresence(null)).toBeUndefined();
    expect(readPresence(3)).toBeUndefined();
  });
});

describe("gameLabel and statusLabel", () => {
  // An unknown mode, or the empty one after "ludo:", falls back to the game's name alone. An
  // unknown game returns the whole text, mode included.
  test.each([
    ["ludo", "Ludo"],
    ["ludo:quick", "Ludo · Quick"],
    ["ludo:teams", "Ludo"],
    ["ludo:", "Ludo"],
    ["Ludo", "Ludo"],
    ["chess:blitz", "chess:blitz"],
    ["", ""],
  ])("gameLabel(%j) is %j", (text, label) => {
    expect(gameLabel(text, games)).toBe(label);
  });

  // The "Ludo" row above can't show this, as its input equals the display name. "LUDO" coming back
  // unchanged proves that ids match by exact case.
  test("an unknown id case-differs from a known one", () => {
    expect(gameLabel("LUDO", games)).toBe("LUDO");
  });

  const presence = (p: Partial<Presence>): Presence => ({
    gameId: "",
    mode: "",
    roomId: "",
    roomName: "",
    ...p,
  });
  // A non-empty `gameId` wins over the room name. For an unknown game the label shows the joined
  // key, as in "zap:x".
  test.each<[Partial<Presence>, string]>([
    [{ roomName: "Chill" }, "In Chill"],
    [{ gameId: "ludo", mode: "quick", roomName: "Chill" }, "Playing Ludo · Quick"],
    [{ gameId: "ludo" }, "Playing Ludo"],
    [{ gameId: "zap", mode: "x" }, "Playing zap:x"],
    [{ gameId: "zap" }, "Playing zap"],
  ])("statusLabel(%j) is %j", (p, label) => {
    expect(statusLabel(presence(p), games)).toBe(label);
  });
});

describe("usernameHint", () => {
  // The first broken rule decides the hint, so the order of checks matters: "12345" passes length,
  // characters and periods before the last rule stops it.
  test.each<[string, string | undefined]>([
    ["ab", "At least 3 characters"],
    ["a".repeat(31), "At most 30 characters"],
    ["a".repeat(30), undefined],
    ["mia-k", "Only letters, numbers, _ and ."],
    ["Mia", "Only letters, numbers, _ and ."],
    [".mia", "Can't start or end with a period"],
    ["mia.", "Can't start or end with a period"],
    ["mi..a", "Can't have two periods in a row"],
    ["12345", "Add at least one letter"],
    ["mia_k.2024.x", undefined],
  ])("%j", (name, hint) => {
    expect(usernameHint(name)).toBe(hint);
  });
});

describe("shortCount", () => {
  // Rounding to tenths happens before the unit is settled: 999,949 / 100 rounds to 9999, giving
  // 999.9k, while 999,950 / 100 rounds to 10000, which is 1000 thousands and moves on to millions.
  test.each([
    [0, "0"],
    [9_999, "9999"],
    [10_000, "10.0k"],
    [12_345, "12.3k"],
    [999_949, "999.9k"],
    // Rounds into the next unit instead of reading 1000.0k.
    [999_950, "1.0M"],
    [999_999, "1.0M"],
    [1_000_000, "1.0M"],
    [2_500_000, "2.5M"],
  ])("%d reads %s", (n, text) => {
    expect(shortCount(n)).toBe(text);
  });
});

describe("profileSubLine", () => {
  // The dates are built in local time because the function reads local year and month, so the last
  // day of 2000 stays in 2000 in every time zone.
  test.each([
    ["", 0, ""],
    ["mia", 0, "@mia"],
    ["", new Date(2000, 11, 31).getTime(), ""],
    ["", new Date(2001, 0, 5).getTime(), "Joined Jan 2001"],
    ["mia", new Date(2024, 2, 10).getTime(), "@mia  ·  Joined Mar 2024"],
  ])("%j joined at %d reads %j", (username, at, text) => {
    expect(profileSubLine(username, new Date(at))).toBe(text);
  });
});

// A need of 0 returns early instead of dividing; 150 of 100 is held at 1 and -3 of 100 at 0.
test.each([
  [30, 120, 0.25],
  [5, 0, 0],
  [150, 100, 1],
  [-3, 100, 0],
])("levelFraction(%d, %d) is %d", (xp, need, f) => {
  expect(levelFraction(xp, need)).toBe(f);
});

test("badges: earned before locked, each group in the server's order", () => {
  const b = (id: string, got: boolean) => ({ id, got });
  expect(
    badgesEarnedFirst([b("A", false), b("B", true), b("C", false), b("D", true)]).map((x) => x.id),
  ).toEqual(["B", "D", "A", "C"]);
});

describe("readProfileInfo", () => {
  // `userId` is required but not part of the result. An absent avatar stays undefined here,
  // whereas `FullProfile` turns it into an empty text.
  test("defaults for a bare reply; coins and avatar stay absent", () => {
    expect(readProfileInfo({ userId: "u" })).toEqual({
      name: "Player",
      avatarUrl: undefined,
      level: 1,
      levelXp: 0,
      levelNeed: 100,
      played: 0,
      won: 0,
      charm: 0,
      coins: undefined,
      friend: -1,
    });
  });

  // Fractions fail here though `FullProfile` would cut them: a friend state of 0.5 would become 0,
  // which means friends.
  test.each([
    ["no userId", { name: "x" }],
    ["a number as userId", { userId: 5 }],
    ["a fractional level", { userId: "u", level: 2.5 }],
    ["a text count", { userId: "u", played: "3" }],
    ["a number as name", { userId: "u", name: 7 }],
    ["a fractional friend state", { userId: "u", friend: 0.5 }],
  ])("%s fails the read", (_what, json) => {
    expect(() => readProfileInfo(json)).toThrow(RecordFormatError);
  });
});
