// The avatar creator's option grid in headless Chromium with the CPU slowed 4×: time from render
// to the first frame of the full grid (15 drawn heads, the animated character on the stage), and
// the frame time while the grid scrolls up and down on a short phone screen, beside a plain grid
// of static pictures of the same size scrolled the same way.
import { loadavg } from "node:os";
import type { Browser } from "playwright";
import type { Figure } from "./bench";
import { median } from "./bench";
import {
  buildPages,
  frameFigures,
  launchBrowser,
  measureFrames,
  phonePage,
  scrollToAndFro,
  serveStatic,
  watchBusy,
} from "./browser";

const RUNS = 5;
const SCROLL_MS = 4000;
const SCROLL_ROUNDS = 3;

/** Stops the backdrop's drift (its sky's keyframe animations), to show what it costs a frame. */
const STILL_BACKDROP = `document.querySelectorAll(".qv-sky *").forEach((e) => e.getAnimations().forEach((a) => a.cancel()))`;

/**
 * One page at 390 × 600 (3×, CPU 4× slower): frame intervals with the grid still, then while a
 * script scrolls it back and forth 6 px a frame, and the main thread's busy time per scrolled
 * frame. `prepare` runs in the page before the still frames.
 */
async function scrollRound(browser: Browser, url: string, prepare?: string) {
  const page = await phonePage(browser, { height: 600, scale: 3, cpuSlowdown: 4 });
  try {
    await page.goto(url);
    await page.waitForFunction("window.gridPaintMs !== undefined");
    await measureFrames(page, 1000);
    if (prepare) await page.evaluate(prepare);
    const still = await measureFrames(page, SCROLL_MS);
    const range = (await page.evaluate(
      `(() => { const g = document.querySelector('[data-testid="creator_grid"]'); return g.scrollHeight - g.clientHeight; })()`,
    )) as number;
    if (range <= 0) throw new Error("the option grid does not scroll at this size");
    await page.evaluate(scrollToAndFro("creator_grid"));
    const busyNow = await watchBusy(page);
    const scrolling = await measureFrames(page, SCROLL_MS);
    const busy = (await busyNow()).busyMs / Math.max(1, scrolling.length);
    await page.evaluate("cancelAnimationFrame(window.__scrolling)");
    return { still, scrolling, range, busy };
  } finally {
    await page.context().close();
  }
}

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

    // On a short screen, so that the grid of 15 tiles has to scroll: the creator and the baseline
    // (the same grid of static pictures on a flat page), taking turns, their frames pooled.
    // The creator with its backdrop held still shows the backdrop's share of a frame.
    const pooled = () => ({
      still: [] as number[],
      scrolling: [] as number[],
      range: 0,
      busy: [] as number[],
    });
    const creator = pooled();
    const stillBackdrop = pooled();
    const plain = pooled();
    for (let i = 0; i < SCROLL_ROUNDS; i++) {
      for (const [into, query, prepare] of [
        [creator, "", undefined],
        [stillBackdrop, "", STILL_BACKDROP],
        [plain, "?plain", undefined],
      ] as const) {
        const round = await scrollRound(browser, `${server.url}/bench/pages/avatar.html${query}`, prepare);
        into.still.push(...round.still);
        into.scrolling.push(...round.scrolling);
        into.range = round.range;
        into.busy.push(round.busy);
      }
    }
    const load = `load average ${loadavg()[0].toFixed(1)}`;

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
        creator.still,
        `${note}, 390x600 at 3x, stage and backdrop animating, ${load}`,
      ),
      ...frameFigures(
        "baseline: plain grid of pictures, not scrolling",
        plain.still,
        `${note}, 390x600 at 3x, same run`,
      ),
      ...frameFigures(
        "avatar creator grid scrolling",
        creator.scrolling,
        `${note}, 390x600 at 3x, ${creator.range}px of scroll, ${SCROLL_ROUNDS} rounds`,
      ),
      ...frameFigures(
        "baseline: plain grid of pictures scrolling",
        plain.scrolling,
        `${note}, 390x600 at 3x, ${plain.range}px of scroll, same run`,
      ),
      ...frameFigures(
        "avatar creator grid scrolling, backdrop held still",
        stillBackdrop.scrolling,
        `${note}, 390x600 at 3x, the sky's drift stopped, same run`,
      ),
      ...(
        [
          ["avatar creator", creator],
          ["avatar creator, backdrop held still", stillBackdrop],
          ["baseline: plain grid of pictures", plain],
        ] as const
      ).map(([name, r]) => ({
        name: `${name}: main thread busy per scrolled frame (median of rounds)`,
        value: median(r.busy),
        unit: "ms",
        note: `${note}, same run`,
      })),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
