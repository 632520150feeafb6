// The app's one session with the game server: sign-in, the stored session and its refresh, server
// RPCs, account and friend calls, and the one realtime socket with the streams that outlive it.
//
// Refreshing is done here and only here (the client library's own auto-refresh is off), so that every
// refreshed session is stored and concurrent callers share one refresh. Tokens are never logged; the
// socket URL carries the token, so it is never logged either.
import {
  type ChannelMessage,
  type ChannelPresenceEvent,
  Client,
  DefaultSocket,
  type Friend,
  type MatchData,
  type MatchPresenceEvent,
  type Notification,
  Session,
} from "@heroiclabs/nakama-js";
import { dropUserScoped } from "../app/provider";
import { type AppConfig, config as appConfig } from "../config";
import { AuthFailure } from "../features/auth/auth_failure";
import { afterStartup } from "./idle";
import { ProtobufSocketAdapter } from "./protobuf_socket_adapter";
import { LazySecureStore, type SecureStore } from "./secure_store";
import { isSessionRefusal, serverCall } from "./server_error";
import { EventStream, type Stream } from "./streams";

export type Account = Awaited<ReturnType<Client["getAccount"]>>;
export type { Friend, Notification, Session };

/** A JSON object as RPCs take and give it. */
export type JsonObject = { [key: string]: unknown };

export type AuthKind = "guest" | "email" | "google";

/** Secure storage keys of the session. */
export const SessionKeys = {
  deviceId: "nakama_device_id",
  authKind: "nakama_auth_kind",
  token: "nakama_token",
  refreshToken: "nakama_refresh_token",
} as const;

/** A session that expires within this many seconds is refreshed before use. */
export const refreshMarginSeconds = 300;

const friendPageSize = 100;

export type ServerConfig = Pick<AppConfig, "serverHost" | "serverPort" | "serverSsl" | "serverKey">;

export interface NakamaServiceOptions {
  config?: ServerConfig;
  storage?: SecureStore;
  /** The clock in milliseconds (tests move it). */
  now?: () => number;
  /** Time-out of each HTTP call in milliseconds. */
  timeoutMs?: number;
  /** How long a socket may take to open, in milliseconds (the client library's 30 s by default). */
  socketTimeoutMs?: number;
}

/** Error raised when a call needs a session and none is held. */
export class NotSignedInError extends Error {
  override readonly name = "StateError";
  constructor() {
    super("Not signed in");
  }
}

// The library rejects socket failures with events or plain strings; callers get an Error.
function socketFailure(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === "string" ? e : "Socket connection failed");
}

/**
 * One realtime connection. Its incoming traffic is offered as broadcast streams, so that several
 * features (direct-message threads, room chat, the game session) can listen to one socket at once;
 * assigning the library's single `on…` callbacks would replace the streams.
 */
export class RealtimeSocket extends DefaultSocket {
  /** The client key this socket was made under ("rt-<n>"). */
  readonly key: string;
  /** Resolves once the connection is open; rejects when it cannot be established. */
  readonly opened: Promise<void>;
  readonly channelMessages = new EventStream<ChannelMessage>();
  readonly channelPresence = new EventStream<ChannelPresenceEvent>();
  readonly matchData = new EventStream<MatchData>();
  readonly matchPresence = new EventStream<MatchPresenceEvent>();
  readonly notificationsIn = new EventStream<Notification>();
  /** Fires once when the connection ends or fails. */
  readonly ended = new EventStream<void>();
  private endedOnce = false;
  private closing = false;
  private isOpened = false;

  constructor(key: string, cfg: ServerConfig, session: Session, timeoutMs?: number) {
    super(cfg.serverHost, cfg.serverPort, cfg.serverSsl, false, new ProtobufSocketAdapter());
    this.key = key;
    this.opened = this.connect(session, false, timeoutMs).then(
      () => {
        this.isOpened = true;
        // Closed while the connection was still being set up: close it now that it can be.
        if (this.closing) this.closeAdapter();
      },
      (e: unknown) => {
        // Given up (a time-out): the connection may still open later, and must then go at once.
        this.closing = true;
        this.markEnded();
        throw socketFailure(e);
      },
    );
    // The library's open handler, wrapped: a connection that opens after the socket was given up
    // or closed is closed at once, so no ghost socket delivers anything.
    const libOpen = this.adapter.onOpen as ((evt: Event) => void) | null | undefined;
    this.adapter.onOpen = (evt: Event) => {
      if (this.endedOnce) {
        this.isOpened = true;
        this.closeAdapter();
        return;
      }
      libOpen?.(evt);
    };
    // Callers that never await `opened` must not see an unhandled rejection.
    this.opened.catch(() => {});
  }

  /** Whether the connection is open now. */
  get isOpen(): boolean {
    return this.adapter.isOpen();
  }

  /** Starts closing the connection; never waits and never fails. */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    // A connection still being set up cannot be closed cleanly yet; `opened` closes it once open.
    if (this.isOpened) this.closeAdapter();
  }

  private closeAdapter(): void {
    try {
      if (this.adapter.isOpen()) this.adapter.close();
    } catch {
      // Already closed.
    }
  }

  private markEnded(): void {
    if (this.endedOnce) return;
    this.endedOnce = true;
    this.ended.emit();
  }

  override ondisconnect(_evt: Event): void {
    this.markEnded();
  }

  override onerror(_evt: Event): void {
    this.markEnded();
  }

  override onnotification(n: Notification): void {
    if (this.endedOnce) return;
    this.notificationsIn.emit(n);
  }

  override onchannelmessage(m: ChannelMessage): void {
    if (this.endedOnce) return;
    this.channelMessages.emit(m);
  }

  override onchannelpresence(p: ChannelPresenceEvent): void {
    if (this.endedOnce) return;
    this.channelPresence.emit(p);
  }

  override onmatchdata(d: MatchData): void {
    if (this.endedOnce) return;
    this.matchData.emit(d);
  }

  override onmatchpresence(p: MatchPresenceEvent): void {
    if (this.endedOnce) return;
    this.matchPresence.emit(p);
  }
}

/** Decodes the claims part of a JSON Web Token; undefined when the text is not one. */
function jwtClaims(jwt: string): Record<string, unknown> | undefined {
  const parts = jwt.split(".");
  if (parts.length !== 3) return undefined;
  try {
    const b64 = parts[1].replace(/-/g, "+").replace(/_/g, "/");
    const bin = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const v = JSON.parse(new TextDecoder().decode(bytes));
    return typeof v === "object" && v !== null && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** A session rebuilt from two stored texts, or undefined when either is not a usable token. */
export function sessionFromTokens(token: string, refreshToken: string): Session | undefined {
  if (token === "" || refreshToken === "") return undefined;
  const claims = jwtClaims(token);
  const refreshClaims = jwtClaims(refreshToken);
  if (!claims || !refreshClaims) return undefined;
  if (typeof claims.exp !== "number" || typeof refreshClaims.exp !== "number") return undefined;
  try {
    return Session.restore(token, refreshToken);
  } catch {
    return undefined;
  }
}

/** 16 secure random bytes as 32 lower-case hexadecimal digits. */
export function randomDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export class NakamaService {
  private readonly cfg: ServerConfig;
  private readonly store: SecureStore;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly socketTimeoutMs: number | undefined;

  private _client?: Client;
  private _session: Session | null = null;
  private _socket: RealtimeSocket | null = null;
  private socketCounter = 0;
  private refreshInFlight: Promise<Session> | null = null;

  private readonly notificationsCtl = new EventStream<Notification>();
  private readonly socketOpenedCtl = new EventStream<void>();
  private readonly sessionLostCtl = new EventStream<AuthKind>();
  private readonly accountChangedCtl = new EventStream<void>();

  constructor(opts: NakamaServiceOptions = {}) {
    this.cfg = opts.config ?? appConfig;
    this.store = opts.storage ?? new LazySecureStore();
    this.now = opts.now ?? Date.now;
    this.timeoutMs = opts.timeoutMs ?? 7000;
    this.socketTimeoutMs = opts.socketTimeoutMs;
  }

  // ---- state ----

  /** The one HTTP client of the game server's API, for the calls this service does not wrap. */
  get client(): Client {
    // Auto-refresh off: the library would refresh behind the service's back and the new tokens
    // would never be stored.
    this._client ??= new Client(
      this.cfg.serverKey,
      this.cfg.serverHost,
      this.cfg.serverPort,
      this.cfg.serverSsl,
      this.timeoutMs,
      false,
    );
    return this._client;
  }

  /** The current session, or null when signed out. */
  get session(): Session | null {
    return this._session;
  }

  /** Whether a session is held. */
  isSignedIn(): boolean {
    return this._session !== null;
  }

  /** Every server notification received on any socket of this service. */
  get notifications(): Stream<Notification> {
    return this.notificationsCtl;
  }

  /** One event each time a new socket is made (before its connection is established). */
  get socketOpened(): Stream<void> {
    return this.socketOpenedCtl;
  }

  /** The server rejected the session during the run; it has been cleared. Carries its sign-in kind. */
  get sessionLost(): Stream<AuthKind> {
    return this.sessionLostCtl;
  }

  /** The signed-in account changed (sign-in as someone else, sign-out, a lost session). */
  get accountChanged(): Stream<void> {
    return this.accountChangedCtl;
  }

  /** The current socket, without making one. */
  get currentSocket(): RealtimeSocket | null {
    return this._socket;
  }

  private nowSeconds(): number {
    return this.now() / 1000;
  }

  private isExpiring(s: Session): boolean {
    return !((s.expires_at ?? Number.NaN) >= this.nowSeconds() + refreshMarginSeconds);
  }

  private isRefreshExpired(s: Session): boolean {
    return !((s.refresh_expires_at ?? Number.NaN) >= this.nowSeconds());
  }

  private setSession(s: Session | null): void {
    const before = this._session?.user_id ?? null;
    this._session = s;
    if ((s?.user_id ?? null) !== before) this.accountChangedCtl.emit();
  }

  private async saveSession(s: Session, kind?: AuthKind): Promise<void> {
    this.setSession(s);
    if (kind !== undefined) await this.store.set(SessionKeys.authKind, kind);
    await this.store.set(SessionKeys.token, s.token);
    if (s.refresh_token) await this.store.set(SessionKeys.refreshToken, s.refresh_token);
  }

  private async clearSession(): Promise<void> {
    this.setSession(null);
    await this.store.remove(SessionKeys.authKind);
    await this.store.remove(SessionKeys.token);
    await this.store.remove(SessionKeys.refreshToken);
  }

  private requireSession(): Session {
    if (!this._session) throw new NotSignedInError();
    return this._session;
  }

  // Refreshes a copy: the library updates the session object in place, and the held session must
  // stay as it was until the refresh has succeeded.
  private async refreshed(s: Session): Promise<Session> {
    const copy = Session.restore(s.token, s.refresh_token);
    return serverCall(() => this.client.sessionRefresh(copy));
  }

  // ---- session ----

  /** The current session, refreshed first when it expires within 300 seconds. */
  async live(): Promise<Session> {
    const s = this.requireSession();
    if (!this.isExpiring(s)) return s;
    if (this.refreshInFlight) return this.refreshInFlight;
    const run = this.refreshHeld(s);
    this.refreshInFlight = run;
    // Registered before any caller awaits `run`, so a caller that retries after a failure starts
    // a new refresh instead of getting this settled one again.
    run.then(
      () => this.endFlight(run),
      () => this.endFlight(run),
    );
    return run;
  }

  private endFlight(run: Promise<Session>): void {
    if (this.refreshInFlight === run) this.refreshInFlight = null;
  }

  private async refreshHeld(s: Session): Promise<Session> {
    try {
      const fresh = await this.refreshed(s);
      // Someone signed in (or out) meanwhile: the refreshed old session must not replace theirs.
      if (this._session !== s) {
        this.refreshInFlight = null;
        return this.live();
      }
      await this.saveSession(fresh);
      return fresh;
    } catch (e) {
      // A refresh token the server rejects will never work again: drop the session so the app can
      // sign in anew. A network failure keeps it for the next try.
      if (isSessionRefusal(e)) await this.sessionRefused(s);
      throw e;
    }
  }

  /**
   * The server no longer knows the session `s` (it was restarted, the account deleted elsewhere, the
   * refresh token refused): when it is still the held one, clear it and announce it, once.
   */
  private async sessionRefused(s: Session): Promise<void> {
    if (this._session !== s) return;
    const kind = ((await this.store.get(SessionKeys.authKind)) ?? "guest") as AuthKind;
    if (this._session !== s) return;
    this.dropSocket();
    await this.clearSession();
    this.sessionLostCtl.emit(kind);
  }

  /** One call on the live session; a refusal of the session itself clears it (see `sessionRefused`). */
  private async withSession<T>(call: (s: Session) => Promise<T>): Promise<T> {
    const s = await this.live();
    try {
      return await serverCall(() => call(s));
    } catch (e) {
      if (isSessionRefusal(e)) await this.sessionRefused(s);
      throw e;
    }
  }

  /** Restores the stored session at start; true when a session is now held. Never fails. */
  async restoreSession(): Promise<boolean> {
    try {
      const [token, refreshToken] = await Promise.all([
        this.store.get(SessionKeys.token),
        this.store.get(SessionKeys.refreshToken),
      ]);
      if (token === null || refreshToken === null) return false;
      const stored = sessionFromTokens(token, refreshToken);
      if (stored && !this.isRefreshExpired(stored)) {
        if (!this.isExpiring(stored)) {
          // Held as stored: saving the same keys again would only cost two encrypted writes.
          this.setSession(stored);
          return true;
        }
        let s: Session;
        try {
          s = await this.refreshed(stored);
        } catch (e) {
          // Offline (or the server is down): keep the stored keys for the next start.
          if (!isSessionRefusal(e)) return false;
          // The server no longer accepts the refresh token: an unusable session, as if expired.
          return await this.replaceUnusableSession();
        }
        await this.saveSession(s);
        return true;
      }
      return await this.replaceUnusableSession();
    } catch {
      return false;
    }
  }

  // A stored session that can no longer be used: cleared; a guest signs in again by the device id.
  private async replaceUnusableSession(): Promise<boolean> {
    const kind = (await this.store.get(SessionKeys.authKind)) ?? "guest";
    await this.clearSession();
    if (kind === "guest" && (await this.store.get(SessionKeys.deviceId)) !== null) {
      try {
        await this.signInAsGuest();
        return true;
      } catch {
        return false;
      }
    }
    return false;
  }

  /** Signs in as a guest by the device id (made once, kept across sign-outs). */
  async signInAsGuest(): Promise<Session> {
    let deviceId = await this.store.get(SessionKeys.deviceId);
    if (deviceId === null) {
      deviceId = randomDeviceId();
      await this.store.set(SessionKeys.deviceId, deviceId);
    }
    const id = deviceId;
    const s = await serverCall(() => this.client.authenticateDevice(id, true));
    await this.saveSession(s, "guest");
    return s;
  }

  /** Signs in (or with `create`, signs up) by e-mail; fails with an `AuthFailure`. */
  async signInWithEmail(
    email: string,
    password: string,
    create: boolean | { create?: boolean } = false,
  ): Promise<Session> {
    const makeAccount = typeof create === "boolean" ? create : (create.create ?? false);
    this.dropSocket();
    const s = await this.auth(() => this.client.authenticateEmail(email.trim(), password, makeAccount));
    await this.saveSession(s, "email");
    return s;
  }

  /** Signs in with a Google ID token; fails with an `AuthFailure`. */
  async signInWithGoogle(idToken: string): Promise<Session> {
    this.dropSocket();
    const s = await this.auth(() => this.client.authenticateGoogle(idToken));
    await this.saveSession(s, "google");
    return s;
  }

  /** Links an e-mail and password to the signed-in account. */
  async linkEmail(email: string, password: string): Promise<void> {
    const s = await this.live();
    await this.auth(() => this.client.linkEmail(s, { email: email.trim(), password }));
  }

  /** Links a Google identity to the signed-in account. */
  async linkGoogle(idToken: string): Promise<void> {
    const s = await this.live();
    await this.auth(() => this.client.linkGoogle(s, { token: idToken }));
  }

  private async auth<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await serverCall(call);
    } catch (e) {
      throw AuthFailure.from(e);
    }
  }

  /** Closes the socket, logs the session out on the server (failures ignored) and clears it. */
  async signOut(): Promise<void> {
    this.dropSocket();
    const s = this._session;
    if (s) {
      try {
        await this.client.sessionLogout(s, s.token, s.refresh_token);
      } catch {
        // Signing out locally must work offline and with a dead session.
      }
    }
    await this.clearSession();
  }

  // ---- server calls ----

  /** One server RPC on the live session: the JSON object out, the decoded JSON object back. */
  async rpc(id: string, payload?: JsonObject): Promise<JsonObject> {
    const reply = await this.withSession((s) => this.client.rpc(s, id, payload ?? {}));
    const value: unknown = reply.payload;
    if (value === undefined) return Object.freeze({});
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new TypeError(`RPC ${id} replied with a value that is not a JSON object`);
    }
    return value as JsonObject;
  }

  async getAccount(): Promise<Account> {
    return this.withSession((s) => this.client.getAccount(s));
  }

  /** One page of a channel's history (newest first unless `forward`). */
  async listChannelMessages(
    channelId: string,
    limit: number,
    forward: boolean,
    cursor?: string,
  ): Promise<Awaited<ReturnType<Client["listChannelMessages"]>>> {
    return this.withSession((s) => this.client.listChannelMessages(s, channelId, limit, forward, cursor));
  }

  /** Updates the account; an absent field stays unchanged. */
  async updateProfile(fields: { displayName?: string; avatarUrl?: string }): Promise<void> {
    await this.withSession((s) =>
      this.client.updateAccount(s, { display_name: fields.displayName, avatar_url: fields.avatarUrl }),
    );
  }

  /**
   * Gives the account the device's time zone when the two differ: the server counts the user's days
   * (check-in, missions, daily limits) in it. A failure changes nothing and is not reported.
   */
  async syncTimeZone(zone: string = deviceTimeZone()): Promise<void> {
    try {
      if (!zone) return;
      const account = await this.getAccount();
      if (account.user?.timezone === zone) return;
      const s = await this.live();
      await serverCall(() => this.client.updateAccount(s, { timezone: zone }));
    } catch {
      // The next sign-in tries again.
    }
  }

  /** Every page of the friend list, all states (friends, sent and received requests, blocked). */
  async listFriends(): Promise<Friend[]> {
    const all: Friend[] = [];
    let cursor: string | undefined;
    do {
      const c = cursor;
      const page = await this.withSession((s) => this.client.listFriends(s, undefined, friendPageSize, c));
      all.push(...(page.friends ?? []));
      cursor = page.cursor;
    } while (cursor);
    return all;
  }

  async addFriend(userId: string): Promise<void> {
    await this.withSession((s) => this.client.addFriends(s, [userId]));
  }

  async removeFriend(userId: string): Promise<void> {
    await this.withSession((s) => this.client.deleteFriends(s, [userId]));
  }

  async blockUser(userId: string): Promise<void> {
    await this.withSession((s) => this.client.blockFriends(s, [userId]));
  }

  // ---- realtime socket ----

  /** The current socket, or a new one made at once with the current token (no refresh). */
  socket(): RealtimeSocket {
    if (this._socket) return this._socket;
    const n = this.socketCounter++;
    const session = this.requireSession();
    const sock = new RealtimeSocket(`rt-${n}`, this.cfg, session, this.socketTimeoutMs);
    // Forget the socket when its connection ends, but only while it is still the current one: the
    // end of an older socket must not forget its replacement.
    const offNotes = sock.notificationsIn.subscribe((n) => this.notificationsCtl.emit(n));
    const offEnd = sock.ended.subscribe(() => {
      offEnd();
      offNotes();
      if (this._socket === sock) this._socket = null;
    });
    this._socket = sock;
    this.socketOpenedCtl.emit();
    return sock;
  }

  /** The current socket once its connection is open; makes one (on the live session) when none is held. */
  async connect(): Promise<RealtimeSocket> {
    let sock = this._socket;
    if (!sock) {
      await this.live();
      sock = this.socket();
    }
    try {
      await sock.opened;
    } catch (e) {
      // A browser does not say why a socket failed: ask the server whether it still knows the
      // session, so a dead session is noticed here instead of being retried for ever.
      await this.checkSessionAfterSocketFailure(sock);
      throw e;
    }
    return sock;
  }

  private readonly checkedSockets = new WeakSet<RealtimeSocket>();

  private async checkSessionAfterSocketFailure(sock: RealtimeSocket): Promise<void> {
    const s = this._session;
    if (!s || this.checkedSockets.has(sock)) return;
    this.checkedSockets.add(sock);
    try {
      await serverCall(() => this.client.getAccount(s));
    } catch (e) {
      if (isSessionRefusal(e)) await this.sessionRefused(s);
    }
  }

  /** Forgets the current socket and starts closing it; the next caller that needs one makes a new one. */
  async resetSocket(): Promise<void> {
    this.dropSocket();
  }

  private dropSocket(): void {
    const sock = this._socket;
    this._socket = null;
    sock?.close();
  }
}

// ---- the one instance ----

let instance: NakamaService | undefined;

/**
 * A service wired the way the app's one instance is: every change of signed-in account drops the
 * user-scoped providers, so no screen shows the previous account's data.
 */
export function createNakamaService(opts: NakamaServiceOptions = {}): NakamaService {
  const service = new NakamaService(opts);
  service.accountChanged.subscribe(() => {
    dropUserScoped();
    // Reading the device's zone loads the platform's date data, which costs a frame or more on a
    // slow phone: the write waits until the start is over.
    if (service.session)
      void afterStartup().then(() => (service.session ? service.syncTimeZone() : undefined));
  });
  return service;
}

/** The device's IANA time zone ("" when the platform does not tell). */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

/** The app's one `NakamaService`, made on first read and kept for the whole run. */
export function nakamaServiceProvider(): NakamaService {
  instance ??= createNakamaService();
  return instance;
}

/** Puts a service in the place of the app's one instance (tests); undefined makes a fresh one next time. */
export function setNakamaServiceForTests(service: NakamaService | undefined): void {
  instance = service;
}
