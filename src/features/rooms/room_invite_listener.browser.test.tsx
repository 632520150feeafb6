// The room-invite listener's handling, over a fake of the session service that keeps the server's
// rules for stored notifications (listed newest first, gone once deleted).
import { describe, expect, test } from "vitest";
import { LudoPlugin } from "../../games/ludo/ludo_plugin";
import type { Notification } from "../../services/nakama_service";
import { EventStream } from "../../services/streams";
import type { SyncService } from "../chat/inbox_listener";
import { type InviteUi, type InviteView, inviteView, RoomInvites } from "./room_invite_listener";

/**
 * A fixed clock, handed to the listener as its time source, keeps the ages exact however slowly a
 * test runs.
 */
const NOW = Date.parse("2030-01-01T12:00:00Z");
/**
 * Knows one game only, so any other id takes the path of an unknown game.
 */
const games = { byId: (id: string) => (id === "ludo" ? LudoPlugin : undefined) };

function fakeServer(stored: Notification[] = []) {
  const live = new EventStream<Notification>();
  // Copied so that deletions do not change the array the test passed in.
  const store = [...stored];
  const deleted: string[] = [];
  let sockets = 0;
  const svc: SyncService = {
    notifications: live,
    isSignedIn: () => true,
    // Each requested id is recorded even when nothing is stored under it. Live invitations can
    // thus be checked too, and a second delete of one id would show as a duplicate.
    deleteNotifications: async (ids) => {
      deleted.push(...ids);
      for (const id of ids) {
        const i = store.findIndex((n) => n.id === id);
        if (i >= 0) store.splice(i, 1);
      }
    },
    listNotifications: async (limit) => ({ notifications: store.slice(0, limit) }),
    // The count starts at zero, so start() finds no open socket and has to connect; the tests read
    // the count to see that it did so once.
    hasOpenSocket: () => sockets > 0,
    connect: async () => {
      sockets++;
    },
    socketOpened: new EventStream<void>(),
  };
  return { svc, live, deleted, store, sockets: () => sockets };
}

/**
 * The first argument is the pop-up setting, or "fails" for a setting that cannot be read; the
 * second is the answer given to each dialog. Each call to the interface is recorded for the test
 * to inspect.
 */
function fakeUi(popups: boolean | "fails" = true, answer = true) {
  const asked: InviteView[] = [];
  const snacks: { text: string; join: () => void }[] = [];
  const opened: string[] = [];
  const ui: InviteUi = {
    popups: async () => {
      if (popups === "fails") throw new Error("offline");
      return popups;
    },
    ask: async (v) => {
      asked.push(v);
      return answer;
    },
    snack: (text, join) => snacks.push({ text, join }),
    open: (p) => opened.push(p),
  };
  return { ui, asked, snacks, opened };
}

/**
 * Content is typed unknown and cast so that tests can pass malformed values. The age is counted
 * back from NOW, which puts an age of 179 at 179,000 ms.
 */
const invite = (id: string, content: unknown, ageSeconds = 0): Notification => ({
  id,
  code: 101,
  content: content as Notification["content"],
  create_time: new Date(NOW - ageSeconds * 1000).toISOString(),
});

/**
 * The listener starts its handling without awaiting it, so start() and emit return early. A timer
 * turn lets the pending promise steps run before the test looks at the results.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("what an invitation shows", () => {
  test.each([
    ["only a room id: the defaults", { roomId: "r1" }, "A friend invited you", "Join a room?", "celebration"],
    [
      "a known game",
      { roomId: "r1", fromName: "Ada", roomName: "Den", gameId: "ludo" },
      "Ada invited you",
      "Join Den and play Ludo?",
      "casino",
    ],
    [
      "an unknown game",
      { roomId: "r1", fromName: "Ada", roomName: "Den", gameId: "chess" },
      "Ada invited you",
      "Join Den?",
      "celebration",
    ],
  ])("%s", (_what, content, title, body, icon) => {
    const v = inviteView(content, games);
    expect(v).toMatchObject({ title, body, icon, path: "/room/r1" });
  });

  // The id ends up in a route, so one that would alter the path or add a query must give no view
  // at all.
  test.each([
    ["no room id", {}],
    ["an empty room id", { roomId: "" }],
    ["a room id with a path", { roomId: "../wallet" }],
    ["a room id with its own query", { roomId: "r1?start=ludo" }],
    ["a room id that is not text", { roomId: 7 }],
  ])("%s shows nothing", (_what, content) => {
    expect(inviteView(content, games)).toBeNull();
  });
});

describe("the listener", () => {
  // The catch-up window is 180,000 ms and its limit is excluded: 179,000 is inside and 181,000
  // outside. An invitation outside it stays stored, as does a notification with another code.
  test("at start: an invite of 179 s is shown, one of 181 s is neither shown nor deleted", async () => {
    const server = fakeServer([
      invite("fresh", { roomId: "r1", roomName: "Fresh" }, 179),
      invite("old", { roomId: "r2", roomName: "Old" }, 181),
      { id: "dm", code: 110, content: {}, create_time: new Date(NOW).toISOString() },
    ]);
    const ui = fakeUi();
    await new RoomInvites(server.svc, ui.ui, games, () => NOW).start();
    await settle();
    expect(ui.asked.map((v) => v.body)).toEqual(["Join Fresh?"]);
    expect(server.deleted).toEqual(["fresh"]);
    expect(server.store.map((n) => n.id)).toEqual(["old", "dm"]);
    expect(server.sockets()).toBe(1);
    expect(ui.opened).toEqual(["/room/r1"]);
  });

  test("one id seen in the catch-up and live gives one dialog and one delete; a live one of any age shows", async () => {
    const n = invite("n1", { roomId: "r1" }, 10);
    const server = fakeServer([n]);
    const ui = fakeUi(true, false);
    // The dialog answers false here, so both invitations are asked about but no page opens.
    const invites = new RoomInvites(server.svc, ui.ui, games, () => NOW);
    await invites.start();
    // The catch-up has already put n1 in the handled set by the time start() resolves, so this
    // second delivery stops there. The day-old one below is shown because age is checked only for
    // stored invitations.
    server.live.emit(n);
    server.live.emit(invite("ancient", { roomId: "r3" }, 86_400));
    await settle();
    expect(ui.asked.length).toBe(2);
    expect(server.deleted).toEqual(["n1", "ancient"]);
    // "Not now" opens nothing.
    expect(ui.opened).toEqual([]);
  });

  test("bad content is deleted and shows nothing; a stopped listener handles nothing", async () => {
    const server = fakeServer();
    const ui = fakeUi();
    const invites = new RoomInvites(server.svc, ui.ui, games, () => NOW);
    await invites.start();
    // The delete is requested before the content is looked at, which is why both unusable
    // invitations are still removed.
    server.live.emit(invite("bad", "not json"));
    server.live.emit(invite("noroom", { fromName: "Ada" }));
    await settle();
    expect(server.deleted).toEqual(["bad", "noroom"]);
    // Stopping ends the subscription, so the invitation sent next is neither shown nor deleted.
    invites.stop();
    server.live.emit(invite("late", { roomId: "r1" }));
    await settle();
    expect(ui.asked).toEqual([]);
    expect(server.deleted).toEqual(["bad", "noroom"]);
  });

  // An unreadable setting must act like pop-ups on and not lose the invitation.
  test.each([
    [false, "a snack bar with Join"],
    ["fails", "the dialog (settings unread count as pop-ups on)"],
  ] as const)("pop-ups %s: %s", async (popups, _what) => {
    const server = fakeServer();
    const ui = fakeUi(popups);
    await new RoomInvites(server.svc, ui.ui, games, () => NOW).start();
    server.live.emit(invite("n", { roomId: "r-9", fromName: "Ada", roomName: "Den" }));
    await settle();
    await settle();
    if (popups === false) {
      expect(ui.asked).toEqual([]);
      expect(ui.snacks.map((s) => s.text)).toEqual(["Ada invited you to Den"]);
      // Runs the Join action by hand, as a tap would. The snack bar alone opens nothing, so the
      // path expected below comes from this call.
      ui.snacks[0]?.join();
    } else {
      expect(ui.asked.map((v) => v.title)).toEqual(["Ada invited you"]);
    }
    expect(ui.opened).toEqual(["/room/r-9"]);
  });
});
