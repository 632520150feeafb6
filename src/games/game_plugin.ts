// The contract every mini game implements once: what the app shows of the game and how its match
// view is made. Screens know a game only through this descriptor, found by id in the registry.

import type { ReactNode } from "react";
import type { IconName } from "../ui/icon_names";
import type { GameSession } from "./game_session";

/** One variant of a game, in the order the game offers them. */
export interface GameMode {
  /** The mode id the server knows (sent when a match is made, reported back in the match state). */
  id: string;
  /** The shown name. */
  name: string;
  /** A one-line explanation shown with the name. */
  hint: string;
}

export interface GamePlugin {
  /** The game id: registry key, route query "game", the id the server uses in records. */
  readonly id: string;
  readonly displayName: string;
  /** A Material Symbols Rounded icon name. */
  readonly icon: IconName;
  /** The game's colour, 32-bit ARGB. */
  readonly color: number;
  /** Variants in the order they are offered; empty when the game has none. */
  readonly modes: readonly GameMode[];
  readonly minPlayers: number;
  readonly maxPlayers: number;
  /** The largest player count a user can pick when starting a game with friends. */
  readonly maxPickPlayers: number;
  /**
   * Makes the match view bound to the session. The game screen calls it once per session, when the
   * session already holds a state, and keeps the view through every later state and under the
   * results. The view reads `session.state` first and then listens to `session.states`; it never
   * leaves the session.
   */
  buildGame(session: GameSession): ReactNode;
  /** Loads the match view's code ahead of its first `buildGame`, where it loads on its own. */
  preloadView?(): Promise<void>;
}

/** "<n> players", or "<min>–<max> players" when the counts differ. */
export function playersLabel(game: Pick<GamePlugin, "minPlayers" | "maxPlayers">): string {
  return game.minPlayers === game.maxPlayers
    ? `${game.minPlayers} players`
    : `${game.minPlayers}\u2013${game.maxPlayers} players`;
}
