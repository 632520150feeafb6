// The realtime socket's wire format: the server's protobuf envelopes. The codec is a large module
// that no screen needs before the first connection, so its code loads when a socket connects, at
// the main thread's next idle moment (the first connection is asked for while Home is being built).
import type {
  SocketCloseHandler,
  SocketErrorHandler,
  SocketMessageHandler,
  SocketOpenHandler,
  WebSocketAdapter,
} from "@heroiclabs/nakama-js";
import { whenIdle } from "./idle";

type Codec = typeof import("@heroiclabs/nakama-js-protobuf");

let codec: Promise<Codec> | null = null;
function loadCodec(): Promise<Codec> {
  codec ??= whenIdle()
    .then(() => import("@heroiclabs/nakama-js-protobuf"))
    .catch((e: unknown) => {
      // A failed load (offline) is tried again by the next connection.
      codec = null;
      throw e;
    });
  return codec;
}

/**
 * The protobuf adapter, made when its code is there: `connect` starts the load and opens the
 * connection once it has finished. Handlers set before then are handed to it; a `close` before
 * then means the connection is never opened. A failed load reports an error as the connection
 * itself would.
 */
type Handlers = Pick<WebSocketAdapter, "onClose" | "onError" | "onMessage" | "onOpen">;

export class ProtobufSocketAdapter implements WebSocketAdapter {
  private inner: WebSocketAdapter | null = null;
  private attempt = 0;
  private readonly handlers: Handlers = { onClose: null, onError: null, onMessage: null, onOpen: null };

  // A handler is kept for the connection to come and handed to the open one at once.
  private setHandler<K extends keyof Handlers>(key: K, h: Handlers[K]): void {
    this.handlers[key] = h;
    if (this.inner && h) this.inner[key] = h;
  }

  get onClose(): SocketCloseHandler | null {
    return this.handlers.onClose;
  }
  set onClose(h: SocketCloseHandler | null) {
    this.setHandler("onClose", h);
  }
  get onError(): SocketErrorHandler | null {
    return this.handlers.onError;
  }
  set onError(h: SocketErrorHandler | null) {
    this.setHandler("onError", h);
  }
  get onMessage(): SocketMessageHandler | null {
    return this.handlers.onMessage;
  }
  set onMessage(h: SocketMessageHandler | null) {
    this.setHandler("onMessage", h);
  }
  get onOpen(): SocketOpenHandler | null {
    return this.handlers.onOpen;
  }
  set onOpen(h: SocketOpenHandler | null) {
    this.setHandler("onOpen", h);
  }

  isOpen(): boolean {
    return this.inner?.isOpen() ?? false;
  }

  close(): void {
    // A connection still waiting for the codec is not opened at all.
    this.attempt++;
    const inner = this.inner;
    this.inner = null;
    inner?.close();
  }

  connect(scheme: string, host: string, port: string, createStatus: boolean, token: string): void {
    const attempt = ++this.attempt;
    loadCodec().then(
      ({ WebSocketAdapterPb }) => {
        if (attempt !== this.attempt) return;
        const inner = new WebSocketAdapterPb();
        inner.connect(scheme, host, port, createStatus, token);
        this.inner = inner;
        const { onClose, onError, onMessage, onOpen } = this.handlers;
        Object.assign(this, { onClose, onError, onMessage, onOpen });
      },
      () => {
        if (attempt !== this.attempt) return;
        this.handlers.onError?.call(undefined as unknown as WebSocket, new Event("error"));
      },
    );
  }

  send(message: unknown): void {
    if (!this.inner) throw new Error("The socket is not open");
    this.inner.send(message);
  }
}
