// Frame time of the animated design kit (backdrop, mascot, six breathing
// buttons) beside a blank page, in headless Chromium with the CPU slowed 4×.
import type { Figure } from "./bench";
import { buildPages, frameFigures, launchBrowser, measureFrames, phonePage, serveStatic } from "./browser";

const MEASURE_MS = 4000;

export default async function kitBench(): Promise<Figure[]> {
  const dir = await buildPages("kit", ["bench/pages/blank.html", "bench/pages/kit.html"]);
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, { cpuSlowdown: 4 });
    await page.goto(`${server.url}/bench/pages/blank.html`);
    await measureFrames(page, 500); // settle
    const blank = await measureFrames(page, MEASURE_MS);

    const note = "CPU throttled 4x, 390x844";
    const figures = frameFigures("blank page", blank, note);
    for (const [label, query] of [
      ["kit page", ""],
      ["kit page, only the sky moving", "?only=sky"],
      ["kit page, only the mascot moving", "?only=mascot"],
      ["kit page, only the buttons breathing", "?only=buttons"],
    ]) {
      await page.goto(`${server.url}/bench/pages/kit.html${query}`);
      await page.waitForFunction("window.kitReady === true");
      await page.waitForSelector("canvas");
      await measureFrames(page, 1000); // let fonts and first paints settle
      figures.push(...frameFigures(label, await measureFrames(page, MEASURE_MS), note));
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
