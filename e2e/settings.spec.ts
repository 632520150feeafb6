// The settings page against the stand-in: server-kept switches, blocked people, sign-out, account
// deletion, the moderators' entry and the update check.
import type { Page } from "@playwright/test";
import { guestInShell, signInAsNewGuest } from "./app_flow";
import { expect, test } from "./fixtures";
import { actAs, block, deviceUser, finishSetup, hook, rpcAs } from "./stand_in";

const SHOTS = "test-results/shots/settings";

/**
 * Needs a page that already shows the tabs, so callers run `guestInShell` first. It returns when
 * the settings screen is visible.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("tab-me").click();
  await page.waitForURL("**/profile");
  // Home has a Settings button of its own, still on screen while the Me page comes in: the one
  // tapped is the Me page's.
  await page.getByTestId("me-screen").getByRole("button", { name: "Settings" }).click();
  await page.waitForURL("**/settings");
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

/**
 * Keeps lookups inside the settings screen, away from controls with the same label on pages still
 * in the document. Dialogs and short messages are looked up on `page` instead.
 */
const settingsPage = (page: Page) => page.getByTestId("settings-screen");

test("a switch moves only after the server's reply, and a refused save puts it back", async ({ users }) => {
  const [{ page }] = await users(1);
  const me = await guestInShell(page);
  await openSettings(page);
  const online = settingsPage(page).getByRole("switch", { name: "Show when I'm online" });
  await expect(online).toHaveAttribute("aria-checked", "true");
  await page.screenshot({ path: `${SHOTS}/settings.png`, fullPage: true });

  // `times: 1` with the user's id delays this user's next save and nothing after it.
  await hook("POST", "rpc", { id: "settings_set", delayMs: 1000, times: 1, userId: me.userId });
  // The wait starts before the click, so the reply cannot slip past between the two. It is awaited
  // further down, after the half-way check.
  const replied = page.waitForResponse((r) => r.url().includes("/v2/rpc/settings_set"));
  await online.click();
  // Half-way through the delay the switch still shows the old value.
  await page.waitForTimeout(500);
  // At about 500 of the 1000 ms the reply is still out, so a switch that moved on the tap itself
  // would fail here.
  await expect(online).toHaveAttribute("aria-checked", "true");
  await replied;
  await expect(online).toHaveAttribute("aria-checked", "false");
  // Asks the server as well, since the switch alone does not prove the value was kept.
  expect((await rpcAs<{ showOnline: boolean }>(me, "settings_get", {})).showOnline).toBe(false);

  // One refusal for this user. The message is made up so the test can find the server's own words
  // in the text on the screen.
  await hook("POST", "rpc", {
    id: "settings_set",
    error: { code: 13, message: "Settings are resting" },
    times: 1,
    userId: me.userId,
  });
  const choice = settingsPage(page).getByRole("radio", { name: "Nobody" });
  await choice.click();
  await expect(page.getByText("Could not save: Settings are resting")).toBeVisible();
  await expect(choice).toHaveAttribute("aria-checked", "false");
  // More than one "Friends" choice is on the page; the last one belongs to the setting tried here,
  // which the server calls `inviteFrom`.
  await expect(settingsPage(page).getByRole("radio", { name: "Friends" }).last()).toHaveAttribute(
    "aria-checked",
    "true",
  );
  expect((await rpcAs<{ inviteFrom: string }>(me, "settings_get", {})).inviteFrom).toBe("friends");
});

test("unblocking someone takes them off the blocked list", async ({ users }) => {
  const [{ page }] = await users(1);
  const me = await guestInShell(page);
  // This person exists on the server without a page. The name given next is what the blocked row
  // shows.
  const other = await deviceUser();
  await finishSetup(other, "Grumpy Cat");
  // The block is made before Settings opens, so the list has it from its first load.
  await block(await actAs(me.userId), [other.userId]);
  await openSettings(page);
  await settingsPage(page).getByRole("button", { name: "Blocked people" }).click();
  const row = page.getByTestId("blocked-person");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Grumpy Cat");
  await page.screenshot({ path: `${SHOTS}/blocked.png` });
  await row.getByRole("button", { name: "Unblock" }).click();
  await expect(page.getByText("Nobody is blocked.")).toBeVisible();
});

test("a guest's sign-out asks to save first, then signs out to the sign-in screen", async ({ users }) => {
  const [{ page }] = await users(1);
  await guestInShell(page);
  await openSettings(page);
  await settingsPage(page).getByRole("button", { name: "Sign out" }).click();
  const ask = page.getByRole("dialog", { name: "Save your account first?" });
  await expect(ask).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/save_first.png` });
  // Turning down the save does not sign out yet; it leads to a second question, which has its own
  // "Sign out" button.
  await ask.getByRole("button", { name: "Not now" }).click();
  const sure = page.getByRole("dialog", { name: "Sign out?" });
  await expect(sure).toContainText("Unsaved guest");
  await sure.getByRole("button", { name: "Sign out" }).click();
  await page.waitForURL("**/login");
  await expect(page.getByRole("button", { name: "Play as guest" })).toBeVisible();
});

test("typing delete enables Delete, and the phone's next guest sign-in is a fresh account", async ({
  users,
}) => {
  const [{ page }] = await users(1);
  const me = await guestInShell(page);
  await openSettings(page);
  await settingsPage(page).getByRole("button", { name: "Delete my account" }).click();
  await page
    .getByRole("dialog", { name: "Delete your account?" })
    .getByRole("button", { name: "Continue" })
    .click();
  const typed = page.getByRole("dialog", { name: "Type DELETE to confirm" });
  const del = typed.getByRole("button", { name: "Delete" });
  // Three states of one field: empty and "dele" leave the button off, while " delete " turns it
  // on, so capitals and surrounding spaces do not matter.
  await expect(del).toBeDisabled();
  await typed.getByRole("textbox").fill("dele");
  await expect(del).toBeDisabled();
  await typed.getByRole("textbox").fill(" delete ");
  await expect(del).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/delete.png` });
  await del.click();
  await page.waitForURL("**/login");
  await expect(page.getByText("Your account was deleted. Bye for now 👋")).toBeVisible();
  // `me` still holds the old session. A 401 shows the server no longer accepts it, beyond the page
  // having gone to the sign-in screen.
  await expect(rpcAs(me, "settings_get", {})).rejects.toThrow(/401/);

  // Same page and same device as before, yet the id differs and the app goes to setup, as it does
  // for a new account.
  const again = await signInAsNewGuest(page);
  expect(again.userId).not.toBe(me.userId);
  await page.waitForURL("**/setup");
});

test("only moderators see the moderation entry, and the server refuses reports to others", async ({
  users,
}) => {
  // Two sign-ins and a moderation round: more steps than most, on a stand-in shared with other tests.
  test.setTimeout(120_000);
  const [plain, mod] = await users(2);
  // Both sign-ins run side by side to save time; the results keep the order of the list, so
  // `someone` belongs to `plain` and `me` to `mod`.
  const [someone, me] = await Promise.all([guestInShell(plain.page), guestInShell(mod.page)]);
  await openSettings(plain.page);
  // A count of zero also passes on a page that has not drawn its list yet, so this line first
  // waits for a section that is there for everyone.
  await expect(settingsPage(plain.page).getByText("Help & about")).toBeVisible();
  await expect(settingsPage(plain.page).getByText("Moderation")).toHaveCount(0);
  // 403 means the session is accepted but the right is missing, unlike the 401 expected for the
  // banned account at the end.
  await expect(rpcAs(someone, "mod_reports", {})).rejects.toThrow(/403/);
  await expect(rpcAs(someone, "mod_action", { userId: someone.userId, action: "dismiss" })).rejects.toThrow(
    /403/,
  );

  // The app asks whether its user moderates when Settings first opens, so no restart is needed.
  await hook("POST", "moderator", { userId: me.userId });
  const bad = await deviceUser();
  // Four characters of the user id tell this card apart from other tests' reports: an id starting
  // with "3fa9" gives "Spammy 3fa9".
  const spammy = `Spammy ${bad.userId.slice(0, 4)}`;
  await finishSetup(bad, spammy);
  const reporter = await deviceUser();
  await finishSetup(reporter, "Helper");
  await rpcAs(reporter, "report_user", { userId: bad.userId, reason: "spam", note: "ads everywhere" });
  await openSettings(mod.page);
  await settingsPage(mod.page)
    .getByRole("button", { name: /Reports/ })
    .click();
  await mod.page.waitForURL("**/reports");
  // Other tests' reports may be listed too on the shared stand-in.
  const card = mod.page.getByTestId("reports-screen").locator(".qv-reports-card").filter({ hasText: spammy });
  await expect(card).toHaveCount(1);
  // The account is new and was reported once, so the counts are exact even on a shared server.
  await expect(card).toContainText("1 report");
  await expect(card).toContainText("Spam ×1");
  await expect(card).toContainText("“ads everywhere”");
  await mod.page.screenshot({ path: `${SHOTS}/reports.png` });
  await card.getByRole("button", { name: "Ban" }).click();
  await mod.page
    .getByRole("dialog", { name: `Ban ${spammy}?` })
    .getByRole("button", { name: "Ban" })
    .click();
  await expect(mod.page.getByText(`${spammy} is banned`)).toBeVisible();
  await expect(card).toContainText("Banned");
  await expect(card.getByRole("button", { name: "Unban" })).toBeVisible();
  // The ban reaches the session the person already had, not just the moderator's card.
  await expect(rpcAs(bad, "settings_get", {})).rejects.toThrow(/401/);
});

test("the update check shows a newer build and says so when there is none", async ({ users }) => {
  const [{ page }] = await users(1);
  const me = await guestInShell(page);
  // Only testers read the beta channel, so other tests' users never see this release.
  await hook("POST", "tester", { userId: me.userId });
  // The release is shared server state, so it is withdrawn in `finally` even when a check in
  // between fails.
  try {
    await openSettings(page);
    const check = settingsPage(page).getByRole("button", { name: /Check for updates/ });
    await expect(check).toContainText("Pomzu Party 0.1.0 (1)");

    // Build 1 equals the installed build shown in brackets above, so there is nothing newer to
    // offer.
    await hook("POST", "publish_release", { channel: "beta", release: { build: 1, version: "0.1.0" } });
    await check.click();
    await expect(page.getByText("You have the newest version ✨")).toBeVisible();

    // Build 2 is above the installed 1, so the same button now opens the update dialog, with the
    // version and notes given here.
    await hook("POST", "publish_release", {
      channel: "beta",
      release: { build: 2, version: "0.2.0", notes: "Brighter rooms" },
    });
    await check.click();
    const dialog = page.getByRole("dialog", { name: "Update available" });
    await expect(dialog).toContainText("Version 0.2.0 is ready.");
    await expect(dialog).toContainText("Brighter rooms");
    await expect(dialog.getByRole("button", { name: "Update now" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/update.png` });
    await dialog.getByRole("button", { name: "Later" }).click();
    await expect(dialog).toHaveCount(0);
  } finally {
    await hook("POST", "unpublish_release", { channel: "beta" });
  }
});
