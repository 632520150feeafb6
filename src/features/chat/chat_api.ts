// The chat side's one way to the game server's direct-message RPCs, the readers of their records,
// the in-app stream of live chat signals (read receipts, typing, unsends) and the chat providers.
//
// `ChatApi` builds each request, makes the RPC and reads the reply; it catches nothing, so every
// caller decides what a failure means.
import { defineProvider, type Provider } from "../../app/provider";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { EventStream, type Stream } from "../../services/streams";
import { fieldsOf, RecordFormatError } from "../profile/profile_records";

/** What the chat calls need of the session service. */
export interface RpcService {
  rpc(id: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export const hourMs = 3_600_000;
export const dayMs = 24 * hourMs;

/** One row of the chats list. */
export interface ChatSummary {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly text: string;
  readonly fromMe: boolean;
  readonly at: Date;
  readonly online: boolean;
  readonly request: boolean;
  readonly muted: boolean;
  readonly pinned: boolean;
  readonly seen: boolean;
}

/** A conversation's disappearing messages and screenshot rule. */
export interface ChatPrivacy {
  /** Lifetime of new messages in milliseconds; null when off. */
  readonly ttl: number | null;
  /** The lifetime applies to messages from this time on; null: to all. */
  readonly since: Date | null;
  readonly noShots: boolean;
}

/** The state of one conversation, as "chat_open" tells it. */
export interface ChatInfo {
  readonly name: string;
  readonly avatarUrl: string;
  readonly canMessage: boolean;
  /** Why the user cannot message now, in the server's words. */
  readonly reason: string;
  readonly pending: boolean;
  readonly request: boolean;
  readonly friend: boolean;
  readonly blocked: boolean;
  readonly muted: boolean;
  readonly pinned: boolean;
  /** Everything at or before this time is hidden. */
  readonly cleared: Date | null;
  /** The peer has read up to here. */
  readonly theirRead: Date | null;
  readonly receipts: boolean;
  readonly online: boolean;
  readonly privacy: ChatPrivacy;
}

type Fields = ReturnType<typeof fieldsOf>;

/** An optional time: missing, or below 1 ms after truncation, gives none. */
function optTime(f: Fields, key: string): Date | null {
  const ms = f.optInt(key);
  return ms === undefined || ms < 1 ? null : new Date(ms);
}

const noPrivacy: ChatPrivacy = Object.freeze({ ttl: null, since: null, noShots: false });

export const ChatPrivacy = {
  none: noPrivacy,
  fromJson(json: unknown): ChatPrivacy {
    const f = fieldsOf(json, "chat privacy");
    const ttl = f.optInt("ttl");
    return Object.freeze({
      ttl: ttl === undefined || ttl < 1 ? null : ttl,
      since: optTime(f, "since"),
      noShots: f.flag("noShots"),
    });
  },
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export const ChatSummary = {
  fromJson(json: unknown): ChatSummary {
    const f = fieldsOf(json, "chat summary");
    return Object.freeze({
      userId: f.reqText("userId"),
      name: f.text("name", "Player"),
      avatarUrl: f.text("avatarUrl", ""),
      text: f.text("text", ""),
      fromMe: f.flag("fromMe"),
      at: new Date(f.int("at", 0)),
      online: f.flag("online"),
      request: f.flag("request"),
      muted: f.flag("muted"),
      pinned: f.flag("pinned"),
      seen: f.flag("seen"),
    });
  },
};

export interface ChatInfoChanges {
  cleared?: Date | null;
  muted?: boolean;
  pinned?: boolean;
  privacy?: ChatPrivacy;
  request?: boolean;
}

export const ChatInfo = {
  fromJson(json: unknown): ChatInfo {
    const f = fieldsOf(json, "chat info");
    const privacy = f.raw("privacy");
    return Object.freeze({
      name: f.text("name", ""),
      avatarUrl: f.text("avatarUrl", ""),
      canMessage: f.raw("canMessage") !== false,
      reason: f.text("reason", ""),
      pending: f.flag("pending"),
      request: f.flag("request"),
      friend: f.flag("friend"),
      blocked: f.flag("blocked"),
      muted: f.flag("muted"),
      pinned: f.flag("pinned"),
      cleared: optTime(f, "cleared"),
      theirRead: optTime(f, "theirRead"),
      receipts: f.flag("receipts"),
      online: f.flag("online"),
      privacy: isObject(privacy) ? ChatPrivacy.fromJson(privacy) : noPrivacy,
    });
  },
  /** A copy with the given values; a value not given (or null) keeps the old one. */
  copyWith(info: ChatInfo, changes: ChatInfoChanges): ChatInfo {
    const next: { -readonly [K in keyof ChatInfo]: ChatInfo[K] } = { ...info };
    if (changes.cleared != null) next.cleared = changes.cleared;
    if (changes.muted != null) next.muted = changes.muted;
    if (changes.pinned != null) next.pinned = changes.pinned;
    if (changes.privacy != null) next.privacy = changes.privacy;
    if (changes.request != null) next.request = changes.request;
    return Object.freeze(next);
  },
};

// ---- live signals ----

/** A live signal about a peer, made by the inbox listener from a server notification. */
export abstract class ChatSignal {
  constructor(readonly from: string) {}
}

/** The peer has read up to `at`. */
export class SeenSignal extends ChatSignal {
  constructor(
    from: string,
    readonly at: Date,
  ) {
    super(from);
  }
}

/** The peer is typing. */
export class TypingSignal extends ChatSignal {}

/** The peer took a message back. */
export class UnsentSignal extends ChatSignal {
  constructor(
    from: string,
    readonly messageId: string,
  ) {
    super(from);
  }
}

class SignalStream {
  private readonly ctl = new EventStream<ChatSignal>();
  /** Delivers a signal soon, in the order of adding; lost when nobody listens now. */
  add(signal: ChatSignal): void {
    if (this.ctl.size === 0) return;
    queueMicrotask(() => this.ctl.emit(signal));
  }
  get stream(): Stream<ChatSignal> {
    return this.ctl;
  }
  get listeners(): number {
    return this.ctl.size;
  }
}

let signals: SignalStream | null = null;

/** The app's one stream of chat signals, made on first use and never closed. */
export function chatSignals(): SignalStream {
  signals ??= new SignalStream();
  return signals;
}

// ---- lifetimes ----

export const disappearChoices: readonly { label: string; ttl: number | null }[] = Object.freeze([
  { label: "Off", ttl: null },
  { label: "24 hours", ttl: dayMs },
  { label: "7 days", ttl: 7 * dayMs },
]);

/** "Off", a choice's label, else whole hours below 48 ("36 hours") or whole days ("30 days"). */
export function disappearLabel(ttl: number | null | undefined): string {
  if (ttl === null || ttl === undefined) return "Off";
  const choice = disappearChoices.find((c) => c.ttl === ttl);
  if (choice) return choice.label;
  const hours = Math.trunc(ttl / hourMs);
  if (hours < 48) return `${hours} hours`;
  return `${Math.trunc(ttl / dayMs)} days`;
}

// ---- the calls ----

export interface ChatSetOptions {
  mute?: boolean;
  pin?: boolean;
  lock?: boolean;
  accept?: boolean;
  clear?: boolean;
  hide?: boolean;
}

export interface ChatPrivacyOptions {
  noShots?: boolean;
  /** Send the lifetime (`ttl`, none meaning off). */
  setTtl?: boolean;
  ttl?: number | null;
}

/** The "chat_set" request: mute, pin and lock when given (false too); the rest only when true. */
export function chatSetBody(userId: string, o: ChatSetOptions): Record<string, unknown> {
  const body: Record<string, unknown> = { userId };
  if (o.mute !== undefined) body.mute = o.mute;
  if (o.pin !== undefined) body.pin = o.pin;
  if (o.lock !== undefined) body.lock = o.lock;
  if (o.accept) body.accept = true;
  if (o.clear) body.clear = true;
  if (o.hide) body.hide = true;
  return body;
}

/** The "chat_privacy" request: "ttl" only with `setTtl` (0 for off), "noShots" when given. */
export function chatPrivacyBody(userId: string, o: ChatPrivacyOptions): Record<string, unknown> {
  const body: Record<string, unknown> = { userId };
  if (o.setTtl) body.ttl = o.ttl == null ? 0 : Math.trunc(o.ttl);
  if (o.noShots !== undefined) body.noShots = o.noShots;
  return body;
}

export class ChatApi {
  constructor(readonly service: RpcService) {}

  async list(): Promise<ChatSummary[]> {
    const reply = await this.service.rpc("chat_list");
    const chats = reply.chats;
    if (chats === undefined || chats === null) return [];
    if (!Array.isArray(chats)) throw new RecordFormatError(`"chats" should be a list`);
    return chats.map(ChatSummary.fromJson);
  }

  async open(userId: string): Promise<ChatInfo> {
    return ChatInfo.fromJson(await this.service.rpc("chat_open", { userId }));
  }

  read(userId: string): Promise<Record<string, unknown>> {
    return this.service.rpc("chat_read", { userId });
  }

  typing(userId: string): Promise<Record<string, unknown>> {
    return this.service.rpc("chat_typing", { userId });
  }

  unsend(userId: string, messageId: string): Promise<Record<string, unknown>> {
    return this.service.rpc("chat_unsend", { userId, messageId });
  }

  set(userId: string, o: ChatSetOptions): Promise<Record<string, unknown>> {
    return this.service.rpc("chat_set", chatSetBody(userId, o));
  }

  async privacy(userId: string, o: ChatPrivacyOptions): Promise<ChatPrivacy> {
    return ChatPrivacy.fromJson(await this.service.rpc("chat_privacy", chatPrivacyBody(userId, o)));
  }
}

let api: ChatApi | null = null;

/** The app's one `ChatApi`, made on first read from the one session service. */
export function chatApiProvider(): ChatApi {
  api ??= new ChatApi(nakamaServiceProvider());
  return api;
}

/** Puts a `ChatApi` in place of the app's one (tests); undefined makes a fresh one next time. */
export function setChatApiForTests(a: ChatApi | undefined): void {
  api = a ?? null;
}

/** The signed-in user's conversations, as the chats list shows them. */
export const chatListProvider: Provider<ChatSummary[]> = defineProvider({
  key: ["chat_list"],
  load: () => chatApiProvider().list(),
});
