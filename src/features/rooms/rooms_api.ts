// The app's one gateway to the game server's room functions: each operation is exactly one RPC.
import { defineProvider } from "../../app/provider";
import { nakamaServiceProvider } from "../../services/nakama_service";
import {
  type Activity,
  activityFromJson,
  copyRoomWith,
  type FoundRoom,
  foundRoomFromJson,
  type JoinInfo,
  type Json,
  jsonReaders,
  type RoomInfo,
  type RoomKind,
  type RoomLists,
  roomFromJson,
  roomListsFromJson,
  withPublic,
} from "./room_info";

/** What the rooms API needs of the session service. */
export interface RpcService {
  /**
   * A rejection passes unchanged through every RoomsApi method but activity, so callers handle
   * failures themselves.
   */
  rpc(id: string, payload?: Json): Promise<Json>;
}

/**
 * Each form names one setting under the key the server receives, because updateSettings spreads
 * the change into the payload as it is. Renaming a key here changes the request.
 */
export type SettingsChange =
  | { name: string }
  | { welcome: string }
  | { topic: string }
  | { lang: string }
  | { kind: string }
  | { seatMode: string }
  | { seats: number }
  | { maxPeople: number }
  | { slowSec: number }
  | { listenerChat: boolean };

export interface QuickPlay {
  matchId: string;
  roomId: string;
}

/**
 * reqString throws a TypeError when the field is missing, while optString and optInt fall back to
 * a default.
 */
const { reqString, optString, optInt, isObject } = jsonReaders;

/**
 * Skips only undefined and null. Values such as 0, false and "" are sent, so moderate with seat 0
 * does send seat: 0.
 */
function given<T>(o: Json, key: string, v: T | undefined | null): void {
  if (v !== undefined && v !== null) o[key] = v;
}

/**
 * Holds nothing but the service: no room, token or code is kept between calls, so callers must
 * store what the methods return.
 */
export class RoomsApi {
  constructor(private readonly service: RpcService) {}

  private call(id: string, payload: Json): Promise<Json> {
    return this.service.rpc(id, payload);
  }

  async list(): Promise<RoomLists> {
    return roomListsFromJson(await this.call("room_list", {}));
  }

  async create(
    name: string,
    kind: RoomKind,
    opts: { gameId?: string; hours?: number; lang?: string; mode?: string; topic?: string } = {},
  ): Promise<RoomInfo> {
    // Fields are added in a fixed order, with hours before kind, and the request tests compare
    // that order.
    const p: Json = { name };
    given(p, "hours", opts.hours);
    p.kind = kind;
    given(p, "topic", opts.topic);
    given(p, "lang", opts.lang);
    given(p, "gameId", opts.gameId);
    given(p, "mode", opts.mode);
    // Tied to gameId being given at all, not to its content: an empty string would also set
    // forGame.
    if (opts.gameId !== undefined) p.forGame = true;
    return roomFromJson(await this.call("room_create", p));
  }

  async join(roomId: string): Promise<JoinInfo> {
    const r = await this.call("room_join", { roomId });
    // Checked before the token, so a reply lacking both is reported as lacking the room.
    if (!isObject(r.room)) throw new TypeError('room_join: "room" is not an object');
    const token = reqString(r, "livekitToken");
    return { room: roomFromJson(r.room), token };
  }

  /**
   * Uses the same RPC as join, but returns the raw reply: unlike join it does not check for a room
   * or a token, so the caller has to.
   */
  joinWithCode(code: string): Promise<Json> {
    return this.call("room_join", { code });
  }

  async find(code: string): Promise<FoundRoom> {
    return foundRoomFromJson(await this.call("room_find", { code }));
  }

  /**
   * Returns the room's code from the reply, or "" when the reply has none.
   */
  async setKind(roomId: string, kind: RoomKind): Promise<string> {
    return optString(await this.call("room_set", { roomId, kind }), "code");
  }

  async updateSettings(room: RoomInfo, change: SettingsChange): Promise<RoomInfo> {
    const r = await this.call("room_settings", { roomId: room.id, ...change });
    if (!isObject(r.room)) throw new TypeError('room_settings: "room" is not an object');
    // Lays the reply's public fields over the caller's room, so pass the newest RoomInfo: whatever
    // the reply does not cover comes from it.
    const next = withPublic(room, r.room);
    // The code is not among the public fields: a room made private brings its code in the reply.
    const code = optString(r, "code");
    // An empty code means the reply brought none, so next is returned as it is instead of having
    // its code overwritten with "".
    return code !== "" ? copyRoomWith(next, { code }) : next;
  }

  async extend(roomId: string, hours: number): Promise<number> {
    const r = await this.call("room_extend", { roomId, hours });
    // Needed before optInt, whose default would turn a missing time into 0, and ownRoomStatus
    // reads an expiresAt of 0 as a room without an end.
    if (typeof r.expiresAt !== "number") throw new TypeError('room_extend: "expiresAt" is not a number');
    return optInt(r, "expiresAt", 0);
  }

  ping(roomId: string): Promise<Json> {
    return this.call("room_ping", { roomId });
  }

  /**
   * Sends whichever options are given and does not check that they suit the action; a wrong
   * combination is not caught here.
   */
  moderate(roomId: string, action: string, opts: { seat?: number; target?: string; trackSid?: string } = {}) {
    const p: Json = { roomId, action };
    given(p, "target", opts.target);
    given(p, "seat", opts.seat);
    given(p, "trackSid", opts.trackSid);
    return this.call("room_moderate", p);
  }

  setRole(roomId: string, target: string, role: string, on: boolean): Promise<Json> {
    return this.call("room_role", { roomId, target, role, on });
  }

  transfer(roomId: string, target: string): Promise<Json> {
    return this.call("room_transfer", { roomId, target });
  }

  invite(roomId: string, userId: string): Promise<Json> {
    return this.call("room_invite", { roomId, userId });
  }

  /**
   * Calls room_away, a different server function from the room_leave behind leave, so the two are
   * not interchangeable.
   */
  stepOut(roomId: string): Promise<Json> {
    return this.call("room_away", { roomId });
  }

  leave(roomId: string): Promise<Json> {
    return this.call("room_leave", { roomId });
  }

  /**
   * Resolves with the id only; entering the room takes a separate join.
   */
  async surprise(topic?: string): Promise<string> {
    const p: Json = {};
    given(p, "topic", topic);
    return reqString(await this.call("room_surprise", p), "roomId");
  }

  async createGame(roomId: string, gameId: string, mode?: string, players?: number): Promise<string> {
    const p: Json = { roomId, gameId };
    given(p, "mode", mode);
    given(p, "players", players);
    return reqString(await this.call("game_create", p), "matchId");
  }

  /**
   * mode may be undefined and is then left out, while players is always sent.
   */
  async quickPlay(gameId: string, mode: string | undefined, players: number): Promise<QuickPlay> {
    const p: Json = { gameId };
    given(p, "mode", mode);
    p.players = players;
    const r = await this.call("quick_play", p);
    return { roomId: reqString(r, "roomId"), matchId: reqString(r, "matchId") };
  }

  /** The loader of the activity counts: none after any failure. */
  async activity(): Promise<Activity | null> {
    // The await inside the try is what lets the catch see a rejected RPC as well as a reply that
    // cannot be read; returning the bare promise would let the rejection through.
    try {
      return activityFromJson(await this.call("activity", {}));
    } catch {
      return null;
    }
  }
}

// ---- providers ----

let api: RoomsApi | undefined;

/** The one rooms API over the app's session service; made on first read, never rebuilt. */
export function roomsApiProvider(): RoomsApi {
  // The service is looked up on the first read, not on import, and that same instance is kept from
  // then on.
  if (!api) api = new RoomsApi(nakamaServiceProvider());
  return api;
}

export const roomListProvider = defineProvider<RoomLists>({
  key: ["roomList"],
  // A failure rejects here, unlike in the activity provider below, whose load resolves with null.
  load: () => roomsApiProvider().list(),
});

export const activityProvider = defineProvider<Activity | null>({
  key: ["activity"],
  load: () => roomsApiProvider().activity(),
});
