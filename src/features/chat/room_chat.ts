// The client side of one voice room's chat channel for one visit: joins it, loads recent history,
// keeps the shown lines, publishes every parsed live line and the room's open games, and sends texts.
//
// Unlike a bare channel subscription it survives a failed join and a replaced socket: it keeps joining
// again with a growing pause for the whole visit, and after a rejoin it reads history back to the last
// line it heard, so a dropped connection never silences a room or loses the lines of the gap.
import { EventStream, type Stream } from "../../services/streams";
import {
  type ChannelMessageLike,
  type ChatChannelService,
  type ChatSocketLike,
  chatChannelServiceOf,
  contentOf,
  cutText,
  Observable,
  timeOf,
} from "./chat_channel";

export type { ChannelMessageLike, ChatSocketLike, MessagePage } from "./chat_channel";
export { cutText, Observable };

/** What a room chat needs of the session service. */
export type RoomChatService = ChatChannelService;
/** The room chat's view of the session service (the one both chats share). */
export const roomChatServiceOf = chatChannelServiceOf;

export const systemSenderId = "00000000-0000-0000-0000-000000000000";

/** The server's channel type of room channels. */
export const roomChannelType = 1;

export const roomLineLimit = 200;

export type ChatLineKind =
  "text" | "gameInvite" | "gameResult" | "gift" | "roomClosed" | "roomUpdate" | "giftNews";

export interface TopFan {
  userId: string;
  name: string;
  avatarUrl?: string;
  coins: number;
}

export interface ChatLine {
  readonly id: string;
  readonly kind: ChatLineKind;
  readonly senderId: string;
  readonly username: string;
  readonly text: string;
  /** Create time on the server, milliseconds since the epoch. */
  readonly time: number;
  readonly matchId?: string;
  readonly gameId?: string;
  readonly emoji?: string;
  readonly toId?: string;
  readonly count: number;
  readonly big: boolean;
  readonly toIds: readonly string[];
  readonly giftName?: string;
  readonly top?: readonly TopFan[];
  readonly roomId?: string;
  readonly room?: Record<string, unknown>;
  readonly inGame: boolean;
}

class _Bad extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : JSON.stringify(v);
}

function optStr(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new _Bad(key);
  return v;
}

/** A room's top supporters from a JSON value; null when it is not a list. Throws on wrong types. */
export function parseTopFans(value: unknown): TopFan[] | null {
  if (!Array.isArray(value)) return null;
  const out: TopFan[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const avatar = item.avatarUrl;
    if (avatar !== undefined && avatar !== null && typeof avatar !== "string") {
      throw new TypeError("top supporter: avatarUrl is not a string");
    }
    const coins = item.coins;
    if (coins !== undefined && coins !== null && (typeof coins !== "number" || !Number.isFinite(coins))) {
      throw new TypeError("top supporter: coins is not a number");
    }
    out.push({
      userId: text(item.userId),
      name: item.name === undefined || item.name === null ? "Player" : text(item.name),
      ...(typeof avatar === "string" ? { avatarUrl: avatar } : {}),
      coins: typeof coins === "number" ? Math.trunc(coins) : 0,
    });
  }
  return out;
}

function giftText(c: Record<string, unknown>, count: number): string {
  const base = `${text(c.fromName)} sent ${text(c.toName)} ${text(c.emoji)} ${text(c.giftName)}`;
  return count >= 2 ? `${base} ×${count}` : base;
}

/** One parsed room channel message, or null when it cannot be read. */
function fromMessage(m: ChannelMessageLike): ChatLine | null {
  const c = contentOf(m.content);
  if (!c) return null;
  try {
    const senderId = m.sender_id ?? "";
    const system = senderId === systemSenderId;
    const type = system ? c.type : undefined;
    const countRaw = c.count;
    if (
      countRaw !== undefined &&
      countRaw !== null &&
      !(typeof countRaw === "number" && Number.isInteger(countRaw))
    ) {
      return null;
    }
    const count = typeof countRaw === "number" ? countRaw : 1;
    let kind: ChatLineKind;
    let shown: string;
    switch (type) {
      case "game_invite":
        kind = "gameInvite";
        shown = `${text(c.hostName)} started ${text(c.gameName)}`;
        break;
      case "game_result":
        kind = "gameResult";
        shown = `🏆 ${text(c.winnerName)} won ${text(c.gameName)}`;
        break;
      case "gift":
        kind = "gift";
        shown = giftText(c, count);
        break;
      case "room_closed":
        kind = "roomClosed";
        shown = typeof c.text === "string" ? c.text : "The room closed";
        break;
      case "room_update":
        kind = "roomUpdate";
        shown = typeof c.text === "string" ? c.text : "The room changed";
        break;
      case "gift_news":
        kind = "giftNews";
        shown = `${text(c.fromName)} sent ${text(c.toName)} ${text(c.emoji)} ${text(c.giftName)} in ${text(c.roomName)}`;
        break;
      default:
        if (typeof c.text !== "string" || c.text === "") return null;
        kind = "text";
        shown = c.text;
    }
    let toIds: string[] = [];
    const toId = optStr(c, "toId");
    if (c.toIds !== undefined && c.toIds !== null) {
      if (!Array.isArray(c.toIds)) return null;
      toIds = c.toIds.map(text);
    } else if (toId !== undefined) {
      toIds = [toId];
    }
    const top = c.top === undefined || c.top === null ? undefined : parseTopFans(c.top);
    const roomId = type === "gift_news" ? optStr(c, "roomId") : undefined;
    const room = type === "room_update" && isObject(c.room) ? { ...c.room } : undefined;
    const line: ChatLine = {
      id: m.message_id ?? "",
      kind,
      senderId,
      username: m.username ?? "",
      text: shown,
      time: timeOf(m.create_time as unknown),
      matchId: optStr(c, "matchId"),
      gameId: optStr(c, "gameId"),
      emoji: optStr(c, "emoji"),
      toId,
      count,
      big: c.big === true,
      toIds,
      giftName: optStr(c, "giftName"),
      top: top ?? undefined,
      roomId,
      room,
      inGame: c.game === "1" || c.game === true,
    };
    return line;
  } catch {
    return null;
  }
}

export const ChatLine = { fromMessage };

/**
 * Where a room chat stands: `idle` before `join`, `joining` during the first join, `live` while joined,
 * `reconnecting` while it tries to join again after a failed join or a lost socket, `left` after `leave`.
 */
export type RoomChatState = "idle" | "joining" | "live" | "reconnecting" | "left";

/** How long a send waits for a rejoin before it gives up. */
export const sendWaitMs = 8000;

/** Pages read back through history, at most, to fill the gap after a rejoin. */
const gapPageLimit = 20;
const gapPageSize = 100;

export class RoomChatReconnectingError extends Error {
  constructor() {
    super("Chat is reconnecting, try again in a moment");
    this.name = "RoomChatReconnectingError";
  }
}

export class RoomChat {
  readonly roomId: string;
  channelId = "";
  /** The socket the channel was joined on. */
  private joinedOn: (ChatSocketLike & { readonly isOpen?: boolean }) | null = null;
  /** Match ids of the games open in the room; null until the first "room_games" reply. */
  readonly openGames = new Observable<ReadonlySet<string> | null>(null);
  /** Whether the chat is joined now or trying to join again. */
  readonly state = new Observable<RoomChatState>("idle");
  private readonly _lines = new EventStream<readonly ChatLine[]>();
  private readonly _incoming = new EventStream<ChatLine>();
  private _shown: ChatLine[] = [];
  /** Ids of every line heard, shown or not, so none is published twice. */
  private readonly _heard = new Set<string>();
  /** Create time of the newest line heard; null while nothing is known of the channel's history. */
  private _newest: number | null = null;
  private _offs: (() => void)[] = [];
  private _retryMs = 1000;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private _attempt: Promise<void> | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly service: RoomChatService,
    roomId: string,
  ) {
    this.roomId = roomId;
  }

  get lines(): Stream<readonly ChatLine[]> {
    return this._lines;
  }

  get incoming(): Stream<ChatLine> {
    return this._incoming;
  }

  get current(): readonly ChatLine[] {
    return Object.freeze([...this._shown]);
  }

  /**
   * Joins the channel and loads history. A failure reaches the caller, and the chat keeps trying
   * with a growing pause for the rest of the visit (state `reconnecting`) until it joins or is left.
   */
  async join(): Promise<void> {
    if (this._closed || this.state.value !== "idle") return;
    this.state.value = "joining";
    this._offs.push(
      this.service.channelMessages.subscribe((m) => this._onMessage(m)),
      // A new socket never carries the old socket's channel: join it there again.
      this.service.socketOpened.subscribe(() => {
        if (this.state.value === "joining") return;
        this._setState("reconnecting");
        this._attemptNow();
      }),
    );
    const ended = this.service.socketEnded?.subscribe(() => this._lost());
    if (ended) this._offs.push(ended);
    await this._attemptNow(true);
  }

  /** The socket went away: the channel is gone with it until a new socket joins again. */
  private _lost(): void {
    if (this._closed || this.state.value === "idle") return;
    this._setState("reconnecting");
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this._closed || this._retry) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      this._attemptNow();
    }, this._retryMs);
    this._retryMs = Math.min(this._retryMs * 2, 15_000);
  }

  /** One join attempt (or the one running); a failure schedules the next. */
  private _attemptNow(rethrow = false): Promise<void> {
    if (this._closed) return Promise.resolve();
    if (this._retry) {
      clearTimeout(this._retry);
      this._retry = null;
    }
    if (!this._attempt) {
      this._attempt = this._joinOnce().finally(() => {
        this._attempt = null;
      });
    }
    const run = this._attempt.catch((e: unknown) => {
      if (this._closed) return;
      this._setState("reconnecting");
      this._scheduleRetry();
      if (rethrow) throw e;
    });
    return run;
  }

  private async _joinOnce(): Promise<void> {
    const socket = await this.service.connect();
    const ch = await socket.joinChat(this.roomId, roomChannelType, true, false);
    if (this._closed) {
      socket.leaveChat(ch.id).catch(() => {});
      return;
    }
    this.channelId = ch.id;
    this.joinedOn = socket;
    this._retryMs = 1000;
    this._setState("live");
    if (await this._loadHistory()) this.refreshOpenGames();
  }

  /**
   * Loads history. The first load (nothing known yet) takes the newest 50 messages as history. Once
   * lines have been heard, it pages back until it reaches them and handles everything newer as the
   * live lines missed while the channel was away. Returns false when the load failed.
   */
  private async _loadHistory(): Promise<boolean> {
    const anchor = this._newest;
    const got: ChannelMessageLike[] = [];
    try {
      if (anchor === null) {
        const page = await this.service.listChannelMessages(this.channelId, 50, false);
        got.push(...(page.messages ?? []));
      } else {
        let cursor: string | undefined;
        for (let i = 0; i < gapPageLimit; i++) {
          const page = await this.service.listChannelMessages(this.channelId, gapPageSize, false, cursor);
          if (this._closed) return false;
          const ms = page.messages ?? [];
          got.push(...ms);
          const reached = ms.some((m) => {
            if (m.message_id !== undefined && this._heard.has(m.message_id)) return true;
            const t = timeOf(m.create_time as unknown);
            return t > 0 && t < anchor;
          });
          if (reached || !page.next_cursor || page.next_cursor === cursor || ms.length === 0) break;
          cursor = page.next_cursor;
        }
      }
    } catch {
      return false;
    }
    if (this._closed) return false;
    const seen = new Set<string>();
    const fresh = got
      .map(fromMessage)
      .filter((l): l is ChatLine => {
        if (l === null || this._heard.has(l.id) || seen.has(l.id)) return false;
        seen.add(l.id);
        return anchor === null || l.time >= anchor;
      })
      .sort((a, b) => a.time - b.time);
    for (const l of fresh) this._hear(l);
    if (anchor === null) {
      this._newest ??= 0;
      const shown = fresh.filter(isShown);
      this._shown = [...shown, ...this._shown];
      this._publish();
    } else {
      // Missed while the channel was away: merge the shown ones in time order and let listeners
      // hear all of them, as if they had come live.
      const shown = fresh.filter(isShown);
      if (shown.length > 0) {
        this._shown = [...this._shown, ...shown].sort((a, b) => a.time - b.time);
        this._publish();
      }
      for (const l of fresh) this._afterLine(l);
    }
    return true;
  }

  private _setState(s: RoomChatState): void {
    if (this.state.value !== s) this.state.value = s;
  }

  private _hear(l: ChatLine): void {
    this._heard.add(l.id);
    if (this._newest === null || l.time > this._newest) this._newest = l.time;
  }

  private _publish(): void {
    if (!this._closed) this._lines.emit(this.current);
  }

  private _onMessage(m: ChannelMessageLike): void {
    if (this._closed || !this.channelId || m.channel_id !== this.channelId) return;
    const line = fromMessage(m);
    if (!line || this._heard.has(line.id)) return;
    this._hear(line);
    if (isShown(line)) {
      this._shown.push(line);
      this._publish();
    }
    this._afterLine(line);
  }

  private _afterLine(line: ChatLine): void {
    this._incoming.emit(line);
    const set = this.openGames.value;
    if (line.matchId && set) {
      const next = new Set(set);
      if (line.kind === "gameInvite") next.add(line.matchId);
      if (line.kind === "gameResult") next.delete(line.matchId);
      if (line.kind === "gameInvite" || line.kind === "gameResult") this.openGames.value = next;
    }
    if (line.kind === "gameInvite" || line.kind === "gameResult") {
      const t = setTimeout(() => {
        this._timers.delete(t);
        this.refreshOpenGames();
      }, 2000);
      this._timers.add(t);
    }
  }

  async refreshOpenGames(): Promise<void> {
    if (!this.channelId) return;
    try {
      const r = await this.service.rpc("room_games", { roomId: this.roomId });
      const open = r.open ?? [];
      if (!Array.isArray(open) || open.some((x) => typeof x !== "string")) return;
      if (this.channelId) this.openGames.value = new Set(open as string[]);
    } catch {
      // The game lines keep their last state.
    }
  }

  /** Resolves once the chat is live again; rejects when that takes longer than `ms` or it is left. */
  private _waitLive(ms: number): Promise<void> {
    if (this.state.value === "live") return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = (ok: boolean) => {
        clearTimeout(t);
        off();
        if (ok) resolve();
        else reject(new RoomChatReconnectingError());
      };
      const t = setTimeout(() => done(false), ms);
      const off = this.state.subscribe((s) => {
        if (s === "live") done(true);
        else if (s === "left") done(false);
      });
    });
  }

  /**
   * Sends one text. While the chat is joining again the send waits for it (up to `sendWaitMs`) and
   * then fails with a `RoomChatReconnectingError`; before `join` or after `leave` nothing is sent.
   */
  async send(textIn: string, inGame = false): Promise<void> {
    const t = textIn.trim();
    const state = this.state.value;
    if (t === "" || state === "idle" || state === "left") return;
    if (state !== "live") await this._waitLive(sendWaitMs);
    if (!this.channelId) return;
    const socket = await this.service.connect();
    const content: Record<string, string> = { text: cutText(t, roomLineLimit) };
    if (inGame) content.game = "1";
    let ack: { message_id?: string } | undefined;
    try {
      ack = (await socket.writeChatMessage(this.channelId, content)) as { message_id?: string } | undefined;
    } catch (e) {
      // The socket rejects with the server's error object: keep its words.
      const m =
        e && typeof e === "object" && "message" in e ? String((e as { message: unknown }).message) : "";
      throw e instanceof Error ? e : new Error(m || "The server refused the message");
    }
    // An acknowledgement without a message id: the server kept and sent nothing.
    if (!ack?.message_id) throw new Error("The server refused the message");
  }

  async leave(): Promise<void> {
    this._closed = true;
    for (const off of this._offs) off();
    this._offs = [];
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    const id = this.channelId;
    const socket = this.joinedOn;
    this.channelId = "";
    this.joinedOn = null;
    this.state.value = "left";
    this.state.dispose();
    // Only on the socket it joined, while that is open: leaving never opens a socket.
    if (id && socket && socket.isOpen !== false) {
      try {
        await socket.leaveChat(id);
      } catch {
        // Leaving never fails.
      }
    }
    this.openGames.dispose();
  }
}

function isShown(l: ChatLine): boolean {
  return !l.inGame && l.kind !== "giftNews";
}
