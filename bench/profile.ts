// Profiles a bench page in headless Chromium at phone size with the CPU slowed 4×, through the
// DevTools protocol's sampling profiler, and prints where the main thread's time went: self time
// per function, mapped back to the source through the build's source maps.
//
//   npx tsx bench/profile.ts rooms            (bench/pages/rooms.html, 4 s)
//   npx tsx bench/profile.ts avatar --ms 6000 --scale 3 --wait "window.gridPaintMs !== undefined"
//   npx tsx bench/profile.ts app --width 1280 --height 800   (the built app's Home tab at rest)
//
// "app" profiles the built app itself: a returning guest's Home tab, 2 s after it shows (--settle).
import { parseArgs } from "node:util";
import { buildApp, returningGuest } from "./app";
import { buildPages, launchBrowser, serveStatic, throttleCpu } from "./browser";
import { printSelfTimes, selfTimes, startProfiler } from "./cpu_profile";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    ms: { type: "string", default: "4000" },
    scale: { type: "string", default: "1" },
    width: { type: "string", default: "390" },
    height: { type: "string", default: "844" },
    settle: { type: "string", default: "2000" },
    slowdown: { type: "string", default: "4" },
    wait: { type: "string" },
    top: { type: "string", default: "30" },
  },
});
const name = positionals[0];
if (!name) {
  console.error("usage: npx tsx bench/profile.ts <bench page name> [--ms N] [--scale N] [--wait expr]");
  process.exit(2);
}

const app = name === "app" ? await buildApp("profile-app", [], { sourcemap: true }) : undefined;
const dir =
  app?.dir ?? (await buildPages(`profile-${name}`, [`bench/pages/${name}.html`], { sourcemap: true }));
const server = app?.site ?? (await serveStatic(dir));
const browser = await launchBrowser();
try {
  const context = await browser.newContext({
    viewport: { width: Number(values.width), height: Number(values.height) },
    deviceScaleFactor: Number(values.scale),
  });
  if (app) await returningGuest(context, app);
  const page = await context.newPage();
  await throttleCpu(page, Number(values.slowdown));
  if (app) {
    await page.goto(`${server.url}/`);
    await page.waitForURL("**/rooms", { timeout: 60_000 });
    await page.waitForTimeout(Number(values.settle));
  } else await page.goto(`${server.url}/bench/pages/${name}.html`);
  if (values.wait) await page.waitForFunction(values.wait, undefined, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  const busyBefore = await taskSeconds();
  const wallBefore = performance.now();
  const stop = await startProfiler(cdp);
  await page.waitForTimeout(Number(values.ms));
  const profile = await stop();
  const busyMs = (await taskSeconds()) - busyBefore;
  const wallMs = performance.now() - wallBefore;

  const times = selfTimes(profile, dir, server.url);
  const all = times.all;
  console.log(
    `main thread over ${values.ms} ms (CPU ×${values.slowdown}): ${(all / 1000).toFixed(0)} ms sampled, ` +
      `tasks ${(busyMs * 1000).toFixed(0)} ms of ${wallMs.toFixed(0)} ms (${((100 * busyMs * 1000) / wallMs).toFixed(0)} % busy)`,
  );
  printSelfTimes(times, Number(values.top));
} finally {
  await browser.close();
  await (app ?? server).close();
}
