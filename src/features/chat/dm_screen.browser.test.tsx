// The direct-message screen over a scripted channel that keeps the server's rules: a write is
// stored and comes back on the channel with an id, the acknowledgement carries that id; an update
// is taken only of the writer's own text within 15 minutes (and a minute's grace) by the server's
// clock, and a refused one is acknowledged without an id.
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { closeAllSheetsForTests } from "../../app/sheet_host";
import "../../ui/fonts";
import "../../ui/kit.css";
import type { AppLifecycleState } from "../../services/app_lifecycle";
import { EventStream } from "../../services/streams";
import { ThemeProvider } from "../../ui/theme_provider";
import { ChatApi } from "./chat_api";
import type { ChannelMessageLike, ChatChannelService } from "./chat_channel";
import { DmScreen } from "./dm_screen";
import { DmThread } from "./dm_thread";
import type { DmVisitHost } from "./dm_visit";

/**
 * Three levels up from this folder is the project root.
 */
const SHOTS = "../../../test-results/shots/chat";

/**
 * What a test can change about the server; everything left out falls back to a chat that opens at
 * once, with no history and clocks in step.
 */
interface Script {
  /**
   * Spread over the default chat_open answer, so a field given here wins.
   */
  info?: Record<string, unknown>;
  /** chat_open fails with this text. */
  openFails?: string;
  /** chat_open waits for this. */
  held?: Promise<void>;
  /**
   * Listed newest first, and also put in the store so that these messages can be edited. Messages
   * written during a test are not added to it.
   */
  history?: ChannelMessageLike[];
  /** How far the server's clock runs ahead of the page's (ms). */
  serverAhead?: { ms: number };
}

/**
 * Comes to 960,000 ms. The comparison is strict, so an age of exactly 16 minutes is already
 * refused.
 */
const editWindowMs = 15 * 60_000 + 60_000;

/**
 * Fakes the channel service and the device, but runs the real ChatApi and DmThread on top. A send
 * therefore goes from the screen through the thread to the fake socket, into the store, and back
 * over the channel to the screen. The returned handles let a test play the peer with deliver, fire
 * screenshots through shots, and read what was written, called or announced.
 */
function harness(script: Script = {}) {
  const channel = new EventStream<ChannelMessageLike>();
  // Holds accepted contents, both sends and updates. A refused update leaves no trace here, which
  // the edit test relies on.
  const written: object[] = [];
  const snacks: string[] = [];
  const calls: string[] = [];
  let seq = 0;
  let fails = script.openFails;
  const stored = new Map<string, ChannelMessageLike>();
  for (const m of script.history ?? []) stored.set(String(m.message_id), m);
  // Reads the script's value on each call, so a test can correct the server's clock midway.
  const serverNow = () => Date.now() + (script.serverAhead?.ms ?? 0);
  const deliver = (content: object, sender: string, at = Date.now()) => {
    // Padding keeps the ids in order of delivery when compared as strings (m0009 before m0010).
    // DmFold sorts equal times by id, so two messages created in the same millisecond keep their
    // order.
    const id = `m${String(++seq).padStart(4, "0")}`;
    const m: ChannelMessageLike = {
      channel_id: "ch",
      message_id: id,
      sender_id: sender,
      username: sender,
      content: JSON.stringify(content),
      create_time: new Date(at).toISOString(),
      code: 0,
    };
    // Stored before it is emitted, so an update sent in answer to the event already finds it.
    stored.set(id, m);
    channel.emit(m);
    return m;
  };
  const socket = {
    isOpen: true,
    joinChat: async () => ({ id: "ch" }),
    leaveChat: async () => ({}),
    writeChatMessage: async (_ch: string, content: object) => {
      written.push(content);
      // The message goes out on the channel before the acknowledgement is returned, so the thread
      // has to cope with seeing its own message first and learning the id afterwards.
      return { message_id: deliver(content, "me").message_id };
    },
    updateChatMessage: async (_ch: string, id: string, content: Record<string, string>) => {
      const m = stored.get(id);
      // An unknown id yields an empty object here, and the check below then refuses it instead of
      // throwing.
      const before = m ? (JSON.parse(String(m.content)) as Record<string, unknown>) : {};
      const ok =
        m !== undefined &&
        m.sender_id === "me" &&
        typeof before.text === "string" &&
        typeof content.text === "string" &&
        content.edited === "1" &&
        serverNow() - Date.parse(String(m.create_time)) < editWindowMs;
      // A refusal resolves normally with an empty message_id. A caller that just waits for the
      // promise would take it for success.
      if (!ok) return { channel_id: "ch", message_id: "" };
      written.push(content);
      // Keeps the original sender and create_time, so a second edit is still measured from the
      // first sending. Code 1 is what makes the fold treat it as an update.
      const updated = { ...m, content: JSON.stringify(content), code: 1 };
      stored.set(id, updated);
      channel.emit(updated);
      return { channel_id: "ch", message_id: id };
    },
  };
  const svc: ChatChannelService = {
    connect: async () => socket,
    socket: async () => socket,
    socketOpened: new EventStream<void>(),
    channelMessages: channel,
    listChannelMessages: async () => ({ messages: script.history ?? [] }),
    rpc: async (id) => {
      // Recorded before waiting or failing, so calls that fail are counted too.
      calls.push(id);
      if (id !== "chat_open") return {};
      // Without a held promise this waits on undefined and goes straight on.
      await script.held;
      if (fails) {
        const text = fails;
        // Cleared before throwing: the first opening fails and a retry succeeds.
        fails = undefined;
        throw new Error(text);
      }
      return { name: "Bea", online: true, receipts: true, ...script.info };
    },
  };
  const api = new ChatApi(svc);
  const shots = new EventStream<void>();
  const guard = {
    watch: vi.fn(async (_on: boolean) => true),
    secure: vi.fn(async (_on: boolean) => {}),
    shots,
  };
  // The app counts as resumed throughout, since nothing in these tests emits a change.
  const lifecycle = { state: "resumed" as AppLifecycleState, changes: new EventStream<AppLifecycleState>() };
  const openChat = { value: "" };
  const host: Partial<DmVisitHost> = {
    // A real thread over the scripted service, with "me" as the own user. That id must match the
    // sender used by writeChatMessage, or own messages would appear as the peer's.
    makeThread: (peer) => new DmThread(svc, api, peer, { myUserId: () => "me" }),
    myUserId: () => "me",
    needsPin: () => false,
    unlock: async () => true,
    guard,
    lifecycle,
    openChat,
    markInboxRead: () => {},
    // Hands back a release function, as the screen gets something to call when it stops holding
    // notices.
    holdNotices: () => () => {},
    invalidateChatList: () => {},
    snack: (t) => snacks.push(t),
    log: () => {},
  };
  return { host, written, snacks, calls, guard, shots, openChat, deliver };
}

/**
 * The default name differs from the "Bea" that chat_open answers, so a test can tell the route's
 * name from the chat's own. The fixed wrapper gives the screen the full viewport to lay itself out
 * in.
 */
async function show(h: ReturnType<typeof harness>, name = "Chat") {
  return render(
    <ThemeProvider>
      <div style={{ position: "fixed", inset: 0 }}>
        <DmScreen userId="bea" name={name} host={h.host} />
      </div>
    </ThemeProvider>,
  );
}

/**
 * Compares the serialized content, so the order of keys counts and a notice carrying an extra
 * field would not match.
 */
const shotWritten = (h: ReturnType<typeof harness>) =>
  h.written.filter((c) => JSON.stringify(c) === '{"type":"sys","kind":"shot"}').length;

describe("DmScreen", () => {
  test("the route's name until the chat's own, then its status, bubbles, dividers and the newest status", async () => {
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // harness starts waiting.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Noon yesterday and a minute ago (never before today's midnight), whatever the time of the run.
    const midnight = new Date().setHours(0, 0, 0, 0);
    const t0 = midnight - 12 * 3_600_000;
    const recent = Math.max(midnight, Date.now() - 60_000);
    const msg = (id: string, from: string, text: string, at: number, extra: object = {}) => ({
      channel_id: "ch",
      message_id: id,
      sender_id: from,
      content: JSON.stringify({ text, ...extra }),
      create_time: new Date(at).toISOString(),
    });
    // theirRead lies five seconds ahead, later than the own message a3, so that message counts as
    // seen.
    const h = harness({
      held,
      info: { theirRead: Date.now() + 5000 },
      history: [
        msg("a3", "me", "see you 👋", recent, {
          replyId: "a2",
          replyFrom: "bea",
          replyText: "lunch?",
        }),
        msg("a2", "bea", "lunch?", t0 + 60_000),
        msg("a1", "bea", "hey there", t0),
      ],
    });
    const screen = await show(h);
    const title = () => screen.container.querySelector(".qv-dm-title")?.textContent;
    // chat_open is still held here, so the title can come from nowhere but the route, and no
    // bubble may be shown yet.
    await vi.waitFor(() => expect(title()).toBe("Chat"));
    expect(screen.container.querySelector('[data-testid="dm-bubble"]')).toBeNull();
    release();
    await vi.waitFor(() => expect(title()).toBe("Bea"));
    await expect.element(screen.getByTestId("dm-peer-status")).toHaveTextContent("Online");
    await expect.element(screen.getByText("Yesterday")).toBeVisible();
    await expect.element(screen.getByText("Today")).toBeVisible();
    // A bubble's accessible name starts with its author, so this also proves that the message was
    // taken as the user's own.
    await expect.element(screen.getByRole("button", { name: "You: see you 👋" })).toBeVisible();
    // Only the newest message, being mine and read, carries a status.
    const statuses = [...screen.container.querySelectorAll('[data-testid="dm-status"]')].map(
      (e) => e.textContent,
    );
    expect(statuses.filter((s) => /Seen|Sent/.test(s ?? ""))).toEqual([expect.stringMatching(/· Seen$/)]);
    // Two of Bea's messages a minute apart join into one group: only the second shows its time.
    expect(statuses.filter((s) => /^\d/.test(s ?? ""))).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/dm-screen.png` });
  });

  test.each([
    ["allowed", false, 1],
    ["blocked", true, 0],
  ])("a screenshot while shots are %s: %s notices", async (_label, noShots, notices) => {
    // The two rows differ in the noShots setting alone. Allowed shots give one notice per
    // screenshot, blocked ones none.
    const h = harness({ info: { privacy: { noShots } } });
    const screen = await show(h, "Bea");
    await expect.element(screen.getByRole("textbox", { name: "Message" })).toBeVisible();
    expect(h.guard.watch).toHaveBeenCalledWith(true);
    // When shots are allowed, secure must not be called at all, not even with false.
    expect(h.guard.secure.mock.calls).toEqual(noShots ? [[true]] : []);
    h.shots.emit();
    h.shots.emit();
    // The blocked case expects nothing to happen, so there is no change to wait for. The pause
    // gives a wrongly sent notice time to appear.
    await new Promise((r) => setTimeout(r, 50));
    // Two screenshots were fired: 1 * 2 notices when allowed, 0 * 2 when blocked.
    expect(shotWritten(h)).toBe(notices * 2);
    expect(h.snacks).toEqual(notices ? Array(2).fill("Bea will see that you took a screenshot") : []);
    // nth counts from zero, so this waits for the second line. Both notices must have come back
    // over the channel and been shown.
    if (notices) await expect.element(screen.getByText("You took a screenshot").nth(1)).toBeVisible();
    screen.unmount();
    expect(h.guard.watch).toHaveBeenLastCalledWith(false);
    // Leaving lifts the protection only where this screen had put it on.
    expect(h.guard.secure.mock.calls).toEqual(noShots ? [[true], [false]] : []);
  });

  test("a failed opening shows the cut error; pulling down retries", async () => {
    // The line breaks and the length test both steps of shortening: white space is collapsed to
    // one space, then the text is cut.
    const h = harness({ openFails: `server said:\n\n${"x".repeat(200)}` });
    const screen = await show(h, "Bea");
    const alert = screen.getByRole("alert");
    await expect.element(alert).toHaveTextContent(/^Chat unavailable\. Pull down or try again\./);
    const text = alert.element().textContent ?? "";
    // The prefix is 13 characters, which leaves 127 x's to make 140. The ellipsis comes on top of
    // these, unlike in snip, where it counts towards the limit.
    expect(text).toContain(`(server said: ${"x".repeat(140 - "server said: ".length)}…)`);
    const refresher = screen.container.querySelector("ion-refresher");
    expect(refresher).not.toBeNull();
    const complete = vi.fn();
    // Fires Ionic's refresh event by hand, with the complete callback that ends the pull-down. If
    // the screen did not call it, the refresher would keep spinning.
    refresher?.dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete } }));
    await expect.element(screen.getByRole("textbox", { name: "Message" })).toBeVisible();
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    // One call for the failed opening and one for the retry; more would mean that the screen also
    // retries by itself.
    expect(h.calls.filter((c) => c === "chat_open")).toHaveLength(2);
  });

  test("the open chat is held while shown and let go on leaving, unless another chat took it", async () => {
    const h = harness();
    const screen = await show(h, "Bea");
    expect(h.openChat.value).toBe("bea");
    // Stands for another chat opening before this screen has gone. A reset on unmount that did not
    // compare the value first would wipe the other chat's id.
    h.openChat.value = "cai";
    screen.unmount();
    expect(h.openChat.value).toBe("cai");
  });

  test("a muted chat: the empty view, a send and the peer's answer", async () => {
    // Offline and muted at once, so the status line has to settle on "Muted".
    const h = harness({ info: { online: false, muted: true } });
    const screen = await show(h, "Bea");
    await expect.element(screen.getByTestId("dm-peer-status")).toHaveTextContent("Muted");
    await expect.element(screen.getByText("Say hi to Bea 👋")).toBeVisible();
    await screen.getByRole("textbox", { name: "Message" }).fill("hello");
    await screen.getByRole("button", { name: "Send" }).click();
    await expect.element(screen.getByRole("button", { name: "You: hello" })).toBeVisible();
    // The answer of chat_open carries no theirRead here, so the status stays at Sent.
    await expect.element(screen.getByTestId("dm-status")).toHaveTextContent(/Sent$/);
    // Goes through the same store and channel as an own message; the sender alone makes it the
    // peer's.
    h.deliver({ text: "hi!" }, "bea");
    await expect.element(screen.getByRole("button", { name: "Bea: hi!" })).toBeVisible();
    // After the peer's answer no own message carries a status.
    expect(
      [...screen.container.querySelectorAll('[data-testid="dm-status"]')].map((e) => e.textContent),
    ).toEqual([expect.not.stringMatching(/Sent|Seen/), expect.not.stringMatching(/Sent|Seen/)]);
  });
});

describe("DmScreen composer, actions and options", () => {
  // Sheets are looked up on the whole page, so one left open would be found by the next test's
  // queries.
  afterEach(async () => {
    await closeAllSheetsForTests();
  });

  // The age is taken back from the moment of the call, so a message keeps growing older while the
  // test runs.
  const peerMsg = (id: string, text: string, ageMs = 60_000) => ({
    channel_id: "ch",
    message_id: id,
    sender_id: "bea",
    content: JSON.stringify({ text }),
    create_time: new Date(Date.now() - ageMs).toISOString(),
  });

  test("the counter, a blank text, and a reply chosen from a peer's message sheet", async () => {
    await page.viewport(390, 844);
    const h = harness({ history: [peerMsg("b1", "lunch at noon?")] });
    const screen = await show(h, "Bea");
    const input = screen.getByRole("textbox", { name: "Message" });
    await expect.element(input).toHaveAttribute("placeholder", "Message Bea…");
    const send = screen.getByRole("button", { name: "Send" });
    // Spaces count as no text, so there is nothing to send.
    await input.fill("   ");
    await expect.element(send).toBeDisabled();
    // The limit is 1000 characters: 901 leave 99 and show the counter, while 900 leave 100 and
    // hide it.
    await input.fill("x".repeat(901));
    await expect.element(screen.getByTestId("dm-left")).toHaveTextContent("99");
    await input.fill("x".repeat(900));
    expect(screen.container.querySelector('[data-testid="dm-left"]')).toBeNull();
    await input.fill("");
    const bubble = screen.getByRole("button", { name: "Bea: lunch at noon?" });
    // Opens the message sheet as a long press or right click would. The event has to bubble to
    // reach handlers placed higher in the tree.
    bubble.element().dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    const sheetRows = page.getByTestId("message-sheet");
    await expect.element(sheetRows).toBeVisible();
    for (const name of ["React ❤️", "React 🔥"])
      await expect.element(page.getByRole("button", { name })).toBeVisible();
    // Reads just the labelled rows, so the reaction buttons checked above are not part of the
    // list.
    const rows = [...sheetRows.element().querySelectorAll(".qv-dm-sheet-row .qv-row-text")].map(
      (e) => e.textContent,
    );
    // An exact list: a peer's message must offer neither Edit nor Unsend.
    expect(rows).toEqual(["Reply", "Copy", "Report message"]);
    await page.screenshot({ path: `${SHOTS}/message-sheet.png` });
    await page.getByRole("button", { name: "Reply" }).click();
    await expect.element(screen.getByTestId("dm-target")).toHaveTextContent("Replying to Bea");
    await input.fill("yes!");
    await page.screenshot({ path: `${SHOTS}/composer-reply.png` });
    await send.click();
    // The reply carries a copy of the quoted text and its sender along with the id, so the content
    // is checked as a whole.
    await vi.waitFor(() =>
      expect(h.written).toContainEqual({
        text: "yes!",
        replyId: "b1",
        replyFrom: "bea",
        replyText: "lunch at noon?",
      }),
    );
    expect(screen.container.querySelector('[data-testid="dm-target"]')).toBeNull();
    await expect.element(input).toHaveValue("");
  });

  test("an own message 15 minutes old offers no Edit; a younger one goes into edit mode, and its cancel empties the input", async () => {
    const mine = (id: string, text: string, ageMs: number) => ({
      ...peerMsg(id, text, ageMs),
      sender_id: "me",
    });
    // The screen stops offering Edit at 15 minutes, one minute before the server stops taking it.
    // The old message can only move further past the limit during the test, while the fresh one
    // has a minute to spare.
    const h = harness({
      history: [mine("a2", "fresh", 14 * 60_000), mine("a1", "old", 15 * 60_000)],
    });
    const screen = await show(h, "Bea");
    // Opens the sheet for one bubble and returns its rows, leaving it open. It must be closed
    // before the next call, or the old sheet could be read instead.
    const rowsOf = async (name: string) => {
      screen
        .getByRole("button", { name })
        .element()
        .dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      await expect.element(page.getByTestId("message-sheet")).toBeVisible();
      return [
        ...page.getByTestId("message-sheet").element().querySelectorAll(".qv-dm-sheet-row .qv-row-text"),
      ].map((e) => e.textContent);
    };
    expect(await rowsOf("You: old")).toEqual(["Reply", "Copy", "Unsend"]);
    await closeAllSheetsForTests();
    expect(await rowsOf("You: fresh")).toEqual(["Reply", "Copy", "Edit", "Unsend"]);
    await page.getByRole("button", { name: "Edit" }).click();
    await expect.element(screen.getByTestId("dm-target")).toHaveTextContent("Editing message");
    await expect.element(screen.getByRole("textbox", { name: "Message" })).toHaveValue("fresh");
    await expect.element(screen.getByRole("button", { name: "Save" })).toBeVisible();
    await screen.getByRole("button", { name: "Cancel" }).click();
    await expect.element(screen.getByRole("textbox", { name: "Message" })).toHaveValue("");
  });

  test("an edit the server refuses keeps its text in the composer; saved again in time, the bubble changes", async () => {
    await page.viewport(390, 844);
    // The phone thinks the message is 10 minutes old; the server's clock is 20 minutes ahead.
    const serverAhead = { ms: 20 * 60_000 };
    // For the server the message is 10 + 20 = 30 minutes old, beyond its 16, while the page still
    // sees 10 and offers Edit.
    const h = harness({
      serverAhead,
      history: [{ ...peerMsg("a1", "fresh", 10 * 60_000), sender_id: "me" }],
    });
    const screen = await show(h, "Bea");
    const input = screen.getByRole("textbox", { name: "Message" });
    screen
      .getByRole("button", { name: "You: fresh" })
      .element()
      .dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    await page.getByRole("button", { name: "Edit" }).click();
    await expect.element(screen.getByTestId("dm-target")).toHaveTextContent("Editing message");
    await input.fill("fresh, changed");
    await screen.getByRole("button", { name: "Save" }).click();

    // The refusal arrives as an empty id, not as an error, so this shows that the thread checks
    // the acknowledgement.
    await vi.waitFor(() => expect(h.snacks).toEqual(["Something went wrong. Try again."]));
    await expect.element(screen.getByTestId("dm-target")).toHaveTextContent("Editing message");
    await expect.element(input).toHaveValue("fresh, changed");
    await expect.element(screen.getByRole("button", { name: "You: fresh" })).toBeVisible();
    // Nothing was accepted, so the old bubble above is the true state of the chat.
    expect(h.written).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/edit-refused.png` });

    // The harness reads this same object, so from here the message is 10 minutes old for the
    // server too and the save is taken.
    serverAhead.ms = 0;
    await screen.getByRole("button", { name: "Save" }).click();
    await expect.element(screen.getByRole("button", { name: "You: fresh, changed" })).toBeVisible();
    await expect.element(screen.getByText(/edited/)).toBeVisible();
    await expect.element(input).toHaveValue("");
    expect(screen.container.querySelector('[data-testid="dm-target"]')).toBeNull();
    // Still the one notice from the refusal; the successful save adds none.
    expect(h.snacks).toEqual(["Something went wrong. Try again."]);
  });

  test.each([
    [
      "a request",
      { request: true },
      ["View profile", "Privacy", "Mute notifications", "Clear chat", "Block", "Report"],
    ],
    [
      "a blocked chat",
      { blocked: true, canMessage: false },
      ["View profile", "Privacy", "Mute notifications", "Pin chat", "Clear chat", "Report"],
    ],
  ])("%s: no composer and its menu", async (name, info, entries) => {
    await page.viewport(390, 844);
    const h = harness({ info, history: [peerMsg("b1", "hi")] });
    const screen = await show(h, "Bea");
    await expect.element(screen.getByRole("button", { name: "Chat options" })).toBeVisible();
    // The options button is already visible at this point, so the chat has loaded and the missing
    // composer is not just a matter of timing.
    expect(screen.container.querySelector('[data-testid="dm-composer"]')).toBeNull();
    if ("request" in info) {
      await expect.element(screen.getByText("Bea wants to chat")).toBeVisible();
      for (const b of ["Block", "Delete", "Accept"])
        await expect.element(screen.getByRole("button", { name: b })).toBeVisible();
    } else {
      await expect
        .element(screen.getByTestId("dm-bar"))
        .toHaveTextContent("You can't message each other. Blocked people are in Settings → Privacy.");
    }
    await screen.getByRole("button", { name: "Chat options" }).click();
    // Searches the whole document, so the menu is found even when it is rendered outside the
    // screen's container.
    const items = [...document.querySelectorAll('[role="menuitem"] .qv-row-text')].map((e) => e.textContent);
    // Order matters as well. A request offers Block but no Pin chat; a blocked chat offers Pin
    // chat but no Block.
    expect(items).toEqual(entries);
    // The pattern replaces every space, so "a blocked chat" is saved as dm-a-blocked-chat.png.
    await page.screenshot({ path: `${SHOTS}/dm-${name.replace(/ /g, "-")}.png` });
  });
});
