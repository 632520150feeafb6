// Frame time of the busiest Zivir Udoz board (5 snapshots a second) beside a blank page,
// in headless Chromium at 390×844 with the CPU slowed 4×.
import type { Figure } from "./bench";
import { buildPages, frameFigures, launchBrowser, measureFrames, phonePage, serveStatic } from "./browser";

const MEASURE_MS = 6000;

export default async function dangoBoardBench(): Promise<Figure[]> {
  const dir = await buildPages("dango_board", ["bench/pages/blank.html", "bench/pages/dango_board.html"]);
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, { cpuSlowdown: 4 });
    const note = "CPU throttled 4x, 390x844";
    await page.goto(`${server.url}/bench/pages/blank.html`);
    await measureFrames(page, 500);
    const figures = frameFigures("blank page", await measureFrames(page, MEASURE_MS), note);
    await page.goto(`${server.url}/bench/pages/dango_board.html`);
    await page.waitForFunction("window.dangoReady === true");
    await measureFrames(page, 1000);
    figures.push(
      ...frameFigures(
        "busiest board: 80 minis, clashes, golden, fever, flashes",
        await measureFrames(page, MEASURE_MS),
        note,
      ),
    );
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
