// Test hooks, served under "/__test/" only when the stand-in runs with test hooks on.
import type { Core, NotifyInput } from "./core";
import { invalid, notFound } from "./errors";

/**
 * Reads a text field, treating null like a missing one. Undefined can come back only when required
 * is false, which is why callers of required fields cast the result to string. An empty string
 * passes.
 */
function str(body: Record<string, unknown>, key: string, required = true): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) throw invalid(`${key} is required`);
    return undefined;
  }
  if (typeof v !== "string") throw invalid(`${key} must be a string`);
  return v;
}

/**
 * Numbers are not converted: "5" is refused rather than read as 5. A missing value is returned as
 * undefined so that each caller picks its own default or refuses.
 */
function num(body: Record<string, unknown>, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v)) throw invalid(`${key} must be a number`);
  return v;
}

/**
 * Answers the id only once the core knows it, so a mistyped user gives a 404 before the hook
 * changes anything.
 */
function knownUser(core: Core, body: Record<string, unknown>): string {
  const userId = str(body, "userId") as string;
  if (!core.user(userId)) throw notFound("User not found");
  return userId;
}

/**
 * Registers each hook on the core. The handlers check their body and then act on the core
 * directly; a thrown error becomes the reply, such as 400 for a bad field.
 */
export function installTestHooks(core: Core): void {
  core.hook("POST", "notify", ({ body }) => {
    const userId = knownUser(core, body);
    const code = num(body, "code");
    // Compared with undefined, so code 0 is accepted.
    if (code === undefined) throw invalid("code is required");
    const n = core.notify(userId, {
      code,
      subject: str(body, "subject", false),
      content: body.content,
      persistent: body.persistent === true,
      senderId: str(body, "senderId", false),
    });
    return { id: n.id };
  });

  // Notifications that piled up while the user was away: each item stored `count` times (1 by
  // default), `ageSeconds` old, without being sent. At most 5000 in one call.
  core.hook("POST", "notify_many", ({ body }) => {
    const userId = knownUser(core, body);
    const items = body.items;
    if (!Array.isArray(items)) throw invalid("items must be a list");
    // The whole list is checked and expanded here before storing starts, so one bad item refuses
    // the call with nothing stored.
    const expanded: (NotifyInput & { ageMs?: number })[] = [];
    for (const raw of items) {
      if (typeof raw !== "object" || raw === null || Array.isArray(raw))
        throw invalid("each item must be an object");
      const item = raw as Record<string, unknown>;
      const code = num(item, "code");
      if (code === undefined) throw invalid("code is required");
      // Fractions are cut, so 2.7 stores two; a count of 0 stores none.
      const count = Math.floor(num(item, "count") ?? 1);
      // Checked against the running total before the copies are made, so a huge count never fills
      // the array.
      if (count < 0 || expanded.length + count > 5000) throw invalid("at most 5000 notifications");
      const age = num(item, "ageSeconds") ?? 0;
      const one = {
        code,
        subject: str(item, "subject", false),
        content: item.content,
        senderId: str(item, "senderId", false),
        ageMs: Math.max(0, age) * 1000,
      };
      // The copies are all the same object, so code that changed one entry would change its
      // siblings too.
      for (let i = 0; i < count; i++) expanded.push(one);
    }
    return { ids: core.storeNotifications(userId, expanded).map((n) => n.id) };
  });

  // A session for an existing user, so that a test can act as a user signed in elsewhere.
  core.hook("POST", "session", async ({ body }) => {
    const user = core.user(knownUser(core, body));
    if (!user) throw notFound("User not found");
    return core.issueSession(user);
  });

  core.hook("POST", "drop_sockets", ({ body }) => ({ dropped: core.dropSockets(knownUser(core, body)) }));

  core.hook("POST", "token_lifetimes", ({ body }) => {
    const s = num(body, "sessionSeconds");
    const r = num(body, "refreshSeconds");
    // A missing field leaves its lifetime alone, so an empty body just reads the current values.
    // Anything below 1 becomes one second.
    if (s !== undefined) core.sessionSeconds = Math.max(1, Math.floor(s));
    if (r !== undefined) core.refreshSeconds = Math.max(1, Math.floor(r));
    return { sessionSeconds: core.sessionSeconds, refreshSeconds: core.refreshSeconds };
  });

  core.hook("POST", "rpc", ({ body }) => {
    const id = str(body, "id") as string;
    const times = num(body, "times");
    const userId = str(body, "userId", false);
    // At most a minute, so a mistaken hook cannot hold calls for ever.
    const delay = num(body, "delayMs");
    const delayMs = delay === undefined ? undefined : Math.min(60_000, Math.max(0, Math.floor(delay)));
    const error = body.error;
    // An error takes precedence over a reply given with it. An explicit null counts as given and
    // is refused below.
    if (error !== undefined) {
      const e = error as { code?: unknown; message?: unknown };
      if (typeof e !== "object" || e === null || typeof e.code !== "number")
        throw invalid("error.code must be a number");
      core.setRpcOverride(id, {
        error: { code: e.code, message: String(e.message ?? "") },
        times,
        userId,
        delayMs,
      });
    } else if (body.reply === undefined && delayMs !== undefined) {
      core.setRpcOverride(id, { times, userId, delayMs });
    } else {
      core.setRpcOverride(id, { reply: body.reply ?? {}, times, userId, delayMs });
    }
    return {};
  });
  // Tests running side by side clear only their own user's overrides with ?userId=.
  core.hook("DELETE", "rpc", ({ query }) => {
    core.clearRpcOverrides(query.get("userId") ?? undefined);
    return {};
  });

  core.hook("GET", "log", ({ query }) => {
    // A since that is not a number falls back to 0 instead of failing the call.
    const since = Number(query.get("since") ?? 0);
    return { entries: core.logSince(Number.isFinite(since) ? since : 0) };
  });

  core.hook("POST", "google_token", async ({ body }) => {
    const sub = str(body, "sub") as string;
    const claims: Record<string, string> = {};
    const email = str(body, "email", false);
    const name = str(body, "name", false);
    if (email) claims.email = email;
    if (name) claims.name = name;
    // Loaded on demand, so a run that never asks for a token does not load the library.
    const { SignJWT } = await import("jose");
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer("devserver-google")
      .setSubject(sub)
      .setIssuedAt(Math.floor(core.now() / 1000))
      .setExpirationTime(Math.floor(core.now() / 1000) + 3600)
      .sign(core.googleKey);
    return { idToken };
  });

  core.hook("POST", "moderator", ({ body }) => {
    const userId = knownUser(core, body);
    const user = core.user(userId);
    // Just an explicit false switches the flag off; leaving out "on" grants it.
    if (user) user.moderator = body.on !== false;
    return { moderator: user?.moderator ?? false };
  });

  core.hook("POST", "tester", ({ body }) => {
    const user = core.user(knownUser(core, body));
    if (user) user.tester = body.on !== false;
    return { tester: user?.tester ?? false };
  });

  core.hook("POST", "clock", ({ body }) => {
    // Without offsetSeconds the offset goes back to 0, which undoes an earlier shift.
    core.setClockOffset(num(body, "offsetSeconds") ?? 0);
    return { now: core.now() };
  });

  core.hook("POST", "reset", () => {
    core.reset();
    return {};
  });
}
