// Cold start of the app for a returning guest (the session restore path), in headless Chromium with
// the CPU slowed four times: time from navigation to the first frame that shows the Home tab, beside
// the first frame of a blank page in the same run, and the gzip size of the JavaScript loaded before
// that frame.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright";
import { startDevServer } from "../devserver/server";
import { type Figure, median, percentile } from "./bench";
import { buildPages, launchBrowser, phoneContext, serveStatic, throttleCpu } from "./browser";

const rounds = 5;
const cpuSlowdown = 4;

// Records the time (ms since navigation start) of the first frame in which the Home tab is on screen.
const watchHome = `(() => {
  const step = () => {
    const shell = document.querySelector(".ion-page.qv-home-shell");
    const shown = shell && !shell.classList.contains("ion-page-invisible") && shell.querySelector("ion-tab-bar");
    if (shown && location.pathname === "/rooms") window.__homeFrame = performance.now();
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

const watchFirstFrame = `requestAnimationFrame(() => { window.__firstFrame = performance.now(); })`;

async function timeTo(page: Page, url: string, mark: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(`window.${mark} !== undefined`, undefined, { timeout: 60_000 });
  return (await page.evaluate(`window.${mark}`)) as number;
}

export default async function startBench(): Promise<Figure[]> {
  const server = await startDevServer({ port: 0, test: true });
  // The build talks to this run's stand-in.
  process.env.VITE_SERVER_PORT = String(server.port);
  const dir = await buildPages("start", ["index.html"]);
  writeFileSync(
    join(dir, "blank.html"),
    `<!doctype html><html><body><script>${watchFirstFrame}</script></body></html>`,
  );
  const site = await serveStatic(dir, { spa: true });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);

    // A guest who has been here before: slides seen, signed in, set-up finished.
    const first = await context.newPage();
    await first.goto(`${site.url}/`);
    await first.waitForURL("**/welcome");
    await first.getByRole("button", { name: "Skip" }).click();
    await first.waitForURL("**/login");
    await fetch(`${server.url}/__test/rpc`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id: "profile_get", reply: { setupDone: true }, times: 1 }),
    });
    await first.getByRole("button", { name: "Play as guest" }).click();
    await first.waitForURL("**/rooms");
    await first.close();

    const starts: number[] = [];
    const blanks: number[] = [];
    let jsGzip = 0;
    let jsFiles = 0;
    for (let round = 0; round < rounds; round++) {
      const page = await context.newPage();
      await throttleCpu(page, cpuSlowdown);
      const scripts = new Map<string, Promise<Buffer>>();
      let done = false;
      page.on("response", (res) => {
        if (done || res.request().resourceType() !== "script") return;
        scripts.set(res.url(), res.body());
      });
      await page.addInitScript(watchHome);
      starts.push(await timeTo(page, `${site.url}/`, "__homeFrame"));
      done = true;
      if (round === 0) {
        const bodies = await Promise.all(scripts.values());
        jsFiles = bodies.length;
        jsGzip = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
      }
      await page.close();

      const blank = await context.newPage();
      await throttleCpu(blank, cpuSlowdown);
      blanks.push(await timeTo(blank, `${site.url}/blank.html`, "__firstFrame"));
      await blank.close();
    }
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
    await site.close();
    await server.close();
  }
}
