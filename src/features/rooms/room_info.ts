// Room records as the game server describes them, with their JSON readers. A reader fails with a
// TypeError on a wrongly typed value; a null value counts as absent everywhere.
import type { IconName } from "../../ui/icon_names";

export type Json = Record<string, unknown>;

/**
 * Null and arrays both have typeof "object", so they are ruled out by hand. Without that, a list
 * would pass as a record with no known keys.
 */
function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * The declared return type never tells TypeScript that code after a call is not reached. That is
 * what lets the readers below use v as a string or number after their check without a cast.
 */
function fail(key: string, want: string): never {
  throw new TypeError(`Room record: "${key}" is not ${want}`);
}

/**
 * A missing or null key fails here as well, but an empty string passes.
 */
function reqString(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== "string") fail(key, "a string");
  return v;
}

/**
 * The fallback stands in only for an absent or null value; an empty string is returned as it is.
 */
function optString(o: Json, key: string, fallback = ""): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") fail(key, "a string");
  return v;
}

/**
 * NaN and infinities are refused, and fractions are cut towards zero, so 4.9 gives 4. No range is
 * checked: negative numbers pass through.
 */
function optInt(o: Json, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) fail(key, "a number");
  return Math.trunc(v);
}

/**
 * JSON.stringify gives undefined, not text, for undefined, so that case is written out. A string
 * is returned without added quotes; 3 becomes "3" and null becomes "null".
 */
function asText(v: unknown): string {
  return typeof v === "string" ? v : v === undefined ? "undefined" : JSON.stringify(v);
}

// ---- kinds, topics, roles ----

export type RoomKind = "global" | "private";

export interface RoomKindLook {
  label: string;
  hint: string;
  icon: IconName;
}

/**
 * The kind picker draws its cards in this order.
 */
export const roomKinds: readonly RoomKind[] = ["global", "private"];

export const roomKindLook: Record<RoomKind, RoomKindLook> = {
  global: { label: "Global", hint: "Anyone can find and join", icon: "public" },
  private: { label: "Private", hint: "Friends, invites and room code only", icon: "lock" },
};

/** "global" gives a global room; anything else, absence included, a private one. */
export function parseRoomKind(v: unknown): RoomKind {
  return v === "global" ? "global" : "private";
}

export interface RoomTopic {
  emoji: string;
  id: string;
  label: string;
}

export const roomTopics: readonly RoomTopic[] = [
  { emoji: "🎵", id: "music", label: "Music" },
  { emoji: "🎮", id: "games", label: "Games" },
  { emoji: "💬", id: "chill", label: "Chill" },
  { emoji: "💕", id: "friends", label: "Friends" },
  { emoji: "📚", id: "study", label: "Study" },
];

export type RoomRole = "owner" | "cohost" | "admin" | "vip";

export interface RoleLook {
  id: RoomRole;
  emoji: string;
  label: string;
  powers: string;
}

export const roleLooks: readonly RoleLook[] = [
  { id: "owner", emoji: "👑", label: "Owner", powers: "Everything, and can hand the room over" },
  { id: "cohost", emoji: "⭐", label: "Co-host", powers: "Room settings, seat locks, makes admins and VIPs" },
  { id: "admin", emoji: "🛡️", label: "Admin", powers: "Mute, move off the mic, remove, approve mic requests" },
  { id: "vip", emoji: "💎", label: "VIP", powers: "A badge, and a seat without asking" },
];

/**
 * Takes any string, because role names in a record are not checked when read; an unknown one gives
 * undefined.
 */
export function roleLook(id: string): RoleLook | undefined {
  return roleLooks.find((r) => r.id === id);
}

/** The emojis of the given role names, joined; unknown names add nothing. */
export function roleEmojis(roles: readonly string[]): string {
  return roles.map((r) => roleLook(r)?.emoji ?? "").join("");
}

// ---- settings ----

export interface RoomSettings {
  seatMode: "free" | "request";
  listenerChat: boolean;
  slowSec: number;
  welcome: string;
  seats: 4 | 8 | 12;
  maxPeople: number;
}

/**
 * Frozen because parseRoomSettings hands out this same object for each room without a settings
 * object; a write through one room would otherwise change the others.
 */
export const defaultRoomSettings: RoomSettings = Object.freeze({
  seatMode: "free",
  listenerChat: true,
  slowSec: 0,
  welcome: "",
  seats: 8,
  maxPeople: 100,
});

export function parseRoomSettings(v: unknown): RoomSettings {
  // Anything that is not an object, such as null or 5, gives the shared defaults without an error.
  // Inside an object, a number or text of the wrong type still throws.
  if (!isObject(v)) return defaultRoomSettings;
  // Truncated first and compared below, so 4.2 counts as 4, while 6 is no allowed size and becomes
  // 8.
  const seats = optInt(v, "seats", 8);
  return {
    seatMode: v.seatMode === "request" ? "request" : "free",
    listenerChat: v.listenerChat !== false,
    slowSec: optInt(v, "slowSec", 0),
    welcome: optString(v, "welcome"),
    seats: seats === 4 || seats === 12 ? seats : 8,
    maxPeople: optInt(v, "maxPeople", 100),
  };
}

// ---- the room ----

export type RoomRoles = Readonly<Record<string, readonly string[]>>;

/** Reads a roles object; never fails. Keys and list items that are not strings are written as text. */
export function parseRoles(v: unknown): RoomRoles {
  // An array is not taken as a roles object, so [] and [1, 2] both give no roles.
  if (!isObject(v)) return {};
  const out: Record<string, string[]> = {};
  for (const [k, list] of Object.entries(v)) {
    // An entry that is not a list is left out: { a: ["vip", 3], b: "admin" } gives { a: ["vip",
    // "3"] }. Role names are not checked against the known ones here; rolesOf filters them.
    if (Array.isArray(list)) out[k] = list.map(asText);
  }
  return out;
}

export interface RoomInfo {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly ownerName: string;
  readonly lockedSeats: readonly number[];
  readonly gameId: string;
  readonly mode: string;
  readonly people: number;
  readonly friendNames: readonly string[];
  readonly kind: RoomKind;
  readonly code: string;
  readonly topic: string;
  readonly lang: string;
  readonly region: string;
  /**
   * True only when the record carried the boolean true. Both withPublic and copyRoomWith reset it
   * to false.
   */
  readonly fresh: boolean;
  readonly roles: RoomRoles;
  readonly settings: RoomSettings;
  /**
   * A time in milliseconds since the epoch, on the same scale as Date.now(); 0 stands for no time
   * limit.
   */
  readonly expiresAt: number;
}

/** Builds a room from a room object; throws a TypeError on a missing or wrongly typed key. */
export function roomFromJson(o: unknown): RoomInfo {
  if (!isObject(o)) throw new TypeError("Room record is not an object");
  const locked = o.lockedSeats;
  let lockedSeats: number[] = [];
  if (locked !== undefined && locked !== null) {
    if (!Array.isArray(locked)) fail("lockedSeats", "a list");
    lockedSeats = locked.map((n) => {
      // A fraction such as 2.5 is refused here, while withPublic cuts it to a whole number.
      if (typeof n !== "number" || !Number.isInteger(n)) fail("lockedSeats", "a list of integers");
      return n;
    });
  }
  const friends = o.friendNames;
  let friendNames: string[] = [];
  if (friends !== undefined && friends !== null) {
    // One item that is not a string refuses the whole list; the items are not converted to text as
    // those of a role list are.
    if (!Array.isArray(friends) || friends.some((f) => typeof f !== "string")) {
      fail("friendNames", "a list of strings");
    }
    // The cast is needed because the check with some does not narrow the item type. The array is
    // taken over without copying, so the room shares it with the object it was read from.
    friendNames = friends as string[];
  }
  return {
    id: reqString(o, "id"),
    name: reqString(o, "name"),
    ownerId: reqString(o, "ownerId"),
    ownerName: optString(o, "ownerName"),
    lockedSeats,
    gameId: optString(o, "gameId"),
    mode: optString(o, "mode"),
    people: optInt(o, "people", 0),
    friendNames,
    kind: parseRoomKind(o.kind),
    code: optString(o, "code"),
    topic: optString(o, "topic"),
    lang: optString(o, "lang"),
    region: optString(o, "region"),
    fresh: o.fresh === true,
    roles: parseRoles(o.roles),
    settings: parseRoomSettings(o.settings),
    expiresAt: optInt(o, "expiresAt", 0),
  };
}

/**
 * The room with the fields a partial public object carries replaced (room metadata from the media
 * server, the "room_settings" reply, a {"expiresAt"} after buying time). Identity, counts, code and
 * region are always kept; fresh becomes false.
 */
export function withPublic(room: RoomInfo, o: Json): RoomInfo {
  // A null in the patch keeps the present value, so null cannot clear a field. To clear the roles,
  // the patch must send an empty object or list.
  const has = (k: string) => o[k] !== undefined && o[k] !== null;
  // The has test comes first because reqString throws on an absent key. A key that is present with
  // the wrong type, such as a name of 7, still throws.
  const str = (k: string, cur: string) => (has(k) ? reqString(o, k) : cur);
  let lockedSeats = room.lockedSeats;
  // Anything but a list leaves the locked seats as they are. A list replaces them whole, with
  // fractions cut, so [2, 3.7] gives [2, 3], and an item that is not a finite number throws.
  if (Array.isArray(o.lockedSeats)) {
    lockedSeats = o.lockedSeats.map((n) => {
      if (typeof n !== "number" || !Number.isFinite(n)) fail("lockedSeats", "a list of numbers");
      return Math.trunc(n);
    });
  }
  // The spread comes first so that the keys after it win, and a field not listed below it keeps
  // the room's value. Settings are replaced whole, not merged: a patch with only { seats: 12 }
  // sets slowSec back to 0 and welcome to "".
  return {
    ...room,
    name: str("name", room.name),
    ownerId: str("ownerId", room.ownerId),
    ownerName: str("ownerName", room.ownerName),
    topic: str("topic", room.topic),
    lang: str("lang", room.lang),
    lockedSeats,
    kind: has("kind") ? parseRoomKind(o.kind) : room.kind,
    roles: has("roles") ? parseRoles(o.roles) : room.roles,
    settings: has("settings") ? parseRoomSettings(o.settings) : room.settings,
    expiresAt: has("expiresAt") ? optInt(o, "expiresAt", 0) : room.expiresAt,
    fresh: false,
  };
}

export function copyRoomWith(room: RoomInfo, changes: { code?: string; kind?: RoomKind }): RoomInfo {
  // An omitted change keeps the old value, but an empty code is not nullish and would replace the
  // old one. A caller that wants to keep the code must leave the key out.
  return { ...room, code: changes.code ?? room.code, kind: changes.kind ?? room.kind, fresh: false };
}

/** The role names a user holds, in the order owner, cohost, admin, vip. */
export function rolesOf(room: RoomInfo, userId: string | null | undefined): RoomRole[] {
  if (!userId) return [];
  const out: RoomRole[] = [];
  // Ownership is decided by ownerId alone. The loop below does not look for "owner", so a stored
  // "owner" gives its holder nothing.
  if (userId === room.ownerId) out.push("owner");
  const held = room.roles[userId] ?? [];
  // Walking the fixed list sets the order of the result, drops unknown names and lists a repeated
  // role once: ["admin", "cohost"] comes out as ["cohost", "admin"].
  for (const r of ["cohost", "admin", "vip"] as const) if (held.includes(r)) out.push(r);
  return out;
}

/** 3 owner, 2 co-host, 1 admin, 0 everyone else (a VIP included). */
export function rankOf(room: RoomInfo, userId: string | null | undefined): number {
  // The highest role decides, so the checks run from the top down; a user holding cohost and admin
  // gets 2.
  const roles = rolesOf(room, userId);
  if (roles.includes("owner")) return 3;
  if (roles.includes("cohost")) return 2;
  if (roles.includes("admin")) return 1;
  return 0;
}

/** Milliseconds until the room's time runs out (never below 0), or null without a time limit. */
export function timeLeft(room: RoomInfo, now = Date.now()): number | null {
  // This test must come before the subtraction, or a room without a limit would seem to have run
  // out long ago. With an expiry of 5000, a now of 1000 gives 4000 and a now of 6000 gives 0.
  if (room.expiresAt === 0) return null;
  return Math.max(0, room.expiresAt - now);
}

// ---- lists, finds, activity ----

export interface RoomLists {
  mine: RoomInfo[];
  nearby: RoomInfo[];
  friends: RoomInfo[];
  global: RoomInfo[];
}

/** The own rooms are shown apart and do not count. */
export function roomListsEmpty(l: RoomLists): boolean {
  return l.nearby.length === 0 && l.friends.length === 0 && l.global.length === 0;
}

/**
 * An absent list is empty, but a single unreadable room throws, and with it the reading of all
 * four lists fails.
 */
function roomList(o: Json, key: string): RoomInfo[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(key, "a list");
  return v.map(roomFromJson);
}

export function roomListsFromJson(o: Json): RoomLists {
  return {
    mine: roomList(o, "mine"),
    nearby: roomList(o, "nearby"),
    friends: roomList(o, "friends"),
    global: roomList(o, "global"),
  };
}

export interface JoinInfo {
  room: RoomInfo;
  token: string;
}

/**
 * The short preview of a room looked up by its code, with too few fields to stand in for a
 * RoomInfo.
 */
export interface FoundRoom {
  kind: RoomKind;
  name: string;
  ownerName: string;
  people: number;
  roomId: string;
}

/**
 * The id comes under roomId here, not id, and is the only required key. "Room" replaces a missing
 * name, but an empty name stays empty.
 */
export function foundRoomFromJson(o: Json): FoundRoom {
  return {
    roomId: reqString(o, "roomId"),
    name: optString(o, "name", "Room"),
    kind: parseRoomKind(o.kind),
    people: optInt(o, "people", 0),
    ownerName: optString(o, "ownerName"),
  };
}

export interface Activity {
  online: number;
  roomsLive: number;
  gamesToday: number;
}

export function activityFromJson(o: Json): Activity {
  return {
    online: optInt(o, "online", 0),
    roomsLive: optInt(o, "roomsLive", 0),
    gamesToday: optInt(o, "gamesToday", 0),
  };
}

/**
 * Lets other modules read their own records with the same rules for null, wrong types and
 * truncation.
 */
export const jsonReaders = { reqString, optString, optInt, isObject };
