/*
 * Checks the rules behind a voice room's people, roles, settings, codes and gift animations by
 * calling plain functions and one class directly, without rendering a component. Rooms come from
 * the `room` helper, so the role and settings tests also pass through the JSON parser. The save
 * tests hand SettingsSaver a promise they control and look at its state before and after the
 * reply. The gift tests share one id counter, which has to be reset before a test that compares
 * ids.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { ServerError } from "../../services/server_error";
import { flightAt, newsAt } from "./gift_show";
import { type RoomInfo, roomFromJson } from "./room_info";
import { formatRoomCode, nice } from "./room_kind_views";
import { cleanSaveError, roleHolders, rolePickerRows, SettingsSaver } from "./room_settings_sheet";
import { giftShows, type PersonActionKind, personActionKinds } from "./voice_room_controller";

/**
 * Overrides are spread last, so a key in `o` replaces the default of the same name.
 */
const room = (o: Record<string, unknown> = {}): RoomInfo =>
  roomFromJson({ id: "r1", name: "Den", ownerId: "own", ownerName: "Olga", ...o });

describe("person sheet actions", () => {
  const O = 3;
  const C = 2;
  const A = 1;
  const P = 0;
  // [own rank, their rank, seated, mic on, own participant] → actions
  const cases: [number, number, boolean, boolean, boolean, PersonActionKind[]][] = [
    [O, C, true, true, false, ["roles", "handOver", "mute", "unseat", "kick"]],
    [O, C, false, false, false, ["roles", "handOver", "invite", "kick"]],
    [O, P, true, false, false, ["roles", "handOver", "unseat", "kick"]],
    [C, C, true, true, false, []],
    [C, A, true, true, false, ["roles", "mute", "unseat", "kick"]],
    [C, O, true, true, false, []],
    [A, P, false, false, false, ["invite", "kick"]],
    [A, P, true, true, false, ["mute", "unseat", "kick"]],
    [A, A, true, true, false, []],
    [P, P, true, true, false, []],
    [O, O, true, true, true, []],
  ];
  // The table pins the order of the actions as well as their presence, since toEqual compares
  // arrays by position. Equal or higher ranks yield an empty list, and a seated person gets
  // "unseat" where an unseated one gets "invite".
  test.each(cases)(
    "rank %i on rank %i (seated %s, mic %s, own %s)",
    (myRank, theirRank, seated, micOn, own, want) => {
      expect(personActionKinds({ own, myRank, theirRank, seated, micOn })).toEqual(want);
    },
  );
});

describe("role picker rows", () => {
  // c2 holds two roles and so counts in both rows: co-hosts are c1 and c2, VIPs are c2 and t.
  const r = room({ roles: { c1: ["cohost"], c2: ["cohost", "vip"], a1: ["admin"], t: ["vip"] } });
  test("the owner sees co-host with its count against the limit, the target's switches on", () => {
    const rows = rolePickerRows(3, r, "t");
    // The count is the last piece of the subtitle, so taking the final part keeps the test
    // independent of the wording before it.
    expect(rows.map((x) => [x.role, x.subtitle.split(" · ").at(-1), x.on])).toEqual([
      ["cohost", "2/2", false],
      ["admin", "1/5", false],
      ["vip", "2/10", true],
    ]);
  });
  test("a co-host sees only admin and VIP", () => {
    expect(rolePickerRows(2, r, "t").map((x) => x.role)).toEqual(["admin", "vip"]);
  });
  test("who runs the room: the owner first, then by rank, equal ranks in map order", () => {
    // The owner has no entry in this map yet must come first, and x, whose role is unknown, must
    // still be listed, after the VIP.
    const m = room({ roles: { v: ["vip"], c: ["cohost"], a: ["admin"], c2: ["cohost"], x: ["nothing"] } });
    expect(roleHolders(m).map((h) => h.id)).toEqual(["own", "c", "c2", "a", "v", "x"]);
  });
});

describe("settings save", () => {
  // Puts the real clock back even when a test fails halfway, so fake time can't leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  function saver(save: (r: RoomInfo) => Promise<RoomInfo>) {
    const changed: RoomInfo[] = [];
    const s = new SettingsSaver(
      room(),
      save,
      (r) => changed.push(r),
      () => {},
    );
    return { s, changed };
  }

  test("a change while one is saving is dropped; the saved key lasts 2 seconds", async () => {
    vi.useFakeTimers();
    // Holds the resolver of the pending save, so the test decides when the reply arrives.
    let finish: (r: RoomInfo) => void = () => {};
    const calls: unknown[] = [];
    const { s, changed } = saver(
      (r) =>
        new Promise((res) => {
          calls.push(r);
          finish = res;
        }),
    );
    // Not awaited on purpose: `set` runs synchronously up to its wait on `save`, so the busy state
    // and `finish` are both in place on the next line.
    const first = s.set({ seats: 12 });
    expect(s.state).toMatchObject({ busy: true, saving: "seats", saved: null });
    await s.set({ slowSec: 5 });
    expect(calls).toHaveLength(1);
    finish(room({ settings: { seats: 12 } }));
    await first;
    expect(s.state).toMatchObject({ busy: false, saving: null, saved: "seats" });
    expect(s.state.room.settings.seats).toBe(12);
    expect(changed).toHaveLength(1);
    // 1999 ms is just inside the 2000 ms window; the single millisecond added below reaches its
    // end.
    vi.advanceTimersByTime(1999);
    expect(s.state.saved).toBe("seats");
    vi.advanceTimersByTime(1);
    expect(s.state.saved).toBeNull();
  });

  // In the third row the cut falls after the second "message: " of the first line, leaving "c",
  // and the following line is joined back on.
  test.each([
    [
      "the server's own words",
      new Error("RpcError: code 3 message: Seats must be 4, 8 or 12."),
      "Seats must be 4, 8 or 12.",
    ],
    ["an app failure without its Exception prefix", new Error("Exception: offline"), "offline"],
    ["the last message: of the first line", new Error("a message: b message: c\nmore"), "c\nmore"],
  ])("a failed save shows %s and keeps the room", async (_n, err, text) => {
    const { s, changed } = saver(() => Promise.reject(err));
    // The rejection doesn't escape `set`; it ends up as text in the state, so this await resolves
    // normally.
    await s.set({ name: "X" });
    expect(s.state).toMatchObject({ busy: false, error: text, saved: null });
    expect(s.state.room.name).toBe("Den");
    expect(changed).toEqual([]);
    expect(cleanSaveError(err)).toBe(text);
  });

  test("a reply after the sheet closed changes nothing", async () => {
    let finish: (r: RoomInfo) => void = () => {};
    const { s, changed } = saver(() => new Promise((res) => (finish = res)));
    const p = s.set({ seats: 4 });
    s.dispose();
    finish(room());
    await p;
    expect(changed).toEqual([]);
    // Busy stays true because a disposed saver no longer touches its state, not even to end the
    // save.
    expect(s.state.busy).toBe(true);
  });
});

describe("room codes", () => {
  // Just the six-digit sample is split in two groups; shorter, longer and empty codes come back
  // unchanged.
  test.each([
    ["123456", "123 456"],
    ["12345", "12345"],
    ["12345678", "12345678"],
    ["", ""],
  ])("%j reads %j", (code, shown) => {
    expect(formatRoomCode(code)).toBe(shown);
  });

  test.each([
    [
      "a server error with words",
      new ServerError(5, "  No open room with that code.  ", 404, true),
      "No open room with that code.",
    ],
    ["a server error without words", new ServerError(5, " ", 404, true), "fallback"],
    ["no connection", new TypeError("Failed to fetch"), "Could not reach the server"],
  ])("%s", (_n, e, text) => {
    expect(nice(e, "fallback")).toBe(text);
  });
});

describe("gift shows", () => {
  let n = 0;
  const next = () => n++;
  const line = {
    toIds: ["a", "b", "c"],
    toId: undefined,
    big: true,
    count: 3,
    emoji: "🚀",
    text: "Ana sent Bo, Cy, Di 🚀 Rocket ×3",
    giftName: "Rocket",
  };

  test("three recipients fly at once, only the first with the banner; a big line adds one big show", () => {
    // Restarts the ids so that the flights take 0 to 2 and the big show takes 3.
    n = 0;
    const s = giftShows(line, next);
    expect(s.flights.map((f) => [f.toId, f.banner, f.id])).toEqual([
      ["a", true, 0],
      ["b", false, 1],
      ["c", false, 2],
    ]);
    expect(s.big).toEqual({
      emoji: "🚀",
      id: 3,
      title: "ROCKET!",
      subtitle: "Ana sent Bo, Cy, Di Rocket ×3",
    });
  });

  test("a big line without a gift name is titled WOW!; a small one to nobody flies one show", () => {
    expect(giftShows({ ...line, giftName: undefined }, next).big?.title).toBe("WOW!");
    const small = giftShows({ ...line, toIds: [], big: false, emoji: undefined }, next);
    expect(small.flights).toHaveLength(1);
    expect(small.flights[0]).toMatchObject({ toId: undefined, emoji: "🎁", banner: true });
    expect(small.big).toBeNull();
  });

  test.each([false, true])("a flight (big %s) keeps its place and size across the phase edges", (big) => {
    const size = { width: 360, height: 600 };
    const target = { x: 60, y: 120 };
    // Samples a hair before each edge and on it; a jump between two phases would exceed the
    // tolerances.
    for (const edge of [0.25, 0.55]) {
      const before = flightAt(edge - 1e-6, size, target, big);
      const after = flightAt(edge, size, target, big);
      expect(Math.abs(after.scale - before.scale)).toBeLessThan(1e-3);
      expect(Math.abs(after.x - before.x)).toBeLessThan(1e-2);
      expect(Math.abs(after.y - before.y)).toBeLessThan(1e-2);
    }
    // The start is centred, 180 being half of 360, and 40 above the bottom of 600. Rounding to
    // three decimals hides floating-point noise.
    const start = flightAt(0, size, target, big);
    expect([start.x, start.y, start.scale].map((v) => Math.round(v * 1000) / 1000)).toEqual([
      180,
      560,
      big ? 0.8 : 0.5,
    ]);
    expect(flightAt(1, size, target, big)).toMatchObject({ x: 60, y: 120, opacity: 0 });
    expect(flightAt(0.85, size, target, big).opacity).toBe(1);
  });

  test("the news banner drops in, stays and leaves upwards", () => {
    expect(newsAt(0).k).toBeCloseTo(0);
    expect(newsAt(0.5)).toEqual({ k: 1, opacity: 1 });
    expect(newsAt(1).k).toBeCloseTo(0);
  });
});
