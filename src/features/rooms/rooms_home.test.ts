/*
 * Checks the Home tab's texts and lists as plain functions, with no rendering. Most tests are
 * tables whose rows sit on a limit or decide which of several sources wins, such as friends before
 * game before topic on a room card. Inputs are built by small helpers that fill in only what the
 * function under test reads.
 */
import { describe, expect, test } from "vitest";
import { gameLookup } from "../../games/game_registry";
import { LudoPlugin } from "../../games/ludo/ludo_plugin";
import { redDotText } from "../../ui/red_dot";
import type { FriendStatus } from "../profile/profile_records";
import type { RoomInfo, RoomLists } from "./room_info";
import {
  activityChips,
  createFailure,
  friendsBadgeCount,
  greeting,
  liveCards,
  noGlobalRoomsText,
  ownRoomStatus,
  roomCardLine,
  roomCardName,
  surpriseFailureText,
} from "./rooms_home";

/**
 * Only Ludo is registered, which is what makes "chess" an unknown game in the card rows below.
 */
const games = gameLookup([LudoPlugin]);

describe("activity chips", () => {
  // The limits are strict: 2 online, 4 games and 1 live room give no chip, and one more of each
  // gives all three. Each chip is decided alone, so 9 games show without the others.
  test.each([
    ["none", null, []],
    ["all at their limits", { online: 2, gamesToday: 4, roomsLive: 1 }, []],
    [
      "all above",
      { online: 3, gamesToday: 5, roomsLive: 2 },
      ["3 online now", "5 games today", "2 rooms live"],
    ],
    ["only games", { online: 0, gamesToday: 9, roomsLive: 0 }, ["9 games today"]],
  ])("%s", (_what, a, texts) => {
    expect(activityChips(a).map((c) => c.text)).toEqual(texts);
  });

  test("the online chip has the live dot; rooms have the studio microphone", () => {
    // Unpacking by position also relies on the chips' order: online, games, rooms.
    const [online, games_, rooms] = activityChips({ online: 3, gamesToday: 5, roomsLive: 2 });
    expect(online?.live).toBe(true);
    expect(online?.emoji).toBeUndefined();
    expect(games_?.emoji).toBe("🎲");
    expect(rooms?.emoji).toBe("\u{1F399}\uFE0F");
  });
});

describe("the Friends badge", () => {
  // Builds one peer per number with that many distinct notice ids: unread(2, 1) gives peer0 the
  // ids n0.0 and n0.1, and peer1 the id n1.0.
  const unread = (...sizes: number[]) =>
    new Map(sizes.map((n, i) => [`peer${i}`, new Set(Array.from({ length: n }, (_, j) => `n${i}.${j}`))]));
  // The count adds requests and notices, not peers: 3 + 2 + 1 is 6, and 3 + 8 + 1 is 12, which the
  // dot shows as 9+. Exactly 9 is still written out, and 0 gives no badge.
  test.each([
    [0, unread(), null],
    [3, unread(2, 1), "6"],
    [3, unread(8, 1), "9+"],
    [0, unread(9), "9"],
  ])("%i requests and unread %o → %s", (incoming, u, badge) => {
    expect(redDotText(friendsBadgeCount(incoming, u))).toBe(badge);
  });
});

describe("the greeting", () => {
  const f = (online: boolean): FriendStatus => ({
    avatarUrl: "",
    name: "F",
    online,
    room: undefined,
    userId: "u",
  });
  // A friend online wins over the name, so "Ada" is absent from the third row. A friend list that
  // has not loaded counts as nobody online.
  test.each([
    ["nobody online, account loaded", [f(false)], "Ada", "Hi Ada!"],
    ["nobody online, no account yet", undefined, null, "Hi!"],
    ["one friend", [f(true), f(false)], "Ada", "1 friend online!"],
    ["four friends", [f(true), f(true), f(true), f(true)], null, "4 friends online!"],
  ])("%s", (_what, friends, name, text) => {
    expect(greeting(friends, name)).toBe(text);
  });
});

describe("the own-room status line", () => {
  // A fixed time is passed in, so the lines do not depend on the clock.
  const now = 1_000_000_000;
  // An expiresAt of 0 means no end and leaves out the time. 80 minutes are 4,800 seconds, so 1
  // whole hour and 20 minutes; an end 5 seconds ago is held at 0s.
  test.each([
    ["empty, no end", 0, 0, "Waiting for you"],
    ["three, 80 minutes left", 3, now + 80 * 60_000, "3 in the room · 1h 20m left"],
    ["ended a while ago", 1, now - 5000, "1 in the room · 0s left"],
  ])("%s", (_what, people, expiresAt, line) => {
    expect(ownRoomStatus({ people, expiresAt }, now)).toBe(line);
  });
});

describe("the room card", () => {
  // Fills only the fields roomCardLine reads; the cast hides that the rest are absent, so a
  // function reading more would need them added.
  const room = (o: Partial<RoomInfo>) =>
    ({ friendNames: [], gameId: "", mode: "", topic: "", lang: "", ...o }) as RoomInfo;
  // The rows fix the order of choice: friends hide the game and topic, and a known game hides the
  // topic. A game that is not registered falls back to topic and language, an unknown mode is
  // dropped, and "Voice chat" remains when nothing is recognised.
  test.each([
    ["friends in it", room({ friendNames: ["Bo", "Cy"], gameId: "ludo", topic: "music" }), "with Bo, Cy"],
    ["topic and language", room({ topic: "music", lang: "hi" }), "🎵 Music · Hindi"],
    ["language only", room({ lang: "ta" }), "Tamil"],
    ["nothing", room({}), "Voice chat"],
    ["an unknown topic and language", room({ topic: "dance", lang: "xx" }), "Voice chat"],
    ["game and mode", room({ gameId: "ludo", mode: "quick", topic: "music" }), "Ludo · Quick"],
    ["a mode the game lacks", room({ gameId: "ludo", mode: "blitz" }), "Ludo"],
    ["an unregistered game", room({ gameId: "chess", topic: "study" }), "📚 Study"],
  ])("%s", (_what, r, line) => {
    expect(roomCardLine(r, games)).toBe(line);
  });

  test.each([
    ["   ", "Room"],
    ["  Den ", "Den"],
  ])("name %j shows %j", (name, shown) => {
    expect(roomCardName(name)).toBe(shown);
  });

  test("a room both in friends and nearby stands twice, keyed apart", () => {
    const r = { id: "r1" } as RoomInfo;
    const lists: RoomLists = { mine: [], friends: [r], nearby: [r, { id: "r2" } as RoomInfo], global: [r] };
    const cards = liveCards(lists);
    // r1 comes once from friends and once from nearby, while its place in the global list adds no
    // card. The list name in the key, friends:r1 against nearby:r1, keeps the two apart.
    expect(cards.map((c) => c.room.id)).toEqual(["r1", "r1", "r2"]);
    expect(new Set(cards.map((c) => c.key)).size).toBe(3);
  });

  // The empty topic stands for all rooms and matches no entry in roomTopics, so it gets the
  // general line.
  test.each([
    ["", "No Global rooms live right now. Open one and others can join!"],
    ["study", "No Study rooms right now. Try another topic or start one!"],
  ])("no global rooms of topic %j", (topic, text) => {
    expect(noGlobalRoomsText(topic)).toBe(text);
  });
});

describe("failures", () => {
  // The word "costs" marks a refusal over the price. The second row has a wrapper before the
  // server's words, and everything up to "message: " is cut so that the text starts with "You
  // need".
  test.each([
    [new Error("Opening this room costs 400 coins"), "You need 400 coins", true],
    [new Error("RpcError: message: Opening this room costs 50 coins"), "You need 50 coins", true],
    [new Error("Give the room a name."), "Could not create room: Give the room a name.", false],
    [
      new TypeError("Room record is not an object"),
      "Could not create room: Room record is not an object",
      false,
    ],
  ])("room_create %s", (e, text, getCoins) => {
    expect(createFailure(e)).toEqual({ text, getCoins });
  });

  // The match is on the words "No live rooms", so a change to the server's wording would lead to
  // the general line.
  test.each([
    [new Error("No live rooms right now."), "No live rooms here right now. Start one!"],
    [new Error("Could not reach the server"), "Could not find a room. Try again."],
  ])("room_surprise %s", (e, text) => {
    expect(surpriseFailureText(e)).toBe(text);
  });
});
