// The contract every mini game implements once: what the app shows of the game and how its match
// view is made. Screens know a game only through this descriptor, found by id in the registry.

import type { ReactNode } from "react";
import type { IconName } from "../ui/icon_names";

/** One variant of a game, in the order the game offers them. */
export interface GameMode {
  /** The mode id the server knows (sent when a match is made, reported back in the match state). */
  id: string;
  /** The shown name. */
  name: string;
  /** A one-line explanation shown with the name. */
  hint: string;
}

/**
 * The game session a match view is bound to. The game framework defines it; until then a view
 * factory takes it opaquely.
 */
export type GameSessionHandle = unknown;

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
  /** Makes a new match view bound to the session. */
  buildGame(session: GameSessionHandle): ReactNode;
}

/** "<n> players", or "<min>–<max> players" when the counts differ. */
export function playersLabel(game: Pick<GamePlugin, "minPlayers" | "maxPlayers">): string {
  return game.minPlayers === game.maxPlayers
    ? `${game.minPlayers} players`
    : `${game.minPlayers}\u2013${game.maxPlayers} players`;
}
