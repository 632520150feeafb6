// Direct-message rules and chat RPCs through the real client library and sockets.
import type { ChannelMessage, Notification, Session, Socket } from "@heroiclabs/nakama-js";
import { describe, expect, test } from "vitest";
import { failure, guest, hook, openSocket, waitFor, withStandIn } from "../testing";

const env = withStandIn({ reset: true });
/**
 * In milliseconds: 24 × 3,600,000 = 86,400,000, the unit chat_privacy takes for ttl.
 */
const day = 24 * 3_600_000;

/**
 * One user's end of a direct chat. notes and heard fill in order of arrival while the socket is
 * open, so tests wait on them instead of on a reply. send gives the message id, or an empty string
 * when the server refused.
 */
interface Side {
  session: Session;
  id: string;
  socket: Socket;
  channelId: string;
  notes: Notification[];
  heard: ChannelMessage[];
  rpc<T = Record<string, unknown>>(id: string, payload?: object): Promise<T>;
  send(content: object): Promise<string>;
}

/**
 * Connects one user and starts collecting before any channel is joined, so nothing said in the
 * chat is missed. The channel id is not known yet; pair adds it.
 */
async function side(session: Session): Promise<Omit<Side, "channelId">> {
  const socket = await openSocket(env.client, session);
  const notes: Notification[] = [];
  const heard: ChannelMessage[] = [];
  socket.onnotification = (n) => notes.push(n);
  socket.onchannelmessage = (m) => heard.push(m);
  return {
    session,
    id: session.user_id ?? "",
    socket,
    notes,
    heard,
    // The cast to T is not checked at run time; the assertions on the result do that work.
    rpc: async <T>(id: string, payload: object = {}) =>
      (await env.client.rpc(session, id, payload)).payload as T,
    // A placeholder until pair has joined the channel and can put the real send in its place.
    send: async () => "",
  };
}

/** Two connected guests, each joined to their direct-message channel. */
async function pair(opts: { friends?: boolean } = {}): Promise<[Side, Side]> {
  const sa = await guest(env.client);
  const sb = await guest(env.client);
  // Must happen before the first message, since a chat between strangers starts as a request and
  // follows other rules.
  if (opts.friends) {
    await env.client.addFriends(sa, [sb.user_id ?? ""]);
    await env.client.addFriends(sb, [sa.user_id ?? ""]);
  }
  const out: Side[] = [];
  for (const [me, peer] of [
    [sa, sb],
    [sb, sa],
  ] as const) {
    const s = await side(me);
    const ch = await s.socket.joinChat(peer.user_id ?? "", 2, true, false);
    // The same object is completed in place, so the socket handlers set in side go on filling the
    // arrays that the tests read.
    const full = s as Side;
    full.channelId = ch.id;
    // A refused write still resolves, only without message_id, and becomes an empty string here.
    // Tests compare against that instead of catching an error.
    full.send = async (content) => (await s.socket.writeChatMessage(ch.id, content)).message_id ?? "";
    out.push(full);
  }
  return [out[0], out[1]];
}

const codes = (s: Side) => s.notes.map((n) => n.code);
const content = (n: Notification | undefined) => n?.content as Record<string, unknown> | undefined;
/**
 * Gives unwanted events time to arrive before a test asserts that there are none. Some tests also
 * use it to keep two events from sharing a timestamp.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));

async function history(s: Side) {
  // The last argument asks for oldest first, the order the assertions rely on. The list is what
  // this side's own session may read.
  return (await env.client.listChannelMessages(s.session, s.channelId, 100, true)).messages ?? [];
}

describe("who may write", () => {
  test("between friends both write; each text gives the peer a stored 110, reactions and shots give none", async () => {
    const [a, b] = await pair({ friends: true });
    const id = await a.send({ text: "hi there" });
    expect(id).not.toBe("");
    await waitFor(() => b.heard.length === 1);
    expect(await b.send({ type: "react", to: id, emoji: "❤️" })).not.toBe("");
    expect(await b.send({ type: "sys", kind: "shot" })).not.toBe("");
    expect(await b.send({ text: "yo" })).not.toBe("");
    await waitFor(() => a.notes.some((n) => n.code === 110));
    // waitFor returns at the first 110, so a surplus one could still be on its way. The exact
    // counts below need this pause.
    await settle();
    expect(codes(b).filter((c) => c === 110)).toHaveLength(1);
    // Of b's three sends only "yo" notifies a; the reaction and the screenshot notice would
    // otherwise bring this to three.
    expect(codes(a).filter((c) => c === 110)).toHaveLength(1);
    // toEqual allows no further fields, so this is the whole payload for a chat between friends
    // with previews on.
    expect(content(b.notes.find((n) => n.code === 110))).toEqual({
      fromId: a.id,
      fromName: expect.any(String),
      avatarUrl: "",
      request: false,
      muted: false,
      text: "hi there",
    });
    const stored = await env.client.listNotifications(b.session, 100);
    expect((stored.notifications ?? []).map((n) => n.code)).toContain(110);
  });

  test("a refused send is an ack without id: nothing stored or sent", async () => {
    const [a, b] = await pair({ friends: true });
    await env.client.blockFriends(b.session, [a.id]);
    // The block is b's, yet a gets no error, only an ack without an id.
    expect(await a.send({ text: "hello?" })).toBe("");
    await settle();
    expect(b.heard).toEqual([]);
    expect(codes(b)).not.toContain(110);
    expect(await history(a)).toEqual([]);
    const info = await a.rpc("chat_open", { userId: b.id });
    // blocked tells whether the caller has blocked the peer, not the reverse. So a sees false with
    // a reason, while b, who did the blocking, sees true below.
    expect(info).toMatchObject({ canMessage: false, blocked: false });
    expect(info.reason).not.toBe("");
    expect(await b.rpc("chat_open", { userId: a.id })).toMatchObject({ canMessage: false, blocked: true });
  });

  test("only texts up to 1000 units, true quotes, reactions to this chat and the screenshot notice are taken", async () => {
    const [a, b] = await pair({ friends: true });
    // The table below makes a send 24 times in quick succession, far above the usual 8 in 10
    // seconds. Without the raised limit a rate refusal could pass for a content refusal.
    await hook(env.server, "POST", "chat_rate", { count: 100, seconds: 10 });
    // 130 units, longer than the 120 a quote may have, so it can test both a cut quote and an
    // overlong one.
    const long = `${"é".repeat(130)}`;
    const bId = await b.send({ text: "lunch at noon?" });
    const bLong = await b.send({ text: long });
    // A second chat supplies a message id that really exists but belongs to other people.
    const [c, d] = await pair({ friends: true });
    const otherPair = await c.send({ text: "not yours" });
    void d;
    // Emptied in place, because the socket handlers hold these very arrays; a new array would
    // never be filled.
    a.heard.length = 0;
    b.heard.length = 0;
    // The defaults make a correct quote of "lunch at noon?", so each case spoils or swaps just one
    // thing.
    const quote = (replyText: string, replyFrom = b.id, replyId = bId) => ({
      text: "yes",
      replyId,
      replyFrom,
      replyText,
    });
    // Each row is a name, the content and whether it is taken. Lengths are in UTF-16 units: 119
    // characters and the ellipsis make 120 and pass, while 121 fail although they truly start the
    // message. The heart is 2 units, so nine make 18, over the limit of 16.
    const cases: [string, object, boolean][] = [
      ["1000 units", { text: "x".repeat(1000) }, true],
      ["1000 units once trimmed", { text: `  ${"x".repeat(1000)}  ` }, true],
      ["1001 units", { text: "x".repeat(1001) }, false],
      ["empty", { text: "" }, false],
      ["blank", { text: "   " }, false],
      ["a number for text", { text: 5 }, false],
      ["a true quote", quote("lunch at noon?"), true],
      ["a quote of the start", quote("lunch"), true],
      ["a cut quote with its ellipsis", quote(`${long.slice(0, 119)}…`, b.id, bLong), true],
      ["a quote over 120 units", quote(long.slice(0, 121), b.id, bLong), false],
      ["a forged quote", quote("dinner?"), false],
      ["a quote naming the wrong sender", quote("lunch", a.id), false],
      ["a quote of another pair's message", quote("not yours", c.id, otherPair), false],
      ["a quote without its text", { text: "yes", replyId: bId, replyFrom: b.id }, false],
      ["a reaction", { type: "react", to: bId, emoji: "❤️" }, true],
      ["a reaction taken back", { type: "react", to: bId, emoji: "" }, true],
      ["a reaction to an unknown id", { type: "react", to: "m1", emoji: "❤️" }, false],
      ["a reaction to another pair's message", { type: "react", to: otherPair, emoji: "❤️" }, false],
      ["a reaction over 16 units", { type: "react", to: bId, emoji: "❤️".repeat(9) }, false],
      ["a reaction to a number", { type: "react", to: 5, emoji: "❤️" }, false],
      ["the screenshot notice", { type: "sys", kind: "shot" }, true],
      ["a forged lifetime line", { type: "sys", kind: "ttl", ttl: 1 }, false],
      ["a forged screenshot rule", { type: "sys", kind: "shots", on: false }, false],
      ["an unknown type", { type: "poll", text: "?" }, false],
    ];
    // The name is compared along with the result so that a failure says which case broke.
    for (const [name, content, ok] of cases)
      expect([name, (await a.send(content)) !== ""]).toEqual([name, ok]);
    await settle();
    // b hears the accepted contents only, in sending order and unchanged. The padded text arrives
    // with its spaces: trimming matters for the length check, not for what is delivered.
    expect(b.heard.map((m) => m.content)).toEqual(cases.filter(([, , ok]) => ok).map(([, c]) => c));
  });

  test("a message can be edited into a text within 15 minutes of sending, not after", async () => {
    const [a, b] = await pair({ friends: true });
    const id = await a.send({ text: "tpyo" });
    // Like send, gives an empty string for an edit that the server refused.
    const edit = async (content: object) =>
      (await a.socket.updateChatMessage(a.channelId, id, content)).message_id ?? "";
    // A text cannot be turned into a system line, which would otherwise be a way round the ban on
    // sending one.
    expect(await edit({ type: "sys", kind: "ttl", ttl: 1 })).toBe("");
    expect(await edit({ text: "typo", edited: "1" })).toBe(id);
    // One hour of session life is set before the clock moves, more than the 16 minutes the test
    // jumps ahead.
    await hook(env.server, "POST", "token_lifetimes", { sessionSeconds: 3600 });
    // 14 × 60 + 50 = 890 seconds, ten short of the 900 allowed; the later offset of 960 is past
    // it.
    await hook(env.server, "POST", "clock", { offsetSeconds: 14 * 60 + 50 });
    expect(await edit({ text: "typo!", edited: "1" })).toBe(id);
    // Still inside the time limit, so this is refused for lacking the edited mark, and the next
    // one for adding a quote.
    expect(await edit({ text: "unmarked" })).toBe("");
    expect(
      await edit({ text: "a quote added", edited: "1", replyId: id, replyFrom: a.id, replyText: "t" }),
    ).toBe("");
    // Editing another user's message is an error, unlike the refusals above, which resolve without
    // an id.
    await expect(
      b.socket.updateChatMessage(b.channelId, id, { text: "not mine", edited: "1" }),
    ).rejects.toBeTruthy();
    await hook(env.server, "POST", "clock", { offsetSeconds: 16 * 60 });
    expect(await edit({ text: "too late", edited: "1" })).toBe("");
    await settle();
    // Code 1 marks an updated message in Nakama. Only the two accepted edits reach b, so a refused
    // one is not broadcast.
    expect(b.heard.filter((m) => m.code === 1).map((m) => (m.content as { text: string }).text)).toEqual([
      "typo",
      "typo!",
    ]);
  });

  test("a peer taking messages from friends only refuses others with a reason", async () => {
    // They are not friends here, so b's setting shuts a out.
    const [a, b] = await pair();
    await b.rpc("settings_set", { dmFrom: "friends" });
    expect(await a.send({ text: "hi" })).toBe("");
    const info = await a.rpc<{ canMessage: boolean; reason: string }>("chat_open", { userId: b.id });
    expect(info.canMessage).toBe(false);
    expect(info.reason).toMatch(/only takes messages from friends/);
  });

  test("a non-friend's chat is a request until accepted; the receiver cannot write back before", async () => {
    const [a, b] = await pair();
    expect(await a.send({ text: "hi stranger" })).not.toBe("");
    await waitFor(() => b.notes.some((n) => n.code === 110));
    expect(content(b.notes.find((n) => n.code === 110))?.request).toBe(true);
    // The same open request seen from two ends: pending for the one who wrote, request for the one
    // who must accept.
    expect(await a.rpc("chat_open", { userId: b.id })).toMatchObject({ pending: true, request: false });
    expect(await b.rpc("chat_open", { userId: a.id })).toMatchObject({
      pending: false,
      request: true,
      canMessage: false,
    });
    // b can answer only after accepting; the same text goes through a few lines below.
    expect(await b.send({ text: "hey" })).toBe("");
    await b.rpc("chat_set", { userId: a.id, accept: true });
    expect(await b.rpc("chat_open", { userId: a.id })).toMatchObject({ request: false, canMessage: true });
    expect(await a.rpc("chat_open", { userId: b.id })).toMatchObject({ pending: false });
    expect(await b.send({ text: "hey" })).not.toBe("");
  });

  test("above 8 messages in 10 seconds is refused while messaging stays allowed; the rate hook moves it", async () => {
    const [a, b] = await pair({ friends: true });
    const ids: string[] = [];
    for (let i = 0; i < 9; i++) ids.push(await a.send({ text: `m${i}` }));
    expect(ids.slice(0, 8).every((id) => id !== "")).toBe(true);
    // Sends 0 to 7 use up the eight allowed, so the ninth, at index 8, is refused.
    expect(ids[8]).toBe("");
    // A rate refusal passes by itself, so chat_open goes on saying that a may write.
    expect(await a.rpc("chat_open", { userId: b.id })).toMatchObject({ canMessage: true });
    // Eleven seconds put the earlier sends outside the 10 second window.
    await hook(env.server, "POST", "clock", { offsetSeconds: 11 });
    expect(await a.send({ text: "later" })).not.toBe("");
    await hook(env.server, "POST", "chat_rate", { count: 2, seconds: 60 });
    // a's "later" falls in the same 60 seconds, yet b still gets two messages through. The limit
    // therefore counts per sender, not per chat.
    expect(await b.send({ text: "1" })).not.toBe("");
    expect(await b.send({ text: "2" })).not.toBe("");
    expect(await b.send({ text: "3" })).toBe("");
  });

  test("a 110 carries the first 100 characters, or hidden without text when previews are off", async () => {
    const [a, b] = await pair({ friends: true });
    // 101 characters but 200 UTF-16 units, as each emoji takes two. The first 100 characters are
    // the 99 emojis and the "a"; cutting at 100 units would leave only 50 emojis.
    const long = `${"😀".repeat(99)}ab`;
    await a.send({ text: long });
    await waitFor(() => b.notes.some((n) => n.code === 110));
    expect(content(b.notes[0])?.text).toBe(`${"😀".repeat(99)}a`);
    // Both are settings of the receiver and apply to the next message. A muted chat still gets its
    // 110, with muted set so that the app can stay quiet.
    await b.rpc("settings_set", { msgPreviews: false });
    await b.rpc("chat_set", { userId: a.id, mute: true });
    await a.send({ text: "secret" });
    await waitFor(() => b.notes.filter((n) => n.code === 110).length === 2);
    const c = content(b.notes.filter((n) => n.code === 110)[1]);
    expect(c).toMatchObject({ hidden: true, muted: true });
    // The text must be absent altogether, not just blank, so that a hidden preview does not carry
    // it to the device.
    expect(c).not.toHaveProperty("text");
  });
});

describe("chat RPCs", () => {
  test.each(["chat_open", "chat_read", "chat_typing", "chat_unsend", "chat_privacy", "chat_set"])(
    "%s needs another existing user",
    async (rpc) => {
      const me = await guest(env.client);
      // In turn: no user, the caller, a well-formed id without an account, and a value of the
      // wrong type.
      for (const payload of [
        {},
        { userId: me.user_id },
        { userId: "00000000-0000-4000-8000-000000000099" },
        { userId: 7 },
      ]) {
        // messageId is filled in for chat_unsend, so that the bad user is the cause of the failure
        // and not a missing message id.
        const f = await failure(env.client.rpc(me, rpc, { messageId: "x", ...payload }));
        expect([400, 404]).toContain(f.status);
      }
    },
  );

  test("chat_read sends 112 with the time only while both have receipts on and no request is open", async () => {
    const [a, b] = await pair({ friends: true });
    const { at } = await b.rpc<{ at: number }>("chat_read", { userId: a.id });
    await waitFor(() => a.notes.some((n) => n.code === 112));
    // The peer gets the very time that the reader's call returned, and chat_open repeats it as
    // theirRead.
    expect(content(a.notes.find((n) => n.code === 112))).toEqual({ at });
    expect(await a.rpc("chat_open", { userId: b.id })).toMatchObject({ receipts: true, theirRead: at });
    // It is a, the one who would be told, who turns receipts off. That is enough to stop the 112
    // although b's are still on.
    await a.rpc("settings_set", { readReceipts: false });
    await b.rpc("chat_read", { userId: a.id });
    await settle();
    expect(codes(a).filter((c) => c === 112)).toHaveLength(1);
    const info = await a.rpc("chat_open", { userId: b.id });
    expect(info.receipts).toBe(false);
    // The field is left out, so the app cannot show an old read time by mistake.
    expect(info).not.toHaveProperty("theirRead");
    // 112 to 114 are live only.
    const stored = await env.client.listNotifications(a.session, 100);
    expect((stored.notifications ?? []).map((n) => n.code)).not.toContain(112);
  });

  test("reading an unaccepted request tells the writer nothing", async () => {
    const [a, b] = await pair();
    await a.send({ text: "hi" });
    await b.rpc("chat_read", { userId: a.id });
    await settle();
    // Otherwise a stranger would learn that the request had been opened before b chose to accept
    // it.
    expect(codes(a)).not.toContain(112);
  });

  test("chat_typing sends 113 only while the caller may message", async () => {
    const [a, b] = await pair({ friends: true });
    await a.rpc("chat_typing", { userId: b.id });
    await waitFor(() => b.notes.some((n) => n.code === 113));
    await env.client.blockFriends(b.session, [a.id]);
    // The call itself still succeeds after the block; it just sends nothing, so the count below
    // stays at one.
    await a.rpc("chat_typing", { userId: b.id });
    await settle();
    expect(codes(b).filter((c) => c === 113)).toHaveLength(1);
  });

  test("chat_unsend takes the caller's own message out of the history, with code 2 and 114", async () => {
    const [a, b] = await pair({ friends: true });
    const mine = await a.send({ text: "oops" });
    const theirs = await b.send({ text: "keep" });
    // The message is in this chat but b wrote it, hence 403 rather than 404.
    expect(
      (await failure(env.client.rpc(a.session, "chat_unsend", { userId: b.id, messageId: theirs }))).status,
    ).toBe(403);
    await a.rpc("chat_unsend", { userId: b.id, messageId: mine });
    // Code 2 marks a removed message in Nakama. It arrives over the joined channel, while 114
    // comes as a notification.
    await waitFor(() => b.heard.some((m) => m.code === 2 && m.message_id === mine));
    await waitFor(() => b.notes.some((n) => n.code === 114));
    expect(content(b.notes.find((n) => n.code === 114))).toEqual({ messageId: mine });
    expect((await history(a)).map((m) => m.message_id)).toEqual([theirs]);
    // A message of another pair cannot be reached through this one.
    const [c] = await pair({ friends: true });
    // The id exists, but not in the chat between c and b. The answer is 404, as for an unknown id,
    // so c learns nothing about it.
    expect(
      (await failure(env.client.rpc(c.session, "chat_unsend", { userId: b.id, messageId: theirs }))).status,
    ).toBe(404);
  });

  test("chat_privacy takes off, 24 hours or 7 days, posts the change as the changer and sets since", async () => {
    const [a, b] = await pair({ friends: true });
    // A number of milliseconds is not enough: it must be one of the offered values, so one past a
    // day fails, and so does the right number as a string.
    for (const ttl of [5, day + 1, "86400000", -day]) {
      expect((await failure(env.client.rpc(a.session, "chat_privacy", { userId: b.id, ttl }))).status).toBe(
        400,
      );
    }
    const p = await a.rpc<{ ttl: number; since: number; noShots: boolean }>("chat_privacy", {
      userId: b.id,
      ttl: day,
    });
    expect(p).toEqual({ ttl: day, since: expect.any(Number), noShots: false });
    // Only noShots is sent, and the ttl set before stays as it was; the comparisons with p below
    // prove it.
    await a.rpc("chat_privacy", { userId: b.id, noShots: true });
    await waitFor(() => b.heard.length === 2);
    // The server posts the notices itself with a as the sender. A client sending either of these
    // contents is refused, as the table of cases above shows.
    expect(b.heard.map((m) => [m.sender_id, m.content])).toEqual([
      [a.id, { type: "sys", kind: "ttl", ttl: day }],
      [a.id, { type: "sys", kind: "shots", on: true }],
    ]);
    // The same value again changes nothing and posts nothing.
    expect(await b.rpc("chat_privacy", { userId: a.id, ttl: day })).toEqual({ ...p, noShots: true });
    await settle();
    expect(b.heard).toHaveLength(2);
    // since is still the value in p: setting the same ttl again does not restart the time from
    // which it applies.
    expect((await b.rpc("chat_open", { userId: a.id })).privacy).toEqual({ ...p, noShots: true });
    await env.client.blockFriends(b.session, [a.id]);
    // A ttl of 0 is a valid value, so the 403 is due to the block alone.
    expect((await failure(env.client.rpc(a.session, "chat_privacy", { userId: b.id, ttl: 0 }))).status).toBe(
      403,
    );
  });

  test("messages past their lifetime leave the history; older ones and the notices stay", async () => {
    // Set before the guests sign in, because the clock later jumps more than a day and the history
    // is then read with the same sessions.
    await hook(env.server, "POST", "token_lifetimes", { sessionSeconds: 3 * 24 * 3600 });
    const [a, b] = await pair({ friends: true });
    await a.send({ text: "before" });
    await a.rpc("chat_privacy", { userId: b.id, ttl: day });
    await b.send({ text: "after" });
    // "before", the notice about the lifetime and "after".
    expect((await history(a)).length).toBe(3);
    // Five seconds past the one-day lifetime of "after".
    await hook(env.server, "POST", "clock", { offsetSeconds: 24 * 3600 + 5 });
    const left = await history(a);
    // "before" is just as old but was sent before the lifetime was set, so it stays. Notices have
    // no text, so they are shown by their kind.
    expect(
      left.map(
        (m) =>
          (m.content as { text?: string; kind?: string }).text ??
          (m.content as { kind?: string } | undefined)?.kind,
      ),
    ).toEqual(["before", "ttl"]);
  });

  test("chat_set keeps the caller's own pin, mute and clear; clear replies with the time", async () => {
    const [a, b] = await pair({ friends: true });
    await a.rpc("chat_set", { userId: b.id, pin: true, mute: true });
    const { cleared } = await a.rpc<{ cleared: number }>("chat_set", { userId: b.id, clear: true });
    expect(cleared).toBeGreaterThan(0);
    expect(await a.rpc("chat_open", { userId: b.id })).toMatchObject({ pinned: true, muted: true, cleared });
    const theirs = await b.rpc("chat_open", { userId: a.id });
    expect(theirs).toMatchObject({ pinned: false, muted: false });
    // Clearing is private to the caller: b's view has no cleared time and keeps its messages.
    expect(theirs).not.toHaveProperty("cleared");
    expect((await failure(env.client.rpc(a.session, "chat_set", { userId: b.id, pin: "yes" }))).status).toBe(
      400,
    );
  });

  test("chat_open tells name, online and privacy", async () => {
    const [a, b] = await pair({ friends: true });
    const info = await a.rpc("chat_open", { userId: b.id });
    expect(info).toMatchObject({ friend: true, online: true, canMessage: true, reason: "" });
    expect(info.privacy).toEqual({ ttl: 0, since: 0, noShots: false });
    // b's socket is still open, so the change to offline comes from the setting alone.
    await b.rpc("settings_set", { showOnline: false });
    expect((await a.rpc("chat_open", { userId: b.id })).online).toBe(false);
  });
});

describe("chat_list", () => {
  type Row = Record<string, unknown> & { userId: string };
  const list = async (s: Side) => (await s.rpc<{ chats: Row[] }>("chat_list")).chats;
  // Gives undefined when the chat is not listed, which the tests on hidden and cleared chats rely
  // on.
  const rowOf = async (s: Side, peer: Side) => (await list(s)).find((r) => r.userId === peer.id);

  test("each side sees its own view: preview, sender, request and pending", async () => {
    const [a, b] = await pair();
    // Both have joined the channel, but a chat is listed only once something has been written.
    expect(await list(a)).toEqual([]);
    await a.send({ text: "hello there" });
    const mid = await a.send({ text: "second" });
    // The reaction is the newest message, yet the preview stays "second" and stays a's: reactions
    // do not count as the last message. It also gets through although b has not accepted the
    // request.
    await b.send({ type: "react", to: mid, emoji: "❤️" });
    expect(await rowOf(a, b)).toMatchObject({
      text: "second",
      fromMe: true,
      request: false,
      seen: false,
      online: true,
    });
    const theirs = await rowOf(b, a);
    expect(theirs).toMatchObject({
      text: "second",
      fromMe: false,
      request: true,
      muted: false,
      pinned: false,
    });
    // The exact set of fields: b's row carries no pending, which belongs to the writer's side.
    expect(Object.keys(theirs ?? {}).sort()).toEqual(
      [
        "at",
        "avatarUrl",
        "fromMe",
        "muted",
        "name",
        "online",
        "pinned",
        "request",
        "seen",
        "text",
        "userId",
      ].sort(),
    );
    // A guest in no chat gets an empty list, and nobody sees another pair's chat.
    const c = await guest(env.client);
    expect((await env.client.rpc(c, "chat_list", {})).payload).toEqual({ chats: [] });
  });

  test("seen needs receipts on both sides and the peer's read at or after the last own message", async () => {
    const [a, b] = await pair({ friends: true });
    await a.send({ text: "one" });
    await b.rpc("chat_read", { userId: a.id });
    expect((await rowOf(a, b))?.seen).toBe(true);
    // The reader's own row never reads "seen": the last message is not theirs.
    expect((await rowOf(b, a))?.seen).toBe(false);
    // A read at the same millisecond as the message counts as seen. The pause makes "two" clearly
    // later than b's read.
    await settle();
    await a.send({ text: "two" });
    expect((await rowOf(a, b))?.seen).toBe(false);
    // b reads "two" first, so only the receipts being off can make seen false below.
    await b.rpc("chat_read", { userId: a.id });
    await b.rpc("settings_set", { readReceipts: false });
    expect((await rowOf(a, b))?.seen).toBe(false);
  });

  test("an unsent last message reads Message unsent; cleared and hidden chats leave until a newer message", async () => {
    const [a, b] = await pair({ friends: true });
    await a.send({ text: "keep" });
    await settle();
    const gone = await a.send({ text: "oops" });
    await a.rpc("chat_unsend", { userId: b.id, messageId: gone });
    // The unsent message keeps its place as the last one; the list does not fall back to "keep".
    // fromMe still follows who wrote it.
    expect(await rowOf(b, a)).toMatchObject({ text: "Message unsent", fromMe: false });
    expect(await rowOf(a, b)).toMatchObject({ text: "Message unsent", fromMe: true });
    await settle();
    await b.send({ text: "back" });
    expect(await rowOf(a, b)).toMatchObject({ text: "back", fromMe: false });

    await settle();
    // Hiding is one-sided: the chat leaves a's list and stays in b's.
    await a.rpc("chat_set", { userId: b.id, hide: true });
    expect(await rowOf(a, b)).toBeUndefined();
    expect(await rowOf(b, a)).toBeDefined();
    await settle();
    // A message newer than the hiding brings the chat back. The pauses around it keep the two
    // times apart.
    await b.send({ text: "still there?" });
    expect(await rowOf(a, b)).toMatchObject({ text: "still there?" });

    await settle();
    await b.rpc("chat_set", { userId: a.id, clear: true });
    expect(await rowOf(b, a)).toBeUndefined();
  });

  test("pinned chats come first, then the newest first", async () => {
    const me = await guest(env.client);
    const peers: Session[] = [];
    for (let i = 0; i < 3; i++) {
      const p = await guest(env.client);
      peers.push(p);
      const s = await side(p);
      const ch = await s.socket.joinChat(me.user_id ?? "", 2, true, false);
      await s.socket.writeChatMessage(ch.id, { text: `from ${i}` });
      // Gives each chat its own last-message time; with equal times the order checked below would
      // be left to chance.
      await settle();
      s.socket.disconnect(false);
    }
    const ids = async () =>
      ((await env.client.rpc(me, "chat_list", {})).payload as { chats: Row[] }).chats.map((r) => r.userId);
    // Peer 0 wrote first and peer 2 last, so newest first is 2, 1, 0.
    expect(await ids()).toEqual([peers[2], peers[1], peers[0]].map((p) => p.user_id));
    await env.client.rpc(me, "chat_set", { userId: peers[0].user_id, pin: true });
    // The oldest chat moves to the top once pinned, and the other two keep their order.
    expect(await ids()).toEqual([peers[0], peers[2], peers[1]].map((p) => p.user_id));
  });
});

describe("test hooks", () => {
  test("seeding spreads turns over the days with replies and reactions, oldest first", async () => {
    const a = await guest(env.client);
    const b = await guest(env.client);
    const r = await hook(env.server, "POST", "chat_seed", {
      userId: a.user_id,
      peerId: b.user_id,
      count: 30,
      days: 3,
      replies: true,
      reactions: true,
    });
    expect(r.status).toBe(200);
    const channelId = (r.json as { channelId: string }).channelId;
    const page = await env.client.listChannelMessages(a, channelId, 100, true);
    const list = page.messages ?? [];
    // The 30 requested turns plus 4 reactions on top. The 6 replies checked below are among the
    // 30.
    expect(list).toHaveLength(34);
    const times = list.map((m) => Date.parse(m.create_time ?? ""));
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    expect(times[times.length - 1] - times[0]).toBeGreaterThan(2.9 * day);
    expect(list.filter((m) => (m.content as { replyId?: string }).replyId)).toHaveLength(6);
    expect(list.filter((m) => (m.content as { type?: string }).type === "react")).toHaveLength(4);
    // Both users must appear as senders, so the seeded chat is a real exchange and not one side
    // talking.
    expect(new Set(list.map((m) => m.sender_id))).toEqual(new Set([a.user_id, b.user_id]));
  });
});
