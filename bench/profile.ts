// Profiles a bench page in headless Chromium at phone size with the CPU slowed 4×, through the
// DevTools protocol's sampling profiler, and prints where the main thread's time went: self time
// per function, mapped back to the source through the build's source maps.
//
//   npx tsx bench/profile.ts rooms            (bench/pages/rooms.html, 4 s)
//   npx tsx bench/profile.ts avatar --ms 6000 --scale 3 --wait "window.gridPaintMs !== undefined"
//   npx tsx bench/profile.ts app --width 1280 --height 800   (the built app's Home tab at rest)
//
// "app" profiles the built app itself: a returning guest's Home tab, 2 s after it shows (--settle).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { SourceMapConsumer } from "source-map-js";
import { buildApp, returningGuest } from "./app";
import { buildPages, launchBrowser, serveStatic, throttleCpu } from "./browser";

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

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
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await page.waitForTimeout(Number(values.ms));
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
  const busyMs = (await taskSeconds()) - busyBefore;
  const wallMs = performance.now() - wallBefore;

  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfUs = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });

  const maps = new Map<string, SourceMapConsumer | null>();
  const consumerFor = (url: string): SourceMapConsumer | null => {
    if (maps.has(url)) return maps.get(url) ?? null;
    let c: SourceMapConsumer | null = null;
    try {
      const path = join(dir, new URL(url).pathname);
      if (existsSync(`${path}.map`))
        c = new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, "utf8")));
    } catch {
      c = null;
    }
    maps.set(url, c);
    return c;
  };
  const where = (f: CallFrame): string => {
    if (!f.url) return f.functionName || "(program)";
    const c = consumerFor(f.url);
    const pos = c?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
    const fn = pos?.name || f.functionName || "(anonymous)";
    if (pos?.source) return `${fn}  ${pos.source.replace(/^(\.\.\/)+/, "")}:${pos.line}`;
    return `${fn}  ${f.url.replace(server.url, "")}:${f.lineNumber + 1}`;
  };

  const totals = new Map<string, number>();
  let all = 0;
  for (const [id, us] of selfUs) {
    const node = byId.get(id);
    if (!node) continue;
    const key = where(node.callFrame);
    totals.set(key, (totals.get(key) ?? 0) + us);
    all += us;
  }
  const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top));
  console.log(
    `main thread over ${values.ms} ms (CPU ×${values.slowdown}): ${(all / 1000).toFixed(0)} ms sampled, ` +
      `tasks ${(busyMs * 1000).toFixed(0)} ms of ${wallMs.toFixed(0)} ms (${((100 * busyMs * 1000) / wallMs).toFixed(0)} % busy)`,
  );
  for (const [key, us] of rows) {
    console.log(
      `${(us / 1000).toFixed(1).padStart(9)} ms  ${((100 * us) / all).toFixed(1).padStart(5)} %  ${key}`,
    );
  }
} finally {
  await browser.close();
  await (app ?? server).close();
}
