// Cold start of the app for a returning guest (the session restore path), in headless Chromium with
// the CPU slowed four times: time from navigation to the first frame that shows the Home tab, beside
// the first tab frame of a minimal Ionic React tabs app and the first frame of a blank page in the
// same run, and the gzip size of the JavaScript loaded before that frame.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright";
import { buildApp, MARK, returningGuest, watchTabs } from "./app";
import { type Figure, median, percentile } from "./bench";
import { launchBrowser, phoneContext, settle, throttleCpu } from "./browser";

const rounds = 15;
const cpuSlowdown = 4;

const watchFirstFrame = `requestAnimationFrame(() => {
  performance.mark("${MARK}");
  console.debug("${MARK}");
})`;

async function timeTo(page: Page, url: string): Promise<number> {
  const marked = page.waitForEvent("console", { predicate: (m) => m.text() === MARK, timeout: 60_000 });
  await page.goto(url);
  await marked;
  return (await page.evaluate(`performance.getEntriesByName("${MARK}")[0].startTime`)) as number;
}

export default async function startBench(): Promise<Figure[]> {
  const app = await buildApp("start", ["bench/pages/ionic_tabs.html"]);
  const { dir, site } = app;
  writeFileSync(join(dir, "blank.html"), "<!doctype html><html><body></body></html>");
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await returningGuest(context, app);

    const starts: number[] = [];
    const baselines: number[] = [];
    const blanks: number[] = [];
    const scripts = new Set<string>();
    const measure = async (url: string, watch: string, scriptsOf?: Set<string>) => {
      const page = await context.newPage();
      await throttleCpu(page, cpuSlowdown);
      // Only the addresses are noted while the page loads; the files are read after the rounds.
      let done = false;
      if (scriptsOf) {
        page.on("request", (req) => {
          if (!done && req.resourceType() === "script") scriptsOf.add(new URL(req.url()).pathname);
        });
      }
      await page.addInitScript(watch);
      const ms = await timeTo(page, url);
      done = true;
      await page.close();
      await settle();
      return ms;
    };
    for (let round = 0; round < rounds; round++) {
      starts.push(await measure(`${site.url}/`, watchTabs, round === 0 ? scripts : undefined));
      baselines.push(await measure(`${site.url}/bench/pages/ionic_tabs.html`, watchTabs));
      blanks.push(await measure(`${site.url}/blank.html`, watchFirstFrame));
    }
    const bodies = [...scripts].map((path) => readFileSync(join(dir, path)));
    const jsFiles = bodies.length;
    const jsGzip = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    const note = `CPU slowed ${cpuSlowdown}x, ${rounds} runs`;
    return [
      {
        name: "returning guest: navigation to first Home tab frame (median)",
        value: median(starts),
        unit: "ms",
        note,
      },
      {
        name: "returning guest: navigation to first Home tab frame (p95)",
        value: percentile(starts, 95),
        unit: "ms",
      },
      {
        name: "minimal Ionic React tabs app: navigation to first tab frame (median)",
        value: median(baselines),
        unit: "ms",
        note: `${note}, built and served the same way`,
      },
      {
        name: "returning guest beside the Ionic tabs app",
        value: median(starts) / median(baselines),
        unit: "x",
        note: "goal ≤ 1.3",
      },
      { name: "blank page: navigation to first frame (median)", value: median(blanks), unit: "ms", note },
      {
        name: "JavaScript loaded before the Home tab frame (gzip)",
        value: Math.round(jsGzip / 1024),
        unit: "KiB",
        note: `${jsFiles} files`,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
