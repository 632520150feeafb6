// The live handling of chat notices: the open chat's message notice is only deleted, others go to
// the unread store; read, typing and unsend notices become chat signals.
import { afterEach, describe, expect, test } from "vitest";
import { AppLifecycle } from "../../services/app_lifecycle";
import type { Notification } from "../../services/nakama_service";
import { FRIEND_NOTICE_ID, roomInviteNotificationId } from "../../services/notification_ids";
import { EventStream } from "../../services/streams";
import { Sfx } from "../../ui/sounds";
import { type ChatSignal, chatSignals, SeenSignal, TypingSignal, UnsentSignal } from "./chat_api";
import type { BannerSpec } from "./in_app_banner";
import {
  catchUp,
  handleChatNotice,
  holdChatNotices,
  type InboxDevice,
  type InboxHost,
  type InboxService,
  openDmChat,
  type SyncService,
  startInbox,
} from "./inbox_listener";
import { InboxNotifier, inboxProvider, unreadCount } from "./inbox_provider";
import type { NoticeRoute } from "./notice_routes";

/**
 * A signed-in service without a server: tests push notices in through the stream and read back
 * which ids were deleted, as one flat list over all calls.
 */
function fakeService() {
  const deleted: string[] = [];
  const notifications = new EventStream<Notification>();
  const svc: InboxService = {
    notifications,
    isSignedIn: () => true,
    deleteNotifications: async (ids) => {
      // Runs before the async function first yields, so a test can check the list right after the
      // handler returns, without waiting.
      deleted.push(...ids);
      return true;
    },
  };
  return { svc, deleted, notifications };
}

const dm = (id: string, content: object = { fromId: "bea", text: "hi" }): Notification => ({
  id,
  code: 110,
  content,
  sender_id: "bea",
});

async function signals(run: () => void): Promise<ChatSignal[]> {
  const got: ChatSignal[] = [];
  const off = chatSignals().stream.subscribe((s) => got.push(s));
  run();
  // Waits for one timer turn before unsubscribing, so signals that arrive through queued promises
  // are caught as well.
  await new Promise((r) => setTimeout(r, 0));
  off();
  return got;
}

// The open chat, the app's state and the unread store are module-wide, so a value left by one test
// would change which notices the next one deletes or counts.
afterEach(() => {
  openDmChat.value = "";
  AppLifecycle.set("resumed");
  InboxNotifier.reset();
});

describe("chat notices", () => {
  // A message is deleted unread just when both hold: its sender's chat is open and the app is in
  // front. With either missing it counts as unread and stays on the server.
  test.each([
    ["the open chat in front", "bea", "resumed", ["n1"], 0],
    ["the open chat in the background", "bea", "paused", [], 1],
    ["another chat open", "cai", "resumed", [], 1],
    ["no chat open", "", "resumed", [], 1],
  ])("a message for %s", (_name, open, state, deleted, unread) => {
    const f = fakeService();
    openDmChat.value = open;
    AppLifecycle.set(state as "resumed" | "paused");
    handleChatNotice(f.svc, dm("n1"), new Set());
    expect(f.deleted).toEqual(deleted);
    expect(inboxProvider.getState().unread.get("bea")?.size ?? 0).toBe(unread);
  });

  test("a notice is handled once; a sender in the content wins over the notice's", () => {
    const f = fakeService();
    // The caller owns the set of handled ids and passes it to each call; with a fresh set the
    // repeated n1 would get past this check.
    const handled = new Set<string>();
    handleChatNotice(f.svc, dm("n1", { fromId: "cai" }), handled);
    handleChatNotice(f.svc, dm("n1", { fromId: "cai" }), handled);
    handleChatNotice(f.svc, dm("n2", { fromId: "cai" }), handled);
    expect([...(inboxProvider.getState().unread.get("cai") ?? [])]).toEqual(["n1", "n2"]);
    // Adding an id the store already holds returns 0, which tells a caller that nothing new came
    // in.
    expect(InboxNotifier.add("cai", "n2")).toBe(0);
  });

  test("read, typing and unsend notices become signals; a read without a time or an unsend without an id none", async () => {
    const f = fakeService();
    const got = await signals(() => {
      const h = new Set<string>();
      handleChatNotice(f.svc, { id: "a", code: 112, content: { at: 1500.9 }, sender_id: "bea" }, h);
      handleChatNotice(f.svc, { id: "b", code: 112, content: {}, sender_id: "bea" }, h);
      // A typing notice needs no content; the sender is enough.
      handleChatNotice(f.svc, { id: "c", code: 113, sender_id: "bea" }, h);
      handleChatNotice(f.svc, { id: "d", code: 114, content: { messageId: "m7" }, sender_id: "bea" }, h);
      // A messageId that is a number is refused like a missing one, so five notices give three
      // signals.
      handleChatNotice(f.svc, { id: "e", code: 114, content: { messageId: 7 }, sender_id: "bea" }, h);
    });
    expect(got.map((s) => s.constructor)).toEqual([SeenSignal, TypingSignal, UnsentSignal]);
    // A Date keeps whole milliseconds, so 1500.9 is cut to 1500.
    expect((got[0] as SeenSignal).at.getTime()).toBe(1500);
    expect((got[2] as UnsentSignal).messageId).toBe("m7");
    expect(got.every((s) => s.from === "bea")).toBe(true);
  });

  test("the handling runs while anyone holds it", async () => {
    const f = fakeService();
    const first = holdChatNotices(() => f.svc);
    const second = holdChatNotices(() => f.svc);
    first();
    // A second release by the same holder must count for nothing. If it lowered the count again,
    // the handling would stop while the second holder still relies on it.
    first();
    // Two holders still give one signal for one notice, so holding twice must not subscribe twice.
    expect(await signals(() => f.notifications.emit({ id: "x", code: 113, sender_id: "bea" }))).toHaveLength(
      1,
    );
    second();
    expect(await signals(() => f.notifications.emit({ id: "y", code: 113, sender_id: "bea" }))).toHaveLength(
      0,
    );
  });
});

/**
 * Stored notifications as the server keeps them: listed oldest first, 100 at most a page, with a
 * cursor while more follow; deleting removes the caller's own ids, as many as fit in an address.
 */
class StoredNotices {
  list: Notification[] = [];
  /**
   * Counts list requests, also those that return nothing.
   */
  pages = 0;
  /**
   * One entry for each accepted delete request, so the length shows how the ids were batched; a
   * refused request leaves no entry.
   */
  deletes: string[][] = [];
  svc(): SyncService {
    return {
      notifications: new EventStream<Notification>(),
      socketOpened: new EventStream<void>(),
      isSignedIn: () => true,
      hasOpenSocket: () => true,
      connect: async () => {},
      deleteNotifications: async (ids) => {
        // The ids go in the request's address; the server refuses one past its 16 KB of headers.
        const address = ids.map((id) => `ids=${encodeURIComponent(id)}`).join("&");
        // A 36-character id takes 41 characters with its "ids=" and separator, so at most 399 fit
        // in one request. The 1105 stale notices of a later test would need 45,304 characters and
        // have to be split.
        if (address.length > 16 * 1024) throw new Error("431 Request Header Fields Too Large");
        this.deletes.push(ids);
        const gone = new Set(ids);
        this.list = this.list.filter((n) => !gone.has(n.id ?? ""));
      },
      listNotifications: async (limit, cursor) => {
        this.pages += 1;
        // The cursor is a plain offset into the list as it is now. Deleting between two pages
        // moves the rest forward: after the first 100 are removed, cursor 100 would skip the 100
        // that took their place.
        const start = cursor ? Number(cursor) : 0;
        const notifications = this.list.slice(start, start + limit);
        const end = start + notifications.length;
        // The cursor is empty once the page reaches the end of the list, so a store of exactly 100
        // is done after one full page.
        return { notifications, cacheable_cursor: end < this.list.length ? String(end) : "" };
      },
    };
  }
  /**
   * Appends n notices that share a code, time and content. The id is built from the list's length,
   * so ids stay unique as long as nothing is deleted between two calls.
   */
  add(n: number, code: number, at = Date.now(), content: object = {}) {
    for (let i = 0; i < n; i++) {
      this.list.push({
        // As long as the server's ids (36 characters).
        id: `${code}-${this.list.length}`.padEnd(36, "x"),
        code,
        content,
        sender_id: "bea",
        create_time: new Date(at).toISOString(),
      });
    }
  }
}

describe("catching up on stored notices", () => {
  afterEach(() => {
    InboxNotifier.reset();
    openDmChat.value = "";
  });

  // Reading stops at an empty cursor or after ten pages. 250 notices take three pages of 100, 100
  // and 50; 1200 would take twelve, so the last 200 are left unread and the count is 1000. An
  // empty store still costs one request.
  test.each([
    ["12 full pages read 10", 1200, 10],
    ["a short last page ends it", 250, 3],
    ["an exact page ends on the empty cursor", 100, 1],
    ["nothing stored", 0, 1],
  ])("%s", async (_name, count, pages) => {
    const s = new StoredNotices();
    s.add(count, 110, Date.now(), { fromId: "bea" });
    await catchUp(s.svc());
    expect(s.pages).toBe(pages);
    expect(unreadCount(inboxProvider.getState())).toBe(Math.min(count, 1000));
  });

  test("old level-ups and read notices never hide a new message", async () => {
    const s = new StoredNotices();
    // The message sits behind 1105 older notices, out of reach of ten pages read straight through.
    // It is found only if the stale ones are deleted and reading goes on from what remains.
    s.add(1100, 121);
    s.add(5, 112);
    s.add(1, 110, Date.now(), { fromId: "cy" });
    await catchUp(s.svc());
    expect(unreadCount(inboxProvider.getState())).toBe(1);
    expect(s.list.map((n) => n.code)).toEqual([110]);
  });

  test("invites live 180 seconds; the open chat's messages and server notices are deleted", async () => {
    const now = Date.UTC(2030, 0, 1);
    const s = new StoredNotices();
    // One invite is a second short of the 180-second limit and one a second past it. The clock is
    // passed in as now, so the outcome does not depend on when the test runs.
    s.add(1, 101, now - 179_000);
    s.add(1, 101, now - 181_000);
    s.add(1, -2);
    s.add(1, -3);
    s.add(1, -1);
    s.add(1, 120);
    s.add(2, 110, now, { fromId: "bea" });
    s.add(1, 110, now, { fromId: "dan" });
    openDmChat.value = "bea";
    const warned: string[] = [];
    await catchUp(
      s.svc(),
      (n) => warned.push(n.id ?? ""),
      () => now,
    );
    expect(s.list.map((n) => n.code)).toEqual([101, 120, 110]);
    // Six notices go in a single request: the expired invite, the three with negative codes and
    // the two messages from the open chat.
    expect(s.deletes).toHaveLength(1);
    // The warning is passed on but stays stored, unlike the server notices.
    expect(warned).toEqual([s.list.find((n) => n.code === 120)?.id]);
    expect([...inboxProvider.getState().unread.keys()]).toEqual(["dan"]);
  });
});

/** What the listener's host was asked to show, in order. */
function fakeHost(pushReady = false) {
  const banners: BannerSpec[] = [];
  const local: unknown[][] = [];
  const sounds: [Sfx, number][] = [];
  const warned: string[] = [];
  const opened: NoticeRoute[] = [];
  const host: InboxHost = {
    pushReady: () => pushReady,
    banner: (b) => banners.push(b),
    play: (sfx, v) => sounds.push([sfx, v]),
    showMessage: (...a) => local.push(["message", ...a]),
    showSocial: (...a) => local.push(["social", ...a]),
    warn: (n) => warned.push(n.id ?? ""),
    open: (r) => opened.push(r),
  };
  return { host, banners, local, sounds, warned, opened };
}

/**
 * Reduces a banner to what the tables compare: title, text, then the avatar or, without one, the
 * icon. No banner becomes null, matching a row that expects none.
 */
const shown = (b: BannerSpec | undefined) => (b ? [b.title, b.text, b.avatarUrl ?? b.icon ?? null] : null);

describe("announcing a message", () => {
  type Case = [
    string,
    { bg?: boolean; push?: boolean; open?: boolean; content?: object },
    { deleted?: boolean; banner?: unknown; local?: unknown },
  ];
  const base = { fromId: "bea", fromName: "Mia", text: "hi", avatarUrl: "preset:3" };
  // In front a message gets a banner, behind a local notice, and with push ready behind nothing,
  // since the push shows it. Muting counts only as a real true, not as text. A hidden chat's local
  // notice gives away neither name nor text, and a request is announced just in front.
  test.each<Case>([
    ["in front", {}, { banner: ["Mia", "hi", "preset:3"] }],
    ["in front with push ready", { push: true }, { banner: ["Mia", "hi", "preset:3"] }],
    ["in front, its chat open", { open: true }, { deleted: true }],
    ["behind, its chat open", { bg: true, open: true }, { local: ["message", "bea", "Mia", "hi", 1] }],
    ["behind", { bg: true }, { local: ["message", "bea", "Mia", "hi", 1] }],
    ["behind with push ready", { bg: true, push: true }, {}],
    ["muted, in front", { content: { muted: true } }, {}],
    ["muted, behind", { bg: true, content: { muted: true } }, {}],
    ["muted as text, not true", { content: { muted: "true" } }, { banner: ["Mia", "hi", "preset:3"] }],
    [
      "a request in front",
      { content: { request: true } },
      { banner: ["Message request", "Mia wants to chat", "preset:3"] },
    ],
    ["a request behind", { bg: true, content: { request: true } }, {}],
    [
      "a locked chat behind",
      { bg: true, content: { hidden: true } },
      { local: ["message", "bea", "Quorvale", "New message", 1] },
    ],
    ["no text, in front", { content: { text: undefined } }, { banner: ["Mia", "New message", "preset:3"] }],
    ["no name: the subject", { content: { fromName: undefined } }, { banner: ["Subj", "hi", "preset:3"] }],
  ])("%s", (_name, given, want) => {
    const f = fakeService();
    const h = fakeHost(given.push === true);
    AppLifecycle.set(given.bg ? "paused" : "resumed");
    openDmChat.value = given.open ? "bea" : "";
    const n: Notification = {
      id: "n1",
      code: 110,
      subject: "Subj",
      content: { ...base, ...given.content },
      sender_id: "bea",
    };
    handleChatNotice(f.svc, n, new Set(), h.host);
    expect(f.deleted).toEqual(want.deleted ? ["n1"] : []);
    // Deleted and unread exclude each other. Muted messages, requests and those left to push are
    // shown less but still counted.
    expect(inboxProvider.getState().unread.get("bea")?.size ?? 0).toBe(want.deleted ? 0 : 1);
    expect(shown(h.banners[0])).toEqual(want.banner ?? null);
    expect(h.local[0] ?? null).toEqual(want.local ?? null);
    expect(h.sounds).toEqual(want.banner ? [[Sfx.pop, 0.5]] : []);
  });

  test("a banner's tap opens the sender's chat; the local notice carries the unread count; a repeat id shows nothing", () => {
    const f = fakeService();
    const h = fakeHost();
    const handled = new Set<string>();
    const note = (id: string): Notification => ({
      id,
      code: 110,
      content: { fromName: "Dr: Who", text: "x" },
      sender_id: "b/1",
    });
    handleChatNotice(f.svc, note("n1"), handled, h.host);
    h.banners[0].onTap();
    // The sender's id and name are escaped before they go into the path. Unescaped, the slash in
    // b/1 would split the path into another segment.
    expect(h.opened).toEqual([{ how: "push", path: "/dm/b%2F1?name=Dr%3A%20Who" }]);
    AppLifecycle.set("paused");
    handleChatNotice(f.svc, note("n2"), handled, h.host);
    handleChatNotice(f.svc, note("n2"), handled, h.host);
    // n1 made the count 1 and n2 makes it 2. The second n2 is stopped by the handled set, so there
    // is one local notice, not two.
    expect(h.local).toEqual([["message", "b/1", "Dr: Who", "x", 2]]);
    // Known to the store already (say, from the catch-up): counted once, shown never.
    InboxNotifier.add("b/1", "n3");
    handleChatNotice(f.svc, note("n3"), handled, h.host);
    expect(h.local).toHaveLength(1);
    // n1, n2 and n3 make three; n3 was added by hand before its notice came and is not counted
    // again.
    expect(unreadFrom("b/1")).toBe(3);
  });
});

function unreadFrom(peer: string): number {
  return inboxProvider.getState().unread.get(peer)?.size ?? 0;
}

describe("announcing other notices", () => {
  type Case = [
    string,
    Notification,
    { bg?: boolean; push?: boolean },
    { deleted?: boolean; banner?: unknown; local?: unknown; tap?: NoticeRoute; sound?: [Sfx, number] },
  ];
  // The question mark in the room id shows that the id is used as it stands, in the notification
  // id and in the "room:r?1" tag.
  const invite = { id: "i", code: 101, content: { roomId: "r?1", fromName: "Mia", roomName: "Fun" } };
  // The name to show has to be taken out of the subject: "bob42 sent you a request" gives bob42,
  // and the empty subject of the acceptance gives Someone.
  const friendReq = { id: "f", code: -2, subject: "bob42 sent you a request" };
  const accepted = { id: "a", code: -3, subject: "" };
  // A fractional level is cut, not rounded: 7.9 shows as Level 7.
  const level = { id: "l", code: 121, content: { level: 7.9, coins: 50 } };
  // A key missing from the last object means that thing must not happen. Friend notices are
  // deleted in front and behind, also when push does the showing, while invites and level-ups stay
  // stored. A level-up gets its banner and sound even in the background with push ready, and
  // content that is no object counts as level 0 and 0 coins.
  test.each<Case>([
    ["an invite in front", invite, {}, {}],
    [
      "an invite behind",
      invite,
      { bg: true },
      { local: ["social", roomInviteNotificationId("r?1"), "room:r?1", "Mia invited you", "Join Fun"] },
    ],
    ["an invite behind with push", invite, { bg: true, push: true }, {}],
    [
      "an invite without names",
      { id: "i", code: 101, content: { roomId: "r" } },
      { bg: true },
      {
        local: ["social", roomInviteNotificationId("r"), "room:r", "A friend invited you", "Join their room"],
      },
    ],
    ["an invite without a room", { id: "i", code: 101, content: { roomId: 5 } }, { bg: true }, {}],
    [
      "a friend request in front",
      friendReq,
      {},
      {
        deleted: true,
        banner: ["bob42", "Tap to accept or decline", "person_add"],
        tap: { how: "go", path: "/friends" },
        sound: [Sfx.pop, 0.5],
      },
    ],
    [
      "a friend request behind",
      friendReq,
      { bg: true },
      {
        deleted: true,
        local: ["social", FRIEND_NOTICE_ID, "friends", "bob42 wants to be friends"],
      },
    ],
    ["a friend request behind with push", friendReq, { bg: true, push: true }, { deleted: true }],
    [
      "an acceptance in front",
      accepted,
      {},
      {
        deleted: true,
        banner: ["Someone", "You can message them now 🎉", "favorite"],
        tap: { how: "go", path: "/friends" },
        sound: [Sfx.pop, 0.5],
      },
    ],
    [
      "an acceptance behind",
      accepted,
      { bg: true },
      {
        deleted: true,
        local: ["social", FRIEND_NOTICE_ID, "friends", "Someone accepted your friend request"],
      },
    ],
    [
      "a level-up in front",
      level,
      {},
      {
        banner: ["Level 7! ⭐", "+50 coins for leveling up", "star"],
        tap: { how: "push", path: "/wallet" },
        sound: [Sfx.win, 0.6],
      },
    ],
    [
      "a level-up behind with push",
      level,
      { bg: true, push: true },
      {
        banner: ["Level 7! ⭐", "+50 coins for leveling up", "star"],
        tap: { how: "push", path: "/wallet" },
        sound: [Sfx.win, 0.6],
      },
    ],
    [
      "a level-up without content",
      { id: "l", code: 121, content: "[1]" },
      {},
      {
        banner: ["Level 0! ⭐", "+0 coins for leveling up", "star"],
        tap: { how: "push", path: "/wallet" },
        sound: [Sfx.win, 0.6],
      },
    ],
    ["a server notice", { id: "s", code: -1 }, {}, { deleted: true }],
    ["an unknown code", { id: "u", code: 999 }, { bg: true }, {}],
  ])("%s", (_name, n, given, want) => {
    const f = fakeService();
    const h = fakeHost(given.push === true);
    AppLifecycle.set(given.bg ? "paused" : "resumed");
    handleChatNotice(f.svc, n, new Set(), h.host);
    expect(f.deleted).toEqual(want.deleted ? [n.id] : []);
    expect(shown(h.banners[0])).toEqual(want.banner ?? null);
    expect(h.local[0] ?? null).toEqual(want.local ?? null);
    expect(h.sounds).toEqual(want.sound ? [want.sound] : []);
    // Taps the banner if there is one. Without it nothing may be opened, so the list has to stay
    // empty.
    h.banners[0]?.onTap();
    expect(h.opened).toEqual(want.tap ? [want.tap] : []);
  });

  test("a warning goes to the host live; without a host nothing is shown", () => {
    const f = fakeService();
    const h = fakeHost();
    handleChatNotice(f.svc, { id: "w1", code: 120, content: { text: "Be kind" } }, new Set(), h.host);
    // A null host still lets the notice be handled without an error; w2 reaches nobody, and
    // neither warning is deleted.
    handleChatNotice(f.svc, { id: "w2", code: 120 }, new Set(), null);
    handleChatNotice(f.svc, { id: "l", code: 121 }, new Set(), null);
    expect(h.warned).toEqual(["w1"]);
    expect(f.deleted).toEqual([]);
  });
});

/**
 * The session service's one socket as it behaves: connecting makes one when none is held and
 * announces it at once, before it is open; connecting again waits for the same one.
 */
class OneSocket {
  state: "none" | "connecting" | "open" = "none";
  private opening: Promise<void> | null = null;
  /**
   * Does nothing until make replaces it, so open has no effect while there is no socket.
   */
  private markOpen = () => {};
  readonly socketOpened = new EventStream<void>();
  make(): void {
    this.state = "connecting";
    // The promise runs its function at once, so markOpen is already in place when the event goes
    // out below and a listener could open the socket straight away.
    this.opening = new Promise<void>((done) => {
      this.markOpen = () => {
        this.state = "open";
        done();
      };
    });
    // Announced while the state is still connecting, so a listener that asks hasOpenSocket in
    // answer to this event gets false.
    this.socketOpened.emit();
  }
  open(): void {
    this.markOpen();
  }
  /**
   * Lays this socket over a stored-notices service. The list and delete functions are arrows bound
   * to their store, so they keep working after the spread.
   */
  over(svc: SyncService): SyncService {
    return {
      ...svc,
      socketOpened: this.socketOpened,
      hasOpenSocket: () => this.state === "open",
      connect: async () => {
        // Makes a socket only when none is held. Later calls wait on the same promise, which
        // returns at once when the socket is already open.
        if (this.state === "none") this.make();
        await this.opening;
      },
    };
  }
}

describe("the catch-up at the start", () => {
  afterEach(() => InboxNotifier.reset());
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // The numbers are the pages read before and after the socket opens. A socket made earlier was
  // announced before anyone listened, so its run has to wait for the opening. Without a socket,
  // the start's own connect sends the announcement and the run comes while it is still connecting.
  test.each([
    ["a socket open before the start", "open", 1, 1],
    ["a socket made before the start, still connecting", "connecting", 0, 1],
    ["no socket: the start makes one", "none", 1, 1],
  ] as const)("%s: one run, once the socket is there", async (_name, before, runsBeforeOpen, runsAfter) => {
    const s = new StoredNotices();
    s.list.push({
      id: "w1",
      code: 120,
      content: { text: "Be kind." },
      create_time: new Date().toISOString(),
    });
    const sock = new OneSocket();
    if (before !== "none") sock.make();
    if (before === "open") sock.open();
    const warnings: string[] = [];
    const stopIt = startInbox(sock.over(s.svc()), null, undefined, (n) => warnings.push(n.id ?? ""));
    await tick();
    expect(s.pages).toBe(runsBeforeOpen);
    sock.open();
    await tick();
    await tick();
    stopIt();
    // Opening must not add a second run where one has already happened. The single warning
    // confirms it: the notice stays stored, so another run could report it again.
    expect(s.pages).toBe(runsAfter);
    expect(warnings).toEqual(["w1"]);
  });
});

describe("the listener's run", () => {
  // A device that notes its calls in one list, so their order can be checked, with two separate
  // tap sources and a launch payload that is null when no notification started the app.
  function fakeDevice(launch: string | null = null) {
    const calls: string[] = [];
    const local = new EventStream<string>();
    const pushTaps = new EventStream<string>();
    const device: InboxDevice = {
      initNotifications: async () => {
        calls.push("init");
      },
      cancelAll: () => calls.push("cancelAll"),
      registerPush: () => calls.push("register"),
      setBackground: (b) => calls.push(`background ${b}`),
      taps: [local.stream, pushTaps.stream],
      launchPayload: async () => launch,
    };
    return { device, calls, local, pushTaps };
  }

  test("starts notifications before push, opens the launch payload, then taps until stopped", async () => {
    const s = new StoredNotices();
    const d = fakeDevice("wallet");
    const opened: string[] = [];
    const stopIt = startInbox(s.svc(), d.device, (p) => opened.push(p));
    await new Promise((r) => setTimeout(r, 0));
    // Notifications must be set up before push is registered, and the device is then told that the
    // app starts in front.
    expect(d.calls).toEqual(["init", "register", "background false"]);
    expect(opened).toEqual(["wallet"]);
    d.local.emit("friends");
    // Taps on local and on push notices come from different streams but reach the same handler.
    d.pushTaps.emit("play");
    stopIt();
    d.local.emit("reports");
    expect(opened).toEqual(["wallet", "friends", "play"]);
  });

  test("only a change between foreground and background acts; a return clears notices and catches up", async () => {
    const s = new StoredNotices();
    const svc = s.svc();
    const d = fakeDevice();
    AppLifecycle.set("resumed");
    const stopIt = startInbox(svc, d.device);
    await new Promise((r) => setTimeout(r, 0));
    // The start does a catch-up of its own, so the return is measured against this count.
    const pagesAtStart = s.pages;
    // Emptied in place, because the device's functions keep writing to this same array.
    d.calls.length = 0;
    // Three states away from the front follow each other but give a single "background true". The
    // return then gives one "background false", clears the notices and reads one page, as the
    // store is empty.
    AppLifecycle.set("inactive");
    AppLifecycle.set("paused");
    AppLifecycle.set("hidden");
    AppLifecycle.set("resumed");
    await new Promise((r) => setTimeout(r, 0));
    stopIt();
    expect(d.calls).toEqual(["background true", "background false", "cancelAll"]);
    expect(s.pages).toBe(pagesAtStart + 1);
  });
});
