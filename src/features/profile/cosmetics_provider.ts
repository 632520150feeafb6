// What decorations the signed-in user owns and the coins to spend on more, as the server says.
import { defineProvider } from "../../app/provider";
import { nakamaServiceProvider } from "../../services/nakama_service";
import type { RpcService } from "./photo_cache";

export interface Cosmetics {
  owned: ReadonlySet<string>;
  coins: number;
}

/** Reads a "cosmetics_get" reply leniently: missing keys take their defaults. */
export function readCosmetics(reply: Record<string, unknown>): Cosmetics {
  const list = Array.isArray(reply.owned) ? reply.owned : [];
  const owned = new Set<string>();
  for (const item of list) {
    owned.add(
      typeof item === "string"
        ? item
        : typeof item === "object" && item !== null
          ? JSON.stringify(item)
          : String(item),
    );
  }
  const n = typeof reply.coins === "number" && Number.isFinite(reply.coins) ? Math.trunc(reply.coins) : 0;
  return { owned, coins: n };
}

export async function loadCosmetics(service: RpcService): Promise<Cosmetics> {
  return readCosmetics(await service.rpc("cosmetics_get", {}));
}

/** Dropped as soon as no screen watches it; the shop invalidates it after every action. */
export const cosmeticsProvider = defineProvider<Cosmetics>({
  key: ["cosmetics"],
  load: () => loadCosmetics(nakamaServiceProvider()),
  autoDispose: true,
});
