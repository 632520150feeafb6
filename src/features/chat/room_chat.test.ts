/*
 * Checks how raw channel messages become chat lines, and how a RoomChat behaves over a visit:
 * joining, loading history, hearing live lines, sending, rejoining and leaving. The channel tests
 * run against a fake service whose history, message stream and current socket the test controls,
 * so a lost connection is a swapped socket plus an emitted event. Fake channel ids carry the
 * socket's name, which shows where the chat is joined. Tests that step through retry pauses use
 * fake timers and restore the real ones in a finally block.
 */
import { describe, expect, test, vi } from "vitest";
import { EventStream } from "../../services/streams";
import {
  type ChannelMessageLike,
  ChatLine,
  type ChatSocketLike,
  cutText,
  parseTopFans,
  RoomChat,
  type RoomChatService,
  sendWaitMs,
  systemSenderId,
} from "./room_chat";

/**
 * The sender id is what makes this a system line: fromMessage reads `type` only when the sender is
 * systemSenderId. `extra` is spread last, so it can replace any field.
 */
const sys = (content: unknown, extra: Partial<ChannelMessageLike> = {}): ChannelMessageLike => ({
  message_id: "m1",
  sender_id: systemSenderId,
  username: "",
  content: JSON.stringify(content),
  create_time: "2026-01-01T00:00:00Z",
  ...extra,
});
/**
 * The same message from an ordinary sender, so a `type` in its content is ignored and only a
 * non-empty `text` makes it readable.
 */
const user = (content: unknown) => sys(content, { sender_id: "u1", username: "ana" });

describe("ChatLine.fromMessage", () => {
  // Each expectation lists only the fields its case is about. In the gift to many, the numeric id
  // 7 becomes the text "7", and a count of 3 adds "×3", which a count of 1 does not.
  test.each([
    ["user text", user({ text: "hi" }), { kind: "text", text: "hi", senderId: "u1", count: 1, toIds: [] }],
    ["blank text is kept as it is", user({ text: "   " }), { kind: "text", text: "   " }],
    ["in-game text", user({ text: "gg", game: "1" }), { inGame: true }],
    [
      "game invite",
      sys({ type: "game_invite", hostName: "Ana", gameName: "Ludo", matchId: "m.1", gameId: "ludo" }),
      { kind: "gameInvite", text: "Ana started Ludo", matchId: "m.1", gameId: "ludo" },
    ],
    [
      "game result",
      sys({ type: "game_result", winnerName: "Bo", gameName: "Ludo", matchId: "m.1" }),
      { kind: "gameResult", text: "🏆 Bo won Ludo" },
    ],
    [
      "gift of one",
      sys({ type: "gift", fromName: "A", toName: "B", emoji: "🌹", giftName: "Rose", count: 1, toId: "b" }),
      { kind: "gift", text: "A sent B 🌹 Rose", toIds: ["b"], big: false },
    ],
    [
      "gift of three to many",
      sys({
        type: "gift",
        fromName: "A",
        toName: "all",
        emoji: "🌹",
        giftName: "Rose",
        count: 3,
        toIds: ["a", 7],
        big: true,
      }),
      { text: "A sent all 🌹 Rose ×3", toIds: ["a", "7"], big: true, count: 3 },
    ],
    [
      "gift to nobody",
      sys({ type: "gift", fromName: "A", toName: "B", emoji: "x", giftName: "y" }),
      { toIds: [] },
    ],
    ["room closed default", sys({ type: "room_closed" }), { kind: "roomClosed", text: "The room closed" }],
    [
      "room update with room",
      sys({ type: "room_update", text: "Renamed", room: { name: "N" } }),
      { kind: "roomUpdate", text: "Renamed", room: { name: "N" } },
    ],
    [
      "room update without an object room",
      sys({ type: "room_update", room: [1] }),
      { text: "The room changed", room: undefined },
    ],
    [
      "gift news",
      sys({
        type: "gift_news",
        fromName: "A",
        toName: "B",
        emoji: "💎",
        giftName: "Gem",
        roomName: "Den",
        roomId: "r9",
      }),
      { kind: "giftNews", text: "A sent B 💎 Gem in Den", roomId: "r9" },
    ],
    [
      "roomId kept only on gift news",
      sys({ type: "gift", roomId: "r9", fromName: "A" }),
      { roomId: undefined },
    ],
    [
      "a typed line from a user is text",
      user({ type: "gift", text: "fake gift" }),
      { kind: "text", text: "fake gift" },
    ],
    ["unknown type from the system is text", sys({ type: "weird", text: "hello" }), { kind: "text" }],
    ["content already decoded by the client", { ...user({}), content: { text: "obj" } }, { text: "obj" }],
    [
      "top supporters",
      sys({ type: "gift", top: [{ userId: "u", coins: 12.7 }] }),
      { top: [{ userId: "u", name: "Player", coins: 12 }] },
    ],
  ])("%s", (_n, msg, want) => {
    // toMatchObject ignores fields that are not listed, but a field listed as undefined must
    // really be undefined. That is how the roomId and room cases prove that a value was dropped.
    expect(ChatLine.fromMessage(msg)).toMatchObject(want);
  });

  // One wrong field type rejects the whole line instead of being dropped from it. Some cases
  // return null directly, others throw inside the parser, which catches the error and returns
  // null, so a bad message never throws at the caller.
  test.each([
    ["not JSON", { ...user({}), content: "{oops" }],
    ["a JSON list", user([1, 2])],
    ["a user typed line without text", user({ type: "gift" })],
    ["empty text", user({ text: "" })],
    ["fractional count", sys({ type: "gift", count: 1.5 })],
    ["numeric matchId", sys({ type: "game_invite", matchId: 5 })],
    ["toIds not a list", sys({ type: "gift", toIds: "a" })],
    ["a top entry with numeric avatar", sys({ type: "gift", top: [{ avatarUrl: 1 }] })],
    ["gift news with numeric roomId", sys({ type: "gift_news", roomId: 3 })],
  ])("rejected: %s", (_n, msg) => {
    expect(ChatLine.fromMessage(msg)).toBeNull();
  });

  // Milliseconds matter because lines are sorted by time, and the gap fill compares times with the
  // newest line heard. A missing or unreadable time becomes 0, which sorts first.
  test.each([
    ["a socket Date keeps its milliseconds", new Date(Date.UTC(2026, 0, 1, 0, 0, 0, 345)), 1767225600345],
    ["an API text keeps its milliseconds", "2026-01-01T00:00:00.345Z", 1767225600345],
    ["no time", undefined, 0],
    ["an unreadable text", "soon", 0],
  ])("time: %s", (_n, at, want) => {
    const msg = user({ text: "hi" });
    // The cast lets the table put a Date or undefined where the message helpers carry a text.
    (msg as Record<string, unknown>).create_time = at;
    expect(ChatLine.fromMessage(msg)?.time).toBe(want);
  });
});

// A value that is not a list gives null, while an entry that is not an object, like the 1 here, is
// skipped and the rest kept. Missing ids and names get defaults, and coins are truncated, 12.7 to
// 12.
test.each([
  [{ a: 1 }, null],
  [[{ coins: 12.7 }], [{ userId: "", name: "Player", coins: 12 }]],
  [
    [1, { userId: "u", name: "N", avatarUrl: "p:1", coins: 5 }],
    [{ userId: "u", name: "N", avatarUrl: "p:1", coins: 5 }],
  ],
])("parseTopFans(%j)", (v, want) => {
  expect(parseTopFans(v)).toEqual(want);
});

// The limit counts UTF-16 units. With 199 letters and a two-unit emoji, cutting at 200 would leave
// half a surrogate pair, so the emoji goes. With 198 letters and a thumb plus skin tone (2 + 2
// units), cutting at 200 would strip the tone, so both go.
test.each([
  ["a".repeat(250), 200, "a".repeat(200)],
  [`${"a".repeat(199)}😀`, 200, "a".repeat(199)],
  [`${"a".repeat(198)}👍🏽`, 200, "a".repeat(198)],
  ["short", 200, "short"],
])("cutText keeps whole characters (%#)", (s, max, want) => {
  expect(cutText(s, max)).toBe(want);
});

// ---- the channel ----

class FakeSocket implements ChatSocketLike {
  joins: string[] = [];
  left: string[] = [];
  sent: { channel: string; content: object }[] = [];
  constructor(readonly name: string) {}
  async joinChat(target: string) {
    this.joins.push(target);
    // The id differs per socket, so a rejoin is visible as "ch-r1-s1" turning into "ch-r1-s2".
    return { id: `ch-${target}-${this.name}` };
  }
  async leaveChat(id: string) {
    this.left.push(id);
  }
  async writeChatMessage(channel: string, content: object) {
    this.sent.push({ channel, content });
    // The id is needed: send treats an acknowledgement without a message_id as a refusal and
    // throws.
    return { message_id: `m${this.sent.length}` };
  }
}

function fakeService() {
  let socket = new FakeSocket("s1");
  const socketOpened = new EventStream<void>();
  const channelMessages = new EventStream<ChannelMessageLike>();
  // Tests push in any order. The list call below returns the reverse of the pushes without a
  // cursor, so every load ends after one page; the chat sorts lines by time itself.
  const history: ChannelMessageLike[] = [];
  const svc = {
    connect: async () => socket,
    socket: async () => socket,
    socketOpened,
    channelMessages,
    listChannelMessages: vi.fn(async () => ({ messages: [...history].reverse() })),
    rpc: vi.fn(
      async (_id: string, _p?: Record<string, unknown>) => ({ open: ["m.open"] }) as Record<string, unknown>,
    ),
  } satisfies RoomChatService;
  return {
    svc,
    history,
    // A getter, because replaceSocket reassigns the variable; a plain property would keep
    // returning the first socket.
    get socket() {
      return socket;
    },
    // The socket is swapped before the event goes out, since the chat's handler calls connect at
    // once and must get the new one.
    replaceSocket(next = new FakeSocket("s2")) {
      socket = next;
      socketOpened.emit();
    },
  };
}

/**
 * `t` is in seconds, so t = 5 becomes a create time of 5000 ms after the epoch.
 */
const msg = (
  id: string,
  text: string,
  t: number,
  channel: string,
  extra: object = {},
): ChannelMessageLike => ({
  channel_id: channel,
  message_id: id,
  sender_id: "u1",
  username: "ana",
  content: JSON.stringify({ text, ...extra }),
  create_time: new Date(t * 1000).toISOString(),
});

describe("RoomChat", () => {
  test("history goes before live lines; in-game and gift-news lines are not shown or loaded", async () => {
    const f = fakeService();
    f.history.push(
      msg("h1", "old", 1, "x"),
      msg("h2", "ingame", 2, "x", { game: "1" }),
      msg("h3", "older", 0, "x"),
    );
    const chat = new RoomChat(f.svc, "r1");
    await chat.join();
    expect(chat.channelId).toBe("ch-r1-s1");
    const incoming: string[] = [];
    chat.incoming.subscribe((l) => incoming.push(l.text));
    f.svc.channelMessages.emit(msg("l1", "live", 5, chat.channelId));
    f.svc.channelMessages.emit(msg("l2", "quiet", 6, chat.channelId, { game: "1" }));
    // The same id a second time: the chat remembers every id it has heard, so this neither shows
    // nor publishes "live" again.
    f.svc.channelMessages.emit(msg("l1", "live", 5, chat.channelId));
    f.svc.channelMessages.emit(msg("o1", "elsewhere", 6, "other-channel"));
    expect(chat.current.map((l) => l.text)).toEqual(["older", "old", "live"]);
    // Listeners of `incoming` hear the in-game line although it is not shown. History from the
    // first load does not reach them.
    expect(incoming).toEqual(["live", "quiet"]);
    // The room_games call starts after the history load and join does not await it, so the set may
    // arrive later.
    await vi.waitFor(() => expect(chat.openGames.value).toEqual(new Set(["m.open"])));
    await chat.leave();
  });

  test("a game invite opens its match, a result closes it", async () => {
    const f = fakeService();
    const chat = new RoomChat(f.svc, "r1");
    await chat.join();
    // A game line changes the open set only once there is one. While it is null an invite would
    // add nothing, so the test waits for the first reply.
    await vi.waitFor(() => expect(chat.openGames.value).not.toBeNull());
    const sysMsg = (id: string, content: object) => ({
      ...sys(content),
      message_id: id,
      channel_id: chat.channelId,
    });
    f.svc.channelMessages.emit(
      sysMsg("g1", { type: "game_invite", matchId: "m.2", hostName: "A", gameName: "L" }),
    );
    expect(chat.openGames.value?.has("m.2")).toBe(true);
    f.svc.channelMessages.emit(
      sysMsg("g2", { type: "game_result", matchId: "m.2", winnerName: "A", gameName: "L" }),
    );
    // Checked straight away, because each game line also schedules a refresh 2 s later that
    // replaces the set with the server's reply.
    expect(chat.openGames.value?.has("m.2")).toBe(false);
    await chat.leave();
  });

  test("a replaced socket rejoins the channel and fills the gap once", async () => {
    const f = fakeService();
    f.history.push(msg("h1", "before", 1, "x"));
    const chat = new RoomChat(f.svc, "r1");
    await chat.join();
    const first = f.socket;
    // Added to history but never emitted live, so only the read back after the rejoin can find it.
    f.history.push(msg("g1", "during the gap", 2, "x"));
    const heard: string[] = [];
    chat.incoming.subscribe((l) => heard.push(l.text));
    f.replaceSocket();
    await vi.waitFor(() => expect(chat.channelId).toBe("ch-r1-s2"));
    // The channel id is set before history is read, so the lines need a wait of their own.
    // "before" comes back in that page too, but its id was already heard and it is not repeated.
    await vi.waitFor(() => expect(chat.current.map((l) => l.text)).toEqual(["before", "during the gap"]));
    expect(f.socket).not.toBe(first);
    expect(f.socket.joins).toEqual(["r1"]);
    expect(heard).toEqual(["during the gap"]);
    // Live lines now arrive on the new channel id, and the old id is no longer heard.
    f.svc.channelMessages.emit(msg("n1", "after", 3, "ch-r1-s2"));
    f.svc.channelMessages.emit(msg("n2", "stale", 4, "ch-r1-s1"));
    expect(chat.current.map((l) => l.text)).toEqual(["before", "during the gap", "after"]);
    await chat.leave();
  });

  test("a socket that ends is replaced by the chat itself, which then rejoins", async () => {
    vi.useFakeTimers();
    try {
      const f = fakeService();
      const ended = new EventStream<void>();
      let dead = false;
      const svc: RoomChatService = {
        ...f.svc,
        socketEnded: ended,
        connect: async () => {
          if (dead) {
            // Cleared before the swap: replaceSocket emits socketOpened, whose handler calls
            // connect again, and a flag still set would swap once more.
            dead = false;
            f.replaceSocket();
          }
          return f.socket;
        },
      };
      const chat = new RoomChat(svc, "r1");
      await chat.join();
      dead = true;
      ended.emit();
      // Just past the first retry pause, which is 1000 ms after a successful join.
      await vi.advanceTimersByTimeAsync(1100);
      await vi.waitFor(() => expect(chat.channelId).toBe("ch-r1-s2"));
      await chat.leave();
    } finally {
      vi.useRealTimers();
    }
  });

  test("send trims, cuts to 200 units, marks in-game lines and drops blanks", async () => {
    const f = fakeService();
    const chat = new RoomChat(f.svc, "r1");
    // Before join the state is idle, so the text is dropped at once instead of waiting for a
    // channel.
    await chat.send("too early");
    expect(f.socket.sent).toEqual([]);
    await chat.join();
    await chat.send("   ");
    // Trimming comes before cutting; the other way round, the two leading spaces would use up
    // units and leave 198 letters.
    await chat.send(`  ${"b".repeat(250)}  `);
    await chat.send("gg", true);
    expect(f.socket.sent.map((s) => s.content)).toEqual([
      { text: "b".repeat(200) },
      { text: "gg", game: "1" },
    ]);
    await chat.leave();
  });

  test("leave leaves the channel, stops listening and publishes nothing more", async () => {
    const f = fakeService();
    const chat = new RoomChat(f.svc, "r1");
    await chat.join();
    const id = chat.channelId;
    const snapshots = vi.fn();
    // Subscribed after join, so the list published by the history load is not counted.
    chat.lines.subscribe(snapshots);
    await chat.leave();
    expect(f.socket.left).toEqual([id]);
    expect(chat.channelId).toBe("");
    f.svc.channelMessages.emit(msg("x", "late", 9, id));
    f.replaceSocket();
    // Gives a rejoin, if one had been started, time to reach joinChat before the empty list is
    // checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(snapshots).not.toHaveBeenCalled();
    expect(f.socket.joins).toEqual([]);
  });

  test("leaving after the socket closed opens no socket and sends nothing", async () => {
    const f = fakeService();
    const chat = new RoomChat(f.svc, "r1");
    await chat.join();
    const joined = f.socket as FakeSocket & { isOpen?: boolean };
    // Only an explicit false counts as closed. The other fakes have no isOpen at all, and leave
    // does call leaveChat on them.
    joined.isOpen = false;
    // The spies are set after join, whose own connect call would otherwise be counted.
    const connect = vi.spyOn(f.svc, "connect");
    const socket = vi.spyOn(f.svc, "socket");
    await chat.leave();
    expect(joined.left).toEqual([]);
    expect(connect).not.toHaveBeenCalled();
    expect(socket).not.toHaveBeenCalled();
  });

  test("a failing history load still joins, without history or open games", async () => {
    const f = fakeService();
    f.svc.listChannelMessages.mockRejectedValueOnce(new Error("down"));
    const chat = new RoomChat(f.svc, "r1");
    await chat.join();
    expect(chat.channelId).not.toBe("");
    // Open games are asked for only after a successful history load, so the set stays null here.
    expect(f.svc.rpc).not.toHaveBeenCalled();
    expect(chat.openGames.value).toBeNull();
    await chat.leave();
  });
});

/**
 * A channel history that pages as Nakama does: newest first when not forward, `limit` messages a
 * page, and a cursor to the next older page while there is one.
 */
function pagedHistory(history: ChannelMessageLike[]) {
  return vi.fn(async (_channel: string, limit: number, forward: boolean, cursor?: string) => {
    const all = [...history].sort((a, b) =>
      forward
        ? Date.parse(a.create_time ?? "") - Date.parse(b.create_time ?? "")
        : Date.parse(b.create_time ?? "") - Date.parse(a.create_time ?? ""),
    );
    // The cursor is the start index of the next page as text. With 135 messages and a limit of
    // 100, the first page returns "100" and the second returns no cursor.
    const from = cursor ? Number(cursor) : 0;
    const messages = all.slice(from, from + limit);
    return from + limit < all.length ? { messages, next_cursor: String(from + limit) } : { messages };
  });
}

describe("RoomChat after a lost channel", () => {
  test("the gap fill reads back to the last line heard and replays only what is newer", async () => {
    const f = fakeService();
    const svc: RoomChatService = { ...f.svc, listChannelMessages: pagedHistory(f.history) };
    const roomUpdate = sys({ type: "room_update", text: "Renamed", room: { name: "Den" } });
    f.history.push({ ...roomUpdate, message_id: "old-update", create_time: new Date(1000).toISOString() });
    f.history.push(msg("h1", "before", 2, "x"));
    const chat = new RoomChat(svc, "r1");
    await chat.join();
    // Sets the newest heard time to 3000 ms. This line is never put in history, so the read back
    // has to stop at "h1", which was heard, or at something older.
    f.svc.channelMessages.emit(msg("live1", "heard live", 3, chat.channelId));
    // The gap is longer than any single page, and carries lines a listener must still hear.
    for (let i = 0; i < 130; i++) f.history.push(msg(`g${i}`, `gap ${i}`, 10 + i, "x"));
    f.history.push(msg("gi", "in game", 200, "x", { game: "1" }));
    f.history.push({
      ...sys({
        type: "gift_news",
        fromName: "A",
        toName: "B",
        emoji: "💎",
        giftName: "Gem",
        roomName: "Elsewhere",
      }),
      message_id: "news",
      create_time: new Date(201_000).toISOString(),
    });
    f.history.push({
      ...sys({ type: "gift", fromName: "A", toName: "B", emoji: "🌹", giftName: "Rose", toId: "b" }),
      message_id: "gift",
      create_time: new Date(202_000).toISOString(),
    });
    const heard: ChatLine[] = [];
    chat.incoming.subscribe((l) => heard.push(l));
    f.replaceSocket();
    // 130 gap texts plus the in-game line, the gift news and the gift. The newest 100 messages end
    // at g33, so g0 to g32 come from a second page.
    await vi.waitFor(() => expect(heard.length).toBe(133));
    expect(heard.map((l) => l.id)).toEqual([
      ...Array.from({ length: 130 }, (_, i) => `g${i}`),
      "gi",
      "news",
      "gift",
    ]);
    // The old update lies in the second page as well, but it was heard on the first load.
    // Replaying it would bring back an outdated room state.
    expect(heard.some((l) => l.kind === "roomUpdate")).toBe(false);
    const shown = chat.current.map((l) => l.id);
    expect(shown.slice(0, 3)).toEqual(["old-update", "h1", "live1"]);
    // Three lines from before, the 130 texts and the gift; the in-game line and the gift news are
    // heard but not shown.
    expect(shown).toHaveLength(3 + 130 + 1);
    expect(shown).not.toContain("gi");
    expect(shown).not.toContain("news");
    // A second rejoin with nothing new replays nothing.
    heard.length = 0;
    f.replaceSocket();
    await vi.waitFor(() => expect(f.socket.joins).toEqual(["r1"]));
    await new Promise((r) => setTimeout(r, 10));
    expect(heard).toEqual([]);
    await chat.leave();
  });

  test("a first join that fails keeps trying, says so, and holds sends until it is back", async () => {
    vi.useFakeTimers();
    try {
      const f = fakeService();
      // One failure is for join itself and two are for the first two retries.
      let failures = 3;
      const svc: RoomChatService = {
        ...f.svc,
        connect: async () => {
          if (failures > 0) {
            failures--;
            throw new Error("socket timed out");
          }
          return f.socket;
        },
      };
      const chat = new RoomChat(svc, "r1");
      const states: string[] = [];
      chat.state.subscribe((s) => states.push(s));
      await expect(chat.join()).rejects.toThrow("socket timed out");
      expect(chat.state.value).toBe("reconnecting");
      // Not awaited, since it settles only when the chat is live. The join succeeds after 1 + 2 +
      // 4 = 7 s, inside the 8 s a send waits.
      const sent = chat.send("hello");
      // 1 s, then 2 s: still failing; the third retry (after 4 s more) joins.
      await vi.advanceTimersByTimeAsync(1000 + 2000);
      expect(chat.state.value).toBe("reconnecting");
      expect(f.socket.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(4000);
      await sent;
      expect(chat.state.value).toBe("live");
      expect(f.socket.sent.map((s) => s.content)).toEqual([{ text: "hello" }]);
      // Three failures give a single "reconnecting", because an unchanged state is not set again.
      expect(states).toEqual(["joining", "reconnecting", "live"]);
      await chat.leave();
    } finally {
      vi.useRealTimers();
    }
  });

  test("a send while the chat cannot join fails with a clear reason", async () => {
    vi.useFakeTimers();
    try {
      const f = fakeService();
      const svc: RoomChatService = {
        ...f.svc,
        connect: async () => {
          throw new Error("offline");
        },
      };
      const chat = new RoomChat(svc, "r1");
      await chat.join().catch(() => {});
      const sent = chat.send("hello");
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it happens.
      const failed = expect(sent).rejects.toThrow("Chat is reconnecting, try again in a moment");
      await vi.advanceTimersByTimeAsync(sendWaitMs);
      await failed;
      await chat.leave();
      // Left: no retry runs any more.
      const calls = vi.getTimerCount();
      expect(calls).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a rejoin refused on a healthy socket is tried again", async () => {
    vi.useFakeTimers();
    try {
      const f = fakeService();
      const chat = new RoomChat(f.svc, "r1");
      await chat.join();
      // The new socket refuses the first channel join.
      const s2 = new FakeSocket("s2");
      // Keeps the original method, bound to its socket, so the second try still records the join
      // and returns the usual id.
      const join = s2.joinChat.bind(s2);
      let refuse = true;
      s2.joinChat = async (target: string) => {
        if (refuse) {
          refuse = false;
          throw new Error("join refused");
        }
        return join(target);
      };
      f.replaceSocket(s2);
      // Advancing by 0 ms lets the refused join settle without reaching the 1000 ms retry.
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.state.value).toBe("reconnecting");
      await vi.advanceTimersByTimeAsync(1000);
      expect(chat.state.value).toBe("live");
      // No further socketOpened was emitted, so the chat's own retry made this join on the same
      // socket.
      expect(chat.channelId).toBe("ch-r1-s2");
      await chat.leave();
    } finally {
      vi.useRealTimers();
    }
  });
});
