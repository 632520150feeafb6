// The room screen (twelve seated, four talking, CPU ×4, phone size) beside itself with parts of it
// switched off, in one run: frame times, the main thread's busy share while frames are measured
// and the load average, round by round. The variants take turns in every round, so the machine's
// load falls on each of them alike; compare a variant with the others of the same run only.
//
//   npx tsx bench/room_parts.ts                     (every variant, 3 rounds)
//   npx tsx bench/room_parts.ts shown skyOnPage 5   (these two, 5 rounds)
//
// shown: the screen as it is. skyOnPage: the sky drifting by keyframe animations on the page, as
// where no worker can paint it. noSky: the sky taken away. still: every animation of the page
// cancelled (what is left is the frames' own cost).
import { loadavg } from "node:os";
import { startDevServer } from "../devserver/server";
import { median, percentile } from "./bench";
import { buildPages, launchBrowser, measureFrames, phonePage, serveStatic, watchBusy } from "./browser";
import { roomOfTwelve, speak } from "./stand_in";

const variants: Record<string, { query?: string; script?: string }> = {
  shown: {},
  skyOnPage: { query: "&skyOnPage=1" },
  noSky: { script: "document.querySelectorAll('.qv-sky').forEach((e) => e.remove())" },
  still: { script: "document.getAnimations().forEach((a) => a.cancel())" },
};

const args = process.argv.slice(2);
const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 3);
const picked = args.filter((a) => !/^\d+$/.test(a));
for (const name of picked) if (!variants[name]) throw new Error(`no variant ${name}`);
const names = picked.length > 0 ? picked : Object.keys(variants);

const dir = await buildPages("room-parts", ["bench/pages/rooms.html"]);
const pages = await serveStatic(dir);
const server = await startDevServer({ port: 0, test: true });
const browser = await launchBrowser();
const results = new Map<string, { p95: number[]; busy: number[] }>();
try {
  for (let round = 0; round < rounds; round++) {
    for (const name of names) {
      const v = variants[name] ?? {};
      const room = await roomOfTwelve(server.url, `room-parts-${round}-${name}-${Date.now()}-device-id`);
      const page = await phonePage(browser, { cpuSlowdown: 4 });
      try {
        await page.goto(`${pages.url}/bench/pages/rooms.html${room.query}${v.query ?? ""}`);
        await page.waitForFunction("window.roomsReady !== undefined", undefined, { timeout: 60_000 });
        await speak(server.url, room, 4);
        // Past the first idle moments, where the sky and the live dot move to the worker.
        await page.waitForTimeout(1500);
        if (v.script) await page.evaluate(v.script);
        await page.waitForTimeout(500);
        const busyNow = await watchBusy(page);
        const gaps = await measureFrames(page, 4000);
        const { share } = await busyNow();
        const r = results.get(name) ?? { p95: [], busy: [] };
        r.p95.push(percentile(gaps, 95));
        r.busy.push(share);
        results.set(name, r);
        console.log(
          `round ${round} ${name.padEnd(10)} frame p95 ${percentile(gaps, 95).toFixed(1)} ms, p99 ${percentile(gaps, 99).toFixed(1)} ms, ` +
            `median ${median(gaps).toFixed(1)} ms; main thread ${share.toFixed(0)} % busy; load average ${loadavg()[0].toFixed(1)}`,
        );
      } finally {
        await page.context().close();
      }
    }
  }
  console.log("\nmedians over the rounds:");
  for (const [name, r] of results)
    console.log(
      `  ${name.padEnd(10)} frame p95 ${median(r.p95).toFixed(1)} ms; main thread ${median(r.busy).toFixed(0)} % busy`,
    );
} finally {
  await browser.close();
  await server.close();
  await pages.close();
}
