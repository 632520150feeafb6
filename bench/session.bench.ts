// The session service's cost over the bare client library: RPC round trips through
// `NakamaService.rpc` beside the same call made with the library directly, against the in-process
// stand-in. Also the gzip size of the app's initial JavaScript (what index.html loads).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { Client } from "@heroiclabs/nakama-js";
import { startDevServer } from "../devserver/server";
import { type Figure, median, percentile } from "./bench";
import { serviceFor } from "./stand_in";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const rounds = 300;
const warmUp = 30;

/**
 * Awaits each call before starting the next, so a sample is one round trip with no queueing behind
 * others. A call that rejects ends the whole measurement.
 */
async function timeEach(n: number, call: () => Promise<unknown>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await call();
    ms.push(performance.now() - t0);
  }
  return ms;
}

async function rpcFigures(): Promise<Figure[]> {
  const server = await startDevServer({ port: 0, test: true });
  try {
    const svc = serviceFor(server);
    const session = await svc.signInAsGuest();
    // Shares the service's session, so both sides call as the same user on the same server. The
    // last argument turns off the library's own session refresh.
    const bare = new Client("defaultkey", "127.0.0.1", String(server.port), false, 7000, false);
    const viaService = () => svc.rpc("settings_get");
    const viaLibrary = () => bare.rpc(session, "settings_get", {});
    // Both paths run unmeasured first (the returned times are dropped), so that connection set-up
    // and cold code weigh on neither side.
    await timeEach(warmUp, viaService);
    await timeEach(warmUp, viaLibrary);
    // Interleave the two so that drift of the machine affects both alike.
    const a: number[] = [];
    const b: number[] = [];
    // 300 rounds make 30 turns of 10 calls a side. Keep `rounds` a multiple of 10: 305 would run
    // 31 turns, 310 calls, while the note below says 305.
    for (let i = 0; i < rounds / 10; i++) {
      a.push(...(await timeEach(10, viaService)));
      b.push(...(await timeEach(10, viaLibrary)));
    }
    const ratio = median(a) / median(b);
    return [
      { name: "rpc settings_get via NakamaService, median", value: median(a), unit: "ms" },
      { name: "rpc settings_get via NakamaService, p95", value: percentile(a, 95), unit: "ms" },
      { name: "rpc settings_get via bare client, median", value: median(b), unit: "ms" },
      { name: "rpc settings_get via bare client, p95", value: percentile(b, 95), unit: "ms" },
      { name: "service overhead (median ratio)", value: ratio, unit: "x", note: `${rounds} calls each` },
    ];
  } finally {
    await server.close();
  }
}

function initialJsFigures(): Figure[] {
  const out = mkdtempSync(join(tmpdir(), "qv-build-"));
  try {
    // A build into its own folder: it touches neither dist/ nor any port, so it needs no lock.
    const r = spawnSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], {
      cwd: root,
      encoding: "utf8",
    });
    // The status is null when the build was killed by a signal, so that counts as a failure too.
    if (r.status !== 0) throw new Error(`vite build failed: ${r.stderr || r.stdout}`);
    const html = readFileSync(join(out, "index.html"), "utf8");
    // A set, so that a file named by both a script tag and a preload link is counted once. Chunks
    // that index.html does not name are left out.
    const refs = new Set<string>();
    for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) refs.add(m[1]);
    for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) refs.add(m[1]);
    let raw = 0;
    let gz = 0;
    for (const ref of refs) {
      const bytes = readFileSync(join(out, ref.replace(/^\//, "")));
      raw += bytes.length;
      // Each file is compressed by itself and the sizes are added, as the files are separate
      // downloads; one joined archive would give a different figure.
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    return [
      {
        name: "initial JavaScript, gzip",
        value: Math.round(gz / 1024),
        unit: "KiB",
        note: `${refs.size} files`,
      },
      { name: "initial JavaScript, raw", value: Math.round(raw / 1024), unit: "KiB" },
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export default async function sessionBench(): Promise<Figure[]> {
  // The order matters: the build blocks this process until it ends, and the in-process server
  // could not answer RPCs meanwhile.
  return [...(await rpcFigures()), ...initialJsFigures()];
}
