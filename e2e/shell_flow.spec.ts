// The way into the app and around its shell: welcome, sign-in, the tabs and the back button, against
// the stand-in server.
import type { Page } from "@playwright/test";
import { guestInShell, shellShown, toLogin } from "./app_flow";
import { expect, test } from "./fixtures";
import {
  deviceUser,
  emailUser,
  finishSetup,
  googleToken,
  lastSeq,
  logSince,
  sendFriendRequest,
  uniqueEmail,
} from "./stand_in";

const SHOTS = "test-results/shots/shell";

/**
 * Gives the pathname alone, so a comparison is independent of host, port and query.
 */
function path(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The system back button, as Capacitor reports it to the page. */
async function pressBack(page: Page): Promise<void> {
  // Returns once the event is dispatched, not once a navigation or dialog has followed, so callers
  // wait for the address or text they expect.
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

/**
 * Keys are the names the tests pass, values the endings of the test ids. The type accepts any
 * string, so a misspelt name compiles and then looks for "tab-undefined".
 */
const TAB_IDS: Record<string, string> = { Home: "home", Games: "games", Chats: "chats", Me: "me" };

function tab(page: Page, name: string) {
  return page.getByTestId(`tab-${TAB_IDS[name]}`);
}

async function openTab(page: Page, name: string, url: string): Promise<void> {
  await tab(page, name).click();
  await page.waitForURL(`**${url}`);
  // The address changes before the shell has drawn the new tab; the shell's back button and tab
  // bar go by the tab it shows.
  await expect(tab(page, name).locator(".qv-nav-selected")).toHaveCount(1);
}

/**
 * Leaves the page on the Me tab, which the account-saving test relies on when it clicks Settings
 * next. textContent reads once without retrying for a value, so the retried non-empty check has to
 * come first.
 */
async function meName(page: Page): Promise<string> {
  await openTab(page, "Me", "/profile");
  const name = page.getByTestId("me-name");
  await expect(name).not.toHaveText("");
  return (await name.textContent()) ?? "";
}

test("a fresh install shows the welcome slides, then signs in as a guest; a reload goes straight in", async ({
  users,
}) => {
  const [a] = await users(1);
  const { page } = a;
  await page.goto("/");
  await page.waitForURL("**/welcome");
  await expect(page.getByText("Hang out in voice rooms")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/welcome.png` });
  await page.getByRole("button", { name: "Skip" }).click();
  await page.waitForURL("**/login");
  await expect(page.getByText("Chill, chat & play together ✨")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/login.png` });

  // A new guest has not finished the profile set-up on the stand-in.
  await page.getByRole("button", { name: "Play as guest" }).click();
  await page.waitForURL("**/setup");

  // Records each address the main frame passes through during the reload. The listener goes on
  // before the reload because a short detour through /welcome or /login would be over by the time
  // the final address is checked.
  const seen: string[] = [];
  page.on("framenavigated", (f) => {
    if (f === page.mainFrame()) seen.push(new URL(f.url()).pathname);
  });
  await page.reload();
  await page.waitForURL("**/setup");
  // The reload starts at /setup, so the address alone could match before the app has decided where
  // to go. Waiting for the screen lets any detour land in `seen` before it is read.
  await expect(page.getByTestId("setup-screen")).toBeVisible();
  expect(seen).not.toContain("/welcome");
  expect(seen).not.toContain("/login");
});

test("the welcome slides step with Next and end with Let's go!", async ({ users }) => {
  const [{ page }] = await users(1);
  await page.goto("/");
  await page.waitForURL("**/welcome");
  const next = page.getByTestId("intro_next");
  // The first slide is already showing, so three clicks reach the last one. A slide off to the
  // side can still count as visible to Playwright; requiring 95% of the title in the viewport
  // makes each step finish before the next click.
  for (const title of ["Play games together", "Make it yours", "Free coins every day"]) {
    await next.getByRole("button").click();
    await expect(page.getByText(title)).toBeInViewport({ ratio: 0.95 });
  }
  await expect(next).toHaveText(/Let's go!/);
  // Skip is an Ionic button: its host carries the disabled state.
  await expect(page.locator("ion-button", { hasText: "Skip" })).toHaveJSProperty("disabled", true);
  // The last page's button breathes, so it never holds still for the click's stability wait.
  await next.getByRole("button").click({ force: true });
  await page.waitForURL("**/login");
});

test("the email sheet checks passwords before sending and names a wrong password", async ({ users }) => {
  const [{ page }] = await users(1);
  const email = uniqueEmail("known");
  // The account must exist before the sign-in attempt, so that the refusal is about the password
  // and not an unknown email.
  await emailUser(email, "right-password-1", "Known Person");
  await toLogin(page);

  await page.getByRole("button", { name: "Sign in with email" }).click();
  const sheet = page.getByTestId("email-sign-in-sheet");
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/email_sheet.png` });

  // This page's own e-mail sign-ins (the stand-in's log also holds other tests' users).
  const emailCalls: string[] = [];
  // The address fragment is shared by creating an account and signing in, so one count covers both
  // attempts below.
  page.on("request", (r) => {
    if (r.url().includes("/authenticate/email")) emailCalls.push(r.url());
  });

  // A new password of 7 characters is refused before any request.
  await sheet.getByRole("radio", { name: "Create account" }).click();
  await sheet.getByLabel("Email", { exact: true }).fill(uniqueEmail("new"));
  await sheet.getByLabel("New password", { exact: true }).fill("1234567");
  await sheet.getByRole("button", { name: "Create account" }).click();
  await expect(sheet.locator(".qv-field-error", { hasText: "At least 8 characters" })).toBeVisible();

  // Signing in with a wrong password: the server's code 16.
  await sheet.getByRole("radio", { name: "Sign in" }).click();
  await sheet.getByLabel("Email", { exact: true }).fill(email);
  // Without `exact`, "Password" would match by substring and ignore case, so a "New password"
  // field would fit too.
  await sheet.getByLabel("Password", { exact: true }).fill("wrong-password");
  await sheet.getByRole("button", { name: "Sign in" }).click();
  await expect(sheet.getByText("Wrong email or password")).toBeVisible();
  // The sign-in is the only request: the refused new password sent none before it.
  expect(emailCalls).toHaveLength(1);
});

test("saving a guest to an email that has an account offers the switch, and the Me tab follows", async ({
  users,
}) => {
  const [{ page }] = await users(1);
  const email = uniqueEmail("taken");
  const ana = await emailUser(email, "taken-password-1", "Ana Email");
  await guestInShell(page);
  const guestName = await meName(page);
  // Fixes the starting point: without it, the last assertion could pass with no switch having
  // happened.
  expect(guestName).not.toBe("Ana Email");

  await page.getByRole("button", { name: "Settings" }).click();
  await page.waitForURL("**/settings");
  await page.getByRole("button", { name: "Save your account" }).click();
  const sheet = page.getByTestId("save-account-sheet");
  await sheet.getByLabel("Email", { exact: true }).fill(email);
  await sheet.getByLabel("New password", { exact: true }).fill("taken-password-1");
  await sheet.getByRole("button", { name: "Save with email" }).click();
  await expect(page.getByText("Already has an account")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/switch_offer.png` });
  // The other account counts as set up, so the restart lands on the Home tab.
  await finishSetup(ana, "Ana Email");
  await page.getByRole("button", { name: "Switch" }).click();

  await page.waitForURL("**/rooms");
  await expect(await meName(page)).toBe("Ana Email");
});

test("the Chats badge counts the friend requests received", async ({ users }) => {
  const [{ page }] = await users(1);
  const { username } = await guestInShell(page);
  await expect(tab(page, "Chats")).toHaveAttribute("aria-label", "Chats");
  // Two separate accounts, each with its own random device id, so the requests count as two and
  // the label ends as "Chats, 2 new".
  const [b, c] = await Promise.all([deviceUser(), deviceUser()]);
  await sendFriendRequest(b, username);
  await sendFriendRequest(c, username);
  // Selecting Chats reloads the friend list.
  await openTab(page, "Chats", "/friends");
  await expect(tab(page, "Chats")).toHaveAttribute("aria-label", "Chats, 2 new");
  await expect(tab(page, "Chats")).toContainText("2");
});

test("tabs keep their state, a full-screen page covers the tab bar, back returns to the tab", async ({
  users,
}) => {
  const [{ page }] = await users(1);
  await guestInShell(page);
  await expect(page.locator("ion-tab-bar")).toBeInViewport();
  // Only the screenshot needs this pause; the assertions around it retry by themselves.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/tab_home.png` });

  await openTab(page, "Games", "/games");
  await expect(page.getByText("More games soon!")).toBeVisible();
  // Mark the tab's page: a tab that keeps its state shows the same page when it comes back.
  await page.getByTestId("games-screen").evaluate((el) => {
    (el as HTMLElement & { kept?: boolean }).kept = true;
  });
  await page.screenshot({ path: `${SHOTS}/tab_games.png` });
  await openTab(page, "Chats", "/friends");
  await expect(page.getByTestId("friends-screen")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/tab_chats.png` });
  await openTab(page, "Games", "/games");
  await expect(page.getByTestId("games-screen")).toBeVisible();
  // The mark is a property on the DOM element itself. A rebuilt screen would be a new element
  // without it, giving undefined instead of true.
  expect(
    await page.getByTestId("games-screen").evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept),
  ).toBe(true);

  await openTab(page, "Me", "/profile");
  await expect(page.getByTestId("me-name")).not.toHaveText("");
  await page.screenshot({ path: `${SHOTS}/tab_me.png` });
  await page.getByRole("button", { name: /^🪙 \d+ coins$/ }).click();
  await page.waitForURL("**/wallet");
  await expect(page.getByTestId("wallet-coins")).toBeVisible();
  // This check goes by geometry: a bar merely painted over would still count as in the viewport.
  await expect(page.locator("ion-tab-bar")).not.toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/wallet.png` });
  await pressBack(page);
  await page.waitForURL("**/profile");
  await shellShown(page);
  await expect(page.getByTestId("me-screen")).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/back_from_wallet.png` });
  await expect(page.locator("ion-tab-bar")).toBeInViewport();
});

test("back on another tab goes Home; on Home it asks before leaving", async ({ users }) => {
  const [{ page }] = await users(1);
  await guestInShell(page);
  await openTab(page, "Games", "/games");
  await pressBack(page);
  await page.waitForURL("**/rooms");

  await pressBack(page);
  await expect(page.getByText("Leave Pomzu Party?")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/leave.png` });
  await page.getByRole("button", { name: "Stay" }).click();
  // Waits for the question to leave the page before the address is read, since the path comparison
  // below runs once without retrying.
  await expect(page.getByText("Leave Pomzu Party?")).toHaveCount(0);
  expect(path(page)).toBe("/rooms");
});

test("Google sign-in end to end with the fake Google layer", async ({ users }) => {
  const [{ page }] = await users(1);
  // The time-based subject and random email give each run a new Google identity.
  const token = await googleToken(`g-${Date.now()}`, uniqueEmail("google"), "Gia Google");
  // Has to be registered before toLogin loads the app, because init scripts run ahead of a page's
  // own scripts on navigation. The token is passed as an argument since the function is serialised
  // into the browser and cannot see the test's variables.
  await page.addInitScript((idToken) => {
    (window as unknown as { __quorvaleFakeGoogle: unknown }).__quorvaleFakeGoogle = {
      signIn: async () => ({ idToken }),
    };
  }, token);
  await toLogin(page);
  // Taken just before the click, so the entries read afterwards leave out everything logged
  // earlier.
  const before = await lastSeq();
  await page.getByRole("button", { name: "Continue with Google" }).click();
  await page.waitForURL(/\/(setup|rooms)$/);
  const calls = (await logSince(before)).map((e) => e.name);
  expect(calls).toContain("POST /v2/account/authenticate/google");
});
