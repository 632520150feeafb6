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
  systemSenderId,
} from "./room_chat";

const sys = (content: unknown, extra: Partial<ChannelMessageLike> = {}): ChannelMessageLike => ({
  message_id: "m1",
  sender_id: systemSenderId,
  username: "",
  content: JSON.stringify(content),
  create_time: "2026-01-01T00:00:00Z",
  ...extra,
});
const user = (content: unknown) => sys(content, { sender_id: "u1", username: "ana" });

describe("ChatLine.fromMessage", () => {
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
    expect(ChatLine.fromMessage(msg)).toMatchObject(want);
  });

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
});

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
    return { id: `ch-${target}-${this.name}` };
  }
  async leaveChat(id: string) {
    this.left.push(id);
  }
  async writeChatMessage(channel: string, content: object) {
    this.sent.push({ channel, content });
  }
}

function fakeService() {
  let socket = new FakeSocket("s1");
  const socketOpened = new EventStream<void>();
  const channelMessages = new EventStream<ChannelMessageLike>();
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
    get socket() {
      return socket;
    },
    replaceSocket() {
      socket = new FakeSocket("s2");
      socketOpened.emit();
    },
  };
}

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
    f.svc.channelMessages.emit(msg("l1", "live", 5, chat.channelId));
    f.svc.channelMessages.emit(msg("o1", "elsewhere", 6, "other-channel"));
    expect(chat.current.map((l) => l.text)).toEqual(["older", "old", "live"]);
    expect(incoming).toEqual(["live", "quiet"]);
    await vi.waitFor(() => expect(chat.openGames.value).toEqual(new Set(["m.open"])));
    await chat.leave();
  });

  test("a game invite opens its match, a result closes it", async () => {
    const f = fakeService();
    const chat = new RoomChat(f.svc, "r1");
    await chat.join();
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
    expect(chat.openGames.value?.has("m.2")).toBe(false);
    await chat.leave();
  });

  test("a replaced socket rejoins the channel and fills the gap once", async () => {
    const f = fakeService();
    f.history.push(msg("h1", "before", 1, "x"));
    const chat = new RoomChat(f.svc, "r1");
    await chat.join();
    const first = f.socket;
    f.history.push(msg("g1", "during the gap", 2, "x"));
    const heard: string[] = [];
    chat.incoming.subscribe((l) => heard.push(l.text));
    f.replaceSocket();
    await vi.waitFor(() => expect(chat.channelId).toBe("ch-r1-s2"));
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
    await chat.send("too early");
    expect(f.socket.sent).toEqual([]);
    await chat.join();
    await chat.send("   ");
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
    chat.lines.subscribe(snapshots);
    await chat.leave();
    expect(f.socket.left).toEqual([id]);
    expect(chat.channelId).toBe("");
    f.svc.channelMessages.emit(msg("x", "late", 9, id));
    f.replaceSocket();
    await new Promise((r) => setTimeout(r, 10));
    expect(snapshots).not.toHaveBeenCalled();
    expect(f.socket.joins).toEqual([]);
  });

  test("a failing history load still joins, without history or open games", async () => {
    const f = fakeService();
    f.svc.listChannelMessages.mockRejectedValueOnce(new Error("down"));
    const chat = new RoomChat(f.svc, "r1");
    await chat.join();
    expect(chat.channelId).not.toBe("");
    expect(f.svc.rpc).not.toHaveBeenCalled();
    expect(chat.openGames.value).toBeNull();
    await chat.leave();
  });
});
