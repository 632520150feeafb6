// Zivir Udoz in the game registry: two players, no modes, and its match view.
import type { GamePlugin } from "../game_plugin";
import { DangoView } from "./dango_view";

export const DangoPlugin: GamePlugin = {
  id: "dango",
  displayName: "Zivir Udoz",
  icon: "bubble_chart",
  color: 0xffd9406f,
  minPlayers: 2,
  maxPlayers: 2,
  maxPickPlayers: 2,
  modes: [],
  buildGame: (session) => <DangoView session={session} />,
};
