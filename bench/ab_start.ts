// The start bench as an A/B: this tree's app beside the app of another checkout (`--base`, e.g. the
// main branch), both built against one stand-in and measured in turn, round by round, in one browser,
// with the Ionic tabs baseline in the same rounds. Load on the machine moves all three alike, so the
// difference between A and B holds where a lone figure would swing.
//   npx tsx bench/ab_start.ts --base /path/to/other/checkout [--rounds 9]
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright";
import { type BuiltApp, buildApp, MARK, returningGuest, watchTabs } from "./app";
import { median } from "./bench";
import { launchBrowser, phoneContext, repoRoot, serveStatic, settle, throttleCpu } from "./browser";

const { values } = parseArgs({
  options: {
    base: { type: "string" },
    rounds: { type: "string", default: "9" },
    slowdown: { type: "string", default: "4" },
  },
});
if (!values.base) throw new Error("--base <checkout> is needed");

// Marks the app set on its way (names starting "t:"), by name, over the rounds of this tree.
const marks = new Map<string, number[]>();

async function timeTo(page: Page, url: string, noteMarks = false): Promise<number> {
  const marked = page.waitForEvent("console", { predicate: (m) => m.text() === MARK, timeout: 60_000 });
  await page.goto(url);
  await marked;
  if (noteMarks) {
    const seen = (await page.evaluate(() =>
      performance
        .getEntriesByType("mark")
        .filter((m) => m.name.startsWith("t:"))
        .map((m) => [m.name, m.startTime]),
    )) as [string, number][];
    for (const [name, at] of seen) marks.set(name, [...(marks.get(name) ?? []), at]);
  }
  return (await page.evaluate(`performance.getEntriesByName("${MARK}")[0].startTime`)) as number;
}

const app = await buildApp("ab-start", ["bench/pages/ionic_tabs.html"]);
// The other checkout is built as it ships too (`vite build` with its own config), against the same
// stand-in.
const shipped = (tree: string, outDir: string) =>
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: tree,
    env: { ...process.env, VITE_SERVER_PORT: String(app.server.port) },
    stdio: ["ignore", "ignore", "inherit"],
  });
const baseDir = join(repoRoot, ".bench", "ab-start-base");
shipped(values.base, baseDir);
const baseSite = await serveStatic(baseDir, { spa: true, cacheable: true });
const base: BuiltApp = { ...app, site: baseSite, dir: baseDir };
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  await returningGuest(context, app);
  await returningGuest(context, base);
  const runs: Record<"this" | "base" | "ionic", number[]> = { this: [], base: [], ionic: [] };
  const measure = async (url: string, side: "this" | "base" | "ionic") => {
    const page = await context.newPage();
    await throttleCpu(page, Number(values.slowdown));
    await page.addInitScript(watchTabs);
    const ms = await timeTo(page, url, side === "this");
    await page.close();
    await settle();
    return ms;
  };
  for (let round = 0; round < Number(values.rounds); round++) {
    // The order turns each round, so neither side always follows the other.
    const order = round % 2 ? (["base", "this"] as const) : (["this", "base"] as const);
    for (const side of order)
      runs[side].push(await measure(`${(side === "this" ? app : base).site.url}/`, side));
    runs.ionic.push(await measure(`${app.site.url}/bench/pages/ionic_tabs.html`, "ionic"));
  }
  const m = { this: median(runs.this), base: median(runs.base), ionic: median(runs.ionic) };
  console.log(
    `this tree   ${m.this.toFixed(0)} ms  (${(m.this / m.ionic).toFixed(2)}×)  ${runs.this.map((x) => x.toFixed(0)).join(" ")}`,
  );
  console.log(
    `base tree   ${m.base.toFixed(0)} ms  (${(m.base / m.ionic).toFixed(2)}×)  ${runs.base.map((x) => x.toFixed(0)).join(" ")}`,
  );
  console.log(`ionic tabs  ${m.ionic.toFixed(0)} ms  ${runs.ionic.map((x) => x.toFixed(0)).join(" ")}`);
  for (const [name, at] of [...marks].sort((a, b) => median(a[1]) - median(b[1])))
    console.log(`  ${median(at).toFixed(0).padStart(6)} ms  ${name}`);
  // Each round's own ratios too: pages loaded seconds apart, beside the ratios of the medians.
  const ratio = (a: number[], b: number[]) => median(a.map((t, i) => t / b[i]));
  console.log(
    `this / base ${ratio(runs.this, runs.base).toFixed(3)}, this / ionic ${ratio(runs.this, runs.ionic).toFixed(2)}×, base / ionic ${ratio(runs.base, runs.ionic).toFixed(2)}× (medians of the rounds' ratios)`,
  );
} finally {
  await browser.close();
  await app.close();
  await baseSite.close();
}
