// Vivore Rivir in the game registry: its descriptor and its match view.

import { lazyComponent } from "../../ui/lazy_component";
import type { GamePlugin } from "../game_plugin";

// The match view and its board engine load with the first match, not with the app.
const StickyView = lazyComponent(() => import("./sticky_view").then((m) => m.StickyView));

export const StickyPlugin: GamePlugin = {
  id: "sticky",
  displayName: "Vivore Rivir",
  icon: "workspaces",
  color: 0xff2e9e8f,
  modes: [],
  minPlayers: 2,
  maxPlayers: 8,
  maxPickPlayers: 8,
  buildGame: (session) => <StickyView session={session} />,
  preloadView: StickyView.preload,
};
