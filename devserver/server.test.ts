/*
 * Checks the dev server over real HTTP: device sign-in, RPC calls, error replies, and the secrets
 * it demands before listening beyond loopback. Most tests talk to one shared server, through the
 * client library or through plain `fetch` where the raw status and body matter. The last group
 * starts servers of its own and changes environment variables, which are restored after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { startDevServer } from "./server";
import { clientFor, failure, guest, withStandIn } from "./testing";

const env = withStandIn();

test("answers its health check", async () => {
  const res = await fetch(`${env.server.url}/healthcheck`);
  expect(res.status).toBe(200);
});

describe("guest sign-in", () => {
  test("the same device id signs in to the same account; the session carries the user's claims", async () => {
    const client = clientFor(env.server);
    const first = await client.authenticateDevice("device-aaaaaaaaaaaaaaaaaaaaaaaaaaaa", true);
    // Create is asked for again, yet the known device must win over the flag: `created` is false
    // and the user id stays the same.
    const again = await client.authenticateDevice("device-aaaaaaaaaaaaaaaaaaaaaaaaaaaa", true);
    expect(first.created).toBe(true);
    expect(again.created).toBe(false);
    expect(again.user_id).toBe(first.user_id);
    const account = await client.getAccount(again);
    expect(account.user?.id).toBe(first.user_id);
    expect(account.user?.username).toBe(first.username);
    expect(account.devices).toEqual([{ id: "device-aaaaaaaaaaaaaaaaaaaaaaaaaaaa" }]);
    // `expires_at` is in seconds, hence the division; the session must outlast an hour and the
    // refresh token must outlast the session.
    expect(first.expires_at).toBeGreaterThan(Date.now() / 1000 + 3600);
    expect(first.refresh_expires_at).toBeGreaterThan(first.expires_at ?? 0);
  });

  test("an unknown device without create is not found", async () => {
    // The last argument is the create flag. With it off, a sign-in must not make an account as a
    // side effect.
    const f = await failure(clientFor(env.server).authenticateDevice("never-seen-device-000000000", false));
    expect(f).toMatchObject({ status: 404, code: 5, message: "User account not found." });
  });

  test("a wrong server key is refused", async () => {
    const f = await failure(
      clientFor(env.server, "wrongkey").authenticateDevice("device-bbbbbbbbbbbbbbbbbbbbbbbbbbbb", true),
    );
    expect(f).toMatchObject({ status: 401, code: 16 });
  });
});

describe("RPC", () => {
  test("sends the payload and decodes the reply", async () => {
    const client = clientFor(env.server);
    const session = await guest(client);
    const reply = await client.rpc(session, "app_channel", {});
    // `toEqual` also fails on an extra field, so this pins the whole reply of a plain guest.
    expect(reply.payload).toEqual({ channel: "stable", tester: false, moderator: false });
  });

  test("ids are case-insensitive", async () => {
    const client = clientFor(env.server);
    const session = await guest(client);
    expect((await client.rpc(session, "App_Channel", {})).payload).toMatchObject({ moderator: false });
  });

  test("an unknown RPC is not found", async () => {
    const client = clientFor(env.server);
    const session = await guest(client);
    expect(await failure(client.rpc(session, "no_such_rpc", {}))).toMatchObject({ status: 404, code: 5 });
  });
});

describe("bad requests", () => {
  // `%E0` opens a multi-byte UTF-8 sequence that is not finished, so the path cannot be
  // percent-decoded. That has to come back as a 400 like the broken JSON body does.
  test.each([
    ["a malformed path", "GET", "/v2/channel/%E0", undefined, 400],
    ["a body that is not JSON", "PUT", "/v2/account", "{nope", 400],
    ["an unknown route", "GET", "/v2/nothing-here", undefined, 404],
    ["the update feed, not served yet", "GET", "/updates/version.json", undefined, 404],
  ])("%s is answered with a game server error body", async (_what, method, path, body, status) => {
    // A valid session rules out missing sign-in as the cause of the error.
    const session = await guest(clientFor(env.server));
    const res = await fetch(`${env.server.url}${path}`, {
      method,
      body,
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { code: number; message: string; error: string };
    // The error body carries the same text under both `message` and `error`.
    expect(json.message).toBe(json.error);
    expect(typeof json.code).toBe("number");
  });
});

describe("listening beyond this machine", () => {
  const own = {
    DEVSERVER_SESSION_SECRET: "own-session-secret-1",
    DEVSERVER_REFRESH_SECRET: "own-refresh-secret-1",
    DEVSERVER_GOOGLE_SECRET: "own-google-secret-1",
    DEVSERVER_MEDIA_SECRET: "own-media-secret-1",
  };

  // Stubbed variables belong to the whole process and would otherwise reach later tests, even
  // after a failed assertion.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The third column turns test hooks on. With them off, the Google secret is not asked for, so
  // the first row names three variables and not four. A value equal to the development default
  // counts as not set.
  test.each([
    [
      "no secrets set",
      {},
      false,
      ["DEVSERVER_SESSION_SECRET", "DEVSERVER_REFRESH_SECRET", "DEVSERVER_MEDIA_SECRET"],
    ],
    [
      "one left at its development default",
      { ...own, DEVSERVER_REFRESH_SECRET: "devserver-refresh-secret" },
      false,
      ["DEVSERVER_REFRESH_SECRET"],
    ],
    ["one missing", { ...own, DEVSERVER_MEDIA_SECRET: "" }, false, ["DEVSERVER_MEDIA_SECRET"]],
    [
      "test hooks on and the Google test secret missing",
      { ...own, DEVSERVER_GOOGLE_SECRET: "" },
      true,
      ["DEVSERVER_GOOGLE_SECRET"],
    ],
  ])("is refused with %s, naming what to set", async (_what, env: Record<string, string>, test, named) => {
    // Each name is stubbed, with "" for those the case leaves out, so secrets set in the
    // developer's shell cannot change the outcome. `env` here is the table's column, not the
    // shared server.
    for (const name of Object.keys(own)) vi.stubEnv(name, env[name] ?? "");
    // The promise is kept because it is read twice: once for the rejection, once for its message.
    // Port 0 lets the system pick a free port.
    const start = startDevServer({ port: 0, host: "0.0.0.0", test });
    await expect(start).rejects.toThrow(/needs its own secrets/);
    const message = await start.catch((e: Error) => e.message);
    for (const n of named) expect(message).toContain(n);
    // The Google secret signs test tokens only.
    if (!test) expect(message).not.toContain("DEVSERVER_GOOGLE_SECRET");
  });

  test("goes ahead with every secret set; loopback needs none", async () => {
    for (const [k, v] of Object.entries(own)) vi.stubEnv(k, v);
    const wide = await startDevServer({ port: 0, host: "0.0.0.0" });
    await wide.close();
    // Takes the secrets away again, so the loopback start runs without the ones stubbed above.
    vi.unstubAllEnvs();
    // `::1` cannot be bound on a machine without IPv6, so a failed start is tried again on
    // `localhost`.
    const local = await startDevServer({ port: 0, host: "::1" }).catch(() =>
      startDevServer({ port: 0, host: "localhost" }),
    );
    await local.close();
  });
});
