// The message list's rules: which messages join into a group, which one carries a status, and the
// texts the chat shows for its system lines and failures.
import { describe, expect, test } from "vitest";
import { ChatInfo } from "./chat_api";
import { noticeLook } from "./chat_privacy_ui";
import { bubbleCorners, dotRise, reactionTexts, statusLine } from "./dm_bubbles";
import type { DmMessage } from "./dm_thread";
import { dmItems, joins, newestStatus, openErrorText } from "./dm_visit";

/**
 * Table-driven checks of pure functions: each row gives inputs and the exact result wanted, so a
 * changed limit or wording shows up as one named failing row. Messages come from one factory and
 * are placed in seconds from a shared local noon, which keeps small offsets within one calendar
 * day. The rules for a pair of messages are tested first, then the whole list that dmItems builds
 * from them, then the texts and shapes drawn from single values. No visit, thread or host is
 * created here.
 */
const base = new Date(2026, 2, 5, 12, 0, 0).getTime();

/**
 * Builds a settled, plain message of mine. t is taken out of the overrides because it is an offset
 * in seconds, not a message field; the rest is spread last, so an explicit at replaces the
 * computed time.
 */
function m(id: string, over: Partial<DmMessage> & { t?: number } = {}): DmMessage {
  const { t = 0, ...rest } = over;
  return {
    id,
    from: "me",
    text: "hi",
    at: new Date(base + t * 1000),
    edited: false,
    reply: null,
    reactions: new Map(),
    pending: false,
    sys: null,
    bigEmoji: false,
    ...rest,
  };
}

describe("joins", () => {
  // Thirty seconds before midnight: 60 s later is 00:00:30 the next day. That gap is well under
  // 180 s, so only the day check can refuse the join.
  const late = new Date(2026, 2, 5, 23, 59, 30).getTime();
  test.each([
    ["same sender 179 s apart", m("a"), m("b", { t: 179 }), true],
    ["same sender 180 s apart", m("a"), m("b", { t: 180 }), false],
    ["other sender", m("a"), m("b", { t: 10, from: "bea" }), false],
    ["across midnight", m("a", { at: new Date(late) }), m("b", { at: new Date(late + 60_000) }), false],
    ["the first has a reaction", m("a", { reactions: new Map([["bea", "❤️"]]) }), m("b", { t: 5 }), false],
    ["a system line before", m("a", { sys: "shot", text: "" }), m("b", { t: 5 }), false],
    ["a system line after", m("a"), m("b", { t: 5, sys: "shot", text: "" }), false],
    ["nothing before", undefined, m("b"), false],
  ])("%s", (_name, a, b, want) => {
    expect(joins(a, b)).toBe(want);
  });
});

describe("the newest status", () => {
  const info = (receipts: boolean) => ChatInfo.fromJson({ receipts });
  // Pending wins even though the read time is 5 s later. After that the comparison is inclusive to
  // the millisecond: a read time equal to the message's gives "Seen", 1 ms less gives "Sent".
  test.each([
    ["pending", m("a", { pending: true }), info(true), new Date(base + 5000), "Sending…"],
    ["read after it", m("a"), info(true), new Date(base + 1000), "Seen"],
    ["read exactly at it", m("a"), info(true), new Date(base), "Seen"],
    ["read before it", m("a"), info(true), new Date(base - 1), "Sent"],
    ["receipts off", m("a"), info(false), new Date(base + 1000), "Sent"],
    ["no read time", m("a"), info(true), null, "Sent"],
  ])("%s", (_name, msg, i, read, want) => {
    expect(newestStatus(msg, i, read)).toBe(want);
  });

  test("only the newest message carries it, and only when it is mine", () => {
    const read = new Date(base + 99_000);
    // The read time of 99 s covers both messages, so a would also count as seen; it gets null
    // purely because it is not last.
    const mineLast = dmItems(
      [m("a"), m("b", { t: 10 })],
      "me",
      ChatInfo.fromJson({ receipts: true }),
      read,
      "Bea",
    );
    // Day dividers have no status, so flatMap drops them and keeps one value per bubble.
    expect(mineLast.flatMap((i) => (i.kind === "bubble" ? [i.status] : []))).toEqual([null, "Seen"]);
    const theirsLast = dmItems([m("a"), m("b", { t: 10, from: "bea" })], "me", null, read, "Bea");
    expect(theirsLast.flatMap((i) => (i.kind === "bubble" ? [i.status] : []))).toEqual([null, null]);
  });

  test("a system line ends the group above and starts a new one below; dividers come per day", () => {
    // 86,400 s moves c to noon the next day, which gives it a second divider and closes b's group.
    const items = dmItems(
      [
        m("a"),
        m("s", { t: 5, from: "bea", sys: "shot", text: "" }),
        m("b", { t: 10 }),
        m("c", { t: 86_400 }),
      ],
      "me",
      null,
      null,
      "Bea",
    );
    // Unary plus turns the two flags into digits, so "a:11" is a bubble that both starts and ends
    // its group.
    expect(
      items.map((i) =>
        i.kind === "bubble"
          ? `${i.key}:${+i.startsGroup}${+i.endsGroup}`
          : i.kind === "notice"
            ? `${i.actor}`
            : "day",
      ),
    ).toEqual(["day", "a:11", "Bea", "b:11", "day", "c:11"]);
  });
});

describe("notices", () => {
  // The number after "ttl:" is in milliseconds: 86,400,000 is 24 hours and 259,200,000 is 3 days.
  test.each([
    ["shot", "Bea took a screenshot"],
    ["shots:on", "Bea turned off screenshots in this chat"],
    ["shots:off", "Bea allowed screenshots again"],
    ["ttl:0", "Bea turned off disappearing messages"],
    ["ttl:86400000", "Bea turned on disappearing messages. New messages vanish after 24 hours."],
    ["ttl:259200000", "Bea turned on disappearing messages. New messages vanish after 3 days."],
    ["ttl:x", "Bea turned on disappearing messages. New messages vanish after 0 hours."],
    ["shots", "Bea turned off disappearing messages"],
  ])("%s", (kind, text) => {
    expect(noticeLook(kind, "Bea").text).toBe(text);
  });
});

describe("bubble parts", () => {
  test("reactions count per emoji in first-seen order; the label names every count", () => {
    // Keyed by user, so the two hearts come from different people. A single reaction shows no
    // number in the text, while the label still says 1.
    const r = new Map([
      ["a", "❤️"],
      ["b", "😂"],
      ["c", "❤️"],
    ]);
    expect(reactionTexts(r)).toEqual({ text: "❤️ 2 😂", label: "Reactions: ❤️ 2, 😂 1" });
  });

  // My bubbles vary in the second and third corners, the other side's in the first and fourth.
  // Starting a group keeps the earlier of the pair at 20, ending it keeps the later one; otherwise
  // it shrinks to 6.
  test.each([
    ["alone, mine", true, true, true, [20, 20, 20, 20]],
    ["middle, mine", true, false, false, [20, 6, 6, 20]],
    ["first, theirs", false, true, false, [20, 20, 20, 6]],
    ["last, theirs", false, false, true, [6, 20, 20, 20]],
  ])("corners %s", (_name, mine, starts, ends, want) => {
    expect(bubbleCorners(mine, starts, ends)).toEqual(want);
  });

  // The time appears at a group's end or whenever there is a status; with neither, the line is
  // empty.
  test.each([
    [
      "edited, last of group, sent",
      m("a", { edited: true }),
      true,
      "Sent",
      /^edited · \d+:\d\d [ap]m · Sent$/,
    ],
    ["middle of group", m("a"), false, null, /^$/],
    ["status without group end", m("a"), false, "Sending…", /^\d+:\d\d [ap]m · Sending…$/],
  ])("status line %s", (_name, msg, ends, status, want) => {
    expect(statusLine(msg, ends, status)).toMatch(want);
  });

  // Each dot hops for 0.3 and starts 0.15 after the one before: dot 1 rests at 0.15 and peaks at
  // 0.3, just as dot 0 lands.
  test.each([
    [0, 0, 0],
    [0.15, 0, 1],
    [0.3, 0, 0],
    [0.075, 0, 0.5],
    [0.3, 1, 1],
    [0.15, 1, 0],
    [0.99, 2, 0],
    [0.45, 2, 1],
  ])("typing dot at t=%s, dot %s stands %s of its hop", (t, i, want) => {
    expect(dotRise(t, i)).toBeCloseTo(want, 6);
  });
});

// The limit applies to the error's own text, and the ellipsis comes on top: 141 characters become
// 140 plus "…", while exactly 140 stay whole.
test.each([
  ["short", new Error("no socket"), "Chat unavailable. Pull down or try again.\n(no socket)"],
  ["white space", new Error("a \n\t b"), "Chat unavailable. Pull down or try again.\n(a b)"],
  ["long", new Error("y".repeat(141)), `Chat unavailable. Pull down or try again.\n(${"y".repeat(140)}…)`],
  [
    "exactly 140",
    new Error("y".repeat(140)),
    `Chat unavailable. Pull down or try again.\n(${"y".repeat(140)})`,
  ],
])("opening error: %s", (_name, e, want) => {
  expect(openErrorText(e)).toBe(want);
});
