// What the game screen and the match views see of one server match: the latest state, the streams
// of what the server sends, the reconnect flag and the requests. `NakamaGameSession` is the one made
// against the game server; views only ever read and send through this surface.
import type { Observable } from "../features/chat/room_chat";
import type { Stream } from "../services/streams";
import type { GameState, JsonMap } from "./game_state";

/** An emoji throw the server passed on (op 102): every value as text ("null" when missing). */
export interface GameThrow {
  readonly from: string;
  readonly item: string;
  readonly to: string;
}

/** Match-data op codes of the framework; 10 and up belong to the games. */
export const GameOp = {
  state: 1,
  error: 2,
  game: 3,
  beat: 4,
  start: 100,
  rematch: 101,
  throw: 102,
} as const;

export interface GameSession {
  readonly matchId: string;
  /** The signed-in user's id. */
  readonly myId: string;
  /** The latest match state; null until the first op 1. */
  readonly state: GameState | null;
  /** Every state stored from op 1 or op 3, after it has become `state`. */
  readonly states: Stream<GameState>;
  /** Server refusals (op 2). */
  readonly errors: Stream<string>;
  readonly throws: Stream<GameThrow>;
  /** Match ids of rematches (op 101). */
  readonly rematches: Stream<string>;
  /** True while the connection to the match is being rebuilt. */
  readonly reconnecting: Observable<boolean>;
  /** Sends a game's own request; never throws. */
  sendMove(op: number, data?: JsonMap): void;
  start(): void;
  requestRematch(): void;
  throwAt(to: string, item: string): void;
  /** Leaves the match and closes the streams; never fails. */
  leave(): Promise<void>;
}
