// Helpers for node tests that drive the stand-in through the real client library.
import { Client, type MatchData, type Session, type Socket } from "@heroiclabs/nakama-js";
import { WebSocketAdapterPb } from "@heroiclabs/nakama-js-protobuf";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import WebSocket from "ws";
import type { Core } from "./core";
import { RpcError } from "./errors";
import { type DevServer, startDevServer } from "./server";

// The client library expects a browser WebSocket (and looks at `window` on heartbeat failure).
const g = globalThis as Record<string, unknown>;
g.WebSocket ??= WebSocket;
g.window ??= globalThis;

export function clientFor(server: DevServer, key = "defaultkey"): Client {
  return new Client(key, "127.0.0.1", String(server.port), false);
}

export interface StandIn {
  server: DevServer;
  core: Core;
  /** The client library pointed at `server`. */
  client: Client;
}

/**
 * Starts an in-process stand-in for this test file and closes it after the last
 * test; with `reset`, its state is wiped before each test. The fields are set once
 * the server is up, so read them inside hooks and tests.
 */
export function withStandIn(opts: { reset?: boolean } = {}): StandIn {
  const env = {} as StandIn;
  beforeAll(async () => {
    env.server = await startDevServer({ port: 0, test: true });
    env.core = env.server.core;
    env.client = clientFor(env.server);
  });
  afterAll(() => env.server.close());
  if (opts.reset) {
    beforeEach(async () => {
      await hook(env.server, "POST", "reset");
    });
  }
  return env;
}

/** A list of sockets that are disconnected after each test of the file. */
export function socketsClosedAfterEach(): Socket[] {
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const s of sockets.splice(0)) s.disconnect(false);
  });
  return sockets;
}

/** The code and message a refused RPC failed with; fails the test if the call went through. */
export async function refusal(p: Promise<unknown>): Promise<{ code: number; message: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof RpcError) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error("the call went through");
}

/** Calls an RPC straight on the core as `user` and parses its reply. */
export async function callAs<R = Record<string, unknown>>(
  core: Core,
  user: { id: string; username: string },
  id: string,
  payload: object = {},
): Promise<R> {
  return JSON.parse(
    await core.callRpc({ userId: user.id, username: user.username, core }, id, JSON.stringify(payload)),
  ) as R;
}

/** A new account made straight on the core, with a caller for its RPCs. */
export function coreUser<R = Record<string, unknown>>(core: Core, name: string) {
  const record = core.createUser({ displayName: name });
  const call = (id: string, payload: object = {}) => callAs<R>(core, record, id, payload);
  return { id: record.id, record, call };
}

let deviceSeq = 0;
/** A fresh guest account (a new random device id each call). */
export async function guest(client: Client): Promise<Session> {
  deviceSeq += 1;
  const id = `${Date.now().toString(16)}${deviceSeq.toString(16).padStart(8, "0")}${Math.random().toString(16).slice(2, 10)}`;
  return client.authenticateDevice(id.padEnd(32, "0"), true);
}

export async function openSocket(client: Client, session: Session): Promise<Socket> {
  const socket = client.createSocket(false, false, new WebSocketAdapterPb());
  await socket.connect(session, true);
  return socket;
}

// biome-ignore lint/suspicious/noExplicitAny: game maps are read loosely in tests
type AnyMap = Record<string, any>;

/** A player of game matches: a fresh guest with a socket that keeps every match message it gets. */
export interface GamePlayer {
  session: Session;
  id: string;
  socket: Socket;
  /** The match `send` goes to (set by the test once joined). */
  matchId: string;
  /** Every message as received: op, parsed data, the raw text and the sender's user id. */
  got: { op: number; data: AnyMap; text: string; sender?: string }[];
  call(rpc: string, payload?: object): Promise<AnyMap>;
  send(op: number, data?: object | string): Promise<void>;
  count(op: number): number;
  last(op: number): AnyMap | undefined;
  /** The latest game map (op 1 or op 3). */
  game(): AnyMap;
  /** The latest full match state (op 1). */
  state(): AnyMap;
  /** How many game maps have come (op 1 or op 3). */
  maps(): number;
  /** How many refusals have come (op 2). */
  errors(): number;
}

/** A new guest named `name` with an open socket (put into `sockets` for closing) that records match data. */
export async function gamePlayer(env: StandIn, name: string, sockets: Socket[]): Promise<GamePlayer> {
  const session = await guest(env.client);
  const id = session.user_id as string;
  const rec = env.core.user(id);
  if (rec) rec.displayName = name;
  const socket = await openSocket(env.client, session);
  sockets.push(socket);
  const got: GamePlayer["got"] = [];
  socket.onmatchdata = (m: MatchData) => {
    const text = new TextDecoder().decode(m.data);
    got.push({ op: m.op_code, data: text ? JSON.parse(text) : {}, text, sender: m.presence?.user_id });
  };
  const user = { id, username: session.username as string };
  const p: GamePlayer = {
    session,
    id,
    socket,
    matchId: "",
    got,
    call: (rpc, payload = {}) => callAs<AnyMap>(env.core, user, rpc, payload),
    send: async (op, data = {}) => {
      await socket.sendMatchState(p.matchId, op, typeof data === "string" ? data : JSON.stringify(data));
    },
    count: (op) => got.filter((g) => g.op === op).length,
    last: (op) => got.filter((g) => g.op === op).at(-1)?.data,
    game: () => got.filter((g) => g.op === 1 || g.op === 3).at(-1)?.data.game ?? {},
    state: () => got.filter((g) => g.op === 1).at(-1)?.data ?? {},
    maps: () => got.filter((g) => g.op === 1 || g.op === 3).length,
    errors: () => got.filter((g) => g.op === 2).length,
  };
  return p;
}

/**
 * A room of the first of `everyone`, all of them in it, and a two-player `gameId` match there that
 * all have joined, once it is playing (the first two play, the rest watch). The match id.
 */
export async function playingMatch(gameId: string, everyone: GamePlayer[]): Promise<string> {
  const [owner] = everyone;
  if (!owner) throw new Error("a match needs someone");
  const room = await owner.call("room_create", { name: "Den", kind: "global" });
  for (const p of everyone) await p.call("room_join", { roomId: room.id });
  const { matchId } = (await owner.call("game_create", { roomId: room.id, gameId, players: 2 })) as {
    matchId: string;
  };
  for (const p of everyone) await p.socket.joinMatch(matchId);
  await waitFor(() => everyone.every((p) => p.state().phase === "playing"));
  return matchId;
}

/** Waits until `check` gives a value other than undefined/false, or fails after `ms`. */
export async function waitFor<T>(check: () => T | undefined | false, ms = 2000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error("waitFor timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The status and Nakama error body of a failed client call. */
export async function failure(
  p: Promise<unknown>,
): Promise<{ status: number; code: number; message: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof Response) {
      const body = (await e.json()) as { code: number; message: string };
      return { status: e.status, code: body.code, message: body.message };
    }
    throw e;
  }
  throw new Error("call succeeded");
}

export async function hook(
  server: DevServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${server.url}/__test/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}
