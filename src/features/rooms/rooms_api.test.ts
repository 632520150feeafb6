/*
 * Runs RoomsApi against a fake service that records what is sent and answers with a fixed reply.
 * The first group checks the RPC id and the exact payload of a call, the second how replies are
 * read: required fields that are missing reject with a TypeError, optional ones get defaults, and
 * activity turns failure into null.
 */
import { describe, expect, test } from "vitest";
import { roomFromJson } from "./room_info";
import { RoomsApi } from "./rooms_api";

/**
 * Gives an API whose calls all get the same reply, and the list of id and payload pairs in call
 * order.
 */
function api(reply: Record<string, unknown> = {}) {
  const sent: [string, Record<string, unknown> | undefined][] = [];
  const a = new RoomsApi({
    rpc: async (id, p) => {
      sent.push([id, p]);
      return reply;
    },
  });
  return { a, sent };
}

/**
 * Serves both as a server record and as the base room for the settings case.
 */
const room = { id: "r1", name: "R", ownerId: "o" };

describe("RoomsApi requests", () => {
  test.each([
    [
      "create with a game",
      (a: RoomsApi) => a.create("Den", "private", { gameId: "ludo", hours: 3 }),
      ["room_create", { name: "Den", hours: 3, kind: "private", gameId: "ludo", forGame: true }],
    ],
    [
      "create without a game",
      (a: RoomsApi) => a.create("Den", "global", { topic: "music" }),
      ["room_create", { name: "Den", kind: "global", topic: "music" }],
    ],
    [
      "settings change",
      (a: RoomsApi) => a.updateSettings(roomFromJson(room), { seats: 12 }),
      ["room_settings", { roomId: "r1", seats: 12 }],
    ],
    [
      "quick play always sends players",
      (a: RoomsApi) => a.quickPlay("ludo", undefined, 4),
      ["quick_play", { gameId: "ludo", players: 4 }],
    ],
    [
      "moderate leaves out what is not given",
      (a: RoomsApi) => a.moderate("r1", "kick", { target: "u" }),
      ["room_moderate", { roomId: "r1", action: "kick", target: "u" }],
    ],
    ["join by code", (a: RoomsApi) => a.joinWithCode("ABC"), ["room_join", { code: "ABC" }]],
    ["surprise without topic", (a: RoomsApi) => a.surprise(), ["room_surprise", {}]],
  ])("%s", async (_n, run, want) => {
    // One reply fits every row: the room's fields stand at the top for create and under "room" for
    // updateSettings, with the ids beside them for quickPlay and surprise.
    const { a, sent } = api({ ...room, room, roomId: "r", matchId: "m", livekitToken: "t", expiresAt: 1 });
    await run(a);
    expect(sent).toEqual([want]);
    // toEqual ignores key order and keys whose value is undefined. Comparing the key lists catches
    // both, such as a "topic: undefined" left in the payload or hours sent after kind.
    expect(Object.keys(sent[0]?.[1] ?? {})).toEqual(Object.keys(want[1] as object));
  });
});

describe("RoomsApi replies", () => {
  test.each([
    ["join without a token", (a: RoomsApi) => a.join("r1"), { room }],
    ["join without a room", (a: RoomsApi) => a.join("r1"), { livekitToken: "t" }],
    ["find without roomId", (a: RoomsApi) => a.find("C"), { name: "x" }],
    ["extend without expiresAt", (a: RoomsApi) => a.extend("r1", 1), {}],
    ["game without matchId", (a: RoomsApi) => a.createGame("r1", "ludo"), {}],
  ])("%s fails", async (_n, run, reply) => {
    // The type matters: a reply of the wrong shape must fail as a TypeError, not return a
    // half-filled value.
    await expect(run(api(reply).a)).rejects.toThrow(TypeError);
  });

  test("find fills its defaults; setKind without code gives the empty code", async () => {
    // Only roomId is required of a found room.
    expect(await api({ roomId: "r" }).a.find("C")).toEqual({
      roomId: "r",
      name: "Room",
      kind: "private",
      people: 0,
      ownerName: "",
    });
    expect(await api({}).a.setKind("r", "global")).toBe("");
    // A fractional time is cut down, not rounded: 99.9 gives 99.
    expect(await api({ expiresAt: 99.9 }).a.extend("r", 1)).toBe(99);
  });

  test("activity turns any failure into none", async () => {
    // Here the RPC itself succeeds and reading the reply fails, which must also end as null.
    expect(await api({ online: "x" }).a.activity()).toBeNull();
    expect(await api({ online: 3.5 }).a.activity()).toEqual({ online: 3, roomsLive: 0, gamesToday: 0 });
  });
});
