// The Home tab's room strips as seen from outside the page, by end-to-end tests and benchmarks
// alike: a strip holds only the cards in view, so a card further along is found by stepping the
// strips along until it is in the page.
import type { Locator, Page } from "playwright";

/**
 * Steps every room strip of the Home tab along by most of its width (from its end, back to its
 * start), every `intervalMs`, until `card` is in the page, then scrolls the card into view. Fails
 * after `timeoutMs`, naming the room `name`.
 */
export async function stepStripsTo(
  page: Page,
  card: Locator,
  name: string,
  { timeoutMs, intervalMs }: { timeoutMs: number; intervalMs: number },
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while ((await card.count()) === 0) {
    if (Date.now() > end) throw new Error(`no card of the room "${name}" on the Home tab`);
    await page.evaluate(() => {
      for (const s of document.querySelectorAll<HTMLElement>(".qv-room-strip")) {
        const atEnd = s.scrollLeft + s.clientWidth >= s.scrollWidth - 1;
        s.scrollLeft = atEnd ? 0 : s.scrollLeft + s.clientWidth * 0.8;
      }
    });
    await page.waitForTimeout(intervalMs);
  }
  await card.scrollIntoViewIfNeeded();
}
