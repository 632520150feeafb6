// Which module state outlives a restart. Every store listed here is saved with the data file (see
// persist.ts); a store that is not listed lives in memory only. Bump a store's version when its
// records change shape in a way older saves cannot be read as.
//
// Live-only parts are dropped on load: nobody is in a room or a game after a restart, and live
// matches are not saved at all.
import type { Core } from "../core";
import { persistStore } from "../persist";
import type { DevRoom } from "./rooms";

export function install(core: Core): void {
  persistStore(core, "profiles", { version: 1, kind: "map" });
  persistStore(core, "settings", { version: 1, kind: "map" });
  persistStore(core, "reports", { version: 1, kind: "list" });
  persistStore(core, "push", { version: 1, kind: "map" });
  persistStore(core, "cosmetics.owned", { version: 1, kind: "map" });
  persistStore(core, "cosmetics.photos", { version: 1, kind: "map" });
  persistStore(core, "wallet", { version: 1, kind: "map" });
  persistStore(core, "gifts_received", { version: 1, kind: "map" });
  persistStore(core, "chat", { version: 1, kind: "object" });
  persistStore(core, "game_stats", { version: 1, kind: "map" });
  persistStore<{ rooms: Map<string, DevRoom>; gamesToday: number }>(core, "rooms", {
    version: 1,
    kind: "object",
    restored: (s) => {
      if (!(s.rooms instanceof Map)) throw new Error("rooms: no room list");
      for (const room of s.rooms.values()) {
        room.present = new Set();
        room.openGames = new Set();
      }
    },
  });
}
