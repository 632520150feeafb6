/*
 * Opens the root page as one user and checks its title.
 */
import { expect, test } from "./fixtures";

test("the app serves its first screen", async ({ users }) => {
  const [a] = await users(1);
  await a.page.goto("/");
  await expect(a.page).toHaveTitle("Pomzu Party");
});
