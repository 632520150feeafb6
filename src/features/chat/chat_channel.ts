// What both chats (a voice room's and a direct message's) use of the realtime socket: the channel
// messages as the client library delivers them, the socket calls, the session service as a chat sees
// it (one stream of the channel messages of whichever socket is open), a value holder, the cut
// of a text at a character boundary, and the reading of a message's time and content.
import { EventStream, type Stream } from "../../services/streams";
import { graphemes } from "../../ui/graphemes";

/** A channel message as the client library delivers it (content may still be JSON text). */
export interface ChannelMessageLike {
  channel_id?: string;
  message_id?: string;
  code?: number;
  sender_id?: string;
  username?: string;
  content?: unknown;
  create_time?: string;
  update_time?: string;
}

/**
 * The longest start of `s` of at most `max` UTF-16 units that ends on a character boundary, so a cut
 * never leaves half an emoji or a lone accent behind.
 */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  let out = "";
  for (const ch of graphemes(s)) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

/**
 * Milliseconds of a create time. The socket's binary protocol hands over a `Date`, the HTTP API an
 * ISO text; parsing a `Date` through its text would lose the milliseconds.
 */
export function timeOf(t: unknown): number {
  const ms = t instanceof Date ? t.getTime() : typeof t === "string" && t !== "" ? Date.parse(t) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The content of a channel message as an object; null when it is not a JSON object. */
export function contentOf(content: unknown): Record<string, unknown> | null {
  if (isObject(content)) return content;
  if (typeof content !== "string") return null;
  try {
    const v: unknown = JSON.parse(content);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

// ---- the channel ----

export interface ChatSocketLike {
  joinChat(target: string, type: number, persistence: boolean, hidden: boolean): Promise<{ id: string }>;
  leaveChat(channelId: string): Promise<unknown>;
  writeChatMessage(channelId: string, content: object): Promise<unknown>;
}

export interface MessagePage {
  messages?: ChannelMessageLike[];
  next_cursor?: string;
}

/** What a chat needs of the session service. */
export interface ChatChannelService {
  /** The open socket, or a new one once the session is live. */
  connect(): Promise<ChatSocketLike>;
  /** The open socket, or a new one opened at once (used to leave). */
  socket(): Promise<ChatSocketLike>;
  /** Fires each time a new socket was opened. */
  socketOpened: Stream<void>;
  /** The incoming channel messages of whichever socket is open. */
  channelMessages: Stream<ChannelMessageLike>;
  /** Fires when the current socket's connection ended (dropped or closed). */
  socketEnded?: Stream<void>;
  listChannelMessages(
    channelId: string,
    limit: number,
    forward: boolean,
    cursor?: string,
  ): Promise<MessagePage>;
  rpc(id: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** A value holder that tells its listeners about every new value. */
export class Observable<T> {
  private readonly _changes = new EventStream<T>();
  private _disposed = false;
  constructor(private _value: T) {}
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    if (this._disposed) return;
    this._value = v;
    this._changes.emit(v);
  }
  subscribe(fn: (v: T) => void): () => void {
    return this._changes.subscribe(fn);
  }
  dispose(): void {
    this._disposed = true;
  }
}

// ---- the session service as a chat sees it ----

interface _NakamaLike {
  connect(): Promise<ChatSocketLike>;
  socket(): ChatSocketLike;
  readonly socketOpened: Stream<void>;
  readonly currentSocket: { channelMessages: Stream<ChannelMessageLike>; ended?: Stream<void> } | null;
  listChannelMessages(
    channelId: string,
    limit: number,
    forward: boolean,
    cursor?: string,
  ): Promise<MessagePage>;
  rpc(id: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

const adapters = new WeakMap<object, ChatChannelService>();

/**
 * A chat's view of the session service: one stream of the channel messages of whichever
 * socket is open, following every new socket.
 */
export function chatChannelServiceOf(nakama: _NakamaLike): ChatChannelService {
  const known = adapters.get(nakama);
  if (known) return known;
  const messages = new EventStream<ChannelMessageLike>();
  const ended = new EventStream<void>();
  let off: (() => void)[] = [];
  const follow = () => {
    for (const f of off) f();
    const s = nakama.currentSocket;
    off = s
      ? [
          s.channelMessages.subscribe((m) => messages.emit(m)),
          ...(s.ended ? [s.ended.subscribe(() => ended.emit())] : []),
        ]
      : [];
  };
  // Follow first, so that a room chat hearing the same event already reads the new socket.
  const opened = new EventStream<void>();
  nakama.socketOpened.subscribe(() => {
    follow();
    opened.emit();
  });
  follow();
  const svc: ChatChannelService = {
    connect: () => nakama.connect(),
    socket: async () => nakama.socket(),
    socketOpened: opened,
    channelMessages: messages,
    socketEnded: ended,
    listChannelMessages: (channelId, limit, forward, cursor) =>
      nakama.listChannelMessages(channelId, limit, forward, cursor),
    rpc: (id, payload) => nakama.rpc(id, payload),
  };
  adapters.set(nakama, svc);
  return svc;
}
