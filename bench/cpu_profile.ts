// Self time per function of a CDP sampling profile, mapped back to the source through the build's
// source maps (`build/<path>.map` beside each script).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright";
import { SourceMapConsumer } from "source-map-js";

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}
export interface Profile {
  nodes: ProfileNode[];
  /** When sampling began, in the profiler's clock (µs). */
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Starts the sampling profiler on a CDP session; the returned function stops it and gives the profile. */
export async function startProfiler(cdp: CDPSession): Promise<() => Promise<Profile>> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  return async () => ((await cdp.send("Profiler.stop")) as unknown as { profile: Profile }).profile;
}

/** The source map of a script the build in `dir` served, by the script's address (null without one); each read once. */
export function sourceMapsOf(dir: string): (url: string) => SourceMapConsumer | null {
  const maps = new Map<string, SourceMapConsumer | null>();
  return (url) => {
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
}

/**
 * Names a profile's call frame as "function  source:line" through the build's source maps in `dir`,
 * or by the script's address below `siteUrl` where it has none.
 */
export function frameNamer(dir: string, siteUrl: string): (f: CallFrame) => string {
  const consumerFor = sourceMapsOf(dir);
  return (f) => {
    if (!f.url) return f.functionName || "(program)";
    const c = consumerFor(f.url);
    const pos = c?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
    const fn = pos?.name || f.functionName || "(anonymous)";
    if (pos?.source) return `${fn}  ${pos.source.replace(/^(\.\.\/)+/, "")}:${pos.line}`;
    return `${fn}  ${f.url.replace(siteUrl, "")}:${f.lineNumber + 1}`;
  };
}

/** Rows of [where, self µs], largest first, and the sampled total in µs. */
export function selfTimes(
  profile: Profile,
  dir: string,
  siteUrl: string,
): { rows: [string, number][]; all: number } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfUs = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const where = frameNamer(dir, siteUrl);
  const totals = new Map<string, number>();
  let all = 0;
  for (const [id, us] of selfUs) {
    const node = byId.get(id);
    if (!node) continue;
    const key = where(node.callFrame);
    totals.set(key, (totals.get(key) ?? 0) + us);
    all += us;
  }
  return { rows: [...totals].sort((a, b) => b[1] - a[1]), all };
}

/** Prints the top rows of `selfTimes`. */
export function printSelfTimes(t: { rows: [string, number][]; all: number }, top: number): void {
  for (const [key, us] of t.rows.slice(0, top)) {
    console.log(
      `${(us / 1000).toFixed(1).padStart(9)} ms  ${((100 * us) / t.all).toFixed(1).padStart(5)} %  ${key}`,
    );
  }
}
