// The built app at rest and a room opened from it, in headless Chromium with the CPU slowed four
// times. At rest (nothing moving but the looping decorations) a page should leave the main thread
// idle most of each frame: the share of wall time with no task on it over 3 s, on the Home tab and
// in a room of twelve, at phone and desktop size, beside a minimal Ionic React tabs app at rest in
// the same run. Then a tap on the room's card on the Home tab to the frame in which all twelve
// seats show someone, beside a tap on a tab of the Ionic app to that tab's first frame.
//
// BENCH_REST=open measures only the room open and its baseline (phone size, no idle shares).
import type { Page } from "playwright";
import { benchRoom, buildApp, homeRoomCard, returningGuest } from "./app";
import { type Figure, median } from "./bench";
import { launchBrowser, settle, throttleCpu } from "./browser";

const cpuSlowdown = 4;
const rounds = 9;
const seats = 12;
const restMs = 3000;
/** Time for what runs once after a screen shows (lists, avatars, the first frames) to finish. */
const settleMs = 4000;
const MARK = "bench-frame";
const openOnly = process.env.BENCH_REST === "open";

/** Share of the next `ms` of wall time in which the page's main thread ran no task. */
async function idleShare(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { busy: get("TaskDuration"), at: get("Timestamp") };
  };
  const a = await read();
  await page.waitForTimeout(ms);
  const b = await read();
  await cdp.detach();
  return 1 - (b.busy - a.busy) / (b.at - a.at);
}

// From the press on `target` (a selector) to the first frame in which `done` holds; the two times
// are read from the page's performance timeline afterwards.
const watchTap = (target: string, done: string) => `(() => {
  addEventListener("pointerdown", (e) => {
    if (!(e.target instanceof Element) || !e.target.closest(${JSON.stringify(target)})) return;
    performance.mark("bench-tap");
    const step = () => {
      if (${done}) {
        performance.mark("${MARK}");
        console.debug("${MARK}");
      } else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, { capture: true, once: true });
})()`;

async function tapTime(page: Page, tap: () => Promise<void>): Promise<number> {
  const marked = page.waitForEvent("console", { predicate: (m) => m.text() === MARK, timeout: 60_000 });
  await tap();
  await marked;
  return (await page.evaluate(
    `performance.getEntriesByName("${MARK}")[0].startTime - performance.getEntriesByName("bench-tap")[0].startTime`,
  )) as number;
}

const stageFull = `document.querySelectorAll(".qv-seat .qv-seat-ring img, .qv-seat .qv-seat-ring [role=img]").length >= ${seats}`;

const chatsShown = `document.querySelector("ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-title")?.textContent === "chats"`;

export default async function restBench(): Promise<Figure[]> {
  const app = await buildApp("rest", ["bench/pages/ionic_tabs.html"]);
  const browser = await launchBrowser();
  try {
    // A global room of twelve on the stage, opened by someone else.
    const { name: roomName } = await benchRoom(app, seats);

    const sizes = [
      { label: "phone", viewport: { width: 390, height: 844 } },
      { label: "desktop", viewport: { width: 1280, height: 800 } },
    ].slice(0, openOnly ? 1 : 2);
    const figures: Figure[] = [];
    const note = `CPU slowed ${cpuSlowdown}x, ${restMs / 1000} s`;
    let opens: number[] = [];
    let tabTaps: number[] = [];
    for (const size of sizes) {
      const context = await browser.newContext({ viewport: size.viewport });
      await returningGuest(context, app);
      const fresh = async (path: string, watch?: string) => {
        const page = await context.newPage();
        await throttleCpu(page, cpuSlowdown);
        if (watch) await page.addInitScript(watch);
        await page.goto(`${app.site.url}${path}`);
        return page;
      };
      const home = async (watch?: string) => {
        const page = await fresh("/", watch);
        await page.waitForURL("**/rooms", { timeout: 60_000 });
        await homeRoomCard(page, roomName);
        await page.waitForTimeout(settleMs);
        return page;
      };
      const card = (page: Page) => page.getByTestId("room-card").filter({ hasText: roomName });

      const page = await home(watchTap("[data-testid=room-card]", stageFull));
      const homeIdle = openOnly ? 0 : await idleShare(page, restMs);
      const open = await tapTime(page, () => card(page).click());
      if (!openOnly) await page.waitForTimeout(settleMs);
      const roomIdle = openOnly ? 0 : await idleShare(page, restMs);
      await page.close();

      let tabsIdle = 0;
      if (!openOnly) {
        const tabs = await fresh("/bench/pages/ionic_tabs.html");
        await tabs.locator("ion-tab-bar").waitFor();
        await tabs.waitForTimeout(settleMs);
        tabsIdle = await idleShare(tabs, restMs);
        await tabs.close();
      }

      if (!openOnly)
        figures.push(
          {
            name: `Home tab at rest, main thread idle (${size.label})`,
            value: 100 * homeIdle,
            unit: "%",
            note,
          },
          {
            name: `room of ${seats} at rest, main thread idle (${size.label})`,
            value: 100 * roomIdle,
            unit: "%",
          },
          {
            name: `minimal Ionic React tabs app at rest, main thread idle (${size.label})`,
            value: 100 * tabsIdle,
            unit: "%",
          },
        );

      if (size.label === "phone") {
        opens = [open];
        for (let round = 1; round < rounds; round++) {
          const p = await home(watchTap("[data-testid=room-card]", stageFull));
          opens.push(await tapTime(p, () => card(p).click()));
          await p.close();
          await settle();
        }
        tabTaps = [];
        for (let round = 0; round < rounds; round++) {
          const t = await fresh(
            "/bench/pages/ionic_tabs.html",
            watchTap("ion-tab-button[tab=chats]", chatsShown),
          );
          await t.locator("ion-tab-bar").waitFor();
          await t.waitForTimeout(1000);
          tabTaps.push(await tapTime(t, () => t.locator("ion-tab-button[tab=chats]").click()));
          await t.close();
          await settle();
        }
      }
      await context.close();
    }
    figures.push(
      {
        name: `room of ${seats}: tap on its Home card to all on the stage (median)`,
        value: median(opens),
        unit: "ms",
        note: `CPU slowed ${cpuSlowdown}x, ${rounds} runs, phone size; goal ≤ 1000`,
      },
      {
        name: "minimal Ionic React tabs app: tap on a tab to its first frame (median)",
        value: median(tabTaps),
        unit: "ms",
        note: `CPU slowed ${cpuSlowdown}x, ${rounds} runs`,
      },
    );
    return figures;
  } finally {
    await browser.close();
    await app.close();
  }
}
