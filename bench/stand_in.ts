// What the benchmarks use of the stand-in: a free port to start it on, a JSON POST to its HTTP API
// (with the server key unless a session is given), device and custom sign-ins, the user's RPCs as
// that user, and the app's own session service pointed at an in-process stand-in.
import { createServer } from "node:net";
import type { DevServer } from "../devserver/server";
import { NakamaService } from "../src/services/nakama_service";
import { MemorySecureStore } from "../src/services/secure_store";

/** A TCP port that was free a moment ago, for a stand-in started in its own process. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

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

/** Signs in with a custom id, creating the account the first time, and gives the session token. */
export async function signInCustom(base: string, id: string): Promise<string> {
  return (await call<{ token: string }>(base, "/v2/account/authenticate/custom?create=true", { id })).token;
}

/** The app's session service pointed at `server`, not yet signed in. */
export function serviceFor(server: DevServer): NakamaService {
  const config = {
    serverHost: "127.0.0.1",
    serverPort: String(server.port),
    serverSsl: false,
    serverKey: "defaultkey",
  };
  return new NakamaService({ config, storage: new MemorySecureStore() });
}

/**
 * A global voice room named `name` with `seats` seats and a stand-in media participant on each,
 * made by a new device user: that user's session, the room and the participants' media identities,
 * seat by seat.
 */
export async function seatedRoom(
  base: string,
  deviceId: string,
  name: string,
  seats: number,
): Promise<{ token: string; roomId: string; identities: string[] }> {
  const { token, rpc } = await signInDevice(base, deviceId);
  const room = (await rpc("room_create", { name, kind: "global" })) as { id: string };
  await rpc("room_settings", { roomId: room.id, seats });
  const { identities } = await call<{ identities: string[] }>(base, "/__test/room_media_add", {
    roomId: room.id,
    count: seats,
    seats: Array.from({ length: seats }, (_, i) => i),
  });
  return { token, roomId: room.id, identities };
}

/** A voice room of twelve stand-in participants, one on each seat, made by a new device user. */
export interface RoomOfTwelve {
  /** The session of the user who made the room (not seated): the bench page opens it as them. */
  token: string;
  roomId: string;
  /** The seated participants' media identities, seat by seat. */
  identities: string[];
  /** The bench page's address part for this room: "?server=…&token=…&room=…&seats=12". */
  query: string;
}

/** Makes a room of twelve seated participants on the stand-in at `base`. */
export async function roomOfTwelve(base: string, deviceId: string): Promise<RoomOfTwelve> {
  const { token, roomId, identities } = await seatedRoom(base, deviceId, "Bench room", 12);
  const query = `?server=${encodeURIComponent(base)}&token=${encodeURIComponent(token)}&room=${encodeURIComponent(roomId)}&seats=12`;
  return { token, roomId, identities, query };
}

/** Sets the first `count` participants of the room talking. */
export async function speak(base: string, room: RoomOfTwelve, count: number): Promise<void> {
  for (const identity of room.identities.slice(0, count))
    await call(base, "/__test/room_media_speak", { roomId: room.roomId, identity, speaking: true });
}
