// Another user's profile page with every tab full (30 gifts, 12 badges, 20 games) in headless
// Chromium with the CPU slowed four times: time from navigation start to the first frame with the
// page's header, counters and Stats tab, and the frame times while it stands still and while
// switching tabs; each beside a blank page in the same run.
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

const rounds = 5;

// Taps the next tab every 150 ms for six seconds, recording the gaps between frames.
const switchTabs = `new Promise((done) => {
  const tabs = [...document.querySelectorAll('[role="tab"]')];
  const gaps = [];
  let last = -1;
  let next = 0;
  let lastTap = 0;
  const started = performance.now();
  const step = (t) => {
    if (last >= 0) gaps.push(t - last);
    last = t;
    if (t - lastTap >= 150) {
      lastTap = t;
      tabs[next % tabs.length].click();
      next++;
    }
    if (t - started > 6000) done({ gaps, taps: next });
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

export default async function profileBench(): Promise<Figure[]> {
  const dir = await buildPages("profile", ["bench/pages/blank.html", "bench/pages/profile.html"]);
  const pages = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const opens: number[] = [];
    const blanks: number[] = [];
    let blankFrames: number[] = [];
    let tabFrames: number[] = [];
    let stillFrames: number[] = [];
    let taps = 0;
    for (let round = 0; round < rounds; round++) {
      const blank = await blankPageRound(browser, pages.url, round === rounds - 1 ? 3000 : undefined);
      blanks.push(blank.firstFrame);
      if (round === rounds - 1) blankFrames = blank.frames;

      const page = await phonePage(browser, { cpuSlowdown: 4 });
      await page.goto(`${pages.url}/bench/pages/profile.html`);
      await page.waitForFunction(
        () => (window as unknown as { profileReady?: number }).profileReady !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      opens.push(await page.evaluate(() => (window as unknown as { profileReady: number }).profileReady));
      if (round === rounds - 1) {
        stillFrames = await measureFrames(page, 3000);
        const r = (await page.evaluate(switchTabs)) as { gaps: number[]; taps: number };
        tabFrames = r.gaps;
        taps = r.taps;
      }
      await page.context().close();
    }
    const note = "CPU ×4 slower, 390×844";
    return [
      {
        name: "open a full profile (30 gifts, 12 badges, 20 games) to its first full frame, median",
        value: median(opens),
        unit: "ms",
        note: `${rounds} opens from navigation start, ${note}`,
      },
      { name: "blank page to its first frame, median", value: median(blanks), unit: "ms", note },
      ...frameFigures("full profile, still,", stillFrames, note),
      ...frameFigures(`full profile, switching tabs (${taps} taps),`, tabFrames, note),
      ...frameFigures("blank page", blankFrames, note),
    ];
  } finally {
    await browser.close();
    await pages.close();
  }
}
