// Vivore Rivir in the game registry: its descriptor and its match view.
import type { GamePlugin } from "../game_plugin";
import { StickyView } from "./sticky_view";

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
};
