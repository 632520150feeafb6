// The direct-message thread against the stand-in, through the real session service and socket.
import { describe, expect, test } from "vitest";
import { hook, waitFor, withStandIn } from "../../../devserver/testing";
import { NakamaService } from "../../services/nakama_service";
import { MemorySecureStore } from "../../services/secure_store";
import { ChatApi, chatSignals, SeenSignal, TypingSignal } from "./chat_api";
import { chatChannelServiceOf } from "./chat_channel";
import { type DmMessage, DmThread, notSentText, slowDownText } from "./dm_thread";
import { handleChatNotice } from "./inbox_listener";

const env = withStandIn({ reset: true });
const day = 24 * 3_600_000;

interface Side {
  svc: NakamaService;
  id: string;
  api: ChatApi;
  rpcs: string[];
  thread(peerId: string, now?: () => number): DmThread;
}

/** A signed-in session service whose notices reach the chat signals, counting its RPCs. */
async function side(): Promise<Side> {
  const svc = new NakamaService({
    config: {
      serverHost: "127.0.0.1",
      serverPort: String(env.server.port),
      serverSsl: false,
      serverKey: "defaultkey",
    },
    storage: new MemorySecureStore(),
    timeoutMs: 3000,
  });
  const session = await svc.signInAsGuest();
  const rpcs: string[] = [];
  const rpc = svc.rpc.bind(svc);
  // The id is recorded before the call goes out, so a failing RPC counts too.
  svc.rpc = (id, payload) => {
    rpcs.push(id);
    return rpc(id, payload);
  };
  const handled = new Set<string>();
  // Both sides run in one process and share the chatSignals() stream, so an open thread sees the
  // signals of either side and picks its own by sender: a's typing notice, delivered to b, moves
  // tb and not ta.
  svc.notifications.subscribe((n) =>
    handleChatNotice(
      { notifications: svc.notifications, isSignedIn: () => true, deleteNotifications: async () => true },
      n,
      handled,
    ),
  );
  const api = new ChatApi(svc);
  const id = session.user_id ?? "";
  return {
    svc,
    id,
    api,
    rpcs,
    thread: (peerId, now) =>
      new DmThread(chatChannelServiceOf(svc), api, peerId, { myUserId: () => id, now }),
  };
}

/**
 * Both directions are added, which makes the two mutual friends. Without this the chat starts as a
 * request, and read receipts do not reach the peer until it is accepted.
 */
async function friends(a: Side, b: Side): Promise<void> {
  const sa = a.svc.session;
  const sb = b.svc.session;
  if (!sa || !sb) throw new Error("no session");
  await env.client.addFriends(sa, [b.id]);
  await env.client.addFriends(sb, [a.id]);
}

/**
 * System lines have an empty text, so they appear by their sys value, such as "ttl:86400000".
 */
const texts = (t: DmThread) => t.messages.value.map((m: DmMessage) => m.text || m.sys);
const count = (list: string[], id: string) => list.filter((x) => x === id).length;

describe("DmThread on the stand-in", () => {
  test("a message reaches the open peer live, once; a dropped socket rejoins and fills the gap", async () => {
    const a = await side();
    const b = await side();
    await friends(a, b);
    const ta = a.thread(b.id);
    const tb = b.thread(a.id);
    await ta.open();
    await tb.open();
    await ta.send("hi");
    await waitFor(() => texts(tb).includes("hi"));
    // send() shows a pending local copy and drops it when it finishes; exactly one entry, not
    // pending, means the server's copy replaced it.
    expect(ta.messages.value.map((m) => m.pending)).toEqual([false]);

    await hook(env.server, "POST", "drop_sockets", { userId: b.id });
    await ta.send("after the drop");
    // The thread reconnects after 1 s, then after 2 s and 4 s more if connecting fails, joins
    // again and reads the missed message from history; 8 s covers those three tries.
    await waitFor(() => texts(tb).includes("after the drop"), 8000);
    await ta.send("and live again");
    await waitFor(() => texts(tb).includes("and live again"), 4000);
    // The gap fill reads "hi" a second time, but the fold keeps messages by id, so it is listed
    // once.
    expect(texts(tb)).toEqual(["hi", "after the drop", "and live again"]);
    await ta.close();
    await tb.close();
  });

  test("typing sends one notice per 3 s; reading sends one receipt per 800 ms", async () => {
    const a = await side();
    const b = await side();
    await friends(a, b);
    let now = Date.now();
    const ta = a.thread(b.id, () => now);
    const tb = b.thread(a.id);
    await ta.open();
    await tb.open();
    const typing: unknown[] = [];
    const off = chatSignals().stream.subscribe((s) => {
      if (s instanceof TypingSignal && s.from === a.id) typing.push(s);
    });
    // On the frozen clock the first call sends and the other four see 0 ms elapsed. At 2999 ms the
    // call is still dropped; 1 ms later the difference is 3000, no longer below the limit, and the
    // second notice goes out.
    for (let i = 0; i < 5; i++) ta.userTyping();
    now += 2999;
    ta.userTyping();
    await waitFor(() => typing.length === 1);
    now += 1;
    ta.userTyping();
    await waitFor(() => typing.length === 2);
    expect(count(a.rpcs, "chat_typing")).toBe(2);
    off();

    await ta.send("read me");
    await waitFor(() => texts(tb).includes("read me"));
    const seen = ta.theirRead;
    // The first call starts the 800 ms timer and the next two return because it is running. "read
    // me" must already be in tb: with no peer message markRead() does nothing.
    tb.markRead();
    tb.markRead();
    tb.markRead();
    await waitFor(() => seen.value !== null, 3000);
    expect(count(b.rpcs, "chat_read")).toBe(1);
    // Nothing newer from the peer: no second receipt.
    tb.markRead();
    // This outlasts the 800 ms delay, so a wrongly started timer would have fired before the
    // count.
    await new Promise((r) => setTimeout(r, 900));
    expect(count(b.rpcs, "chat_read")).toBe(1);
    expect(seen.value?.getTime()).toBeGreaterThanOrEqual(ta.messages.value[0].at.getTime());
    await ta.close();
    await tb.close();
  });

  test.each([
    ["the rate", "rate", slowDownText],
    ["a block", "block", "reason"],
  ])("a refusal by %s tells why", async (_name, kind, want) => {
    const a = await side();
    const b = await side();
    await friends(a, b);
    const ta = a.thread(b.id);
    await ta.open();
    if (kind === "rate") await hook(env.server, "POST", "chat_rate", { count: 1, seconds: 60 });
    else {
      const sb = b.svc.session;
      if (!sb) throw new Error("no session");
      await env.client.blockFriends(sb, [a.id]);
    }
    // With one message allowed per 60 s, "one" uses up the allowance and "refused" exceeds it; a
    // block needs no such first message.
    if (kind === "rate") await ta.send("one");
    await ta.send("refused");
    const err = await waitFor(() => ta.error.value ?? false);
    // "reason" is a marker, not the expected text: the wording for a block comes from the server,
    // so it is compared with the state the thread read again after the refusal.
    if (want === "reason") {
      expect(err).toBe(ta.info.value?.reason);
      expect(err).not.toBe("");
      expect(err).not.toBe(notSentText);
    } else expect(err).toBe(want);
    expect(ta.messages.value.some((m) => m.pending)).toBe(false);
    await ta.close();
  });

  test("a lifetime set elsewhere reaches the open thread; its messages vanish a day later, the notice stays", async () => {
    // The sessions last 259,200 s, so they outlive the later clock jump of 86,460 s.
    await hook(env.server, "POST", "token_lifetimes", { sessionSeconds: 3 * 24 * 3600 });
    const a = await side();
    const b = await side();
    await friends(a, b);
    let shift = 0;
    const ta = a.thread(b.id, () => Date.now() + shift);
    await ta.open();
    await b.api.privacy(a.id, { setTtl: true, ttl: day });
    await waitFor(() => ta.info.value?.privacy.ttl === day);
    await ta.send("gone tomorrow");
    await waitFor(() => texts(ta).includes("gone tomorrow"));
    expect(texts(ta)).toEqual([`ttl:${day}`, "gone tomorrow"]);
    // A day on, on both clocks.
    shift = day + 60_000;
    // Expiry compares the phone's clock with the server's create times, so both must move: "gone
    // tomorrow" is then about 86,460,000 ms old, past the lifetime of 86,400,000, while "a day
    // later" is new. With the server's clock left behind, the new message would count as expired
    // at once.
    await hook(env.server, "POST", "clock", { offsetSeconds: shift / 1000 });
    await ta.send("a day later");
    await waitFor(() => texts(ta).includes("a day later"));
    expect(texts(ta)).toEqual([`ttl:${day}`, "a day later"]);
    await ta.close();
  });

  test("a request read before it was accepted is read again once accepted", async () => {
    const a = await side();
    const b = await side();
    const ta = a.thread(b.id);
    await ta.open();
    await ta.send("hi");
    const tb = b.thread(a.id);
    await tb.open();
    await waitFor(() => texts(tb).includes("hi"));
    tb.markRead();
    await waitFor(() => b.rpcs.includes("chat_read"), 3000);
    await new Promise((r) => setTimeout(r, 100));
    expect(ta.theirRead.value).toBeNull();
    // accept() resets lastRead; otherwise "hi", already counted as read, would stop the next
    // markRead() and no second receipt would go out.
    await tb.accept();
    tb.markRead();
    await waitFor(() => ta.theirRead.value !== null, 3000);
    expect(count(b.rpcs, "chat_read")).toBe(2);
    await ta.close();
    await tb.close();
  });

  test("an edit in the window reaches the peer; one the server finds too late fails and changes nothing", async () => {
    const a = await side();
    const b = await side();
    await friends(a, b);
    const ta = a.thread(b.id);
    const tb = b.thread(a.id);
    await ta.open();
    await tb.open();
    await ta.send("plan");
    await waitFor(() => texts(ta).includes("plan") && texts(tb).includes("plan"));
    // The message is looked up anew each time, because an edit replaces its frozen object in the
    // fold.
    const mine = () => ta.messages.value.find((m) => m.from === a.id) as DmMessage;
    await ta.edit(mine(), "plan B");
    await waitFor(() => texts(tb).includes("plan B"));

    // Only the server's clock moves, by 960 s; the thread checks no age itself, so the refusal
    // comes from the server.
    await hook(env.server, "POST", "clock", { offsetSeconds: 16 * 60 });
    await expect(ta.edit(mine(), "plan C")).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 200));
    expect(texts(tb)).toContain("plan B");
    expect(texts(tb)).not.toContain("plan C");
    await ta.close();
    await tb.close();
  });

  test("a read signal sets the peer's read time; one about someone else is ignored", async () => {
    const a = await side();
    const b = await side();
    await friends(a, b);
    const ta = a.thread(b.id);
    await ta.open();
    chatSignals().add(new SeenSignal("someone-else", new Date(5000)));
    await new Promise((r) => setTimeout(r, 20));
    expect(ta.theirRead.value).toBeNull();
    chatSignals().add(new SeenSignal(b.id, new Date(5000)));
    await waitFor(() => ta.theirRead.value?.getTime() === 5000);
    await ta.close();
  });

  test("closing leaves the channel only on the socket it joined, and never opens one", async () => {
    const a = await side();
    const b = await side();
    await friends(a, b);
    const ta = a.thread(b.id);
    await ta.open();
    // Losing the socket schedules a reconnect 1 s later, which close() cancels. It leaves through
    // the socket remembered at joining and asks the service for none, so currentSocket stays null.
    a.svc.currentSocket?.close();
    await waitFor(() => a.svc.currentSocket === null);
    await ta.close();
    expect(a.svc.currentSocket).toBeNull();
  });
});
