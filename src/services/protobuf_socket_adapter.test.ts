/*
 * Drives the adapter with the global WebSocket replaced, so the tests see when a connection is
 * really constructed and with what URL. The codec loads asynchronously, so each test waits for an
 * entry in the shared opened list before looking at it. That list is emptied before each test, and
 * the real global is put back afterwards.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ProtobufSocketAdapter } from "./protobuf_socket_adapter";

// A stand-in for the browser's WebSocket that only records what was opened.
class RecordedSocket {
  static opened: RecordedSocket[] = [];
  static readonly OPEN = 1;
  readyState = 0;
  /**
   * Starts as "blob" so that the later "arraybuffer" check proves the value was set while
   * connecting.
   */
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

test("the connection opens once the codec is there, with the handlers set before it", async () => {
  const a = new ProtobufSocketAdapter();
  const seen: string[] = [];
  a.connect("ws://", "host", "7350", true, "tok");
  // Assigned after connect but before the inner adapter exists, so these are only stored and then
  // passed on once the codec arrives.
  a.onOpen = () => seen.push("open");
  a.onClose = () => seen.push("close");
  expect(a.isOpen()).toBe(false);
  await vi.waitFor(() => expect(RecordedSocket.opened).toHaveLength(1));
  const ws = RecordedSocket.opened[0];
  expect(ws.url).toBe("ws://host:7350/ws?lang=en&status=true&token=tok&format=protobuf");
  expect(ws.binaryType).toBe("arraybuffer");
  ws.readyState = RecordedSocket.OPEN;
  ws.onopen?.(new Event("open"));
  ws.onclose?.(new Event("close"));
  expect(seen).toEqual(["open", "close"]);
  expect(a.isOpen()).toBe(true);
});

test("a close before the codec has loaded opens no connection at all", async () => {
  const closed = new ProtobufSocketAdapter();
  closed.connect("ws://", "host", "7350", false, "first");
  // Raises the attempt counter from 1 to 2, so the pending load callback, which holds 1, returns
  // without connecting. This holds even if the codec is already loaded, because the callback never
  // runs synchronously.
  closed.close();
  // A second connection asked for afterwards: once it is open, the first would have been too.
  new ProtobufSocketAdapter().connect("ws://", "host", "7350", false, "second");
  await vi.waitFor(() => expect(RecordedSocket.opened).toHaveLength(1));
  expect(RecordedSocket.opened[0].url).toContain("token=second");
  expect(closed.isOpen()).toBe(false);
  expect(() => closed.send({ ping: {} })).toThrow();
});
