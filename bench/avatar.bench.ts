// The avatar creator's option grid in headless Chromium with the CPU slowed 4×: time from render
// to the first frame of the full grid (15 drawn heads, the animated character on the stage), and
// the frame time while the grid scrolls up and down on a short phone screen.
import type { Figure } from "./bench";
import { median } from "./bench";
import { buildPages, frameFigures, launchBrowser, measureFrames, phonePage, serveStatic } from "./browser";

const RUNS = 5;
const SCROLL_MS = 4000;

export default async function avatarBench(): Promise<Figure[]> {
  const dir = await buildPages("avatar", ["bench/pages/avatar.html"]);
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  const note = "CPU throttled 4x";
  try {
    const firstPaints: number[] = [];
    const headPaints: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await phonePage(browser, { scale: 3, cpuSlowdown: 4 });
      await page.goto(`${server.url}/bench/pages/avatar.html`);
      await page.waitForFunction("window.gridPaintMs !== undefined");
      firstPaints.push((await page.evaluate("window.gridPaintMs")) as number);
      headPaints.push((await page.evaluate("window.probeHeads(true, 246)")) as number);
      await page.context().close();
    }

    // A short screen, so that the grid of 15 tiles has to scroll.
    const page = await phonePage(browser, { height: 600, scale: 3, cpuSlowdown: 4 });
    await page.goto(`${server.url}/bench/pages/avatar.html`);
    await page.waitForFunction("window.gridPaintMs !== undefined");
    await measureFrames(page, 1000);
    const still = await measureFrames(page, SCROLL_MS);
    const range = (await page.evaluate(
      `(() => { const g = document.querySelector('[data-testid="creator_grid"]'); return g.scrollHeight - g.clientHeight; })()`,
    )) as number;
    if (range <= 0) throw new Error("the option grid does not scroll at this size");
    // Scroll back and forth a few pixels per frame while the frames are measured.
    await page.evaluate(`(() => {
      const g = document.querySelector('[data-testid="creator_grid"]');
      let y = 0, dir = 1;
      const step = () => {
        y += dir * 6;
        if (y >= ${range} || y <= 0) dir = -dir;
        g.scrollTop = y;
        window.__scrolling = requestAnimationFrame(step);
      };
      step();
    })()`);
    const gaps = await measureFrames(page, SCROLL_MS);
    await page.evaluate("cancelAnimationFrame(window.__scrolling)");
    await page.context().close();

    return [
      {
        name: "avatar creator: render to first frame of the full option grid (median)",
        value: median(firstPaints),
        unit: "ms",
        note: `${note}, ${RUNS} cold loads, 390x844 at 3x`,
      },
      {
        name: "avatar creator: paint 15 distinct heads of 82 px at 3x (median)",
        value: median(headPaints),
        unit: "ms",
        note: `${note}, painters alone, without React`,
      },
      ...frameFigures(
        "avatar creator, grid not scrolling",
        still,
        `${note}, 390x600 at 3x, stage and backdrop animating`,
      ),
      ...frameFigures("avatar creator grid scrolling", gaps, `${note}, 390x600 at 3x, ${range}px of scroll`),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
