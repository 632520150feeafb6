// What the benchmarks use of the stand-in's HTTP API: a JSON POST (with the server key unless a
// session is given), a device sign-in, and the user's RPCs as that user.

/** The HTTP header of calls made with the server key. */
export const serverKeyAuth = `Basic ${Buffer.from("defaultkey:").toString("base64")}`;

/** POSTs `body` as JSON and reads the JSON reply; a reply other than 2xx throws, carrying its status. */
export async function call<T>(base: string, path: string, body: unknown, auth = serverKeyAuth): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: auth },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw Object.assign(new Error(`${path}: ${res.status} ${text}`), { status: res.status });
  return JSON.parse(text) as T;
}

/** The user id inside a session token. */
export function userIdOf(token: string): string {
  const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as {
    uid: string;
  };
  return claims.uid;
}

export interface BenchUser {
  token: string;
  refreshToken: string;
  userId: string;
  /** Calls an RPC as this user and reads its reply payload. */
  rpc(id: string, payload: object): Promise<Record<string, unknown>>;
}

/** Signs in with a device id, creating the account the first time. */
export async function signInDevice(base: string, deviceId: string): Promise<BenchUser> {
  const s = await call<{ token: string; refresh_token: string }>(
    base,
    "/v2/account/authenticate/device?create=true",
    { id: deviceId },
  );
  const auth = `Bearer ${s.token}`;
  return {
    token: s.token,
    refreshToken: s.refresh_token,
    userId: userIdOf(s.token),
    async rpc(id, payload) {
      const r = await call<{ payload: string }>(base, `/v2/rpc/${id}`, JSON.stringify(payload), auth);
      return JSON.parse(r.payload) as Record<string, unknown>;
    },
  };
}
