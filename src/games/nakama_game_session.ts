// The client side of one server match over the app's one realtime socket. It turns match data into
// the match state and the event streams the game screen and the views read, sends the client's
// requests, and keeps the match alive with a watchdog that rebuilds the socket and joins again.
//
// Only the server speaks in a match: data that carries a sender presence was relayed from another
// client and is dropped, and a match that is not authoritative is refused at the join.
import type { MatchData, Session } from "@heroiclabs/nakama-js";
import { Observable } from "../features/chat/room_chat";
import { NotSignedInError, type RealtimeSocket } from "../services/nakama_service";
import { EventStream, type Unsubscribe } from "../services/streams";
import { GameOp, type GameSession, type GameThrow } from "./game_session";
import { GameState, type JsonMap, readMatchJson } from "./game_state";

/** What the session needs of the app's server session service. */
export interface GameSessionService {
  readonly session: Session | null;
  readonly currentSocket: RealtimeSocket | null;
  connect(): Promise<RealtimeSocket>;
  resetSocket(): Promise<void>;
}

/** The session's clock and timers (tests drive their own). */
export interface SessionClock {
  now(): number;
  every(ms: number, fn: () => void): () => void;
  after(ms: number, fn: () => void): () => void;
}

export const realClock: SessionClock = {
  now: () => Date.now(),
  every: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after: (ms, fn) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

export const WATCHDOG_MS = 2000;
/** A match that sent nothing for this long counts as silent. */
export const SILENCE_MS = 9000;
/** The first join (socket and join together) gives up after this long. */
export const FIRST_JOIN_MS = 15_000;
/** Each re-join (new socket and join) gives up after this long. */
export const REJOIN_MS = 8000;
/** Requests waiting for a re-join are dropped once this old. */
export const SEND_KEEP_MS = 8000;

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

function within<T>(clock: SessionClock, ms: number, p: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () => reject(new TimeoutError(`${what} timed out`)));
    p.then(
      (v) => {
        cancel();
        resolve(v);
      },
      (e: unknown) => {
        cancel();
        reject(e);
      },
    );
  });
}

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

function decode(data: Uint8Array | string | undefined): JsonMap | null {
  if (data === undefined || data.length === 0) return {};
  try {
    const text = typeof data === "string" ? data : new TextDecoder("utf-8", { fatal: true }).decode(data);
    const v = readMatchJson(text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

interface PendingSend {
  op: number;
  text: string;
  at: number;
}

export interface JoinOptions {
  clock?: SessionClock;
}

export class NakamaGameSession implements GameSession {
  readonly matchId: string;
  readonly myId: string;
  private readonly service: GameSessionService;
  private readonly clock: SessionClock;
  private _state: GameState | null = null;
  readonly reconnecting = new Observable(false);
  private readonly _states = new EventStream<GameState>();
  private readonly _errors = new EventStream<string>();
  private readonly _throws = new EventStream<GameThrow>();
  private readonly _rematches = new EventStream<string>();
  private lastSeen: number;
  private stopWatchdog: (() => void) | null = null;
  private offData: Unsubscribe | null = null;
  /** The socket the match is joined on (null while none is). */
  private joinedOn: RealtimeSocket | null = null;
  /** The socket a reconnect is joining on. */
  private joiningOn: RealtimeSocket | null = null;
  private reconnectRunning = false;
  private left = false;
  private readonly pending: PendingSend[] = [];

  private constructor(service: GameSessionService, matchId: string, myId: string, clock: SessionClock) {
    this.service = service;
    this.matchId = matchId;
    this.myId = myId;
    this.clock = clock;
    this.lastSeen = clock.now();
  }

  /**
   * Joins the match and gives its session. Fails without a server session, when the socket cannot
   * be opened, when the server refuses the join or the match is not the server's, and after 15 s.
   */
  static async join(
    service: GameSessionService,
    matchId: string,
    opts: JoinOptions = {},
  ): Promise<NakamaGameSession> {
    const session = service.session;
    if (!session?.user_id) throw new NotSignedInError();
    const s = new NakamaGameSession(service, matchId, session.user_id, opts.clock ?? realClock);
    try {
      await within(
        s.clock,
        FIRST_JOIN_MS,
        (async () => {
          const socket = await service.connect();
          if (s.left) return;
          s.listen(socket);
          await s.joinOn(socket);
        })(),
        "Joining the game",
      );
    } catch (e) {
      // A join that completes after the time-out leaves again at once (see `joinOn`).
      s.left = true;
      s.offData?.();
      s.offData = null;
      throw e;
    }
    s.lastSeen = s.clock.now();
    s.stopWatchdog = s.clock.every(WATCHDOG_MS, () => s.check());
    return s;
  }

  get state(): GameState | null {
    return this._state;
  }
  get states() {
    return this._states.stream;
  }
  get errors() {
    return this._errors.stream;
  }
  get throws() {
    return this._throws.stream;
  }
  get rematches() {
    return this._rematches.stream;
  }

  // ---- joining ----

  private listen(socket: RealtimeSocket): void {
    this.offData?.();
    this.offData = socket.matchData.subscribe((d) => this.onData(d));
  }

  private async joinOn(socket: RealtimeSocket): Promise<void> {
    this.joiningOn = socket;
    try {
      const match = await socket.joinMatch(this.matchId);
      if (this.left) {
        void socket.leaveMatch(this.matchId).catch(() => {});
        return;
      }
      if (!match.authoritative) {
        void socket.leaveMatch(this.matchId).catch(() => {});
        throw new Error("This match is not run by the server.");
      }
      this.joinedOn = socket;
    } finally {
      if (this.joiningOn === socket) this.joiningOn = null;
    }
  }

  // ---- incoming ----

  private onData(d: MatchData): void {
    if (this.left || d.match_id !== this.matchId) return;
    // Relayed from another client: the server never sends with a sender presence.
    if (d.presence?.user_id || d.presence?.session_id) return;
    this.lastSeen = this.clock.now();
    if (this.reconnecting.value) this.reconnecting.value = false;
    const op = Number(d.op_code);
    if (op === GameOp.beat) return;
    const body = decode(d.data as Uint8Array | string | undefined);
    if (body === null) return;
    switch (op) {
      case GameOp.state: {
        let next: GameState;
        try {
          next = GameState.fromJson(body);
        } catch {
          return;
        }
        this.store(next);
        return;
      }
      case GameOp.error: {
        const m = body.message;
        if (m === undefined || m === null) this._errors.emit("Error");
        else if (typeof m === "string") this._errors.emit(m);
        return;
      }
      case GameOp.game: {
        if (this._state !== null && isMap(body.game)) this.store(this._state.withGame(body.game));
        return;
      }
      case GameOp.rematch: {
        if (typeof body.matchId === "string") this._rematches.emit(body.matchId);
        return;
      }
      case GameOp.throw: {
        this._throws.emit({
          from: String(body.from ?? null),
          item: String(body.item ?? null),
          to: String(body.to ?? null),
        });
        return;
      }
      default:
        return;
    }
  }

  private store(next: GameState): void {
    this._state = next;
    this._states.emit(next);
  }

  // ---- the watchdog ----

  private check(): void {
    if (this.left || this.reconnectRunning) return;
    const sock = this.service.currentSocket;
    const open = sock?.isOpen && sock === this.joinedOn;
    if (open && this.clock.now() - this.lastSeen < SILENCE_MS) return;
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    if (this.left || this.reconnectRunning) return;
    this.reconnectRunning = true;
    this.reconnecting.value = true;
    this.joinedOn = null;
    try {
      await this.service.resetSocket();
      await within(
        this.clock,
        REJOIN_MS,
        (async () => {
          const socket = await this.service.connect();
          if (this.left) return;
          this.listen(socket);
          await this.joinOn(socket);
        })(),
        "Joining the game again",
      );
      if (this.left || this.joinedOn === null) return;
      this.lastSeen = this.clock.now();
      this.reconnecting.value = false;
      this.flush();
    } catch {
      // The banner stays; the next tick tries again.
    } finally {
      this.reconnectRunning = false;
    }
  }

  // ---- outgoing ----

  private send(op: number, data: JsonMap): void {
    if (this.left) return;
    let text: string;
    try {
      text = JSON.stringify(data);
    } catch {
      return;
    }
    const sock = this.joinedOn;
    if (sock?.isOpen && sock === this.service.currentSocket && !this.reconnectRunning) {
      this.sendOn(sock, op, text);
      return;
    }
    // The match's socket is gone: keep the request for the re-join, and start it now.
    this.pending.push({ op, text, at: this.clock.now() });
    void this.reconnect();
  }

  private sendOn(sock: RealtimeSocket, op: number, text: string): void {
    try {
      sock.sendMatchState(this.matchId, op, text).catch(() => {});
    } catch {
      // Not reported.
    }
  }

  private flush(): void {
    const sock = this.joinedOn;
    const oldest = this.clock.now() - SEND_KEEP_MS;
    for (const p of this.pending.splice(0)) {
      if (sock && p.at >= oldest) this.sendOn(sock, p.op, p.text);
    }
  }

  sendMove(op: number, data: JsonMap = {}): void {
    this.send(op, data);
  }

  start(): void {
    this.send(GameOp.start, {});
  }

  requestRematch(): void {
    this.send(GameOp.rematch, {});
  }

  throwAt(to: string, item: string): void {
    this.send(GameOp.throw, { to, item });
  }

  // ---- leaving ----

  private async leaveOn(sock: RealtimeSocket | null): Promise<void> {
    if (!sock?.isOpen) return;
    try {
      await sock.leaveMatch(this.matchId);
    } catch {
      // Ignored: the server drops the presence with the socket anyway.
    }
  }

  async leave(): Promise<void> {
    if (this.left) return;
    this.left = true;
    this.stopWatchdog?.();
    this.stopWatchdog = null;
    this.offData?.();
    this.offData = null;
    this.pending.length = 0;
    const sock = this.joinedOn;
    this.joinedOn = null;
    // A reconnect under way sees `left` after its join and leaves the match itself.
    await this.leaveOn(sock);
    this.reconnecting.dispose();
  }
}
