// Hostile and malformed requests: each gets its clear answer and the server keeps serving.
import { request } from "node:http";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, test } from "vitest";
import WebSocket from "ws";
import { Envelope } from "../node_modules/@heroiclabs/nakama-js-protobuf/rtapi/realtime";
import { startDevServer } from "./server";
import { clientFor, coreUser, failure, guest, hook, withStandIn } from "./testing";

const env = withStandIn({ reset: true });

/**
 * Run after a bad request to show that the process still answers; if it had died, fetch itself
 * would reject and fail the test.
 */
async function up(): Promise<void> {
  expect((await fetch(`${env.server.url}/healthcheck`)).status).toBe(200);
}

// V8 adds the gc function to contexts created after the flag is set, so it is fetched from a new
// context. This spares the test run a command line flag.
setFlagsFromString("--expose_gc");
const gc = runInNewContext("gc") as () => void;

/**
 * deep(2) gives "[[]]", which is valid JSON, so a refusal is about the depth and not the syntax.
 */
const deep = (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`;

/** Sends a body of `size` bytes with a known length and reads the answer (status and JSON). */
function sendBody(path: string, size: number, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: { message?: string } }>((resolve, reject) => {
    const req = request(
      `${env.server.url}${path}`,
      { method: "POST", headers: { "content-length": String(size), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // An empty answer is read as {}, since JSON.parse would throw on an empty string inside
        // the event handler and leave the promise unsettled.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString() || "{}"),
          }),
        );
      },
    );
    // Once the answer has been read the promise is settled, so a later error from a connection
    // that closes during the upload changes nothing.
    req.on("error", reject);
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let left = size;
    // Writes until the socket's buffer is full, then goes on at the next drain event. The count in
    // left lives outside the function, so a resumed run continues where the last one stopped; 2 MB
    // takes 32 chunks of 64 KB.
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        // A last piece shorter than a chunk is trimmed, so that the bytes sent add up to the
        // declared content-length.
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once("drain", pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

describe("request size and depth", () => {
  test.each([
    ["2 MB to an RPC", "/v2/rpc/app_channel", 2 * 1024 * 1024],
    ["5 MB to the account", "/v2/account/authenticate/device", 5 * 1024 * 1024],
    ["a test hook, 3 MB", "/__test/reset", 3 * 1024 * 1024],
  ])("%s is answered 413 with a message", async (_what, path, size) => {
    const s = await guest(env.client);
    const r = await sendBody(path, size, { authorization: `Bearer ${s.token}` });
    expect(r.status).toBe(413);
    expect(r.body.message).toBe("Request body too large: at most 1048576 bytes.");
    await up();
  });

  // The bodies fail at different stages. In the third row the body is one flat JSON string, so its
  // depth shows only when the payload text inside it is parsed. The query row uses 1,000 levels,
  // about 6,000 characters once the brackets are percent-encoded, to keep the URL short.
  test.each([
    ["the account update", "PUT", "/v2/account", deep(100_000)],
    ["an RPC body", "POST", "/v2/rpc/app_channel", deep(100_000)],
    ["an RPC payload string", "POST", "/v2/rpc/app_channel", JSON.stringify(deep(5_000))],
    [
      "an RPC payload in the query",
      "GET",
      `/v2/rpc/app_channel?payload=${encodeURIComponent(deep(1_000))}`,
      undefined,
    ],
  ])("JSON nested too deeply in %s is answered 400", async (_what, method, path, body) => {
    const s = await guest(env.client);
    const res = await fetch(`${env.server.url}${path}`, {
      method,
      body,
      headers: { authorization: `Bearer ${s.token}` },
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/nested too deeply/);
    await up();
  });

  test("nesting within the limit is served", async () => {
    const s = await guest(env.client);
    // The inner stringify makes the payload text and the outer one wraps it as the JSON string the
    // route expects. The payload is 61 levels deep: 60 lists inside one object.
    const res = await fetch(`${env.server.url}/v2/rpc/app_channel`, {
      method: "POST",
      body: JSON.stringify(JSON.stringify({ a: JSON.parse(deep(60)) })),
      headers: { authorization: `Bearer ${s.token}` },
    });
    expect(res.status).toBe(200);
  });
});

describe("RPC handler faults", () => {
  test.each([
    ["a thrown TypeError", () => (null as unknown as { x: number }).x],
    ["a rejected promise", async () => Promise.reject(new RangeError("boom"))],
    [
      "endless recursion",
      function loop(): never {
        // V8 does not turn this tail call into a loop, so the stack runs out and a RangeError is
        // thrown.
        return loop();
      },
    ],
  ])("%s is a 500 with a message, and the server goes on", async (_what, handler) => {
    // The random part gives each row its own RPC name, so the handlers registered on the shared
    // core do not collide.
    const id = `faulty_${Math.random().toString(36).slice(2)}`;
    env.core.rpc(id, handler as () => unknown);
    const s = await guest(env.client);
    // The exact comparison also proves that the original error text, such as "boom", does not
    // reach the client.
    expect(await failure(env.client.rpc(s, id, {}))).toEqual({
      status: 500,
      code: 13,
      message: `RPC ${id} failed with an internal error.`,
    });
    expect((await env.client.rpc(s, "app_channel", {})).payload).toMatchObject({ moderator: false });
  });
});

describe("the call log", () => {
  test("1 MB payloads to an unknown RPC, 500 times, keep memory bounded", async () => {
    const s = await guest(env.client);
    // Unique text per call, so nothing is shared between the kept entries.
    const big = (i: number) => JSON.stringify({ i, pad: `${i}`.padEnd(1_000_000, "x") });
    // Collecting before both readings keeps garbage from test setup and finished requests out of
    // the difference.
    gc();
    const before = process.memoryUsage().heapUsed;
    // Four at a time, as a client with a few connections would send them.
    const statuses: number[] = [];
    // Shared by the four workers. No await stands between the check and the increment, so each
    // number from 0 to 499 is taken once.
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < 500) {
          const i = next++;
          // The body is a little over 1,000,000 bytes, under the limit of 1,048,576, so the
          // request gets past the size check and reaches the RPC lookup, which answers 404.
          const res = await fetch(`${env.server.url}/v2/rpc/no_such_rpc`, {
            method: "POST",
            body: JSON.stringify(big(i)),
            headers: { authorization: `Bearer ${s.token}` },
          });
          statuses.push(res.status);
          // Reading the answer to its end lets fetch reuse the connection for the next call.
          await res.arrayBuffer();
        }
      }),
    );
    expect(new Set(statuses)).toEqual(new Set([404]));
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // 500 MB went through; the log keeps a few KB of each (4 M characters at most in all).
    expect(grown).toBeLessThan(120 * 1024 * 1024);
    const { json } = await hook(env.server, "GET", "log?since=0");
    const entries = (json as { entries: { name: string; payload?: { cut?: boolean; length?: number } }[] })
      .entries;
    const rpc = entries.filter((e) => e.name === "no_such_rpc");
    // Not all 500 calls need to be in the log, as it may drop entries to stay within its bound,
    // but more than 100 must remain.
    expect(rpc.length).toBeGreaterThan(100);
    expect(rpc.at(-1)?.payload).toMatchObject({ cut: true });
    // The entry reports the payload's full length although its text was cut.
    expect(rpc.at(-1)?.payload?.length).toBeGreaterThan(1_000_000);
  }, 90_000);

  test("without test hooks nothing is logged", async () => {
    const plain = await startDevServer({ port: 0 });
    try {
      const client = clientFor(plain);
      const s = await guest(client);
      await failure(client.rpc(s, "no_such_rpc", { pad: "x".repeat(100_000) }));
      // Read straight from the core, not through the log hook that the test above uses.
      expect(plain.core.logSince(0)).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe("account fields", () => {
  // Expects a JSON answer on success as well as on failure; a missing message becomes an empty
  // string.
  const put = async (token: string, body: unknown) => {
    const res = await fetch(`${env.server.url}/v2/account`, {
      method: "PUT",
      body: JSON.stringify(body),
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: res.status, message: ((await res.json()) as { message?: string }).message ?? "" };
  };

  // The emoji rows pin down how length is counted. One such emoji is two UTF-16 units, so 255 of
  // them have a string length of 510 and are still accepted: the limit of 255 counts code points.
  test.each([
    ["a one-letter username", 400, { username: "A" }],
    ["a zero-width character", 400, { username: "mi\u200bka" }],
    ["a bidi override", 400, { username: "\u202ekim" }],
    ["spaces inside", 400, { username: "two words" }],
    ["digits only", 400, { username: "12345" }],
    ["a lone surrogate in the display name", 400, { display_name: "Mia \ud83d" }],
    ["256 emoji as the display name", 400, { display_name: "😀".repeat(256) }],
    ["255 emoji as the display name", 200, { display_name: "😀".repeat(255) }],
    ["a lone surrogate in the location", 400, { location: "\udc00" }],
  ] as const)("%s: %i", async (_what, status, body) => {
    const s = await guest(env.client);
    expect((await put(s.token, body)).status).toBe(status);
    await up();
  });

  test("an accepted username is stored in the form username_set uses, and username_set agrees", async () => {
    const s = await guest(env.client);
    // Outer spaces and capitals are not refused but normalized, so "  Mika_Ro " is stored as
    // "mika_ro".
    expect((await put(s.token, { username: "  Mika_Ro " })).status).toBe(200);
    expect((await env.client.getAccount(s)).user?.username).toBe("mika_ro");
    const other = await guest(env.client);
    // This RPC reports a bad name inside a successful answer, as ok: false, where the account
    // route answers 400.
    const r = await env.client.rpc(other, "username_set", { username: "A" });
    expect(r.payload).toMatchObject({ ok: false });
  });

  test("profile_update refuses a lone surrogate too", async () => {
    const u = coreUser(env.core, "Ana");
    // The call goes to the core without HTTP, so the error is known by its code, 3 for an invalid
    // argument, and has no status to check.
    await expect(u.call("profile_update", { bio: "hi \ud800" })).rejects.toMatchObject({ code: 3 });
  });
});

describe("test hooks from web pages", () => {
  /** A raw request, so that every header (Host included) is the test's own. */
  const call = (headers: Record<string, string>) =>
    new Promise<{ status: number; allowOrigin: string | undefined }>((resolve, reject) => {
      const req = request(`${env.server.url}/__test/log?since=0`, { headers }, (res) => {
        // The body is not needed but must be consumed, since without a reader the end event would
        // not fire and the promise would hang.
        res.resume();
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, allowOrigin: res.headers["access-control-allow-origin"] }),
        );
      });
      req.on("error", reject);
      req.end();
    });

  test.each([
    ["another site's origin", 403, { origin: "https://evil.example" }],
    ["a cross-site request without an origin", 403, { "sec-fetch-site": "cross-site" }],
    ["a same-site page on another port", 403, { origin: "http://127.0.0.1:9999" }],
    ["a rebinding host name", 403, { host: "evil.example:7350" }],
    ["the app's own origin", 200, { origin: "http://127.0.0.1:5173" }],
    ["a tool without a browser", 200, {}],
  ])("%s: %i", async (_what, status, headers: Record<string, string>) => {
    const res = await call(headers);
    expect(res.status).toBe(status);
    // An accepted origin is echoed back. A refused call gets no such header, and neither does the
    // tool that sent no origin.
    expect(res.allowOrigin).toBe(status === 200 ? headers.origin : undefined);
    await up();
  });

  test("a preflight from another site gets no grant, and the hook that makes moderators is refused", async () => {
    const pre = await fetch(`${env.server.url}/__test/moderator`, {
      method: "OPTIONS",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    // Without this header a browser does not go on to send the real request.
    expect(pre.headers.get("access-control-allow-origin")).toBeNull();
    const u = coreUser(env.core, "Victim");
    // A browser sends a text/plain POST without a preflight, so the refusal has to come from the
    // POST itself.
    const res = await fetch(`${env.server.url}/__test/moderator`, {
      method: "POST",
      headers: { origin: "https://evil.example", "content-type": "text/plain" },
      body: JSON.stringify({ userId: u.id, on: true }),
    });
    expect(res.status).toBe(403);
    // The status alone would not prove that the hook left the user unchanged.
    expect(env.core.user(u.id)?.moderator).toBe(false);
  });
});

describe("realtime frames", () => {
  test.each([
    ["JSON null", "null"],
    ["a number", "42"],
    ["not JSON", "{nope"],
    ["nested too deeply", deep(100_000)],
    ["an unknown message", JSON.stringify({ cid: "7", nothing_here: {} })],
  ])("%s gets an error reply and the connection keeps being served", async (_what, frame) => {
    const s = await guest(env.client);
    // Replacing the first "http" gives ws, and would turn https into wss as well.
    const ws = new WebSocket(`${env.server.url.replace("http", "ws")}/ws?token=${s.token}&format=json`);
    const got: Record<string, unknown>[] = [];
    ws.on("message", (d) => got.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once("open", r));
    ws.send(frame);
    // Sent right behind the bad frame on the same socket, so a pong with cid 9 shows that the
    // connection outlived it. Matching on the cid keeps the error reply from being taken for the
    // pong.
    ws.send(JSON.stringify({ cid: "9", ping: {} }));
    await expect.poll(() => got.find((e) => e.cid === "9")).toMatchObject({ pong: {} });
    // Checked once without polling, so the error reply must have arrived before the pong: frames
    // are answered in the order sent.
    expect(got.some((e) => "error" in e)).toBe(true);
    ws.close();
  });

  // An empty frame is valid protobuf for a message with no field set, so decoding alone does not
  // reject it, yet it too must get an error reply.
  test.each([
    ["bytes that are no envelope", Buffer.from([0xff, 0xff, 0xff, 0xff])],
    ["a length past the end", Buffer.from([0x0a, 0x7f, 0x01])],
    ["an empty frame", Buffer.alloc(0)],
  ])("protobuf: %s get an answer and the connection keeps being served", async (_what, frame) => {
    const s = await guest(env.client);
    const ws = new WebSocket(`${env.server.url.replace("http", "ws")}/ws?token=${s.token}&format=protobuf`);
    const got: Record<string, unknown>[] = [];
    ws.on("message", (d) =>
      got.push(Envelope.decode(new Uint8Array(d as Buffer)) as unknown as Record<string, unknown>),
    );
    await new Promise((r) => ws.once("open", r));
    ws.send(frame, { binary: true });
    ws.send(Envelope.encode(Envelope.fromPartial({ cid: "9", ping: {} })).finish(), { binary: true });
    await expect.poll(() => got.find((e) => e.cid === "9")).toMatchObject({ pong: {} });
    // Compares the value where the JSON test uses the in operator, so that a key which is present
    // but unset in the decoded envelope does not count as an error.
    expect(got.some((e) => e.error !== undefined)).toBe(true);
    ws.close();
  });
});

describe("media frames", () => {
  // Opens a media connection the way a client does: a user joins a fresh room, and the token from
  // the join opens the socket. It returns only after the welcome frame, so a test's own frame does
  // not arrive before the connection is ready.
  async function mediaSocket() {
    const u = coreUser<{ livekitToken: string; room: { id: string } }>(env.core, "Mo");
    const room = await u.call("room_create" as string, { name: "Frames", kind: "global" });
    const joined = await u.call("room_join", { roomId: (room as unknown as { id: string }).id });
    const ws = new WebSocket(`${env.server.url.replace("http", "ws")}/media?token=${joined.livekitToken}`);
    const got: Record<string, unknown>[] = [];
    ws.on("message", (d) => got.push(JSON.parse(String(d))));
    await expect.poll(() => got.some((f) => f.op === "welcome")).toBe(true);
    return { ws, got };
  }

  // The expected answer depends on whether the frame carries an id. With one, the reply is an ack
  // with the same id and an error text; without one, or when the frame cannot be read as an
  // object, it is a general error frame.
  test.each([
    ["JSON null", "null", expect.objectContaining({ op: "error" })],
    ["a list", "[1,2]", expect.objectContaining({ op: "error" })],
    ["not JSON", "{nope", expect.objectContaining({ op: "error" })],
    [
      "a frame without an id",
      JSON.stringify({ op: "mic", on: true }),
      expect.objectContaining({ op: "error" }),
    ],
    [
      "attributes that are null",
      JSON.stringify({ op: "attrs", id: 1, attributes: null }),
      { op: "ack", id: 1, error: "bad attributes" },
    ],
    [
      "a mic switch that is not a boolean",
      JSON.stringify({ op: "mic", id: 2, on: "yes" }),
      { op: "ack", id: 2, error: "bad mic" },
    ],
    [
      "data to a non-list",
      JSON.stringify({ op: "data", id: 3, topic: "t", to: 5, payload: "" }),
      { op: "ack", id: 3, error: "bad data" },
    ],
    ["an unknown op", JSON.stringify({ op: "explode", id: 4 }), { op: "ack", id: 4, error: "unknown op" }],
    [
      "65 attributes",
      JSON.stringify({
        op: "attrs",
        id: 5,
        attributes: Object.fromEntries([...Array(65)].map((_, i) => [`k${i}`, "v"])),
      }),
      { op: "ack", id: 5, error: "too many attributes" },
    ],
  ])("%s is answered and the connection is served on", async (_what, frame, answer) => {
    const { ws, got } = await mediaSocket();
    ws.send(frame);
    ws.send(JSON.stringify({ op: "attrs", id: 99, attributes: { mood: "ok" } }));
    // The exact match means this valid change was acknowledged without an error, so the bad frame
    // before it left the connection usable.
    await expect.poll(() => got.find((f) => f.op === "ack" && f.id === 99)).toEqual({ op: "ack", id: 99 });
    expect(got).toContainEqual(answer);
    ws.close();
    await up();
  });
});
