// A screen at rest leaves the browser's main thread idle: its looping decorations (the sky, the
// hopping mascot, the shine over the game covers) run on the compositor, and those of pages the
// router keeps hidden under the current one hold still. Checked on a CPU slowed four times, where
// work on every frame leaves no idle moment at all.
import type { Page } from "@playwright/test";
import { guestInShell } from "./app_flow";
import { expect, type Screen, test } from "./fixtures";

/** Whether an idle callback runs within `ms`. */
const idleWithin = (page: Page, ms: number) =>
  page.evaluate(
    (wait) =>
      new Promise<boolean>((done) => {
        const timer = setTimeout(() => done(false), wait);
        requestIdleCallback(() => {
          clearTimeout(timer);
          done(true);
        });
      }),
    ms,
  );

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

const cases: { screen: Screen; where: "Home tab" | "room" }[] = [
  { screen: "window", where: "Home tab" },
  { screen: "desktop", where: "Home tab" },
  { screen: "window", where: "room" },
  { screen: "desktop", where: "room" },
];

for (const { screen, where } of cases) {
  test(`the resting ${where} (${screen}) lets an idle callback run within a second`, async ({ users }) => {
    test.slow();
    const [{ page }] = await users(1, screen);
    await guestInShell(page);
    await expect(page.getByTestId("room-card").first()).toBeVisible();
    if (where === "room") {
      await page.getByTestId("room-card").first().click();
      await page.waitForURL("**/room/**");
      await expect(page.getByTestId("seat-stage")).toBeVisible();
    }
    await slowCpu(page);
    // What runs once after a screen shows (lists, avatars, first frames) is allowed to finish.
    await expect.poll(() => idleWithin(page, 1000), { timeout: 15_000, intervals: [500] }).toBe(true);
  });
}
