import { guestInShell } from "./app_flow";
import { expect, test } from "./fixtures";
import { accountOf } from "./stand_in";

test("a new guest makes a character from the Me tab's edit page and wears it", async ({ users }) => {
  const [{ page }] = await users(1);
  const me = await guestInShell(page);
  await page.getByTestId("tab-me").click();
  await page.waitForURL("**/profile");
  const avatar = page.getByTestId("me-screen").getByTestId("profile-avatar");
  // The ready-made look picked in the set-up.
  await expect(avatar.getByRole("img")).toHaveCount(1);
  expect((await accountOf(me)).user.avatar_url).toBe("preset:0");

  await page.getByRole("button", { name: "Edit profile" }).click();
  await page.waitForURL("**/profile/edit");
  await page.getByTestId("make_your_own").click();
  await page.getByRole("button", { name: "Use this character" }).click();
  await expect(page.getByTestId("make_your_own")).toContainText("Your own character");
  // The edit screen writes the new look with the rest of the profile when saved, and closes.
  await page.getByTestId("edit-save").getByRole("button", { name: "Save" }).click();
  await page.waitForURL("**/profile");
  await expect.poll(async () => (await accountOf(me)).user.avatar_url).toMatch(/^char:\d+(-\d+){7}$/);
  // Back on the Me tab, the page has loaded the profile again.
  await expect(avatar.locator("canvas").first()).toBeVisible();
  await page.screenshot({ path: "test-results/shots/me_character.png" });
});
