// Ludo in the game registry: its modes and its match view.

import { lazyComponent } from "../../ui/lazy_component";
import type { GamePlugin } from "../game_plugin";

// The match view and its board engine load with the first match, not with the app.
const LudoView = lazyComponent(() => import("./ludo_view").then((m) => m.LudoView));

export const LudoPlugin: GamePlugin = {
  id: "ludo",
  displayName: "Ludo",
  icon: "casino",
  color: 0xff6c5ce7,
  minPlayers: 2,
  maxPlayers: 6,
  maxPickPlayers: 4,
  modes: [
    { id: "classic", name: "Classic", hint: "4 tokens each, first home wins" },
    { id: "quick", name: "Quick", hint: "2 tokens, 5-minute clock" },
    { id: "teams", name: "2v2 Teams", hint: "Exactly 4 players, opposite colours team up" },
    {
      id: "power",
      name: "Power ⚡",
      hint: "⚡ squares give secret power cards: Steal, Trap, Freeze, Boost and more",
    },
  ],
  buildGame: (session) => <LudoView session={session} />,
  preloadView: LudoView.preload,
};
