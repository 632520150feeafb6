import { parseArgs } from "node:util";
import { buildApp, MARK, returningGuest, watchTabs } from "./app";
import { launchBrowser, phoneContext, startTrace, throttleCpu } from "./browser";
import { type CallFrame, frameNamer } from "./cpu_profile";

const { values } = parseArgs({
  options: {
    page: { type: "string" },
    slowdown: { type: "string", default: "4" },
    long: { type: "string", default: "30" },
    top: { type: "string", default: "30" },
    // Timeline events only: closer to the untraced timing, without the profiler's cost.
    "no-samples": { type: "boolean", default: false },
    // The self time of each long task by file or package: this many of the largest.
    files: { type: "string" },
    // The time of each of the app's functions with everything it called, from the performance mark
    // of this name to the frame mark: what a part of the start costs, by the app's code that ran it.
    from: { type: "string" },
  },
});

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

const pageName = values.page;
const app = await buildApp("trace-start", pageName ? [`bench/pages/${pageName}.html`] : [], {
  sourcemap: true,
});
const url = pageName ? `${app.site.url}/bench/pages/${pageName}.html` : `${app.site.url}/`;
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  if (!pageName) await returningGuest(context, app);
  const page = await context.newPage();
  await throttleCpu(page, Number(values.slowdown));
  await page.addInitScript(watchTabs);
  const stopTrace = await startTrace<TraceEvent>(await context.newCDPSession(page), {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        // The script stacks of layouts that script asked for.
        "disabled-by-default-devtools.timeline.stack",
        "v8.execute",
        "v8",
        "blink.user_timing",
        "loading",
        ...(values["no-samples"] ? [] : ["disabled-by-default-v8.cpu_profiler"]),
      ],
    },
  });
  const marked = page.waitForEvent("console", { predicate: (m) => m.text() === MARK, timeout: 90_000 });
  await page.goto(url);
  await marked;
  const events = await stopTrace();

  // The page's main thread: the renderer thread that holds the mark.
  const mark = events.find((e) => e.name === MARK && e.cat.includes("user_timing"));
  if (!mark) throw new Error("no frame mark in the trace");
  const main = { pid: mark.pid, tid: mark.tid };
  const nav =
    events.find(
      (e) =>
        e.name === "navigationStart" &&
        e.pid === main.pid &&
        (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
    ) ?? events.find((e) => e.name === "navigationStart" && e.pid === main.pid);
  const t0 = nav?.ts ?? Math.min(...events.filter((e) => e.pid === main.pid).map((e) => e.ts));
  const markAt = (mark.ts - t0) / 1000;
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(6);
  const onMain = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ts >= t0 && e.ts <= mark.ts,
  );
  console.log(`navigation to the frame mark: ${markAt.toFixed(0)} ms (CPU ×${values.slowdown})`);
  const marks = events.filter(
    (e) =>
      e.pid === main.pid && e.cat.includes("user_timing") && e.ts >= t0 && e.ts <= mark.ts && e.ph !== "e",
  );
  for (const m of marks) console.log(`${ms(m.ts)}  mark ${m.name}`);

  // Source maps for names.
  const short = (u: string) => u.replace(app.site.url, "");
  const where = frameNamer(app.dir, app.site.url);

  // The package of a frame in node_modules, else its source file.
  const packageOf = (key: string, name: string): string => {
    const file = key.split("  ")[1]?.replace(/:\d+$/, "") ?? name;
    return file.includes("node_modules/") ? file.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, "$1") : file;
  };

  // Sampling profile from the trace's profile chunks.
  const nodes = new Map<number, { callFrame: CallFrame; parent?: number }>();
  const samples: { id: number; ts: number }[] = [];
  let lastTs = 0;
  for (const e of events) {
    if (e.name !== "ProfileChunk" || e.pid !== main.pid) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: { id: number; callFrame: CallFrame; parent?: number }[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? [])
      nodes.set(n.id, { callFrame: n.callFrame, parent: n.parent });
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      lastTs += deltas[i] ?? 0;
      samples.push({ id, ts: lastTs });
    });
  }
  const profileStart = events.find((e) => e.name === "Profile" && e.pid === main.pid);
  const base = (profileStart?.args?.data as { startTime?: number })?.startTime ?? 0;
  // Long tasks, with their biggest child events.
  const tasks = onMain.filter((e) => e.ph === "X" && e.name === "RunTask" && (e.dur ?? 0) > 0);
  const children = onMain.filter((e) => e.ph === "X" && e.name !== "RunTask" && (e.dur ?? 0) > 0);
  const describe = (e: TraceEvent): string => {
    const d = e.args?.data ?? {};
    const u = (d.url as string) || (d.stackTrace as { url: string }[] | undefined)?.[0]?.url || "";
    const fn = (d.functionName as string) || "";
    return `${e.name}${fn ? ` ${fn}` : ""}${u ? ` ${short(u)}` : ""}`;
  };
  console.log(`\nmain thread tasks over ${values.long} ms before the mark:`);
  let busy = 0;
  for (const t of tasks) {
    busy += (t.dur ?? 0) / 1000;
    if ((t.dur ?? 0) / 1000 < Number(values.long)) continue;
    const end = t.ts + (t.dur ?? 0);
    const inside = children
      .filter((c) => c.ts >= t.ts && c.ts < end)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 4)
      .map((c) => `${describe(c)} ${((c.dur ?? 0) / 1000).toFixed(0)}`);
    console.log(`${ms(t.ts)} +${((t.dur ?? 0) / 1000).toFixed(0).padStart(5)} ms  ${inside.join(" | ")}`);
    // The app's own code on the sampled stacks of this task: its deepest frame in src/.
    const own = new Map<string, number>();
    for (let i = 0; i < samples.length - 1; i++) {
      const at = base + samples[i].ts;
      if (at < t.ts || at >= end) continue;
      let id: number | undefined = samples[i].id;
      let key = "(outside the app's code)";
      while (id !== undefined) {
        const n = nodes.get(id);
        if (!n) break;
        const w = n.callFrame.url ? where(n.callFrame) : "";
        if (w.includes("  src/")) {
          key = w;
          break;
        }
        id = n.parent;
      }
      own.set(key, (own.get(key) ?? 0) + (samples[i + 1].ts - samples[i].ts));
    }
    const ownTop = [...own].sort((a, b) => b[1] - a[1]).slice(0, 4);
    for (const [k, v] of ownTop)
      console.log(`${" ".repeat(16)}${(v / 1000).toFixed(0).padStart(5)} ms  ${k}`);
    if (values.files) {
      // Self time of the task by the file (or package) of the sampled frame.
      const files = new Map<string, number>();
      const fns = new Map<string, number>();
      for (let i = 0; i < samples.length - 1; i++) {
        const at = base + samples[i].ts;
        if (at < t.ts || at >= end) continue;
        const n = nodes.get(samples[i].id);
        if (!n || n.callFrame.functionName === "(idle)") continue;
        const w = where(n.callFrame);
        const key = packageOf(w, n.callFrame.functionName);
        const us = samples[i + 1].ts - samples[i].ts;
        files.set(key, (files.get(key) ?? 0) + us);
        fns.set(w, (fns.get(w) ?? 0) + us);
      }
      const line = (m: Map<string, number>) =>
        [...m]
          .sort((a, b) => b[1] - a[1])
          .slice(0, Number(values.files))
          .map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`)
          .join(" | ");
      console.log(`${" ".repeat(16)}self: ${line(files)}`);
      console.log(`${" ".repeat(16)}functions: ${line(fns)}`);
    }
  }
  console.log(`main thread busy ${busy.toFixed(0)} ms of ${markAt.toFixed(0)} ms`);

  // Network.
  console.log("\nrequests (sent → finished, ms from navigation):");
  const sent = new Map<string, { ts: number; url: string }>();
  for (const e of events) {
    const d = e.args?.data ?? {};
    if (e.name === "ResourceSendRequest") sent.set(d.requestId as string, { ts: e.ts, url: d.url as string });
    if (e.name === "ResourceFinish") {
      const s = sent.get(d.requestId as string);
      if (s && s.ts <= mark.ts) console.log(`${ms(s.ts)} → ${ms(e.ts)}  ${short(s.url).slice(0, 110)}`);
    }
  }

  // Time by event kind (self time would need nesting; top-level children only).
  const byKind = new Map<string, number>();
  for (const c of children) {
    const key = c.name;
    byKind.set(key, (byKind.get(key) ?? 0) + (c.dur ?? 0) / 1000);
  }
  // Layouts that script asked for before the frame (a size read after a change): each lays the page
  // out ahead of the frame's own layout. A layout inside a script call is one; it is named by the
  // app's frame on the last sampled stack before it (with samples).
  const scripts = onMain.filter((e) => e.ph === "X" && e.name === "v8.callFunction");
  const ownFrameAt = (ts: number): string => {
    let last: { id: number; ts: number } | undefined;
    for (const smp of samples) {
      if (base + smp.ts > ts) break;
      last = smp;
    }
    let id = last?.id;
    while (id !== undefined) {
      const n = nodes.get(id);
      if (!n) break;
      const w = n.callFrame.url ? where(n.callFrame) : "";
      if (w.includes("  src/")) return w;
      id = n.parent;
    }
    return samples.length > 0 ? "(outside the app's code)" : "(run with samples to name it)";
  };
  const forced = new Map<string, { n: number; ms: number }>();
  for (const e of onMain) {
    if (e.name !== "Layout" && e.name !== "UpdateLayoutTree") continue;
    if (!scripts.some((c) => c.ts <= e.ts && e.ts < c.ts + (c.dur ?? 0))) continue;
    const key = `${e.name} in ${ownFrameAt(e.ts)}`;
    const f = forced.get(key) ?? { n: 0, ms: 0 };
    f.n += 1;
    f.ms += (e.dur ?? 0) / 1000;
    forced.set(key, f);
  }
  console.log("\nlayouts and style passes asked for by script before the mark (count, ms):");
  for (const [k, v] of [...forced].sort((a, b) => b[1].ms - a[1].ms).slice(0, 20))
    console.log(`${String(v.n).padStart(5)} ${v.ms.toFixed(1).padStart(8)} ms  ${k}`);

  console.log("\nevent kinds on the main thread (inclusive ms, nested kinds overlap):");
  for (const [k, v] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`${v.toFixed(0).padStart(7)} ms  ${k}`);

  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < samples.length - 1; i++) {
    const s = samples[i];
    const at = base + s.ts;
    if (at < t0 || at > mark.ts) continue;
    const node = nodes.get(s.id);
    if (!node) continue;
    const us = samples[i + 1].ts - s.ts;
    const name = node.callFrame.functionName;
    if (name === "(idle)") continue;
    const key = where(node.callFrame);
    self.set(key, (self.get(key) ?? 0) + us);
    const pkg = packageOf(key, name);
    byFile.set(pkg, (byFile.get(pkg) ?? 0) + us);
    total += us;
  }
  if (values.from) {
    const from = marks.find((m) => m.name === values.from);
    if (!from) throw new Error(`no mark ${values.from} before the frame mark`);
    const inclusive = new Map<string, number>();
    let spent = 0;
    for (let i = 0; i < samples.length - 1; i++) {
      const at = base + samples[i].ts;
      if (at < from.ts || at > mark.ts) continue;
      const us = samples[i + 1].ts - samples[i].ts;
      if (nodes.get(samples[i].id)?.callFrame.functionName === "(idle)") continue;
      spent += us;
      // Each function once per sample, however deep it recurs.
      const seen = new Set<string>();
      for (let id: number | undefined = samples[i].id; id !== undefined; id = nodes.get(id)?.parent) {
        const n = nodes.get(id);
        if (!n) break;
        const w = n.callFrame.url ? where(n.callFrame) : "";
        if (w.includes("  src/")) seen.add(w);
      }
      for (const k of seen) inclusive.set(k, (inclusive.get(k) ?? 0) + us);
    }
    console.log(
      `\nfrom ${values.from} to the frame mark: ${(spent / 1000).toFixed(0)} ms sampled; the app's functions with their callees:`,
    );
    for (const [k, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top)))
      console.log(`${(v / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  }

  console.log(`\nsampled JavaScript before the mark: ${(total / 1000).toFixed(0)} ms; by file or package:`);
  for (const [k, v] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top)))
    console.log(`${(v / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  console.log("\nself time by function:");
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top)))
    console.log(`${(v / 1000).toFixed(1).padStart(8)} ms  ${k}`);
} finally {
  await browser.close();
  await app.close();
}
