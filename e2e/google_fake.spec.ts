/*
 * Runs the sign-in screen against a scripted Google picker and checks where the visitor ends up:
 * signed in, told what failed, or left where they were. Every test sets the picker's outcome on
 * the context before `openSignIn`, because an init script only reaches pages loaded after it is
 * added.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { googleSetupFault, useFakeGoogle } from "./google_fake";

const googleButton = "Continue with Google";

/** A new visitor reaches the sign-in screen through the welcome slides. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test("a Google account from the fake picker signs in through the server's token check", async ({ users }) => {
  const [a] = await users(1);
  // The time in `sub` makes a new Google account for each run, so no earlier sign-in is picked up.
  await useFakeGoogle(a.context, { sub: `g-${Date.now()}`, email: "mia@example.com", name: "Mia" });
  await openSignIn(a.page);
  await a.page.getByRole("button", { name: googleButton }).click();
  await expect(a.page).toHaveURL(/\/(setup|rooms)$/);
});

test("a build whose Google configuration is wrong says so", async ({ users }) => {
  const [a] = await users(1);
  // The fault arrives as a message without a code, so the app has only its text to go by.
  await useFakeGoogle(a.context, { failWith: googleSetupFault });
  await openSignIn(a.page);
  await a.page.getByRole("button", { name: googleButton }).click();
  await expect(a.page.getByText("Google sign-in isn't set up for this build yet")).toBeVisible();
  await a.page.screenshot({ path: "test-results/shots/google_not_set_up.png" });
  await expect(a.page).toHaveURL(/\/login$/);
});

test("another Google failure shows the plug-in's reason, not the network text", async ({ users }) => {
  const [a] = await users(1);
  await useFakeGoogle(a.context, { failWith: "Google Sign-In failed: No credentials available" });
  await openSignIn(a.page);
  await a.page.getByRole("button", { name: googleButton }).click();
  // A string given to `getByText` matches regardless of case, so "Sign-In" would pass too.
  await expect(a.page.getByText("Google sign-in failed: No credentials available")).toBeVisible();
  // Checked once the reason is visible, since a count of zero passes at once on a page yet to
  // react.
  await expect(a.page.getByText(/Could not reach the server/)).toHaveCount(0);
});

test("closing the picker stays on the sign-in screen without a message", async ({ users }) => {
  const [a] = await users(1);
  await useFakeGoogle(a.context, "cancel");
  await openSignIn(a.page);
  await a.page.getByRole("button", { name: googleButton }).click();
  await expect(a.page.getByRole("button", { name: googleButton })).toBeEnabled();
  // The button's own "Continue with Google" does not match this pattern.
  await expect(a.page.getByText(/Google sign-in/)).toHaveCount(0);
  await expect(a.page).toHaveURL(/\/login$/);
});
