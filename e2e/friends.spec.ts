// Two new users find each other by @username on the Chats tab, become friends, and open their chat
// from the friends list and from the chats list, with the unread badge on the conversation.
import type { Page } from "@playwright/test";
import { guestInShell, openRoom, shellShown } from "./app_flow";
import { expect, test } from "./fixtures";
import { actAs, newRoom, sendFriendRequest } from "./stand_in";

const SHOTS = "test-results/shots/friends";

const friendsScreen = (page: Page) => page.getByTestId("friends-screen");

async function toFriendsPage(page: Page): Promise<void> {
  await page.getByTestId("tab-chats").click();
  await friendsScreen(page).getByTestId("friends-tab-friends").click();
}

test("a search by @username, a request accepted, a chat opened from both lists", async ({ users }) => {
  const [a, b] = await users(2);
  const aUser = await guestInShell(a.page);
  const bUser = await guestInShell(b.page);

  await toFriendsPage(a.page);
  await friendsScreen(a.page).getByLabel("Find people by @username").fill(`@${bUser.username}`);
  const hit = friendsScreen(a.page).locator('[data-testid^="search-hit-"]').first();
  await expect(hit).toContainText(`@${bUser.username}`);
  await hit.getByRole("button", { name: "Add", exact: true }).click();
  await expect(a.page.getByText(`Request sent to @${bUser.username}`)).toBeVisible();
  await expect(hit).toContainText("Requested");
  await expect(friendsScreen(a.page).getByText("Sent", { exact: true })).toBeVisible();

  // B, elsewhere in the app, gets a banner for it.
  await expect(b.page.locator(".qv-in-app-banner-text")).toHaveText("Tap to accept or decline");
  await expect(b.page.locator(".qv-in-app-banner-title")).toHaveText(aUser.username);
  await b.page.screenshot({ path: `${SHOTS}/e2e-banner-friend-request.png` });

  await toFriendsPage(b.page);
  await expect(friendsScreen(b.page).getByTestId("tab-count-friends")).toHaveAttribute("data-count", "1");
  await expect(friendsScreen(b.page).getByText("Requests ✨")).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/e2e-friends-request.png` });
  await friendsScreen(b.page).getByRole("button", { name: "Accept", exact: true }).click();
  await expect(friendsScreen(b.page).getByText("Friends (1)")).toBeVisible();
  await expect(a.page.locator(".qv-in-app-banner-text")).toHaveText("You can message them now 🎉");

  // A's list after the reload that selecting the tab makes.
  await a.page.getByTestId("tab-chats").click();
  await expect(friendsScreen(a.page).getByText("Friends (1)")).toBeVisible();

  // A opens the chat from the friends list and writes.
  await friendsScreen(a.page).getByRole("button", { name: "Message", exact: true }).click();
  await a.page.waitForURL("**/dm/**");
  const dm = a.page.locator('[data-testid="dm-screen"]:not(.ion-page-hidden)');
  await dm.getByRole("textbox", { name: "Message" }).fill("hello from the list");
  await dm.getByRole("button", { name: "Send" }).click();
  await expect(dm.getByTestId("dm-status").last()).toHaveText(/Sent$/);

  // B's chats list shows it with one unread message; a tap opens the chat by name.
  await friendsScreen(b.page).getByTestId("friends-tab-chats").click();
  const row = friendsScreen(b.page).locator('[data-testid^="chat-row-"]').first();
  await expect(row.getByTestId("chat-preview")).toHaveText("hello from the list");
  await expect(row.getByTestId("chat-badge")).toHaveText("1");
  await expect(friendsScreen(b.page).getByTestId("tab-count-chats")).toHaveAttribute("data-count", "1");
  await b.page.screenshot({ path: `${SHOTS}/e2e-chats-row.png` });
  await row.click();
  await b.page.waitForURL(/\/dm\/[^?]+\?name=/);
  await expect(
    b.page.locator('[data-testid="dm-screen"]:not(.ion-page-hidden)').getByText("hello from the list"),
  ).toBeVisible();
});

test("a declined request and a cancelled one leave both lists after the reload", async ({ users }) => {
  const [a, b] = await users(2);
  const aUser = await guestInShell(a.page);
  const bUser = await guestInShell(b.page);

  // A asks, B declines: A's "Sent" row goes once A's list is read again.
  await sendFriendRequest(await actAs(aUser.userId), bUser.username);
  await toFriendsPage(b.page);
  await expect(friendsScreen(b.page).getByText("Requests ✨")).toBeVisible();
  await friendsScreen(b.page).getByRole("button", { name: "Decline", exact: true }).click();
  await expect(friendsScreen(b.page).getByText("Requests ✨")).toHaveCount(0);
  await toFriendsPage(a.page);
  await expect(friendsScreen(a.page).getByText("Sent", { exact: true })).toHaveCount(0);

  // A asks again and cancels: B's request row goes after B's reload.
  await sendFriendRequest(await actAs(aUser.userId), bUser.username);
  await a.page.getByTestId("tab-chats").click();
  await expect(friendsScreen(a.page).getByText("Sent", { exact: true })).toBeVisible();
  await toFriendsPage(b.page);
  await expect(friendsScreen(b.page).getByText("Requests ✨")).toBeVisible();
  await friendsScreen(a.page).getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(friendsScreen(a.page).getByText("Sent", { exact: true })).toHaveCount(0);
  await b.page.getByTestId("tab-chats").click();
  await expect(friendsScreen(b.page).getByText("Requests ✨")).toHaveCount(0);
});

test("a friend in a room: its status line, and Join opens that room", async ({ users }) => {
  const [a, b] = await users(2);
  const aUser = await guestInShell(a.page);
  const bUser = await guestInShell(b.page);
  await sendFriendRequest(await actAs(aUser.userId), bUser.username);
  await sendFriendRequest(await actAs(bUser.userId), aUser.username);
  const room = await newRoom();
  await openRoom(a.page, room.name);

  // Presence is read when B's app starts and every 30 seconds after: B starts it again.
  await b.page.goto("/");
  await b.page.waitForURL("**/rooms");
  await shellShown(b.page);
  await toFriendsPage(b.page);
  const row = friendsScreen(b.page).getByTestId(`friend-row-${aUser.userId}`);
  await expect(row.getByTestId("online-dot")).toBeVisible();
  await expect(row).toContainText(`In ${room.name}`);
  await b.page.screenshot({ path: `${SHOTS}/e2e-friend-in-room.png` });
  await row.getByRole("button", { name: "Join", exact: true }).click();
  await b.page.waitForURL(`**/room/${room.id}`);
  await expect(b.page.getByTestId("seat-stage")).toBeVisible();
});
