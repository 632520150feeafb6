// Profiles a bench page in headless Chromium at phone size with the CPU slowed 4×, through the
// DevTools protocol's sampling profiler, and prints where the main thread's time went: self time
// per function, mapped back to the source through the build's source maps.
//
//   npx tsx bench/profile.ts rooms            (bench/pages/rooms.html, 4 s)
//   npx tsx bench/profile.ts avatar --ms 6000 --scale 3 --wait "window.gridPaintMs !== undefined"
//   npx tsx bench/profile.ts app --width 1280 --height 800   (the built app's Home tab at rest)
//   npx tsx bench/profile.ts rooms --speaking 4 --trace      (a room of 12 on the stand-in, 4 talking)
//   npx tsx bench/profile.ts avatar --scale 3 --height 600 --scroll creator_grid --trace
//   npx tsx bench/profile.ts avatar --query "?plain" ...       (the page's baseline, by its query)
//
// "app" profiles the built app itself: a returning guest's Home tab, 2 s after it shows (--settle).
// "rooms" starts a stand-in with a room of twelve seated participants, `--speaking` of them talking,
// and profiles the room screen once every seat is filled. `--trace` also records a timeline trace
// over the same time and prints the main thread's time per kind of work (script, style, layout,
// paint, compositing) and the frames' durations. `--eval <script>` runs a script in the page before
// profiling (to switch a part off and see what it costs); `--scroll <test id>` scrolls that element
// up and down 6 px a frame while profiling.
import { parseArgs } from "node:util";
import { startDevServer } from "../devserver/server";
import { buildApp, returningGuest } from "./app";
import {
  buildPages,
  launchBrowser,
  scrollToAndFro,
  serveStatic,
  startTrace,
  throttleCpu,
  watchBusy,
} from "./browser";
import { printSelfTimes, selfTimes, startProfiler } from "./cpu_profile";
import { roomOfTwelve, speak } from "./stand_in";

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
    speaking: { type: "string", default: "4" },
    trace: { type: "boolean", default: false },
    eval: { type: "string" },
    scroll: { type: "string" },
    query: { type: "string", default: "" },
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
const stand = name === "rooms" ? await startDevServer({ port: 0, test: true }) : undefined;
let query = values.query;
if (stand) {
  const room = await roomOfTwelve(stand.url, `profile-rooms-${Date.now()}-device-id`);
  await speak(stand.url, room, Number(values.speaking));
  query = room.query;
  values.wait ??= "window.roomsReady !== undefined";
}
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
  } else await page.goto(`${server.url}/bench/pages/${name}.html${query}`);
  if (values.wait) await page.waitForFunction(values.wait, undefined, { timeout: 60_000 });
  if (stand) await page.waitForTimeout(Number(values.settle));
  if (values.eval) {
    await page.evaluate(values.eval);
    await page.waitForTimeout(500);
  }
  if (values.scroll) {
    // Scrolls the element of this test id back and forth 6 px a frame from a frame script, as
    // the scrolling frame benchmarks do.
    await page.evaluate(scrollToAndFro(values.scroll));
    await page.waitForTimeout(500);
  }
  const busyNow = await watchBusy(page);
  const cdp = await page.context().newCDPSession(page);
  const stop = await startProfiler(cdp);
  const traced = values.trace
    ? await startTrace<TraceEvent>(cdp, {
        categories: "toplevel,devtools.timeline,disabled-by-default-devtools.timeline.frame,blink,cc",
      })
    : undefined;
  await page.waitForTimeout(Number(values.ms));
  const events = traced ? await traced() : [];
  const profile = await stop();
  const { busyMs, wallMs, share } = await busyNow();

  const times = selfTimes(profile, dir, server.url);
  const all = times.all;
  console.log(
    `main thread over ${values.ms} ms (CPU ×${values.slowdown}): ${(all / 1000).toFixed(0)} ms sampled, ` +
      `tasks ${busyMs.toFixed(0)} ms of ${wallMs.toFixed(0)} ms (${share.toFixed(0)} % busy)`,
  );
  printSelfTimes(times, Number(values.top));
  if (traced) printTrace(events);
} finally {
  await browser.close();
  await (app ?? server).close();
  await stand?.close();
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; elementCount?: number; beginData?: unknown };
}

/** The renderer main thread's complete events, summed by name, and the spread of its frames. */
function printTrace(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) {
    console.log("trace: no renderer main thread");
    return;
  }
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const byName = new Map<string, { ms: number; n: number }>();
  for (const e of own) {
    const t = byName.get(e.name) ?? { ms: 0, n: 0 };
    t.ms += (e.dur ?? 0) / 1000;
    t.n++;
    byName.set(e.name, t);
  }
  console.log("\ntrace, renderer main thread (inclusive times; nested events overlap):");
  for (const [n, t] of [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 60)) {
    console.log(`${t.ms.toFixed(1).padStart(9)} ms  ${String(t.n).padStart(6)}×  ${n}`);
  }
  // The renderer's other threads (the compositor, the workers that paint), by their tasks' time.
  const names = new Map(
    events
      .filter((e) => e.name === "thread_name" && e.pid === main.pid)
      .map((e) => [e.tid, String(e.args?.name ?? e.tid)]),
  );
  const perThread = new Map<number, number>();
  for (const e of events)
    if (e.pid === main.pid && e.ph === "X" && e.name === "ThreadControllerImpl::RunTask")
      perThread.set(e.tid, (perThread.get(e.tid) ?? 0) + (e.dur ?? 0) / 1000);
  for (const [tid, ms] of [...perThread].sort((a, b) => b[1] - a[1]).slice(0, 6))
    console.log(`thread ${names.get(tid) ?? tid}: tasks ${ms.toFixed(1)} ms`);
  const styles = own.filter((e) => e.name === "UpdateLayoutTree");
  if (styles.length > 0) {
    const elements = styles.map((e) => e.args?.elementCount ?? 0).sort((a, b) => a - b);
    console.log(
      `style recalcs: ${styles.length}, elements per recalc median ${elements[elements.length >> 1]}, max ${elements[elements.length - 1]}`,
    );
  }
  const draws = events
    .filter((e) => e.name === "DrawFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (draws.length > 1) {
    const gaps = draws.slice(1).map((t, i) => (t - (draws[i] ?? t)) / 1000);
    gaps.sort((a, b) => a - b);
    const at = (q: number) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))] ?? 0;
    console.log(
      `frames drawn: ${draws.length}, gap median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`,
    );
  }
}
