import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type DevServer, startDevServer } from "./server";
import { clientFor, failure, guest, hook } from "./testing";

let server: DevServer;
let plain: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so both servers can run side by side and next to
  // other test files.
  server = await startDevServer({ port: 0, test: true });
  plain = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
  await plain.close();
});
beforeEach(async () => {
  // Addresses the hooked server alone; the plain one has no reset to call.
  await hook(server, "POST", "reset");
});

describe("without test hooks", () => {
  test.each([
    ["POST", "reset"],
    ["POST", "notify"],
    ["POST", "moderator"],
    ["GET", "log"],
    ["POST", "google_token"],
  ])("%s /__test/%s is not found", async (method, path) => {
    // The body holds a userId and a sub, so a missing field cannot be the reason for the refusal.
    // With hooks on, for instance, sub "x" alone would be enough for google_token to answer with a
    // token.
    expect(
      (await hook(plain, method, path, method === "GET" ? undefined : { userId: "x", sub: "x" })).status,
    ).toBe(404);
  });
});

describe("RPC overrides", () => {
  test("a set reply is served a given number of times, then the real handler answers again", async () => {
    const client = clientFor(server);
    const s = await guest(client);
    await hook(server, "POST", "rpc", { id: "app_channel", reply: { tester: true }, times: 1 });
    expect((await client.rpc(s, "app_channel", {})).payload).toEqual({ tester: true });
    // The override was used up by the call before. A partial match is used here because the real
    // reply carries further fields, such as the moderator flag.
    expect((await client.rpc(s, "app_channel", {})).payload).toMatchObject({ tester: false });
  });

  test("an override for one user leaves every other caller to the real handler", async () => {
    const client = clientFor(server);
    const [a, b] = [await guest(client), await guest(client)];
    await hook(server, "POST", "rpc", { id: "app_channel", reply: { tester: true }, userId: a.user_id });
    // The other user calls while the override is active, and before its owner does, so an override
    // that ignored userId would show up here.
    expect((await client.rpc(b, "app_channel", {})).payload).toMatchObject({ tester: false });
    expect((await client.rpc(a, "app_channel", {})).payload).toEqual({ tester: true });
  });

  // Pairs of Nakama's gRPC-style code and the HTTP status it must travel with. Codes 3 and 9 share
  // status 400, so a client can tell them apart only by the code in the body.
  test.each([
    [3, 400],
    [5, 404],
    [6, 409],
    [7, 403],
    [8, 429],
    [9, 400],
    [13, 500],
    [16, 401],
  ])("a failure with code %i comes back with HTTP status %i and the Nakama body", async (code, status) => {
    const client = clientFor(server);
    const s = await guest(client);
    await hook(server, "POST", "rpc", { id: "anything", error: { code, message: "nope" } });
    // An exact match: the code and message given to the hook must come through unchanged beside
    // the status.
    expect(await failure(client.rpc(s, "anything", {}))).toEqual({ status, code, message: "nope" });
  });

  test("DELETE clears every override", async () => {
    const client = clientFor(server);
    const s = await guest(client);
    await hook(server, "POST", "rpc", { id: "app_channel", error: { code: 13, message: "down" } });
    // Without a userId in the query the clearing is not limited to one user.
    await hook(server, "DELETE", "rpc");
    expect((await client.rpc(s, "app_channel", {})).payload).toMatchObject({ moderator: false });
  });

  test("DELETE with a user id clears only that user's overrides", async () => {
    const client = clientFor(server);
    const [a, b] = [await guest(client), await guest(client)];
    // Three overrides are set: one RPC overridden separately for a and b, and a second RPC
    // overridden for everybody.
    await hook(server, "POST", "rpc", { id: "app_channel", reply: { who: "a" }, userId: a.user_id });
    await hook(server, "POST", "rpc", { id: "app_channel", reply: { who: "b" }, userId: b.user_id });
    await hook(server, "POST", "rpc", { id: "settings_get", reply: { who: "all" } });
    await hook(server, "DELETE", `rpc?userId=${a.user_id}`);
    expect((await client.rpc(a, "app_channel", {})).payload).toMatchObject({ moderator: false });
    expect((await client.rpc(b, "app_channel", {})).payload).toEqual({ who: "b" });
    // The override set for everybody still answers a, because clearing by user leaves overrides
    // without a user alone.
    expect((await client.rpc(a, "settings_get", {})).payload).toEqual({ who: "all" });
  });
});

describe("call log", () => {
  test("lists calls after a sequence number, with RPC payloads and no tokens", async () => {
    const client = clientFor(server);
    const s = await guest(client);
    const { json: before } = await hook(server, "GET", "log?since=0");
    // Remembers the newest sequence number so far, or 0 for an empty log, so that the sign-in and
    // other earlier calls stay out of the second reading.
    const last = (before as { entries: { seq: number }[] }).entries.at(-1)?.seq ?? 0;
    await client.rpc(s, "settings_get", { probe: 1 });
    const { json } = await hook(server, "GET", `log?since=${last}`);
    const entries = (json as { entries: { kind: string; name: string; userId: string; payload?: unknown }[] })
      .entries;
    // One RPC leaves two entries: this one with the user and payload, and below it the HTTP
    // request that carried it.
    expect(entries).toContainEqual(
      expect.objectContaining({
        kind: "rpc",
        name: "settings_get",
        userId: s.user_id,
        payload: { probe: 1 },
      }),
    );
    expect(entries).toContainEqual(
      expect.objectContaining({ kind: "http", name: "POST /v2/rpc/settings_get" }),
    );
    // Searches the entries as one text, so a token in any field, payloads included, would be
    // found.
    expect(JSON.stringify(entries)).not.toContain(s.token);
  });
});

describe("moderator and reset", () => {
  test("the moderator flag is set only by the hook and shows in app_channel", async () => {
    const client = clientFor(server);
    const s = await guest(client);
    await hook(server, "POST", "moderator", { userId: s.user_id, on: true });
    expect((await client.rpc(s, "app_channel", {})).payload).toMatchObject({ moderator: true });
  });

  test("reset forgets every account, so old sessions stop working", async () => {
    const client = clientFor(server);
    const s = await guest(client);
    // A second reset, after the sign-in. The token has not run out, but its account is gone, so
    // the answer is 401 as for a caller who is not signed in.
    await hook(server, "POST", "reset");
    expect(await failure(client.getAccount(s))).toMatchObject({ status: 401 });
  });
});

describe("CORS", () => {
  test("a preflight from the app's origin is answered with the allowed headers", async () => {
    // Node's fetch sends no preflight of its own as a browser would, so the OPTIONS request is
    // written out by hand.
    const res = await fetch(`${server.url}/v2/account`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization, content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    // Lowercased first because header names are case-insensitive and the server may spell them
    // either way.
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    expect(res.headers.get("access-control-allow-methods")).toContain("PUT");
  });

  test("an error reply carries the CORS header too", async () => {
    // Sent without credentials to provoke the 401. If the header were missing from errors, a
    // browser would hide the status from the app and report just a failed request.
    const res = await fetch(`${server.url}/v2/account`, { headers: { Origin: "http://127.0.0.1:4173" } });
    expect(res.status).toBe(401);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
  });
});

describe("stored notifications in bulk", () => {
  test("items are stored oldest first by age, listed through the real API, and never sent live", async () => {
    const client = clientFor(server);
    const s = await guest(client);
    // The items are deliberately out of age order: 600, 5 and 900 seconds. Listed oldest first
    // they become 101, three times 121, then 110, and the counts 3 + 1 + 1 give the five ids.
    const { json, status } = await hook(server, "POST", "notify_many", {
      userId: s.user_id,
      items: [
        { code: 121, count: 3, ageSeconds: 600, content: { level: 2 } },
        { code: 110, ageSeconds: 5, content: { fromId: "x", text: "new" }, subject: "Mia" },
        { code: 101, ageSeconds: 900 },
      ],
    });
    expect(status).toBe(200);
    expect((json as { ids: string[] }).ids).toHaveLength(5);
    const page = await client.listNotifications(s, 100);
    expect(page.notifications?.map((n) => n.code)).toEqual([101, 121, 121, 121, 110]);
    // Index 4 is the newest entry, the 110 stored 5 seconds back, and the one item with a subject.
    const last = page.notifications?.[4];
    expect(last?.subject).toBe("Mia");
    expect(last?.content).toEqual({ fromId: "x", text: "new" });
  });

  test.each([
    ["no list", { items: 3 }],
    ["an item without a code", { items: [{ count: 2 }] }],
    [
      "more than 5000 in all",
      {
        items: [
          { code: 1, count: 4000 },
          { code: 2, count: 1001 },
        ],
      },
    ],
    ["a negative count", { items: [{ code: 1, count: -1 }] }],
  ])("%s is refused and stores nothing", async (_name, body) => {
    const client = clientFor(server);
    const s = await guest(client);
    // In the oversized case the first item fits and the second brings the total to 4000 + 1001 =
    // 5001, so the refusal comes after one item was already accepted.
    expect((await hook(server, "POST", "notify_many", { userId: s.user_id, ...body })).status).toBe(400);
    // The empty list shows that a refused call is refused whole, including items that were valid
    // by themselves.
    expect((await client.listNotifications(s, 100)).notifications ?? []).toEqual([]);
  });
});
