// Shared helpers for benchmarks that run in headless Chromium: launch it, build
// and serve bench pages (or the built app), slow the CPU and measure frame times.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright";
import { build } from "vite";
import { iconNames } from "../src/ui/icon_names";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium";
import { appFonts } from "../tools/vite_fonts";
import { type Figure, median, percentile } from "./bench";

export const repoRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));

/** Headless Chromium with the project's flags. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

export interface PhoneOptions {
  /** Screen height in CSS pixels (390 wide); 844 unless a shorter screen is the point. */
  height?: number;
  /** Device pixel ratio; 1 unless drawing at a phone's real density is measured. */
  scale?: number;
}

/** A browser context at phone size (390 × 844 unless told). */
export function phoneContext(
  browser: Browser,
  { height = 844, scale = 1 }: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height }, deviceScaleFactor: scale });
}

/** A page in its own phone-size context, with the CPU slowed `cpuSlowdown` times when given. */
export async function phonePage(
  browser: Browser,
  { cpuSlowdown, ...phone }: PhoneOptions & { cpuSlowdown?: number } = {},
): Promise<Page> {
  const page = await (await phoneContext(browser, phone)).newPage();
  if (cpuSlowdown !== undefined) await throttleCpu(page, cpuSlowdown);
  return page;
}

/**
 * Builds the app as it ships, with the project's own build config (its inputs and chunking), into
 * .bench/<name>. Bench pages built with `buildPages` into the same folder would change how the app
 * is split, so they are built apart.
 */
export async function buildShipped(name: string, { sourcemap = false }: { sourcemap?: boolean } = {}) {
  const outDir = join(repoRoot, ".bench", name);
  await build({
    configFile: join(repoRoot, "vite.config.ts"),
    root: repoRoot,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap },
  });
  return outDir;
}

/**
 * Builds HTML entries (paths relative to the repo, e.g. "bench/pages/kit.html")
 * with the app's own Vite setup into `.bench/<name>/`; returns that folder.
 */
export async function buildPages(
  name: string,
  entries: string[],
  { sourcemap = false, emptyOutDir = true }: { sourcemap?: boolean; emptyOutDir?: boolean } = {},
): Promise<string> {
  const outDir = join(repoRoot, ".bench", name);
  await build({
    configFile: false,
    root: repoRoot,
    base: "/",
    logLevel: "warn",
    plugins: [react(), appFonts(iconNames)],
    publicDir: join(repoRoot, "public"),
    build: {
      outDir,
      emptyOutDir,
      target: "es2022",
      sourcemap,
      chunkSizeWarningLimit: 8192,
      rollupOptions: { input: Object.fromEntries(entries.map((e) => [e, join(repoRoot, e)])) },
    },
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".txt": "text/plain",
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a folder on a free local port (paths outside it are refused). Unknown
 * paths fall back to index.html when `spa` is set, as the built app expects.
 * With `cacheable`, it answers as a static host does for a Vite build: the hashed files under
 * assets/ may be kept for good, everything else is checked again by its ETag each time (a 304
 * when unchanged). The browser can then keep the compiled code of scripts for a returning visit.
 */
export function serveStatic(
  dir: string,
  { spa = false, cacheable = false }: { spa?: boolean; cacheable?: boolean } = {},
): Promise<StaticServer> {
  const rootDir = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    let file = normalize(join(rootDir, path));
    if (file !== rootDir && !file.startsWith(rootDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file)) {
      if (!spa) {
        res.writeHead(404).end();
        return;
      }
      file = join(rootDir, "index.html");
    }
    const headers: Record<string, string> = {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    };
    if (cacheable) {
      const st = statSync(file);
      const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
      headers.etag = etag;
      headers["cache-control"] = path.startsWith("/assets/")
        ? "public, max-age=31536000, immutable"
        : "no-cache";
      if (req.headers["if-none-match"] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      ok({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** Serves the built app (`dist/`, from `vite build`) on a free port. */
export function serveBuiltApp(): Promise<StaticServer> {
  const dist = join(repoRoot, "dist");
  if (!existsSync(join(dist, "index.html"))) throw new Error("dist/ is missing: run vite build first");
  return serveStatic(dist, { spa: true });
}

/** Slows the page's CPU by `rate` (4 = four times slower) through the DevTools protocol. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Intervals between animation frames (ms) recorded in the page for `ms` milliseconds. */
export function measureFrames(page: Page, ms: number): Promise<number[]> {
  // Passed as text: the tsx loader would add helpers to a function that the page lacks.
  const script = `new Promise((done) => {
    const gaps = [];
    let last = -1;
    let start = -1;
    const step = (t) => {
      if (start < 0) start = t;
      if (last >= 0) gaps.push(t - last);
      last = t;
      if (t - start < ${Number(ms)}) requestAnimationFrame(step);
      else done(gaps);
    };
    requestAnimationFrame(step);
  })`;
  return page.evaluate(script) as Promise<number[]>;
}

/** Median and p95 figures of frame intervals. */
export function frameFigures(name: string, gaps: number[], note?: string): Figure[] {
  return [
    { name: `${name} frame time median`, value: median(gaps), unit: "ms", note },
    { name: `${name} frame time p95`, value: percentile(gaps, 95), unit: "ms", note },
  ];
}

/**
 * The blank-page baseline of a page-open benchmark, in its own 4× slowed phone context: the time from
 * navigation start to the blank page's first frame and, when `framesMs` is given, its frame
 * intervals over that long.
 */
export async function blankPageRound(
  browser: Browser,
  pagesUrl: string,
  framesMs?: number,
): Promise<{ firstFrame: number; frames: number[] }> {
  const blank = await phonePage(browser, { cpuSlowdown: 4 });
  try {
    await blank.goto(`${pagesUrl}/bench/pages/blank.html`);
    const firstFrame = (await blank.evaluate(
      "new Promise((r) => requestAnimationFrame(() => r(performance.now())))",
    )) as number;
    const frames = framesMs === undefined ? [] : await measureFrames(blank, framesMs);
    return { firstFrame, frames };
  } finally {
    await blank.context().close();
  }
}

/**
 * A page script that scrolls the element of test id `testId` down and up its whole range 6 px a
 * frame, from frame callbacks, until `cancelAnimationFrame(window.__scrolling)`.
 */
export const scrollToAndFro = (testId: string) => `(() => {
  const g = document.querySelector('[data-testid="${testId}"]');
  const range = g.scrollHeight - g.clientHeight;
  let y = 0, dir = 1;
  const step = () => {
    y += dir * 6;
    if (y >= range || y <= 0) dir = -dir;
    g.scrollTop = y;
    window.__scrolling = requestAnimationFrame(step);
  };
  step();
})()`;

/**
 * Starts counting the time the page's main thread spends in tasks; the returned function gives
 * that time and the wall time since, in ms, and the busy share in percent.
 */
export async function watchBusy(
  page: Page,
): Promise<() => Promise<{ busyMs: number; wallMs: number; share: number }>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskMs = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    return 1000 * (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0);
  };
  const [task0, wall0] = [await taskMs(), performance.now()];
  return async () => {
    const busyMs = (await taskMs()) - task0;
    const wallMs = performance.now() - wall0;
    return { busyMs, wallMs, share: (100 * busyMs) / wallMs };
  };
}

/**
 * Starts a DevTools trace of `config` (its categories, as a list or in a trace config), its events
 * reported as they come; the returned function ends it and gives them.
 */
export async function startTrace<E = unknown>(
  cdp: CDPSession,
  config: { categories?: string; traceConfig?: { includedCategories?: string[] } },
): Promise<() => Promise<E[]>> {
  const events: E[] = [];
  cdp.on("Tracing.dataCollected", (e) => {
    events.push(...(e.value as unknown as E[]));
  });
  await cdp.send("Tracing.start", { ...config, transferMode: "ReportEvents" });
  return async () => {
    const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
    await cdp.send("Tracing.end");
    await done;
    return events;
  };
}

/**
 * A pause after a timed page closes: the closed page's renderer and the server's work for it wind
 * down before the next page is timed, rather than inside its timing.
 */
export const settle = (ms = 400) => new Promise<void>((done) => setTimeout(done, ms));
