// A game session for screen tests. As the real one does, it stores each state before it tells the
// listeners and only ever builds states through the match-state reader; what the screen sends is
// recorded instead of going to a server.
import { Observable } from "../../features/chat/room_chat";
import { EventStream } from "../../services/streams";
import type { GameSession, GameThrow } from "../game_session";
import { GameState, type JsonMap } from "../game_state";

export const baseState = (extra: JsonMap = {}): JsonMap => ({
  gameId: "fixture",
  phase: "lobby",
  hostId: "me",
  minPlayers: 2,
  maxPlayers: 4,
  players: [{ userId: "me", name: "Me" }],
  ...extra,
});

export class FakeGameSession implements GameSession {
  readonly matchId: string;
  readonly myId: string;
  state: GameState | null = null;
  readonly reconnecting = new Observable(false);
  private readonly _states = new EventStream<GameState>();
  private readonly _errors = new EventStream<string>();
  private readonly _throws = new EventStream<GameThrow>();
  private readonly _rematches = new EventStream<string>();
  readonly sent: { op: number; data: JsonMap }[] = [];
  left = false;

  constructor(opts: { matchId?: string; myId?: string; state?: JsonMap } = {}) {
    this.matchId = opts.matchId ?? "m1";
    this.myId = opts.myId ?? "me";
    if (opts.state) this.state = GameState.fromJson(opts.state);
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

  /** The server sends a whole state (op 1). */
  push(json: JsonMap): GameState {
    const s = GameState.fromJson(json);
    this.state = s;
    this._states.emit(s);
    return s;
  }

  error(text: string): void {
    this._errors.emit(text);
  }

  /** The server relays a throw (op 102). */
  throw(t: GameThrow): void {
    this._throws.emit(t);
  }

  rematch(matchId: string): void {
    this._rematches.emit(matchId);
  }

  sendMove(op: number, data: JsonMap = {}): void {
    if (!this.left) this.sent.push({ op, data });
  }
  start(): void {
    this.sendMove(100);
  }
  requestRematch(): void {
    this.sendMove(101);
  }
  throwAt(to: string, item: string): void {
    this.sendMove(102, { to, item });
  }
  async leave(): Promise<void> {
    this.left = true;
    this.reconnecting.dispose();
  }
}
