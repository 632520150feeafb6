// Where the time of a room's opening goes: a returning guest taps the card of a room of twelve on
// the Home tab (phone size, CPU slowed 4×) and the page marks each step on its performance timeline:
// the address change, "room_join" sent and answered, the room page's first frame, the media socket
// open and its welcome, the first frame with the stage, and the frame with all twelve seated. Long
// tasks between the steps are summed too. Prints one line per run and the medians.
//
//   npx tsx bench/room_open.ts [--rounds 5] [--slowdown 4] [--trace out.json]
//
// --trace writes a DevTools trace of the last run (open it in chrome://tracing or DevTools; its
// categories from TRACE_CATS when set); --profile prints where the main thread's time went from
// the tap to the full stage in the last run (self time per function), --profile-out also writes
// those samples; --marks also prints the page's own performance marks after the tap (marks put in
// while looking into a step). AB=1 sets `globalThis.__AB` to 1 in every other round (AB=on: in
// all) and prints the medians of both halves: a same-run A/B of a change put behind that flag.
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import type { Page } from "playwright";
import { benchRoom, buildApp, homeRoomCard, returningGuest } from "./app";
import { median } from "./bench";
import { launchBrowser, startTrace, throttleCpu } from "./browser";
import { type Profile, printSelfTimes, selfTimes, startProfiler } from "./cpu_profile";

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "5" },
    slowdown: { type: "string", default: "4" },
    trace: { type: "string" },
    profile: { type: "boolean", default: false },
    top: { type: "string", default: "40" },
    settle: { type: "string", default: "4000" },
    marks: { type: "boolean", default: false },
    "profile-out": { type: "string" },
  },
});
const seats = 12;
const steps = ["url", "join-sent", "join-answer", "page", "media-open", "media-welcome", "stage", "full"];
/**
 * The main thread's work from just before the tap to the console message of the full stage, from
 * the browser's own counters: its CPU time (which a loaded machine inflates much less than the
 * wall times above), and the time in style, layout and script.
 */
const counters = ["cpuMs", "styleMs", "layoutMs", "scriptMs"];

const probe = (seatCount: number) => `(() => {
  const t0 = () => performance.getEntriesByName("tap")[0];
  const mark = (name) => { if (t0() && performance.getEntriesByName(name).length === 0) performance.mark(name); };
  const long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push([e.startTime, e.duration]); })
    .observe({ type: "longtask", buffered: true });
  globalThis.__longTasks = long;
  for (const k of ["pushState", "replaceState"]) {
    const f = history[k];
    history[k] = function (...a) {
      const r = f.apply(this, a);
      if (location.pathname.startsWith("/room/")) mark("url");
      return r;
    };
  }
  const fetch0 = globalThis.fetch;
  globalThis.fetch = function (input, init) {
    const url = typeof input === "string" ? input : input.url;
    const join = url.includes("/rpc/room_join");
    if (join) mark("join-sent");
    return fetch0.call(this, input, init);
  };
  const WS = globalThis.WebSocket;
  globalThis.WebSocket = class extends WS {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes("/media")) {
        mark("media-new");
        this.addEventListener("open", () => mark("media-open"));
        this.addEventListener("message", () => mark("media-welcome"), { once: true });
      }
    }
  };
  addEventListener("pointerdown", (e) => {
    if (!(e.target instanceof Element) || !e.target.closest("[data-testid=room-card]")) return;
    performance.mark("tap");
    const step = () => {
      if (document.querySelector("[data-testid=voice-room]")) mark("page");
      if (document.querySelector(".qv-seat")) mark("stage");
      if (document.querySelectorAll(".qv-seat .qv-seat-ring img, .qv-seat .qv-seat-ring [role=img]").length >= ${seatCount}) {
        mark("full");
        console.debug("room-open-done");
      } else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, { capture: true, once: true });
})()`;

/** The profile's samples from `from` to `to` (profiler clock, µs). */
function inWindow(p: Profile, from: number, to: number): Profile {
  const samples: number[] = [];
  const timeDeltas: number[] = [];
  let t = p.startTime;
  p.samples.forEach((id, i) => {
    t += p.timeDeltas[i] ?? 0;
    if (t >= from && t <= to) {
      samples.push(id);
      timeDeltas.push(p.timeDeltas[i] ?? 0);
    }
  });
  return { ...p, samples, timeDeltas };
}

const app = await buildApp("room-open", [], { sourcemap: true });
const browser = await launchBrowser();
try {
  // A global room of twelve on the stage, opened by someone else.
  const { name: roomName } = await benchRoom(app, seats);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await returningGuest(context, app);
  const rounds = Number(values.rounds);
  const rows: Record<string, number>[] = [];
  for (let round = 0; round < rounds; round++) {
    const page: Page = await context.newPage();
    await throttleCpu(page, Number(values.slowdown));
    await page.addInitScript(probe(seats));
    if (process.env.AB)
      await page.addInitScript(`globalThis.__AB = ${process.env.AB === "on" ? 1 : round % 2}`);
    await page.goto(`${app.site.url}/`);
    await page.waitForURL("**/rooms", { timeout: 60_000 });
    const card = await homeRoomCard(page, roomName);
    await page.waitForTimeout(Number(values.settle));
    const last = round === rounds - 1 && values.trace;
    const stopTrace = last
      ? await startTrace(await context.newCDPSession(page), {
          categories:
            process.env.TRACE_CATS ??
            "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading",
        })
      : null;
    const prof = round === rounds - 1 && values.profile ? await context.newCDPSession(page) : null;
    const stopProfile = prof ? await startProfiler(prof) : null;
    // The page's clock against the profiler's (monotonic seconds), to keep the samples from tap to full.
    let clock = 0;
    if (prof) {
      await prof.send("Performance.enable");
      const now = (await page.evaluate("performance.now()")) as number;
      const { metrics } = await prof.send("Performance.getMetrics");
      clock = (metrics.find((m) => m.name === "Timestamp")?.value ?? 0) * 1e6 - now * 1000;
    }
    const metrics = await context.newCDPSession(page);
    await metrics.send("Performance.enable");
    const work = async () => {
      const m = (await metrics.send("Performance.getMetrics")).metrics;
      const get = (n: string) => 1000 * (m.find((x) => x.name === n)?.value ?? 0);
      return {
        cpuMs: get("ThreadTime"),
        styleMs: get("RecalcStyleDuration"),
        layoutMs: get("LayoutDuration"),
        scriptMs: get("ScriptDuration"),
      };
    };
    const before = await work();
    const done = page.waitForEvent("console", {
      predicate: (m) => m.text() === "room-open-done",
      timeout: 60_000,
    });
    await card.click();
    await done;
    const after = await work();
    if (stopProfile) {
      const [tap, full] = (await page.evaluate(
        `["tap", "full"].map((n) => performance.getEntriesByName(n)[0].startTime)`,
      )) as number[];
      const profile = inWindow(await stopProfile(), clock + tap * 1000, clock + full * 1000);
      if (values["profile-out"])
        writeFileSync(values["profile-out"], JSON.stringify({ profile, dir: app.dir, site: app.site.url }));
      const times = selfTimes(profile, app.dir, app.site.url);
      console.log(`profile of the last run, tap to full: ${(times.all / 1000).toFixed(0)} ms sampled`);
      printSelfTimes(times, Number(values.top));
    }
    if (stopTrace) writeFileSync(values.trace as string, JSON.stringify({ traceEvents: await stopTrace() }));
    const row = (await page.evaluate(`(() => {
      const tap = performance.getEntriesByName("tap")[0].startTime;
      const out = {};
      for (const e of performance.getEntriesByType("mark")) if (e.startTime >= tap) out[e.name] = e.startTime - tap;
      const join = performance.getEntriesByType("resource").find((e) => e.name.includes("/rpc/room_join") && e.startTime >= tap);
      if (join) out["join-answer"] = join.responseEnd - tap;
      const full = out.full ?? Infinity;
      out.longMs = globalThis.__longTasks.filter(([s]) => s >= tap && s <= tap + full).reduce((a, [, d]) => a + d, 0);
      return out;
    })()`)) as Record<string, number>;
    for (const k of Object.keys(after) as (keyof typeof after)[]) row[k] = after[k] - before[k];
    rows.push(row);
    if (values.marks) {
      const own = Object.entries(row).filter(([k]) => ![...steps, "longMs", ...counters, "tap"].includes(k));
      console.log(
        `  marks: ${own
          .sort((a, b) => a[1] - b[1])
          .map(([k, v]) => `${k} ${Math.round(v)}`)
          .join("  ")}`,
      );
    }
    console.log(
      `run ${round + 1}: ` +
        [...steps, "longMs", ...counters]
          .map((s) => `${s} ${row[s] === undefined ? "-" : Math.round(row[s])}`)
          .join("  "),
    );
    await page.close();
  }
  if (process.env.AB)
    for (const g of [0, 1])
      console.log(
        `AB ${g}: ${[...steps, "longMs", ...counters].map((s) => `${s} ${Math.round(median(rows.filter((_, i) => i % 2 === g).map((r) => r[s] ?? Number.NaN)))}`).join("  ")}`,
      );
  console.log(
    `median: ${[...steps, "longMs", ...counters]
      .map((s) => `${s} ${Math.round(median(rows.map((r) => r[s] ?? Number.NaN)))}`)
      .join("  ")}`,
  );
} finally {
  await browser.close();
  await app.close();
}
