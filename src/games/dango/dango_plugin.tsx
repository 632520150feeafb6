// Zivir Udoz in the game registry: two players, no modes, and its match view.

import { lazyComponent } from "../../ui/lazy_component";
import type { GamePlugin } from "../game_plugin";

// The match view and its board engine load with the first match, not with the app.
const DangoView = lazyComponent(() => import("./dango_view").then((m) => m.DangoView));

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
  preloadView: DangoView.preload,
};
