/*
 * Checks how loosely room records are read, how a partial update is merged into a room, and how
 * roles, remaining time and room lists are derived from it. The readers first turn plain objects
 * into rooms, and the later groups run the merge, role and time functions on rooms built that way.
 * Tables hold the accepted and the refused inputs side by side, so the line between falling back
 * to a default and throwing a TypeError can be read from them. The rooms shared by a group are
 * built once and not changed, so the cases can run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  copyRoomWith,
  parseRoles,
  parseRoomSettings,
  rankOf,
  roleEmojis,
  rolesOf,
  roomFromJson,
  roomListsEmpty,
  roomListsFromJson,
  timeLeft,
  withPublic,
} from "./room_info";

/**
 * Holds just the three keys a room cannot do without, so each case shows only what it adds or
 * spoils.
 */
const base = { id: "r1", name: "Chill", ownerId: "u-own" };

describe("roomFromJson", () => {
  test("a full record is read field by field", () => {
    // The fractions in people and expiresAt are there to show truncation: 4.9 becomes 4 and
    // 1700000000000.7 loses its .7.
    const r = roomFromJson({
      ...base,
      ownerName: "Ana",
      lockedSeats: [1, 3],
      gameId: "ludo",
      mode: "classic",
      people: 4.9,
      friendNames: ["Bo"],
      kind: "global",
      code: "ABC123",
      topic: "music",
      lang: "hi",
      region: "Pune",
      fresh: true,
      roles: { u2: ["admin"] },
      settings: {
        seatMode: "request",
        seats: 12,
        slowSec: 5,
        welcome: "hi",
        listenerChat: false,
        maxPeople: 50,
      },
      expiresAt: 1700000000000.7,
    });
    expect(r).toMatchObject({
      ownerName: "Ana",
      lockedSeats: [1, 3],
      people: 4,
      kind: "global",
      fresh: true,
      roles: { u2: ["admin"] },
      settings: {
        seatMode: "request",
        seats: 12,
        slowSec: 5,
        welcome: "hi",
        listenerChat: false,
        maxPeople: 50,
      },
      expiresAt: 1700000000000,
    });
  });

  // Each row gives a doubtful input and only the fields it should affect; the other fields are not
  // compared.
  test.each([
    [
      "null values count as absent",
      { ...base, ownerName: null, people: null, lockedSeats: null },
      { ownerName: "", people: 0, lockedSeats: [] },
    ],
    ["kind in capitals is private", { ...base, kind: "GLOBAL" }, { kind: "private" }],
    ["missing kind is private", base, { kind: "private" }],
    ["fresh as a string is not fresh", { ...base, fresh: "true" }, { fresh: false }],
    [
      "missing settings give the defaults",
      base,
      {
        settings: { seatMode: "free", listenerChat: true, slowSec: 0, welcome: "", seats: 8, maxPeople: 100 },
      },
    ],
    ["roles that are not an object are empty", { ...base, roles: [1, 2] }, { roles: {} }],
  ])("lenient: %s", (_n, json, want) => {
    expect(roomFromJson(json)).toMatchObject(want);
  });

  // These inputs must throw instead of falling back to a default. The last row is an array, which
  // typeof also calls an object, so it proves that lists are refused as records.
  test.each([
    ["no name", { id: "r", ownerId: "o" }],
    ["a numeric id", { ...base, id: 5 }],
    ["a fractional locked seat", { ...base, lockedSeats: [2.5] }],
    ["locked seats not a list", { ...base, lockedSeats: "1" }],
    ["people as text", { ...base, people: "3" }],
    ["a friend name that is a number", { ...base, friendNames: ["a", 1] }],
    ["welcome that is a number", { ...base, settings: { welcome: 3 } }],
    ["not an object", [base]],
  ])("rejected: %s", (_n, json) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => roomFromJson(json)).toThrow(TypeError);
  });
});

describe("parseRoomSettings", () => {
  // Seats are truncated before they are compared with the allowed sizes, so 12.9 counts as 12
  // while 6 falls back to 8. The text "false" leaves listenerChat on, because only the boolean
  // false turns it off.
  test.each([
    [{ seats: 6 }, { seats: 8 }],
    [{ seats: 12.9 }, { seats: 12 }],
    [{ seats: 4 }, { seats: 4 }],
    [{ seatMode: "Request" }, { seatMode: "free" }],
    [{ listenerChat: "false" }, { listenerChat: true }],
    [{ maxPeople: 0 }, { maxPeople: 0 }],
    [{ slowSec: 10.5 }, { slowSec: 10 }],
    [5, { seats: 8, seatMode: "free" }],
  ])("%j gives %j", (json, want) => {
    expect(parseRoomSettings(json)).toMatchObject(want);
  });
});

describe("withPublic", () => {
  // Nearly every field differs from its default here, so a merge that dropped one would show up as
  // a changed value.
  const room = roomFromJson({
    ...base,
    kind: "global",
    code: "C0DE",
    gameId: "ludo",
    mode: "teams",
    region: "Goa",
    people: 7,
    friendNames: ["Zed"],
    fresh: true,
    lockedSeats: [0],
    roles: { u2: ["cohost"] },
    settings: { seats: 12 },
    expiresAt: 5000,
  });

  // A null keeps the old value, while a present value of the wrong shape may clear or reset the
  // field, as roles and settings show.
  test.each([
    ["kind null keeps the kind", { kind: null }, { kind: "global" }],
    ["roles [] clears the roles", { roles: [] }, { roles: {} }],
    ['lockedSeats "1" keeps the locked seats', { lockedSeats: "1" }, { lockedSeats: [0] }],
    ["lockedSeats with fractions are truncated", { lockedSeats: [2.0, 3.7] }, { lockedSeats: [2, 3] }],
    ["settings 5 give the defaults", { settings: 5 }, { settings: { seats: 8 } }],
    ["expiresAt replaced and truncated", { expiresAt: 9000.9 }, { expiresAt: 9000 }],
    [
      "name and owner replaced",
      { name: "New", ownerId: "u2", ownerName: "Bo" },
      { name: "New", ownerId: "u2", ownerName: "Bo" },
    ],
    ["kind private", { kind: "private" }, { kind: "private" }],
  ])("%s", (_n, patch, want) => {
    expect(withPublic(room, patch)).toMatchObject(want);
  });

  // The patch names fields that withPublic does not read, each with a value different from the
  // room's, so a leak of any of them would fail the comparison.
  test("any merge clears fresh and keeps the fields the public object never carries", () => {
    const r = withPublic(room, {
      id: "other",
      code: "X",
      people: 99,
      gameId: "g",
      mode: "m",
      region: "r",
      friendNames: [],
    });
    expect(r).toMatchObject({
      id: "r1",
      code: "C0DE",
      people: 7,
      gameId: "ludo",
      mode: "teams",
      region: "Goa",
      friendNames: ["Zed"],
      fresh: false,
    });
  });

  test("a wrongly typed name fails", () => {
    expect(() => withPublic(room, { name: 7 })).toThrow(TypeError);
  });

  test("copyRoomWith keeps the expiry", () => {
    const c = copyRoomWith(room, { kind: "private" });
    expect([c.kind, c.expiresAt, c.code, c.fresh]).toEqual(["private", 5000, "C0DE", false]);
  });
});

describe("roles and ranks", () => {
  // The owner's stored list holds only "vip", and user a has a stored "owner". Together they show
  // that ownership comes from ownerId and not from the roles object.
  const room = roomFromJson({
    ...base,
    roles: { "u-own": ["vip"], a: ["owner", "admin"], v: ["vip"], c: ["admin", "cohost"], x: ["boss"] },
  });
  test.each([
    ["u-own", ["owner", "vip"], 3],
    ["a", ["admin"], 1],
    ["v", ["vip"], 0],
    ["c", ["cohost", "admin"], 2],
    ["x", [], 0],
    ["nobody", [], 0],
    ["", [], 0],
  ])("%s has roles %j and rank %i", (id, roles, rank) => {
    expect(rolesOf(room, id)).toEqual(roles);
    expect(rankOf(room, id)).toBe(rank);
  });

  test("parseRoles writes non-text items as text and skips non-lists", () => {
    expect(parseRoles({ a: ["vip", 3], b: "admin" })).toEqual({ a: ["vip", "3"] });
  });

  test("roleEmojis joins known looks only", () => {
    expect(roleEmojis(["owner", "nope", "admin"])).toBe("👑🛡️");
  });
});

// An expiry of 0 means no limit and gives null, whereas 500 seen at 1000 is 500 ms past and is
// clamped to 0.
test.each([
  [0, 1000, null],
  [500, 1000, 0],
  [5000, 1000, 4000],
])("timeLeft with expiry %i at %i is %s", (expiresAt, now, want) => {
  expect(timeLeft(roomFromJson({ ...base, expiresAt }), now)).toBe(want);
});

test("room lists: absent keys are empty and own rooms alone count as empty", () => {
  const l = roomListsFromJson({ mine: [base] });
  expect(l.mine).toHaveLength(1);
  expect(roomListsEmpty(l)).toBe(true);
  expect(roomListsEmpty(roomListsFromJson({ global: [base] }))).toBe(false);
  // A room with only an id lacks its name, and that one bad entry makes the whole reading fail.
  expect(() => roomListsFromJson({ global: [{ id: "x" }] })).toThrow(TypeError);
});
