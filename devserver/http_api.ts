// The game server's REST API (the "/v2" routes the client library calls), on top of `Core`.
import type { IncomingMessage } from "node:http";
import type { JWTPayload, JWTVerifyGetKey } from "jose";
import { displayNameProblem, normalizeUsername, textProblem, usernameProblem } from "./account_fields";
import {
  type Core,
  checkPassword,
  EMAIL_PATTERN,
  isObject,
  type NotificationRecord,
  type UserRecord,
} from "./core";
import { Code, invalid, notFound, RpcError, unauthenticated } from "./errors";
import { parseClientJson } from "./json";
import { signInLimits } from "./sign_in_limits";

/**
 * The path must come without its query string, because the route patterns end in $ and would not
 * match otherwise. The body is the raw text; each route parses it as it needs.
 */
export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: string;
  /** The caller's network address (sign-in limits count failures by it). */
  remoteAddress?: string;
}

export interface ApiResult {
  status: number;
  body: unknown;
  /** The user the call ran as, for the call log. */
  userId?: string;
}

type Handler = (core: Core, req: ApiRequest, params: string[]) => Promise<ApiResult>;

/**
 * Filled by the route calls below while the module loads, and searched in that order.
 */
const routes: { method: string; pattern: RegExp; handler: Handler }[] = [];
function route(method: string, pattern: RegExp, handler: Handler): void {
  routes.push({ method, pattern, handler });
}

/** Runs the API route for the request, or returns null when no route matches. */
export async function handleApi(core: Core, req: ApiRequest): Promise<ApiResult | null> {
  // The first route that fits both method and path wins. A known path with another method
  // therefore ends in null, just like an unknown path.
  for (const r of routes) {
    if (r.method !== req.method) continue;
    const m = r.pattern.exec(req.path);
    if (!m) continue;
    return r.handler(
      core,
      req,
      m.slice(1).map((p) => {
        // Decoding happens after matching, so an escaped slash stays within its segment: "a%2Fb"
        // matches as one part and reaches the handler as "a/b". A broken escape such as "%zz"
        // makes decodeURIComponent throw, which becomes a client error here.
        try {
          return decodeURIComponent(p);
        } catch {
          throw invalid("Malformed path.");
        }
      }),
    );
  }
  return null;
}

// ----- helpers ---------------------------------------------------------------------------------

function jsonBody(req: ApiRequest): Record<string, unknown> {
  // An empty body counts as an empty object, so a route then reports the field it misses and not a
  // JSON error.
  if (req.body.trim() === "") return {};
  const v = parseClientJson(req.body, "Request body");
  if (!isObject(v)) throw invalid("Request body must be a JSON object.");
  return v;
}

function optString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  // Null is treated like a missing key, while an empty string is returned as it is. Callers that
  // need a value add their own default and length check.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw invalid(`Invalid value for ${key}.`);
  return v;
}

function boolParam(q: URLSearchParams, key: string, fallback: boolean): boolean {
  const v = q.get(key);
  // An empty parameter means the same as none. Other spellings, "TRUE" or "yes" for example, are
  // refused and do not fall back to the default.
  if (v === null || v === "") return fallback;
  if (v === "true" || v === "1") return true;
  if (v === "false" || v === "0") return false;
  throw invalid(`Invalid value for ${key}.`);
}

function intParam(
  q: URLSearchParams,
  key: string,
  fallback: number,
  min: number,
  max: number,
  what: string,
): number {
  const v = q.get(key);
  if (v === null || v === "") return fallback;
  const n = Number(v);
  // Number gives NaN for text such as "abc", and isInteger refuses that together with fractions
  // such as 2.5. A form like "1e2" passes as 100.
  if (!Number.isInteger(n) || n < min || n > max)
    throw invalid(`Invalid limit - ${what} must be between ${min} and ${max}.`);
  return n;
}

/** Checks HTTP Basic authentication with the server key (user name = key, any password). */
function requireServerKey(core: Core, req: ApiRequest): void {
  const h = req.headers.authorization ?? "";
  if (!h.startsWith("Basic ")) throw unauthenticated("Server key required");
  const decoded = Buffer.from(h.slice(6), "base64").toString("utf8");
  // Splits at the first colon, so a password may contain colons itself. "key:" and a bare "key"
  // both give "key".
  const key = decoded.includes(":") ? decoded.slice(0, decoded.indexOf(":")) : decoded;
  if (key !== core.serverKey) throw unauthenticated("Server key invalid");
}

/** Checks the Bearer session token: signature, expiry, not logged out, account not banned. */
export async function requireSession(
  core: Core,
  authorization: string | undefined,
): Promise<{ user: UserRecord; tokenId: string; chain: string }> {
  const h = authorization ?? "";
  if (!h.startsWith("Bearer ")) throw unauthenticated("Auth token required");
  const claims = await core.checkToken("session", h.slice(7).trim());
  // The user is looked up on each call, so a token whose account no longer exists is refused even
  // if the token itself still checks out.
  const user = claims ? core.user(claims.uid) : undefined;
  if (!claims || !user) throw unauthenticated("Auth token invalid");
  // The chain identifies the sign-in the token came from; logout revokes by it.
  return { user, tokenId: claims.tid, chain: claims.chn };
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Works on the top level only and keeps null, empty lists and empty objects: { friends: [],
 * cursor: "" } becomes { friends: [] }. Clients must read a missing field as its empty value, so
 * an absent online means false.
 */
function dropEmpty(o: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o))
    if (v !== undefined && v !== "" && v !== false && v !== 0) out[k] = v;
  return out;
}

/** A user as the API shows it (empty fields left out, as the game server's gateway does). */
export function userWire(core: Core, u: UserRecord, viewerId: string): Record<string, unknown> {
  // The viewer matters for the online field alone; the rest is the same for whoever asks. Metadata
  // goes out as JSON text, so an empty object is sent as "{}" and not dropped.
  return dropEmpty({
    id: u.id,
    username: u.username,
    display_name: u.displayName,
    avatar_url: u.avatarUrl,
    lang_tag: u.langTag,
    location: u.location,
    timezone: u.timezone,
    metadata: JSON.stringify(u.metadata),
    google_id: u.googleId,
    online: core.onlineFor(viewerId, u.id),
    edge_count: core.mutualFriendIds(u.id).length,
    create_time: iso(u.createTime),
    update_time: iso(u.updateTime),
  });
}

function notificationWire(n: NotificationRecord): Record<string, unknown> {
  // Built without dropEmpty, so a code of 0 and a persistent of false are sent.
  return {
    id: n.id,
    subject: n.subject,
    content: n.content,
    code: n.code,
    sender_id: n.sender_id,
    create_time: iso(n.create_time),
    persistent: n.persistent,
  };
}

const ok = (body: unknown = {}, userId?: string): ApiResult => ({ status: 200, body, userId });

async function sessionFor(
  core: Core,
  user: UserRecord,
  created: boolean,
  vars: Record<string, string>,
): Promise<ApiResult> {
  // Callers run checkBanned first where the account may already have existed, because nothing here
  // looks at a ban.
  const s = await core.issueSession(user, vars);
  return ok({ created, token: s.token, refresh_token: s.refresh_token }, user.id);
}

function varsOf(body: Record<string, unknown>): Record<string, string> {
  const v = body.vars;
  // Vars of the wrong shape are ignored, not refused: { a: "1", b: 2 } gives { a: "1" }, and a
  // list or text in place of the object is no reason to fail a sign-in.
  if (!isObject(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) if (typeof val === "string") out[k] = val;
  return out;
}

function checkBanned(user: UserRecord): void {
  if (user.disabledAt !== undefined) throw new RpcError(Code.PERMISSION_DENIED, "User account banned.");
}

function usernameParam(req: ApiRequest): string | undefined {
  const u = req.query.get("username");
  // An empty name counts as none, so createUser then gets undefined.
  if (u === null || u === "") return undefined;
  return checkedUsername(u);
}

/** The username in its stored form, by the same rules "username_set" applies. */
function checkedUsername(raw: string): string {
  // Normalizes first, so the rules are applied to the very text that will be stored.
  const name = normalizeUsername(raw);
  const problem = usernameProblem(name);
  if (problem) throw invalid(`Invalid username: ${problem}.`);
  return name;
}

/**
 * An empty address also falls back to "unknown", so callers without an address share one entry in
 * the sign-in limits.
 */
const addressOf = (req: ApiRequest): string => req.remoteAddress || "unknown";

function checkEmailAndPassword(email: string, password: string): void {
  // Callers lower-case the address beforehand. An address of 255 characters and a password of 8
  // still pass.
  if (!EMAIL_PATTERN.test(email) || email.length > 255) throw invalid("Invalid email address format.");
  if (password.length < 8) throw invalid("Password must be at least 8 characters long.");
}

/** Verifies a Google ID token as issued by the test hook; gives its subject, email and name. */
const googleKeySets = new WeakMap<Core, JWTVerifyGetKey>();

/**
 * The Google profile of an ID token. In test mode the token is one the test hook signed; otherwise
 * it must be signed with one of Google's published keys, issued by Google to one of the configured
 * client ids and still valid. Any doubt (no client id configured, keys out of reach) refuses it.
 */
async function verifyGoogleToken(
  core: Core,
  token: string,
): Promise<{ sub: string; email?: string; name?: string }> {
  // Loaded when a Google token first has to be checked; later calls get the module already loaded.
  const { jwtVerify, createRemoteJWKSet } = await import("jose");
  try {
    let payload: JWTPayload;
    // The two modes accept different tokens: an HS256 token from the test issuer fails in normal
    // mode, and one signed with Google's RS256 keys fails in test mode. Both measure expiry by the
    // core's clock, not the system's.
    if (core.test) {
      ({ payload } = await jwtVerify(token, core.googleKey, {
        algorithms: ["HS256"],
        issuer: "devserver-google",
        currentDate: new Date(core.now()),
      }));
    } else {
      // Thrown inside the try, so the client sees the same answer as for a bad token and does not
      // learn about the configuration.
      if (core.googleClientIds.length === 0) throw new Error("no Google client id configured");
      // The key set remembers the keys it has fetched, so one is kept per core; a new one for each
      // call would fetch the keys each time. The weak map lets it go together with its core.
      let keys = googleKeySets.get(core);
      if (!keys) {
        keys = createRemoteJWKSet(new URL(core.googleCertsUrl), { timeoutDuration: 5000 });
        googleKeySets.set(core, keys);
      }
      // The algorithm is fixed here and not taken from the token's header. The token's audience
      // has to match one of the configured client ids.
      ({ payload } = await jwtVerify(token, keys, {
        algorithms: ["RS256"],
        issuer: ["accounts.google.com", "https://accounts.google.com"],
        audience: [...core.googleClientIds],
        currentDate: new Date(core.now()),
      }));
    }
    // The subject is the key by which accounts are found and linked, so a token without one cannot
    // name an account.
    if (typeof payload.sub !== "string" || payload.sub === "") throw new Error("no subject");
    return {
      sub: payload.sub,
      email: typeof payload.email === "string" ? payload.email : undefined,
      name: typeof payload.name === "string" ? payload.name : undefined,
    };
  } catch {
    throw unauthenticated("Could not authenticate Google profile.");
  }
}

// ----- authentication --------------------------------------------------------------------------

route("POST", /^\/v2\/account\/authenticate\/device$/, async (core, req) => {
  requireServerKey(core, req);
  const body = jsonBody(req);
  const id = optString(body, "id") ?? "";
  if (id.length < 10 || id.length > 128) throw invalid("Device ID invalid, must be 10-128 bytes.");
  const create = boolParam(req.query, "create", true);
  // Checked before the lookup, so a malformed username fails the call even when the account exists
  // and the name would not be used.
  const username = usernameParam(req);
  let user = core.userByDevice(id);
  let created = false;
  if (!user) {
    if (!create) throw notFound("User account not found.");
    // Counted for new accounts only, and before createUser, so a refusal by the limit leaves no
    // account behind.
    signInLimits(core).guestCreated(addressOf(req));
    user = core.createUser({ username });
    core.linkDevice(user, id);
    created = true;
  }
  // The device still finds a banned account, so this check has to come before a session is issued.
  checkBanned(user);
  return sessionFor(core, user, created, varsOf(body));
});

route("POST", /^\/v2\/account\/authenticate\/custom$/, async (core, req) => {
  requireServerKey(core, req);
  const body = jsonBody(req);
  const id = optString(body, "id") ?? "";
  // Allows shorter ids than the device route, from 6 characters instead of 10.
  if (id.length < 6 || id.length > 128) throw invalid("Custom ID invalid, must be 6-128 bytes.");
  const create = boolParam(req.query, "create", true);
  const username = usernameParam(req);
  let user = core.userByCustom(id);
  let created = false;
  if (!user) {
    if (!create) throw notFound("User account not found.");
    user = core.createUser({ username });
    core.linkCustom(user, id);
    created = true;
  }
  checkBanned(user);
  return sessionFor(core, user, created, varsOf(body));
});

route("POST", /^\/v2\/account\/authenticate\/email$/, async (core, req) => {
  requireServerKey(core, req);
  const body = jsonBody(req);
  const email = (optString(body, "email") ?? "").toLowerCase();
  const password = optString(body, "password") ?? "";
  checkEmailAndPassword(email, password);
  const create = boolParam(req.query, "create", true);
  const username = usernameParam(req);
  const existing = core.userByEmail(email);
  if (existing) {
    const limits = signInLimits(core);
    // Comes before the password comparison, so a blocked caller is turned away without the hash
    // being computed. Failures are recorded by account and address together.
    limits.checkPassword(existing.id, addressOf(req));
    if (!(await checkPassword(password, existing.passwordHash))) {
      limits.failed(existing.id, addressOf(req));
      throw unauthenticated("Invalid credentials.");
    }
    limits.succeeded(existing.id);
    // Placed after the password check, so the ban is shown just to someone who knows the password.
    checkBanned(existing);
    return sessionFor(core, existing, false, varsOf(body));
  }
  if (!create) throw notFound("User account not found.");
  const user = core.createUser({ username });
  await core.linkEmail(user, email, password);
  return sessionFor(core, user, true, varsOf(body));
});

route("POST", /^\/v2\/account\/authenticate\/google$/, async (core, req) => {
  requireServerKey(core, req);
  const body = jsonBody(req);
  // A missing token becomes an empty string, which fails verification and gives the usual 401, not
  // a complaint about the body.
  const profile = await verifyGoogleToken(core, optString(body, "token") ?? "");
  const create = boolParam(req.query, "create", true);
  const username = usernameParam(req);
  let user = core.userByGoogle(profile.sub);
  let created = false;
  if (!user) {
    if (!create) throw notFound("User account not found.");
    // The profile name is cut to 255 code points. Spreading the string first keeps an emoji whole
    // where a plain slice could leave half a surrogate pair, and the account update refuses such
    // halves.
    user = core.createUser({
      username,
      displayName: profile.name === undefined ? undefined : [...profile.name].slice(0, 255).join(""),
    });
    core.linkGoogle(user, profile.sub);
    created = true;
  }
  checkBanned(user);
  return sessionFor(core, user, created, varsOf(body));
});

route("POST", /^\/v2\/account\/link\/email$/, async (core, req) => {
  // Linking works on the account of the session, so it asks for a session token where the sign-in
  // routes ask for the server key.
  const { user } = await requireSession(core, req.headers.authorization);
  const body = jsonBody(req);
  const email = (optString(body, "email") ?? "").toLowerCase();
  const password = optString(body, "password") ?? "";
  checkEmailAndPassword(email, password);
  await core.linkEmail(user, email, password);
  return ok({}, user.id);
});

route("POST", /^\/v2\/account\/link\/google$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const body = jsonBody(req);
  const profile = await verifyGoogleToken(core, optString(body, "token") ?? "");
  // Just the subject is taken over; the email and name in the token do not change an account that
  // already exists.
  core.linkGoogle(user, profile.sub);
  return ok({}, user.id);
});

route("POST", /^\/v2\/account\/link\/device$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const id = optString(jsonBody(req), "id") ?? "";
  // The same bounds as at sign-in; an id outside them could be linked but not used to sign in.
  if (id.length < 10 || id.length > 128) throw invalid("Device ID invalid, must be 10-128 bytes.");
  core.linkDevice(user, id);
  return ok({}, user.id);
});

route("POST", /^\/v2\/account\/link\/custom$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const id = optString(jsonBody(req), "id") ?? "";
  // Kept equal to the bounds of the custom sign-in route for the same reason.
  if (id.length < 6 || id.length > 128) throw invalid("Custom ID invalid, must be 6-128 bytes.");
  core.linkCustom(user, id);
  return ok({}, user.id);
});

// Unlinking: the game server refuses to remove an account's last way in (permission denied).
route("POST", /^\/v2\/account\/unlink\/device$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const id = optString(jsonBody(req), "id") ?? "";
  if (id === "") throw invalid("A device ID must be supplied.");
  core.unlink(user, "device", id);
  return ok({}, user.id);
});

route("POST", /^\/v2\/account\/unlink\/email$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  // A missing email is passed on as an empty string, so what to do without one is left to unlink.
  core.unlink(user, "email", optString(jsonBody(req), "email") ?? "");
  return ok({}, user.id);
});

route("POST", /^\/v2\/account\/unlink\/google$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const token = optString(jsonBody(req), "token") ?? "";
  // A token names the Google account to remove and must be valid; none removes the linked one.
  const googleId = token === "" ? "" : (await verifyGoogleToken(core, token)).sub;
  core.unlink(user, "google", googleId);
  return ok({}, user.id);
});

route("POST", /^\/v2\/account\/unlink\/custom$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  core.unlink(user, "custom", optString(jsonBody(req), "id") ?? "");
  return ok({}, user.id);
});

route("POST", /^\/v2\/account\/session\/refresh$/, async (core, req) => {
  // Asks for the server key and not a session, since a client refreshes when its session token may
  // have run out. The refresh token in the body names the user.
  requireServerKey(core, req);
  const body = jsonBody(req);
  const claims = await core.checkToken("refresh", optString(body, "token") ?? "");
  const user = claims ? core.user(claims.uid) : undefined;
  if (!claims || !user) throw unauthenticated("Refresh token invalid or expired.");
  // New vars replace the old ones as a whole and are not merged: a token with { a: "1" } refreshed
  // with { b: "2" } carries b alone. Without usable vars in the body the token's own are kept.
  const vars = Object.keys(varsOf(body)).length > 0 ? varsOf(body) : claims.vrs;
  // The new tokens belong to the same sign-in, so its logout ends them too.
  const s = await core.issueSession(user, vars, claims.chn);
  return ok({ created: false, token: s.token, refresh_token: s.refresh_token }, user.id);
});

route("POST", /^\/v2\/session\/logout$/, async (core, req) => {
  const { user, chain } = await requireSession(core, req.headers.authorization);
  const body = jsonBody(req);
  // An empty string counts as not given, while a value that is not text makes optString throw
  // before anything is revoked.
  const given = (["token", "refresh_token"] as const).filter((key) => optString(body, key));
  if (given.length === 0) throw invalid("Session token or refresh token required.");
  // Read once, so both tokens are judged at the same moment.
  const now = core.now();
  for (const key of given) {
    const kind = key === "token" ? "session" : "refresh";
    // A token that fails verification is skipped without an error, and the logout still ends the
    // calling session.
    const claims = await core.tokens.verify(kind, optString(body, key) ?? "", now);
    // Only the caller's own sign-ins can be ended.
    if (claims && claims.uid === user.id) core.revoke(claims.chn);
  }
  // The sign-in of the calling session ends as well, with every token refreshed from it.
  core.revoke(chain);
  return ok({}, user.id);
});

// ----- account ---------------------------------------------------------------------------------

route("GET", /^\/v2\/account$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  // The wallet is a constant. An account without devices still gets an empty devices list, because
  // dropEmpty keeps lists, while a missing email or custom id leaves its key out.
  return ok(
    dropEmpty({
      user: userWire(core, user, user.id),
      wallet: "{}",
      email: user.email,
      devices: [...user.devices].map((id) => ({ id })),
      custom_id: user.customId,
    }),
    user.id,
  );
});

route("DELETE", /^\/v2\/account$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  core.deleteUser(user.id);
  return ok({}, user.id);
});

route("PUT", /^\/v2\/account$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const body = jsonBody(req);
  // The fields are collected and checked before updateAccount runs, so one bad field leaves the
  // whole account unchanged. A key that is absent or null becomes undefined.
  const update = {
    username: optString(body, "username"),
    display_name: optString(body, "display_name"),
    avatar_url: optString(body, "avatar_url"),
    lang_tag: optString(body, "lang_tag"),
    location: optString(body, "location"),
    timezone: optString(body, "timezone"),
  };
  if (update.username !== undefined) {
    // Blank text gets its own message here, ahead of the general username rules.
    if (update.username.trim() === "") throw invalid("Username must not be empty.");
    update.username = checkedUsername(update.username);
  }
  if (update.display_name !== undefined) {
    const problem = displayNameProblem(update.display_name);
    if (problem) throw invalid(problem);
  }
  // Fields that share one text check and differ in their maximum length; username and display name
  // have rules of their own above.
  for (const [key, max] of [
    ["avatar_url", 512],
    ["lang_tag", 18],
    ["location", 255],
    ["timezone", 255],
  ] as const) {
    const v = update[key];
    const problem = v === undefined ? null : textProblem(v, key, max);
    if (problem) throw invalid(`Invalid ${problem}`);
  }
  core.updateAccount(user, update);
  return ok({}, user.id);
});

route("GET", /^\/v2\/user$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  // Keyed by user id, so someone asked for by both id and username is listed once. Matches by id
  // come first, and unknown ids or names are left out without an error.
  const found = new Map<string, UserRecord>();
  for (const id of req.query.getAll("ids")) {
    const u = core.user(id);
    if (u) found.set(u.id, u);
  }
  for (const name of req.query.getAll("usernames")) {
    const u = core.userByUsername(name);
    if (u) found.set(u.id, u);
  }
  return ok({ users: [...found.values()].map((u) => userWire(core, u, user.id)) }, user.id);
});

// ----- friends ---------------------------------------------------------------------------------

function friendTargets(core: Core, req: ApiRequest): string[] {
  // The set removes duplicates, so a friend named by id and by username is handled once. Ids are
  // passed on without a lookup, but unknown usernames are dropped.
  const ids = new Set<string>(req.query.getAll("ids").filter((id) => id !== ""));
  for (const name of req.query.getAll("usernames")) {
    const u = core.userByUsername(name);
    if (u) ids.add(u.id);
  }
  // Looks at what was sent, not at what was found: a request with one unknown username gives an
  // empty list and succeeds without doing anything.
  if (req.query.getAll("ids").length + req.query.getAll("usernames").length === 0) {
    throw invalid("Specify at least one ID or username.");
  }
  return [...ids];
}

route("GET", /^\/v2\/friend$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const limit = intParam(req.query, "limit", 100, 1, 1000, "limit");
  const stateText = req.query.get("state");
  let state: number | undefined;
  // An empty state means no filter, which differs from "0", a state that can be asked for.
  if (stateText !== null && stateText !== "") {
    state = Number(stateText);
    if (!Number.isInteger(state) || state < 0 || state > 3)
      throw invalid("Invalid state - state must be between 0 and 3.");
  }
  const page = core.listFriends(user.id, limit, state, req.query.get("cursor") || undefined);
  // The entries in the list are not passed through dropEmpty, so a friend whose state is 0 still
  // carries that field.
  return ok(
    dropEmpty({
      friends: page.friends.map((f) => ({
        user: userWire(core, f.user, user.id),
        state: f.edge.state,
        update_time: iso(f.edge.updateTime),
      })),
      cursor: page.cursor,
    }),
    user.id,
  );
});

route("POST", /^\/v2\/friend$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const targets = friendTargets(core, req);
  // Checked before the loop, so a list that includes the caller changes nothing for the others in
  // it either.
  if (targets.includes(user.id)) throw invalid("Cannot add self as friend.");
  for (const id of targets) core.addFriend(user.id, id);
  return ok({}, user.id);
});

route("DELETE", /^\/v2\/friend$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  for (const id of friendTargets(core, req)) core.deleteFriend(user.id, id);
  return ok({}, user.id);
});

route("POST", /^\/v2\/friend\/block$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const targets = friendTargets(core, req);
  // Tested before the first block for the same reason as when adding friends.
  if (targets.includes(user.id)) throw invalid("Cannot block self.");
  for (const id of targets) core.blockFriend(user.id, id);
  return ok({}, user.id);
});

// ----- notifications ---------------------------------------------------------------------------

route("GET", /^\/v2\/notification$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  // Without a limit a single notification is returned, where the friend list defaults to 100.
  const limit = intParam(req.query, "limit", 1, 1, 100, "limit");
  const page = core.listNotifications(user.id, limit, req.query.get("cacheable_cursor") || undefined);
  return ok(
    dropEmpty({
      notifications: page.notifications.map(notificationWire),
      cacheable_cursor: page.cacheable_cursor,
    }),
    user.id,
  );
});

route("DELETE", /^\/v2\/notification$/, async (core, req) => {
  const { user } = await requireSession(core, req.headers.authorization);
  core.deleteNotifications(user.id, req.query.getAll("ids"));
  return ok({}, user.id);
});

// ----- channel history -------------------------------------------------------------------------

route("GET", /^\/v2\/channel\/([^/]+)$/, async (core, req, [channelId]) => {
  const { user } = await requireSession(core, req.headers.authorization);
  const limit = intParam(req.query, "limit", 1, 1, 100, "limit");
  // Without the parameter the history is read forward; "false" or "0" turns the direction round.
  const forward = boolParam(req.query, "forward", true);
  const page = core.listChannelMessages(
    user.id,
    channelId,
    limit,
    forward,
    req.query.get("cursor") || undefined,
  );
  // The spread copies each message, and the two times after it replace the stored milliseconds
  // with ISO text. The order matters, since a spread placed last would put the numbers back.
  return ok(
    dropEmpty({
      messages: page.messages.map((m) => ({
        ...m,
        create_time: iso(m.create_time),
        update_time: iso(m.update_time),
      })),
      next_cursor: page.next_cursor,
      prev_cursor: page.prev_cursor,
      cacheable_cursor: page.cacheable_cursor,
    }),
    user.id,
  );
});

// ----- RPC -------------------------------------------------------------------------------------

async function rpcRoute(core: Core, req: ApiRequest, id: string, payloadText: string): Promise<ApiResult> {
  const { user } = await requireSession(core, req.headers.authorization);
  // The payload goes on as text, so parsing it and refusing one that is too deep is left to
  // callRpc, whichever route it came by.
  const payload = await core.callRpc({ userId: user.id, username: user.username, core }, id, payloadText);
  return ok({ id, payload }, user.id);
}

route("POST", /^\/v2\/rpc\/([^/]+)$/, async (core, req, [id]) => {
  // The body is the payload JSON text, encoded once more as a JSON string.
  let text = "";
  if (req.body.trim() !== "") {
    // Two forms lead to the same text: the string "{\"a\":1}" is used as it is, and the object
    // {"a":1} is turned back into JSON. A bare number or null is refused.
    const v = parseClientJson(req.body, "Request body");
    if (typeof v === "string") text = v;
    else if (isObject(v)) text = JSON.stringify(v);
    else throw invalid("RPC payload must be a JSON string.");
  }
  return rpcRoute(core, req, id, text);
});

// Takes the payload text from the query without the extra string encoding; a missing parameter
// gives the same empty text as a POST with no body.
route("GET", /^\/v2\/rpc\/([^/]+)$/, async (core, req, [id]) =>
  rpcRoute(core, req, id, req.query.get("payload") ?? ""),
);
