// Two users meet on each other's profile pages on the stand-in: a friend request that the other's
// Chats badge counts, accepting it, blocking and reporting.
import type { Page } from "@playwright/test";
import { guestInShell, navigate, shellShown } from "./app_flow";
import { expect, test } from "./fixtures";
import { lastSeq, logSince } from "./stand_in";

const SHOTS = "test-results/shots/profile";

/** The profile page on top (pages left behind stay in the document, hidden). */
const profile = (page: Page) => page.locator('[data-testid="user-profile"]:not(.ion-page-hidden)');

async function openProfile(page: Page, userId: string): Promise<void> {
  await navigate(page, `/u/${userId}`);
  await expect(profile(page).getByTestId("profile-counters")).toBeVisible();
}

test("befriending, blocking and reporting from profile pages", async ({ users }) => {
  const [a, b] = await users(2);
  const [me, other] = await Promise.all([guestInShell(a.page), guestInShell(b.page)]);

  // A asks; B's Chats badge counts the request.
  await openProfile(a.page, other.userId);
  await profile(a.page).getByRole("button", { name: "Add friend" }).click();
  await expect(a.page.getByText("Friend request sent")).toBeVisible();
  await expect(profile(a.page).getByRole("button", { name: "Requested" })).toBeDisabled();
  await a.page.screenshot({ path: `${SHOTS}/requested.png` });
  await b.page.getByTestId("tab-chats").click();
  await expect(b.page.getByTestId("tab-chats")).toHaveAttribute("aria-label", "Chats, 1 new");

  // B accepts on A's page.
  await openProfile(b.page, me.userId);
  await profile(b.page).getByRole("button", { name: "Accept" }).click();
  await expect(b.page.getByText("You are now friends 🎉")).toBeVisible();
  await expect(profile(b.page).getByRole("button", { name: "Friends" })).toBeEnabled();
  await expect(profile(b.page).getByTestId("profile-counters")).toContainText("1Friends");

  // A's page of B, opened afresh, shows them as friends too.
  await a.page.goto("/");
  await a.page.waitForURL("**/rooms");
  await shellShown(a.page);
  await openProfile(a.page, other.userId);
  await expect(profile(a.page).getByRole("button", { name: "Friends" })).toBeEnabled();

  // A reports B for spam: the server gets the reason.
  const before = await lastSeq();
  await profile(a.page).getByRole("button", { name: "More" }).click();
  await a.page.getByRole("menuitem", { name: "Report" }).click();
  await a.page.getByTestId("report-sheet").getByText("Spam or ads").click();
  await expect(a.page.getByText("Thanks — we'll take a look")).toBeVisible();
  const sent = (await logSince(before)).filter((e) => e.name === "report_user" && e.userId === me.userId);
  expect(sent.map((e) => e.payload)).toEqual([{ userId: other.userId, reason: "spam" }]);

  // A blocks B: the friend actions go, the menu offers Unblock.
  await profile(a.page).getByRole("button", { name: "More" }).click();
  await a.page.getByRole("menuitem", { name: "Block" }).click();
  await a.page.getByRole("button", { name: "Block", exact: true }).last().click();
  await expect(a.page.getByText("Tester is blocked")).toBeVisible();
  await expect(profile(a.page).getByRole("button", { name: "Blocked" })).toBeDisabled();
  await a.page.screenshot({ path: `${SHOTS}/blocked.png` });
  await profile(a.page).getByRole("button", { name: "More" }).click();
  await expect(a.page.getByRole("menuitem", { name: "Unblock" })).toBeVisible();
  await expect(a.page.getByRole("menuitem", { name: "Remove friend" })).toHaveCount(0);
});

test("the Me tab shows the own profile with its buttons, and the own page as others see it has no friend actions", async ({
  users,
}) => {
  const [{ page }] = await users(1);
  const me = await guestInShell(page);
  await page.getByTestId("tab-me").click();
  await page.waitForURL("**/profile");
  const mine = page.getByTestId("me-screen");
  await expect(mine.getByTestId("me-name")).toHaveText("Tester");
  await expect(mine.getByRole("button", { name: "Edit profile" })).toBeVisible();
  await expect(mine.getByRole("button", { name: /^🪙 \d+ coins$/ })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/me_tab.png` });

  await openProfile(page, me.userId);
  await expect(profile(page).getByTestId("their-buttons")).toHaveCount(0);
  await expect(profile(page).getByRole("button", { name: "More" })).toHaveCount(0);
});
