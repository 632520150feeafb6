// A new guest walks the profile set-up against the stand-in: the eight pages, what each saves, the
// reward, a taken username, a finish the server refuses, and the start after finishing.
import type { Locator, Page } from "@playwright/test";
import { signInAsNewGuest, toLogin } from "./app_flow";
import { expect, test } from "./fixtures";
import { deviceUser, finishSetup, hook, lastSeq, logSince, type OtherUser } from "./stand_in";

const SHOTS = "test-results/shots/setup";

/**
 * Steps count from 0: the name is step 0, the finish button is on step 6 and the reward page is
 * step 7.
 */
const pageOf = (page: Page, step: number): Locator => page.locator(`[data-step="${step}"]`);
/**
 * The same locator serves for Next, Finish and the last page's button, because Playwright looks
 * the element up afresh on each use.
 */
const next = (page: Page): Locator => page.getByTestId("setup_next").getByRole("button");

/** A new guest on the set-up's first page. */
async function newGuestOnSetup(page: Page): Promise<OtherUser> {
  await toLogin(page);
  const me = await signInAsNewGuest(page);
  await page.waitForURL("**/setup");
  await expect(page.getByTestId("setup_name")).toBeVisible();
  return me;
}

/** Waits until the set-up shows `step` and takes its picture. */
async function onStep(page: Page, step: number, shot: string): Promise<void> {
  // This assertion retries until the step is shown, so a Next click that has to save first is
  // waited out here.
  await expect(pageOf(page, step)).toHaveAttribute("aria-hidden", "false");
  // The pager slides for a third of a second.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
}

/** Types a username and waits for the server's answer under the field. */
async function typeUsername(page: Page, name: string): Promise<void> {
  await page.getByTestId("setup_username").fill(name);
}

/**
 * Expects the set-up on step 0 and stops on step 6 with everything filled in but Finish not
 * clicked. Callers click it themselves, so one of them can first arrange a refusal.
 */
async function walkToFinish(page: Page, username: string): Promise<void> {
  // The spaces around the name are deliberate: the welcome line later has to read "Welcome, Mia!"
  // without them.
  await page.getByTestId("setup_name").fill("  Mia  ");
  await next(page).click();

  await onStep(page, 1, "1_username");
  await typeUsername(page, username);
  // Holds the walk until the availability check has answered; the typed name counts as accepted
  // only from here.
  await expect(page.getByText("Nice, it's free! ✅")).toBeVisible();
  await next(page).click();

  await onStep(page, 2, "2_gender");
  await page.getByTestId("gender_girl").click();
  await pageOf(page, 2).getByTestId("opt_18-24").click();
  await next(page).click();

  await onStep(page, 3, "3_languages");
  // The order of these two clicks matters, since the saved list is later compared as ["ta","en"].
  await pageOf(page, 3).getByTestId("opt_ta").click();
  await pageOf(page, 3).getByTestId("opt_en").click();
  await page.getByTestId("state_field").click();
  const sheet = page.getByTestId("state-sheet");
  await sheet.getByLabel("Search").fill("tamil");
  await sheet.getByRole("listitem").filter({ hasText: "Tamil Nadu" }).click();
  await expect(pageOf(page, 3).getByText("Tamil Nadu")).toBeVisible();
  await next(page).click();

  await onStep(page, 4, "4_interests");
  const interests = pageOf(page, 4);
  for (const id of ["music", "art"]) await interests.getByTestId(`opt_${id}`).first().click();
  // Two interests are too few to go on. The third follows below, and the counter is read before
  // the goal is picked, so it shows interests alone.
  await expect(next(page)).toBeDisabled();
  await interests.getByTestId("opt_pets").click();
  await expect(page.getByTestId("interests_counter")).toHaveText("3/10 picked");
  // "friends" is both an interest and a goal: the second chip is the goal.
  await interests.getByTestId("opt_friends").nth(1).click();
  await next(page).click();

  await onStep(page, 5, "5_look_empty");
  // Next stays off on this page until a look is chosen, here by clicking a preset.
  await expect(next(page)).toBeDisabled();
  await page.getByTestId("preset_4").click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/5_look_preset.png` });
  await next(page).click();

  await onStep(page, 6, "6_vibe");
  await expect(next(page)).toHaveText(/Finish · \+100 coins/);
  await page.getByRole("button", { name: "☕ Vibing" }).click();
  await page.getByLabel("Bio").fill("  Chai and Ludo  ");
}

test("a new guest walks the eight pages, each saved in order, gets the reward and lands on Games", async ({
  users,
}) => {
  const [{ page }] = await users(1);
  const me = await newGuestOnSetup(page);
  await page.screenshot({ path: `${SHOTS}/0_name.png` });
  // Taken before the first page is saved, so the log read at the end covers the whole walk.
  const since = await lastSeq();
  // Built from the user id so that each guest asks for a different name. The hyphens have to go
  // because the field drops them, and the saved name would then differ from the expected one: an
  // id starting 1234abcd-56ef gives mia_1234abcd56.
  const username = `mia_${me.userId.replace(/-/g, "").slice(0, 10)}`;

  await walkToFinish(page, username);
  await next(page).click();
  await onStep(page, 7, "7_done");
  await expect(page.getByText("Welcome, Mia! 🎉")).toBeVisible();
  await expect(page.getByTestId("setup_reward")).toHaveText("+100 coins");
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/7_done_reward.png` });

  // RPC calls become name plus JSON payload, while account updates keep only their name, so what
  // those updates contain is not compared here.
  const calls = (await logSince(since))
    .filter((e) => e.userId === me.userId && (e.kind === "rpc" || e.name === "PUT /v2/account"))
    .map((e) => (e.kind === "rpc" ? `${e.name} ${JSON.stringify(e.payload)}` : e.name))
    // The live check of the username may run more than once while typing.
    .filter((c) => !c.includes('"check":true'));
  // The comparison is exact: a missing, additional or reordered call fails it, and so does a
  // different key order inside a payload. The first account update comes from the name page, the
  // second from the look page.
  expect(calls).toEqual([
    "PUT /v2/account",
    `username_set ${JSON.stringify({ username, check: false })}`,
    `profile_update ${JSON.stringify({ gender: "girl", ageGroup: "18-24" })}`,
    `profile_update ${JSON.stringify({ langs: ["ta", "en"], state: "Tamil Nadu" })}`,
    `profile_update ${JSON.stringify({ interests: ["music", "art", "pets"], lookingFor: ["friends"] })}`,
    "PUT /v2/account",
    `profile_update ${JSON.stringify({ bio: "Chai and Ludo", mood: "☕ Vibing" })}`,
    "profile_setup_done {}",
  ]);

  // The last page's button breathes, so it never holds still for the click's stability wait.
  await next(page).click({ force: true });
  await page.waitForURL("**/games");
  await expect(page.locator("ion-tab-bar")).toBeInViewport();

  // From now on the phone knows: a new start goes to Home without asking the server.
  const before = await lastSeq();
  await page.goto("/");
  await page.waitForURL("**/rooms");
  const asked = (await logSince(before)).filter((e) => e.userId === me.userId).map((e) => e.name);
  expect(asked).not.toContain("profile_get");
});

test("a taken username shows its problem under the field and keeps Next off", async ({ users }) => {
  const [{ page }] = await users(1);
  const holder = await deviceUser();
  const taken = await finishSetup(holder, "Holder");
  await newGuestOnSetup(page);
  await page.getByTestId("setup_name").fill("Mia");
  await next(page).click();
  await onStep(page, 1, "1_username_empty");

  // Typed in capitals, so the clash has to be found whatever the letter case.
  await typeUsername(page, taken.toUpperCase());
  await expect(page.getByTestId("username_problem")).toHaveText("That username is taken");
  await expect(next(page)).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/1_username_taken.png` });

  // Characters a username cannot hold never reach the field.
  await page.getByTestId("setup_username").fill("mia rose-1");
  await expect(page.getByTestId("setup_username")).toHaveValue("miarose1");
  await expect(page.getByText("Nice, it's free! ✅")).toBeVisible();
  await expect(next(page)).toBeEnabled();
});

test("a finish the server refuses says what is missing and stays on the page", async ({ users }) => {
  const [{ page }] = await users(1);
  const me = await newGuestOnSetup(page);
  await walkToFinish(page, `zed_${me.userId.replace(/-/g, "").slice(0, 10)}`);
  // Set after the walk and just before Finish. It is tied to this user and to one call, so other
  // guests are unaffected and the second click gets the server's own reply.
  await hook("POST", "rpc", {
    id: "profile_setup_done",
    reply: { ok: false, missing: ["avatar", "interests"] },
    userId: me.userId,
    times: 1,
  });
  await next(page).click();
  await expect(page.getByText("Could not save: Still missing: avatar, interests")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/6_refused.png` });
  await expect(pageOf(page, 6)).toHaveAttribute("aria-hidden", "false");
  await expect(next(page)).toBeEnabled();

  // Trying again once the server agrees finishes the set-up.
  await next(page).click();
  await expect(page.getByTestId("setup_reward")).toHaveText("+100 coins");
});

test("back steps one page and keeps what was entered; the system back never leaves", async ({ users }) => {
  const [{ page }] = await users(1);
  await newGuestOnSetup(page);
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  // Nothing visible marks a back press that is ignored, so the test gives a wrong navigation time
  // to happen before reading the address.
  await page.waitForTimeout(200);
  expect(new URL(page.url()).pathname).toBe("/setup");

  await page.getByTestId("setup_name").fill("Mia");
  await next(page).click();
  await onStep(page, 1, "1_before_back");
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  await expect(pageOf(page, 0)).toHaveAttribute("aria-hidden", "false");
  await expect(page.getByTestId("setup_name")).toHaveValue("Mia");
  // The steps share one address, so going from step 1 to step 0 leaves the path at /setup.
  expect(new URL(page.url()).pathname).toBe("/setup");
});
