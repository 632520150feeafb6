// Steps through the app that many end-to-end tests begin with.
import { expect, type Page } from "@playwright/test";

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

/** Signs in as a new guest and goes on past the profile set-up, landing on the Home tab. */
export async function guestInShell(page: Page): Promise<void> {
  await toLogin(page);
  await page.getByRole("button", { name: "Play as guest" }).click();
  await page.waitForURL(/\/(setup|rooms)$/);
  if (page.url().endsWith("/setup")) {
    await page.getByRole("button", { name: "Continue for now" }).click();
    await page.waitForURL("**/rooms");
  }
  await shellShown(page);
}
