// The app's page transition on a real push and pop: the new page comes in from 8 % of its width
// to the right while it fades in, and going back plays it out the same way.
import type { Page } from "@playwright/test";
import { guestInShell } from "./app_flow";
import { expect, test } from "./fixtures";

interface Frame {
  x: number;
  y: number;
  opacity: number;
}

/** Starts recording, every frame, the offset and opacity of the page with this test id. */
async function watch(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { __frames: Frame[]; __watching: boolean };
    w.__frames = [];
    w.__watching = true;
    const step = () => {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (el) {
        const s = getComputedStyle(el);
        const m = new DOMMatrixReadOnly(s.transform === "none" ? undefined : s.transform);
        w.__frames.push({ x: m.m41 / el.offsetWidth, y: m.m42, opacity: Number(s.opacity) });
      }
      if (w.__watching) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, testId);
}

async function frames(page: Page): Promise<Frame[]> {
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __watching: boolean };
    w.__watching = false;
    return w.__frames;
  });
}

function expectSlide(seen: Frame[]) {
  const moving = seen.filter((f) => f.x > 0.001);
  expect(moving.length).toBeGreaterThan(0);
  // Sideways only, never past 8 % of the width, fading while it moves.
  expect(seen.filter((f) => Math.abs(f.y) > 0.5 || f.x < -0.001 || f.x > 0.081)).toEqual([]);
  expect(moving.some((f) => f.opacity > 0.02 && f.opacity < 0.98)).toBe(true);
}

test("a pushed page slides in from the right and goes back out the same way", async ({ users }) => {
  const [{ page }] = await users(1);
  await guestInShell(page);
  await page.getByTestId("tab-me").click();
  await page.waitForURL("**/profile");

  await watch(page, "wallet-screen");
  await page.getByRole("button", { name: /^🪙 \d+ coins$/ }).click();
  await page.waitForURL("**/wallet");
  const pushed = await frames(page);
  expectSlide(pushed);
  expect(pushed.at(-1)).toEqual({ x: 0, y: 0, opacity: 1 });

  await watch(page, "wallet-screen");
  await page.goBack();
  await page.waitForURL("**/profile");
  expectSlide(await frames(page));
});
