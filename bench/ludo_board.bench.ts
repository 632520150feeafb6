// Frame time of the six-player Ludo board with all 24 tokens moving (a snapshot every 1.2 s)
// beside a blank page, in headless Chromium at 390×844 with the CPU slowed 4×.
import type { Figure } from "./bench";
import { buildPages, frameFigures, launchBrowser, measureFrames, phonePage, serveStatic } from "./browser";

const MEASURE_MS = 6000;

export default async function ludoBoardBench(): Promise<Figure[]> {
  const dir = await buildPages("ludo_board", ["bench/pages/blank.html", "bench/pages/ludo_board.html"]);
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, { cpuSlowdown: 4 });
    const note = "CPU throttled 4x, 390x844";
    await page.goto(`${server.url}/bench/pages/blank.html`);
    await measureFrames(page, 500);
    const figures = frameFigures("blank page", await measureFrames(page, MEASURE_MS), note);
    await page.goto(`${server.url}/bench/pages/ludo_board.html`);
    await page.waitForFunction("window.ludoReady === true");
    await measureFrames(page, 1000);
    figures.push(
      ...frameFigures("six-player board, 24 tokens moving", await measureFrames(page, MEASURE_MS), note),
    );
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
