// The decorations shop and the edit-profile screen on the stand-in: buying and wearing with coins,
// a refused purchase, and a Save that keeps what was bought from the edit screen.
import type { Page } from "@playwright/test";
import { guestInShell } from "./app_flow";
import { expect, test } from "./fixtures";
import { accountOf, hook, lastSeq, logSince, rpcAs } from "./stand_in";

const SHOTS = "test-results/shots/decor";

/** The page with this test id that is on top (pages left behind stay in the document, hidden). */
const onTop = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/**
 * Needs the tab bar in view. The URL can change before the page is drawn, so the wait for the
 * button is what makes the next tap safe to send.
 */
async function openMe(page: Page): Promise<void> {
  await page.getByTestId("tab-me").click();
  await page.waitForURL("**/profile");
  await expect(onTop(page, "me-screen").getByRole("button", { name: "Edit profile" })).toBeVisible();
}

async function openShop(page: Page): Promise<void> {
  await openMe(page);
  await onTop(page, "me-screen")
    .getByRole("button", { name: /^Decorations/ })
    .click();
  await page.waitForURL("**/decor");
  await expect(onTop(page, "decor-screen").getByTestId("decor-grid")).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so one kept in a variable still finds its tile after
 * the shop was left and opened again.
 */
const tile = (page: Page, id: string) => onTop(page, "decor-screen").getByTestId(`decor-tile-${id}`);

/**
 * More than one page can be without the hidden class at once, so the last back button in the
 * document is taken. It returns right after the click: callers wait for the URL or an element
 * themselves.
 */
async function goBack(page: Page): Promise<void> {
  await page.locator(".ion-page:not(.ion-page-hidden) ion-back-button").last().click();
}

test("coins buy a frame that is worn at once, and a refused purchase shows the server's reason", async ({
  users,
}) => {
  const [{ page }] = await users(1);
  const me = await guestInShell(page);
  // The frame costs 300, so 250 coins leave the tile asking for 50 more.
  await hook("POST", "wallet", { userId: me.userId, coins: 250 });

  await openShop(page);
  const sakura = tile(page, "sakura");
  await expect(sakura.getByRole("button", { name: "Need 50 more" })).toBeVisible();
  await expect(sakura).toContainText("Shop");
  // This one is earned, not sold: its button stays disabled whatever the balance, and the tile
  // names the condition.
  await expect(tile(page, "week").getByRole("button", { name: "Earn it" })).toBeDisabled();
  await expect(tile(page, "week")).toContainText("Reach a 7-day check-in streak");
  await page.screenshot({ path: `${SHOTS}/shop-short.png` });

  // Fifty coins more; the shop reads the balance again when it opens.
  await hook("POST", "wallet", { userId: me.userId, coins: 300 });
  await goBack(page);
  await page.waitForURL("**/profile");
  await onTop(page, "me-screen")
    .getByRole("button", { name: /^Decorations/ })
    .click();
  await page.waitForURL("**/decor");
  await expect(onTop(page, "decor-screen").getByTestId("decor-coins")).toHaveText("300");
  await sakura.getByRole("button", { name: "300 coins" }).click();
  await expect(page.getByText("Get Sakura?")).toBeVisible();
  await page.getByRole("button", { name: "Buy · 300" }).click();
  await expect(page.getByText("Sakura is yours ✨")).toBeVisible();
  // Buying also puts the frame on, so the button goes straight to "Take off" and the balance from
  // 300 to 0.
  await expect(sakura.getByRole("button", { name: "Take off" })).toBeVisible();
  await expect(sakura).toContainText("Wearing");
  await expect(onTop(page, "decor-screen").getByTestId("decor-coins")).toHaveText("0");
  await expect(
    onTop(page, "decor-screen").getByTestId("decor-preview").locator('.qv-avatar-frame[data-frame="sakura"]'),
  ).toBeVisible();
  // The account keeps avatar and frame in one string: the avatar's number, then the frame's id
  // after "|f=". It is read once, without polling, so it comes after the page shows the frame as
  // worn.
  expect((await accountOf(me)).user.avatar_url).toBe("preset:0|f=sakura");
  await page.screenshot({ path: `${SHOTS}/shop-bought.png` });

  // Back on the Me tab the frame turns around the avatar.
  await goBack(page);
  const frame = onTop(page, "me-screen").locator('.qv-avatar-frame[data-frame="sakura"]').first();
  await expect(frame).toBeVisible();
  const ring = frame.locator("canvas[aria-hidden]");
  const first = await ring.screenshot();
  // The ring is drawn on a canvas, so its movement can't be read from the document. Screenshots
  // are taken until one differs from the first; a frame that stands still fails at the timeout.
  await expect.poll(async () => Buffer.compare(first, await ring.screenshot()) !== 0).toBe(true);
  await page.screenshot({ path: `${SHOTS}/me-framed.png` });

  // The badge earned in the set-up can be pinned next to the name; the preview shows it.
  await onTop(page, "me-screen")
    .getByRole("button", { name: /^Decorations/ })
    .click();
  await page.waitForURL("**/decor");
  const shop = onTop(page, "decor-screen");
  await shop.getByTestId("decor-section-badge").click();
  await shop.getByTestId("pin-hello").locator("ion-checkbox").click();
  await expect(shop.getByTestId("decor-preview").getByRole("img", { name: "Hello!" })).toBeVisible();
  expect((await rpcAs<{ pins: string[] }>(me, "profile_get", {})).pins).toEqual(["hello"]);
  await page.screenshot({ path: `${SHOTS}/shop-badges.png` });
  await goBack(page);
  await page.waitForURL("**/profile");

  // The server refuses the next purchase: its reason is what the user reads.
  await hook("POST", "wallet", { userId: me.userId, coins: 500 });
  // Refuses one cosmetics_buy call, for this guest only.
  await hook("POST", "rpc", {
    id: "cosmetics_buy",
    userId: me.userId,
    times: 1,
    error: { code: 9, message: "The shop is closed tonight." },
  });
  try {
    await onTop(page, "me-screen")
      .getByRole("button", { name: /^Decorations/ })
      .click();
    await page.waitForURL("**/decor");
    await onTop(page, "decor-screen").getByTestId("decor-section-color").click();
    const pink = tile(page, "pink");
    await pink.getByRole("button", { name: "200 coins" }).click();
    await page.getByRole("button", { name: "Buy · 200" }).click();
    await expect(page.getByText("The shop is closed tonight.")).toBeVisible();
    // A refused purchase spends nothing: the 500 coins stay and the button can be tapped again.
    await expect(pink.getByRole("button", { name: "200 coins" })).toBeEnabled();
    await expect(onTop(page, "decor-screen").getByTestId("decor-coins")).toHaveText("500");
  } finally {
    await hook("DELETE", `rpc?userId=${me.userId}`);
  }
});

test("edit: the username is tidied as typed, Save writes in order, and a frame bought on the way survives", async ({
  users,
}) => {
  const [{ page }] = await users(1, "phone");
  const me = await guestInShell(page);
  await hook("POST", "wallet", { userId: me.userId, coins: 400 });
  await openMe(page);
  await onTop(page, "me-screen").getByRole("button", { name: "Edit profile" }).click();
  await page.waitForURL("**/profile/edit");
  const edit = onTop(page, "edit-profile-screen");
  await expect(edit.getByTestId("username_field")).toHaveValue(me.username);

  // Derived from the user id so that guests don't compete for a name: an id starting 1a2b3c4d-5e6f
  // gives n_1a2b3c4d5e, 12 characters.
  const username = `n_${me.userId.replace(/-/g, "").slice(0, 10)}`;
  const field = edit.getByTestId("username_field");
  await field.fill("");
  // Typed key by key, so the field tidies while it is being filled. For n_1a2b3c4d5e the keys are
  // " N _1A2B3C4D5E ", and the spaces and capitals must be gone afterwards.
  await field.pressSequentially(` ${username.toUpperCase().replace("_", " _")} `);
  await expect(field).toHaveValue(username);
  await expect(edit.getByTestId("username_help")).toHaveText(`✓ @${username} is free`);

  await edit.getByTestId("name_field").fill("Mia Rose");
  await edit.getByTestId("bio_field").fill("Ludo at night");
  await edit.getByRole("button", { name: "🍡 Dango time" }).click();
  await edit.getByTestId("avatar_4").click();
  // Pairs of the element to scroll to and the screenshot's name. The sunset cover is only scrolled
  // to, not chosen.
  for (const [at, shot] of [
    ["name_field", "edit-top"],
    ["bio_field", "edit-about"],
    ["cover_sunset", "edit-cover"],
    ["avatar_4", "edit-looks"],
  ]) {
    await edit.getByTestId(at).evaluate((el) => el.scrollIntoView({ block: "start" }));
    await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  }

  // The shop, opened from the edit screen: a frame bought there must not be undone by Save.
  await edit.getByTestId("edit_decor").getByRole("button").click();
  await page.waitForURL("**/decor");
  // The purchase changes the avatar string on the server while the form still holds avatar 4
  // unsaved.
  await tile(page, "ocean").getByRole("button", { name: "400 coins" }).click();
  await page.getByRole("button", { name: "Buy · 400" }).click();
  await expect(tile(page, "ocean").getByRole("button", { name: "Take off" })).toBeVisible();
  await goBack(page);
  await page.waitForURL("**/profile/edit");
  // The edits made before the shop are still there.
  await expect(edit.getByTestId("name_field")).toHaveValue("Mia Rose");
  await expect(edit.getByTestId("username_field")).toHaveValue(username);

  // Taken just before Save, so that nothing logged during the purchase counts as one of its
  // writes.
  const before = await lastSeq();
  await edit.getByTestId("edit-save").getByRole("button", { name: "Save" }).click();
  await page.waitForURL("**/profile");
  const writes = (await logSince(before))
    .filter(
      (e) =>
        e.userId === me.userId &&
        e.kind === "http" &&
        /username_set|PUT \/v2\/account|profile_update/.test(e.name),
    )
    .map((e) => e.name);
  // The filter keeps the log's order, so a missing, repeated or swapped write fails here.
  expect(writes).toEqual(["POST /v2/rpc/username_set", "PUT /v2/account", "POST /v2/rpc/profile_update"]);

  const account = await accountOf(me);
  // Avatar 4 comes from the form and ocean from the shop: Save has to join both.
  expect(account.user.avatar_url).toBe("preset:4|f=ocean");
  expect(account.user.display_name).toBe("Mia Rose");
  const profile = await rpcAs<{ username: string; bio: string; mood: string }>(me, "profile_get", {});
  expect(profile).toMatchObject({ username, bio: "Ludo at night", mood: "🍡 Dango time" });
  await expect(
    onTop(page, "me-screen").locator('.qv-avatar-frame[data-frame="ocean"]').first(),
  ).toBeVisible();
  await expect(onTop(page, "me-screen")).toContainText("Mia Rose");
  await page.screenshot({ path: `${SHOTS}/me-after-save.png` });
});
