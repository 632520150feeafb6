// Frame time of the Ludo match view at its busiest on the six-player board (six cards, the dice
// tumbling every 1.5 s, all tokens moving, two flights and three bubbles at once), beside a blank
// page and beside the bare board page, in headless Chromium at 390×844 with the CPU slowed 4×.
import type { Figure } from "./bench";
import { buildPages, frameFigures, launchBrowser, measureFrames, phonePage, serveStatic } from "./browser";

const MEASURE_MS = 6000;

export default async function ludoViewBench(): Promise<Figure[]> {
  const dir = await buildPages("ludo_view", [
    "bench/pages/blank.html",
    "bench/pages/ludo_board.html",
    "bench/pages/ludo_view.html",
  ]);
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
    figures.push(...frameFigures("bare six-player board", await measureFrames(page, MEASURE_MS), note));
    await page.goto(`${server.url}/bench/pages/ludo_view.html`);
    await page.waitForFunction("window.ludoReady === true");
    await measureFrames(page, 1000);
    figures.push(
      ...frameFigures(
        "match view: six cards, dice, flights, bubbles",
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
