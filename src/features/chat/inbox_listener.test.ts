// The live handling of chat notices: the open chat's message notice is only deleted, others go to
// the unread store; read, typing and unsend notices become chat signals.
import { afterEach, describe, expect, test } from "vitest";
import { AppLifecycle } from "../../services/app_lifecycle";
import type { Notification } from "../../services/nakama_service";
import { EventStream } from "../../services/streams";
import { type ChatSignal, chatSignals, SeenSignal, TypingSignal, UnsentSignal } from "./chat_api";
import { handleChatNotice, holdChatNotices, type InboxService, openDmChat } from "./inbox_listener";
import { InboxNotifier, inboxProvider } from "./inbox_provider";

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
