// How many people one room channel carries on the stand-in: 500 sockets join one room channel, then
// 10 messages a second in all go to it for 20 s. Figures: the time for all to join, deliveries
// received against expected, delivery latency, and another user's RPC latency while the room is
// busy beside the same RPC while the room is idle (measured in the same run).
//
// The server runs in its own process, as `npm start` runs it, so the clients here do not share its
// event loop.
import { spawn } from "node:child_process";
import { Worker } from "node:worker_threads";
import WebSocket from "ws";
import { type Figure, percentile } from "./bench";
import { freePort, signInCustom } from "./stand_in";

const SOCKETS = 500;
const RATE_PER_SECOND = 10;
const RUN_MS = 20_000;
const IDLE_MS = 5_000;
const RPC_EVERY_MS = 50;
const CHANNEL = "bench-load-room";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `fn` over `items` with at most `width` at a time. */
async function pool<T, R>(items: T[], width: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i] as T);
      }
    }),
  );
  return out;
}

interface Member {
  ws: WebSocket;
  channelId: string;
}

function join(wsUrl: string, token: string, latencies: number[], counter: { n: number }): Promise<Member> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${wsUrl}/ws?token=${token}&format=json`);
    ws.once("error", reject);
    ws.on("message", (data) => {
      const env = JSON.parse(String(data)) as {
        cid?: string;
        channel?: { id: string };
        channel_message?: { content: string };
        error?: { message: string };
      };
      if (env.cid === "join") {
        if (env.channel) resolve({ ws, channelId: env.channel.id });
        else reject(new Error(env.error?.message ?? "join failed"));
        return;
      }
      if (env.channel_message) {
        const sent = (JSON.parse(env.channel_message.content) as { t?: number }).t;
        if (typeof sent === "number") {
          latencies.push(performance.now() - sent);
          counter.n++;
        }
      }
    });
    ws.once("open", () =>
      ws.send(
        JSON.stringify({ cid: "join", channel_join: { target: CHANNEL, type: 1, persistence: false } }),
      ),
    );
  });
}

// The other user's RPCs run on a thread of their own, so the 5,000 deliveries a second this process
// reads do not delay the timing of those calls.
const RPC_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { api, token, ms, every } = workerData;
const call = () =>
  fetch(api + "/v2/rpc/app_channel", {
    method: "POST",
    headers: { authorization: "Bearer " + token },
    body: JSON.stringify("{}"),
  });
(async () => {
  // A few untimed calls first, so both phases measure a warm connection pool.
  for (let i = 0; i < 10; i++) await (await call()).arrayBuffer();
  const out = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const started = performance.now();
    const res = await call();
    await res.arrayBuffer();
    if (!res.ok) throw new Error("RPC: HTTP " + res.status);
    out.push(performance.now() - started);
    const left = every - (performance.now() - started);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
  }
  parentPort.postMessage(out);
})();
`;

/** Calls an RPC as `token` every RPC_EVERY_MS for `ms` on a worker thread; gives the latencies. */
function rpcLatencies(api: string, token: string, ms: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const w = new Worker(RPC_WORKER, { eval: true, workerData: { api, token, ms, every: RPC_EVERY_MS } });
    w.once("message", (out: number[]) => {
      resolve(out);
      void w.terminate();
    });
    w.once("error", reject);
  });
}

export default async (): Promise<Figure[]> => {
  const port = await freePort();
  const api = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "devserver/main.ts", "--test", "--port", String(port)],
    {
      stdio: "ignore",
      detached: true,
    },
  );
  const members: Member[] = [];
  try {
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error(`devserver exited with ${child.exitCode}`);
      try {
        if ((await fetch(`${api}/healthcheck`)).ok) break;
      } catch {
        // not listening yet
      }
      if (i > 3000) throw new Error("devserver did not start");
      await sleep(10);
    }
    const tokens = await pool(
      Array.from({ length: SOCKETS + 1 }, (_, i) => i),
      16,
      (n) => signInCustom(api, `bench-load-user-${n}`),
    );
    const other = tokens.pop() as string;

    const latencies: number[] = [];
    const received = { n: 0 };
    const joinStart = performance.now();
    const wsUrl = api.replace("http", "ws");
    members.push(...(await pool(tokens, 50, (t) => join(wsUrl, t, latencies, received))));
    const joinMs = performance.now() - joinStart;

    // Let the join presence events settle, then the idle figure, then the busy run.
    await sleep(500);
    const idle = await rpcLatencies(api, other, IDLE_MS);

    let sent = 0;
    const gap = 1000 / RATE_PER_SECOND;
    const busyRpc = rpcLatencies(api, other, RUN_MS);
    const runStart = performance.now();
    while (performance.now() - runStart < RUN_MS) {
      const due = runStart + sent * gap;
      if (performance.now() < due) await sleep(due - performance.now());
      const m = members[Math.floor(Math.random() * members.length)] as Member;
      const content = JSON.stringify({ t: performance.now(), n: sent });
      m.ws.send(
        JSON.stringify({ cid: `m${sent}`, channel_message_send: { channel_id: m.channelId, content } }),
      );
      sent++;
    }
    const busy = await busyRpc;
    const expected = sent * members.length;
    const settleEnd = performance.now() + 5000;
    while (received.n < expected && performance.now() < settleEnd) await sleep(50);

    const idleP95 = percentile(idle, 95);
    const busyP95 = percentile(busy, 95);
    return [
      {
        name: `time for ${SOCKETS} sockets to join one room channel`,
        value: Math.round(joinMs),
        unit: "ms",
        note: "goal < 5000",
      },
      {
        name: "deliveries received / expected",
        value: received.n / expected,
        unit: "",
        note: `${received.n} of ${expected}; ${sent} messages in ${RUN_MS / 1000} s; goal 1.00`,
      },
      { name: "delivery latency p50", value: percentile(latencies, 50), unit: "ms" },
      { name: "delivery latency p95", value: percentile(latencies, 95), unit: "ms", note: "goal < 100" },
      { name: "another user's RPC p95, room idle", value: idleP95, unit: "ms", note: `${idle.length} calls` },
      { name: "another user's RPC p95, room busy", value: busyP95, unit: "ms", note: `${busy.length} calls` },
      { name: "busy / idle RPC p95", value: busyP95 / idleP95, unit: "x", note: "goal < 2" },
    ];
  } finally {
    for (const m of members) m.ws.terminate();
    const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    } catch {
      // The group is gone already.
    }
    await exited;
  }
};
