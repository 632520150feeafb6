// How long the stand-in game server takes from process start until it answers its first request.
import { spawn } from "node:child_process";
import { type Figure, median } from "./bench";
import { freePort } from "./stand_in";

async function oneStart(command: string, args: string[]): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  // Its own process group: `npx tsx` starts the server as a grandchild, which must end with it.
  const child = spawn(command, [...args, "devserver/main.ts", "--port", String(port)], {
    stdio: "ignore",
    detached: true,
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`devserver exited with ${child.exitCode}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/healthcheck`);
        if (res.ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 30_000) throw new Error("devserver did not start");
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    } catch {
      // The group is gone already.
    }
    await exited;
  }
}

async function inProcess(): Promise<number> {
  const started = performance.now();
  const { startDevServer } = await import("../devserver/server");
  const server = await startDevServer({ port: 0 });
  await fetch(`${server.url}/healthcheck`);
  const ms = performance.now() - started;
  await server.close();
  return ms;
}

export default async (): Promise<Figure[]> => {
  const RUNS = 5;
  const figures: Figure[] = [];
  // The command the scripts use, then the same without npx's own start-up, then the server alone.
  for (const [name, command, args] of [
    ["devserver start to first answer (npx tsx)", "npx", ["tsx"]],
    ["devserver start to first answer (node --import tsx)", process.execPath, ["--import", "tsx"]],
  ] as const) {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneStart(command, [...args]));
    figures.push({ name, value: Math.round(median(runs)), unit: "ms", note: `median of ${RUNS} runs` });
  }
  figures.push({
    name: "devserver in-process start to first answer",
    value: Math.round(await inProcess()),
    unit: "ms",
    note: "first start in this process, modules loaded cold",
  });
  return figures;
};
