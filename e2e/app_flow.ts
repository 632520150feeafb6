// Steps through the app that many end-to-end tests begin with.
import { expect, type Page } from "@playwright/test";
import { finishSetup, type OtherUser, userIdOf } from "./stand_in";

/** From a fresh context: past the welcome slides to the sign-in screen. */
export async function toLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForURL("**/welcome");
  await page.getByRole("button", { name: "Skip" }).click();
  await page.waitForURL("**/login");
}

/** The shell page is really on screen (Ionic hides a page it has not finished bringing in). */
export async function shellShown(page: Page): Promise<void> {
  await expect(page.locator(".ion-page.qv-home-shell")).not.toHaveClass(/ion-page-invisible|ion-page-hidden/);
}

/** Signs in as a new guest from the sign-in screen; the guest's session as the server gave it. */
export async function signInAsNewGuest(page: Page): Promise<OtherUser> {
  const signedIn = page.waitForResponse((r) => r.url().includes("/v2/account/authenticate/device"));
  await page.getByRole("button", { name: "Play as guest" }).click();
  const { token } = (await (await signedIn).json()) as { token: string };
  return { token, userId: userIdOf(token) };
}

/**
 * Signs in as a new guest whose profile set-up is then finished through the server (the set-up's
 * own tests walk its pages), and starts the app again: it lands on the Home tab.
 */
export async function guestInShell(page: Page): Promise<OtherUser & { username: string }> {
  await toLogin(page);
  const me = await signInAsNewGuest(page);
  await page.waitForURL("**/setup");
  const username = await finishSetup(me);
  await page.goto("/");
  await page.waitForURL("**/rooms");
  await shellShown(page);
  return { ...me, username };
}
