// The chat lock's flows as the direct-message visit runs them, over a recording host.
import { describe, expect, test } from "vitest";
import { EventStream } from "../../services/streams";
import { Observable } from "./chat_channel";
import type { DmThread } from "./dm_thread";
import { DmVisit, type DmVisitHost, forgotFailedText, type VisitLock } from "./dm_visit";

/**
 * Builds a host whose lock, chat API and snack bar write down what they are asked. Local and
 * server calls share one list, which is what shows whether the server was told before or after the
 * local set changed. With pin, confirm and create left out, a PIN exists and the user agrees.
 */
function harness(o: {
  locked: string[];
  failOn?: string;
  pin?: boolean;
  confirm?: boolean;
  create?: boolean;
}) {
  const calls: string[] = [];
  const snacks: string[] = [];
  let locked = [...o.locked];
  let hasPin = o.pin ?? true;
  let opened = 0;
  const lock: VisitLock = {
    hasPin: async () => hasPin,
    isLocked: (id) => locked.includes(id),
    setLocked: async (id, on) => {
      calls.push(`local ${id} ${on}`);
      locked = locked.filter((x) => x !== id);
      if (on) locked.push(id);
    },
    unlockChats: async () => {
      calls.push("ask pin");
      return true;
    },
    createPin: async () => {
      calls.push("create pin");
      // A PIN given up returns before hasPin changes, so the attempt is recorded but leaves no PIN
      // behind.
      if (o.create === false) return false;
      hasPin = true;
      return true;
    },
    // Hands out the current array itself. setLocked and forget replace that array instead of
    // shortening it, so a caller looping over ann, bea and cal while forgetting them does not skip
    // bea once ann is gone.
    lockedChats: () => locked,
    forget: async (id) => {
      calls.push(`forget ${id}`);
      locked = locked.filter((x) => x !== id);
    },
    resetPin: async () => {
      calls.push("reset pin");
      hasPin = false;
    },
    confirmForgot: async () => o.confirm ?? true,
  };
  const fakeThread = () =>
    ({
      messages: new Observable([]),
      error: new Observable(null),
      typing: new Observable(false),
      theirRead: new Observable(null),
      loading: new Observable(false),
      open: async () => {
        // Counted before the throw, so an attempt to open shows up as 1 although the open itself
        // fails.
        opened += 1;
        throw new Error("offline");
      },
      close: async () => {},
    }) as unknown as DmThread;
  const host = {
    makeThread: fakeThread,
    myUserId: () => "me",
    needsPin: (id: string) => locked.includes(id),
    unlock: async () => false,
    lifecycle: { state: "resumed", changes: new EventStream() },
    openChat: { value: "" },
    markInboxRead: () => {},
    holdNotices: () => () => {},
    invalidateChatList: () => {},
    snack: (t: string) => snacks.push(t),
    log: () => {},
    lock,
    chatApi: {
      set: async (id: string, body: object) => {
        calls.push(`chat_set ${id} ${JSON.stringify(body)}`);
        // The call is recorded before it fails, so a refused chat still counts among the chat_set
        // entries.
        if (id === o.failOn) throw new Error("offline");
        return {};
      },
    },
  } as unknown as DmVisitHost;
  // hasPin, locked and opened are reassigned, so they are read through functions; calls and snacks
  // stay the same arrays.
  return { host, calls, snacks, opened: () => opened, hasPin: () => hasPin, locked: () => locked };
}

describe("forgotten PIN", () => {
  test("each locked chat is cleared on the server before it leaves the set; then the PIN goes and the chat opens", async () => {
    const h = harness({ locked: ["ann", "bea", "cal"] });
    const v = new DmVisit(h.host, "bea", "Bea");
    await v.forgotPin();
    expect(h.calls).toEqual([
      'chat_set ann {"lock":false,"clear":true}',
      "forget ann",
      'chat_set bea {"lock":false,"clear":true}',
      "forget bea",
      'chat_set cal {"lock":false,"clear":true}',
      "forget cal",
      "reset pin",
    ]);
    expect([v.locked, h.opened(), h.snacks]).toEqual([false, 1, []]);
  });

  // Chats go in list order and the run stops at the first failure. With cal failing, ann and bea
  // are already gone and cal remains after three requests. With bea failing, cal is not asked, so
  // two requests are made and bea and cal remain.
  test.each([
    ["a chat after this one fails: this one opens", "cal", ["cal"], false],
    ["this chat fails: it stays locked", "bea", ["bea", "cal"], true],
  ])("%s; the rest and the PIN stay", async (_name, failOn, left, stillLocked) => {
    const h = harness({ locked: ["ann", "bea", "cal"], failOn });
    const v = new DmVisit(h.host, "bea", "Bea");
    await v.forgotPin();
    expect(h.calls).not.toContain("reset pin");
    expect(h.calls.filter((c) => c.startsWith("chat_set")).length).toBe(failOn === "cal" ? 3 : 2);
    expect([h.locked(), h.hasPin(), h.snacks]).toEqual([left, true, [forgotFailedText]]);
    expect([v.locked, h.opened()]).toEqual([stillLocked, stillLocked ? 0 : 1]);
  });

  test("no yes, nothing cleared", async () => {
    const h = harness({ locked: ["bea"], confirm: false });
    const v = new DmVisit(h.host, "bea", "Bea");
    await v.forgotPin();
    expect([h.calls, v.locked]).toEqual([[], true]);
  });
});

describe("the lock switch", () => {
  test.each([
    [
      "a first lock makes the PIN",
      { pin: false },
      true,
      ["create pin", "local bea true", 'chat_set bea {"lock":true}'],
      "Chat locked 🔒",
    ],
    ["a first lock given up changes nothing", { pin: false, create: false }, true, ["create pin"], null],
    [
      "a lock with a PIN asks nothing",
      { pin: true },
      true,
      ["local bea true", 'chat_set bea {"lock":true}'],
      "Chat locked 🔒",
    ],
    [
      "unlocking always asks",
      { pin: true },
      false,
      ["ask pin", "local bea false", 'chat_set bea {"lock":false}'],
      "Chat unlocked",
    ],
  ])("%s", async (_name, o, on, calls, snack) => {
    // Turning the lock on starts from an empty set, turning it off from one that holds bea. The
    // rows carry no locked of their own, so spreading them last adds just pin and create.
    const h = harness({ locked: on ? [] : ["bea"], ...o });
    const v = new DmVisit(h.host, "bea", "Bea");
    v.locked = false;
    await v.setLock(on);
    expect(h.calls).toEqual(calls);
    expect(h.snacks).toEqual(snack ? [snack] : []);
  });
});
