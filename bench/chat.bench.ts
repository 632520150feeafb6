// A direct chat of 2,000 seeded messages (replies, reactions, three days) against the stand-in, in
// headless Chromium with the CPU slowed four times: time from opening the chat to its newest
// message painted, and the frame time while wheeling up through the whole history; each beside a
// blank page in the same run.
import type { Page } from "playwright";
import { startDevServer } from "../devserver/server";
import { type Figure, median } from "./bench";
import {
  blankPageRound,
  buildPages,
  frameFigures,
  launchBrowser,
  measureFrames,
  phonePage,
  serveStatic,
} from "./browser";
import { call, signInDevice } from "./stand_in";

/**
 * Goes both into the seeding call and into the `Message 2000` text given to the page as its
 * newest, so the two can't drift apart.
 */
const count = 2000;
const rounds = 3;

// Records the gaps between frames until told to stop; the scrolling itself comes as wheel input.
const recordFrames = `(() => {
  const w = window;
  w.frameGaps = [];
  w.framesOn = true;
  let last = -1;
  const step = (t) => {
    if (last >= 0) w.frameGaps.push(t - last);
    last = t;
    if (w.framesOn) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

/**
 * Compares the whole text, because a substring test for "Message 1" would already match "Message
 * 10" or "Message 1999" long before the top of the history.
 */
const oldestShown = `[...document.querySelectorAll(".qv-dm-text")].some((e) => e.textContent === "Message 1")`;

/** Wheels the list up until its first message shows (or two minutes pass); the frame gaps meanwhile. */
async function scrollUp(page: Page): Promise<{ gaps: number[]; reached: boolean }> {
  // Wheel input goes to whatever lies under the pointer, so the mouse is first moved to the middle
  // of the list.
  const box = await page.getByTestId("dm-list").boundingBox();
  if (!box) throw new Error("no message list");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(recordFrames);
  // A deadline instead of an error: with a 50 ms pause after each wheel step, two minutes allow at
  // most 2,400 steps, and `reached` tells the caller whether that was enough.
  const end = Date.now() + 120_000;
  let reached = false;
  while (!reached && Date.now() < end) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(50);
    reached = (await page.evaluate(oldestShown)) as boolean;
  }
  // Clearing the flag and reading the gaps happen in one evaluation. The recorder tests the flag
  // at the end of its step, so one more frame may still run in the page, but it no longer affects
  // the array returned here.
  const gaps = (await page.evaluate(
    "(() => { window.framesOn = false; return window.frameGaps; })()",
  )) as number[];
  return { gaps, reached };
}

export default async function chatBench(): Promise<Figure[]> {
  const dir = await buildPages("chat", ["bench/pages/blank.html", "bench/pages/chat.html"]);
  const pages = await serveStatic(dir);
  const server = await startDevServer({ port: 0, test: true });
  const browser = await launchBrowser();
  try {
    const opens: number[] = [];
    const blanks: number[] = [];
    let frames: number[] = [];
    let blankFrames: number[] = [];
    let idleFrames: number[] = [];
    let reached = false;
    for (let round = 0; round < rounds; round++) {
      // Round, role and time make a new device id for both people in each round, so a round
      // doesn't reopen the chat seeded before it. "bench-chat-0-me-" plus a 13-digit time is 29
      // characters, which padEnd fills to 32 with three zeros.
      const auth = (id: string) =>
        signInDevice(server.url, `bench-chat-${round}-${id}-${Date.now()}`.padEnd(32, "0"));
      const me = await auth("me");
      const peer = await auth("peer");
      const [meId, peerId] = [me.userId, peer.userId];
      await call(server.url, "/__test/chat_seed", {
        userId: meId,
        peerId,
        count,
        days: 3,
        replies: true,
        reactions: true,
      });

      // The blank page's first frame is taken in each round, but its frame gaps are kept from the
      // last round alone, the same round that records the chat's.
      const blank = await blankPageRound(browser, pages.url, round === rounds - 1 ? 3000 : undefined);
      blanks.push(blank.firstFrame);
      if (round === rounds - 1) blankFrames = blank.frames;

      const page = await phonePage(browser, { cpuSlowdown: 4 });
      const query = new URLSearchParams({
        server: server.url,
        token: me.token,
        refresh: me.refreshToken,
        peer: peerId,
        newest: `Message ${count}`,
      });
      await page.goto(`${pages.url}/bench/pages/chat.html?${query}`);
      // Tests for undefined rather than truthiness, so a time of 0 would count as ready. The page
      // keeps the time itself and it is read afterwards, so the delay of this polling doesn't
      // enter the figure.
      await page.waitForFunction(
        () => (window as unknown as { chatReady?: number }).chatReady !== undefined,
        undefined,
        {
          timeout: 60_000,
        },
      );
      opens.push(await page.evaluate(() => (window as unknown as { chatReady: number }).chatReady));
      // The still frames must come before `scrollUp`, which moves the list away from its newest
      // page. Doing both in the last round alone keeps the long scroll out of the other opens.
      if (round === rounds - 1) {
        idleFrames = await measureFrames(page, 2000);
        const r = await scrollUp(page);
        frames = r.gaps;
        reached = r.reached;
      }
      // Closing the context ends the page too, so it doesn't take CPU time from the next round.
      await page.context().close();
    }
    const note = "CPU ×4 slower, 390×844";
    // A scroll that ran out of time still gives figures, but their label says that the oldest
    // message was not reached, so they can't be mistaken for the whole history.
    return [
      {
        name: `open chat of ${count} messages to the newest painted, median`,
        value: median(opens),
        unit: "ms",
        note: `${rounds} opens from navigation start, ${note}`,
      },
      { name: "blank page to its first frame, median", value: median(blanks), unit: "ms", note },
      ...frameFigures("chat, still with its newest page,", idleFrames, note),
      ...frameFigures(
        `chat, scrolling up through all ${count}${reached ? "" : " (oldest not reached)"},`,
        frames,
        note,
      ),
      ...frameFigures("blank page", blankFrames, note),
    ];
  } finally {
    await browser.close();
    await server.close();
    await pages.close();
  }
}
