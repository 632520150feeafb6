// The realtime socket ("/ws"): the game server's envelope protocol in its protobuf encoding (or
// JSON with format=json), using the codec generated for the client library.
import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import { Envelope } from "../node_modules/@heroiclabs/nakama-js-protobuf/rtapi/realtime";
import {
  type Core,
  isObject,
  type Presence,
  RealtimeError,
  type SharedWire,
  type SocketSession,
} from "./core";
import { RpcError } from "./errors";
import { parseClientJson } from "./json";
import { statusOf } from "./status";

// Realtime error codes of the protocol.
const RT = {
  RUNTIME_EXCEPTION: 0,
  UNRECOGNIZED_PAYLOAD: 1,
  MISSING_PAYLOAD: 2,
  BAD_INPUT: 3,
  MATCH_NOT_FOUND: 4,
  MATCH_JOIN_REJECTED: 5,
  RUNTIME_FUNCTION_NOT_FOUND: 6,
  RUNTIME_FUNCTION_EXCEPTION: 7,
};

type Env = Record<string, unknown> & { cid?: string };

/**
 * Bytes a socket may have waiting to be sent before it counts as stuck and is closed, as the game
 * server closes a session whose outgoing queue is full: a client that stopped reading must not
 * hold the server's memory.
 */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

function encode(format: "protobuf" | "json", env: Record<string, unknown>): Uint8Array | string {
  if (format === "json") return JSON.stringify(Envelope.toJSON(Envelope.fromPartial(env)));
  return Envelope.encode(Envelope.fromPartial(env)).finish();
}

function decode(format: "protobuf" | "json", data: Buffer, isBinary: boolean): Env {
  if (format === "json" || !isBinary)
    return Envelope.fromJSON(parseClientJson(data.toString("utf8"), "Message")) as unknown as Env;
  return Envelope.decode(new Uint8Array(data)) as unknown as Env;
}

/** The one envelope field set in a message (besides "cid"), with its value. */
function kindOf(env: Env): [string, unknown] | null {
  for (const [k, v] of Object.entries(env)) {
    if (k !== "cid" && v !== undefined && v !== null) return [k, v];
  }
  return null;
}

/** Accepts an authenticated socket connection; `claims` were checked at the upgrade. */
export function acceptRealtime(
  core: Core,
  ws: WebSocket,
  url: URL,
  user: { id: string; username: string },
  token: { tid: string; exp: number; chn: string },
): void {
  // JSON unless protobuf is asked for, as the game server does.
  const format = url.searchParams.get("format") === "protobuf" ? "protobuf" : "json";
  const put = (bytes: Uint8Array | string, binary: boolean) => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return;
    }
    ws.send(bytes, { binary });
  };
  const session: SocketSession = {
    id: randomUUID(),
    userId: user.id,
    username: user.username,
    tokenId: token.tid,
    chain: token.chn,
    tokenExp: token.exp,
    format,
    status: url.searchParams.get("status") === "true",
    channels: new Map(),
    matches: new Set(),
    send(env) {
      if (ws.readyState === ws.OPEN) put(encode(format, env), format === "protobuf");
    },
    sendShared(env, wire: SharedWire) {
      if (ws.readyState !== ws.OPEN) return;
      if (format === "json") {
        wire.json ??= Buffer.from(encode("json", env) as string, "utf8");
        put(wire.json, false);
      } else {
        wire.protobuf ??= encode("protobuf", env) as Uint8Array;
        put(wire.protobuf, true);
      }
    },
    close(code = 1000, reason = "") {
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
      core.removeSocket(session);
    },
  };
  // The status tracker hears of the socket from the start.
  statusOf(core);
  core.addSocket(session);

  // The server pings every socket and closes one that stays silent (no pong, no message) for the
  // pong wait, so a frozen client does not keep its presence.
  let lastHeard = Date.now();
  const heartbeat = setInterval(() => {
    if (Date.now() - lastHeard > core.pongWaitMs) {
      ws.terminate();
      return;
    }
    if (ws.readyState === ws.OPEN) ws.ping();
  }, core.pingMs);
  heartbeat.unref?.();
  // A session token that expires ends the socket then, without waiting for the client to send.
  let expiry: ReturnType<typeof setTimeout> | undefined;
  const armExpiry = () => {
    const left = session.tokenExp * 1000 - core.now();
    if (left <= 0) {
      session.close(1000, "session expired");
      return;
    }
    expiry = setTimeout(armExpiry, Math.min(left, 2 ** 31 - 1));
    expiry.unref?.();
  };
  armExpiry();
  const ended = () => {
    clearInterval(heartbeat);
    if (expiry) clearTimeout(expiry);
    core.removeSocket(session);
  };
  ws.on("close", ended);
  ws.on("error", ended);
  ws.on("pong", () => {
    lastHeard = Date.now();
  });
  ws.on("message", (data, isBinary) => {
    lastHeard = Date.now();
    const bytes = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data as ArrayBuffer);
    onMessage(core, session, bytes, isBinary)
      .catch((e: unknown) => {
        console.error("devserver: realtime message failed:", e);
        session.send({ error: { code: RT.RUNTIME_EXCEPTION, message: "Internal error.", context: {} } });
      })
      .finally(() => core.changed());
  });
}

async function onMessage(core: Core, s: SocketSession, data: Buffer, isBinary: boolean): Promise<void> {
  // The session token is checked on every message: a logged-out or expired token ends the socket.
  if (core.isRevoked(s.chain) || core.isRevoked(s.tokenId) || s.tokenExp * 1000 <= core.now()) {
    s.close(1000, "session ended");
    return;
  }
  let env: Env;
  try {
    env = decode(s.format, data, isBinary);
  } catch (e) {
    const message = e instanceof RpcError ? e.message : "Could not decode message.";
    s.send({ error: { code: RT.UNRECOGNIZED_PAYLOAD, message, context: {} } });
    return;
  }
  const cid = env.cid || "";
  const kind = kindOf(env);
  const reply = (body: Record<string, unknown>) => {
    if (cid) s.send({ cid, ...body });
  };
  const fail = (code: number, message: string) => s.send({ cid, error: { code, message, context: {} } });
  if (!kind) {
    fail(RT.MISSING_PAYLOAD, "Missing message payload.");
    return;
  }
  const [name, raw] = kind;
  const body = isObject(raw) ? raw : {};
  // Match data is logged with its op code (never its bytes), so tests can tell who sent what.
  const op = name === "match_data_send" ? { payload: { op: Number(body.op_code ?? 0) } } : {};
  core.record({ userId: s.userId, kind: "ws", name, ...op });
  try {
    switch (name) {
      case "ping":
        reply({ pong: {} });
        return;
      case "pong":
        return;
      case "channel_join": {
        const target = String(body.target ?? "");
        const type = Number(body.type ?? 0);
        const channel = core.joinChannel(s, target, type, body.persistence !== false, body.hidden === true);
        reply({ channel });
        return;
      }
      case "channel_leave":
        core.leaveChannel(s, String(body.channel_id ?? ""));
        reply({});
        return;
      case "channel_message_send": {
        const ack = core.sendChannelMessage(s, String(body.channel_id ?? ""), String(body.content ?? ""));
        reply({ channel_message_ack: ack });
        return;
      }
      case "channel_message_update": {
        const ack = core.updateChannelMessage(
          s,
          String(body.channel_id ?? ""),
          String(body.message_id ?? ""),
          String(body.content ?? ""),
        );
        reply({ channel_message_ack: ack });
        return;
      }
      case "channel_message_remove": {
        const ack = core.removeChannelMessage(
          s,
          String(body.channel_id ?? ""),
          String(body.message_id ?? ""),
        );
        reply({ channel_message_ack: ack });
        return;
      }
      case "match_create": {
        const match = core.createRelayedMatch(
          s,
          typeof body.name === "string" && body.name !== "" ? body.name : undefined,
        );
        reply({ match });
        return;
      }
      case "match_join": {
        if (typeof body.token === "string" && body.token !== "")
          throw new RealtimeError(RT.MATCH_NOT_FOUND, "Match not found");
        const metadata: Record<string, string> = {};
        if (isObject(body.metadata))
          for (const [k, v] of Object.entries(body.metadata)) metadata[k] = String(v);
        const matchId = String(body.match_id ?? "");
        await core.matchJoinHeld(matchId, s.userId);
        // The socket may have closed while the join was held.
        if (!core.socket(s.id)) return;
        const match = core.joinMatch(s, matchId, metadata);
        reply({ match });
        return;
      }
      case "match_leave":
        core.leaveMatch(s, String(body.match_id ?? ""));
        reply({});
        return;
      case "match_data_send": {
        const bytes = toBytes(body.data);
        const to = Array.isArray(body.presences) ? (body.presences as Presence[]) : [];
        core.matchDataFromClient(
          s,
          String(body.match_id ?? ""),
          Number(body.op_code ?? 0),
          bytes,
          to,
          body.reliable !== false,
        );
        return;
      }
      case "rpc": {
        const id = String(body.id ?? "");
        try {
          const payload = await core.callRpc(
            { userId: s.userId, username: s.username, core, sessionId: s.id },
            id,
            String(body.payload ?? ""),
          );
          reply({ rpc: { id, payload } });
        } catch (e) {
          if (e instanceof RpcError && e.message === "RPC function not found")
            fail(RT.RUNTIME_FUNCTION_NOT_FOUND, e.message);
          else fail(RT.RUNTIME_FUNCTION_EXCEPTION, e instanceof Error ? e.message : String(e));
        }
        return;
      }
      case "status_follow":
        reply({ status: { presences: statusOf(core).follow(s, body.user_ids, body.usernames) } });
        return;
      case "status_unfollow":
        statusOf(core).unfollow(s, body.user_ids);
        reply({});
        return;
      case "status_update":
        statusOf(core).update(s, body.status);
        reply({});
        return;
      default:
        fail(RT.UNRECOGNIZED_PAYLOAD, "Unrecognized message.");
    }
  } catch (e) {
    if (e instanceof RealtimeError) fail(e.code, e.message);
    else if (e instanceof RpcError) fail(RT.BAD_INPUT, e.message);
    else fail(RT.RUNTIME_EXCEPTION, "Internal error.");
  }
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (typeof data === "string") return new TextEncoder().encode(data);
  return new Uint8Array();
}
