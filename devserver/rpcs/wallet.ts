// The wallet: coins, charm, the daily check-in, today's missions and the coin history, kept per user
// in memory ("wallet_get", "daily_claim", "mission_claim"). Every coin and charm movement goes
// through `moveCoins`, the one ledger: it writes the balance and its history entry together and never
// takes a balance below 0, so a balance always equals the sum of its history. A day is the calendar
// day in the user's time zone (the account's "timezone", UTC when empty or unknown).
import type { Core } from "../core";
import { Code, invalid, notFound, RpcError } from "../errors";
import { payloadObject, reqString } from "./util";

export interface WalletEntryRecord {
  /** Seconds since the epoch. */
  at: number;
  coins: number;
  charm: number;
  reason: string;
  count?: number;
  name?: string;
}

export interface MissionRecord {
  id: string;
  text: string;
  goal: number;
  n: number;
  coins: number;
  claimed: boolean;
}

interface WalletState {
  coins: number;
  charm: number;
  /** The check-in day (1 to 7) of the last claim; 0 before the first. */
  streak: number;
  /** The user's local day (days since the epoch) of the last check-in; -1 for never. */
  lastClaimDay: number;
  /** Oldest first. Entries beyond `HISTORY_KEEP` are folded into `carried`. */
  history: WalletEntryRecord[];
  /** What the folded-away oldest entries added up to. */
  carried: { coins: number; charm: number };
  /** The local day today's missions belong to. */
  missionDay: number;
  missions: MissionRecord[];
  /** Coins given to others on `coinSendDay` (local day). */
  coinSendDay: number;
  coinsSentToday: number;
}

/** A wallet as other modules see it: read it here, move it only through `moveCoins`. */
export type WalletRecord = Readonly<Omit<WalletState, "history" | "missions" | "carried">> & {
  readonly history: readonly Readonly<WalletEntryRecord>[];
  readonly missions: readonly Readonly<MissionRecord>[];
  readonly carried: Readonly<{ coins: number; charm: number }>;
};

/** One coin or charm movement of one user. */
export interface CoinMove {
  userId: string;
  /** Signed: negative spends. */
  coins?: number;
  /** Signed. */
  charm?: number;
  /** The history reason ("gift_sent", "room", "game_fee", …). */
  reason: string;
  /** The other person, the game or the item of the movement. */
  name?: string;
  /** Number of gifts in a gift movement. */
  count?: number;
}

/** The reward of each check-in day, day 1 first. */
export const DAILY_REWARDS = [20, 30, 40, 50, 60, 80, 120];
export const WELCOME_COINS = 200;
/** History entries kept per user; older ones are folded into one carried amount. */
export const HISTORY_KEEP = 500;
/** History entries "wallet_get" sends, newest first. */
export const HISTORY_SENT = 50;

export type MissionKind = "play" | "room" | "gift";

const MISSIONS: readonly (Omit<MissionRecord, "n" | "claimed"> & { kind: MissionKind })[] = [
  { id: "play_1", kind: "play", text: "Play 1 game", goal: 1, coins: 30 },
  { id: "room_10", kind: "room", text: "Spend 10 minutes in voice rooms", goal: 10, coins: 20 },
  { id: "gift_1", kind: "gift", text: "Send a gift", goal: 1, coins: 15 },
];

const DAY_MS = 86_400_000;

function wallets(core: Core): Map<string, WalletState> {
  return core.store("wallet", () => new Map<string, WalletState>());
}

function freshMissions(): MissionRecord[] {
  return MISSIONS.map(({ kind: _kind, ...m }) => ({ ...m, n: 0, claimed: false }));
}

function stateOf(core: Core, userId: string): WalletState {
  const all = wallets(core);
  let w = all.get(userId);
  if (!w) {
    w = {
      coins: 0,
      charm: 0,
      streak: 0,
      lastClaimDay: -1,
      history: [],
      carried: { coins: 0, charm: 0 },
      missionDay: localDay(core, userId),
      missions: freshMissions(),
      coinSendDay: -1,
      coinsSentToday: 0,
    };
    all.set(userId, w);
    append(core, w, { userId, coins: WELCOME_COINS, reason: "welcome" });
  }
  return w;
}

/** A user's wallet, made (with its welcome grant) on first use. Read-only: move coins with `moveCoins`. */
export function walletOf(core: Core, userId: string): WalletRecord {
  return stateOf(core, userId);
}

function append(core: Core, w: WalletState, m: CoinMove): void {
  const coins = m.coins ?? 0;
  const charm = m.charm ?? 0;
  w.coins += coins;
  w.charm += charm;
  const entry: WalletEntryRecord = { at: Math.floor(core.now() / 1000), coins, charm, reason: m.reason };
  if (m.count !== undefined) entry.count = m.count;
  if (m.name !== undefined) entry.name = m.name;
  w.history.push(entry);
  if (w.history.length > HISTORY_KEEP) {
    for (const old of w.history.splice(0, w.history.length - HISTORY_KEEP)) {
      w.carried.coins += old.coins;
      w.carried.charm += old.charm;
    }
  }
}

/**
 * The ledger: applies every move, or none of them, in one synchronous step (no other call can run
 * between its check and its write). Each move appends one history entry to its user's wallet. When
 * any balance would go below 0 nothing changes and it fails with FAILED_PRECONDITION and `short`.
 * Several moves of one user add up before the check.
 */
export function moveCoins(
  core: Core,
  moves: CoinMove | readonly CoinMove[],
  short = "Not enough coins",
): void {
  const list = Array.isArray(moves) ? (moves as readonly CoinMove[]) : [moves as CoinMove];
  const totals = new Map<string, { coins: number; charm: number }>();
  for (const m of list) {
    for (const v of [m.coins ?? 0, m.charm ?? 0]) {
      if (!Number.isSafeInteger(v))
        throw new RpcError(Code.INTERNAL, "A coin amount must be a whole number.");
    }
    if (!core.user(m.userId)) throw notFound("User not found.");
    const t = totals.get(m.userId) ?? { coins: 0, charm: 0 };
    t.coins += m.coins ?? 0;
    t.charm += m.charm ?? 0;
    totals.set(m.userId, t);
  }
  for (const [userId, t] of totals) {
    const w = stateOf(core, userId);
    if (w.coins + t.coins < 0 || w.charm + t.charm < 0) throw new RpcError(Code.FAILED_PRECONDITION, short);
  }
  for (const m of list) append(core, stateOf(core, m.userId), m);
}

/** Whether a balance equals the sum of its history (with what was folded away). */
export function ledgerBalanced(w: WalletRecord): boolean {
  let coins = w.carried.coins;
  let charm = w.carried.charm;
  for (const e of w.history) {
    coins += e.coins;
    charm += e.charm;
  }
  return coins === w.coins && charm === w.charm && w.coins >= 0 && w.charm >= 0;
}

// ---- days in the user's time zone ----

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = zoneFormats.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        year: "numeric",
        month: "numeric",
        day: "numeric",
      });
    } catch {
      // An unknown zone counts as UTC.
      return formatFor("UTC");
    }
    // A bounded cache: account time zones are user input.
    if (zoneFormats.size >= 200) zoneFormats.clear();
    zoneFormats.set(zone, f);
  }
  return f;
}

/** The calendar day (days since the epoch) of `ms` in a time zone ("" or an unknown zone: UTC). */
export function dayInZone(zone: string, ms: number): number {
  if (zone === "" || zone === "UTC") return Math.floor(ms / DAY_MS);
  const parts = formatFor(zone).formatToParts(new Date(ms));
  const part = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  return Math.floor(Date.UTC(part("year"), part("month") - 1, part("day")) / DAY_MS);
}

/** Today (or the day of `ms`) in the user's time zone. */
export function localDay(core: Core, userId: string, ms = core.now()): number {
  return dayInZone(core.user(userId)?.timezone ?? "", ms);
}

// ---- check-in and missions ----

/** The check-in day the next claim counts as: the next step, one step back per missed day, never below 1. */
function nextStreak(w: WalletState, today: number): number {
  if (w.lastClaimDay < 0 || w.streak < 1) return 1;
  const missed = Math.max(0, today - w.lastClaimDay - 1);
  const next = w.streak + 1 - missed;
  if (next > DAILY_REWARDS.length) return 1;
  return Math.max(1, next);
}

function renewMissions(core: Core, userId: string, w: WalletState): void {
  const today = localDay(core, userId);
  // Only forward: a change of time zone never brings back a day already had.
  if (today > w.missionDay) {
    w.missionDay = today;
    w.missions = freshMissions();
  }
}

/** Moves today's missions of a kind forward (a finished game, minutes in voice rooms, a gift sent). */
export function advanceMission(core: Core, userId: string, kind: MissionKind, by = 1): void {
  if (!core.user(userId) || !(by > 0)) return;
  const w = stateOf(core, userId);
  renewMissions(core, userId, w);
  for (const def of MISSIONS) {
    if (def.kind !== kind) continue;
    const m = w.missions.find((x) => x.id === def.id);
    if (m && !m.claimed) m.n = Math.min(m.goal, m.n + by);
  }
}

/** Coins the user gave to others today (their local day). */
export function coinsSentToday(core: Core, userId: string): number {
  const w = stateOf(core, userId);
  // A day a time-zone change went back to still counts as the day of the last send.
  return localDay(core, userId) <= w.coinSendDay ? w.coinsSentToday : 0;
}

/** Counts a coin gift that went through against the sender's day. */
export function noteCoinsSent(core: Core, userId: string, amount: number): void {
  const w = stateOf(core, userId);
  w.coinsSentToday = coinsSentToday(core, userId) + amount;
  w.coinSendDay = Math.max(w.coinSendDay, localDay(core, userId));
}

function walletReply(core: Core, userId: string): Record<string, unknown> {
  const w = stateOf(core, userId);
  renewMissions(core, userId, w);
  const today = localDay(core, userId);
  const canClaim = today > w.lastClaimDay;
  const streak = canClaim ? nextStreak(w, today) : w.streak;
  return {
    coins: w.coins,
    charm: w.charm,
    daily: { canClaim, streak, reward: DAILY_REWARDS[streak - 1], rewards: DAILY_REWARDS },
    missions: w.missions.map((m) => ({ ...m })),
    history: w.history.slice(-HISTORY_SENT).reverse(),
  };
}

const ms = (days: number) => days * DAY_MS;

/** Sets a balance for tests and test hooks, through the ledger (reason "other"). */
export function setBalance(core: Core, userId: string, to: { coins?: number; charm?: number }): void {
  const w = stateOf(core, userId);
  const coins = (to.coins ?? w.coins) - w.coins;
  const charm = (to.charm ?? w.charm) - w.charm;
  if (coins !== 0 || charm !== 0) moveCoins(core, { userId, coins, charm, reason: "other" });
}

export function install(core: Core): void {
  core.rpc("wallet_get", ({ userId }) => {
    if (!core.user(userId)) throw notFound("User not found.");
    return walletReply(core, userId);
  });

  core.rpc("daily_claim", ({ userId }) => {
    if (!core.user(userId)) throw notFound("User not found.");
    const w = stateOf(core, userId);
    const today = localDay(core, userId);
    if (today <= w.lastClaimDay) throw new RpcError(Code.FAILED_PRECONDITION, "Already claimed today");
    const streak = nextStreak(w, today);
    const reward = DAILY_REWARDS[streak - 1] as number;
    moveCoins(core, { userId, coins: reward, reason: "daily" });
    w.streak = streak;
    w.lastClaimDay = today;
    return { reward, streak, coins: w.coins };
  });

  core.rpc("mission_claim", ({ userId }, payload) => {
    if (!core.user(userId)) throw notFound("User not found.");
    const id = reqString(payloadObject(payload), "id", 64);
    const w = stateOf(core, userId);
    renewMissions(core, userId, w);
    const m = w.missions.find((x) => x.id === id);
    if (!m) throw notFound("No such mission today");
    if (m.claimed) throw new RpcError(Code.FAILED_PRECONDITION, "Already claimed");
    if (m.n < m.goal) throw new RpcError(Code.FAILED_PRECONDITION, "Not done yet");
    moveCoins(core, { userId, coins: m.coins, reason: "mission", name: m.text });
    m.claimed = true;
    return { reward: m.coins, coins: w.coins };
  });

  // The profile set-up's one-time reward.
  core.on("setup_reward", (userId, coins) => {
    if (typeof userId === "string" && typeof coins === "number" && coins > 0) {
      moveCoins(core, { userId, coins, reason: "setup" });
    }
  });

  core.on("user_deleted", (user) => {
    const id = (user as { id?: unknown }).id;
    if (typeof id === "string") wallets(core).delete(id);
  });

  /**
   * {userId, coins?, charm?, accountAgeDays?, missions?: [{id, n?, claimed?}]}: sets a wallet for a
   * test. Coins and charm are set through the ledger (reason "other"), so the history still adds up.
   */
  core.hook("POST", "wallet", ({ body }) => {
    const userId = typeof body.userId === "string" ? body.userId : "";
    const user = core.user(userId);
    if (!user) throw notFound("User not found.");
    const w = stateOf(core, userId);
    const amount = (key: "coins" | "charm"): number | undefined => {
      const v = body[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 0)
        throw invalid(`${key} must be a whole number ≥ 0`);
      return v;
    };
    setBalance(core, userId, { coins: amount("coins"), charm: amount("charm") });
    const age = body.accountAgeDays;
    if (age !== undefined && age !== null) {
      if (typeof age !== "number" || !Number.isFinite(age) || age < 0)
        throw invalid("accountAgeDays must be a number ≥ 0");
      user.createTime = core.now() - ms(age);
    }
    if (Array.isArray(body.missions)) {
      renewMissions(core, userId, w);
      for (const item of body.missions) {
        const o = item as Record<string, unknown>;
        const m = w.missions.find((x) => x.id === o?.id);
        if (!m) throw invalid("No such mission");
        if (typeof o.n === "number" && Number.isSafeInteger(o.n)) m.n = Math.max(0, o.n);
        if (typeof o.claimed === "boolean") m.claimed = o.claimed;
      }
    }
    return walletReply(core, userId);
  });
}
