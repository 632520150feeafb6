// Vivore Rivir in the game registry until its match view is built: the real descriptor, the
// plain view.
import type { GamePlugin } from "../game_plugin";
import { placeholderPlugin } from "../placeholder_game";

export const StickyPlugin: GamePlugin = placeholderPlugin({
  id: "sticky",
  displayName: "Vivore Rivir",
  icon: "workspaces",
  color: 0xff2e9e8f,
  modes: [],
  minPlayers: 2,
  maxPlayers: 8,
  maxPickPlayers: 8,
});
