// Where the time of a room's opening goes: a returning guest taps the card of a room of twelve on
// the Home tab (phone size, CPU slowed 4×) and the page marks each step on its performance timeline:
// the address change, "room_join" sent and answered, the room page's first frame, the media socket
// open and its welcome, the first frame with the stage, and the frame with all twelve seated. Long
// tasks between the steps are summed too. Prints one line per run and the medians.
//
//   npx tsx bench/room_open.ts [--rounds 5] [--slowdown 4] [--trace out.json]
//
// --trace writes a DevTools trace of the last run (open it in chrome://tracing or DevTools);
// --profile prints where the main thread's time went in the last run (self time per function).
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import type { Page } from "playwright";
import { benchRoom, buildApp, homeRoomCard, returningGuest } from "./app";
import { median } from "./bench";
import { launchBrowser, throttleCpu } from "./browser";
import { printSelfTimes, selfTimes, startProfiler } from "./cpu_profile";

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "5" },
    slowdown: { type: "string", default: "4" },
    trace: { type: "string" },
    profile: { type: "boolean", default: false },
    top: { type: "string", default: "40" },
    settle: { type: "string", default: "4000" },
  },
});
const seats = 12;
const steps = ["url", "join-sent", "join-answer", "page", "media-open", "media-welcome", "stage", "full"];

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
    await page.goto(`${app.site.url}/`);
    await page.waitForURL("**/rooms", { timeout: 60_000 });
    const card = await homeRoomCard(page, roomName);
    await page.waitForTimeout(Number(values.settle));
    const last = round === rounds - 1 && values.trace;
    const cdp = last ? await context.newCDPSession(page) : null;
    const chunks: unknown[] = [];
    if (cdp) {
      cdp.on("Tracing.dataCollected", (d: { value: unknown[] }) => chunks.push(...d.value));
      await cdp.send("Tracing.start", {
        categories:
          "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading",
        transferMode: "ReportEvents",
      });
    }
    const prof = round === rounds - 1 && values.profile ? await context.newCDPSession(page) : null;
    const stopProfile = prof ? await startProfiler(prof) : null;
    const done = page.waitForEvent("console", {
      predicate: (m) => m.text() === "room-open-done",
      timeout: 60_000,
    });
    await card.click();
    await done;
    if (stopProfile) {
      const times = selfTimes(await stopProfile(), app.dir, app.site.url);
      console.log(`profile of the last run: ${(times.all / 1000).toFixed(0)} ms sampled`);
      printSelfTimes(times, Number(values.top));
    }
    if (cdp) {
      const ended = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
      await cdp.send("Tracing.end");
      await ended;
      writeFileSync(values.trace as string, JSON.stringify({ traceEvents: chunks }));
    }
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
    rows.push(row);
    console.log(
      `run ${round + 1}: ` +
        [...steps, "longMs"].map((s) => `${s} ${row[s] === undefined ? "-" : Math.round(row[s])}`).join("  "),
    );
    await page.close();
  }
  console.log(
    `median: ${[...steps, "longMs"]
      .map((s) => `${s} ${Math.round(median(rows.map((r) => r[s] ?? Number.NaN)))}`)
      .join("  ")}`,
  );
} finally {
  await browser.close();
  await app.close();
}
