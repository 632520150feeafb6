/*
 * Feeds hand-built channel events into a DmFold and checks the message list that comes out, then
 * pins down the limits of isBigEmoji and snip. The DmFold tests start from a fresh fold, pass
 * events through apply in a deliberately awkward order, and read the result back from messages or
 * reactionOf. Settings such as cleared, ttl and since are assigned on the fold directly. The one
 * state shared between tests is the counter behind the generated ids.
 */
import { describe, expect, test } from "vitest";
import { DmFold, type FoldInput, isBigEmoji, snip } from "./dm_thread";

const hour = 3_600_000;
const day = 24 * hour;
/**
 * Months count from zero in Date.UTC, so 2 is March. A fixed UTC time keeps results independent of
 * the machine's clock and zone.
 */
const T0 = Date.UTC(2025, 2, 4, 12); // noon

let seq = 0;
/**
 * Builds a new message by default. A given c replaces the whole content, so text is then ignored.
 * The remaining fields are spread last and override the defaults. Without text the content is "m"
 * plus the counter, never empty, because the fold drops empty text.
 */
function msg(over: Partial<FoldInput> & { text?: string; c?: Record<string, unknown> }): FoldInput {
  const { text, c, ...rest } = over;
  seq += 1;
  return {
    code: 0,
    content: c ?? { text: text ?? `m${seq}` },
    messageId: `id${seq}`,
    senderId: "peer",
    at: T0,
    ...rest,
  };
}

/**
 * A reaction is itself a channel message with its own id; the message it belongs to is named in
 * the content's "to". An empty emoji means a take-back.
 */
const react = (to: string, from: string, emoji: string, at: number): FoldInput =>
  msg({ senderId: from, at, c: { type: "react", to, emoji } });

describe("isBigEmoji", () => {
  // Two limits are tested: three pictographs at most, and 24 UTF-16 units at most. The joined
  // family is just 11 units long but holds four people, so the count rejects it. The heart is one
  // unit, so 23 variation selectors reach 24 and one more goes over.
  test.each([
    ["one emoji", "😀", true],
    ["three with skin tones and spaces", " 👍🏽 👍🏽\n👍🏿 ", true],
    ["four emoji", "😀😀😀😀", false],
    ["a joined family counts each person", "👨‍👩‍👧‍👦", false],
    ["a couple of three pictographs", "👩‍❤️‍👨", true],
    ["one flag counts twice", "🇮🇳", true],
    ["two flags are four", "🇮🇳🇯🇵", false],
    ["a flag and an emoji are three", "🇮🇳😀", true],
    ["text with emoji", "hi 😀", false],
    ["a digit", "1", false],
    ["empty", "", false],
    ["only spaces", "   ", false],
    ["24 units", `❤${"\uFE0F".repeat(23)}`, true],
    ["25 units", `❤${"\uFE0F".repeat(24)}`, false],
  ])("%s", (_, text, want) => {
    expect(isBigEmoji(text)).toBe(want);
  });
});

describe("snip", () => {
  // The limit of 120 includes the ellipsis: 121 units become 119 plus "…". With 118 x's the emoji
  // fills units 119 and 120, so a cut after 119 would halve it; with 117 it ends exactly at 119
  // and stays.
  test.each([
    ["a", "a"],
    ["x".repeat(120), "x".repeat(120)],
    ["x".repeat(121), `${"x".repeat(119)}…`],
    // An emoji across unit 119 is left out whole, never split.
    [`${"x".repeat(118)}😀yy`, `${"x".repeat(118)}…`],
    [`${"x".repeat(117)}😀yy`, `${"x".repeat(117)}😀…`],
  ])("%#", (text, want) => {
    expect(snip(text)).toBe(want);
  });
});

describe("DmFold", () => {
  test("two reactions of one user arriving newest first: the newer stays", () => {
    const f = new DmFold();
    const m = msg({});
    f.apply(m);
    f.apply(react(m.messageId, "u", "😂", T0 + 2000));
    // Arrives second but is a second older, so the event's time decides here, not the order of
    // arrival.
    f.apply(react(m.messageId, "u", "❤️", T0 + 1000));
    expect(f.reactionOf(m.messageId, "u")).toBe("😂");
    expect([...f.messages[0].reactions]).toEqual([["u", "😂"]]);
  });

  test("a take-back hides the reaction and an older reaction arriving afterwards does not bring it back", () => {
    const f = new DmFold();
    const m = msg({});
    f.apply(m);
    f.apply(react(m.messageId, "u", "❤️", T0 + 1000));
    // The take-back has to leave its time behind. If the entry were simply deleted, the reaction
    // from T0 + 2000 would find nothing newer and show up again.
    f.apply(react(m.messageId, "u", "", T0 + 3000));
    f.apply(react(m.messageId, "u", "😮", T0 + 2000));
    expect(f.reactionOf(m.messageId, "u")).toBeNull();
    expect(f.messages[0].reactions.size).toBe(0);
  });

  test("equal times: the reaction applied last wins; a reaction waits for its message", () => {
    const f = new DmFold();
    f.apply(react("later", "u", "❤️", T0));
    f.apply(react("later", "u", "😂", T0));
    // Reactions to an unknown id are kept aside without producing a message of their own.
    expect(f.messages).toEqual([]);
    f.apply({ ...msg({}), messageId: "later" });
    expect([...f.messages[0].reactions]).toEqual([["u", "😂"]]);
  });

  test("reactions keep the order in which users first reacted", () => {
    const f = new DmFold();
    const m = msg({});
    f.apply(m);
    f.apply(react(m.messageId, "a", "❤️", T0 + 1));
    f.apply(react(m.messageId, "b", "😂", T0 + 2));
    // The change replaces the value but keeps the user's first place, as setting an existing key
    // of a Map does.
    f.apply(react(m.messageId, "a", "😮", T0 + 3));
    expect([...f.messages[0].reactions]).toEqual([
      ["a", "😮"],
      ["b", "😂"],
    ]);
  });

  test("a removed message never comes back, even from a history page", () => {
    const f = new DmFold();
    const m = msg({});
    f.apply(m);
    // Code 2 removes by id, whatever the content holds.
    f.apply({ ...m, code: 2, content: "{}" });
    f.apply(m);
    // An update for a removed id must not recreate the message either.
    f.apply({ ...m, code: 1, content: { text: "edited" } });
    expect(f.messages).toEqual([]);
    const n = msg({});
    f.apply(n);
    // Removing locally, without a channel event, has to be just as final.
    f.remove(n.messageId);
    f.apply(n);
    expect(f.messages).toEqual([]);
  });

  test("an update keeps the time, marks edited and keeps the reply; an update to empty text changes nothing", () => {
    const f = new DmFold();
    const m = msg({ c: { text: "one", replyId: "q", replyFrom: "me" } });
    f.apply(m);
    f.apply({ ...m, code: 1, at: T0 + 5000, content: { text: "two", replyId: "q", replyFrom: "me" } });
    // Empty text is rejected for updates as for new messages, so "two" stays.
    f.apply({ ...m, code: 1, at: T0 + 6000, content: { text: "" } });
    const [shown] = f.messages;
    expect(shown).toMatchObject({
      text: "two",
      edited: true,
      reply: { replyId: "q", replyFrom: "me", replyText: "" },
    });
    expect(shown.at.getTime()).toBe(T0);
  });

  // A line's settings are folded into one string. A missing ttl becomes 0, a fraction is cut to a
  // whole number, and only a real boolean true switches shots on.
  test.each([
    [{ type: "sys", kind: "ttl", ttl: day }, `ttl:${day}`],
    [{ type: "sys", kind: "ttl" }, "ttl:0"],
    [{ type: "sys", kind: "ttl", ttl: 1.7 }, "ttl:1"],
    [{ type: "sys", kind: "shots", on: true }, "shots:on"],
    [{ type: "sys", kind: "shots", on: "true" }, "shots:off"],
    [{ type: "sys", kind: "shot" }, "shot"],
  ])("system line %j", (c, sys) => {
    const f = new DmFold();
    f.apply(msg({ c }));
    expect(f.messages.map((m) => m.sys)).toEqual([sys]);
  });

  test.each([
    ["not an object", "[1]"],
    ["not JSON", "{oops"],
    ["a reaction without a string target", { type: "react", to: 5, emoji: "x" }],
    ["an unknown system kind", { type: "sys", kind: "party" }],
    ["empty text", { text: "" }],
    ["no text", { hello: "x" }],
  ])("ignored: %s", (_, content) => {
    const f = new DmFold();
    // Content is set after msg has run, so raw strings reach the parser as they are. "[1]" is
    // valid JSON yet still ignored, being an array.
    f.apply({ ...msg({}), content });
    expect(f.messages).toEqual([]);
  });

  test("cleared hides messages at or before it, the message exactly at it too", () => {
    const f = new DmFold();
    f.apply(msg({ at: T0 - 1, text: "before" }));
    f.apply(msg({ at: T0, text: "at" }));
    f.apply(msg({ at: T0 + 1, text: "after" }));
    // Set after the messages were applied: the list must take the new value into account on the
    // next read.
    f.cleared = new Date(T0);
    expect(f.messages.map((m) => m.text)).toEqual(["after"]);
  });

  test("since at noon: 11:00 stays, 13:00 vanishes 24 hours later; system lines stay", () => {
    let now = T0 + 2 * hour;
    const f = new DmFold();
    f.clock = () => now;
    f.ttl = day;
    // Messages sent before this moment are exempt from the ttl, which is why the 11:00 one
    // outlives the 13:00 one.
    f.since = new Date(T0);
    f.apply(msg({ at: T0 - hour, text: "eleven" }));
    f.apply(msg({ at: T0 + hour, text: "thirteen" }));
    f.apply(msg({ at: T0 + hour, c: { type: "sys", kind: "ttl", ttl: day } }));
    expect(f.messages.map((m) => m.text || m.sys)).toEqual(["eleven", "thirteen", `ttl:${day}`]);
    // One millisecond before the 13:00 message has lived its full 24 hours; at exactly 24 hours it
    // is gone.
    now = T0 + hour + day - 1;
    expect(f.messages).toHaveLength(3);
    now = T0 + hour + day;
    expect(f.messages.map((m) => m.text || m.sys)).toEqual(["eleven", `ttl:${day}`]);
  });

  test("sorted by time, equal times by id; unchanged messages keep their objects", () => {
    const f = new DmFold();
    // Applied as b, a, c so that neither the order of arrival nor the ids alone could give the
    // expected c, a, b.
    f.apply({ ...msg({ at: T0 }), messageId: "b" });
    f.apply({ ...msg({ at: T0 }), messageId: "a" });
    f.apply({ ...msg({ at: T0 - 5 }), messageId: "c" });
    const first = f.messages;
    expect(first.map((m) => m.id)).toEqual(["c", "a", "b"]);
    f.apply(react("a", "u", "❤️", T0 + 1));
    const second = f.messages;
    // Compared by identity: only the message that got the reaction is a new object, so a reference
    // check is enough to spot the change.
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
    expect(second[1]).not.toBe(first[1]);
  });
});
