/*
 * Pins how chat replies are read, how request bodies are built, how lifetimes are labelled and how
 * live signals are delivered. `ChatApi` gets a stub with a lone `rpc` function, so replies are
 * plain objects and no server is involved. The reader tables separate two cases: a missing key
 * takes its default, while text or a number of the wrong kind makes the read throw. The signal
 * stream is one instance for the whole module, so the tests that subscribe to it also unsubscribe.
 */
import { describe, expect, test } from "vitest";
import {
  ChatApi,
  ChatInfo,
  ChatPrivacy,
  ChatSummary,
  chatPrivacyBody,
  chatSetBody,
  chatSignals,
  dayMs,
  disappearLabel,
  hourMs,
  SeenSignal,
  TypingSignal,
} from "./chat_api";

describe("ChatInfo.fromJson", () => {
  // The reader compares with `!== false`, so a missing or malformed value leaves messaging open.
  // The other booleans work the opposite way and need a real `true`.
  test.each([
    [{}, true],
    [{ canMessage: true }, true],
    [{ canMessage: "false" }, true],
    [{ canMessage: 0 }, true],
    [{ canMessage: null }, true],
    [{ canMessage: false }, false],
  ])("canMessage of %j is %s", (json, want) => {
    expect(ChatInfo.fromJson(json).canMessage).toBe(want);
  });

  // Truncation comes before the threshold: 0.5 becomes 0 and reads as no time, 1.9 becomes 1 and
  // is kept.
  test.each([
    [undefined, null],
    [0, null],
    [0.5, null],
    [1.9, 1],
    [1_700_000_000_123.7, 1_700_000_000_123],
  ])("cleared %s reads as %s", (cleared, want) => {
    const info = ChatInfo.fromJson(cleared === undefined ? {} : { cleared });
    expect(info.cleared?.getTime() ?? null).toBe(want);
  });

  test("defaults of an empty reply", () => {
    expect(ChatInfo.fromJson({})).toEqual({
      name: "",
      avatarUrl: "",
      canMessage: true,
      reason: "",
      pending: false,
      request: false,
      friend: false,
      blocked: false,
      muted: false,
      pinned: false,
      cleared: null,
      theirRead: null,
      receipts: false,
      online: false,
      privacy: { ttl: null, since: null, noShots: false },
    });
  });

  test("flags are true only for the JSON value true; privacy that is not an object is none", () => {
    // The text "ttl" fails the object check, so the privacy reader is not run and the shared
    // `none` value is used. An object with a bad field does reach that reader and throws, as the
    // table below shows.
    const info = ChatInfo.fromJson({ request: "true", muted: 1, online: true, privacy: "ttl" });
    expect([info.request, info.muted, info.online]).toEqual([false, false, true]);
    expect(info.privacy).toEqual(ChatPrivacy.none);
  });

  test.each([
    { name: 3 },
    { reason: false },
    { cleared: "5" },
    { theirRead: true },
    { privacy: { ttl: "1" } },
  ])("a value of the wrong kind fails the read: %j", (json) => {
    expect(() => ChatInfo.fromJson(json)).toThrow();
  });

  test("copyWith sets given values and never removes cleared", () => {
    const info = ChatInfo.fromJson({ cleared: 5, muted: true, name: "Ann" });
    // `copyWith` tests against null, not truthiness: `false` is applied, while null counts as not
    // given and leaves the old time of 5 in place.
    const a = ChatInfo.copyWith(info, { muted: false, cleared: null });
    expect(a.cleared?.getTime()).toBe(5);
    expect(a.muted).toBe(false);
    expect(a.name).toBe("Ann");
    // Built from `info` again, so `muted` is still true here: the first copy did not alter its
    // source.
    const b = ChatInfo.copyWith(info, { cleared: new Date(9), request: true });
    expect([b.cleared?.getTime(), b.request, b.muted]).toEqual([9, true, true]);
  });
});

describe("ChatPrivacy.fromJson", () => {
  // Fractions are cut before the check for "off": 0.9 becomes 0 and gives null, and a day plus
  // half a millisecond becomes exactly a day.
  test.each([
    [{}, { ttl: null, since: null, noShots: false }],
    [
      { ttl: 0, since: 0 },
      { ttl: null, since: null, noShots: false },
    ],
    [{ ttl: 0.9 }, { ttl: null, since: null, noShots: false }],
    [
      { ttl: dayMs + 0.5, since: 10, noShots: true },
      { ttl: dayMs, since: new Date(10), noShots: true },
    ],
    [{ noShots: "yes" }, { ttl: null, since: null, noShots: false }],
  ])("%j", (json, want) => {
    expect(ChatPrivacy.fromJson(json)).toEqual(want);
  });
});

describe("ChatApi.list", () => {
  // Answers whatever id is asked with the same reply, so these cases test the reading alone.
  const api = (reply: Record<string, unknown>) => new ChatApi({ rpc: async () => reply });

  test('a summary without "at" shows the epoch; missing keys take their defaults', async () => {
    const [row] = await api({ chats: [{ userId: "u1" }] }).list();
    expect(row.at.getTime()).toBe(0);
    expect(row).toMatchObject({ userId: "u1", name: "Player", text: "", fromMe: false, seen: false });
  });

  // One bad entry rejects the entire list; rows are not skipped. A missing "chats" key, by
  // contrast, is a valid empty list.
  test.each([
    ["chats not a list", { chats: {} }],
    ["an entry not an object", { chats: [1] }],
    ["an entry without userId", { chats: [{ name: "x" }] }],
    ["a userId that is not text", { chats: [{ userId: 5 }] }],
  ])("fails as a whole: %s", async (_, reply) => {
    await expect(api(reply).list()).rejects.toThrow();
  });

  test("no chats gives the empty list", async () => {
    expect(await api({}).list()).toEqual([]);
  });

  test("reads each row in the server's order", async () => {
    const rows = await api({ chats: [{ userId: "b", at: 2.7 }, { userId: "a" }] }).list();
    // The time 2.7 is truncated to 2, and the missing one falls back to 0.
    expect(rows.map((r) => [r.userId, r.at.getTime()])).toEqual([
      ["b", 2],
      ["a", 0],
    ]);
    expect(ChatSummary.fromJson({ userId: "x", pinned: true }).pinned).toBe(true);
  });
});

describe("request bodies", () => {
  // `mute`, `pin` and `lock` are states, so `false` is sent. `accept`, `clear` and `hide` are sent
  // just when true, so `accept: false` leaves the user id alone in the body.
  test.each([
    [{ mute: false }, { userId: "u", mute: false }],
    [{ accept: false }, { userId: "u" }],
    [
      { pin: true, lock: false },
      { userId: "u", pin: true, lock: false },
    ],
    [
      { clear: true, lock: false },
      { userId: "u", lock: false, clear: true },
    ],
    [
      { hide: true, accept: true },
      { userId: "u", accept: true, hide: true },
    ],
  ])("chat_set %j", (o, want) => {
    const body = chatSetBody("u", o);
    // `toEqual` ignores key order, which is why the JSON texts are compared as well: `clear` given
    // before `lock` still goes out after it.
    expect(body).toEqual(want);
    // The keys go out in the documented order.
    expect(JSON.stringify(body)).toBe(JSON.stringify(want));
  });

  // `setTtl` decides whether "ttl" is sent at all. With it, a missing or null lifetime becomes 0;
  // without it, even a given day is left out.
  test.each([
    [{ setTtl: true }, { userId: "u", ttl: 0 }],
    [
      { setTtl: true, ttl: null },
      { userId: "u", ttl: 0 },
    ],
    [
      { noShots: true, setTtl: false, ttl: dayMs },
      { userId: "u", noShots: true },
    ],
    [
      { setTtl: true, ttl: 7 * dayMs, noShots: false },
      { userId: "u", ttl: 7 * dayMs, noShots: false },
    ],
    [{}, { userId: "u" }],
  ])("chat_privacy %j", (o, want) => {
    expect(JSON.stringify(chatPrivacyBody("u", o))).toBe(JSON.stringify(want));
  });

  test("privacy reads the reply as the chat's privacy", async () => {
    const sent: unknown[] = [];
    const api = new ChatApi({
      rpc: async (id, p) => {
        sent.push([id, p]);
        return { ttl: dayMs, since: 100, noShots: false };
      },
    });
    expect(await api.privacy("u", { setTtl: true, ttl: dayMs })).toEqual({
      ttl: dayMs,
      since: new Date(100),
      noShots: false,
    });
    expect(sent).toEqual([["chat_privacy", { userId: "u", ttl: dayMs }]]);
  });
});

// An exact match with a listed choice wins, then the value is cut to whole units: 47 hours 59
// minutes stays "47 hours", and 48 hours is the first to read as days.
test.each([
  [null, "Off"],
  [0, "0 hours"],
  [hourMs, "1 hours"],
  [36 * hourMs, "36 hours"],
  [47 * hourMs + 59 * 60_000, "47 hours"],
  [48 * hourMs, "2 days"],
  [dayMs, "24 hours"],
  [7 * dayMs, "7 days"],
  [3 * dayMs, "3 days"],
  [30 * dayMs, "30 days"],
])("disappearLabel(%s) is %s", (ttl, want) => {
  expect(disappearLabel(ttl)).toBe(want);
});

describe("chatSignals", () => {
  test("a signal with nobody listening is dropped; later listeners never hear it", async () => {
    // `add` looks at the number of listeners right away and queues nothing when it is 0, so
    // subscribing afterwards cannot catch this signal.
    chatSignals().add(new TypingSignal("a"));
    const heard: unknown[] = [];
    const off = chatSignals().stream.subscribe((s) => heard.push(s));
    // Gives a microtask queued by `add` its turn; without this wait the empty list would prove
    // nothing.
    await Promise.resolve();
    expect(heard).toEqual([]);
    off();
  });

  test("delivery is asynchronous and in the order of adding", async () => {
    const heard: string[] = [];
    const off = chatSignals().stream.subscribe((s) =>
      heard.push(s instanceof SeenSignal ? `seen:${s.at.getTime()}` : s.constructor.name),
    );
    chatSignals().add(new SeenSignal("a", new Date(5)));
    chatSignals().add(new TypingSignal("a"));
    // Still empty, because `add` defers each delivery to a microtask and this code has not yielded
    // yet.
    expect(heard).toEqual([]);
    // A timer runs after the pending microtasks have drained, so both signals have arrived by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(["seen:5", "TypingSignal"]);
    off();
  });
});
