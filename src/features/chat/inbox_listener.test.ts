// The live handling of chat notices: the open chat's message notice is only deleted, others go to
// the unread store; read, typing and unsend notices become chat signals.
import { afterEach, describe, expect, test } from "vitest";
import { AppLifecycle } from "../../services/app_lifecycle";
import type { Notification } from "../../services/nakama_service";
import { EventStream } from "../../services/streams";
import { type ChatSignal, chatSignals, SeenSignal, TypingSignal, UnsentSignal } from "./chat_api";
import {
  catchUp,
  handleChatNotice,
  holdChatNotices,
  type InboxService,
  openDmChat,
  type SyncService,
} from "./inbox_listener";
import { InboxNotifier, inboxProvider, unreadCount } from "./inbox_provider";

function fakeService() {
  const deleted: string[] = [];
  const notifications = new EventStream<Notification>();
  const svc: InboxService = {
    notifications,
    isSignedIn: () => true,
    deleteNotifications: async (ids) => {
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
  await new Promise((r) => setTimeout(r, 0));
  off();
  return got;
}

afterEach(() => {
  openDmChat.value = "";
  AppLifecycle.set("resumed");
  InboxNotifier.reset();
});

describe("chat notices", () => {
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
    const handled = new Set<string>();
    handleChatNotice(f.svc, dm("n1", { fromId: "cai" }), handled);
    handleChatNotice(f.svc, dm("n1", { fromId: "cai" }), handled);
    handleChatNotice(f.svc, dm("n2", { fromId: "cai" }), handled);
    expect([...(inboxProvider.getState().unread.get("cai") ?? [])]).toEqual(["n1", "n2"]);
    expect(InboxNotifier.add("cai", "n2")).toBe(0);
  });

  test("read, typing and unsend notices become signals; a read without a time or an unsend without an id none", async () => {
    const f = fakeService();
    const got = await signals(() => {
      const h = new Set<string>();
      handleChatNotice(f.svc, { id: "a", code: 112, content: { at: 1500.9 }, sender_id: "bea" }, h);
      handleChatNotice(f.svc, { id: "b", code: 112, content: {}, sender_id: "bea" }, h);
      handleChatNotice(f.svc, { id: "c", code: 113, sender_id: "bea" }, h);
      handleChatNotice(f.svc, { id: "d", code: 114, content: { messageId: "m7" }, sender_id: "bea" }, h);
      handleChatNotice(f.svc, { id: "e", code: 114, content: { messageId: 7 }, sender_id: "bea" }, h);
    });
    expect(got.map((s) => s.constructor)).toEqual([SeenSignal, TypingSignal, UnsentSignal]);
    expect((got[0] as SeenSignal).at.getTime()).toBe(1500);
    expect((got[2] as UnsentSignal).messageId).toBe("m7");
    expect(got.every((s) => s.from === "bea")).toBe(true);
  });

  test("the handling runs while anyone holds it", async () => {
    const f = fakeService();
    const first = holdChatNotices(() => f.svc);
    const second = holdChatNotices(() => f.svc);
    first();
    first();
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
 * cursor while more follow; deleting removes the caller's own ids.
 */
class StoredNotices {
  list: Notification[] = [];
  pages = 0;
  deletes: string[][] = [];
  svc(): SyncService {
    return {
      notifications: new EventStream<Notification>(),
      socketOpened: new EventStream<void>(),
      isSignedIn: () => true,
      hasOpenSocket: () => true,
      connect: async () => {},
      deleteNotifications: async (ids) => {
        this.deletes.push(ids);
        const gone = new Set(ids);
        this.list = this.list.filter((n) => !gone.has(n.id ?? ""));
      },
      listNotifications: async (limit, cursor) => {
        this.pages += 1;
        const start = cursor ? Number(cursor) : 0;
        const notifications = this.list.slice(start, start + limit);
        const end = start + notifications.length;
        return { notifications, cacheable_cursor: end < this.list.length ? String(end) : "" };
      },
    };
  }
  add(n: number, code: number, at = Date.now(), content: object = {}) {
    for (let i = 0; i < n; i++) {
      this.list.push({
        id: `${code}-${this.list.length}`,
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
    expect(s.deletes).toHaveLength(1);
    expect(warned).toEqual(["120-5"]);
    expect([...inboxProvider.getState().unread.keys()]).toEqual(["dan"]);
  });
});
