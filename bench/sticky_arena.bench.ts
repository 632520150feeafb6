// Frame time of the Vivore Rivir arena in a full match (eight blobs moving, 300 grains eaten and
// regrowing, a grab or bonk a second, snapshots ten times a second), as a player holding the stick
// and as a watcher, beside a blank page, in headless Chromium at 390×844 with the CPU slowed 4×.
import type { Figure } from "./bench";
import { buildPages, frameFigures, launchBrowser, measureFrames, phonePage, serveStatic } from "./browser";

const MEASURE_MS = 6000;

export default async function stickyArenaBench(): Promise<Figure[]> {
  const dir = await buildPages("sticky_arena", ["bench/pages/blank.html", "bench/pages/sticky_arena.html"]);
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, { cpuSlowdown: 4 });
    const note = "CPU throttled 4x, 390x844";
    await page.goto(`${server.url}/bench/pages/blank.html`);
    await measureFrames(page, 500);
    const figures = frameFigures("blank page", await measureFrames(page, MEASURE_MS), note);
    for (const [who, seat] of [
      ["player, stick held", 0],
      ["watcher", -1],
    ] as const) {
      await page.goto(`${server.url}/bench/pages/sticky_arena.html?seat=${seat}`);
      await page.waitForFunction("window.stickyReady === true");
      await measureFrames(page, 1000);
      figures.push(...frameFigures(`arena of 8, ${who}`, await measureFrames(page, MEASURE_MS), note));
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
