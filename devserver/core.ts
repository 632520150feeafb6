// The in-memory heart of the stand-in game server: accounts, sessions, friends, notifications,
// chat channels, matches, the RPC registry and the registries that feature modules and test hooks
// plug into. Everything lives in memory and `reset()` returns it to the start state.
import { createHash, randomBytes, randomUUID, scrypt as scryptCb, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { promisify } from "node:util";
import type { WebSocket } from "ws";
import { Code, denied, invalid, notFound, RpcError } from "./errors";
import { jsonDepth, MAX_JSON_DEPTH, parseClientJson } from "./json";
import { arr, bool, num, obj, optStr, pairs, str, strList } from "./persist";
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimitSettings } from "./sign_in_limits";
import { type TokenClaims, TokenSigner } from "./tokens";

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

/** The sender id of messages and notifications that come from the server itself. */
export const SYSTEM_USER_ID = "00000000-0000-0000-0000-000000000000";

// ---------------------------------------------------------------------------------------------
// Records

export interface UserRecord {
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string;
  langTag: string;
  location: string;
  timezone: string;
  metadata: Record<string, unknown>;
  createTime: number;
  updateTime: number;
  email?: string;
  passwordHash?: string;
  googleId?: string;
  customId?: string;
  devices: Set<string>;
  moderator: boolean;
  tester: boolean;
  /** Set when the account is banned; sign-ins and token checks then fail. */
  disabledAt?: number;
}

export interface Presence {
  user_id: string;
  session_id: string;
  username: string;
  persistence: boolean;
  status: string | undefined;
}

/** One envelope's encodings, made on first need and shared by every recipient of a fan-out. */
export interface SharedWire {
  protobuf?: Uint8Array;
  /** The JSON text as UTF-8, so that it is not encoded again for each recipient. */
  json?: Buffer;
}

/** One realtime connection, as the channel and match code sees it. */
export interface SocketSession {
  id: string;
  userId: string;
  username: string;
  tokenId: string;
  /** The sign-in chain of the session token (logout ends every socket of it). */
  chain: string;
  tokenExp: number;
  format: "protobuf" | "json";
  /** Whether the client asked to appear online (the "status" query value). */
  status: boolean;
  channels: Map<string, { persistence: boolean; hidden: boolean }>;
  matches: Set<string>;
  /** Sends one realtime envelope (snake_case keys as in the realtime protocol). */
  send(envelope: Record<string, unknown>): void;
  /** Sends an envelope that goes to many sockets: encoded once per wire format into `wire`. */
  sendShared(envelope: Record<string, unknown>, wire: SharedWire): void;
  close(code?: number, reason?: string): void;
}

export interface NotificationRecord {
  id: string;
  subject: string;
  content: string;
  code: number;
  sender_id: string;
  create_time: number;
  persistent: boolean;
}

export interface NotifyInput {
  code: number;
  subject?: string;
  /** An object (sent as JSON text) or JSON text. */
  content?: unknown;
  persistent?: boolean;
  senderId?: string;
}

export const ChannelType = { ROOM: 1, DIRECT_MESSAGE: 2, GROUP: 3 } as const;

export interface ChannelMessageRecord {
  channel_id: string;
  message_id: string;
  code: number;
  sender_id: string;
  username: string;
  content: string;
  create_time: number;
  update_time: number;
  persistent: boolean;
  room_name: string;
  group_id: string;
  user_id_one: string;
  user_id_two: string;
}

export interface ChannelRecord {
  id: string;
  type: number;
  roomName: string;
  groupId: string;
  userIdOne: string;
  userIdTwo: string;
  /**
   * Joined presences by socket session id. `announced` turns true once the presence's join went out
   * in a presence event; until then join replies leave it out, so no one hears of a presence twice.
   */
  members: Map<string, { presence: Presence; hidden: boolean; announced?: boolean }>;
  /** Stored history, oldest first. */
  history: ChannelMessageRecord[];
}

export const FriendState = { FRIEND: 0, INVITE_SENT: 1, INVITE_RECEIVED: 2, BLOCKED: 3 } as const;

export interface FriendEdge {
  state: number;
  updateTime: number;
  seq: number;
}

export interface RpcContext {
  userId: string;
  username: string;
  core: Core;
  /** The realtime session id when the call came over the socket. */
  sessionId?: string;
}

export type RpcHandler = (ctx: RpcContext, payload: unknown) => unknown | Promise<unknown>;

export interface MatchMessage {
  presence: Presence;
  opCode: number;
  data: Uint8Array;
  reliable: boolean;
}

/** What a match handler can do with its match. */
export interface MatchContext {
  matchId: string;
  core: Core;
  /** Current presences of the match. */
  presences(): Presence[];
  /**
   * Sends match data to the given presences (or user ids), or to every presence when none are
   * given. `data` may be bytes, text or a value sent as JSON text.
   */
  broadcast(opCode: number, data: unknown, to?: (Presence | string)[] | null, sender?: Presence | null): void;
  setLabel(label: string): void;
  /** Removes presences from the match, as if they had left. */
  kick(presences: Presence[]): void;
}

export interface MatchInit<S> {
  state: S;
  tickRate?: number;
  label?: string;
}

/** An authoritative match type. Every callback returns the new state, or null to end the match. */
export interface MatchHandler<S = unknown> {
  init(ctx: MatchContext, params: Record<string, unknown>): MatchInit<S>;
  joinAttempt?(
    ctx: MatchContext,
    state: S,
    presence: Presence,
    metadata: Record<string, string>,
  ): { accept: boolean; reason?: string; state?: S };
  join(ctx: MatchContext, state: S, presences: Presence[]): S | null;
  leave(ctx: MatchContext, state: S, presences: Presence[]): S | null;
  data(ctx: MatchContext, state: S, message: MatchMessage): S | null;
  tick?(ctx: MatchContext, state: S, tick: number): S | null;
  terminate?(ctx: MatchContext, state: S): void;
}

interface MatchRecord {
  id: string;
  authoritative: boolean;
  handlerName?: string;
  label: string;
  presences: Map<string, Presence>;
  state: unknown;
  tick: number;
  timer?: ReturnType<typeof setInterval>;
  ctx: MatchContext;
}

export interface LogEntry {
  seq: number;
  time: number;
  userId: string;
  kind: "http" | "rpc" | "ws";
  name: string;
  payload?: unknown;
}

export interface HookRequest {
  body: Record<string, unknown>;
  query: URLSearchParams;
  core: Core;
}
export type HookHandler = (req: HookRequest) => unknown | Promise<unknown>;

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
export type WsPathHandler = (ws: WebSocket, req: IncomingMessage, url: URL) => void;

export interface UserStatus {
  gameId: string;
  mode: string;
  roomId: string;
  roomName: string;
}

export interface AccountUpdate {
  username?: string;
  display_name?: string;
  avatar_url?: string;
  lang_tag?: string;
  location?: string;
  timezone?: string;
}

export type AccountUpdateCheck = (user: UserRecord, update: AccountUpdate) => void;

/** A channel write as the write rules see it (`messageId` only for updates). */
export interface ChannelWrite {
  session: SocketSession;
  channel: ChannelRecord;
  content: string;
  messageId?: string;
}

/**
 * A rule on channel writes: false refuses the write (an ack without message id; nothing kept or
 * sent); a text refuses it with that reason (an error reply to the sender).
 */
export type ChannelWriteCheck = (write: ChannelWrite) => boolean | string;

/** Why a user may not join or read a room channel, or null when they may. */
export type RoomChannelGuard = (userId: string, roomName: string) => string | null;

export interface CoreOptions {
  serverKey?: string;
  sessionSecret?: string;
  refreshSecret?: string;
  googleSecret?: string;
  /**
   * The OAuth client ids a Google ID token may be issued to (its audience). Outside test mode a
   * token is checked against Google's published keys for these; with none, Google sign-in fails.
   */
  googleClientIds?: string[];
  /** Where Google publishes its token keys (a JWK set). */
  googleCertsUrl?: string;
  test?: boolean;
  sessionSeconds?: number;
  refreshSeconds?: number;
  /** How often the server pings each socket (the game server's default: 15 s). */
  pingMs?: number;
  /** How long a socket may stay silent, pongs included, before it is closed (default 25 s). */
  pongWaitMs?: number;
  /** Sign-in lock and guest limits (the deployed defaults unless given). */
  signInLimits?: Partial<SignInLimitSettings>;
}

/**
 * A section of state saved to the data file and loaded at start (see persist.ts). `load` gets what
 * `save` gave in an earlier run with the same version; it checks the shape and throws a
 * ShapeError (or any error) to refuse it, in which case the section starts empty.
 */
export interface PersistSection {
  version: number;
  save(): unknown;
  load(data: unknown): void;
}

type RpcOverride = {
  reply?: unknown;
  error?: { code: number; message: string };
  /** Waits this long before answering; with neither reply nor error the real handler answers. */
  delayMs?: number;
  times?: number;
  /** Only this user's calls (every caller's when absent). */
  userId?: string;
};

// The call log (test hooks only) keeps the newest entries within both caps; a payload longer than
// LOG_PAYLOAD_CHARS is kept as its cut text.
const LOG_CAP = 5000;
const LOG_CHARS_CAP = 4_000_000;
const LOG_PAYLOAD_CHARS = 4096;

/**
 * The first LOG_PAYLOAD_CHARS of a text as a string of its own: a plain slice may keep the whole
 * original alive behind it, which for a megabyte payload defeats the log's cap.
 */
function detachedHead(text: string): string {
  return Buffer.from(text.slice(0, LOG_PAYLOAD_CHARS), "utf8").toString("utf8");
}

/** How long one pair's friend notification holds back another of the same kind. */
export const FRIEND_NOTICE_WINDOW_MS = 24 * 3600_000;

/** How long joins and leaves of a channel gather before one presence event tells them all. */
export const PRESENCE_BATCH_MS = 20;

// ---------------------------------------------------------------------------------------------
// Helpers

function overrideKey(id: string, userId?: string): string {
  return userId ? `${id}\u0000${userId}` : id;
}

function encodeCursor(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

function decodeCursor<T>(cursor: string, check: (v: unknown) => v is T): T {
  try {
    const v: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (check(v)) return v;
  } catch {
    // falls through
  }
  throw invalid("Malformed cursor was used.");
}

function randomUsername(): string {
  const letters = "abcdefghijklmnopqrstuvwxyz";
  const bytes = randomBytes(10);
  let out = "";
  for (const b of bytes) out += letters[b % letters.length];
  return out;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Game server channel ids: "<mode>.<subject>.<subcontext>.<label>". */
export function roomChannelId(roomName: string): string {
  return `2...${roomName}`;
}
export function groupChannelId(groupId: string): string {
  return `3.${groupId}..`;
}
export function dmChannelId(a: string, b: string): string {
  const [one, two] = a < b ? [a, b] : [b, a];
  return `4.${one}.${two}.`;
}

// ---------------------------------------------------------------------------------------------

/** Fails with already-exists when another account holds `key` in `index` (a key to user id map). */
function ensureFree(index: Map<string, string>, key: string, user: UserRecord, message: string): void {
  const holder = index.get(key);
  if (holder && holder !== user.id) throw new RpcError(Code.ALREADY_EXISTS, message);
}

export class Core {
  readonly serverKey: string;
  readonly test: boolean;
  readonly tokens: TokenSigner;
  /** The test-mode secret of the Google tokens the test hook makes; never accepted outside test mode. */
  readonly googleKey: Uint8Array;
  readonly googleClientIds: readonly string[];
  readonly googleCertsUrl: string;

  sessionSeconds: number;
  refreshSeconds: number;
  readonly pingMs: number;
  readonly pongWaitMs: number;
  readonly signInLimits: SignInLimitSettings;
  private readonly defaultLifetimes: { session: number; refresh: number };
  private clockOffsetMs = 0;

  readonly users = new Map<string, UserRecord>();
  private readonly byUsername = new Map<string, string>();
  private readonly byEmail = new Map<string, string>();
  private readonly byGoogle = new Map<string, string>();
  private readonly byDevice = new Map<string, string>();
  private readonly byCustom = new Map<string, string>();
  /** Logged-out sign-in chains (or token ids), each kept until its tokens have all expired. */
  private readonly revoked = new Map<string, number>();
  /** When each (kind, sender, receiver) friend notification last went out. */
  private readonly friendNotices = new Map<string, number>();

  private readonly friendEdges = new Map<string, Map<string, FriendEdge>>();
  private friendSeq = 0;
  private readonly notifications = new Map<string, NotificationRecord[]>();
  readonly channels = new Map<string, ChannelRecord>();
  private readonly groupMembers = new Map<string, Set<string>>();
  private readonly sockets = new Map<string, SocketSession>();
  private readonly userSockets = new Map<string, Set<string>>();
  private readonly userStatus = new Map<string, UserStatus>();

  private readonly matches = new Map<string, MatchRecord>();
  private readonly matchHandlers = new Map<string, MatchHandler<unknown>>();
  private readonly joinHolds: ((matchId: string, userId: string) => Promise<void> | undefined)[] = [];

  private readonly rpcs = new Map<string, RpcHandler>();
  private readonly overrides = new Map<string, RpcOverride>();
  readonly hooks = new Map<string, HookHandler>();
  readonly routes = new Map<string, RouteHandler>();
  readonly wsPaths = new Map<string, WsPathHandler>();
  private readonly accountChecks: AccountUpdateCheck[] = [];
  private readonly onlineChecks: ((viewerId: string, targetId: string) => boolean)[] = [];
  private readonly writeChecks: ChannelWriteCheck[] = [];
  private readonly roomGuards: RoomChannelGuard[] = [];
  private readonly readPruners: ((ch: ChannelRecord) => void)[] = [];
  private readonly resetListeners: (() => void)[] = [];
  private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  private readonly stores = new Map<string, unknown>();

  private log: LogEntry[] = [];
  private logChars = 0;
  private logSeq = 0;
  private msgSeq = 0;
  /** Joins and leaves of a channel waiting for their presence event, by channel id. */
  private readonly presenceQueue = new Map<
    string,
    { joins: Presence[]; leaves: Presence[]; timer: ReturnType<typeof setTimeout> }
  >();
  private readonly sections = new Map<string, PersistSection>();
  /** Called when state that is saved may have changed (the data file schedules a save). */
  onChange: (() => void) | null = null;

  constructor(opts: CoreOptions = {}) {
    this.serverKey = opts.serverKey ?? "defaultkey";
    this.test = !!opts.test;
    this.tokens = new TokenSigner(
      opts.sessionSecret ?? "devserver-session-secret",
      opts.refreshSecret ?? "devserver-refresh-secret",
    );
    this.googleKey = new TextEncoder().encode(opts.googleSecret ?? "devserver-google-secret");
    this.googleClientIds = (opts.googleClientIds ?? []).filter((id) => id !== "");
    this.googleCertsUrl = opts.googleCertsUrl ?? "https://www.googleapis.com/oauth2/v3/certs";
    this.defaultLifetimes = { session: opts.sessionSeconds ?? 7200, refresh: opts.refreshSeconds ?? 604800 };
    this.sessionSeconds = this.defaultLifetimes.session;
    this.refreshSeconds = this.defaultLifetimes.refresh;
    this.pingMs = opts.pingMs ?? 15_000;
    this.pongWaitMs = opts.pongWaitMs ?? 25_000;
    this.signInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...opts.signInLimits };
    this.persist("core", this.coreSection());
  }

  // ----- clock -------------------------------------------------------------------------------

  /** Milliseconds since the epoch, as the server sees it (tests may shift it). */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  setClockOffset(seconds: number): void {
    this.clockOffsetMs = Math.round(seconds * 1000);
  }

  // ----- module state, events, reset ---------------------------------------------------------

  /**
   * Module state that `reset()` clears: returns the value stored under `name`, made by `init`
   * on first use. Call it on every use rather than keeping the value, so a reset takes effect.
   */
  store<T>(name: string, init: () => T): T {
    if (!this.stores.has(name)) this.stores.set(name, init());
    return this.stores.get(name) as T;
  }

  onReset(fn: () => void): void {
    this.resetListeners.push(fn);
  }

  on(event: string, fn: (...args: unknown[]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(fn);
    return () => set.delete(fn);
  }

  /** Calls the listeners of an event; a listener that throws stops the action that emitted it. */
  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }

  /** Calls the listeners of an event that reports what already happened; their failures are logged. */
  private announce(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) {
      try {
        fn(...args);
      } catch (e) {
        console.error(`devserver: a "${event}" listener failed:`, e);
      }
    }
  }

  /** Back to the start state: no users, sessions, messages, matches or overrides. */
  reset(): void {
    for (const s of [...this.sockets.values()]) s.close(1001, "server reset");
    this.sockets.clear();
    this.userSockets.clear();
    for (const m of this.matches.values()) if (m.timer) clearInterval(m.timer);
    this.matches.clear();
    for (const q of this.presenceQueue.values()) clearTimeout(q.timer);
    this.presenceQueue.clear();
    this.friendNotices.clear();
    this.users.clear();
    this.byUsername.clear();
    this.byEmail.clear();
    this.byGoogle.clear();
    this.byDevice.clear();
    this.byCustom.clear();
    this.revoked.clear();
    this.friendEdges.clear();
    this.notifications.clear();
    this.channels.clear();
    this.groupMembers.clear();
    this.userStatus.clear();
    this.overrides.clear();
    this.stores.clear();
    this.log = [];
    this.logChars = 0;
    this.clockOffsetMs = 0;
    this.sessionSeconds = this.defaultLifetimes.session;
    this.refreshSeconds = this.defaultLifetimes.refresh;
    for (const fn of this.resetListeners) fn();
    this.changed();
  }

  /** Stops timers (match ticks, pending presence events) so the process can exit. */
  shutdown(): void {
    for (const m of this.matches.values()) if (m.timer) clearInterval(m.timer);
    for (const q of this.presenceQueue.values()) clearTimeout(q.timer);
    this.presenceQueue.clear();
  }

  // ----- saved state -------------------------------------------------------------------------

  /**
   * Registers a section of state that is saved to the data file and loaded at start. Register in
   * `install` (before the server loads the file); the name is the section's key in the file.
   */
  persist(name: string, section: PersistSection): void {
    if (this.sections.has(name)) throw new Error(`state section "${name}" is registered twice`);
    this.sections.set(name, section);
  }

  /** The registered saved-state sections, by name. */
  persistedSections(): ReadonlyMap<string, PersistSection> {
    return this.sections;
  }

  /** Whether a module store exists (without making it). */
  hasStore(name: string): boolean {
    return this.stores.has(name);
  }

  /** Replaces a module store's value (loading saved state). */
  setStore<T>(name: string, value: T): void {
    this.stores.set(name, value);
  }

  /**
   * Tells the data file that saved state may have changed. Requests, socket messages, messages
   * and notifications call it already; call it from timers that change saved state.
   */
  changed(): void {
    this.onChange?.();
  }

  // ----- call log ----------------------------------------------------------------------------

  /**
   * Adds a call to the log that the test hooks read; without test hooks nothing is kept. A payload
   * given as text is parsed when short, and kept cut to a few KB when long.
   */
  record(entry: Omit<LogEntry, "seq" | "time"> & { payloadText?: string }): void {
    if (!this.test) return;
    const { payloadText, ...rest } = entry;
    const kept: LogEntry = { seq: ++this.logSeq, time: this.now(), ...rest };
    let chars = rest.name.length + 64;
    if (payloadText !== undefined) {
      if (payloadText.length <= LOG_PAYLOAD_CHARS && jsonDepth(payloadText) <= MAX_JSON_DEPTH) {
        try {
          kept.payload = payloadText.trim() === "" ? {} : JSON.parse(payloadText);
        } catch {
          kept.payload = payloadText;
        }
      } else {
        kept.payload = {
          cut: true,
          length: payloadText.length,
          text: detachedHead(payloadText),
        };
      }
      chars += Math.min(payloadText.length, LOG_PAYLOAD_CHARS);
    } else if (rest.payload !== undefined) {
      const text = JSON.stringify(rest.payload) ?? "";
      if (text.length > LOG_PAYLOAD_CHARS) {
        kept.payload = { cut: true, length: text.length, text: detachedHead(text) };
      }
      chars += Math.min(text.length, LOG_PAYLOAD_CHARS);
    }
    this.log.push(kept);
    this.logChars += chars;
    let drop = 0;
    while (
      this.log.length - drop > 1 &&
      (this.log.length - drop > LOG_CAP || this.logChars > LOG_CHARS_CAP)
    ) {
      this.logChars -= this.entryChars(this.log[drop] as LogEntry);
      drop++;
    }
    if (drop > 0) this.log.splice(0, drop);
  }

  private entryChars(e: LogEntry): number {
    if (e.payload === undefined) return e.name.length + 64;
    const p = e.payload as { cut?: unknown; text?: unknown };
    const text = p && p.cut === true && typeof p.text === "string" ? p.text : JSON.stringify(e.payload);
    return e.name.length + 64 + Math.min(text?.length ?? 0, LOG_PAYLOAD_CHARS);
  }

  logSince(seq: number): LogEntry[] {
    return this.log.filter((e) => e.seq > seq);
  }

  // ----- registries --------------------------------------------------------------------------

  /** Registers an RPC handler under its id (replacing an earlier one). */
  rpc(id: string, handler: RpcHandler): void {
    this.rpcs.set(id.toLowerCase(), handler);
  }

  hasRpc(id: string): boolean {
    return this.rpcs.has(id.toLowerCase());
  }

  /** Registers a test hook at `/__test/<path>` (only served when test hooks are on). */
  hook(method: "GET" | "POST" | "DELETE", path: string, handler: HookHandler): void {
    this.hooks.set(`${method} ${path.replace(/^\/+/, "")}`, handler);
  }

  /** Registers an extra HTTP route, matched on the exact path (any method). */
  route(path: string, handler: RouteHandler): void {
    this.routes.set(path, handler);
  }

  /** Registers an extra WebSocket path (for example the media stand-in). */
  wsPath(path: string, handler: WsPathHandler): void {
    this.wsPaths.set(path, handler);
  }

  /** Adds a check that runs before every account update; throw an RpcError to refuse it. */
  checkAccountUpdate(fn: AccountUpdateCheck): void {
    this.accountChecks.push(fn);
  }

  setRpcOverride(id: string, o: RpcOverride): void {
    this.overrides.set(overrideKey(id.toLowerCase(), o.userId), o);
  }

  /** Drops the overrides bound to `userId`, or every override when no user is named. */
  clearRpcOverrides(userId?: string): void {
    if (userId === undefined) this.overrides.clear();
    else for (const [key, o] of this.overrides) if (o.userId === userId) this.overrides.delete(key);
  }

  /** Runs an RPC the way a client call does: test override first, then the handler. */
  async callRpc(ctx: RpcContext, id: string, payloadText: string): Promise<string> {
    // RPC ids are case-insensitive, as on the game server.
    id = id.toLowerCase();
    this.record({ userId: ctx.userId, kind: "rpc", name: id, payloadText });
    // An override for this caller wins over one for every caller.
    const key = [overrideKey(id, ctx.userId), id].find((k) => this.overrides.has(k));
    const o = key === undefined ? undefined : this.overrides.get(key);
    if (key !== undefined && o) {
      if (o.times !== undefined) {
        o.times -= 1;
        if (o.times <= 0) this.overrides.delete(key);
      }
      if (o.delayMs !== undefined && o.delayMs > 0) await new Promise((r) => setTimeout(r, o.delayMs));
      if (o.error) throw new RpcError(o.error.code, o.error.message);
      if (o.reply !== undefined) return typeof o.reply === "string" ? o.reply : JSON.stringify(o.reply);
    }
    const handler = this.rpcs.get(id);
    if (!handler) throw notFound("RPC function not found");
    const payload = payloadText.trim() === "" ? {} : parseClientJson(payloadText, "Payload");
    let result: unknown;
    try {
      result = await handler(ctx, payload);
      if (result === undefined || result === null) return "{}";
      return typeof result === "string" ? result : JSON.stringify(result);
    } catch (e) {
      if (e instanceof RpcError) throw e;
      // A fault in a handler is the handler's failure, answered as an internal error; the server
      // goes on serving.
      console.error(`devserver: RPC ${id} failed:`, e);
      throw new RpcError(Code.INTERNAL, `RPC ${id} failed with an internal error.`);
    }
  }

  // ----- users -------------------------------------------------------------------------------

  user(id: string): UserRecord | undefined {
    return this.users.get(id);
  }

  userByUsername(username: string): UserRecord | undefined {
    const id = this.byUsername.get(username.toLowerCase());
    return id ? this.users.get(id) : undefined;
  }

  userByEmail(email: string): UserRecord | undefined {
    const id = this.byEmail.get(email.toLowerCase());
    return id ? this.users.get(id) : undefined;
  }

  userByGoogle(googleId: string): UserRecord | undefined {
    const id = this.byGoogle.get(googleId);
    return id ? this.users.get(id) : undefined;
  }

  userByDevice(deviceId: string): UserRecord | undefined {
    const id = this.byDevice.get(deviceId);
    return id ? this.users.get(id) : undefined;
  }

  userByCustom(customId: string): UserRecord | undefined {
    const id = this.byCustom.get(customId);
    return id ? this.users.get(id) : undefined;
  }

  /** Every user whose username starts with the prefix (lower case), in username order. */
  usersByPrefix(prefix: string, limit: number): UserRecord[] {
    const out: UserRecord[] = [];
    for (const [name, id] of [...this.byUsername.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
      if (!name.startsWith(prefix)) continue;
      const u = this.users.get(id);
      if (u) out.push(u);
      if (out.length >= limit) break;
    }
    return out;
  }

  createUser(init: { username?: string; displayName?: string } = {}): UserRecord {
    let username = init.username ?? "";
    if (username) {
      if (this.byUsername.has(username.toLowerCase()))
        throw new RpcError(Code.ALREADY_EXISTS, "Username is already in use.");
    } else {
      do username = randomUsername();
      while (this.byUsername.has(username));
    }
    const now = this.now();
    const user: UserRecord = {
      id: randomUUID(),
      username,
      displayName: init.displayName ?? "",
      avatarUrl: "",
      langTag: "en",
      location: "",
      timezone: "",
      metadata: {},
      createTime: now,
      updateTime: now,
      devices: new Set(),
      moderator: false,
      tester: false,
    };
    this.users.set(user.id, user);
    this.byUsername.set(username.toLowerCase(), user.id);
    this.announce("user_created", user);
    return user;
  }

  /** Changes a username; fails with already-exists when another account holds it. */
  setUsername(user: UserRecord, username: string): void {
    const key = username.toLowerCase();
    ensureFree(this.byUsername, key, user, "Username is already in use.");
    this.byUsername.delete(user.username.toLowerCase());
    user.username = username;
    this.byUsername.set(key, user.id);
    user.updateTime = this.now();
  }

  linkDevice(user: UserRecord, deviceId: string): void {
    ensureFree(this.byDevice, deviceId, user, "Device ID already in use.");
    user.devices.add(deviceId);
    this.byDevice.set(deviceId, user.id);
  }

  linkCustom(user: UserRecord, customId: string): void {
    ensureFree(this.byCustom, customId, user, "Custom ID is already in use.");
    if (user.customId) this.byCustom.delete(user.customId);
    user.customId = customId;
    this.byCustom.set(customId, user.id);
  }

  async linkEmail(user: UserRecord, email: string, password: string): Promise<void> {
    const key = email.toLowerCase();
    ensureFree(this.byEmail, key, user, "Email is already in use.");
    if (user.email) this.byEmail.delete(user.email);
    user.email = key;
    user.passwordHash = await hashPassword(password);
    this.byEmail.set(key, user.id);
    user.updateTime = this.now();
  }

  linkGoogle(user: UserRecord, googleId: string): void {
    ensureFree(this.byGoogle, googleId, user, "Google ID is already in use.");
    if (user.googleId) this.byGoogle.delete(user.googleId);
    user.googleId = googleId;
    this.byGoogle.set(googleId, user.id);
    user.updateTime = this.now();
  }

  /**
   * Removes one way of signing in, as the game server does: a given value must be the account's
   * own, and the last remaining identifier of an account cannot be removed. Without a value, the
   * account's identifier of that kind goes (not for devices, which need their id).
   */
  unlink(user: UserRecord, kind: "device" | "email" | "google" | "custom", value: string): void {
    const lastLink = new RpcError(
      Code.PERMISSION_DENIED,
      "Cannot unlink last account identifier. Check profile exists and is not last link.",
    );
    const others = (except: "device" | "email" | "google" | "custom", device?: string): boolean =>
      (except !== "email" && user.email !== undefined) ||
      (except !== "google" && user.googleId !== undefined) ||
      (except !== "custom" && user.customId !== undefined) ||
      [...user.devices].some((d) => d !== device);
    switch (kind) {
      case "device": {
        if (!user.devices.has(value) || !others("device", value)) throw lastLink;
        user.devices.delete(value);
        this.byDevice.delete(value);
        break;
      }
      case "email": {
        const key = value.toLowerCase();
        if (user.email === undefined || (value !== "" && user.email !== key) || !others("email"))
          throw lastLink;
        this.byEmail.delete(user.email);
        user.email = undefined;
        user.passwordHash = undefined;
        break;
      }
      case "google": {
        if (user.googleId === undefined || (value !== "" && user.googleId !== value) || !others("google"))
          throw lastLink;
        this.byGoogle.delete(user.googleId);
        user.googleId = undefined;
        break;
      }
      case "custom": {
        if (user.customId === undefined || (value !== "" && user.customId !== value) || !others("custom"))
          throw lastLink;
        this.byCustom.delete(user.customId);
        user.customId = undefined;
        break;
      }
    }
    user.updateTime = this.now();
  }

  /** Applies an account update after the registered checks; absent fields stay. */
  updateAccount(user: UserRecord, update: AccountUpdate): void {
    for (const check of this.accountChecks) check(user, update);
    if (update.username !== undefined) this.setUsername(user, update.username);
    if (update.display_name !== undefined) user.displayName = update.display_name;
    if (update.avatar_url !== undefined) user.avatarUrl = update.avatar_url;
    if (update.lang_tag !== undefined) user.langTag = update.lang_tag;
    if (update.location !== undefined) user.location = update.location;
    if (update.timezone !== undefined) user.timezone = update.timezone;
    user.updateTime = this.now();
    this.emit("account_updated", user);
  }

  isOnline(userId: string): boolean {
    return (this.userSockets.get(userId)?.size ?? 0) > 0;
  }

  /** Adds a rule on whether one user may see that another is online (privacy settings). */
  checkOnlineVisible(fn: (viewerId: string, targetId: string) => boolean): void {
    this.onlineChecks.push(fn);
  }

  /** Adds a rule that may refuse channel sends and updates (see `ChannelWriteCheck`). */
  checkChannelWrite(fn: ChannelWriteCheck): void {
    this.writeChecks.push(fn);
  }

  /** Adds a rule on who may join and read room channels. */
  guardRoomChannel(fn: RoomChannelGuard): void {
    this.roomGuards.push(fn);
  }

  private checkRoomGuards(userId: string, roomName: string): void {
    if (userId === SYSTEM_USER_ID) return;
    for (const g of this.roomGuards) {
      const why = g(userId, roomName);
      if (why !== null) throw denied(why);
    }
  }

  /** Takes every connection of a user out of a room channel. */
  leaveRoomChannel(userId: string, roomName: string): void {
    const id = roomChannelId(roomName);
    for (const s of this.socketsOf(userId)) if (s.channels.has(id)) this.leaveChannel(s, id);
  }

  /** Adds a step that tidies a channel's history (drops expired messages) before it is listed. */
  pruneBeforeRead(fn: (ch: ChannelRecord) => void): void {
    this.readPruners.push(fn);
  }

  /** Whether `viewerId` sees `targetId` as online: connected, and every visibility rule agrees. */
  onlineFor(viewerId: string, targetId: string): boolean {
    if (!this.isOnline(targetId)) return false;
    return viewerId === targetId || this.onlineChecks.every((fn) => fn(viewerId, targetId));
  }

  /** Fails with permission-denied unless the user holds the moderator right (set only server-side). */
  requireModerator(userId: string): UserRecord {
    const user = this.users.get(userId);
    if (!user?.moderator) throw denied("Moderators only.");
    return user;
  }

  /** Bans or lifts the ban of an account; a ban ends its sockets and its tokens stop working. */
  setBanned(userId: string, banned: boolean): void {
    const user = this.users.get(userId);
    if (!user) return;
    if (banned) {
      user.disabledAt = this.now();
      this.dropSockets(userId);
    } else {
      user.disabledAt = undefined;
    }
  }

  /** Removes an account with its logins, friendships and notifications. */
  deleteUser(userId: string): void {
    const user = this.users.get(userId);
    if (!user) return;
    this.dropSockets(userId);
    this.users.delete(userId);
    this.byUsername.delete(user.username.toLowerCase());
    if (user.email) this.byEmail.delete(user.email);
    if (user.googleId) this.byGoogle.delete(user.googleId);
    if (user.customId) this.byCustom.delete(user.customId);
    for (const d of user.devices) this.byDevice.delete(d);
    this.friendEdges.delete(userId);
    for (const edges of this.friendEdges.values()) edges.delete(userId);
    this.notifications.delete(userId);
    this.userStatus.delete(userId);
    this.announce("user_deleted", user);
  }

  /** Where a user is now (a room, or a game in a room), as feature modules set it. */
  status(userId: string): UserStatus | undefined {
    return this.userStatus.get(userId);
  }

  setStatus(userId: string, status: UserStatus | null): void {
    if (status) this.userStatus.set(userId, { ...status });
    else this.userStatus.delete(userId);
  }

  // ----- tokens ------------------------------------------------------------------------------

  /**
   * A session and refresh token for the user. A sign-in starts a new chain; a refresh passes the
   * chain of the refresh token it used, so a logout ends the sign-in with all its refreshes.
   */
  async issueSession(
    user: UserRecord,
    vars: Record<string, string> = {},
    chain: string = randomUUID(),
  ): Promise<{ token: string; refresh_token: string }> {
    const now = this.now();
    const s = await this.tokens.sign("session", user, vars, now, this.sessionSeconds, chain);
    const r = await this.tokens.sign("refresh", user, vars, now, this.refreshSeconds, chain);
    return { token: s.token, refresh_token: r.token };
  }

  /** The claims of a live token (signed here, not expired, not revoked, user not banned), or null. */
  async checkToken(kind: "session" | "refresh", token: string): Promise<TokenClaims | null> {
    const claims = await this.tokens.verify(kind, token, this.now());
    if (!claims || this.isRevoked(claims.tid) || this.isRevoked(claims.chn)) return null;
    const user = this.users.get(claims.uid);
    if (!user || user.disabledAt !== undefined) return null;
    return claims;
  }

  /** Whether a sign-in chain (or a single token id) was logged out. */
  isRevoked(chainOrTokenId: string): boolean {
    return this.revoked.has(chainOrTokenId);
  }

  /** Ends a sign-in chain (or a single token): its tokens stop working and its sockets close. */
  revoke(chainOrTokenId: string): void {
    const now = this.now();
    for (const [id, until] of this.revoked) if (until <= now) this.revoked.delete(id);
    // Kept as long as any token of the chain can still be inside its lifetime.
    const keep =
      now + Math.max(this.refreshSeconds, this.defaultLifetimes.refresh, this.sessionSeconds) * 1000;
    this.revoked.set(chainOrTokenId, keep);
    for (const s of [...this.sockets.values()]) {
      if (s.chain === chainOrTokenId || s.tokenId === chainOrTokenId) s.close(1000, "logged out");
    }
    this.changed();
  }

  // ----- sockets -----------------------------------------------------------------------------

  addSocket(s: SocketSession): void {
    this.sockets.set(s.id, s);
    let set = this.userSockets.get(s.userId);
    if (!set) {
      set = new Set();
      this.userSockets.set(s.userId, set);
    }
    set.add(s.id);
    this.announce("socket_open", s);
  }

  /** Called when a connection ends: leaves its channels and matches. */
  removeSocket(s: SocketSession): void {
    if (!this.sockets.delete(s.id)) return;
    for (const channelId of [...s.channels.keys()]) this.leaveChannel(s, channelId);
    for (const matchId of [...s.matches]) this.leaveMatch(s, matchId);
    const set = this.userSockets.get(s.userId);
    set?.delete(s.id);
    if (set && set.size === 0) this.userSockets.delete(s.userId);
    this.announce("socket_close", s);
  }

  socket(sessionId: string): SocketSession | undefined {
    return this.sockets.get(sessionId);
  }

  socketsOf(userId: string): SocketSession[] {
    return [...(this.userSockets.get(userId) ?? [])].map((id) => this.sockets.get(id)).filter((s) => !!s);
  }

  /** Closes every socket of the user from the server side. */
  dropSockets(userId: string): number {
    const list = this.socketsOf(userId);
    for (const s of list) s.close(1000, "closed by server");
    return list.length;
  }

  presenceOf(s: SocketSession, persistence = false): Presence {
    return { user_id: s.userId, session_id: s.id, username: s.username, persistence, status: undefined };
  }

  // ----- notifications -----------------------------------------------------------------------

  /** Sends a notification to the user's sockets and stores it when persistent. */
  notify(userId: string, n: NotifyInput): NotificationRecord {
    const record: NotificationRecord = {
      id: randomUUID(),
      subject: n.subject ?? "",
      content: typeof n.content === "string" ? n.content : JSON.stringify(n.content ?? {}),
      code: Math.trunc(n.code),
      sender_id: n.senderId ?? SYSTEM_USER_ID,
      create_time: this.now(),
      persistent: n.persistent ?? false,
    };
    if (record.persistent) {
      let list = this.notifications.get(userId);
      if (!list) {
        list = [];
        this.notifications.set(userId, list);
      }
      list.push(record);
    }
    const wire = { ...record, create_time: new Date(record.create_time) };
    for (const s of this.socketsOf(userId)) s.send({ notifications: { notifications: [wire] } });
    if (record.persistent) this.changed();
    this.announce("notification", userId, record);
    return record;
  }

  /**
   * Stores notifications without sending them, each `ageMs` old (test hooks: what piled up while
   * the user was away). The list stays oldest first.
   */
  storeNotifications(
    userId: string,
    items: readonly (NotifyInput & { ageMs?: number })[],
  ): NotificationRecord[] {
    const now = this.now();
    const made = items.map(
      (n): NotificationRecord => ({
        id: randomUUID(),
        subject: n.subject ?? "",
        content: typeof n.content === "string" ? n.content : JSON.stringify(n.content ?? {}),
        code: Math.trunc(n.code),
        sender_id: n.senderId ?? SYSTEM_USER_ID,
        create_time: now - Math.max(0, n.ageMs ?? 0),
        persistent: true,
      }),
    );
    const list = [...(this.notifications.get(userId) ?? []), ...made];
    // A stable sort keeps the order of equal times.
    list.sort((a, b) => a.create_time - b.create_time);
    this.notifications.set(userId, list);
    this.changed();
    return made;
  }

  /** Stored notifications, oldest first, after the cacheable cursor. */
  listNotifications(
    userId: string,
    limit: number,
    cursor: string | undefined,
  ): { notifications: NotificationRecord[]; cacheable_cursor: string } {
    const all = this.notifications.get(userId) ?? [];
    let start = 0;
    if (cursor) {
      const c = decodeCursor(
        cursor,
        (v): v is { t: number; id: string } =>
          isObject(v) && typeof v.t === "number" && typeof v.id === "string",
      );
      const idx = all.findIndex((n) => n.id === c.id);
      // A deleted cursor notification: go on after its time.
      start = idx >= 0 ? idx + 1 : all.findIndex((n) => n.create_time > c.t);
      if (start < 0) start = all.length;
    }
    const page = all.slice(start, start + limit);
    const last = page[page.length - 1];
    return {
      notifications: page,
      cacheable_cursor: last ? encodeCursor({ t: last.create_time, id: last.id }) : (cursor ?? ""),
    };
  }

  deleteNotifications(userId: string, ids: string[]): void {
    const list = this.notifications.get(userId);
    if (!list) return;
    const drop = new Set(ids);
    this.notifications.set(
      userId,
      list.filter((n) => !drop.has(n.id)),
    );
  }

  // ----- friends -----------------------------------------------------------------------------

  private edges(userId: string): Map<string, FriendEdge> {
    let m = this.friendEdges.get(userId);
    if (!m) {
      m = new Map();
      this.friendEdges.set(userId, m);
    }
    return m;
  }

  private setEdge(a: string, b: string, state: number): void {
    this.edges(a).set(b, { state, updateTime: this.now(), seq: ++this.friendSeq });
  }

  /** The friend state of `other` as `userId` sees it: 0..3, or -1 for none. */
  friendState(userId: string, other: string): number {
    return this.friendEdges.get(userId)?.get(other)?.state ?? -1;
  }

  /** Whether either user has blocked the other. */
  blockedEitherWay(a: string, b: string): boolean {
    return this.friendState(a, b) === FriendState.BLOCKED || this.friendState(b, a) === FriendState.BLOCKED;
  }

  friendsOf(userId: string): { user: UserRecord; edge: FriendEdge }[] {
    const out: { user: UserRecord; edge: FriendEdge }[] = [];
    for (const [id, edge] of this.friendEdges.get(userId) ?? []) {
      const user = this.users.get(id);
      if (user) out.push({ user, edge });
    }
    out.sort((x, y) => x.edge.state - y.edge.state || x.edge.seq - y.edge.seq);
    return out;
  }

  mutualFriendIds(userId: string): string[] {
    return this.friendsOf(userId)
      .filter((f) => f.edge.state === FriendState.FRIEND)
      .map((f) => f.user.id);
  }

  /**
   * Sends a friend notification unless the same kind went from `from` to `to` within the window:
   * withdrawing a request and sending it again notifies once.
   */
  private friendNotice(code: number, from: UserRecord, to: string, subject: string): void {
    const key = `${code}\u0000${from.id}\u0000${to}`;
    const now = this.now();
    const last = this.friendNotices.get(key);
    if (last !== undefined && now - last < FRIEND_NOTICE_WINDOW_MS) return;
    if (this.friendNotices.size > 10_000) {
      for (const [k, at] of this.friendNotices)
        if (now - at >= FRIEND_NOTICE_WINDOW_MS) this.friendNotices.delete(k);
    }
    this.friendNotices.set(key, now);
    this.notify(to, {
      code,
      subject,
      content: { username: from.username },
      persistent: true,
      senderId: from.id,
    });
  }

  /** Adds a friend or accepts an invitation. Blocked pairs are left alone, as the game server does. */
  addFriend(userId: string, otherId: string): void {
    if (userId === otherId) throw invalid("Cannot add self as friend.");
    const me = this.users.get(userId);
    const other = this.users.get(otherId);
    if (!me || !other) return;
    if (this.friendState(otherId, userId) === FriendState.BLOCKED) return;
    const mine = this.friendState(userId, otherId);
    if (mine === FriendState.FRIEND || mine === FriendState.INVITE_SENT) return;
    if (mine === FriendState.INVITE_RECEIVED) {
      this.setEdge(userId, otherId, FriendState.FRIEND);
      this.setEdge(otherId, userId, FriendState.FRIEND);
      this.friendNotice(-3, me, otherId, `${me.username} accepted your friend request`);
      return;
    }
    this.setEdge(userId, otherId, FriendState.INVITE_SENT);
    this.setEdge(otherId, userId, FriendState.INVITE_RECEIVED);
    this.friendNotice(-2, me, otherId, `${me.username} wants to add you as a friend`);
  }

  /** Removes a friendship, an invitation either way, or the user's own block. */
  deleteFriend(userId: string, otherId: string): void {
    this.friendEdges.get(userId)?.delete(otherId);
    if (this.friendState(otherId, userId) !== FriendState.BLOCKED)
      this.friendEdges.get(otherId)?.delete(userId);
  }

  blockFriend(userId: string, otherId: string): void {
    if (userId === otherId) throw invalid("Cannot block self.");
    if (!this.users.has(otherId)) return;
    this.setEdge(userId, otherId, FriendState.BLOCKED);
    if (this.friendState(otherId, userId) !== FriendState.BLOCKED)
      this.friendEdges.get(otherId)?.delete(userId);
  }

  listFriends(
    userId: string,
    limit: number,
    state: number | undefined,
    cursor: string | undefined,
  ): { friends: { user: UserRecord; edge: FriendEdge }[]; cursor: string } {
    const all = this.friendsOf(userId).filter((f) => state === undefined || f.edge.state === state);
    const offset = cursor
      ? decodeCursor(cursor, (v): v is { o: number } => isObject(v) && typeof v.o === "number").o
      : 0;
    const page = all.slice(offset, offset + limit);
    const next = offset + page.length;
    return { friends: page, cursor: next < all.length ? encodeCursor({ o: next }) : "" };
  }

  // ----- groups (membership only; used to guard group channels) --------------------------------

  setGroupMembers(groupId: string, userIds: string[]): void {
    this.groupMembers.set(groupId, new Set(userIds));
  }

  isGroupMember(groupId: string, userId: string): boolean {
    return this.groupMembers.get(groupId)?.has(userId) ?? false;
  }

  // ----- channels ----------------------------------------------------------------------------

  private channelRecord(init: Omit<ChannelRecord, "members" | "history">): ChannelRecord {
    let ch = this.channels.get(init.id);
    if (!ch) {
      ch = { ...init, members: new Map(), history: [] };
      this.channels.set(init.id, ch);
    }
    return ch;
  }

  /** The channel for a join request, checking that the user may join it. */
  resolveChannel(userId: string, target: string, type: number): ChannelRecord {
    if (type === ChannelType.ROOM) {
      if (target.length < 1 || target.length > 64)
        throw invalid("Invalid room name - must be 1-64 characters.");
      return this.channelRecord({
        id: roomChannelId(target),
        type,
        roomName: target,
        groupId: "",
        userIdOne: "",
        userIdTwo: "",
      });
    }
    if (type === ChannelType.DIRECT_MESSAGE) {
      if (target === userId) throw invalid("Cannot open a direct message channel with self.");
      if (!this.users.has(target)) throw notFound("User not found.");
      if (this.friendState(target, userId) === FriendState.BLOCKED) throw denied("Cannot message this user.");
      const [one, two] = userId < target ? [userId, target] : [target, userId];
      return this.channelRecord({
        id: dmChannelId(one, two),
        type,
        roomName: "",
        groupId: "",
        userIdOne: one,
        userIdTwo: two,
      });
    }
    if (type === ChannelType.GROUP) {
      if (!this.isGroupMember(target, userId)) throw denied("Not a member of this group.");
      return this.channelRecord({
        id: groupChannelId(target),
        type,
        roomName: "",
        groupId: target,
        userIdOne: "",
        userIdTwo: "",
      });
    }
    throw invalid("Invalid channel type.");
  }

  /** The channel of an id, when the user may read it (room channels are open to all). */
  channelForReading(userId: string, channelId: string): ChannelRecord {
    const parts = channelId.split(".");
    if (parts.length !== 4) throw invalid("Invalid channel ID.");
    const [mode, subject, subcontext, label] = parts;
    if (mode === "2" && label) {
      this.checkRoomGuards(userId, label);
      return this.resolveChannelRecordOnly(channelId, {
        type: 1,
        roomName: label,
        groupId: "",
        userIdOne: "",
        userIdTwo: "",
      });
    }
    if (mode === "4" && subject && subcontext) {
      if (userId !== subject && userId !== subcontext) throw denied("Cannot list messages of this channel.");
      return this.resolveChannelRecordOnly(channelId, {
        type: 2,
        roomName: "",
        groupId: "",
        userIdOne: subject,
        userIdTwo: subcontext,
      });
    }
    if (mode === "3" && subject) {
      if (!this.isGroupMember(subject, userId)) throw denied("Cannot list messages of this channel.");
      return this.resolveChannelRecordOnly(channelId, {
        type: 3,
        roomName: "",
        groupId: subject,
        userIdOne: "",
        userIdTwo: "",
      });
    }
    throw invalid("Invalid channel ID.");
  }

  private resolveChannelRecordOnly(
    id: string,
    rest: Omit<ChannelRecord, "id" | "members" | "history">,
  ): ChannelRecord {
    return this.channels.get(id) ?? { id, ...rest, members: new Map(), history: [] };
  }

  private channelWire(ch: ChannelRecord): Record<string, string> {
    return {
      room_name: ch.roomName,
      group_id: ch.groupId,
      user_id_one: ch.userIdOne,
      user_id_two: ch.userIdTwo,
    };
  }

  joinChannel(
    s: SocketSession,
    target: string,
    type: number,
    persistence: boolean,
    hidden: boolean,
  ): Record<string, unknown> {
    const ch = this.resolveChannel(s.userId, target, type);
    if (ch.type === ChannelType.ROOM) this.checkRoomGuards(s.userId, ch.roomName);
    const self = this.presenceOf(s, persistence);
    const before = ch.members.get(s.id);
    const already = before !== undefined;
    ch.members.set(s.id, { presence: self, hidden, announced: before?.announced ?? false });
    s.channels.set(ch.id, { persistence, hidden });
    if (!already && !hidden && ch.type === ChannelType.DIRECT_MESSAGE) {
      // The game server tells the other user about a direct-message channel they have not joined.
      const peer = ch.userIdOne === s.userId ? ch.userIdTwo : ch.userIdOne;
      const peerJoined = [...ch.members.values()].some((m) => m.presence.user_id === peer);
      if (!peerJoined) {
        this.notify(peer, {
          code: -1,
          subject: `${s.username} wants to chat`,
          content: { username: s.username },
          persistent: true,
          senderId: s.userId,
        });
      }
    }
    if (!already && !hidden) this.queuePresence(ch, self, "join");
    // Presences whose join is still queued come in the next presence event instead.
    const presences: Presence[] = [];
    for (const m of ch.members.values()) {
      if (!m.hidden && m.announced && m.presence.session_id !== s.id) presences.push(m.presence);
    }
    return { id: ch.id, presences, self, ...this.channelWire(ch) };
  }

  /**
   * Queues a join or leave for the channel's next presence event. Joins and leaves gather for a
   * moment and go out in one event, encoded once and sent alike to every member (the joiners get
   * their own join too, as on the game server), so a burst of joins does not cost a message per
   * member per join.
   */
  private queuePresence(ch: ChannelRecord, p: Presence, kind: "join" | "leave"): void {
    let q = this.presenceQueue.get(ch.id);
    if (kind === "join" && q?.leaves.some((l) => l.session_id === p.session_id)) {
      // The same presence left and comes back: its leave goes out first.
      this.flushPresence(ch.id);
      q = undefined;
    }
    if (!q) {
      const timer = setTimeout(() => this.flushPresence(ch.id), PRESENCE_BATCH_MS);
      timer.unref?.();
      q = { joins: [], leaves: [], timer };
      this.presenceQueue.set(ch.id, q);
    }
    if (kind === "join") q.joins.push(p);
    else q.leaves.push(p);
  }

  /** Sends a channel's queued joins and leaves now (tests call it to skip the wait). */
  flushPresence(channelId?: string): void {
    if (channelId === undefined) {
      for (const id of [...this.presenceQueue.keys()]) this.flushPresence(id);
      return;
    }
    const q = this.presenceQueue.get(channelId);
    if (!q) return;
    this.presenceQueue.delete(channelId);
    clearTimeout(q.timer);
    const ch = this.channels.get(channelId);
    if (!ch) return;
    for (const j of q.joins) {
      const m = ch.members.get(j.session_id);
      if (m) m.announced = true;
    }
    if (q.joins.length === 0 && q.leaves.length === 0) return;
    this.broadcastChannel(ch, {
      channel_presence_event: {
        channel_id: ch.id,
        joins: q.joins,
        leaves: q.leaves,
        ...this.channelWire(ch),
      },
    });
  }

  leaveChannel(s: SocketSession, channelId: string): void {
    const ch = this.channels.get(channelId);
    s.channels.delete(channelId);
    if (!ch) return;
    const m = ch.members.get(s.id);
    if (!m) return;
    ch.members.delete(s.id);
    if (m.hidden) return;
    // A join still waiting goes out first, so the members hear of the join and then the leave, as
    // from the game server.
    if (!m.announced) this.flushPresence(ch.id);
    this.queuePresence(ch, m.presence, "leave");
  }

  /**
   * Sends one envelope to many sockets: it is encoded once per wire format and the same bytes go
   * to every recipient.
   */
  sendToSessions(
    sessionIds: Iterable<string>,
    envelope: Record<string, unknown>,
    exceptSession?: string,
  ): void {
    const wire: SharedWire = {};
    for (const sid of sessionIds) {
      if (sid === exceptSession) continue;
      this.sockets.get(sid)?.sendShared(envelope, wire);
    }
  }

  private broadcastChannel(
    ch: ChannelRecord,
    envelope: Record<string, unknown>,
    exceptSession?: string,
  ): void {
    this.sendToSessions(ch.members.keys(), envelope, exceptSession);
  }

  private messageWire(m: ChannelMessageRecord): Record<string, unknown> {
    return { ...m, create_time: new Date(m.create_time), update_time: new Date(m.update_time) };
  }

  private ackWire(m: ChannelMessageRecord): Record<string, unknown> {
    return {
      channel_id: m.channel_id,
      message_id: m.message_id,
      code: m.code,
      username: m.username,
      create_time: new Date(m.create_time),
      update_time: new Date(m.update_time),
      persistent: m.persistent,
      room_name: m.room_name,
      group_id: m.group_id,
      user_id_one: m.user_id_one,
      user_id_two: m.user_id_two,
    };
  }

  private checkContent(content: string): void {
    if (content.length > 65536) throw invalid("Message content too large.");
    if (jsonDepth(content) > MAX_JSON_DEPTH) throw invalid("Message content is nested too deeply.");
    let parsed: unknown;
    try {
      parsed = JSON.parse(content);
    } catch {
      throw invalid("Message content must be a JSON object.");
    }
    if (!isObject(parsed)) throw invalid("Message content must be a JSON object.");
  }

  private newMessage(
    ch: ChannelRecord,
    senderId: string,
    username: string,
    content: string,
    persistent: boolean,
  ): ChannelMessageRecord {
    const now = this.now();
    if (persistent) this.changed();
    // Ids sort in creation order so history listing can order by them.
    const seq = (++this.msgSeq).toString(16).padStart(12, "0");
    return {
      channel_id: ch.id,
      message_id: `${seq.slice(0, 8)}-${seq.slice(8, 12)}-4000-8000-${randomBytes(6).toString("hex")}`,
      code: 0,
      sender_id: senderId,
      username,
      content,
      create_time: now,
      update_time: now,
      persistent,
      ...{
        room_name: ch.roomName,
        group_id: ch.groupId,
        user_id_one: ch.userIdOne,
        user_id_two: ch.userIdTwo,
      },
    };
  }

  /** The acknowledgement of a refused write: no message id. */
  private refusedAck(ch: ChannelRecord, username: string): Record<string, unknown> {
    const now = new Date(this.now());
    return {
      channel_id: ch.id,
      message_id: "",
      code: 0,
      username,
      create_time: now,
      update_time: now,
      persistent: false,
      ...this.channelWire(ch),
    };
  }

  private writeAllowed(write: ChannelWrite): boolean {
    for (const fn of this.writeChecks) {
      const ok = fn(write);
      if (typeof ok === "string") throw invalid(ok);
      if (!ok) return false;
    }
    return true;
  }

  /** A message from a joined socket: stored when its presence persists, then sent to all members. */
  sendChannelMessage(s: SocketSession, channelId: string, content: string): Record<string, unknown> {
    const ch = this.channels.get(channelId);
    const joined = s.channels.get(channelId);
    if (!ch || !joined) throw invalid("Must join channel before sending messages.");
    this.checkContent(content);
    if (!this.writeAllowed({ session: s, channel: ch, content })) return this.refusedAck(ch, s.username);
    const msg = this.newMessage(ch, s.userId, s.username, content, joined.persistence);
    if (msg.persistent) ch.history.push(msg);
    this.broadcastChannel(ch, { channel_message: this.messageWire(msg) });
    this.announce("channel_message", msg);
    return this.ackWire(msg);
  }

  updateChannelMessage(
    s: SocketSession,
    channelId: string,
    messageId: string,
    content: string,
  ): Record<string, unknown> {
    const ch = this.channels.get(channelId);
    const joined = s.channels.get(channelId);
    if (!ch || !joined) throw invalid("Must join channel before updating messages.");
    this.checkContent(content);
    const stored = ch.history.find((m) => m.message_id === messageId);
    if (!stored) throw notFound("Message not found.");
    if (stored.sender_id !== s.userId) throw denied("Cannot update another user's message.");
    if (!this.writeAllowed({ session: s, channel: ch, content, messageId }))
      return this.refusedAck(ch, s.username);
    stored.content = content;
    stored.update_time = this.now();
    this.changed();
    const wire = { ...stored, code: 1 };
    this.broadcastChannel(ch, { channel_message: this.messageWire(wire) });
    return this.ackWire(wire);
  }

  removeChannelMessage(s: SocketSession, channelId: string, messageId: string): Record<string, unknown> {
    const ch = this.channels.get(channelId);
    if (!ch || !s.channels.has(channelId)) throw invalid("Must join channel before removing messages.");
    const idx = ch.history.findIndex((m) => m.message_id === messageId);
    if (idx < 0) throw notFound("Message not found.");
    const stored = ch.history[idx];
    if (stored.sender_id !== s.userId) throw denied("Cannot remove another user's message.");
    return this.ackWire(this.dropMessage(ch, idx));
  }

  /** Takes a stored message out of a channel's history and tells the members (code 2). */
  removeMessage(channelId: string, messageId: string): boolean {
    const ch = this.channels.get(channelId);
    const idx = ch ? ch.history.findIndex((m) => m.message_id === messageId) : -1;
    if (!ch || idx < 0) return false;
    this.dropMessage(ch, idx);
    return true;
  }

  private dropMessage(ch: ChannelRecord, idx: number): ChannelMessageRecord {
    const [stored] = ch.history.splice(idx, 1);
    this.changed();
    const wire = { ...stored, code: 2, content: "{}", update_time: this.now() };
    this.broadcastChannel(ch, { channel_message: this.messageWire(wire) });
    return wire;
  }

  /**
   * Posts a message from the system sender to a channel (by id, or the room name of a room
   * channel), stored and sent to every member.
   */
  systemMessage(channelOrRoom: string, content: unknown): ChannelMessageRecord {
    const ch =
      this.channels.get(channelOrRoom) ??
      this.resolveChannel(SYSTEM_USER_ID, channelOrRoom, ChannelType.ROOM);
    return this.postMessage(ch, SYSTEM_USER_ID, content);
  }

  /**
   * Posts a message on the server's side in a user's name (a privacy notice, a seeded history):
   * stored and sent to every member, past the write rules. `at` backdates a seeded message, which
   * is then stored only (its id still sorts after every earlier message).
   */
  postMessage(ch: ChannelRecord, senderId: string, content: unknown, at?: number): ChannelMessageRecord {
    const text = typeof content === "string" ? content : JSON.stringify(content);
    this.checkContent(text);
    const username = senderId === SYSTEM_USER_ID ? "" : (this.users.get(senderId)?.username ?? "");
    const msg = this.newMessage(ch, senderId, username, text, true);
    if (at !== undefined) {
      msg.create_time = msg.update_time = at;
      ch.history.push(msg);
      return msg;
    }
    ch.history.push(msg);
    this.broadcastChannel(ch, { channel_message: this.messageWire(msg) });
    this.announce("channel_message", msg);
    return msg;
  }

  /** A page of a channel's history; `forward` lists oldest first. */
  listChannelMessages(
    userId: string,
    channelId: string,
    limit: number,
    forward: boolean,
    cursor: string | undefined,
  ): {
    messages: ChannelMessageRecord[];
    next_cursor?: string;
    prev_cursor?: string;
    cacheable_cursor?: string;
  } {
    const ch = this.channelForReading(userId, channelId);
    for (const prune of this.readPruners) prune(ch);
    const all = ch.history;
    type C = { id: string; f: boolean };
    let page: ChannelMessageRecord[];
    let before: boolean;
    let after: boolean;
    if (forward) {
      let start = 0;
      if (cursor) {
        const c = decodeCursor(
          cursor,
          (v): v is C => isObject(v) && typeof v.id === "string" && typeof v.f === "boolean",
        );
        start = c.f ? all.findIndex((m) => m.message_id > c.id) : all.findIndex((m) => m.message_id >= c.id);
        if (start < 0) start = all.length;
      }
      page = all.slice(start, start + limit);
      before = start > 0;
      after = start + page.length < all.length;
    } else {
      let end = all.length;
      if (cursor) {
        const c = decodeCursor(
          cursor,
          (v): v is C => isObject(v) && typeof v.id === "string" && typeof v.f === "boolean",
        );
        const idx = c.f
          ? all.findIndex((m) => m.message_id > c.id)
          : all.findIndex((m) => m.message_id >= c.id);
        end = idx < 0 ? all.length : idx;
      }
      const start = Math.max(0, end - limit);
      page = all.slice(start, end).reverse();
      before = end < all.length;
      after = start > 0;
    }
    const first = page[0];
    const last = page[page.length - 1];
    const out: {
      messages: ChannelMessageRecord[];
      next_cursor?: string;
      prev_cursor?: string;
      cacheable_cursor?: string;
    } = {
      messages: page,
    };
    if (last && after) out.next_cursor = encodeCursor({ id: last.message_id, f: forward });
    if (first && before) out.prev_cursor = encodeCursor({ id: first.message_id, f: !forward });
    const newest = all[all.length - 1];
    if (newest) out.cacheable_cursor = encodeCursor({ id: newest.message_id, f: true });
    return out;
  }

  // ----- the core's own saved state ----------------------------------------------------------

  /**
   * Accounts with their logins, friendships, stored notifications, channel history, group
   * membership and logged-out sign-ins. Sockets, presences and matches are live only and start
   * empty after a restart.
   */
  private coreSection(): PersistSection {
    return {
      version: 1,
      save: () => ({
        users: [...this.users.values()].map((u) => ({ ...u, devices: [...u.devices] })),
        friends: [...this.friendEdges].map(([id, edges]) => [id, [...edges]]),
        friendSeq: this.friendSeq,
        notifications: [...this.notifications],
        channels: [...this.channels.values()]
          .filter((ch) => ch.history.length > 0)
          .map((ch) => ({
            id: ch.id,
            type: ch.type,
            roomName: ch.roomName,
            groupId: ch.groupId,
            userIdOne: ch.userIdOne,
            userIdTwo: ch.userIdTwo,
            history: ch.history,
          })),
        groups: [...this.groupMembers].map(([id, members]) => [id, [...members]]),
        revoked: [...this.revoked],
        msgSeq: this.msgSeq,
      }),
      load: (data) => this.loadCore(data),
    };
  }

  private loadCore(data: unknown): void {
    const d = obj(data, "core");
    // Everything is read and checked first; the live maps change only when all of it is sound.
    const users = arr(d.users, "users").map((raw, i): UserRecord => {
      const u = obj(raw, `users[${i}]`);
      const what = `user ${i}`;
      return {
        id: str(u.id, `${what} id`),
        username: str(u.username, `${what} username`),
        displayName: str(u.displayName, `${what} displayName`),
        avatarUrl: str(u.avatarUrl, `${what} avatarUrl`),
        langTag: str(u.langTag, `${what} langTag`),
        location: str(u.location, `${what} location`),
        timezone: str(u.timezone, `${what} timezone`),
        metadata: obj(u.metadata ?? {}, `${what} metadata`),
        createTime: num(u.createTime, `${what} createTime`),
        updateTime: num(u.updateTime, `${what} updateTime`),
        email: optStr(u.email, `${what} email`),
        passwordHash: optStr(u.passwordHash, `${what} passwordHash`),
        googleId: optStr(u.googleId, `${what} googleId`),
        customId: optStr(u.customId, `${what} customId`),
        devices: new Set(strList(u.devices, `${what} devices`)),
        moderator: u.moderator === true,
        tester: u.tester === true,
        disabledAt: u.disabledAt === undefined || u.disabledAt === null ? undefined : num(u.disabledAt, what),
      };
    });
    const friends = pairs(d.friends, "friends").map(([id, list]): [string, Map<string, FriendEdge>] => [
      id,
      new Map(
        pairs(list, `friends of ${id}`).map(([other, e]): [string, FriendEdge] => {
          const edge = obj(e, "friend edge");
          return [
            other,
            {
              state: num(edge.state, "state"),
              updateTime: num(edge.updateTime, "updateTime"),
              seq: num(edge.seq, "seq"),
            },
          ];
        }),
      ),
    ]);
    const notifications = pairs(d.notifications, "notifications").map(
      ([id, list]): [string, NotificationRecord[]] => [
        id,
        arr(list, "notifications").map((raw) => {
          const n = obj(raw, "notification");
          return {
            id: str(n.id, "id"),
            subject: str(n.subject, "subject"),
            content: str(n.content, "content"),
            code: num(n.code, "code"),
            sender_id: str(n.sender_id, "sender_id"),
            create_time: num(n.create_time, "create_time"),
            persistent: bool(n.persistent, "persistent"),
          };
        }),
      ],
    );
    const channels = arr(d.channels, "channels").map((raw): ChannelRecord => {
      const c = obj(raw, "channel");
      return {
        id: str(c.id, "channel id"),
        type: num(c.type, "channel type"),
        roomName: str(c.roomName, "roomName"),
        groupId: str(c.groupId, "groupId"),
        userIdOne: str(c.userIdOne, "userIdOne"),
        userIdTwo: str(c.userIdTwo, "userIdTwo"),
        members: new Map(),
        history: arr(c.history, "history").map((m): ChannelMessageRecord => {
          const r = obj(m, "message");
          return {
            channel_id: str(r.channel_id, "channel_id"),
            message_id: str(r.message_id, "message_id"),
            code: num(r.code, "code"),
            sender_id: str(r.sender_id, "sender_id"),
            username: str(r.username, "username"),
            content: str(r.content, "content"),
            create_time: num(r.create_time, "create_time"),
            update_time: num(r.update_time, "update_time"),
            persistent: bool(r.persistent, "persistent"),
            room_name: str(r.room_name, "room_name"),
            group_id: str(r.group_id, "group_id"),
            user_id_one: str(r.user_id_one, "user_id_one"),
            user_id_two: str(r.user_id_two, "user_id_two"),
          };
        }),
      };
    });
    const groups = pairs(d.groups, "groups").map(([id, list]): [string, Set<string>] => [
      id,
      new Set(strList(list, "group members")),
    ]);
    const revoked = pairs(d.revoked, "revoked").map(([id, until]): [string, number] => [
      id,
      num(until, "until"),
    ]);

    this.users.clear();
    this.byUsername.clear();
    this.byEmail.clear();
    this.byGoogle.clear();
    this.byDevice.clear();
    this.byCustom.clear();
    for (const u of users) {
      this.users.set(u.id, u);
      this.byUsername.set(u.username.toLowerCase(), u.id);
      if (u.email) this.byEmail.set(u.email, u.id);
      if (u.googleId) this.byGoogle.set(u.googleId, u.id);
      if (u.customId) this.byCustom.set(u.customId, u.id);
      for (const dev of u.devices) this.byDevice.set(dev, u.id);
    }
    this.friendEdges.clear();
    for (const [id, edges] of friends) this.friendEdges.set(id, edges);
    this.friendSeq = Math.max(0, Math.trunc(Number(d.friendSeq) || 0));
    this.notifications.clear();
    for (const [id, list] of notifications) this.notifications.set(id, list);
    this.channels.clear();
    for (const ch of channels) this.channels.set(ch.id, ch);
    this.groupMembers.clear();
    for (const [id, members] of groups) this.groupMembers.set(id, members);
    this.revoked.clear();
    for (const [id, until] of revoked) this.revoked.set(id, until);
    this.msgSeq = Math.max(0, Math.trunc(Number(d.msgSeq) || 0));
  }

  // ----- matches -----------------------------------------------------------------------------

  /**
   * Lets a module keep match joins waiting (test hooks stand for a slow server with it): `fn` gives
   * a promise to wait for before the join is handled, or undefined to let it through at once.
   */
  holdMatchJoins(fn: (matchId: string, userId: string) => Promise<void> | undefined): void {
    this.joinHolds.push(fn);
  }

  /** Waits for every hold on a join of `matchId` by `userId` (the socket handles the join after it). */
  async matchJoinHeld(matchId: string, userId: string): Promise<void> {
    for (const fn of this.joinHolds) await fn(matchId, userId);
  }

  /** Registers an authoritative match type that `createMatch` can start. */
  registerMatchHandler<S>(name: string, handler: MatchHandler<S>): void {
    this.matchHandlers.set(name, handler as MatchHandler<unknown>);
  }

  private makeMatch(id: string, authoritative: boolean, handlerName?: string): MatchRecord {
    const record: MatchRecord = {
      id,
      authoritative,
      handlerName,
      label: "",
      presences: new Map(),
      state: undefined,
      tick: 0,
      ctx: {
        matchId: id,
        core: this,
        presences: () => [...record.presences.values()],
        broadcast: (opCode, data, to, sender) =>
          this.matchBroadcast(record, opCode, data, to ?? null, sender ?? null),
        setLabel: (label) => {
          record.label = label;
        },
        kick: (presences) => {
          for (const p of presences) {
            const s = this.sockets.get(p.session_id);
            if (s) this.leaveMatch(s, id);
          }
        },
      },
    };
    this.matches.set(id, record);
    return record;
  }

  /** Starts an authoritative match of a registered type; returns its match id. */
  createMatch(name: string, params: Record<string, unknown> = {}): string {
    const handler = this.matchHandlers.get(name);
    if (!handler) throw notFound(`No match handler named ${name}.`);
    const record = this.makeMatch(`${randomUUID()}.devserver`, true, name);
    const init = handler.init(record.ctx, params);
    record.state = init.state;
    record.label = init.label ?? "";
    const rate = init.tickRate ?? 0;
    if (rate > 0 && handler.tick) {
      record.timer = setInterval(
        () => {
          try {
            this.tickMatch(record.id);
          } catch (e) {
            console.error(`devserver: match ${name} tick failed:`, e);
          }
        },
        Math.max(10, Math.round(1000 / rate)),
      );
      record.timer.unref?.();
    }
    return record.id;
  }

  /** Stops a match's own tick timer; from then on only `tickMatch` steps it (test hooks). */
  stopMatchTimer(matchId: string): void {
    const m = this.matches.get(matchId);
    if (m?.timer) clearInterval(m.timer);
    if (m) m.timer = undefined;
  }

  /** Runs one tick of an authoritative match now (tests use it to step a match by hand). */
  tickMatch(matchId: string): void {
    const m = this.matches.get(matchId);
    if (!m?.authoritative || !m.handlerName) return;
    const handler = this.matchHandlers.get(m.handlerName);
    if (!handler?.tick) return;
    m.tick += 1;
    this.applyMatchState(m, handler.tick(m.ctx, m.state, m.tick));
  }

  /** The context of a running authoritative match (modules and test hooks act on it). */
  matchContext(matchId: string): MatchContext | undefined {
    const m = this.matches.get(matchId);
    return m?.authoritative ? m.ctx : undefined;
  }

  matchExists(matchId: string): boolean {
    return this.matches.has(matchId);
  }

  matchPresences(matchId: string): Presence[] {
    return [...(this.matches.get(matchId)?.presences.values() ?? [])];
  }

  /** The state of an authoritative match (for modules and tests). */
  matchState(matchId: string): unknown {
    return this.matches.get(matchId)?.state;
  }

  private applyMatchState(m: MatchRecord, next: unknown): void {
    if (next === null) this.endMatch(m.id);
    else m.state = next;
  }

  endMatch(matchId: string): void {
    const m = this.matches.get(matchId);
    if (!m) return;
    this.matches.delete(matchId);
    if (m.timer) clearInterval(m.timer);
    if (m.handlerName) this.matchHandlers.get(m.handlerName)?.terminate?.(m.ctx, m.state);
    for (const p of m.presences.values()) this.sockets.get(p.session_id)?.matches.delete(matchId);
  }

  // The match as a join reply gives it, by the game server's rules: a new member's reply lists the
  // others (not itself), a member joining again is listed too, and "size" counts the listed presences.
  private matchWire(m: MatchRecord, self: Presence, isNew: boolean): Record<string, unknown> {
    const presences = [...m.presences.values()].filter((p) => !(isNew && p.session_id === self.session_id));
    return {
      match_id: m.id,
      authoritative: m.authoritative,
      label: m.label,
      size: presences.length,
      presences,
      self,
    };
  }

  /**
   * A client's match create: a relayed match, named ones shared by everyone using the name. As on the
   * game server the reply has size 1 and no presences, and the creator's own join is announced to it.
   */
  createRelayedMatch(s: SocketSession, name?: string): Record<string, unknown> {
    const id = name
      ? `${createHash("sha256")
          .update(`match:${name}`)
          .digest("hex")
          .replace(/^(.{8})(.{4})(.{4})(.{4})(.{12}).*$/, "$1-$2-$3-$4-$5")}.`
      : `${randomUUID()}.`;
    const m = this.matches.get(id) ?? this.makeMatch(id, false);
    const self = m.presences.get(s.id) ?? this.presenceOf(s);
    if (!m.presences.has(s.id)) this.trackMatchJoin(s, m, self);
    return { match_id: m.id, authoritative: false, label: "", size: 1, presences: [], self };
  }

  /**
   * A client's match join. The reply is computed now; the join's presence event (to every member,
   * the joiner included) and the match handler's join run once the caller has sent the reply, so the
   * joiner sees its reply first, as with the game server.
   */
  joinMatch(s: SocketSession, matchId: string, metadata: Record<string, string>): Record<string, unknown> {
    const m = this.matches.get(matchId);
    if (!m) throw new RealtimeError(4, "Match not found");
    const known = m.presences.get(s.id);
    if (known) return this.matchWire(m, known, false);
    const self = this.presenceOf(s);
    const handler = m.handlerName ? this.matchHandlers.get(m.handlerName) : undefined;
    if (handler?.joinAttempt) {
      const r = handler.joinAttempt(m.ctx, m.state, self, metadata);
      if (r.state !== undefined) m.state = r.state;
      if (!r.accept) throw new RealtimeError(5, r.reason || "Match join rejected");
    }
    this.trackMatchJoin(s, m, self);
    return this.matchWire(m, self, true);
  }

  private trackMatchJoin(s: SocketSession, m: MatchRecord, self: Presence): void {
    m.presences.set(s.id, self);
    s.matches.add(m.id);
    queueMicrotask(() => {
      if (this.matches.get(m.id) !== m || m.presences.get(s.id) !== self) return;
      this.sendToSessions(m.presences.keys(), {
        match_presence_event: { match_id: m.id, joins: [self], leaves: [] },
      });
      const handler = m.handlerName ? this.matchHandlers.get(m.handlerName) : undefined;
      if (handler) this.applyMatchState(m, handler.join(m.ctx, m.state, [self]));
    });
  }

  leaveMatch(s: SocketSession, matchId: string): void {
    s.matches.delete(matchId);
    const m = this.matches.get(matchId);
    if (!m) return;
    const p = m.presences.get(s.id);
    if (!p) return;
    m.presences.delete(s.id);
    this.sendToSessions(m.presences.keys(), {
      match_presence_event: { match_id: m.id, joins: [], leaves: [p] },
    });
    const handler = m.handlerName ? this.matchHandlers.get(m.handlerName) : undefined;
    if (handler) this.applyMatchState(m, handler.leave(m.ctx, m.state, [p]));
    else if (m.presences.size === 0) this.endMatch(m.id);
  }

  /** Match data from a client: relayed to the other presences, or handed to the match handler. */
  matchDataFromClient(
    s: SocketSession,
    matchId: string,
    opCode: number,
    data: Uint8Array,
    to: Presence[],
    reliable: boolean,
  ): void {
    const m = this.matches.get(matchId);
    if (!m?.presences.has(s.id)) return;
    const sender = m.presences.get(s.id) ?? this.presenceOf(s);
    const handler = m.handlerName ? this.matchHandlers.get(m.handlerName) : undefined;
    if (handler) {
      this.applyMatchState(m, handler.data(m.ctx, m.state, { presence: sender, opCode, data, reliable }));
      return;
    }
    const wanted = to.length > 0 ? new Set(to.map((p) => p.session_id)) : null;
    const targets: string[] = [];
    for (const sid of m.presences.keys()) if (!wanted || wanted.has(sid)) targets.push(sid);
    this.sendToSessions(
      targets,
      { match_data: { match_id: m.id, presence: sender, op_code: opCode, data, reliable } },
      s.id,
    );
  }

  private matchBroadcast(
    m: MatchRecord,
    opCode: number,
    data: unknown,
    to: (Presence | string)[] | null,
    sender: Presence | null,
  ): void {
    const bytes =
      data instanceof Uint8Array
        ? data
        : new TextEncoder().encode(typeof data === "string" ? data : JSON.stringify(data ?? {}));
    const targets = [...m.presences.values()].filter((p) => {
      if (!to) return true;
      return to.some((t) =>
        typeof t === "string" ? t === p.user_id || t === p.session_id : t.session_id === p.session_id,
      );
    });
    this.sendToSessions(
      targets.map((p) => p.session_id),
      {
        match_data: {
          match_id: m.id,
          presence: sender ?? undefined,
          op_code: opCode,
          data: bytes,
          reliable: true,
        },
      },
    );
  }
}

/** A failure reported on the socket with a realtime error code. */
export class RealtimeError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

// ----- passwords ---------------------------------------------------------------------------------

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (!stored) return false;
  const [kind, saltB64, hashB64] = stored.split("$");
  if (kind !== "scrypt" || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, "base64");
  const actual = await scrypt(password, Buffer.from(saltB64, "base64"), expected.length);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
