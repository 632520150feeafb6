// Frame times of game board pages beside a blank page, as the board benchmarks measure them: the
// pages built with the app's own set-up, one phone-size page with the CPU slowed 4×, a blank page as
// the baseline, then each board page once it says it is ready and has run for a second.
import type { Figure } from "./bench";
import { buildPages, frameFigures, launchBrowser, measureFrames, phonePage, serveStatic } from "./browser";

const MEASURE_MS = 6000;
const NOTE = "CPU throttled 4x, 390x844";

export interface BoardPage {
  /** The page's entry, e.g. "bench/pages/ludo_board.html". */
  entry: string;
  /** Appended to the page's address, e.g. "?seat=0". */
  query?: string;
  /** The window flag the page sets once its board runs, e.g. "ludoReady". */
  ready: string;
  /** The figures' name. */
  label: string;
}

export async function boardFrames(name: string, boards: BoardPage[]): Promise<Figure[]> {
  const entries = [...new Set(["bench/pages/blank.html", ...boards.map((b) => b.entry)])];
  const dir = await buildPages(name, entries);
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, { cpuSlowdown: 4 });
    await page.goto(`${server.url}/bench/pages/blank.html`);
    await measureFrames(page, 500);
    const figures = frameFigures("blank page", await measureFrames(page, MEASURE_MS), NOTE);
    for (const b of boards) {
      await page.goto(`${server.url}/${b.entry}${b.query ?? ""}`);
      await page.waitForFunction(`window.${b.ready} === true`);
      await measureFrames(page, 1000);
      figures.push(...frameFigures(b.label, await measureFrames(page, MEASURE_MS), NOTE));
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
