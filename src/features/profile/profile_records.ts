// Profile records read from the profile RPCs' replies, and the short texts of presence and games.
//
// Reading rules: a text key holds text or nothing (missing and null take the default), a number key
// a number or nothing (a real number is cut toward zero), a list key a list or nothing; any other type
// fails the whole read, and a missing required key too. "True only when true" booleans never fail.
// The settings switches are on unless they hold false.
import { type GameLookup, GameRegistry } from "../../games/game_registry";

/** A reply that does not have the shape its record needs. */
export class RecordFormatError extends Error {
  override readonly name = "FormatException";
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function absent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

function typeName(v: unknown): string {
  return Array.isArray(v) ? "list" : v === null ? "null" : typeof v;
}

function fail(key: string, want: string, v: unknown): never {
  throw new RecordFormatError(`"${key}" should be ${want}, got ${typeName(v)}`);
}

/** The key readers of the rules above, over one JSON object. */
export function fieldsOf(json: unknown, what = "record") {
  if (!isObject(json)) throw new RecordFormatError(`${what} should be an object, got ${typeName(json)}`);
  const j = json;
  const optText = (k: string): string | undefined => {
    const v = j[k];
    if (absent(v)) return undefined;
    return typeof v === "string" ? v : fail(k, "text", v);
  };
  const optInt = (k: string): number | undefined => {
    const v = j[k];
    if (absent(v)) return undefined;
    return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fail(k, "a number", v);
  };
  const optList = (k: string): unknown[] | undefined => {
    const v = j[k];
    if (absent(v)) return undefined;
    return Array.isArray(v) ? v : fail(k, "a list", v);
  };
  return {
    text: (k: string, def: string): string => optText(k) ?? def,
    optText,
    reqText: (k: string): string => optText(k) ?? fail(k, "text", j[k]),
    int: (k: string, def: number): number => optInt(k) ?? def,
    optInt,
    reqInt: (k: string): number => optInt(k) ?? fail(k, "a number", j[k]),
    /** True only when the key holds true. */
    flag: (k: string): boolean => j[k] === true,
    /** On unless the key holds false. */
    switchOn: (k: string): boolean => j[k] !== false,
    list: <T>(k: string, read: (item: unknown) => T): T[] => (optList(k) ?? []).map(read),
    /** A list of texts; an item of another kind is kept as its text form. */
    texts: (k: string): string[] => (optList(k) ?? []).map(textForm),
    raw: (k: string): unknown => j[k],
  };
}

function textForm(v: unknown): string {
  if (typeof v === "string") return v;
  if (isObject(v) || Array.isArray(v)) return JSON.stringify(v);
  return String(v);
}

/** Where a user is now: a room, or a game in a room. */
export interface Presence {
  gameId: string;
  mode: string;
  roomId: string;
  roomName: string;
}

/** A presence record, present only when the value is a JSON object. */
export function readPresence(v: unknown): Presence | undefined {
  if (!isObject(v)) return undefined;
  const f = fieldsOf(v, "presence");
  return {
    gameId: f.text("gameId", ""),
    mode: f.text("mode", ""),
    roomId: f.text("roomId", ""),
    roomName: f.text("roomName", ""),
  };
}

/** Friendship state of another user, as the server reports it. */
export const FriendState = { none: -1, friends: 0, sent: 1, received: 2, blocked: 3 } as const;

export interface GameStat {
  /** A game id, or a game id and a mode id joined by ":". */
  key: string;
  played: number;
  won: number;
}

export interface GiftCount {
  count: number;
  emoji: string;
  id: string;
  name: string;
}

export interface Fan {
  avatarUrl: string;
  coins: number;
  name: string;
  userId: string;
}

export interface Badge {
  desc: string;
  emoji: string;
  got: boolean;
  id: string;
  name: string;
}

/** A user's full profile, one per "profile_get" reply. */
export class FullProfile {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly name: string,
    readonly avatarUrl: string,
    readonly joinedAt: Date,
    readonly bio: string,
    readonly mood: string,
    readonly cover: string,
    readonly usernameChosen: boolean,
    readonly level: number,
    readonly levelXp: number,
    readonly levelNeed: number,
    readonly played: number,
    readonly won: number,
    readonly streak: number,
    readonly bestStreak: number,
    readonly charm: number,
    readonly coins: number | undefined,
    readonly friends: number,
    readonly friend: number,
    readonly online: boolean,
    readonly status: Presence | undefined,
    readonly canMessage: boolean,
    readonly canInvite: boolean,
    readonly games: readonly GameStat[],
    readonly gifts: readonly GiftCount[],
    readonly fans: readonly Fan[],
    readonly badges: readonly Badge[],
    readonly nameColor: string,
    readonly gender: string,
    readonly langs: readonly string[],
    readonly interests: readonly string[],
    readonly lookingFor: readonly string[],
    readonly state: string,
    readonly ageGroup: string,
    readonly setupDone: boolean,
    readonly pins: readonly string[],
  ) {}

  /** Both the languages and the interests are filled in. */
  get hasAbout(): boolean {
    return this.langs.length > 0 && this.interests.length > 0;
  }

  /** Whole percentage of games won (halves away from zero); 0 without games. */
  get winRate(): number {
    if (this.played === 0) return 0;
    const r = (this.won * 100) / this.played;
    return Math.sign(r) * Math.round(Math.abs(r));
  }

  static fromJson(json: unknown): FullProfile {
    const f = fieldsOf(json, "profile");
    const setupDone = f.raw("setupDone");
    if (!absent(setupDone) && typeof setupDone !== "boolean") fail("setupDone", "a boolean", setupDone);
    return new FullProfile(
      f.reqText("userId"),
      f.text("username", ""),
      f.text("name", "Player"),
      f.text("avatarUrl", ""),
      new Date(f.int("joinedAt", 0)),
      f.text("bio", ""),
      f.text("mood", ""),
      f.text("cover", "sunset"),
      f.flag("usernameChosen"),
      f.int("level", 1),
      f.int("levelXp", 0),
      f.int("levelNeed", 100),
      f.int("played", 0),
      f.int("won", 0),
      f.int("streak", 0),
      f.int("bestStreak", 0),
      f.int("charm", 0),
      f.optInt("coins"),
      f.int("friends", 0),
      f.int("friend", FriendState.none),
      f.flag("online"),
      readPresence(f.raw("status")),
      f.flag("canMessage"),
      f.flag("canInvite"),
      f.list("games", (v) => {
        const g = fieldsOf(v, "game statistic");
        return { key: g.reqText("key"), played: g.reqInt("played"), won: g.reqInt("won") };
      }),
      f.list("gifts", (v) => {
        const g = fieldsOf(v, "gift");
        return {
          count: g.reqInt("count"),
          emoji: g.reqText("emoji"),
          id: g.reqText("id"),
          name: g.reqText("name"),
        };
      }),
      f.list("fans", (v) => {
        const g = fieldsOf(v, "fan");
        return {
          avatarUrl: g.text("avatarUrl", ""),
          coins: g.reqInt("coins"),
          name: g.text("name", "Player"),
          userId: g.reqText("userId"),
        };
      }),
      f.list("badges", (v) => {
        const g = fieldsOf(v, "badge");
        return {
          desc: g.reqText("desc"),
          emoji: g.reqText("emoji"),
          got: g.flag("got"),
          id: g.reqText("id"),
          name: g.reqText("name"),
        };
      }),
      f.text("nameColor", ""),
      f.text("gender", ""),
      f.texts("langs"),
      f.texts("interests"),
      f.texts("lookingFor"),
      f.text("state", ""),
      f.text("ageGroup", ""),
      typeof setupDone === "boolean" ? setupDone : true,
      f.texts("pins"),
    );
  }
}

/** The user's server-side privacy and notification settings. */
export interface UserSettings {
  /** Who may send direct messages: "all" or "friends". */
  dmFrom: string;
  /** Who may invite into rooms: "friends" or "nobody". */
  inviteFrom: string;
  showOnline: boolean;
  showNearby: boolean;
  invitePopups: boolean;
  readReceipts: boolean;
  msgPreviews: boolean;
  reminders: boolean;
}

export function readUserSettings(json: unknown): UserSettings {
  const f = fieldsOf(json, "settings");
  return {
    dmFrom: f.text("dmFrom", "all"),
    inviteFrom: f.text("inviteFrom", "friends"),
    showOnline: f.switchOn("showOnline"),
    showNearby: f.switchOn("showNearby"),
    invitePopups: f.switchOn("invitePopups"),
    readReceipts: f.switchOn("readReceipts"),
    msgPreviews: f.switchOn("msgPreviews"),
    reminders: f.switchOn("reminders"),
  };
}

/** One result of the user search. */
export interface UserHit {
  avatarUrl: string;
  friend: number;
  name: string;
  userId: string;
  username: string;
}

export function readUserHit(json: unknown): UserHit {
  const f = fieldsOf(json, "user");
  return {
    avatarUrl: f.text("avatarUrl", ""),
    friend: f.int("friend", FriendState.none),
    name: f.text("name", "Player"),
    userId: f.reqText("userId"),
    username: f.text("username", ""),
  };
}

/** A friend's presence, one entry of "friends_status". */
export interface FriendStatus {
  avatarUrl: string;
  name: string;
  online: boolean;
  room: Presence | undefined;
  userId: string;
}

export function readFriendStatus(json: unknown): FriendStatus {
  const f = fieldsOf(json, "friend status");
  return {
    avatarUrl: f.text("avatarUrl", ""),
    name: f.text("name", "Player"),
    online: f.flag("online"),
    room: readPresence(f.raw("room")),
    userId: f.reqText("userId"),
  };
}

/** A game key ("ludo" or "ludo:quick") as a shown name; an unknown game keeps the text as it is. */
export function gameLabel(text: string, games: GameLookup = GameRegistry): string {
  const pieces = text.split(":");
  const game = games.byId(pieces[0]);
  if (!game) return text;
  if (pieces.length > 1) {
    const mode = game.modes.find((m) => m.id === pieces[1]);
    if (mode) return `${game.displayName} · ${mode.name}`;
  }
  return game.displayName;
}

/** Where a user is, as a short text: "In <room>" or "Playing <game>". */
export function statusLabel(p: Presence, games: GameLookup = GameRegistry): string {
  if (p.gameId === "") return `In ${p.roomName}`;
  return `Playing ${gameLabel(p.mode === "" ? p.gameId : `${p.gameId}:${p.mode}`, games)}`;
}

/** The local check of a trimmed, lower-cased username; undefined when it passes. */
export function usernameHint(name: string): string | undefined {
  const n = [...name].length;
  if (n < 3) return "At least 3 characters";
  if (n > 30) return "At most 30 characters";
  if (!/^[a-z0-9_.]+$/.test(name)) return "Only letters, numbers, _ and .";
  if (name.startsWith(".") || name.endsWith(".")) return "Can't start or end with a period";
  if (name.includes("..")) return "Can't have two periods in a row";
  if (/^[0-9]+$/.test(name)) return "Add at least one letter";
  return undefined;
}

/**
 * The light profile the profile card loads ("profile_get" as well). Stricter than `FullProfile`:
 * every number must be a whole JSON number, and a value of another type fails the read.
 */
export interface ProfileInfo {
  name: string;
  avatarUrl: string | undefined;
  level: number;
  levelXp: number;
  levelNeed: number;
  played: number;
  won: number;
  charm: number;
  coins: number | undefined;
  friend: number;
}

export function readProfileInfo(json: unknown): ProfileInfo {
  const f = fieldsOf(json, "profile");
  f.reqText("userId");
  const whole = (k: string): number | undefined => {
    const v = f.raw(k);
    if (absent(v)) return undefined;
    return typeof v === "number" && Number.isInteger(v) ? v : fail(k, "a whole number", v);
  };
  return {
    name: f.text("name", "Player"),
    avatarUrl: f.optText("avatarUrl"),
    level: whole("level") ?? 1,
    levelXp: whole("levelXp") ?? 0,
    levelNeed: whole("levelNeed") ?? 100,
    played: whole("played") ?? 0,
    won: whole("won") ?? 0,
    charm: whole("charm") ?? 0,
    coins: whole("coins"),
    friend: whole("friend") ?? FriendState.none,
  };
}

/**
 * A count in at most five characters: the plain number under 10,000, else thousands or millions
 * with one decimal (12.3k, 2.5M). A count that rounds to 1000.0k reads as 1.0M.
 */
export function shortCount(n: number): string {
  const tenths = (unit: number) => Math.round(n / (unit / 10)) / 10;
  if (n < 10_000) return String(n);
  if (n < 1_000_000 && tenths(1000) < 1000) return `${tenths(1000).toFixed(1)}k`;
  return `${tenths(1_000_000).toFixed(1)}M`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "@name  ·  Joined Mar 2024": each part only when known (a join year after 2000, in local time). */
export function profileSubLine(username: string, joinedAt: Date): string {
  const parts: string[] = [];
  if (username !== "") parts.push(`@${username}`);
  if (joinedAt.getFullYear() > 2000)
    parts.push(`Joined ${MONTHS[joinedAt.getMonth()]} ${joinedAt.getFullYear()}`);
  return parts.join("  ·  ");
}

/** The filled part of a level bar: 0 without a need, never more than full. */
export function levelFraction(xp: number, need: number): number {
  if (need <= 0) return 0;
  return Math.min(1, Math.max(0, xp / need));
}

/** Badges with the earned ones first, each group in the server's order. */
export function badgesEarnedFirst<T extends { got: boolean }>(badges: readonly T[]): T[] {
  return [...badges.filter((b) => b.got), ...badges.filter((b) => !b.got)];
}
