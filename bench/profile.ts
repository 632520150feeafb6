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
import { buildPages, launchBrowser, serveStatic, throttleCpu } from "./browser";
import { printSelfTimes, selfTimes, startProfiler } from "./cpu_profile";
import { call, signInDevice } from "./stand_in";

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
  const { token, rpc } = await signInDevice(stand.url, `profile-rooms-${Date.now()}-device-id`);
  const room = (await rpc("room_create", { name: "Profile room", kind: "global" })) as { id: string };
  await rpc("room_settings", { roomId: room.id, seats: 12 });
  const { identities } = await call<{ identities: string[] }>(stand.url, "/__test/room_media_add", {
    roomId: room.id,
    count: 12,
    seats: Array.from({ length: 12 }, (_, i) => i),
  });
  for (const identity of identities.slice(0, Number(values.speaking)))
    await call(stand.url, "/__test/room_media_speak", { roomId: room.id, identity, speaking: true });
  query = `?server=${encodeURIComponent(stand.url)}&token=${encodeURIComponent(token)}&room=${encodeURIComponent(room.id)}&seats=12`;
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
    await page.evaluate(`(() => {
      const g = document.querySelector('[data-testid="${values.scroll}"]');
      const range = g.scrollHeight - g.clientHeight;
      let y = 0, dir = 1;
      const step = () => {
        y += dir * 6;
        if (y >= range || y <= 0) dir = -dir;
        g.scrollTop = y;
        requestAnimationFrame(step);
      };
      step();
    })()`);
    await page.waitForTimeout(500);
  }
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
  const traced = values.trace ? startTrace(cdp) : undefined;
  await page.waitForTimeout(Number(values.ms));
  const events = traced ? await traced() : [];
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

/** Starts a timeline trace; the returned function ends it and gives its events. */
function startTrace(cdp: import("playwright").CDPSession): () => Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  const started = cdp.send("Tracing.start", {
    categories: "toplevel,devtools.timeline,disabled-by-default-devtools.timeline.frame,blink,cc",
    transferMode: "ReportEvents",
  });
  return async () => {
    await started;
    const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
    await cdp.send("Tracing.end");
    await done;
    return events;
  };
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
