// Typing into a direct chat's composer and checking the chat PIN, in headless Chromium with the CPU
// slowed four times. Key-to-paint: from each key's event to the next frame, while 40 characters are
// typed into the composer of a chat with 2,000 messages loaded, beside the same in an empty chat.
// PIN: from the tap on the fourth digit to the first frame without the keypad, with the lock's
// real check (PBKDF2-SHA-256, 120,000 rounds), beside the keypad closing on the fourth digit
// without a check.
import type { Browser, Page } from "playwright";
import { startDevServer } from "../devserver/server";
import { type Figure, median, percentile } from "./bench";
import { buildPages, launchBrowser, phonePage, serveStatic } from "./browser";
import { call, signInDevice } from "./stand_in";

const count = 2000;
const cpuSlowdown = 4;
/**
 * Its length decides the number of samples: with 40 keys, about two lie above the p95, so a
 * shorter text would make that figure rest on a single key.
 */
const typed = "see you at eight by the big fountain ok?";
const pinRounds = 5;

/**
 * An event's timeStamp and performance.now() count from the same origin, so the difference
 * includes the time a key waited before its handler ran. The frame callback then ends the
 * measurement.
 */
const watchKeys = `(() => {
  const ta = document.querySelector('[data-testid="dm-composer"] textarea');
  window.keyLat = [];
  ta.addEventListener("keydown", (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => window.keyLat.push(performance.now() - t0));
  });
})()`;

/**
 * The composer must already be on the page, since `watchKeys` looks up its textarea once;
 * `openChat` waits for `chatReady` before it hands the page over.
 */
async function typingIn(page: Page): Promise<number[]> {
  await page.evaluate(watchKeys);
  const box = page.getByRole("textbox", { name: /^Message/ });
  await box.click();
  // At 80 ms a key the 40 characters take about 3.2 seconds, which spreads the keys over many
  // frames instead of piling them into one.
  await page.keyboard.type(typed, { delay: 80 });
  // Leaves time for the frame callback of the last key, which would otherwise be missing from the
  // list read next.
  await page.waitForTimeout(300);
  return (await page.evaluate("window.keyLat")) as number[];
}

/**
 * Gives back a page that is still open; the caller closes its context. Seeding happens before the
 * page loads, so the history is in place when the chat opens.
 */
async function openChat(
  browser: Browser,
  pagesUrl: string,
  serverUrl: string,
  newest: string,
  seed: boolean,
) {
  // The `seed` flag in the device id keeps the people of the full chat apart from those of the
  // empty one. padEnd only lengthens: "bench-compose-me-true-" plus a 13-digit time is 35
  // characters and stays as it is.
  const me = await signInDevice(serverUrl, `bench-compose-me-${seed}-${Date.now()}`.padEnd(32, "0"));
  const peer = await signInDevice(serverUrl, `bench-compose-peer-${seed}-${Date.now()}`.padEnd(32, "0"));
  if (seed) {
    await call(serverUrl, "/__test/chat_seed", {
      userId: me.userId,
      peerId: peer.userId,
      count,
      days: 3,
      replies: true,
      reactions: true,
    });
  }
  const page = await phonePage(browser, { cpuSlowdown });
  const query = new URLSearchParams({
    server: serverUrl,
    token: me.token,
    refresh: me.refreshToken,
    peer: peer.userId,
    newest,
  });
  await page.goto(`${pagesUrl}/bench/pages/chat.html?${query}`);
  await page.waitForFunction("window.chatReady !== undefined", undefined, { timeout: 120_000 });
  return page;
}

/**
 * Each run loads a fresh page, and the two variants differ only in the query. The page leaves its
 * measured time in `window.pinClosed`, so the polling here adds nothing to it.
 */
async function pinTime(browser: Browser, pagesUrl: string, check: boolean): Promise<number> {
  const page = await phonePage(browser, { cpuSlowdown });
  await page.goto(`${pagesUrl}/bench/pages/pin.html${check ? "?check=1" : ""}`);
  await page.waitForFunction("window.pinReady === true", undefined, { timeout: 60_000 });
  // A role's name matches by substring unless `exact` is set, so "1" could otherwise find another
  // button containing that digit. Each click is awaited, which keeps the digits in order.
  for (const d of "1234") await page.getByRole("button", { name: d, exact: true }).click();
  await page.waitForFunction("window.pinClosed !== undefined", undefined, { timeout: 60_000 });
  const t = (await page.evaluate("window.pinClosed")) as number;
  await page.context().close();
  return t;
}

export default async function composerBench(): Promise<Figure[]> {
  const dir = await buildPages("composer", ["bench/pages/chat.html", "bench/pages/pin.html"]);
  const pages = await serveStatic(dir);
  const server = await startDevServer({ port: 0, test: true });
  const browser = await launchBrowser();
  try {
    // The full chat is measured and closed before the empty one opens, so the two pages never
    // compete for the CPU.
    const full = await openChat(browser, pages.url, server.url, `Message ${count}`, true);
    const fullLat = await typingIn(full);
    await full.context().close();
    const empty = await openChat(browser, pages.url, server.url, "", false);
    const emptyLat = await typingIn(empty);
    await empty.context().close();

    const checked: number[] = [];
    const plain: number[] = [];
    // Runs with and without the check take turns, so a slow spell of the machine falls on both
    // medians instead of one.
    for (let i = 0; i < pinRounds; i++) {
      checked.push(await pinTime(browser, pages.url, true));
      plain.push(await pinTime(browser, pages.url, false));
    }
    const note = `CPU slowed ${cpuSlowdown}x, 390×844`;
    // The notes give the number of latencies actually recorded, not the length of `typed`, so a
    // missed key shows in the output.
    return [
      {
        name: `composer key to paint p95, chat of ${count} messages`,
        value: percentile(fullLat, 95),
        unit: "ms",
        note: `${fullLat.length} keys, ${note}`,
      },
      {
        name: `composer key to paint median, chat of ${count} messages`,
        value: median(fullLat),
        unit: "ms",
        note,
      },
      {
        name: "composer key to paint p95, empty chat",
        value: percentile(emptyLat, 95),
        unit: "ms",
        note: `${emptyLat.length} keys, ${note}`,
      },
      { name: "composer key to paint median, empty chat", value: median(emptyLat), unit: "ms", note },
      {
        name: "PIN: fourth digit to keypad gone, with the check, median",
        value: median(checked),
        unit: "ms",
        note: `${pinRounds} runs, ${note}`,
      },
      { name: "PIN: fourth digit to keypad gone, no check, median", value: median(plain), unit: "ms", note },
    ];
  } finally {
    // Runs after a failed measurement as well, so the browser and both servers don't outlive the
    // bench.
    await browser.close();
    await server.close();
    await pages.close();
  }
}
