// Voice rooms on the stand-in: rooms in memory (a handful of global rooms by topic exist from the
// start, as on a live server), codes, kinds, roles and settings, room time, the room channel's system
// lines, the media join token and the media side's permissions. Every RPC that needs a rank checks it.
import { randomInt, randomUUID } from "node:crypto";
import { languageOptions } from "../../src/features/profile/about_me";
import { roomTopics } from "../../src/features/rooms/room_info";
import { timeChoices } from "../../src/features/rooms/room_time";
import {
  type ChannelMessageRecord,
  ChannelType,
  type Core,
  FriendState,
  isObject,
  type RpcContext,
  type SocketSession,
  SYSTEM_USER_ID,
} from "../core";
import { Code, denied, invalid, notFound, RpcError } from "../errors";
import { rulesFor } from "../games/rules_registry";
import { LiveKitModeration } from "../livekit_moderation";
import { mediaHub } from "../media";
import { userSettings } from "./profile";
import { advanceMission, moveCoins } from "./wallet";

type Json = Record<string, unknown>;

interface Settings {
  seatMode: "free" | "request";
  listenerChat: boolean;
  slowSec: number;
  welcome: string;
  seats: 4 | 8 | 12;
  maxPeople: number;
}

export interface DevRoom {
  id: string;
  name: string;
  ownerId: string;
  kind: "global" | "private";
  code: string;
  topic: string;
  lang: string;
  region: string;
  gameId: string;
  mode: string;
  createdAt: number;
  roles: Record<string, string[]>;
  settings: Settings;
  lockedSeats: number[];
  expiresAt: number;
  /** Users in the room now (joined and not stepped out). */
  present: Set<string>;
  /** Who may join a private room besides its owner, roles and the owner's friends. */
  allowed: Set<string>;
  bans: Map<string, number>;
  openGames: Set<string>;
  top: Map<string, { name: string; avatarUrl: string; coins: number }>;
  /** Set once a "room_closed" line was posted; the room then takes no one. */
  closed: boolean;
}

interface RoomsState {
  rooms: Map<string, DevRoom>;
  gamesToday: number;
}

const seedTopics: [string, string][] = [
  ["music", "Sing-along Lounge"],
  ["games", "Game Night"],
  ["chill", "Chill Corner"],
  ["friends", "Make Friends"],
  ["study", "Study Together"],
];

const defaultSettings = (): Settings => ({
  seatMode: "free",
  listenerChat: true,
  slowSec: 0,
  welcome: "",
  seats: 8,
  maxPeople: 100,
});

/** Role limits of one room; the owner is not counted. */
export const roleLimits: Record<string, number> = { cohost: 2, admin: 5, vip: 10 };

/** Failed code finds one user may make within `findWindowMs`. */
export const findLimit = 10;
export const findWindowMs = 10 * 60_000;

/** The longest room chat line, in UTF-16 code units. */
export const roomLineMax = 200;

/** A fresh 6-digit code no live room holds. */
function newCode(core: Core): string {
  const taken = new Set(
    [...state(core).rooms.values()].filter((r) => live(core, r) && r.code).map((r) => r.code),
  );
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    if (!taken.has(code)) return code;
  }
}

/** What lives only while the process runs: visits, find attempts, the last chat line per person. */
interface RoomsLive {
  /** The visit id of each user's latest "room_join", by room id; a media token is good only for it. */
  visits: Map<string, Map<string, string>>;
  /** Times of each user's failed code finds. */
  finds: Map<string, number[]>;
  /** When each user last wrote in a room channel, by "roomId/userId". */
  lastLine: Map<string, number>;
}

/** The region each user is seen in (the "Nearby" list), by user id; set by a test hook. */
function regions(core: Core): Map<string, string> {
  return core.store<Map<string, string>>("rooms.regions", () => new Map());
}

function liveState(core: Core): RoomsLive {
  return core.store<RoomsLive>("rooms.live", () => ({
    visits: new Map(),
    finds: new Map(),
    lastLine: new Map(),
  }));
}

function visitsOf(core: Core, roomId: string): Map<string, string> {
  const all = liveState(core).visits;
  let v = all.get(roomId);
  if (!v) {
    v = new Map();
    all.set(roomId, v);
  }
  return v;
}

/** The LiveKit server's room service when settings name one (made on first use). */
function liveKitModeration(core: Core): LiveKitModeration | null {
  const c = core as Core & { __liveKit?: LiveKitModeration | null };
  if (c.__liveKit === undefined) c.__liveKit = LiveKitModeration.fromEnv(mediaHub(core).keys);
  return c.__liveKit;
}

function errorWords(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Ends a user's visit: the media token of it no longer connects. */
function endVisit(core: Core, roomId: string, userId: string): void {
  liveState(core).visits.get(roomId)?.delete(userId);
}

function state(core: Core): RoomsState {
  return core.store<RoomsState>("rooms", () => {
    const s: RoomsState = { rooms: new Map(), gamesToday: 0 };
    const host = core.createUser({ displayName: "Pomzu Host" });
    for (const [topic, name] of seedTopics) {
      const room = makeRoom(core, host.id, name, "global", { topic });
      s.rooms.set(room.id, room);
    }
    return s;
  });
}

function makeRoom(
  core: Core,
  ownerId: string,
  name: string,
  kind: "global" | "private",
  o: Json = {},
): DevRoom {
  return {
    id: randomUUID(),
    name,
    ownerId,
    kind,
    code: kind === "private" ? newCode(core) : "",
    topic: typeof o.topic === "string" ? o.topic : "",
    lang: typeof o.lang === "string" ? o.lang : "",
    region: "",
    gameId: typeof o.gameId === "string" ? o.gameId : "",
    mode: typeof o.mode === "string" ? o.mode : "",
    createdAt: core.now(),
    roles: {},
    settings: defaultSettings(),
    lockedSeats: [],
    expiresAt: typeof o.hours === "number" ? core.now() + o.hours * 3600_000 : 0,
    present: new Set(),
    allowed: new Set(),
    bans: new Map(),
    openGames: new Set(),
    top: new Map(),
    closed: false,
  };
}

// ---- reading requests ----

function body(p: unknown): Json {
  if (!isObject(p)) throw invalid("Expected a JSON object.");
  return p;
}

function str(p: Json, key: string, opts: { max?: number; optional?: boolean } = {}): string {
  const v = p[key];
  if (v === undefined || v === null) {
    if (opts.optional) return "";
    throw invalid(`"${key}" is required.`);
  }
  if (typeof v !== "string") throw invalid(`"${key}" must be a string.`);
  if (opts.max !== undefined && [...v].length > opts.max) throw invalid(`"${key}" is too long.`);
  return v;
}

/** The price of room time in coins, by hours (the app's time shop shows the same table). */
export function roomTimePrice(hours: number): number {
  const choice = timeChoices.find((c) => c.hours === hours);
  if (!choice) throw invalid("Choose 1, 3 or 24 hours.");
  return choice.coins;
}

function int(p: Json, key: string): number {
  const v = p[key];
  if (typeof v !== "number" || !Number.isInteger(v)) throw invalid(`"${key}" must be an integer.`);
  return v;
}

function userName(core: Core, id: string): string {
  const u = core.user(id);
  return u ? u.displayName || u.username || "Player" : "Player";
}

// ---- ranks and access ----

export function rankIn(room: DevRoom, userId: string): number {
  if (userId === room.ownerId) return 3;
  const r = room.roles[userId] ?? [];
  if (r.includes("cohost")) return 2;
  if (r.includes("admin")) return 1;
  return 0;
}

function hasRole(room: DevRoom, userId: string): boolean {
  return userId === room.ownerId || (room.roles[userId]?.length ?? 0) > 0;
}

function live(core: Core, room: DevRoom): boolean {
  return !room.closed && (room.expiresAt === 0 || room.expiresAt > core.now());
}

function roomOf(core: Core, p: Json): DevRoom {
  const id = str(p, "roomId", { max: 64 });
  const room = state(core).rooms.get(id);
  if (!room || !live(core, room)) throw notFound("Room not found.");
  return room;
}

function needRank(room: DevRoom, userId: string, rank: number): void {
  if (rankIn(room, userId) < rank) throw denied("You can't do that in this room.");
}

function mayEnter(core: Core, room: DevRoom, userId: string): boolean {
  if (room.kind === "global" || hasRole(room, userId) || room.allowed.has(userId)) return true;
  return core.mutualFriendIds(room.ownerId).includes(userId);
}

// ---- records ----

function publicObject(room: DevRoom, core: Core): Json {
  return {
    name: room.name,
    ownerId: room.ownerId,
    ownerName: userName(core, room.ownerId),
    lockedSeats: [...room.lockedSeats],
    kind: room.kind,
    topic: room.topic,
    lang: room.lang,
    roles: structuredClone(room.roles),
    settings: { ...room.settings },
    expiresAt: room.expiresAt,
  };
}

function roomObject(core: Core, room: DevRoom, viewer: string): Json {
  const friends = new Set(core.mutualFriendIds(viewer));
  return {
    id: room.id,
    ...publicObject(room, core),
    gameId: room.gameId,
    mode: room.mode,
    people: room.present.size,
    friendNames: [...room.present].filter((u) => friends.has(u)).map((u) => userName(core, u)),
    // The code is for those who may hand it on: the owner and role holders of a private room.
    code: room.kind === "private" && hasRole(room, viewer) ? room.code : "",
    region: room.region,
    fresh: core.now() - room.createdAt < 10 * 60_000,
  };
}

/** The room's public fields changed: refresh the media metadata and post a "room_update" line. */
function publicChanged(core: Core, room: DevRoom, text: string): void {
  const pub = publicObject(room, core);
  mediaHub(core).setMetadata(room.id, JSON.stringify(pub));
  core.systemMessage(room.id, { type: "room_update", text, room: pub });
}

function closeRoom(core: Core, room: DevRoom, text: string): void {
  if (room.closed) return;
  room.closed = true;
  core.systemMessage(room.id, { type: "room_closed", text });
  mediaHub(core).closeRoom(room.id);
  for (const u of room.present) core.setStatus(u, null);
  room.present.clear();
}

function checkExpiry(core: Core): void {
  for (const room of state(core).rooms.values()) {
    if (!room.closed && room.expiresAt > 0 && room.expiresAt <= core.now()) {
      closeRoom(core, room, "The room's time ran out ⏰");
    }
  }
}

/** One minute in voice rooms for everyone in a live room now (the "minutes in rooms" mission). */
export function creditRoomMinute(core: Core): void {
  const seen = new Set<string>();
  for (const room of state(core).rooms.values()) {
    if (!live(core, room)) continue;
    for (const u of room.present) {
      if (seen.has(u)) continue;
      seen.add(u);
      advanceMission(core, u, "room", 1);
    }
  }
}

function leavePresence(core: Core, room: DevRoom, userId: string): void {
  room.present.delete(userId);
  const st = core.status(userId);
  if (st?.roomId === room.id) core.setStatus(userId, null);
}

// ---- games ----

function openGame(
  core: Core,
  room: DevRoom,
  hostId: string,
  gameId: string,
  mode: string,
  matchId?: string,
  gameName = rulesFor(core, gameId)?.name ?? gameId,
): string {
  const id = matchId ?? `${randomUUID()}.`;
  room.openGames.add(id);
  state(core).gamesToday++;
  core.systemMessage(room.id, {
    type: "game_invite",
    hostName: userName(core, hostId),
    gameName,
    matchId: id,
    gameId,
    ...(mode ? { mode } : {}),
  });
  return id;
}

function closeGame(
  core: Core,
  room: DevRoom,
  matchId: string,
  winnerName = "Someone",
  gameName = "the game",
): void {
  if (!room.openGames.delete(matchId)) return;
  core.systemMessage(room.id, { type: "game_result", winnerName, gameName, matchId });
}

/** Why `userId` may not come into the room now, or null when they may. */
function enterRefusal(core: Core, room: DevRoom, userId: string): string | null {
  if (!live(core, room)) return "Room not found.";
  const ban = room.bans.get(userId);
  if (ban && ban > core.now()) return "You were removed from this room. Try again later.";
  if (!mayEnter(core, room, userId)) return "This room is private.";
  return null;
}

function listed(core: Core, viewer: string): Json {
  const rooms = [...state(core).rooms.values()].filter((r) => live(core, r));
  const friends = new Set(core.mutualFriendIds(viewer));
  const mine = rooms.filter((r) => r.ownerId === viewer);
  const others = rooms.filter((r) => r.ownerId !== viewer);
  const withFriends = others.filter(
    (r) => mayEnter(core, r, viewer) && [...r.present].some((u) => friends.has(u)),
  );
  const global = others.filter((r) => r.kind === "global").sort((a, b) => b.present.size - a.present.size);
  const region = regions(core).get(viewer) ?? "";
  const nearby = region
    ? others.filter(
        (r) => r.region === region && mayEnter(core, r, viewer) && enterRefusal(core, r, viewer) === null,
      )
    : [];
  const view = (r: DevRoom) => roomObject(core, r, viewer);
  return {
    mine: mine.map(view),
    nearby: nearby.map(view),
    friends: withFriends.map(view),
    global: global.map(view),
  };
}

function holdersOf(room: DevRoom, role: string): number {
  return Object.values(room.roles).filter((r) => r.includes(role)).length;
}

/** The live room of a "code", counting the caller's misses: too many in a while and finds stop. */
function byCode(core: Core, userId: string, p: Json): DevRoom {
  const code = str(p, "code", { max: 16 }).trim();
  const finds = liveState(core).finds;
  const since = core.now() - findWindowMs;
  const misses = (finds.get(userId) ?? []).filter((t) => t > since);
  if (misses.length >= findLimit)
    throw new RpcError(Code.RESOURCE_EXHAUSTED, "Too many tries. Wait a few minutes.");
  const room = /^\d{6}$/.test(code)
    ? [...state(core).rooms.values()].find((r) => r.code === code && live(core, r))
    : undefined;
  if (!room) {
    misses.push(core.now());
    finds.set(userId, misses);
    throw notFound("No open room with that code.");
  }
  return room;
}

/** Whether a room channel line may go out, or why not. */
function lineRefusal(core: Core, room: DevRoom, userId: string, content: string): string | null {
  let text = "";
  try {
    const c: unknown = JSON.parse(content);
    if (isObject(c) && typeof c.text === "string") text = c.text;
  } catch {
    // The core refuses content that is not a JSON object.
  }
  if (text.length > roomLineMax) return `Lines have at most ${roomLineMax} characters.`;
  const seated = mediaHub(core).seatOf(room.id, userId) !== null;
  if (!room.settings.listenerChat && !seated && !hasRole(room, userId))
    return "Chat is for people on the mic right now.";
  if (rankIn(room, userId) === 0 && room.settings.slowSec > 0) {
    const key = `${room.id}/${userId}`;
    const last = liveState(core).lastLine.get(key);
    if (last !== undefined && core.now() - last < room.settings.slowSec * 1000)
      return `Slow mode: one line every ${room.settings.slowSec} s.`;
  }
  return null;
}

export function install(core: Core): void {
  const media = mediaHub(core);
  core.wsPath("/media", (ws, _req, url) => {
    media.accept(ws, url).catch(() => ws.close());
  });
  // The people count follows the live connections: a closed media connection leaves its room at
  // once, and so does a user whose last realtime connection closed while not in the room's audio.
  core.on("media_left", (roomId, identity) => {
    const room = state(core).rooms.get(String(roomId));
    if (room?.present.has(String(identity))) leavePresence(core, room, String(identity));
  });
  // A media connection of a current visit (a reconnect after a drop) puts its user back in the room.
  core.on("media_joined", (roomId, identity) => {
    const room = state(core).rooms.get(String(roomId));
    const id = String(identity);
    if (!room || room.present.has(id)) return;
    room.present.add(id);
    core.setStatus(id, { gameId: "", mode: "", roomId: room.id, roomName: room.name });
  });
  core.on("socket_close", (s) => {
    const userId = (s as SocketSession).userId;
    if (core.socketsOf(userId).length > 0) return;
    for (const room of state(core).rooms.values()) {
      if (room.present.has(userId) && !media.connected(room.id, userId)) leavePresence(core, room, userId);
    }
  });
  media.policy = {
    roomOpen: (roomId) => {
      const r = state(core).rooms.get(roomId);
      return !!r && live(core, r);
    },
    visitRefusal: (roomId, identity, visit) => {
      const r = state(core).rooms.get(roomId);
      if (!r) return "room not found";
      const why = enterRefusal(core, r, identity);
      if (why) return why;
      if (!visit || liveState(core).visits.get(roomId)?.get(identity) !== visit)
        return "this visit has ended";
      return null;
    },
    isHost: (roomId, identity) => {
      const r = state(core).rooms.get(roomId);
      return !!r && rankIn(r, identity) >= 1;
    },
    seatRefusal: (roomId, identity, seat, letIn) => {
      const r = state(core).rooms.get(roomId);
      if (!r) return "room not found";
      if (seat >= r.settings.seats) return "no such seat";
      // A locked seat stays closed, except to someone a host invited to the mic: the invitation
      // may seat them on a locked seat when no unlocked one is free.
      if (r.lockedSeats.includes(seat) && !letIn) return "This seat is locked";
      const mustAsk =
        r.settings.seatMode === "request" &&
        rankIn(r, identity) === 0 &&
        !(r.roles[identity] ?? []).includes("vip");
      if (mustAsk && !letIn) return "Ask a host to let you on the mic";
      return null;
    },
  };

  // The room channel of a voice room follows the room's own door: who may not come in may neither
  // join its chat nor read its history.
  core.guardRoomChannel((userId, roomName) => {
    const r = state(core).rooms.get(roomName);
    if (!r) return null;
    return enterRefusal(core, r, userId);
  });
  core.checkChannelWrite(({ session, channel, content, messageId }) => {
    if (channel.type !== ChannelType.ROOM || messageId !== undefined) return true;
    const r = state(core).rooms.get(channel.roomName);
    if (!r) return true;
    return lineRefusal(core, r, session.userId, content) ?? true;
  });
  core.on("channel_message", (raw) => {
    const m = raw as ChannelMessageRecord;
    if (!m.room_name || m.sender_id === SYSTEM_USER_ID) return;
    if (state(core).rooms.has(m.room_name))
      liveState(core).lastLine.set(`${m.room_name}/${m.sender_id}`, core.now());
  });

  // One expiry check a second for the life of the process (it does not keep the process alive).
  let timer: ReturnType<typeof setInterval> | null = null;
  let minuteMark = Date.now();
  const ensureTimer = () => {
    if (!timer) {
      timer = setInterval(() => {
        checkExpiry(core);
        if (Date.now() - minuteMark >= 60_000) {
          minuteMark = Date.now();
          creditRoomMinute(core);
        }
      }, 1000);
      timer.unref?.();
    }
  };

  const rpc = (id: string, fn: (ctx: RpcContext, p: Json) => unknown) =>
    core.rpc(id, (ctx, payload) => {
      ensureTimer();
      checkExpiry(core);
      return fn(ctx, body(payload));
    });

  rpc("room_list", (ctx) => listed(core, ctx.userId));

  rpc("room_create", (ctx, p) => {
    const name = str(p, "name", { max: 200 }).trim();
    if (name === "" || [...name].length > 30) throw invalid("Give the room a name of 1 to 30 characters.");
    const topic = str(p, "topic", { optional: true, max: 16 });
    if (topic !== "" && !roomTopics.some((t) => t.id === topic)) throw invalid("Unknown topic.");
    const lang = str(p, "lang", { optional: true, max: 8 });
    if (lang !== "" && !languageOptions.some((l) => l.id === lang)) throw invalid("Unknown language.");
    const o: Json = { topic, lang };
    let kind: "global" | "private" = p.kind === "global" ? "global" : "private";
    let price = 0;
    if (p.forGame === true) {
      // A room made to play a game with friends: private, free and without a time limit.
      const rules = rulesFor(core, str(p, "gameId", { max: 40 }));
      if (!rules) throw invalid("Unknown game.");
      const mode = str(p, "mode", { optional: true, max: 40 });
      if (mode !== "" && !rules.modes.some((m) => m.id === mode)) throw invalid("Unknown mode.");
      kind = "private";
      o.gameId = rules.id;
      o.mode = mode;
    } else {
      if (p.gameId !== undefined || p.mode !== undefined) throw invalid('A game room needs "forGame".');
      const hours = p.hours === undefined ? 1 : int(p, "hours");
      price = roomTimePrice(hours);
      o.hours = hours;
    }
    const room = makeRoom(core, ctx.userId, name, kind, o);
    // Paid and made in one step: short of coins, no room is made.
    if (price > 0) {
      moveCoins(
        core,
        { userId: ctx.userId, coins: -price, reason: "room", name },
        `Opening this room costs ${price} coins`,
      );
    }
    state(core).rooms.set(room.id, room);
    mediaHub(core).setMetadata(room.id, JSON.stringify(publicObject(room, core)));
    return roomObject(core, room, ctx.userId);
  });

  rpc("room_join", async (ctx, p) => {
    if (p.code !== undefined && p.roomId === undefined) {
      const room = byCode(core, ctx.userId, p);
      const ban = room.bans.get(ctx.userId);
      if (ban && ban > core.now()) throw denied("You were removed from this room. Try again later.");
      room.allowed.add(ctx.userId);
      return { roomId: room.id };
    }
    const room = roomOf(core, p);
    const ban = room.bans.get(ctx.userId);
    if (ban && ban > core.now()) throw denied("You were removed from this room. Try again later.");
    if (!mayEnter(core, room, ctx.userId)) throw denied("This room is private.");
    if (
      !hasRole(room, ctx.userId) &&
      !room.present.has(ctx.userId) &&
      room.present.size >= room.settings.maxPeople
    ) {
      throw new RpcError(Code.RESOURCE_EXHAUSTED, "This room is full.");
    }
    room.present.add(ctx.userId);
    core.setStatus(ctx.userId, { gameId: "", mode: "", roomId: room.id, roomName: room.name });
    const u = core.user(ctx.userId);
    // Each join is a new visit: only its token connects to the media room from now on.
    const visit = randomUUID();
    visitsOf(core, room.id).set(ctx.userId, visit);
    const livekitToken = await mediaHub(core).mintToken(room.id, {
      id: ctx.userId,
      name: userName(core, ctx.userId),
      avatarUrl: u?.avatarUrl ?? "",
      visit,
    });
    mediaHub(core).setMetadata(room.id, JSON.stringify(publicObject(room, core)));
    return { room: roomObject(core, room, ctx.userId), livekitToken };
  });

  // A preview only: finding a room by its code lets nobody in.
  rpc("room_find", (ctx, p) => {
    const room = byCode(core, ctx.userId, p);
    return {
      roomId: room.id,
      name: room.name,
      kind: room.kind,
      people: room.present.size,
      ownerName: userName(core, room.ownerId),
    };
  });

  rpc("room_set", (ctx, p) => {
    const room = roomOf(core, p);
    needRank(room, ctx.userId, 2);
    const kind = str(p, "kind");
    if (kind !== "global" && kind !== "private") throw invalid('"kind" must be "global" or "private".');
    room.kind = kind;
    if (kind === "private" && !room.code) room.code = newCode(core);
    publicChanged(core, room, kind === "global" ? "The room is now global" : "The room is now private");
    return { code: kind === "private" ? room.code : "" };
  });

  rpc("room_settings", (ctx, p) => {
    const room = roomOf(core, p);
    needRank(room, ctx.userId, 2);
    const keys = Object.keys(p).filter((k) => k !== "roomId");
    if (keys.length !== 1) throw invalid("Change one setting at a time.");
    const key = keys[0] as string;
    const s = room.settings;
    switch (key) {
      case "name": {
        const n = str(p, "name", { max: 30 }).trim();
        if (!n) throw invalid("Give the room a name.");
        room.name = n;
        break;
      }
      case "welcome":
        s.welcome = str(p, "welcome", { max: 120 }).trim();
        break;
      case "topic":
      case "lang":
        room[key] = str(p, key, { max: 16 });
        break;
      case "kind": {
        const k = str(p, "kind");
        if (k !== "global" && k !== "private") throw invalid('"kind" must be "global" or "private".');
        room.kind = k;
        if (k === "private" && !room.code) room.code = newCode(core);
        break;
      }
      case "seatMode": {
        const m = str(p, "seatMode");
        if (m !== "free" && m !== "request") throw invalid('"seatMode" must be "free" or "request".');
        s.seatMode = m;
        break;
      }
      case "seats": {
        const n = int(p, "seats");
        if (n !== 4 && n !== 8 && n !== 12) throw invalid("Seats must be 4, 8 or 12.");
        s.seats = n;
        room.lockedSeats = room.lockedSeats.filter((i) => i < n);
        break;
      }
      case "maxPeople": {
        const n = int(p, "maxPeople");
        if (n < 2 || n > 1000) throw invalid("Room size must be between 2 and 1000.");
        s.maxPeople = n;
        break;
      }
      case "slowSec": {
        const n = int(p, "slowSec");
        if (n < 0 || n > 3600) throw invalid("Slow mode must be between 0 and 3600 seconds.");
        s.slowSec = n;
        break;
      }
      case "listenerChat":
        if (typeof p.listenerChat !== "boolean") throw invalid('"listenerChat" must be true or false.');
        s.listenerChat = p.listenerChat;
        break;
      default:
        throw invalid(`Unknown setting "${key}".`);
    }
    publicChanged(core, room, "The room's settings changed");
    // The code is not public: the host who changed the kind gets it here.
    if (key === "kind")
      return { room: publicObject(room, core), code: room.kind === "private" ? room.code : "" };
    return { room: publicObject(room, core) };
  });

  rpc("room_extend", (ctx, p) => {
    const room = roomOf(core, p);
    if (!room.present.has(ctx.userId) && !hasRole(room, ctx.userId)) throw denied("Join the room first.");
    const hours = int(p, "hours");
    const price = roomTimePrice(hours);
    if (room.expiresAt === 0) throw new RpcError(Code.FAILED_PRECONDITION, "This room has no time limit.");
    moveCoins(
      core,
      { userId: ctx.userId, coins: -price, reason: "room", name: room.name },
      `Adding time costs ${price} coins`,
    );
    room.expiresAt = Math.max(room.expiresAt, core.now()) + hours * 3600_000;
    publicChanged(core, room, `${userName(core, ctx.userId)} added ${hours} h to the room ⏰`);
    return { expiresAt: room.expiresAt };
  });

  rpc("room_ping", (ctx, p) => {
    const room = roomOf(core, p);
    return { ok: room.present.has(ctx.userId) };
  });

  rpc("room_moderate", async (ctx, p) => {
    const room = roomOf(core, p);
    const action = str(p, "action");
    const hub = mediaHub(core);
    if (action === "lock" || action === "unlock") {
      needRank(room, ctx.userId, 2);
      const seat = int(p, "seat");
      if (seat < 0 || seat >= room.settings.seats) throw invalid("No such seat.");
      const set = new Set(room.lockedSeats);
      if (action === "lock") set.add(seat);
      else set.delete(seat);
      room.lockedSeats = [...set].sort((a, b) => a - b);
      publicChanged(
        core,
        room,
        action === "lock" ? `Seat ${seat + 1} is locked` : `Seat ${seat + 1} is open`,
      );
      return { lockedSeats: room.lockedSeats };
    }
    if (action !== "mute" && action !== "unseat" && action !== "kick" && action !== "invite")
      throw invalid(`Unknown action "${action}".`);
    needRank(room, ctx.userId, 1);
    const target = str(p, "target", { max: 64 });
    if (rankIn(room, target) >= rankIn(room, ctx.userId))
      throw denied("You can only act on people below you.");
    const trackSid = p.trackSid === undefined ? undefined : str(p, "trackSid", { max: 64 });
    if (action === "mute") {
      // By identity: the microphone stays refused until a host invites them to the mic again.
      if (!hub.present(room.id, target)) throw notFound("They are not in the room.");
      hub.mute(room.id, target);
    } else if (action === "unseat") hub.unseat(room.id, target);
    else if (action === "invite") hub.invite(room.id, target);
    else {
      room.bans.set(target, core.now() + 10 * 60_000);
      room.allowed.delete(target);
      leavePresence(core, room, target);
      endVisit(core, room.id, target);
      hub.remove(room.id, target, "removed");
      core.leaveRoomChannel(target, room.id);
    }
    // On a real LiveKit server the same change is made there too; a failure there is the reply.
    const lk = liveKitModeration(core);
    if (lk) {
      try {
        if (action === "kick") await lk.kick(room.id, target);
        else if (action === "mute") await lk.mute(room.id, target, trackSid);
        else if (action === "unseat") await lk.unseat(room.id, target);
        else await lk.allow(room.id, target);
      } catch (e) {
        throw new RpcError(Code.UNAVAILABLE, `The media server did not take the change: ${errorWords(e)}`);
      }
    }
    return { lockedSeats: room.lockedSeats };
  });

  rpc("room_role", (ctx, p) => {
    const room = roomOf(core, p);
    needRank(room, ctx.userId, 2);
    const target = str(p, "target", { max: 64 });
    const role = str(p, "role");
    if (typeof p.on !== "boolean") throw invalid('"on" must be true or false.');
    if (!["cohost", "admin", "vip"].includes(role)) throw invalid(`Unknown role "${role}".`);
    if (role === "cohost") needRank(room, ctx.userId, 3);
    if (target === room.ownerId || rankIn(room, target) >= rankIn(room, ctx.userId)) {
      throw denied("You can only act on people below you.");
    }
    if (!core.user(target)) throw notFound("User not found.");
    const held = new Set(room.roles[target] ?? []);
    if (p.on) {
      if (!held.has(role) && holdersOf(room, role) >= (roleLimits[role] ?? 0)) {
        const look = { cohost: "co-hosts", admin: "admins", vip: "VIPs" }[role];
        throw new RpcError(Code.FAILED_PRECONDITION, `A room has at most ${roleLimits[role]} ${look}.`);
      }
      held.add(role);
    } else held.delete(role);
    if (held.size) room.roles[target] = [...held];
    else delete room.roles[target];
    publicChanged(core, room, `${userName(core, target)}'s role changed`);
    return {};
  });

  rpc("room_transfer", (ctx, p) => {
    const room = roomOf(core, p);
    needRank(room, ctx.userId, 3);
    const target = str(p, "target", { max: 64 });
    if (target === ctx.userId || !core.user(target)) throw invalid("Choose someone else.");
    delete room.roles[target];
    room.ownerId = target;
    // The old owner stays on as co-host while there is room for one more.
    const kept = (room.roles[ctx.userId] ?? []).filter((r) => r !== "cohost");
    const cohosts = Object.entries(room.roles).filter(([u, r]) => u !== ctx.userId && r.includes("cohost"));
    if (cohosts.length < (roleLimits.cohost ?? 2)) kept.unshift("cohost");
    if (kept.length) room.roles[ctx.userId] = kept;
    else delete room.roles[ctx.userId];
    publicChanged(core, room, `${userName(core, target)} now owns the room`);
    return {};
  });

  rpc("room_invite", (ctx, p) => {
    const room = roomOf(core, p);
    const target = str(p, "userId", { max: 64 });
    if (!room.present.has(ctx.userId) && !hasRole(room, ctx.userId)) throw denied("Join the room first.");
    if (!core.user(target)) throw notFound("User not found.");
    if (core.blockedEitherWay(ctx.userId, target)) throw denied("You can't invite this user.");
    const ban = room.bans.get(target);
    if (ban && ban > core.now()) throw denied("This user was removed from the room.");
    // The invitee's "Who can invite me": friends only, or nobody.
    const from = userSettings(core, target).inviteFrom;
    if (from === "nobody" || core.friendState(target, ctx.userId) !== FriendState.FRIEND)
      throw denied("This user doesn't take invites from you.");
    room.allowed.add(target);
    core.notify(target, {
      code: 101,
      subject: `${userName(core, ctx.userId)} invited you`,
      content: {
        roomId: room.id,
        fromName: userName(core, ctx.userId),
        roomName: room.name,
        gameId: room.gameId,
      },
      persistent: true,
      senderId: ctx.userId,
    });
    return {};
  });

  rpc("room_away", (ctx, p) => {
    const room = state(core).rooms.get(str(p, "roomId", { max: 64 }));
    if (room) leavePresence(core, room, ctx.userId);
    return {};
  });

  rpc("room_leave", (ctx, p) => {
    const room = state(core).rooms.get(str(p, "roomId", { max: 64 }));
    if (room) {
      leavePresence(core, room, ctx.userId);
      endVisit(core, room.id, ctx.userId);
      mediaHub(core).remove(room.id, ctx.userId, "closed");
      // An owner who leaves an empty room closes it; with others in it, it stays open for them.
      if (room.ownerId === ctx.userId && room.present.size === 0 && live(core, room))
        closeRoom(core, room, "The room closed");
    }
    return {};
  });

  rpc("room_surprise", (ctx, p) => {
    const topic = p.topic === undefined ? "" : str(p, "topic", { max: 16 });
    const rooms = [...state(core).rooms.values()].filter(
      (r) =>
        live(core, r) && r.kind === "global" && r.ownerId !== ctx.userId && (!topic || r.topic === topic),
    );
    if (rooms.length === 0) throw notFound("No live rooms right now.");
    const busiest = Math.max(...rooms.map((r) => r.present.size));
    const pick = rooms.filter((r) => r.present.size === busiest);
    return { roomId: (pick[Math.floor(Math.random() * pick.length)] as DevRoom).id };
  });

  rpc("room_games", (_ctx, p) => {
    const room = state(core).rooms.get(str(p, "roomId", { max: 64 }));
    return { open: room ? [...room.openGames] : [] };
  });

  rpc("room_top", (_ctx, p) => {
    const room = state(core).rooms.get(str(p, "roomId", { max: 64 }));
    const top = room
      ? [...room.top.entries()]
          .sort((a, b) => b[1].coins - a[1].coins)
          .slice(0, 10)
          .map(([userId, t]) => ({ userId, ...t }))
      : [];
    return { top };
  });

  rpc("activity", () => {
    const s = state(core);
    const live_ = [...s.rooms.values()].filter((r) => live(core, r));
    return {
      online: [...core.users.keys()].filter((u) => core.isOnline(u)).length,
      roomsLive: live_.filter((r) => r.present.size > 0).length,
      gamesToday: s.gamesToday,
    };
  });

  // ---- test hooks ----

  const hookRoom = (b: Json): DevRoom => {
    const room = state(core).rooms.get(String(b.roomId ?? ""));
    if (!room) throw notFound("Room not found.");
    return room;
  };

  /** {roomId, count, seats?: [seat index per participant or -1], prefix?} → the added identities. */
  core.hook("POST", "room_media_add", ({ body: b }) => {
    const room = hookRoom(b);
    const count = Math.min(50, Math.max(0, Number(b.count ?? 1) | 0));
    const seats = Array.isArray(b.seats) ? b.seats : [];
    const prefix = typeof b.prefix === "string" ? b.prefix : "bot";
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const seat = typeof seats[i] === "number" && seats[i] >= 0 ? (seats[i] as number) : undefined;
      const identity = `${prefix}-${i + 1}-${randomUUID().slice(0, 8)}`;
      mediaHub(core).addScripted(room.id, { identity, name: `${prefix} ${i + 1}`, seat, joinedAt: 1 + i });
      ids.push(identity);
    }
    return { identities: ids };
  });

  /** {roomId, identity, speaking} */
  core.hook("POST", "room_media_speak", ({ body: b }) => {
    const room = hookRoom(b);
    mediaHub(core).setSpeaking(room.id, String(b.identity ?? ""), b.speaking === true);
    return {};
  });

  /** {roomId, identity}: ends that participant's media socket as a network fault would. */
  core.hook("POST", "media_drop", ({ body: b }) => {
    const room = hookRoom(b);
    return { dropped: mediaHub(core).drop(room.id, String(b.identity ?? "")) };
  });

  /** {roomId, inSeconds}: the room's time runs out that many seconds from now. */
  core.hook("POST", "room_expire", ({ body: b }) => {
    const room = hookRoom(b);
    ensureTimer();
    room.expiresAt = core.now() + Math.max(0, Number(b.inSeconds ?? 0)) * 1000;
    mediaHub(core).setMetadata(room.id, JSON.stringify(publicObject(room, core)));
    return { expiresAt: room.expiresAt };
  });

  /** {roomId, open, matchId?, gameId?}: opens (posting "game_invite") or closes a listed match. */
  core.hook("POST", "room_game", ({ body: b }) => {
    const room = hookRoom(b);
    if (b.open === false) {
      closeGame(core, room, String(b.matchId ?? ""));
      return { matchId: b.matchId };
    }
    const host = typeof b.hostId === "string" ? b.hostId : room.ownerId;
    const matchId = openGame(
      core,
      room,
      host,
      String(b.gameId ?? "ludo"),
      "",
      typeof b.matchId === "string" ? b.matchId : undefined,
    );
    return { matchId };
  });

  /**
   * {roomId, fromName, toName, toId | toIds, emoji, giftName, count, big, news?}: a gift line as a
   * real send posts it, with the room's updated top list; with news, "gift_news" in every other
   * live room (without the room id when the room is private). Nobody's coins move.
   */
  core.hook("POST", "room_gift", ({ body: b }) => {
    const room = hookRoom(b);
    const text = (k: string, fallback = "") =>
      typeof b[k] === "string" ? (b[k] as string).slice(0, 64) : fallback;
    const ids = Array.isArray(b.toIds)
      ? b.toIds.filter((x): x is string => typeof x === "string").slice(0, 20)
      : [];
    const toId = text("toId");
    const count = Math.max(1, Math.min(9999, Number(b.count ?? 1) | 0));
    const fromName = text("fromName", "Someone");
    const toName = text("toName", "someone");
    const emoji = text("emoji", "🎁");
    const giftName = text("giftName");
    const big = b.big === true;
    const fromId = text("fromId", `hook-${fromName}`);
    room.top.set(fromId, {
      name: fromName,
      avatarUrl: "",
      coins: (room.top.get(fromId)?.coins ?? 0) + count * (big ? 500 : 10) * Math.max(1, ids.length),
    });
    const top = [...room.top.entries()]
      .sort((x, y) => y[1].coins - x[1].coins)
      .slice(0, 10)
      .map(([userId, t]) => ({ userId, ...t }));
    core.systemMessage(room.id, {
      type: "gift",
      fromName,
      toName,
      emoji,
      ...(giftName ? { giftName } : {}),
      count,
      ...(ids.length > 0 ? { toIds: ids } : toId ? { toId } : {}),
      big,
      top,
    });
    let news = 0;
    if (b.news === true) {
      for (const other of state(core).rooms.values()) {
        if (other.id === room.id || !live(core, other)) continue;
        core.systemMessage(other.id, {
          type: "gift_news",
          fromName,
          toName,
          emoji,
          ...(giftName ? { giftName } : {}),
          count,
          roomName: room.name,
          ...(room.kind === "private" ? {} : { roomId: room.id }),
        });
        news++;
      }
    }
    return { news };
  });

  /**
   * {region, roomId? , userId?}: puts a room, or a user, in a region; a user sees the rooms of their
   * region under "nearby". An empty region takes them out.
   */
  core.hook("POST", "room_region", ({ body: b }) => {
    const region = typeof b.region === "string" ? b.region.slice(0, 64) : "";
    if (typeof b.roomId === "string") hookRoom(b).region = region;
    if (typeof b.userId === "string") {
      if (!core.user(b.userId)) throw notFound("User not found.");
      if (region) regions(core).set(b.userId, region);
      else regions(core).delete(b.userId);
    }
    return {};
  });

  /**
   * {count, topics?, people?, friendOf?, name?}: opens `count` live global rooms (at most 1000)
   * without an end time, their topics taken in turn from `topics` (default all five), each with
   * `people` present listeners (at most 20); with friendOf (a user id), each room's first listener is
   * that user's friend; with name, every room has that name.
   */
  core.hook("POST", "rooms_seed", ({ body: b }) => {
    const count = Math.min(1000, Math.max(0, Number(b.count ?? 0) | 0));
    const topics = Array.isArray(b.topics)
      ? b.topics.filter((t): t is string => typeof t === "string" && roomTopics.some((r) => r.id === t))
      : [];
    const pick = topics.length > 0 ? topics : roomTopics.map((t) => t.id);
    const people = Math.min(20, Math.max(0, Number(b.people ?? 0) | 0));
    const friendOf = typeof b.friendOf === "string" ? b.friendOf : null;
    const fixedName = typeof b.name === "string" && b.name.trim() !== "" ? b.name.trim().slice(0, 30) : null;
    if (friendOf !== null && !core.user(friendOf)) throw notFound("User not found.");
    const host = core.createUser({ displayName: "Seed Host" });
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const topic = pick[i % pick.length] as string;
      const room = makeRoom(core, host.id, fixedName ?? `${topic} room ${i + 1}`, "global", { topic });
      for (let j = 0; j < people; j++) {
        const u = core.createUser({ displayName: `Listener ${i + 1}.${j + 1}` });
        if (j === 0 && friendOf !== null) {
          core.addFriend(u.id, friendOf);
          core.addFriend(friendOf, u.id);
        }
        room.present.add(u.id);
      }
      state(core).rooms.set(room.id, room);
      ids.push(room.id);
    }
    return { roomIds: ids };
  });

  /** The rooms as the server holds them (ids by name), for tests to find a seeded room. */
  core.hook("GET", "rooms", () => ({
    rooms: [...state(core).rooms.values()].map((r) => ({
      id: r.id,
      name: r.name,
      kind: r.kind,
      code: r.code,
      ownerId: r.ownerId,
      present: [...r.present],
      media: mediaHub(core).participants(r.id),
    })),
  }));
}

/** Test helpers for other stand-in modules (gifts post top lists and lines through these). */
export const roomsInternals = {
  state,
  rankIn,
  publicObject,
  closeRoom,
  openGame,
  closeGame,
  enterRefusal,
  hasRole,
  makeRoom,
  roomOf,
  userName,
};
