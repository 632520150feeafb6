import { guestInShell } from "./app_flow";
import { expect, test } from "./fixtures";
import { lastSeq, logSince } from "./stand_in";

test("a new guest makes a character on the Me tab and wears it", async ({ users }) => {
  const [{ page }] = await users(1);
  await guestInShell(page);
  await page.getByTestId("tab-me").click();
  await page.waitForURL("**/profile");
  const card = page.locator(".qv-me-card");
  await expect(card.locator("canvas")).toHaveCount(0);

  const seq = await lastSeq();
  await page.getByRole("button", { name: "Make your character" }).click();
  await page.getByRole("button", { name: "Use this character" }).click();

  await expect
    .poll(async () => (await logSince(seq)).some((e) => e.kind === "http" && e.name.includes("/v2/account")))
    .toBe(true);
  // The initial gives way to the drawn head.
  await expect(card.locator("canvas").first()).toBeVisible();
  await page.screenshot({ path: "test-results/shots/me_character.png" });
});
