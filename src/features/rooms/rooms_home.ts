// The Home tab's texts and lists, worked out from the providers' values: the greeting, the badges,
// the activity chips, the own-room status line, the room cards' line and keys, and what a failed
// room creation says.
import type { GameLookup } from "../../games/game_registry";
import { langName } from "../profile/about_me";
import type { FriendStatus } from "../profile/profile_records";
import type { Activity, RoomInfo, RoomLists } from "./room_info";
import { roomTopics } from "./room_info";
import { roomTimeText } from "./room_time";

export interface ActivityChip {
  text: string;
  /** The emoji before the text; none for the live dot. */
  emoji?: string;
  live?: boolean;
}

/** The activity strip's chips, in order; none when nothing is busy enough. */
export function activityChips(a: Activity | null | undefined): ActivityChip[] {
  if (!a) return [];
  const out: ActivityChip[] = [];
  if (a.online > 2) out.push({ text: `${a.online} online now`, live: true });
  if (a.gamesToday > 4) out.push({ text: `${a.gamesToday} games today`, emoji: "🎲" });
  if (a.roomsLive > 1) out.push({ text: `${a.roomsLive} rooms live`, emoji: "\u{1F399}\uFE0F" });
  return out;
}

/** The Friends button's count: incoming requests plus every unread direct-message notice. */
export function friendsBadgeCount(
  incoming: number,
  unread: ReadonlyMap<string, ReadonlySet<string>>,
): number {
  let n = incoming;
  for (const ids of unread.values()) n += ids.size;
  return n;
}

/** The scene's bubble: friends online, else a hello by name once the account has loaded. */
export function greeting(friends: readonly FriendStatus[] | undefined, shownName: string | null): string {
  const n = (friends ?? []).filter((f) => f.online).length;
  if (n >= 1) return `${n} ${n === 1 ? "friend" : "friends"} online!`;
  return shownName !== null ? `Hi ${shownName}!` : "Hi!";
}

/** The own-room card's status line: who is in, and the time left when the room has an end. */
export function ownRoomStatus(room: Pick<RoomInfo, "people" | "expiresAt">, now = Date.now()): string {
  const who = room.people !== 0 ? `${room.people} in the room` : "Waiting for you";
  if (room.expiresAt === 0) return who;
  return `${who} · ${roomTimeText(Math.max(0, room.expiresAt - now))} left`;
}

/** The room card's second line: friends in it, else its game and mode, else topic and language. */
export function roomCardLine(
  room: Pick<RoomInfo, "friendNames" | "gameId" | "mode" | "topic" | "lang">,
  games: GameLookup,
): string {
  if (room.friendNames.length > 0) return `with ${room.friendNames.join(", ")}`;
  const game = room.gameId === "" ? undefined : games.byId(room.gameId);
  if (!game) {
    const parts: string[] = [];
    const topic = roomTopics.find((t) => t.id === room.topic);
    if (topic) parts.push(`${topic.emoji} ${topic.label}`);
    const lang = room.lang === "" ? "" : langName(room.lang);
    if (lang !== "") parts.push(lang);
    return parts.length > 0 ? parts.join(" · ") : "Voice chat";
  }
  const mode = game.modes.find((m) => m.id === room.mode);
  return mode ? `${game.displayName} · ${mode.name}` : game.displayName;
}

/** The room card's name: trimmed, "Room" when blank. */
export function roomCardName(name: string): string {
  const t = name.trim();
  return t === "" ? "Room" : t;
}

export interface LiveCard {
  /** Unique in the strip: a room in both the friends and the nearby list shows twice. */
  key: string;
  room: RoomInfo;
}

/** The Live strip: friends' rooms, then nearby ones, each in its order, keyed by list and id. */
export function liveCards(lists: RoomLists): LiveCard[] {
  return [
    ...lists.friends.map((room) => ({ key: `friends:${room.id}`, room })),
    ...lists.nearby.map((room) => ({ key: `nearby:${room.id}`, room })),
  ];
}

/** The global rooms of a topic ("" for all), in the list's order. */
export function roomsOfTopic(global: readonly RoomInfo[], topic: string): RoomInfo[] {
  return topic === "" ? [...global] : global.filter((r) => r.topic === topic);
}

/** The line under the Global chips when no room of the topic is live. */
export function noGlobalRoomsText(topic: string): string {
  const t = roomTopics.find((r) => r.id === topic);
  return t
    ? `No ${t.label} rooms right now. Try another topic or start one!`
    : "No Global rooms live right now. Open one and others can join!";
}

/** What a failed surprise-room request says. */
export function surpriseFailureText(e: unknown): string {
  return errorText(e).includes("No live rooms")
    ? "No live rooms here right now. Start one!"
    : "Could not find a room. Try again.";
}

export interface CreateFailure {
  text: string;
  /** With "Get coins", which opens the wallet. */
  getCoins: boolean;
}

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * What a failed "room_create" says: a refusal for the price becomes "You need <n> coins" with "Get
 * coins"; anything else "Could not create room: <error>".
 */
export function createFailure(e: unknown): CreateFailure {
  const text = errorText(e);
  if (text.includes("costs")) {
    const own = text.replace(/^.*message: /, "");
    return { text: own.replace("Opening this room costs", "You need"), getCoins: true };
  }
  return { text: `Could not create room: ${text}`, getCoins: false };
}
