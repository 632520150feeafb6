// Zivir Udoz in the game registry until its match view is built: the real descriptor, the
// plain view.
import type { GamePlugin } from "../game_plugin";
import { placeholderPlugin } from "../placeholder_game";

export const DangoPlugin: GamePlugin = placeholderPlugin({
  id: "dango",
  displayName: "Zivir Udoz",
  icon: "bubble_chart",
  color: 0xffd9406f,
  modes: [],
  minPlayers: 2,
  maxPlayers: 2,
  maxPickPlayers: 2,
});
