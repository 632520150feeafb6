// The Chats tab's two pages against a small stand-in that keeps the server's rules: the chat list in
// its own order (pinned first, then newest), per-user pins and hides, friend requests that become
// friendships when the other side adds back, and a user search that tells each person's state.
import type { Friend } from "@heroiclabs/nakama-js";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../ui/kit.css";
import "../../app/app.css";
import { IonApp } from "@ionic/react";
import { setupIonic } from "../../app/app";
import { attachRouter } from "../../app/navigation";
import { queryClient } from "../../app/provider";
import { closeAllOverlaysForTests } from "../../app/testing/overlays";
import { attachPushRecordingRouter } from "../../app/testing/recording_router";
import { type NakamaService, setNakamaServiceForTests } from "../../services/nakama_service";
import { ServerError } from "../../services/server_error";
import { ThemeProvider } from "../../ui/theme_provider";
import { type ChatSummary, setChatApiForTests } from "../chat/chat_api";
import { badgeText, previewOf, requestsBadge } from "../chat/chats_tab";
import { InboxNotifier } from "../chat/inbox_provider";
import { FriendsScreen, friendsByUnread, normaliseQuery } from "./friends_screen";

/**
 * Read once at load, so row ages like `now - 60_000` are all measured from the same instant and
 * the gaps between rows stay exact however long a test runs.
 */
const now = Date.now();

/**
 * One row as `chat_list` sends it. `at` is in epoch milliseconds, and a missing flag counts as
 * false, which lets a test write down just the fields it is about.
 */
interface ChatRowData {
  userId: string;
  name: string;
  text?: string;
  fromMe?: boolean;
  at: number;
  request?: boolean;
  muted?: boolean;
  pinned?: boolean;
  seen?: boolean;
  online?: boolean;
}

/**
 * Holds one test's server state in plain fields, which tests fill before rendering and change
 * midway. Its methods are arrow functions held in fields, so they keep their `this` when
 * `beforeEach` lifts them out into a separate service object; ordinary methods would lose it
 * there.
 */
class StandIn {
  chats: ChatRowData[] = [];
  friends = new Map<string, { state: number; name: string; username: string }>();
  people = new Map<string, { name: string; username: string }>();
  presence: Record<string, unknown>[] = [];
  calls: { id: string; payload: Record<string, unknown> }[] = [];
  /**
   * While true, a `chat_set` that carries `pin` throws before the row is touched, so the old pin
   * state survives the failure.
   */
  failPin = false;
  /**
   * A promise that `user_search` waits for before it answers, used to hold one reply back; null
   * lets searches through.
   */
  searchGate: Promise<void> | null = null;

  /**
   * Answers by rpc id. An id with no branch ends in a thrown `ServerError`, so an unexpected call
   * fails instead of passing as an empty reply.
   */
  rpc = async (id: string, payload: Record<string, unknown> = {}): Promise<Record<string, unknown>> => {
    // Logged before any branch can throw, so refused calls are counted too.
    this.calls.push({ id, payload });
    if (id === "chat_list") {
      // Subtracting the pinned flags gives 1, -1 or 0, and 0 falls through `||` to the newer `at`.
      // A pinned row from five seconds ago therefore beats an unpinned one from one second ago (1
      // - 0 = 1). The spread is there because `sort` reorders its array in place.
      const rows = [...this.chats].sort((a, b) => Number(!!b.pinned) - Number(!!a.pinned) || b.at - a.at);
      // Rows go out as copies. If the screen held the same objects, a later `chat_set` would alter
      // its data without a reload, and the tests could not tell whether it had asked again.
      return { chats: rows.map((r) => ({ ...r })) };
    }
    if (id === "chat_set") {
      const row = this.chats.find((c) => c.userId === payload.userId);
      if (!row) throw new ServerError(5, "Chat not found.", 404);
      // Compared with undefined because `pin: false` is a real request to unpin, while an absent
      // `pin` leaves the row as it was.
      if (payload.pin !== undefined) {
        if (this.failPin) throw new ServerError(13, "Pins are resting", 500);
        row.pinned = payload.pin === true;
      }
      if (payload.mute !== undefined) row.muted = payload.mute === true;
      // Builds a new list without this very row object, so the chat is gone from the next
      // `chat_list`.
      if (payload.hide === true) this.chats = this.chats.filter((c) => c !== row);
      return {};
    }
    if (id === "friends_status") return { friends: this.presence };
    if (id === "user_search") {
      // The gate is read when the call arrives. A search already waiting keeps its promise even if
      // `searchGate` is set to null afterwards, and the stale reply test relies on that.
      await this.searchGate;
      const q = String(payload.q);
      const users = [...this.people.entries()]
        .filter(([, p]) => p.username.startsWith(q))
        .map(([userId, p]) => {
          // Tested below as an object, not by its state, because an accepted friend has state 0,
          // which is falsy and would otherwise be left out of the reply.
          const f = this.friends.get(userId);
          return {
            userId,
            username: p.username,
            name: p.name,
            avatarUrl: "",
            ...(f ? { friend: f.state } : {}),
          };
        });
      return { users };
    }
    throw new ServerError(5, `No rpc ${id}`, 404);
  };

  /**
   * Entries come in the map's insertion order, which is the order that ties in unread messages
   * fall back to.
   */
  listFriends = async (): Promise<Friend[]> =>
    [...this.friends.entries()].map(([id, f]) => ({
      state: f.state,
      user: { id, display_name: f.name, username: f.username },
    }));

  /**
   * Adding back someone who sent a request (2) makes a friendship (0) in place, so the entry keeps
   * its position in the list. A known person with no entry becomes a sent request (1). In other
   * states, or for an unknown id, nothing changes.
   */
  addFriend = async (id: string) => {
    const f = this.friends.get(id);
    const p = this.people.get(id);
    if (f?.state === 2) f.state = 0;
    else if (!f && p) this.friends.set(id, { state: 1, ...p });
  };

  /**
   * Deletes the entry whatever its state, so the same call also withdraws a sent request.
   */
  removeFriend = async (id: string) => {
    this.friends.delete(id);
  };
}

let server: StandIn;
let pushed: string[];

beforeEach(() => {
  // The query client and the inbox are shared by the whole module, so cached lists or unread
  // counts from one test would show up in the next without these resets.
  queryClient.clear();
  InboxNotifier.reset();
  server = new StandIn();
  // Carries just these four methods; the cast below hides that from the type checker, so a screen
  // that needs another service method needs it added here.
  const svc = {
    rpc: server.rpc,
    listFriends: server.listFriends,
    addFriend: server.addFriend,
    removeFriend: server.removeFriend,
  };
  setNakamaServiceForTests(svc as unknown as NakamaService);
  setChatApiForTests(undefined);
  pushed = attachPushRecordingRouter("/friends");
});

afterEach(async () => {
  // Menus and dialogs are closed first, while the router and the service they may use are still
  // attached.
  await closeAllOverlaysForTests();
  attachRouter(null);
  setNakamaServiceForTests(undefined);
});

/**
 * Renders the screen at a fixed phone size. Whatever a test puts in `server` beforehand is there
 * for the screen's first load; later changes need a reload to be seen.
 */
async function show() {
  setupIonic();
  await page.viewport(390, 844);
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <IonApp>
          <FriendsScreen />
        </IonApp>
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

/**
 * Message ids restart at n0 on each call, so calling it twice for one peer repeats the same ids
 * instead of adding new ones.
 */
function unread(peer: string, n: number) {
  for (let i = 0; i < n; i++) InboxNotifier.add(peer, `${peer}-n${i}`);
}

/**
 * A received, unpinned, empty chat; the overrides are spread last so they win.
 */
const summary = (o: Partial<ChatSummary>): ChatSummary => ({
  userId: "u",
  name: "Ann",
  avatarUrl: "",
  text: "",
  fromMe: false,
  at: new Date(now),
  online: false,
  request: false,
  muted: false,
  pinned: false,
  seen: false,
  ...o,
});

describe("the rules of the rows", () => {
  // Each row gives the overrides, whether the chat is locked, and the expected text. The last one
  // shows that the lock hides both the message and the "You: " prefix.
  test.each([
    [{ text: "hey" }, false, "hey"],
    [{ text: "hey", fromMe: true }, false, "You: hey"],
    [{ fromMe: true }, false, "You: You started a chat"],
    [{}, false, "Say hi 👋"],
    [{ text: "secret", fromMe: true }, true, "Locked chat"],
  ])("preview of %o (locked %s) reads %s", (o, locked, want) => {
    expect(previewOf(summary(o), locked)).toBe(want);
  });

  test.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("a badge of %i reads %s", (n, want) => expect(badgeText(n)).toBe(want));

  test("the requests card counts unread messages, or the requests when none is unread", () => {
    const reqs = ["a", "b", "c"].map((userId) => summary({ userId, request: true }));
    expect(requestsBadge(reqs, new Map())).toBe(3);
    // Two unread messages from b give 2: once anything is unread, the silent requests a and c add
    // nothing.
    expect(requestsBadge(reqs, new Map([["b", new Set(["1", "2"])]]))).toBe(2);
  });

  test.each([
    ["@Bob", "bob"],
    [" a@b ", "ab"],
    ["b", "b"],
    ["@b", "b"],
    ["x@@y", "x@y"],
  ])("the search text %s becomes %s", (text, want) => expect(normaliseQuery(text)).toBe(want));

  test("friends are ordered by unread messages, ties in the list's order, others left out", () => {
    const f = (id: string, state = 0): Friend => ({ state, user: { id } });
    // r (request received) and x (blocked) must drop out. c moves ahead with three unread, while a
    // and b tie at none and keep their order.
    const list = [f("a"), f("b"), f("r", 2), f("c"), f("x", 3)];
    const order = friendsByUnread(list, new Map([["c", new Set(["1", "2", "3"])]])).map((x) => x.user?.id);
    expect(order).toEqual(["c", "a", "b"]);
  });
});

describe("the chats page", () => {
  test("rows, badges, the folded requests and search", async () => {
    server.chats = [
      {
        userId: "ann",
        name: "Ann",
        text: "see you",
        fromMe: true,
        seen: true,
        at: now - 60_000,
        online: true,
      },
      { userId: "bo", name: "Bo & Co", text: "", fromMe: true, at: now - 120_000 },
      { userId: "cy", name: "Cy", text: "ping", at: now - 180_000, muted: true },
      { userId: "di", name: "Di", text: "Message unsent", at: now - 240_000 },
      { userId: "r1", name: "Rex", text: "hi?", at: now - 10_000, request: true },
      { userId: "r2", name: "Ria", text: "yo", at: now - 20_000, request: true },
      { userId: "r3", name: "Rob", text: "hey", at: now - 30_000, request: true },
    ];
    // 100 and 99 sit on either side of the badge's cap, and together make the 199 expected on the
    // tab.
    unread("cy", 100);
    unread("di", 99);
    const screen = await show();
    await expect.element(screen.getByTestId("chat-row-ann")).toBeVisible();
    await expect.element(screen.getByTestId("requests-badge")).toHaveAttribute("data-count", "3");
    expect(document.querySelector('[data-testid="request-rows"]')).toBeNull();
    const row = (id: string) => screen.getByTestId(`chat-row-${id}`);
    await expect.element(row("ann").getByTestId("chat-preview")).toHaveTextContent("You: see you");
    await expect.element(row("ann").getByLabelText("Seen")).toBeInTheDocument();
    await expect.element(row("bo").getByTestId("chat-preview")).toHaveTextContent("You: You started a chat");
    await expect.element(row("bo").getByLabelText("Sent")).toBeInTheDocument();
    await expect.element(row("cy").getByTestId("chat-badge")).toHaveTextContent("99+");
    await expect.element(row("cy").getByTestId("chat-badge")).toHaveAttribute("data-muted", "1");
    await expect.element(row("di").getByTestId("chat-badge")).toHaveTextContent("99");
    // The spoken name gives the true count of 100 where the badge stops at "99+".
    await expect.element(row("cy")).toHaveAccessibleName("Cy, 100 unread");
    // The Chats tab label counts every unread notice.
    await expect.element(screen.getByTestId("tab-count-chats")).toHaveAttribute("data-count", "199");
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: "../../../test-results/shots/friends/chats-page.png" });

    // The card's number drops from 3 requests to 2 unread messages, without the list being loaded
    // again by the test.
    unread("r2", 2);
    await expect.element(screen.getByTestId("requests-badge")).toHaveAttribute("data-count", "2");
    await screen.getByTestId("requests-card").click();
    await expect.element(screen.getByTestId("chat-row-r3")).toBeVisible();
    await screen.getByTestId("requests-card").click();
    expect(document.querySelector('[data-testid="chat-row-r3"]')).toBeNull();

    // Searching lists matching requests under the folded card and hides the rest of both kinds.
    await screen.getByLabelText("Search chats").fill("  RI ");
    await expect.element(screen.getByTestId("chat-row-r2")).toBeVisible();
    expect(document.querySelector('[data-testid="chat-row-r1"]')).toBeNull();
    expect(document.querySelector('[data-testid="chat-row-ann"]')).toBeNull();
    await screen.getByLabelText("Search chats").fill("bob");
    await expect.element(screen.getByText('No chats match "bob"')).toBeVisible();
    // The offer to find friends belongs to an empty chat list, not to a search without matches.
    expect(document.body.textContent).not.toContain("Find friends");
    await screen.getByRole("button", { name: "Clear" }).click();
    await expect.element(row("ann")).toBeVisible();

    await row("bo").click();
    // The name must be encoded: a bare "&" would end the `name` value after "Bo ".
    expect(pushed).toEqual(["/dm/bo?name=Bo%20%26%20Co"]);
  }, 60_000);

  test("no chats offers Find friends, which turns to the Friends page", async () => {
    const screen = await show();
    await expect.element(screen.getByText("No chats yet")).toBeVisible();
    await screen.getByRole("button", { name: "Find friends" }).click();
    await expect.element(screen.getByTestId("friends-tab-friends")).toHaveAttribute("aria-selected", "true");
    await expect.element(screen.getByText("Friends (0)")).toBeVisible();
  });

  test("the menu pins in the server's order, reports a failed pin and still reloads; requests cannot be pinned", async () => {
    server.chats = [
      { userId: "ann", name: "Ann", text: "a", at: now - 1000 },
      { userId: "bea", name: "Bea", text: "b", at: now - 5000 },
      { userId: "rex", name: "Rex", text: "r", at: now - 500, request: true },
    ];
    const screen = await show();
    const order = () =>
      [...document.querySelectorAll<HTMLElement>(".qv-chat-row")].map((e) => e.dataset.testid);
    await expect.element(screen.getByTestId("chat-row-bea")).toBeVisible();
    // Rex has the newest message but is a request, so he stays in the folded card and out of these
    // rows.
    expect(order()).toEqual(["chat-row-ann", "chat-row-bea"]);
    screen
      .getByTestId("chat-row-bea")
      .element()
      .dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    await page.getByRole("button", { name: "Pin to top" }).click();
    // Polled because the new order appears after the pin is saved and the list is fetched again.
    // Bea's message is four seconds older than Ann's, so the pin alone puts her first.
    await expect.poll(order).toEqual(["chat-row-bea", "chat-row-ann"]);
    await expect.element(screen.getByTestId("chat-row-bea").getByLabelText("Pinned")).toBeInTheDocument();

    await new Promise((r) => setTimeout(r, 900));
    server.failPin = true;
    const lists = () => server.calls.filter((c) => c.id === "chat_list").length;
    const before = lists();
    screen
      .getByTestId("chat-row-bea")
      .element()
      .dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    await page.getByRole("button", { name: "Unpin" }).click();
    await expect.element(page.getByText("Pins are resting")).toBeInTheDocument();
    // Exactly one more `chat_list` is expected, which shows that the list is fetched again even
    // though the pin was refused.
    await expect.poll(lists).toBe(before + 1);

    await screen.getByTestId("requests-card").click();
    screen
      .getByTestId("chat-row-rex")
      .element()
      .dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    await expect.element(page.getByTestId("chat-menu")).toBeVisible();
    expect(page.getByTestId("chat-menu").element().textContent).not.toMatch(/Pin to top|Unpin/);
    await expect.element(page.getByRole("button", { name: "Mute notifications" })).toBeVisible();
    await page.getByRole("button", { name: /Delete request/ }).click();
    await expect.element(page.getByText("Delete this request?")).toBeVisible();
    const sets = () => server.calls.filter((c) => c.id === "chat_set").length;
    const setsBefore = sets();
    const listsBefore = lists();
    await page.getByRole("button", { name: "Cancel" }).click();
    // A call that should not happen cannot be polled for, so the test gives it time to appear
    // before comparing the counts.
    await new Promise((r) => setTimeout(r, 300));
    expect([sets(), lists()]).toEqual([setsBefore, listsBefore]);
  }, 60_000);
});

describe("the friends page", () => {
  test("sections, presence, unread order, Join and answering requests", async () => {
    const names = ["Ann", "Bea", "Cid", "Dot", "Eve"];
    names.forEach((n, i) => {
      server.friends.set(`f${i}`, { state: 0, name: n, username: n.toLowerCase() });
    });
    server.friends.set("req", { state: 2, name: "Ria", username: "ria" });
    // The empty name makes the row fall back to the username, "sam".
    server.friends.set("sent", { state: 1, name: "", username: "sam" });
    server.friends.set("blk", { state: 3, name: "Blocky", username: "blocky" });
    server.presence = [
      {
        userId: "f1",
        name: "Bea",
        online: true,
        room: { roomId: "den/1?x", roomName: "Den", gameId: "", mode: "" },
      },
      { userId: "f2", name: "Cid", online: true },
    ];
    unread("f3", 3);
    const screen = await show();
    await screen.getByTestId("friends-tab-friends").click();
    await expect.element(screen.getByText("Friends (5)")).toBeVisible();
    await expect.element(screen.getByTestId("tab-count-friends")).toHaveAttribute("data-count", "1");
    // The prefix matches ids f0 to f4 and skips the sent request's row. Dot (f3) was added fourth
    // and leads because of her three unread messages.
    const order = [...document.querySelectorAll<HTMLElement>('[data-testid^="friend-row-f"]')].map(
      (e) => e.dataset.testid,
    );
    expect(order[0]).toBe("friend-row-f3");
    await expect.element(screen.getByRole("button", { name: "3 new messages", exact: true })).toBeVisible();
    await expect.element(screen.getByTestId("friend-row-f2")).toHaveTextContent("Online");
    await expect.element(screen.getByTestId("friend-row-f1")).toHaveTextContent("In Den");
    await expect.element(screen.getByTestId("friend-row-sent")).toHaveTextContent("sam");
    expect(document.body.textContent).not.toContain("Blocky");
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: "../../../test-results/shots/friends/friends-page.png" });

    await screen.getByTestId("friend-row-f1").getByRole("button", { name: "Join", exact: true }).click();
    expect(pushed).toEqual(["/room/den%2F1%3Fx"]);

    // Accepting turns Ria's state from 2 to 0, so five friends become six and the tab's count
    // disappears instead of showing 0.
    await screen.getByRole("button", { name: "Accept", exact: true }).click();
    await expect.element(screen.getByText("Friends (6)")).toBeVisible();
    expect(document.querySelector('[data-testid="tab-count-friends"]')).toBeNull();
    await screen.getByTestId("friend-row-sent").getByRole("button", { name: "Cancel", exact: true }).click();
    await expect.poll(() => document.querySelector('[data-testid="friend-row-sent"]')).toBeNull();
  }, 60_000);

  test("the search waits for typing to stop, drops stale replies, and adds", async () => {
    server.people.set("bob", { name: "Bobby", username: "bob" });
    server.people.set("bobb", { name: "Bobb", username: "bobb" });
    server.people.set("ria", { name: "Ria", username: "ria" });
    // Ria is both findable and in the friend list, so her search hit carries state 2 and offers
    // Accept where Bobby's offers Add.
    server.friends.set("ria", { state: 2, name: "Ria", username: "ria" });
    const screen = await show();
    await screen.getByTestId("friends-tab-friends").click();
    const field = screen.getByLabelText("Find people by @username");
    const searches = () => server.calls.filter((c) => c.id === "user_search").map((c) => c.payload.q);
    // Three quick changes, well inside the wait.
    const input = field.element() as HTMLInputElement;
    // React tracks an input's value through a setter on the element itself. Calling the
    // prototype's setter goes around it, so the input event that follows is seen as a real change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    for (const v of ["bo", "bob", "@Bobb"]) {
      setValue?.call(input, v);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
    await expect.element(screen.getByTestId("search-hit-bobb")).toBeVisible();
    // The three values were set without a pause, so one search goes out, for the last text in its
    // normalised form.
    expect(searches()).toEqual(["bobb"]);
    await field.fill("@b");
    // Checked straight after the fill, so the old hits have to go when the text changes, not when
    // a new reply comes.
    expect(document.querySelector('[data-testid^="search-hit-"]')).toBeNull();

    await field.fill(" @BOB ");
    await expect.element(screen.getByTestId("search-hit-bob")).toBeVisible();
    await screen.getByTestId("search-hit-bob").getByRole("button", { name: "Add" }).click();
    await expect.element(page.getByText("Request sent to @bob")).toBeInTheDocument();
    await expect.element(screen.getByTestId("search-hit-bob")).toHaveTextContent("Requested");

    await field.fill("ria");
    await screen.getByTestId("search-hit-ria").getByRole("button", { name: "Accept" }).click();
    await expect.element(page.getByText("You and Ria are now friends 🎉")).toBeInTheDocument();
    await expect.element(screen.getByTestId("search-hit-ria")).toHaveTextContent("Friends");

    // A slow reply for an older query never replaces the current one's results.
    let release = () => {};
    // The promise runs its callback at once, so `release` already holds the real resolver when the
    // next line runs.
    server.searchGate = new Promise((r) => {
      release = r;
    });
    await field.fill("bob");
    // Long enough for the typing wait to pass, so the search for "bob" is sent and is held at the
    // gate.
    await new Promise((r) => setTimeout(r, 450));
    // Opens the gate for later searches while the one for "bob" still waits, so the reply for
    // "ria" overtakes it.
    server.searchGate = null;
    await field.fill("ria");
    await expect.element(screen.getByTestId("search-hit-ria")).toBeVisible();
    release();
    // Gives the late reply time to reach the screen; without this pause the check could pass
    // before it arrived.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('[data-testid="search-hit-bob"]')).toBeNull();
  }, 60_000);
});
