// The session service against the local stand-in server, through the real client library.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { type DevServer, startDevServer } from "../../devserver/server";
import { queryClient } from "../app/provider";
import { AuthFailure } from "../features/auth/auth_failure";
import {
  createNakamaService,
  deviceTimeZone,
  NakamaService,
  type Notification,
  SessionKeys,
  sessionFromTokens,
} from "./nakama_service";
import { MemorySecureStore } from "./secure_store";
import { ServerError } from "./server_error";

// Fills the global only where it is null or undefined, so a runtime with its own WebSocket keeps
// it. It sits at module level to be in place before a service opens a socket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

/**
 * One server serves the whole run, so its accounts, log and settings are shared state. It is unset
 * until beforeAll has finished, and nothing may read its port or url while the tests are still
 * being declared.
 */
let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The real one is read back from server.port and
  // server.url.
  server = await startDevServer({ port: 0, test: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Resetting before a test, not after it, gives a clean start even when the previous test failed
  // halfway. This covers the server only; tests that fill the shared queryClient clear it
  // themselves.
  await hook("POST", "reset");
});

/**
 * Drives the server from outside the client under test, through its test routes. A refused hook
 * throws with the status and body, so a wrong setup shows up at its cause and not as a puzzling
 * assertion later.
 */
async function hook(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/__test/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`hook ${path} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * One thing the server saw. HTTP calls are named by method and path, as in "GET /v2/friend", while
 * an entry of kind "rpc" carries the bare RPC id as its name and the decoded argument as its
 * payload.
 */
interface LogEntry {
  seq: number;
  userId: string;
  kind: string;
  name: string;
  payload?: unknown;
}

/**
 * Tests take lastSeq() as a mark just before an action and pass it here afterwards, so that setup
 * calls such as the sign-in stay out of the counts.
 */
async function logSince(seq = 0): Promise<LogEntry[]> {
  return (await hook("GET", `log?since=${seq}`)).entries as LogEntry[];
}

/**
 * Takes the last element as the newest, which relies on the log being listed oldest first. An
 * empty log gives 0, the same value logSince uses to read from the start.
 */
async function lastSeq(): Promise<number> {
  const all = await logSince(0);
  return all.length === 0 ? 0 : all[all.length - 1].seq;
}

const refreshCall = "POST /v2/account/session/refresh";

/**
 * The default is evaluated at each call, so server.port is read only once a test runs. Passing
 * another port aims a service at a closed server, the portal or the relay.
 */
function cfg(port = server.port) {
  return { serverHost: "127.0.0.1", serverPort: String(port), serverSsl: false, serverKey: "defaultkey" };
}

/**
 * Each call without a store gets an empty one, which makes it a fresh install with no device id;
 * passing a store carries its keys over. An absent opts.port arrives in cfg as undefined, which
 * selects the default port. The class is constructed directly, so whatever createNakamaService
 * adds is not in play here.
 */
function makeService(store = new MemorySecureStore(), opts: { port?: number; now?: () => number } = {}) {
  const svc = new NakamaService({ config: cfg(opts.port), storage: store, now: opts.now, timeoutMs: 3000 });
  return { svc, store };
}

/** An unsigned token carrying the claims the client reads (the stand-in would refuse it). */
function fakeJwt(claims: Record<string, unknown>): string {
  // Token parts use the URL-safe base64 alphabet without padding. The claims go second, where a
  // reader of the token looks for uid and exp; the third part is fixed text, not a computed
  // signature.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${b64({ alg: "HS256", typ: "JWT" })}.${b64(claims)}.c2ln`;
}

/**
 * Token expiry is counted in whole seconds while Date.now() gives milliseconds: 1700000000999
 * becomes 1700000000.
 */
const nowS = () => Math.floor(Date.now() / 1000);
const deviceId = "0123456789abcdef0123456789abcdef";

/**
 * Checks at once and then every 10 ms. The condition is tested before the deadline, so one that
 * has come true by a late tick still resolves; otherwise the promise rejects after ms instead of
 * hanging the test.
 */
function until(cond: () => boolean, ms = 5000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (cond()) resolve();
      else if (Date.now() - start > ms) reject(new Error("timed out waiting"));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

describe("restoreSession", () => {
  // These are functions so that exp counts from the moment a test runs, not from when the table is
  // built. An hour is well beyond the span in which a session gets refreshed before use.
  const liveToken = () => fakeJwt({ uid: "u-stored", exp: nowS() + 3600 });
  const liveRefresh = () => fakeJwt({ exp: nowS() + 7200 });
  // Ten seconds in the past, so the token is already expired when it is read.
  const deadRefresh = () => fakeJwt({ exp: nowS() - 10 });

  // One start of the app. The stored keys come from a function because the tokens depend on the
  // time; result is checked against both the return value and isSignedIn(), and guestSignIn
  // against the server's log.
  type Row = {
    name: string;
    stored: () => Record<string, string>;
    result: boolean;
    /** Keys expected afterwards: "same" (untouched), or the set of keys present. */
    after: "same" | string[];
    guestSignIn: boolean;
  };

  // The rows follow one rule. With either token missing, nothing is touched. With both present but
  // unusable, a guest with a device id (or no kind beside one) signs in again, and anyone else
  // loses the session keys and keeps only the device id.
  const rows: Row[] = [
    { name: "nothing stored", stored: () => ({}), result: false, after: "same", guestSignIn: false },
    {
      name: "token without refresh token",
      // The device id alone does not trigger a guest sign-in: without a refresh token there was no
      // complete session to replace.
      stored: () => ({ [SessionKeys.token]: liveToken(), [SessionKeys.deviceId]: deviceId }),
      result: false,
      after: "same",
      guestSignIn: false,
    },
    {
      name: "refresh token without token",
      stored: () => ({ [SessionKeys.refreshToken]: liveRefresh(), [SessionKeys.authKind]: "guest" }),
      result: false,
      after: "same",
      guestSignIn: false,
    },
    {
      name: "a usable session is kept as stored",
      // The server never issued these tokens, so a true result shows that restore judges a session
      // by its claims and does not ask the server while both are far from expiry.
      stored: () => ({
        [SessionKeys.token]: liveToken(),
        [SessionKeys.refreshToken]: liveRefresh(),
        [SessionKeys.authKind]: "email",
      }),
      result: true,
      after: "same",
      guestSignIn: false,
    },
    {
      name: "expired refresh, kind missing, device id stored: guest again",
      // The access token is still live here, so it is the dead refresh token that makes the pair
      // unusable. The missing kind is treated as guest, and the new sign-in writes it.
      stored: () => ({
        [SessionKeys.token]: liveToken(),
        [SessionKeys.refreshToken]: deadRefresh(),
        [SessionKeys.deviceId]: deviceId,
      }),
      result: true,
      after: [SessionKeys.deviceId, SessionKeys.authKind, SessionKeys.token, SessionKeys.refreshToken],
      guestSignIn: true,
    },
    {
      name: "expired refresh, kind guest, device id stored: guest again",
      stored: () => ({
        [SessionKeys.token]: liveToken(),
        [SessionKeys.refreshToken]: deadRefresh(),
        [SessionKeys.authKind]: "guest",
        [SessionKeys.deviceId]: deviceId,
      }),
      result: true,
      after: [SessionKeys.deviceId, SessionKeys.authKind, SessionKeys.token, SessionKeys.refreshToken],
      guestSignIn: true,
    },
    {
      name: "expired refresh, kind email: signed out, device id kept",
      // An email session can't be renewed without the password, so the user is signed out. The
      // device id must survive, since a later guest sign-in reaches the same guest account through
      // it.
      stored: () => ({
        [SessionKeys.token]: liveToken(),
        [SessionKeys.refreshToken]: deadRefresh(),
        [SessionKeys.authKind]: "email",
        [SessionKeys.deviceId]: deviceId,
      }),
      result: false,
      after: [SessionKeys.deviceId],
      guestSignIn: false,
    },
    {
      name: "expired refresh, kind google: signed out",
      stored: () => ({
        [SessionKeys.token]: liveToken(),
        [SessionKeys.refreshToken]: deadRefresh(),
        [SessionKeys.authKind]: "google",
      }),
      result: false,
      after: [],
      guestSignIn: false,
    },
    {
      name: "expired refresh, guest without device id: signed out, no id made",
      // Signing in here would need a new device id, and with it a different account. Restore must
      // report false and leave the store empty rather than swap accounts silently.
      stored: () => ({
        [SessionKeys.token]: liveToken(),
        [SessionKeys.refreshToken]: deadRefresh(),
        [SessionKeys.authKind]: "guest",
      }),
      result: false,
      after: [],
      guestSignIn: false,
    },
    {
      name: "an empty stored token counts as no usable session",
      // The token key is present here, so the pair counts as unusable and not as incomplete. That
      // is why this row ends in a guest sign-in while the row with no refresh token leaves the
      // store alone.
      stored: () => ({
        [SessionKeys.token]: "",
        [SessionKeys.refreshToken]: liveRefresh(),
        [SessionKeys.deviceId]: deviceId,
      }),
      result: true,
      after: [SessionKeys.deviceId, SessionKeys.authKind, SessionKeys.token, SessionKeys.refreshToken],
      guestSignIn: true,
    },
    {
      name: "a stored text that is no token counts as no usable session",
      // Text that can't be parsed must not make restore throw. It goes the way of an expired
      // session, and for an email account without a device id that empties the store.
      stored: () => ({
        [SessionKeys.token]: "garbage",
        [SessionKeys.refreshToken]: liveRefresh(),
        [SessionKeys.authKind]: "email",
      }),
      result: false,
      after: [],
      guestSignIn: false,
    },
  ];

  test("a usable session is held without being written again", async () => {
    const store = new MemorySecureStore({
      [SessionKeys.token]: liveToken(),
      [SessionKeys.refreshToken]: liveRefresh(),
      [SessionKeys.authKind]: "guest",
    });
    const writes: string[] = [];
    // The original method is bound to its store before being replaced, because the wrapper calls
    // it as a plain function. The starting keys went in through the constructor, so only writes
    // made by the service are recorded.
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      writes.push(key);
      await set(key, value);
    };
    const { svc } = makeService(store);
    expect(await svc.restoreSession()).toBe(true);
    expect(svc.isSignedIn()).toBe(true);
    expect(writes).toEqual([]);
  });

  test.each(rows)("$name", async (row) => {
    // Called once and kept: a second call could fall in the next second and build tokens with
    // another exp, and the "same" comparison would then fail.
    const initial = row.stored();
    const { svc, store } = makeService(new MemorySecureStore(initial));
    const seq = await lastSeq();
    expect(await svc.restoreSession()).toBe(row.result);
    expect(svc.isSignedIn()).toBe(row.result);
    const after = store.snapshot();
    // "same" compares values as well as keys. The other rows can compare only key names, because a
    // new sign-in brings tokens that can't be known beforehand; sorting makes the order
    // irrelevant.
    if (row.after === "same") expect(after).toEqual(initial);
    else expect(Object.keys(after).sort()).toEqual([...row.after].sort());
    if (initial[SessionKeys.deviceId])
      expect(after[SessionKeys.deviceId]).toBe(initial[SessionKeys.deviceId]);
    const calls = (await logSince(seq)).map((e) => e.name);
    expect(calls.includes("POST /v2/account/authenticate/device")).toBe(row.guestSignIn);
    if (row.guestSignIn) {
      expect(after[SessionKeys.authKind]).toBe("guest");
      expect(svc.session?.user_id).toBeTruthy();
      // The id must come from the new sign-in, not be left over from the claims of the unusable
      // stored token.
      expect(svc.session?.user_id).not.toBe("u-stored");
    }
  });

  test("a stored session expiring soon is refreshed and the new tokens stored", async () => {
    // Set before the sign-in, because a token gets its expiry when it is issued. 120 s lies inside
    // the span in which a session is refreshed before use, so restore has to make a refresh call.
    await hook("POST", "token_lifetimes", { sessionSeconds: 120 });
    const { svc: first, store } = makeService();
    await first.signInAsGuest();
    const before = store.snapshot();
    // A second service over a copy of the keys plays the app's next start. Since the store is a
    // copy, the first one must still hold the old token afterwards, which is checked below.
    const { svc } = makeService(new MemorySecureStore(before));
    const seq = await lastSeq();
    expect(await svc.restoreSession()).toBe(true);
    expect((await logSince(seq)).filter((e) => e.name === refreshCall)).toHaveLength(1);
    expect(store.snapshot()[SessionKeys.token]).toBe(before[SessionKeys.token]);
    const restored = svc.session!;
    expect(restored.token).not.toBe(before[SessionKeys.token]);
    expect(restored.user_id).toBe(first.session?.user_id);
  });

  test("offline at start: false, and the stored keys stay for the next start", async () => {
    const initial = {
      [SessionKeys.token]: fakeJwt({ uid: "u", exp: nowS() + 60 }),
      [SessionKeys.refreshToken]: fakeJwt({ exp: nowS() + 7200 }),
      [SessionKeys.authKind]: "guest",
      [SessionKeys.deviceId]: deviceId,
    };
    // Starting a server and closing it yields a port that nothing listens on, so the connection is
    // refused at once instead of running into the time-out.
    const closed = await startDevServer({ port: 0, test: true });
    const port = closed.port;
    await closed.close();
    const { svc, store } = makeService(new MemorySecureStore(initial), { port });
    expect(await svc.restoreSession()).toBe(false);
    expect(svc.isSignedIn()).toBe(false);
    expect(store.snapshot()).toEqual(initial);
  });

  test.each([
    ["guest", true],
    ["email", false],
  ])("a refresh token the server rejects at start is unusable (kind %s)", async (kind, result) => {
    // By their claims both tokens are still valid, so only the server's refusal reveals that they
    // are useless. Restore must then act as for an expired refresh token: a guest signs in again,
    // an email user is signed out.
    const initial = {
      [SessionKeys.token]: fakeJwt({ uid: "u", exp: nowS() + 60 }),
      [SessionKeys.refreshToken]: fakeJwt({ exp: nowS() + 7200 }),
      [SessionKeys.authKind]: kind,
      [SessionKeys.deviceId]: deviceId,
    };
    const { svc, store } = makeService(new MemorySecureStore(initial));
    expect(await svc.restoreSession()).toBe(result);
    // Holds for both kinds: the guest has a new refresh token by now, and the email user has none.
    expect(store.snapshot()[SessionKeys.refreshToken]).not.toBe(initial[SessionKeys.refreshToken]);
    expect(store.snapshot()[SessionKeys.deviceId]).toBe(deviceId);
  });
});

describe("live and the shared refresh", () => {
  // The two values straddle a limit of 300 s. At 295 s the session is refreshed before the RPC, at
  // 305 s it is used as it is; the 5 s on either side leave room for the time the test itself
  // takes.
  test.each([
    [295, 1],
    [305, 0],
  ])("a session expiring in %i s causes %i refresh before use", async (seconds, refreshes) => {
    await hook("POST", "token_lifetimes", { sessionSeconds: seconds });
    const { svc } = makeService();
    const signed = await svc.signInAsGuest();
    const seq = await lastSeq();
    await svc.rpc("app_channel");
    expect((await logSince(seq)).filter((e) => e.name === refreshCall)).toHaveLength(refreshes);
    // Compared by identity: a refresh puts a new session object in place, while an untouched
    // session stays the same object.
    expect(svc.session === signed).toBe(refreshes === 0);
  });

  test("ten RPCs issued together share one refresh and all go out with the new token", async () => {
    // 200 s is short enough to need a refresh, and the 7200 s refresh token outlives the clock
    // jump below.
    await hook("POST", "token_lifetimes", { sessionSeconds: 200, refreshSeconds: 7200 });
    const { svc, store } = makeService();
    const old = await svc.signInAsGuest();
    // Changed only after the sign-in, so the old token keeps its 200 s and the refreshed one gets
    // 3600 s. After the jump of 250 s the old one is past its end and the new one is not.
    await hook("POST", "token_lifetimes", { sessionSeconds: 3600 });
    // The server's clock moves past the old token's end: a call made with it would be refused.
    await hook("POST", "clock", { offsetSeconds: 250 });
    await hook("POST", "rpc", { id: "probe", reply: { ok: true } });
    const seq = await lastSeq();
    // Array.from starts all ten calls in the same turn, before any reply can arrive, so each finds
    // the session in need of a refresh. Without a shared refresh the log would show up to ten.
    const replies = await Promise.all(Array.from({ length: 10 }, () => svc.rpc("probe")));
    expect(replies).toEqual(Array.from({ length: 10 }, () => ({ ok: true })));
    const log = await logSince(seq);
    expect(log.filter((e) => e.name === refreshCall)).toHaveLength(1);
    expect(log.filter((e) => e.kind === "rpc" && e.name === "probe")).toHaveLength(10);
    expect(svc.session!.token).not.toBe(old.token);
    // Memory and store must hold the same token, or the next start would restore the outdated one.
    expect(store.snapshot()[SessionKeys.token]).toBe(svc.session!.token);
  });

  test("a failed refresh reaches every waiting caller and keeps the session for the next try", async () => {
    await hook("POST", "token_lifetimes", { sessionSeconds: 100 });
    const { svc } = makeService();
    const signed = await svc.signInAsGuest();
    // Point the refresh at a dead port by swapping the session's refresh step for a network failure.
    const client = svc.client;
    const real = client.sessionRefresh.bind(client);
    client.sessionRefresh = async () => {
      throw new TypeError("fetch failed");
    };
    // allSettled waits for each caller. Promise.all would stop at the first rejection and could
    // hide a caller left hanging.
    const results = await Promise.allSettled([svc.live(), svc.live(), svc.rpc("app_channel")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    // A network failure says nothing about the session itself, so the same object stays. The call
    // to live() below then starts a new refresh and does not return the earlier failure.
    expect(svc.session).toBe(signed);
    client.sessionRefresh = real;
    const fresh = await svc.live();
    expect(fresh).not.toBe(signed);
    expect(fresh.user_id).toBe(signed.user_id);
  });

  test("a refresh that ends after another sign-in does not bring the old account back", async () => {
    await hook("POST", "token_lifetimes", { sessionSeconds: 100 });
    const { svc, store } = makeService();
    await svc.signInAsGuest();
    await hook("POST", "token_lifetimes", { sessionSeconds: 3600 });
    const client = svc.client;
    const real = client.sessionRefresh.bind(client);
    // The promise runs its callback at once, so release is assigned before it is used; the "!"
    // tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    client.sessionRefresh = async (s, vars) => {
      // The refresh really completes on the server and only its result is held back. The new
      // tokens of the old account therefore reach the service after the email sign-in has
      // finished.
      const fresh = await real(s, vars);
      await gate;
      return fresh;
    };
    // Started but not awaited, as it can't settle until release() is called.
    const pending = svc.live();
    const email = await svc.signInWithEmail("later@example.com", "password1", { create: true });
    release();
    // The caller who was waiting gets the session held now, not the refreshed one of the account
    // that was left.
    expect(await pending).toBe(email);
    expect(svc.session).toBe(email);
    expect(store.snapshot()[SessionKeys.token]).toBe(email.token);
    expect(store.snapshot()[SessionKeys.authKind]).toBe("email");
  });

  test("a refresh token the server rejects mid-run clears the session and announces it", async () => {
    await hook("POST", "token_lifetimes", { sessionSeconds: 100 });
    const { svc, store } = makeService();
    await svc.signInAsGuest();
    // Copied before the sign-out, which removes the tokens from the store.
    const stored = store.snapshot();
    await svc.signOut(); // revokes the tokens on the server
    await store.set(SessionKeys.token, stored[SessionKeys.token]);
    await store.set(SessionKeys.refreshToken, stored[SessionKeys.refreshToken]);
    // The account was a guest, but the stored kind is set to "email", so the announcement can be
    // seen to carry the stored kind.
    await store.set(SessionKeys.authKind, "email");
    const revived = sessionFromTokens(stored[SessionKeys.token], stored[SessionKeys.refreshToken])!;
    // No sign-in hands out tokens that are already revoked, so the private field is set directly.
    // This bypasses the service's own steps, and the subscriptions below come after it, so the
    // counters see only the loss.
    (svc as unknown as { _session: unknown })._session = revived;
    const lost: string[] = [];
    let changed = 0;
    svc.sessionLost.subscribe((kind) => lost.push(kind));
    svc.accountChanged.subscribe(() => changed++);
    const err = await svc.rpc("app_channel").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerError);
    // 16 is the gRPC status for an unauthenticated call. This refusal comes from the server
    // itself, so unlike a network failure it ends the session.
    expect((err as ServerError).code).toBe(16);
    expect(svc.isSignedIn()).toBe(false);
    expect(lost).toEqual(["email"]);
    expect(changed).toBe(1);
    expect(Object.keys(store.snapshot())).toEqual([SessionKeys.deviceId]);
  });

  test("without a session every call fails with Not signed in", async () => {
    const { svc } = makeService();
    // Wrapped in functions so that each call starts only when the loop awaits its rejection.
    // Started together, the later ones would reject with nobody listening.
    const calls = [
      () => svc.live(),
      () => svc.rpc("app_channel"),
      () => svc.getAccount(),
      () => svc.listFriends(),
      () => svc.linkEmail("a@b.co", "password1"),
      () => svc.connect(),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow("Not signed in");
    // socket() returns its socket directly, not in a promise, so it throws at the call where the
    // others reject.
    expect(() => svc.socket()).toThrow("Not signed in");
  });
});

describe("rpc", () => {
  test("no payload sends the empty object", async () => {
    const { svc } = makeService();
    await svc.signInAsGuest();
    await hook("POST", "rpc", { id: "probe", reply: {} });
    const seq = await lastSeq();
    await svc.rpc("probe");
    await svc.rpc("probe", { a: [1, "x"], b: { c: null } });
    const sent = (await logSince(seq)).filter((e) => e.kind === "rpc").map((e) => e.payload);
    expect(sent).toEqual([{}, { a: [1, "x"], b: { c: null } }]);
  });

  // The reply is given as text, so a case can cover even a reply that has nothing to decode.
  test.each<[string, string, unknown]>([
    ["an empty reply gives an empty object", "", {}],
    ["an object reply is decoded", '{"n":1,"s":"x"}', { n: 1, s: "x" }],
  ])("%s", async (_n, reply, expected) => {
    const { svc } = makeService();
    await svc.signInAsGuest();
    await hook("POST", "rpc", { id: "probe", reply });
    expect(await svc.rpc("probe")).toEqual(expected);
  });

  // Each of these is valid JSON, so parsing alone doesn't reject it. typeof also gives "object"
  // for arrays and null, so a check for an object has to rule those two out separately.
  test.each([["[1,2]"], ["3"], ['"text"'], ["null"]])("a reply of %s is not a JSON object", async (reply) => {
    const { svc } = makeService();
    await svc.signInAsGuest();
    await hook("POST", "rpc", { id: "probe", reply });
    await expect(svc.rpc("probe")).rejects.toBeInstanceOf(TypeError);
  });

  test("a server refusal reaches the caller with its code and message", async () => {
    const { svc } = makeService();
    await svc.signInAsGuest();
    await hook("POST", "rpc", { id: "probe", error: { code: 9, message: "Not enough coins" } });
    const err = (await svc.rpc("probe").catch((e: unknown) => e)) as ServerError;
    expect(err).toBeInstanceOf(ServerError);
    expect([err.code, err.message]).toEqual([9, "Not enough coins"]);
    // Code 9 is about the request and not about who is asking, so the session must survive it.
    expect(svc.isSignedIn()).toBe(true);
  });
});

describe("sign-in, sign-out and linking", () => {
  test("the device id is made once and kept across sign-outs", async () => {
    const { svc, store } = makeService();
    const first = await svc.signInAsGuest();
    const id = store.snapshot()[SessionKeys.deviceId];
    // 32 lowercase hex digits. The id is made at the first guest sign-in and is the one key a
    // sign-out leaves, which is what leads back to the same account below.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await svc.signOut();
    expect(store.snapshot()).toEqual({ [SessionKeys.deviceId]: id });
    const again = await svc.signInAsGuest();
    expect(store.snapshot()[SessionKeys.deviceId]).toBe(id);
    expect(again.user_id).toBe(first.user_id);
  });

  test("two fresh installs get different device ids", async () => {
    const a = makeService();
    const b = makeService();
    await a.svc.signInAsGuest();
    await b.svc.signInAsGuest();
    expect(a.store.snapshot()[SessionKeys.deviceId]).not.toBe(b.store.snapshot()[SessionKeys.deviceId]);
    expect(a.svc.session?.user_id).not.toBe(b.svc.session?.user_id);
  });

  test("the email is trimmed and the password is not", async () => {
    const { svc, store } = makeService();
    // The address loses its outer blanks and line break, while the password keeps its leading and
    // trailing space. Trimming a password would quietly change what the user chose.
    await svc.signInWithEmail("  mia@example.com \n", " pass word ", { create: true });
    expect(store.snapshot()[SessionKeys.authKind]).toBe("email");
    const account = await svc.getAccount();
    expect(account.email).toBe("mia@example.com");
    await svc.signOut();
    // The trimmed password still has 9 characters, so it is refused for being wrong (16) and not
    // for being short (3, as in the table below).
    const wrong = await svc.signInWithEmail("mia@example.com", "pass word").catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(AuthFailure);
    expect((wrong as AuthFailure).code).toBe(16);
    await svc.signInWithEmail("\tmia@example.com", " pass word ");
    expect(svc.isSignedIn()).toBe(true);
  });

  // The codes are gRPC statuses: 3 is an invalid argument, 5 not found, 16 unauthenticated.
  test.each<[string, (svc: NakamaService) => Promise<unknown>, number]>([
    ["unknown email without create", (s) => s.signInWithEmail("nobody@example.com", "password1"), 5],
    ["short password", (s) => s.signInWithEmail("new@example.com", "short", { create: true }), 3],
    ["malformed email", (s) => s.signInWithEmail("not-an-email", "password1", { create: true }), 3],
    ["bad Google token", (s) => s.signInWithGoogle("not-a-token"), 16],
  ])("%s fails with an AuthFailure carrying the server's code", async (_n, call, code) => {
    const { svc } = makeService();
    // If the call succeeds, err becomes its result and the instance check fails, so an unexpected
    // success can't pass unnoticed.
    const err = await call(svc).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthFailure);
    expect((err as AuthFailure).code).toBe(code);
    expect(svc.isSignedIn()).toBe(false);
  });

  test("a failed email sign-in keeps the session held before", async () => {
    const { svc } = makeService();
    const guest = await svc.signInAsGuest();
    await expect(svc.signInWithEmail("nobody@example.com", "password1")).rejects.toBeInstanceOf(AuthFailure);
    // The guest session is replaced only once the new sign-in succeeds, so a mistyped address
    // costs the user nothing.
    expect(svc.session).toBe(guest);
  });

  test("linking an email trims it, keeps the session and kind, and a taken email is code 6", async () => {
    const other = makeService();
    await other.svc.signInWithEmail("taken@example.com", "password1", { create: true });
    const { svc, store } = makeService();
    const guest = await svc.signInAsGuest();
    await svc.linkEmail("  saved@example.com ", "password1");
    expect(svc.session).toBe(guest);
    // The kind records how the session was signed in, not what is linked to the account. It stays
    // "guest", so a later restore can still use the device id.
    expect(store.snapshot()[SessionKeys.authKind]).toBe("guest");
    expect((await svc.getAccount()).email).toBe("saved@example.com");
    const err = await svc.linkEmail("taken@example.com", "password1").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthFailure);
    expect((err as AuthFailure).code).toBe(6);
  });

  test("Google sign-in and linking", async () => {
    const { idToken } = (await hook("POST", "google_token", { sub: "g-123", email: "g@example.com" })) as {
      idToken: string;
    };
    const { svc, store } = makeService();
    await svc.signInWithGoogle(idToken);
    expect(store.snapshot()[SessionKeys.authKind]).toBe("google");
    expect((await svc.getAccount()).user?.google_id).toBeTruthy();
    const second = makeService();
    await second.svc.signInAsGuest();
    // The first service already owns this Google identity, so linking it to a second account gives
    // 6, the gRPC status for something that already exists.
    const err = await second.svc.linkGoogle(idToken).catch((e: unknown) => e);
    expect((err as AuthFailure).code).toBe(6);
  });

  test("account changes are announced once per change of user", async () => {
    const { svc } = makeService();
    let changes = 0;
    svc.accountChanged.subscribe(() => changes++);
    await svc.signInAsGuest();
    await svc.signInAsGuest(); // the same account again
    // The second guest sign-in reaches the same user through the stored device id, so it is not a
    // change. Likewise, the second sign-out below has no account left to leave.
    expect(changes).toBe(1);
    await svc.signInWithEmail("x@example.com", "password1", { create: true });
    expect(changes).toBe(2);
    await svc.signOut();
    expect(changes).toBe(3);
    await svc.signOut();
    expect(changes).toBe(3);
  });

  test("the app's service drops user-scoped provider values on every change of account", async () => {
    // Built by createNakamaService, because dropping cached values is tied to the app's own
    // service and its shared queryClient.
    const svc = createNakamaService({ config: cfg(), storage: new MemorySecureStore() });
    // Puts in one plain value and one marked userScoped: false. The second goes through the query
    // cache, since the mark belongs to the query and has to be there when it is built. Seeding is
    // repeated before each change, as the previous one removed the plain value.
    const seed = () => {
      queryClient.setQueryData(["settings"], { dmFrom: "friends" });
      queryClient
        .getQueryCache()
        .build(queryClient, { queryKey: ["theme-choice"], meta: { userScoped: false } })
        .setData("sakura");
    };
    const held = () => [queryClient.getQueryData(["settings"]), queryClient.getQueryData(["theme-choice"])];
    seed();
    await svc.signInAsGuest();
    expect(held()).toEqual([undefined, "sakura"]);
    seed();
    await svc.signInWithEmail("drop@example.com", "password1", { create: true });
    expect(held()).toEqual([undefined, "sakura"]);
    seed();
    await svc.signOut();
    expect(held()).toEqual([undefined, "sakura"]);
    // The client is shared by the module and the server reset doesn't reach it, so the values
    // would leak into later tests.
    queryClient.clear();
  });

  test("sign-out revokes the session on the server and still clears it when the server is gone", async () => {
    const { svc, store } = makeService();
    const s = await svc.signInAsGuest();
    const probe = makeService();
    await svc.signOut();
    // Uses the raw library client, which rejects with the HTTP Response itself, so the status can
    // be read directly. The old session is passed in by hand because the first service has already
    // dropped it.
    const revoked = await probe.svc.client.getAccount(s).catch((e: unknown) => e);
    expect(revoked).toBeInstanceOf(Response);
    expect((revoked as Response).status).toBe(401);

    const closed = await startDevServer({ port: 0, test: true });
    const offline = makeService(store, { port: closed.port });
    // The sign-in has to come before the server closes, so that the sign-out below has a session
    // to clear and no server to tell.
    await offline.svc.signInAsGuest();
    await closed.close();
    await offline.svc.signOut();
    expect(offline.svc.isSignedIn()).toBe(false);
    expect(Object.keys(store.snapshot())).toEqual([SessionKeys.deviceId]);
  });
});

describe("account and friends", () => {
  test("updateProfile changes only the given fields", async () => {
    const { svc } = makeService();
    await svc.signInAsGuest();
    await svc.updateProfile({ displayName: "Mia", avatarUrl: "preset:3" });
    await svc.updateProfile({ displayName: "Mia K" });
    const a = await svc.getAccount();
    // The second update left out the avatar, so it must still be the one set by the first.
    expect([a.user?.display_name, a.user?.avatar_url]).toEqual(["Mia K", "preset:3"]);
  });

  test("listFriends joins every page, every state", async () => {
    const me = makeService();
    await me.svc.signInAsGuest();
    const myId = me.svc.session!.user_id!;
    const others: string[] = [];
    // Enough requests to need more than one page, which the page count below confirms. Each comes
    // from its own store, and so from its own account.
    for (let i = 0; i < 105; i++) {
      const o = makeService();
      await o.svc.signInAsGuest();
      await o.svc.addFriend(myId); // each sends me a request
      others.push(o.svc.session!.user_id!);
    }
    // Adding someone who has already sent a request accepts it, so this friend moves from state 2
    // to state 0.
    await me.svc.addFriend(others[0]); // accept one
    await me.svc.blockUser(others[1]);
    const seq = await lastSeq();
    const friends = await me.svc.listFriends();
    const pages = (await logSince(seq)).filter((e) => e.name === "GET /v2/friend");
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(friends).toHaveLength(105);
    // Together with the length check this rules out gaps and repeats at the page borders: 105
    // entries and the same 105 ids.
    expect(new Set(friends.map((f) => f.user?.id))).toEqual(new Set(others));
    const stateOf = (id: string) => friends.find((f) => f.user?.id === id)?.state;
    // Nakama's friend states: 0 is a mutual friend, 2 a request received, 3 blocked.
    expect([stateOf(others[0]), stateOf(others[1]), stateOf(others[2])]).toEqual([0, 3, 2]);
    await me.svc.removeFriend(others[1]);
    expect((await me.svc.listFriends()).some((f) => f.user?.id === others[1])).toBe(false);
  });
});

describe("realtime socket", () => {
  async function signedIn() {
    const made = makeService();
    await made.svc.signInAsGuest();
    return { ...made, userId: made.svc.session!.user_id! };
  }

  // The refused call uses up rt-0, so the first socket that opens is rt-1 and the next rt-2. Keys
  // are never handed out twice, which lets code tell a new socket from the one before it.
  test("sockets are keyed rt-0, rt-1, …, and a signed-out call still raises the counter", async () => {
    const { svc } = makeService();
    expect(() => svc.socket()).toThrow("Not signed in");
    await svc.signInAsGuest();
    const s1 = await svc.connect();
    expect(s1.key).toBe("rt-1");
    await svc.resetSocket();
    const s2 = svc.socket();
    expect(s2.key).toBe("rt-2");
    expect(s2).not.toBe(s1);
    await svc.resetSocket();
  });

  test("two callers of connect at once get one socket", async () => {
    const { svc } = await signedIn();
    let opened = 0;
    svc.socketOpened.subscribe(() => opened++);
    // Both calls start before the socket can open, so the second must join the first attempt. Two
    // sockets would show as a second opened event.
    const [a, b] = await Promise.all([svc.connect(), svc.connect()]);
    expect(a).toBe(b);
    expect(opened).toBe(1);
    expect(a.isOpen).toBe(true);
    await svc.resetSocket();
  });

  test("a notification reaches an early listener across two sockets", async () => {
    const { svc, userId } = await signedIn();
    const got: Notification[] = [];
    // Subscribed before any socket exists and never again. The listener belongs to the service,
    // which has to pass on what each new socket receives.
    svc.notifications.subscribe((n) => got.push(n));
    let opened = 0;
    svc.socketOpened.subscribe(() => opened++);

    const first = await svc.connect();
    await hook("POST", "notify", { userId, code: 110, subject: "one", content: { text: "hi" } });
    await until(() => got.length === 1);

    await hook("POST", "drop_sockets", { userId });
    // The drop reaches the client a little later. Connecting before the service has forgotten the
    // dead socket could return that one again.
    await until(() => svc.currentSocket === null);
    const second = await svc.connect();
    expect(second).not.toBe(first);
    expect(second.key).not.toBe(first.key);
    expect(opened).toBe(2);
    await hook("POST", "notify", { userId, code: -2, subject: "two", content: {} });
    await until(() => got.length === 2);
    expect(got.map((n) => [n.code, n.subject])).toEqual([
      [110, "one"],
      [-2, "two"],
    ]);
    expect(got[0].content).toEqual({ text: "hi" });
    await svc.resetSocket();
  });

  test("the end of an old socket does not forget the new one", async () => {
    const { svc } = await signedIn();
    const old = await svc.connect();
    let oldEnded = false;
    // Listening starts before the reset, so the end of the old socket can't be missed.
    old.ended.subscribe(() => {
      oldEnded = true;
    });
    await svc.resetSocket();
    // Taken right after the reset, so the old socket's end event can arrive while the new one is
    // already current. That handler must clear the current socket only if it is still its own.
    const fresh = svc.socket();
    await until(() => oldEnded);
    expect(svc.currentSocket).toBe(fresh);
    expect(await svc.connect()).toBe(fresh);
    await svc.resetSocket();
  });

  test("a socket dropped while still connecting is closed once it opens, not kept", async () => {
    const { svc, userId } = await signedIn();
    const s = svc.socket();
    // The socket is still connecting here. The reset lets go of it at once, yet opened must still
    // resolve; the socket then closes itself instead of lingering as a connection nobody owns.
    await svc.resetSocket();
    await s.opened;
    await until(() => !s.isOpen);
    await hook("POST", "notify", { userId, code: 110, content: {} });
    expect(svc.currentSocket).toBeNull();
  });

  // The flag says whether the socket outlives the action. A repeated guest sign-in reaches the
  // same user and keeps it, while a switch of account closes it, even if the new sign-in then
  // fails.
  test.each<[string, (svc: NakamaService) => Promise<unknown>, boolean]>([
    ["guest sign-in keeps the socket", (s) => s.signInAsGuest(), true],
    [
      "email sign-in closes it",
      (s) => s.signInWithEmail("sock@example.com", "password1", { create: true }),
      false,
    ],
    [
      "Google sign-in closes it",
      async (s) => {
        const { idToken } = (await hook("POST", "google_token", { sub: "g-sock" })) as { idToken: string };
        return s.signInWithGoogle(idToken);
      },
      false,
    ],
    [
      "a failed email sign-in closes it too",
      (s) => s.signInWithEmail("none@example.com", "password1").catch(() => {}),
      false,
    ],
    ["sign-out closes it", (s) => s.signOut(), false],
  ])("%s", async (_n, act, kept) => {
    const { svc } = await signedIn();
    const sock = await svc.connect();
    await act(svc);
    expect(svc.currentSocket === sock).toBe(kept);
    // The service forgets the socket at once, but the connection itself takes a moment to close,
    // hence the wait.
    if (!kept) await until(() => !sock.isOpen);
    await svc.resetSocket();
  });

  test("channel messages fan out to every listener of the socket", async () => {
    const { svc } = await signedIn();
    const sock = await svc.connect();
    const a: unknown[] = [];
    const b: unknown[] = [];
    sock.channelMessages.subscribe((m) => a.push(m.content));
    sock.channelMessages.subscribe((m) => b.push(m.content));
    // Type 1 is a room in Nakama's chat; the two flags make messages persistent and the user not
    // hidden.
    const ch = await sock.joinChat("lobby", 1, true, false);
    await sock.writeChatMessage(ch.id, { text: "hello" });
    await until(() => a.length === 1 && b.length === 1);
    expect(a).toEqual([{ text: "hello" }]);
    await svc.resetSocket();
  });
});

describe("the account's time zone", () => {
  test("is set to the device's when it differs, and left alone when it is the same", async () => {
    const { svc } = makeService();
    await svc.signInAsGuest();
    // Counts only writes to the account. The reads made by getAccount use GET and don't disturb
    // the numbers.
    const updates = async (seq: number) =>
      (await logSince(seq)).filter((e) => e.name.startsWith("PUT /v2/account")).length;
    const first = await lastSeq();
    await svc.syncTimeZone("Asia/Tokyo");
    expect((await svc.getAccount()).user?.timezone).toBe("Asia/Tokyo");
    expect(await updates(first)).toBe(1);
    const second = await lastSeq();
    await svc.syncTimeZone("Asia/Tokyo");
    expect(await updates(second)).toBe(0);
  });

  test("a failure is swallowed", async () => {
    const { svc } = makeService();
    // Without a session the sync can do nothing, and it must still resolve: the time zone is a
    // side matter that may not break the flow around it.
    await expect(svc.syncTimeZone("Asia/Tokyo")).resolves.toBeUndefined();
    const down = makeService(new MemorySecureStore(), { port: 1 }).svc;
    await expect(down.syncTimeZone("Asia/Tokyo")).resolves.toBeUndefined();
  });

  test("the app's service sets it after each sign-in", async () => {
    const svc = createNakamaService({ config: cfg(), storage: new MemorySecureStore() });
    await svc.signInAsGuest();
    // The sign-in does not wait for the time zone to be set, so the account is polled until it
    // shows the device's.
    await expect.poll(async () => (await svc.getAccount()).user?.timezone).toBe(deviceTimeZone());
    queryClient.clear();
  });
});

/** A server in front of the stand-in that answers every HTTP call with a bare 401 page, as a captive portal does. */
async function portal(): Promise<{ port: number; close: () => Promise<void> }> {
  const { createServer } = await import("node:http");
  const srv = createServer((_req, res) => {
    // Same status as a real refusal, but with an HTML page in place of the server's JSON error.
    // That difference is what the service has to go by.
    res.writeHead(401, { "content-type": "text/html" });
    res.end("<html><body>Please sign in to the Wi-Fi</body></html>");
  });
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const port = (srv.address() as { port: number }).port;
  return { port, close: () => new Promise((r) => srv.close(() => r())) };
}

/**
 * A TCP relay to the stand-in that, once told to `hold` some, holds that many new connections for
 * `delayMs` before passing them on: a slow network where a socket opens after its time-out.
 */
async function slowRelay(
  delayMs: number,
): Promise<{ port: number; hold: (n: number) => void; close: () => void }> {
  const net = await import("node:net");
  // How many of the next connections still have to be delayed.
  let toHold = 0;
  // Both ends of each relayed connection, kept so that close() can cut them.
  const conns = new Set<import("node:net").Socket>();
  const srv = net.createServer((inbound) => {
    conns.add(inbound);
    // Paused until the pipe is in place, so the first bytes of the request wait instead of being
    // lost.
    inbound.pause();
    // Read before the count goes down. After hold(1) the next connection waits delayMs and the one
    // after it 0.
    const wait = toHold > 0 ? delayMs : 0;
    if (toHold > 0) toHold--;
    setTimeout(() => {
      const out = net.connect(server.port, "127.0.0.1", () => {
        inbound.pipe(out);
        out.pipe(inbound);
        inbound.resume();
      });
      conns.add(out);
      // Either side failing or closing takes down the other. Destroying a socket twice is
      // harmless, so the two close events don't chase each other.
      const end = () => {
        inbound.destroy();
        out.destroy();
      };
      out.on("error", end);
      out.on("close", end);
      inbound.on("error", end);
      inbound.on("close", end);
    }, wait);
  });
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const port = (srv.address() as { port: number }).port;
  return {
    port,
    hold: (n) => {
      toHold = n;
    },
    close: () => {
      // Closing a net server only stops new connections and waits for the open ones, so those are
      // destroyed first.
      for (const c of conns) c.destroy();
      srv.close();
    },
  };
}

describe("a session the server no longer knows", () => {
  // Three different ways to find out that the session is gone, over HTTP and over the socket. All
  // of them must end in the same clean-up.
  test.each<[string, (svc: NakamaService) => Promise<unknown>]>([
    ["an RPC", (svc) => svc.rpc("app_channel")],
    ["the account read", (svc) => svc.getAccount()],
    ["a socket connect", (svc) => svc.connect()],
  ])("%s refused for it clears the session and announces it once", async (_what, call) => {
    const { svc, store } = makeService();
    await svc.signInAsGuest();
    // The stand-in starts over: the account and its sessions are gone.
    await hook("POST", "reset");
    const lost: string[] = [];
    svc.sessionLost.subscribe((k) => lost.push(k));
    await expect(call(svc)).rejects.toBeDefined();
    // Waits for the announcement, since it may come after the call itself has rejected.
    await until(() => lost.length > 0);
    expect(lost).toEqual(["guest"]);
    expect(svc.isSignedIn()).toBe(false);
    expect(Object.keys(store.snapshot())).toEqual([SessionKeys.deviceId]);
    // A guest gets in again by the same device id, as at a restore.
    await svc.signInAsGuest();
    expect((await svc.getAccount()).devices?.map((d) => d.id)).toEqual([
      store.snapshot()[SessionKeys.deviceId],
    ]);
  });

  // The refusal is about the Google token, not about the caller's session, so it must not be
  // mistaken for a lost session.
  test("a Google link refused for its token keeps the session", async () => {
    const { svc } = makeService();
    await svc.signInAsGuest();
    await expect(svc.linkGoogle("not-a-token")).rejects.toBeDefined();
    expect(svc.isSignedIn()).toBe(true);
  });
});

describe("a bare 401 from something between the app and the server", () => {
  test("at a refresh, mid-run and at start, keeps the session like a network failure", async () => {
    // 100 s forces a refresh before use, so both services below meet the portal's 401 at that
    // step.
    await hook("POST", "token_lifetimes", { sessionSeconds: 100 });
    const { svc: first, store } = makeService();
    await first.signInAsGuest();
    const keys = store.snapshot();
    const p = await portal();
    try {
      const atStart = makeService(new MemorySecureStore(keys), { port: p.port });
      // False only means that no session is held for now; the keys stay, and a start on a working
      // network can still use them.
      expect(await atStart.svc.restoreSession()).toBe(false);
      expect(atStart.store.snapshot()).toEqual(keys);
      const held = makeService(store, { port: p.port }).svc;
      // The service can't sign in through the portal, so it is given a live session directly, as
      // if the network had changed while the app was running.
      (held as unknown as { _session: unknown })._session = first.session;
      const lost: string[] = [];
      held.sessionLost.subscribe((k) => lost.push(k));
      const err = await held.rpc("app_channel").catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ServerError);
      // The caller still sees the 401, but it doesn't count as the server's verdict: nothing is
      // announced or cleared.
      expect((err as ServerError).httpStatus).toBe(401);
      expect(held.isSignedIn()).toBe(true);
      expect(lost).toEqual([]);
      expect(store.snapshot()).toEqual(keys);
    } finally {
      await p.close();
    }
  });
});

describe("a socket that opens after its time-out", () => {
  test("is closed when it opens, delivers nothing, and the next socket delivers once", async () => {
    // The 700 ms delay lies between the two limits set below: longer than the 300 ms for the
    // socket, shorter than the 3000 ms for HTTP calls.
    const relay = await slowRelay(700);
    try {
      const svc = new NakamaService({
        config: cfg(relay.port),
        storage: new MemorySecureStore(),
        timeoutMs: 3000,
        socketTimeoutMs: 300,
      });
      await svc.signInAsGuest();
      const userId = svc.session?.user_id ?? "";
      const got: Notification[] = [];
      svc.notifications.subscribe((n) => got.push(n));
      const seen: string[] = [];
      // Watches from the server's side, because the client has already given up on this socket.
      // Events are filtered by user, as the server is shared.
      const offs = ["socket_open", "socket_close"].map((ev) =>
        server.core.on(ev, (sock) => {
          if ((sock as { userId: string }).userId === userId) seen.push(ev);
        }),
      );
      // Set only after the sign-in, so the delay falls on the socket's connection and not on the
      // HTTP call.
      relay.hold(1);
      const late = svc.socket();
      await expect(late.opened).rejects.toThrow("timed out");
      expect(svc.currentSocket).toBeNull();
      // Once the slow connection gets through, the server sees it come and go.
      await until(() => seen.length === 2);
      expect(seen).toEqual(["socket_open", "socket_close"]);
      for (const off of offs) off();
      const fresh = await svc.connect();
      expect(fresh).not.toBe(late);
      await hook("POST", "notify", { userId, code: 110, subject: "once", content: {} });
      await until(() => got.length > 0);
      // until() returns at the first notification. The extra 100 ms give a duplicate from the late
      // socket time to show up before the list is compared.
      await new Promise((r) => setTimeout(r, 100));
      expect(got.map((n) => n.subject)).toEqual(["once"]);
      await svc.resetSocket();
    } finally {
      relay.close();
    }
  });
});
