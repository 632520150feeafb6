import { afterEach, beforeEach, expect, test } from "vitest";
import { ProtobufSocketAdapter } from "./protobuf_socket_adapter";

// A stand-in for the browser's WebSocket that only records what was opened.
class RecordedSocket {
  static opened: RecordedSocket[] = [];
  static readonly OPEN = 1;
  readyState = 0;
  binaryType = "blob";
  onopen: ((e: Event) => void) | null = null;
  onclose: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    RecordedSocket.opened.push(this);
  }
  close() {
    this.closed = true;
  }
}

const saved = globalThis.WebSocket;
beforeEach(() => {
  RecordedSocket.opened = [];
  (globalThis as { WebSocket: unknown }).WebSocket = RecordedSocket;
});
afterEach(() => {
  (globalThis as { WebSocket: unknown }).WebSocket = saved;
});

// Long enough for the codec's module to have loaded.
const loaded = () =>
  import("@heroiclabs/nakama-js-protobuf").then(() => new Promise((r) => setTimeout(r, 0)));

test("the connection opens once the codec is there, with the handlers set before it", async () => {
  const a = new ProtobufSocketAdapter();
  const seen: string[] = [];
  a.connect("ws://", "host", "7350", true, "tok");
  a.onOpen = () => seen.push("open");
  a.onClose = () => seen.push("close");
  expect(a.isOpen()).toBe(false);
  await loaded();
  expect(RecordedSocket.opened.map((s) => s.url)).toEqual([
    "ws://host:7350/ws?lang=en&status=true&token=tok&format=protobuf",
  ]);
  const ws = RecordedSocket.opened[0];
  expect(ws.binaryType).toBe("arraybuffer");
  ws.readyState = RecordedSocket.OPEN;
  ws.onopen?.(new Event("open"));
  ws.onclose?.(new Event("close"));
  expect(seen).toEqual(["open", "close"]);
  expect(a.isOpen()).toBe(true);
});

test("a close before the codec has loaded opens no connection at all", async () => {
  const a = new ProtobufSocketAdapter();
  a.connect("ws://", "host", "7350", false, "tok");
  a.close();
  await loaded();
  expect(RecordedSocket.opened).toEqual([]);
  expect(a.isOpen()).toBe(false);
  expect(() => a.send({ ping: {} })).toThrow();
});
