// Direct calls to the stand-in game server from end-to-end tests: other users, friend requests, the
// call log and the test hooks.
import { randomBytes } from "node:crypto";

import { API } from "./ports";

export { API };

const basic = `Basic ${Buffer.from("defaultkey:").toString("base64")}`;

export async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(`${API}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: token ? `Bearer ${token}` : basic },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export interface OtherUser {
  token: string;
  userId: string;
}

export function userIdOf(token: string): string {
  const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as {
    uid: string;
  };
  return claims.uid;
}

/** A new guest account made outside the app. */
export async function deviceUser(): Promise<OtherUser> {
  const s = await call<{ token: string }>("POST", "/v2/account/authenticate/device?create=true", {
    id: randomBytes(16).toString("hex"),
  });
  return { token: s.token, userId: userIdOf(s.token) };
}

/** Calls an RPC as `u` and reads its JSON reply. */
export async function rpcAs<T = Record<string, unknown>>(
  u: OtherUser,
  id: string,
  payload: object,
): Promise<T> {
  const res = await fetch(`${API}/v2/rpc/${id}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${u.token}` },
    body: JSON.stringify(JSON.stringify(payload)),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${id}: ${res.status} ${text}`);
  return JSON.parse((JSON.parse(text) as { payload: string }).payload) as T;
}

/** A user signed in elsewhere (for instance in the app), acting outside it. */
export async function actAs(userId: string): Promise<OtherUser> {
  const s = await call<{ token: string }>("POST", "/__test/session", { userId });
  return { token: s.token, userId };
}

/** `u` blocks the users with these ids. */
export async function block(u: OtherUser, ids: string[]): Promise<void> {
  const q = ids.map((id) => `ids=${encodeURIComponent(id)}`).join("&");
  await call("POST", `/v2/friend/block?${q}`, undefined, u.token);
}

/** A new e-mail account made outside the app, with a display name. */
export async function emailUser(email: string, password: string, displayName: string): Promise<OtherUser> {
  const s = await call<{ token: string }>("POST", "/v2/account/authenticate/email?create=true", {
    email,
    password,
  });
  await call("PUT", "/v2/account", { display_name: displayName }, s.token);
  return { token: s.token, userId: userIdOf(s.token) };
}

export function uniqueEmail(tag: string): string {
  return `${tag}-${randomBytes(4).toString("hex")}@example.com`;
}

/** `from` sends a friend request to the user named `username`. */
export async function sendFriendRequest(from: OtherUser, username: string): Promise<void> {
  await call("POST", `/v2/friend?usernames=${encodeURIComponent(username)}`, undefined, from.token);
}

export function hook<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return call<T>(method, `/__test/${path}`, body);
}

export interface LogEntry {
  seq: number;
  userId?: string;
  kind: string;
  name: string;
  payload?: unknown;
}

export async function logSince(seq: number): Promise<LogEntry[]> {
  return (await hook<{ entries: LogEntry[] }>("GET", `log?since=${seq}`)).entries;
}

/** The sequence number of the newest log entry (0 when empty). */
export async function lastSeq(): Promise<number> {
  const all = await logSince(0);
  return all.length ? all[all.length - 1].seq : 0;
}

export async function googleToken(sub: string, email?: string, name?: string): Promise<string> {
  return (await hook<{ idToken: string }>("POST", "google_token", { sub, email, name })).idToken;
}

/**
 * Fills in and finishes `u`'s profile set-up through the server, as the set-up screen would; the
 * username it chose.
 */
export async function finishSetup(u: OtherUser, name = "Tester"): Promise<string> {
  await call("PUT", "/v2/account", { display_name: name, avatar_url: "preset:0" }, u.token);
  const username = `t_${u.userId.replace(/-/g, "").slice(0, 12)}`;
  await rpcAs(u, "username_set", { username, check: false });
  await rpcAs(u, "profile_update", { gender: "other", langs: ["en"], interests: ["music", "ludo", "food"] });
  const done = await rpcAs<{ ok?: boolean }>(u, "profile_setup_done", {});
  if (done.ok !== true) throw new Error(`profile_setup_done: ${JSON.stringify(done)}`);
  return username;
}

/** `u`'s account as the server holds it. */
export function accountOf(u: OtherUser): Promise<{ user: { avatar_url?: string; display_name?: string } }> {
  return call("GET", "/v2/account", undefined, u.token);
}

/** A fresh room owned by a user outside the app. */
export async function newRoom(opts: { hours?: number } = {}) {
  const owner = await deviceUser();
  const name = `Room ${Math.random().toString(36).slice(2, 7)}`;
  const room = await rpcAs<{ id: string }>(owner, "room_create", { name, kind: "global", ...opts });
  return { owner, name, id: room.id };
}
