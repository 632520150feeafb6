// A bench page's RPC to the stand-in over its HTTP API, as the signed-in user of `token`: the
// payload goes JSON-encoded as a JSON string, as Nakama takes it, and the reply's payload is parsed.
export function pageRpc(
  server: string,
  token: string,
): (id: string, payload?: object) => Promise<Record<string, unknown>> {
  return async (id, payload = {}) => {
    const res = await fetch(`${server}/v2/rpc/${id}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify(JSON.stringify(payload)),
    });
    const body = (await res.json()) as { payload?: string; message?: string };
    if (!res.ok) throw new Error(body.message ?? `HTTP ${res.status}`);
    return JSON.parse(body.payload || "{}") as Record<string, unknown>;
  };
}
