// The user's wallet as the server reports it ("wallet_get"). The server decides every amount; the
// client only reads and shows it. The value is dropped as soon as no screen watches it.
import { defineProvider } from "../../app/provider";
import { nakamaServiceProvider } from "../../services/nakama_service";

/**
 * The type shares its name with the const of label helpers below, so one import brings both.
 */
export interface WalletEntry {
  /** Milliseconds since the epoch. */
  at: number;
  /**
   * Signed: negative when coins went out.
   */
  coins: number;
  charm: number;
  reason: string;
  /**
   * 1 when absent; labels show it only from 2 up.
   */
  count: number;
  name: string | null;
}

export interface Mission {
  id: string;
  text: string;
  goal: number;
  /**
   * Progress towards the goal; it may pass the goal.
   */
  n: number;
  coins: number;
  claimed: boolean;
}

export interface WalletInfo {
  coins: number;
  charm: number;
  canClaim: boolean;
  /**
   * While canClaim is true this is the day waiting to be claimed, otherwise the last day claimed.
   */
  streak: number;
  reward: number;
  /**
   * Index 0 is day 1.
   */
  rewards: number[];
  history: WalletEntry[];
  missions: Mission[];
}

type Json = Record<string, unknown>;

/**
 * The never return type lets TypeScript narrow the checked value after the call, so the readers
 * below need no casts.
 */
function bad(key: string): never {
  throw new TypeError(`wallet: "${key}" has the wrong type`);
}

/**
 * typeof also says "object" for null and for arrays, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A JSON integer, or the default when absent or null; anything else fails the read. */
function int(o: Json, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  // Number.isInteger is false for NaN and the infinities too.
  if (typeof v !== "number" || !Number.isInteger(v)) bad(key);
  return v;
}

/** Any JSON number cut to an integer, or the default. */
function cut(o: Json, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) bad(key);
  // Cuts towards zero: 2.7 gives 2 and -2.7 gives -2.
  return Math.trunc(v);
}

function text(o: Json, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") bad(key);
  return v;
}

/**
 * Checks only that the value is a list; the caller has to check each element.
 */
function list(o: Json, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) bad(key);
  return v;
}

/**
 * Reads one history line. A throw here leaves fromJson as well, so one bad line fails the whole
 * wallet.
 */
function entryFromJson(v: unknown): WalletEntry {
  if (!isObject(v)) bad("history");
  const at = v.at;
  let ms = 0;
  if (at !== undefined && at !== null) {
    if (typeof at !== "number" || !Number.isFinite(at)) bad("at");
    // The server sends seconds. Cutting before multiplying keeps the result on a whole second; an
    // absent time stays 0.
    ms = Math.trunc(at) * 1000;
  }
  const name = v.name;
  if (name !== undefined && name !== null && typeof name !== "string") bad("name");
  return {
    at: ms,
    coins: int(v, "coins", 0),
    charm: int(v, "charm", 0),
    reason: text(v, "reason", "other"),
    count: int(v, "count", 1),
    name: typeof name === "string" ? name : null,
  };
}

/**
 * Unlike history lines, missions accept fractional numbers and cut them. claimed is true only for
 * the JSON value true, so any other type reads as unclaimed instead of failing.
 */
function missionFromJson(v: unknown): Mission {
  if (!isObject(v)) bad("missions");
  return {
    id: text(v, "id", ""),
    text: text(v, "text", ""),
    goal: cut(v, "goal", 1),
    n: cut(v, "n", 0),
    coins: cut(v, "coins", 0),
    claimed: v.claimed === true,
  };
}

/** A history line's label and emoji by its reason (matched exactly); <name> reads "someone" when missing. */
const entryTexts: Record<string, { emoji: string; label: (e: WalletEntry) => string }> = {
  welcome: { emoji: "🎉", label: () => "Welcome bonus" },
  daily: { emoji: "📅", label: () => "Daily check-in" },
  game: { emoji: "🎮", label: (e) => `Game reward${withName(e)}` },
  gift_sent: { emoji: "🎁", label: (e) => `Gift to ${someone(e)}${times(e)}` },
  gift_received: { emoji: "💖", label: (e) => `Gift from ${someone(e)}${times(e)}` },
  purchase: { emoji: "🛒", label: () => "Bought coins" },
  decor: { emoji: "✨", label: () => "Decoration" },
  room: { emoji: "🏠", label: () => "Opened a room" },
  setup: { emoji: "🎉", label: () => "Profile complete" },
  game_fee: { emoji: "🎟\u{FE0F}", label: (e) => `Game entry${withName(e)}` },
  game_refund: { emoji: "↩\u{FE0F}", label: () => "Game entry refunded" },
  coin_gift_sent: { emoji: "🪙", label: (e) => `Coins to ${someone(e)}` },
  coin_gift_received: { emoji: "🎁", label: (e) => `Coins from ${someone(e)}` },
  mission: { emoji: "🎯", label: () => "Daily mission" },
  level: { emoji: "⭐", label: () => "Level up reward" },
  rescue: { emoji: "🛟", label: () => "Free top-up" },
};
const otherEntry = { emoji: "🪙", label: () => "Coins" };

function withName(e: WalletEntry): string {
  return e.name !== null ? ` · ${e.name}` : "";
}
function someone(e: WalletEntry): string {
  return e.name ?? "someone";
}
/**
 * A count of 3 gives " ×3"; a count of 1 gives nothing.
 */
function times(e: WalletEntry): string {
  return e.count >= 2 ? ` ×${e.count}` : "";
}

function textsOf(e: WalletEntry) {
  // The own-key check matters because the reason comes from the server: "toString" would otherwise
  // find the method inherited from Object.prototype, which has no label or emoji.
  return Object.hasOwn(entryTexts, e.reason) ? (entryTexts[e.reason] ?? otherEntry) : otherEntry;
}

export const WalletEntry = {
  label: (e: WalletEntry): string => textsOf(e).label(e),
  emoji: (e: WalletEntry): string => textsOf(e).emoji,
};

export const WalletInfo = {
  fromJson(o: Json): WalletInfo {
    const dailyRaw = o.daily;
    // An absent or null daily block becomes an empty object, so its fields take their defaults.
    // The next line refuses any other non-object.
    const daily: Json = isObject(dailyRaw) ? dailyRaw : {};
    if (dailyRaw !== undefined && dailyRaw !== null && !isObject(dailyRaw)) bad("daily");
    return {
      coins: int(o, "coins", 0),
      charm: int(o, "charm", 0),
      canClaim: daily.canClaim === true,
      streak: int(daily, "streak", 1),
      reward: int(daily, "reward", 0),
      rewards: list(daily, "rewards").map((r) => {
        // Null gets no default inside the list: [20, null] throws, since dropping an element would
        // shift the later days.
        if (typeof r !== "number" || !Number.isInteger(r)) bad("rewards");
        return r;
      }),
      history: list(o, "history").map(entryFromJson),
      missions: list(o, "missions").map(missionFromJson),
    };
  },
  /** The number of missions that are done and not yet claimed. */
  claimable(w: WalletInfo): number {
    // A goal of 0 counts as done even with no progress.
    return w.missions.filter((m) => !m.claimed && m.n >= m.goal).length;
  },
};

export const walletProvider = defineProvider<WalletInfo>({
  key: ["wallet"],
  autoDispose: true,
  // A wrong type in the reply rejects this promise just as a failed call does.
  load: async () => WalletInfo.fromJson(await nakamaServiceProvider().rpc("wallet_get")),
});
