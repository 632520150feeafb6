// Helpers for node tests that drive the stand-in through the real client library.
import { Client, type Session, type Socket } from "@heroiclabs/nakama-js";
import { WebSocketAdapterPb } from "@heroiclabs/nakama-js-protobuf";
import WebSocket from "ws";
import type { DevServer } from "./server";

// The client library expects a browser WebSocket (and looks at `window` on heartbeat failure).
const g = globalThis as Record<string, unknown>;
g.WebSocket ??= WebSocket;
g.window ??= globalThis;

export function clientFor(server: DevServer, key = "defaultkey"): Client {
  return new Client(key, "127.0.0.1", String(server.port), false);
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
