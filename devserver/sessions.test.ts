// Sign-in chains, logout, the sign-in lock and socket liveness, through the real client library.
import type { Session } from "@heroiclabs/nakama-js";
import { describe, expect, test } from "vitest";
import WebSocket from "ws";
import { startDevServer } from "./server";
import { clientFor, coreUser, failure, guest, hook, openSocket, waitFor, withStandIn } from "./testing";

const env = withStandIn({ reset: true });

/**
 * The healthcheck is answered before any token or API handling, so a 200 here shows that the
 * server still responds after the test's requests, and nothing about accounts or sessions.
 */
async function up(): Promise<void> {
  expect((await fetch(`${env.server.url}/healthcheck`)).status).toBe(200);
}

/**
 * Uses a plain fetch so that exactly this session token is sent and its status comes back as a
 * number: 200 while the token is accepted, 401 once its sign-in has ended.
 */
async function accountStatus(session: Session): Promise<number> {
  const res = await fetch(`${env.server.url}/v2/account`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  return res.status;
}

/**
 * The Basic credentials are the server key with an empty password. They match because
 * startDevServer falls back to "defaultkey" when DEVSERVER_SERVER_KEY is unset or empty; with
 * another key set there, this helper would need the same one.
 */
async function refreshStatus(refreshToken: string): Promise<number> {
  const res = await fetch(`${env.server.url}/v2/account/session/refresh`, {
    method: "POST",
    headers: { authorization: `Basic ${Buffer.from("defaultkey:").toString("base64")}` },
    body: JSON.stringify({ token: refreshToken }),
  });
  return res.status;
}

/**
 * The bearer says who is calling and the body says which tokens to end, so the two can be set
 * apart. The body is a raw string so that a test can send an empty one. A success carries no
 * message and yields "".
 */
async function logout(bearer: string, body: string): Promise<{ status: number; message: string }> {
  const res = await fetch(`${env.server.url}/v2/session/logout`, {
    method: "POST",
    headers: { authorization: `Bearer ${bearer}` },
    body,
  });
  const json = (await res.json()) as { message?: string };
  return { status: res.status, message: json.message ?? "" };
}

describe("logout ends the whole sign-in", () => {
  test.each([
    ["both tokens of the first session", "first-both"],
    ["the refreshed refresh token only", "refreshed-refresh"],
    ["the first session token only", "first-session"],
  ] as const)("logging out with %s ends every token of the chain", async (_what, which) => {
    const client = clientFor(env.server);
    const first = await guest(client);
    // A refresh hands out a new pair; the old refresh token stays valid until the logout.
    const refreshed = await client.sessionRefresh(first);
    // Checked before the logout: without this, the 401 expected further down could just as well
    // come from the refresh having ended the old token.
    expect(await refreshStatus(first.refresh_token)).toBe(200);
    // Each case names a different part of the chain. In the "first-session" case nothing from the
    // refreshed pair is in the body, yet that pair must end too.
    const body =
      which === "first-both"
        ? { token: first.token, refresh_token: first.refresh_token }
        : which === "refreshed-refresh"
          ? { refresh_token: refreshed.refresh_token }
          : { token: first.token };
    expect((await logout(refreshed.token, JSON.stringify(body))).status).toBe(200);
    expect(await accountStatus(first)).toBe(401);
    expect(await accountStatus(refreshed)).toBe(401);
    expect(await refreshStatus(first.refresh_token)).toBe(401);
    expect(await refreshStatus(refreshed.refresh_token)).toBe(401);
    await up();
  });

  test.each([
    ["an empty body", ""],
    ["an empty object", "{}"],
    ["empty tokens", JSON.stringify({ token: "", refresh_token: "" })],
  ])("a logout with %s is refused and ends nothing", async (_what, body) => {
    const client = clientFor(env.server);
    const s = await guest(client);
    // The bearer is a valid session, so the 400 is about the missing tokens and not about
    // authorization. Empty strings count as missing, just like absent fields.
    expect(await logout(s.token, body)).toEqual({
      status: 400,
      message: "Session token or refresh token required.",
    });
    expect(await accountStatus(s)).toBe(200);
    expect(await refreshStatus(s.refresh_token)).toBe(200);
  });

  test("another user's tokens in the body end only the caller's own sign-in", async () => {
    const client = clientFor(env.server);
    const mine = await guest(client);
    const theirs = await guest(client);
    // The call succeeds although neither token in the body is the caller's. The bearer decides
    // whose sign-in ends, so the foreign tokens must stay usable while the caller's session is
    // gone.
    const r = await logout(
      mine.token,
      JSON.stringify({ token: theirs.token, refresh_token: theirs.refresh_token }),
    );
    expect(r.status).toBe(200);
    expect(await accountStatus(theirs)).toBe(200);
    expect(await refreshStatus(theirs.refresh_token)).toBe(200);
    expect(await accountStatus(mine)).toBe(401);
  });

  test("a second sign-in of the same account outlives the logout of the first", async () => {
    const client = clientFor(env.server);
    const a = await client.authenticateEmail("two.devices@example.com", "password123", true);
    // The last argument is the create flag: true made the account above, false signs in to the
    // existing one. Both sessions thus share a user but belong to separate chains, and a logout
    // must tell them apart.
    const b = await client.authenticateEmail("two.devices@example.com", "password123", false);
    await client.sessionLogout(a, a.token, a.refresh_token);
    expect(await accountStatus(a)).toBe(401);
    expect(await accountStatus(b)).toBe(200);
  });

  test("the sockets of the chain close at the logout, without the client sending", async () => {
    const client = clientFor(env.server);
    const first = await guest(client);
    const refreshed = await client.sessionRefresh(first);
    // The socket is opened with the refreshed token while the logout below names the first pair,
    // so closing it depends on the shared chain and not on a matching token.
    const socket = await openSocket(client, refreshed);
    let closed = false;
    socket.ondisconnect = () => {
      closed = true;
    };
    await client.sessionLogout(first, first.token, first.refresh_token);
    await waitFor(() => closed);
  });
});

describe("the sign-in lock", () => {
  const email = "locked@example.com";
  const signIn = (password: string) =>
    failure(clientFor(env.server).authenticateEmail(email, password, false));

  test("repeated wrong passwords lock the account; the right one works once the lock is over", async () => {
    await clientFor(env.server).authenticateEmail(email, "rightpassword", true);
    const answers: number[] = [];
    // The attempts run one after another because the order of the answers matters. With five
    // failures allowed, the fifth wrong password starts the lock but is itself still answered 401;
    // the sixth to eighth meet the lock and get 429.
    for (let i = 0; i < 8; i++) answers.push((await signIn(`wrongpass${i}`)).status);
    expect(answers).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // During the lock even the right password is refused, so guessing learns nothing.
    expect(await signIn("rightpassword")).toEqual({ status: 429, code: 8, message: "Try again later." });
    // The lock lasts 60 seconds from the fifth failure, so moving the server's clock by 61 ends it
    // without a real wait.
    await hook(env.server, "POST", "clock", { offsetSeconds: 61 });
    const s = await clientFor(env.server).authenticateEmail(email, "rightpassword", false);
    expect(s.token).toBeTruthy();
    await up();
  });

  test("an address that fails on many accounts is refused for every account", async () => {
    const client = clientFor(env.server);
    for (let i = 0; i < 6; i++)
      await client.authenticateEmail(`spray${i}@example.com`, "rightpassword", true);
    const statuses: number[] = [];
    // Four wrong guesses per account stay under the account lock; the address still fills up.
    for (let round = 0; round < 5; round++) {
      // Going round the accounts spreads the failures: 18 after three rounds, then spray0 and
      // spray1 bring the address to its limit of 20. Those two accounts then stand at four
      // failures and the others at three, all below the account limit of five.
      for (let i = 0; i < 6; i++) {
        statuses.push(
          (await failure(client.authenticateEmail(`spray${i}@example.com`, "nope12345", false))).status,
        );
      }
    }
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(20).every((s) => s === 429)).toBe(true);
    // spray0 has four failures and is not locked itself, so this refusal of the right password
    // comes from the address lock.
    expect(
      await failure(client.authenticateEmail("spray0@example.com", "rightpassword", false)),
    ).toMatchObject({
      status: 429,
    });
  });
});

describe("guest account limit", () => {
  test("one address creates guests up to the limit; signing in to an existing guest still works", async () => {
    const server = await startDevServer({ port: 0, signInLimits: { guests: 3 } });
    try {
      const client = clientFor(server);
      const made = [];
      for (let i = 0; i < 3; i++)
        made.push(await client.authenticateDevice(`limited-device-${i}-000000`, true));
      // The address already has three creations in its window, so the fourth is refused before it
      // is counted.
      expect(await failure(client.authenticateDevice("limited-device-x-000000", true))).toMatchObject({
        status: 429,
        message: "Try again later.",
      });
      // The create flag is true here too, but the device already has an account. Nothing new is
      // created, so the full limit does not apply and the same user comes back.
      expect((await client.authenticateDevice("limited-device-0-000000", true)).user_id).toBe(
        made[0]?.user_id,
      );
    } finally {
      await server.close();
    }
  });
});

describe("socket liveness", () => {
  test("a client that stops answering pings is closed and leaves its channels", async () => {
    const server = await startDevServer({ port: 0, pingMs: 40, pongWaitMs: 120 });
    try {
      const client = clientFor(server);
      const watcher = await guest(client);
      const frozen = await guest(client);
      const ws = await openSocket(client, watcher);
      const leaves: string[] = [];
      ws.onchannelpresence = (e) => leaves.push(...(e.leaves ?? []).map((p) => p.user_id));
      await ws.joinChat("liveness", 1, false, false);
      // A raw connection that never answers pings, as a frozen phone would.
      const raw = new WebSocket(`${server.url.replace("http", "ws")}/ws?token=${frozen.token}&format=json`, {
        autoPong: false,
      });
      await new Promise((r) => raw.once("open", r));
      raw.send(JSON.stringify({ cid: "1", channel_join: { target: "liveness", type: 1 } }));
      const closed = new Promise<number>((r) => raw.once("close", (code) => r(code)));
      await closed;
      // The leave reaches the watcher over a different connection from the one that closed, so it
      // can arrive later and has to be waited for.
      await waitFor(() => leaves.includes(frozen.user_id ?? ""));
      // The watcher answers its pings and stays.
      expect(server.core.socketsOf(watcher.user_id ?? "")).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  test("a media connection that stops answering pings is ended and leaves the room", async () => {
    const server = await startDevServer({ port: 0, pingMs: 40, pongWaitMs: 120 });
    try {
      const host = coreUser<Record<string, string> & { id: string }>(server.core, "Host");
      const room = await host.call("room_create", { name: "Ping", kind: "global" });
      const { livekitToken } = await host.call("room_join", { roomId: room.id });
      const raw = new WebSocket(`${server.url.replace("http", "ws")}/media?token=${livekitToken}`, {
        autoPong: false,
      });
      await new Promise((r) => raw.once("message", r));
      await new Promise((r) => raw.once("close", r));
      const people = async () =>
        ((await host.call("room_list")) as unknown as { mine: { id: string; people: number }[] }).mine.find(
          (r) => r.id === room.id,
        )?.people;
      // The count is polled because the room may be updated after the client sees its close. A
      // room missing from the list gives undefined, not 0, so this also requires the room to be
      // still there.
      await expect.poll(people).toBe(0);
    } finally {
      await server.close();
    }
  });

  test("a socket is closed when its session token expires, though the client sends nothing", async () => {
    // Tokens count whole seconds from a floored issue time: a lifetime of one second can be over
    // a moment after the sign-in, before the socket opens; three leave at least two to open it.
    await hook(env.server, "POST", "token_lifetimes", { sessionSeconds: 3 });
    const client = clientFor(env.server);
    // The sign-in has to come after the lifetime is set, so that its token gets the three seconds.
    const s = await guest(client);
    const socket = await openSocket(client, s);
    let closed = false;
    socket.ondisconnect = () => {
      closed = true;
    };
    // The wait of 6000 ms leaves room beyond the three-second lifetime for the server to notice
    // the expiry and close the socket.
    await waitFor(() => closed, 6000);
    expect(env.core.socketsOf(s.user_id ?? "")).toEqual([]);
  });
});
