// What arrives while the user is elsewhere in the app or away from it: message banners and the
// Chats badge, a stranger's request, a moderator's warning, and the catch-up of stored notices.
import type { Page } from "@playwright/test";
import { guestInShell, shellShown } from "./app_flow";
import { expect, test } from "./fixtures";
import { actAs, call, hook, lastSeq, logSince, rpcAs, sendFriendRequest } from "./stand_in";

const SHOTS = "test-results/shots/inbox";

/** Moves the app to a path as its own navigation would. */
async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, "", p);
    window.dispatchEvent(new PopStateEvent("popstate", { state: {} }));
  }, path);
  await page.waitForURL(`**${path}`);
}

/** Starts the app again from its splash screen, signed in, on the Home tab. */
async function restart(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForURL("**/rooms");
  await shellShown(page);
}

/**
 * Restarts the app and waits until its catch-up has read the stored notices and the page has
 * drawn what they bring. (The room-invite listener reads them too, 20 at a time; the catch-up
 * reads pages of 100.)
 */
async function restartAndCatchUp(page: Page): Promise<void> {
  const listed = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return (
      r.request().method() === "GET" &&
      url.pathname === "/v2/notification" &&
      url.searchParams.get("limit") === "100"
    );
  });
  await restart(page);
  await (await listed).finished();
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** A user's stored notices, as the server holds them. */
async function storedCodes(userId: string): Promise<number[]> {
  const me = await actAs(userId);
  const { notifications = [] } = await call<{ notifications?: { code: number }[] }>(
    "GET",
    "/v2/notification?limit=100",
    undefined,
    me.token,
  );
  return notifications.map((n) => n.code);
}

/** One user's chat calls in the stand-in's log since `since`, oldest first. */
async function chatCallsOf(userId: string, since: number): Promise<string[]> {
  return (await logSince(since))
    .filter((e) => e.userId === userId && e.name.startsWith("chat_"))
    .map((e) => e.name);
}

const dm = (page: Page) => page.locator('[data-testid="dm-screen"]:not(.ion-page-hidden)');
const banner = (page: Page) => page.locator(".qv-in-app-banner");
const chatsTab = (page: Page) => page.getByTestId("tab-chats");

async function send(page: Page, peerId: string, texts: string[]): Promise<void> {
  await navigate(page, `/dm/${peerId}`);
  for (const text of texts) {
    await dm(page).getByRole("textbox", { name: "Message" }).fill(text);
    await dm(page).getByRole("button", { name: "Send" }).click();
    await expect(dm(page).getByTestId("dm-status").last()).toHaveText(/Sent$|Seen$/);
  }
}

/** Makes two users friends through the server, outside the app. */
async function befriend(a: { userId: string; username: string }, b: { userId: string; username: string }) {
  await sendFriendRequest(await actAs(a.userId), b.username);
  await sendFriendRequest(await actAs(b.userId), a.username);
}

test("a friend's message: banner with its text, Chats badge, a tap opens the chat and clears both", async ({
  users,
}) => {
  const [a, b] = await users(2);
  const aUser = await guestInShell(a.page);
  const bUser = await guestInShell(b.page);
  await befriend(aUser, bUser);
  // The message is sent once b's app listens: its socket is open when it catches up on the stored
  // notices. One that comes before counts as stored while the app was away, with no banner.
  await restartAndCatchUp(b.page);
  await expect(b.page).toHaveURL(/\/rooms$/);

  await send(a.page, bUser.userId, ["see you at 8"]);
  await expect(banner(b.page).locator(".qv-in-app-banner-text")).toHaveText("see you at 8");
  await expect(chatsTab(b.page)).toHaveAttribute("aria-label", "Chats, 1 new");
  await b.page.screenshot({ path: `${SHOTS}/e2e-banner-message.png` });

  const since = await lastSeq();
  await banner(b.page).getByRole("button").click();
  await b.page.waitForURL(new RegExp(`/dm/${aUser.userId}\\?name=`));
  await expect(dm(b.page).getByText("see you at 8")).toBeVisible();
  await expect(chatsTab(b.page)).toHaveAttribute("aria-label", "Chats");
  await expect
    .poll(async () =>
      (await logSince(since)).some(
        (e) => e.userId === bUser.userId && e.name.startsWith("DELETE /v2/notification"),
      ),
    )
    .toBe(true);
  await expect(banner(b.page)).toHaveCount(0);
});

test("a stranger's first message: a request banner and the folded requests card", async ({ users }) => {
  const [b, c] = await users(2);
  const bUser = await guestInShell(b.page);
  await guestInShell(c.page);

  await send(c.page, bUser.userId, ["hello stranger"]);
  await expect(banner(b.page).locator(".qv-in-app-banner-title")).toHaveText("Message request");
  await expect(banner(b.page).locator(".qv-in-app-banner-text")).toHaveText(/^.+ wants to chat$/);
  await b.page.screenshot({ path: `${SHOTS}/e2e-banner-request.png` });

  await chatsTab(b.page).click();
  const card = b.page.getByTestId("friends-screen").getByText("Message requests");
  await expect(card).toBeVisible();
  await expect(b.page.getByTestId("requests-badge")).toHaveAttribute("data-count", "1");
  await b.page.screenshot({ path: `${SHOTS}/e2e-requests-card.png` });
});

test("a stored warning shows as a dialog until confirmed, and again after a restart while it is not", async ({
  users,
}) => {
  const [b] = await users(1);
  const bUser = await guestInShell(b.page);
  await hook("POST", "notify", {
    userId: bUser.userId,
    code: 120,
    content: { text: "Please keep the room chat friendly." },
    persistent: true,
  });
  await restartAndCatchUp(b.page);
  const dialog = b.page.getByRole("dialog", { name: "A warning for you" });
  await expect(dialog).toContainText("Please keep the room chat friendly.");
  await b.page.screenshot({ path: `${SHOTS}/e2e-warning.png` });
  // A tap outside does not close it.
  await b.page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  // Not confirmed: it is back after a restart, and only once.
  await restartAndCatchUp(b.page);
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toBeVisible();
  expect(await storedCodes(bUser.userId)).toContain(120);
  const since = await lastSeq();
  await dialog.getByRole("button", { name: "I understand" }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(async () =>
      (await logSince(since)).some(
        (e) => e.userId === bUser.userId && e.name.startsWith("DELETE /v2/notification"),
      ),
    )
    .toBe(true);
  expect(await storedCodes(bUser.userId)).not.toContain(120);
  await restartAndCatchUp(b.page);
  await expect(dialog).toHaveCount(0);
});

test("three messages while the app was closed: a badge of 3 and no banner", async ({ users }) => {
  const [a, b] = await users(2);
  const aUser = await guestInShell(a.page);
  const bUser = await guestInShell(b.page);
  await befriend(aUser, bUser);
  await b.page.close();

  await send(a.page, bUser.userId, ["one", "two", "three"]);
  const again = await b.context.newPage();
  await restart(again);
  await expect(chatsTab(again)).toHaveAttribute("aria-label", "Chats, 3 new");
  // Nothing slides in for what was caught up.
  await again.waitForTimeout(1000);
  await expect(banner(again)).toHaveCount(0);
});

test("a new message behind 1,100 stored level-ups still counts", async ({ users }) => {
  const [b] = await users(1);
  const bUser = await guestInShell(b.page);
  await hook("POST", "notify_many", {
    userId: bUser.userId,
    items: [
      { code: 121, count: 1100, ageSeconds: 3600, content: { level: 2, coins: 10 } },
      {
        code: 110,
        ageSeconds: 5,
        subject: "Mia",
        senderId: bUser.userId,
        content: { fromId: "peer-behind-the-pile", fromName: "Mia", text: "still there?" },
      },
    ],
  });
  await restart(b.page);
  await expect(chatsTab(b.page)).toHaveAttribute("aria-label", "Chats, 1 new", { timeout: 15_000 });
});

const rows = (page: Page) => page.getByTestId("friends-screen").locator('[data-testid^="chat-row-"]');

async function menuOn(page: Page, peerId: string, entry: string): Promise<void> {
  await page.getByTestId(`chat-row-${peerId}`).click({ button: "right" });
  await page.getByTestId("chat-menu").getByRole("button", { name: entry }).click();
}

test("the chats menu: pin and unpin in the server's order, a failing pin, a deleted request", async ({
  users,
}) => {
  // Four users: more than the usual minute on a busy machine.
  test.slow();
  const [a, b, c, d] = await users(4);
  const aUser = await guestInShell(a.page);
  const bUser = await guestInShell(b.page);
  const cUser = await guestInShell(c.page);
  const dUser = await guestInShell(d.page);
  await befriend(aUser, bUser);
  await befriend(dUser, bUser);
  await send(a.page, bUser.userId, ["from a"]);
  await send(d.page, bUser.userId, ["from d"]);
  await send(c.page, bUser.userId, ["from a stranger"]);
  const bAsServer = await actAs(bUser.userId);
  const order = async () =>
    (await rpcAs<{ chats: { userId: string; pinned: boolean }[] }>(bAsServer, "chat_list", {})).chats.map(
      (x) => x.userId,
    );

  await chatsTab(b.page).click();
  await expect(rows(b.page).first()).toHaveAttribute("data-testid", `chat-row-${dUser.userId}`);
  await menuOn(b.page, aUser.userId, "Pin to top");
  await expect(rows(b.page).first()).toHaveAttribute("data-testid", `chat-row-${aUser.userId}`);
  expect((await order())[0]).toBe(aUser.userId);
  await b.page.screenshot({ path: `${SHOTS}/e2e-chats-pinned.png` });
  await menuOn(b.page, aUser.userId, "Unpin");
  // Requests live in their folded card, so the list starts with the newest friend's chat.
  await expect(rows(b.page).first()).toHaveAttribute("data-testid", `chat-row-${dUser.userId}`);
  expect(await order()).toEqual([cUser.userId, dUser.userId, aUser.userId]);

  // A pin the server refuses: its message shows, and the list is read again all the same.
  await hook("POST", "rpc", {
    id: "chat_set",
    error: { code: 13, message: "Pins are resting" },
    times: 1,
    userId: bUser.userId,
  });
  const since = await lastSeq();
  await menuOn(b.page, dUser.userId, "Pin to top");
  await expect(b.page.getByText("Pins are resting")).toBeVisible();
  // Other users' apps (and this one's timed reload) call the stand-in too: only B's calls from
  // the refused pin on count.
  await expect
    .poll(async () => {
      const calls = await chatCallsOf(bUser.userId, since);
      const at = calls.indexOf("chat_set");
      return at < 0 ? calls : calls.slice(at);
    })
    .toEqual(expect.arrayContaining(["chat_set", "chat_list"]));
  expect((await chatCallsOf(bUser.userId, since)).filter((n) => n === "chat_set")).toHaveLength(1);

  // The stranger's request: deleted from its menu, gone from the card and from the server's list.
  await b.page.getByTestId("requests-card").click();
  await menuOn(b.page, cUser.userId, "Delete request");
  await b.page
    .getByRole("dialog", { name: "Delete this request?" })
    .getByRole("button", { name: "Delete" })
    .click();
  await expect(b.page.getByTestId(`chat-row-${cUser.userId}`)).toHaveCount(0);
  await expect(b.page.getByTestId("requests-card")).toHaveCount(0);
  expect(await order()).not.toContain(cUser.userId);
});

test("a request deleted from its chat's panel leaves the chats list", async ({ users }) => {
  const [b, c] = await users(2);
  const bUser = await guestInShell(b.page);
  const cUser = await guestInShell(c.page);
  await send(c.page, bUser.userId, ["anyone there?"]);
  await chatsTab(b.page).click();
  await b.page.getByTestId("requests-card").click();
  await b.page.getByTestId(`chat-row-${cUser.userId}`).click();
  await expect(dm(b.page).getByTestId("dm-request")).toBeVisible();
  await dm(b.page).getByTestId("dm-request").getByRole("button", { name: "Delete" }).click();
  await b.page.waitForURL("**/friends");
  await expect(b.page.getByTestId("requests-card")).toHaveCount(0);
  const list = await rpcAs<{ chats: { userId: string }[] }>(await actAs(bUser.userId), "chat_list", {});
  expect(list.chats.map((x) => x.userId)).not.toContain(cUser.userId);
});
