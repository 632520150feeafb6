// The life of one visit of a voice room, apart from its view: joining on the game server and the
// media server, the room chat and the active room link, the room time, the seats and the
// microphone, and the closing call. The screen renders from it and calls its actions.

import type { IconName } from "../../ui/icon_names";
import { afterNextPaint, onNextFrame } from "../../ui/next_frame";
import type { ChatLine, RoomChat, RoomChatService, TopFan } from "../chat/room_chat";
import { parseTopFans, RoomChat as RoomChatImpl } from "../chat/room_chat";
import { clearRoomLink, publishRoomLink, RoomLink } from "./active_room";
import { closingOf, type JoinAhead, noteClosing, noteVisit, takeJoinAhead } from "./join_ahead";
import type { LocalMediaParticipant, MediaEvent, MediaParticipant, MediaRoom } from "./media/media_room";
import { utf8 } from "./media/media_room";
import { MicState } from "./room_controls";
import {
  type JoinInfo,
  type Json,
  type RoomInfo,
  rankOf,
  roleEmojis,
  roleLook,
  rolesOf,
  timeLeft,
  withPublic,
} from "./room_info";
import { roomTimeText, timeWarningLevel } from "./room_time";
import type { RoomsApi, SettingsChange } from "./rooms_api";
import { lowestFreeSeat, parseSeat, seatMap } from "./seat_map";
import type { SeatView } from "./voice_room_parts";

export interface RoomQueryValues {
  start?: string;
  mode?: string;
  players?: number;
  match?: string;
  game?: string;
}

export interface ConfirmRequest {
  title: string;
  body: string;
  confirm: string;
  cancel: string;
  icon: IconName;
  /** The confirm button in the alert colour (a destructive step). */
  danger?: boolean;
}

/** One button of the person sheet. */
export interface PersonAction {
  danger?: boolean;
  icon: IconName;
  label: string;
  onTap: () => void;
}

export type PersonActionKind = "roles" | "handOver" | "invite" | "mute" | "unseat" | "kick";

/**
 * The moderation a viewer of `myRank` gets on a person: nothing on oneself or on an equal or higher
 * rank; seat actions only for a seated person, "Mute" only while their microphone is live.
 */
export function personActionKinds(o: {
  own: boolean;
  myRank: number;
  theirRank: number;
  seated: boolean;
  micOn: boolean;
}): PersonActionKind[] {
  if (o.own) return [];
  const out: PersonActionKind[] = [];
  const below = o.theirRank < o.myRank;
  if (o.myRank >= 2 && below) out.push("roles");
  if (o.myRank === 3) out.push("handOver");
  if (o.myRank >= 1 && below) {
    if (!o.seated) out.push("invite");
    if (o.seated && o.micOn) out.push("mute");
    if (o.seated) out.push("unseat");
    out.push("kick");
  }
  return out;
}

/** What the controller needs from the app around it. */
export interface VoiceRoomHost {
  api: RoomsApi;
  chatService: RoomChatService;
  myUserId(): string | null;
  makeMedia(): Promise<MediaRoom>;
  mediaUrl: string;
  snack(text: string, opts?: { ms?: number; action?: { label: string; run: () => void } }): void;
  confirm(q: ConfirmRequest): Promise<boolean>;
  /** Go to the rooms tab (closes the room screen). */
  goRooms(): void;
  /** Close the room screen. */
  pop(): void;
  push(path: string): void;
  replace(path: string): void;
  tap(): void;
  bump(): void;
  sound(name: "gift" | "pop" | "turn", volume?: number): void;
  invalidateRoomList(): void;
  invalidateWallet(): void;
  foreground: {
    start(name: string, withMic: boolean, owner: unknown): Promise<void>;
    stop(owner: unknown): Promise<void>;
    addLeaveListener(fn: () => void): void;
    removeLeaveListener(fn: () => void): void;
  };
  music: { block(): void; unblock(): void };
  addTime(buy: (hours: number) => Promise<void>, room: RoomInfo): Promise<unknown>;
  profileCard(
    name: string,
    userId: string,
    opts: { avatar?: string; roomId?: string; actions: PersonAction[] },
  ): Promise<void>;
  rolePicker(
    rank: number,
    set: (role: string, on: boolean) => Promise<void>,
    room: RoomInfo,
    targetId: string,
    targetName: string,
  ): Promise<void>;
  accessSheet(
    room: RoomInfo,
    canChange: boolean,
    onChanged: (r: RoomInfo) => void,
    api: RoomsApi,
  ): Promise<void>;
  settingsSheet(
    canEdit: boolean,
    nameFor: (id: string) => string,
    onChanged: (r: RoomInfo) => void,
    room: RoomInfo,
    save: (room: RoomInfo, change: SettingsChange) => Promise<RoomInfo>,
  ): Promise<void>;
}

export interface GiftShowRecord {
  banner: boolean;
  big: boolean;
  count: number;
  emoji: string;
  id: number;
  text: string;
  toId: string | undefined;
}

export interface BigShowRecord {
  emoji: string;
  id: number;
  subtitle: string;
  title: string;
}

export interface NewsRecord {
  emoji: string;
  id: number;
  roomId?: string;
  text: string;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const withoutException = (t: string) => t.replace(/^Exception: /, "");

/** The server's own words: the text after the last "message: " of the first line. */
export function serverWords(e: unknown): string {
  const s = e instanceof Error ? e.message : String(e);
  const first = s.split("\n")[0] ?? "";
  const i = first.lastIndexOf("message: ");
  return i >= 0 ? first.slice(i + "message: ".length) + s.slice(first.length) : s;
}

function avatarOf(p: MediaParticipant): string | undefined {
  try {
    const m: unknown = JSON.parse(p.metadata || "");
    if (m && typeof m === "object" && !Array.isArray(m)) {
      const a = (m as Json).avatarUrl;
      return typeof a === "string" ? a : undefined;
    }
  } catch {
    // No avatar.
  }
  return undefined;
}

/** A gift line's recipients: its list, or its single recipient (possibly none). */
function recipientsOf(l: Pick<ChatLine, "toIds" | "toId">): (string | undefined)[] {
  return l.toIds.length > 0 ? [...l.toIds] : [l.toId];
}

/**
 * The shows of one gift line: a flight per recipient (only the first with the top banner) and, for
 * a big gift, one full-area show titled with the gift's name.
 */
export function giftShows(
  l: Pick<ChatLine, "toIds" | "toId" | "big" | "count" | "emoji" | "text" | "giftName">,
  nextId: () => number,
): { flights: GiftShowRecord[]; big: BigShowRecord | null } {
  const emoji = l.emoji ?? "🎁";
  const flights = recipientsOf(l).map((t, i) => ({
    banner: i === 0,
    big: l.big,
    count: l.count,
    emoji,
    id: nextId(),
    text: l.text,
    toId: t,
  }));
  const big = l.big
    ? {
        emoji,
        id: nextId(),
        title: `${(l.giftName || "Wow").toUpperCase()}!`,
        subtitle: l.emoji ? l.text.split(`${l.emoji} `).join("") : l.text,
      }
    : null;
  return { flights, big };
}

export class VoiceRoomController {
  readonly roomId: string;
  room: RoomInfo | null = null;
  media: MediaRoom | null = null;
  error: string | null = null;
  chat: RoomChat | null = null;
  link: RoomLink | null = null;
  seatBusy = false;
  lockedOverride: number[] | null = null;
  soundOn = true;
  /** The browser blocks the room's audio until the user taps ("Tap to hear the room"). */
  audioBlocked = false;
  /** The media connection dropped and is being made again. */
  reconnecting = false;
  top: TopFan[] = [];
  gifts: GiftShowRecord[] = [];
  bigs: BigShowRecord[] = [];
  news: NewsRecord[] = [];
  private nextShow = 0;
  private warnLevel = 0;
  private leaving = false;
  private mounted = true;
  private everConnected = false;
  private joinSent = false;
  private readonly names = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private offMedia: (() => void) | null = null;
  private offChat: (() => void) | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  private join: Promise<unknown> = Promise.resolve();
  /** The join started at the tap that opened the room, when this visit took it over. */
  private ahead: JoinAhead | null = null;
  private visitClosed: () => void = () => {};
  private version = 0;
  private telling = false;
  private readonly onLeaveNotice = () => {
    if (!this.mounted) return;
    this.leaving = true;
    this.host.goRooms();
    // A page left by a root navigation may linger in the router's cache; the room itself ends now.
    this.dispose();
  };

  constructor(
    private readonly host: VoiceRoomHost,
    roomId: string,
    private readonly query: RoomQueryValues = {},
  ) {
    this.roomId = roomId;
  }

  // ---- change notification for the view ----

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  /**
   * The view hears of changes once per frame: a join's answer, the media connection and the first
   * chat steps often land between two frames, and one render shows them all.
   */
  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    if (this.telling) return;
    this.telling = true;
    onNextFrame(() => {
      this.telling = false;
      if (!this.mounted) return;
      for (const l of [...this.listeners]) l();
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  // ---- life ----

  start(): void {
    this.host.music.block();
    this.host.foreground.addLeaveListener(this.onLeaveNotice);
    this.visitClosed = noteVisit(this.roomId);
    this.join = this.connect();
  }

  private async connect(): Promise<void> {
    // A mount that ends at once (React's development check) takes nothing over and sends nothing.
    await null;
    if (!this.mounted) return;
    // A join started at the tap that opened the room has waited for earlier visits already.
    const ahead = takeJoinAhead(this.roomId, this.host.api);
    this.ahead = ahead;
    if (!ahead) {
      // An earlier visit of this room may still be closing: its leave must reach the server
      // before this join, or the server would take this visit out of the room again.
      await closingOf(this.roomId);
      if (!this.mounted) return;
    }
    try {
      let info: JoinInfo;
      let making: Promise<MediaRoom>;
      if (ahead) {
        making = ahead.media;
        info = await ahead.joined;
      } else {
        this.joinSent = true;
        // The media room's code loads while the join is on its way.
        making = this.host.makeMedia();
        making.catch(() => {});
        info = await this.host.api.join(this.roomId);
      }
      // Closed while the join ran: the close call goes out after this answer; no media connects.
      if (!this.mounted) {
        ahead?.release();
        return;
      }
      // The stage stands from the join's answer; people take their seats on it as the media
      // connection reports them.
      this.room = info.room;
      this.rebuild();
      const media = await making;
      if (!this.mounted) {
        ahead?.release();
        return;
      }
      this.offMedia = ahead ? ahead.listen((e) => this.onMedia(e)) : media.onEvent((e) => this.onMedia(e));
      this.media = media;
      await (ahead ? ahead.connected : media.connect(this.host.mediaUrl, info.token));
      if (!this.mounted) {
        media.disconnect().catch(() => {});
        return;
      }
      this.everConnected = true;
      this.audioBlocked = !media.canPlaybackAudio;
      this.rebuild();
      this.applyPublic(media.metadata);
    } catch (e) {
      ahead?.release();
      if (this.mounted) {
        this.error = `Could not join: ${errorText(e)}`;
        this.rebuild();
      }
      return;
    }
    this.startBackgroundService(false);
    // The people on their seats are painted first; the chat with its history follows.
    await afterNextPaint();
    if (!this.mounted) return;
    void this.joinChat();
    this.timers.push(
      setInterval(() => {
        this.host.api.ping(this.roomId).catch(() => {});
      }, 20_000),
      setInterval(() => this.checkTime(), 5_000),
    );
    this.checkTime();
    const q = this.query;
    if (q.match !== undefined && q.game !== undefined) {
      this.openGame(q.match, q.game);
    } else if (q.start !== undefined && this.room && this.room.ownerId === this.host.myUserId()) {
      try {
        const matchId = await this.host.api.createGame(this.roomId, q.start, q.mode, q.players);
        if (this.mounted) this.openGame(matchId, q.start, q.players !== undefined);
      } catch (e) {
        if (this.mounted) this.host.snack(`Could not start the game: ${errorText(e)}`);
      }
    }
  }

  /**
   * Opens the room chat and publishes it at once. A first join that fails is not the end of the
   * chat: it keeps joining again for the whole visit and shows that it is reconnecting.
   */
  private async joinChat(): Promise<void> {
    const chat = new RoomChatImpl(this.host.chatService, this.roomId);
    this.chat = chat;
    this.offChat = chat.incoming.subscribe((l) => this.onLine(l));
    const link = new RoomLink({
      roomId: this.roomId,
      code: this.room?.code ?? "",
      chat,
      myId: this.media?.local?.identity ?? this.host.myUserId(),
      nameFor: this.nameFor,
      status: () => ({
        micOn: !!this.media?.local?.micEnabled,
        seated: this.mySeat() !== null,
        speakerOn: this.soundOn,
      }),
      micFromGame: () => this.micFromGame(),
      toggleSpeaker: () => this.toggleSpeaker(),
    });
    this.link = link;
    publishRoomLink(link);
    this.rebuild();
    void this.loadTop();
    try {
      await chat.join();
    } catch {
      // The chat tries again by itself; its state tells the panel.
    }
  }

  /** The screen is going away: tell the server and release everything. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    const leave = this.leaving || this.error !== null || !this.everConnected;
    const api = this.host.api;
    const roomId = this.roomId;
    // A join still running answers first, so the server never sees the close before the join.
    const closing: Promise<void> = this.join
      .catch(() => {})
      .then(() => {
        // Closed before the join went out: the server never saw this visit.
        if (!this.joinSent && !this.ahead?.joinSent) return;
        return leave || !this.everConnected ? api.leave(roomId) : api.stepOut(roomId);
      })
      .then(
        () => {},
        () => {},
      )
      .finally(() => this.host.invalidateRoomList());
    noteClosing(roomId, closing);
    this.visitClosed();
    if (this.link) clearRoomLink(this.link);
    this.host.foreground.removeLeaveListener(this.onLeaveNotice);
    this.host.foreground.stop(this).catch(() => {});
    this.offMedia?.();
    this.offChat?.();
    this.chat?.leave().catch(() => {});
    this.media?.disconnect().catch(() => {});
    this.host.music.unblock();
  }

  // ---- derived values ----

  get seatCount(): number {
    return this.room?.settings.seats ?? 8;
  }

  everyone(): MediaParticipant[] {
    const m = this.media;
    if (!m) return [];
    const own = m.local;
    return own ? [own, ...m.remotes] : [...m.remotes];
  }

  seats(): (MediaParticipant | null)[] {
    return seatMap(this.everyone(), this.seatCount);
  }

  mySeat(): number | null {
    const me = this.media?.local?.identity;
    if (!me) return null;
    const i = this.seats().findIndex((p) => p?.identity === me);
    return i >= 0 ? i : null;
  }

  private myClaim(): number | null {
    const own = this.media?.local;
    return own ? parseSeat(own.attributes.seat, this.seatCount) : null;
  }

  rank(userId: string | null | undefined): number {
    return this.room ? rankOf(this.room, userId) : 0;
  }

  get myRank(): number {
    return this.rank(this.media?.local?.identity ?? this.host.myUserId());
  }

  get mustAsk(): boolean {
    const r = this.room;
    if (!r) return false;
    const me = this.media?.local?.identity ?? this.host.myUserId();
    return r.settings.seatMode === "request" && this.myRank === 0 && !rolesOf(r, me).includes("vip");
  }

  private admins(): string[] {
    const me = this.media?.local?.identity;
    return this.everyone()
      .filter((p) => p.identity !== me && this.rank(p.identity) >= 1)
      .map((p) => p.identity);
  }

  locked(): number[] {
    if (this.lockedOverride) return this.lockedOverride;
    const md = this.media?.metadata;
    if (md) {
      try {
        const o: unknown = JSON.parse(md);
        const l = o && typeof o === "object" ? (o as Json).lockedSeats : undefined;
        if (Array.isArray(l) && l.every((n) => typeof n === "number" && Number.isInteger(n)))
          return l as number[];
      } catch {
        // Passed over.
      }
    }
    return this.room ? [...this.room.lockedSeats] : [];
  }

  micState(): MicState {
    if (this.mySeat() === null) return MicState.noSeat;
    return this.media?.local?.micEnabled ? MicState.live : MicState.muted;
  }

  seatViews(): SeatView[] {
    const locked = new Set(this.locked());
    const me = this.media?.local?.identity;
    return this.seats().map((p, i) =>
      p
        ? {
            avatarUrl: avatarOf(p),
            badge: this.room ? roleEmojis(rolesOf(this.room, p.identity)) : "",
            isMe: p.identity === me,
            locked: locked.has(i),
            muted: !p.mic || p.mic.muted,
            name: p.name,
            speaking: p.isSpeaking,
          }
        : { badge: "", isMe: false, locked: locked.has(i), muted: false, name: null, speaking: false },
    );
  }

  listeners_(): { identity: string; name: string; badge: string; avatarUrl?: string }[] {
    const seated = new Set(this.seats().flatMap((p) => (p ? [p.identity] : [])));
    const me = this.media?.local?.identity;
    return this.everyone()
      .filter((p) => !seated.has(p.identity))
      .map((p) => ({
        identity: p.identity,
        name: p.identity === me ? `${p.name} (you)` : p.name,
        badge: this.room ? roleEmojis(rolesOf(this.room, p.identity)) : "",
        avatarUrl: avatarOf(p),
      }));
  }

  giftPeople(): { avatarUrl?: string; id: string; name: string; onMic: boolean }[] {
    const me = this.media?.local?.identity;
    const seated = new Set(this.seats().flatMap((p) => (p ? [p.identity] : [])));
    return this.everyone()
      .filter((p) => p.identity !== me)
      .map((p) => ({
        avatarUrl: avatarOf(p),
        id: p.identity,
        name: p.name || "Player",
        onMic: seated.has(p.identity),
      }));
  }

  nameFor = (userId: string, fallback: string): string => {
    const p = this.everyone().find((x) => x.identity === userId);
    if (p && p.name !== "") {
      this.names.set(userId, p.name);
      return p.name;
    }
    return this.names.get(userId) ?? fallback;
  };

  /** Who may write in the room chat, with the slow mode that binds them. */
  chatRules(): { canSend: boolean; slowSec: number; welcome: string } {
    const s = this.room?.settings;
    const me = this.media?.local?.identity ?? this.host.myUserId();
    const hasRole = this.room ? rolesOf(this.room, me).length > 0 : false;
    return {
      canSend: !s || s.listenerChat || this.mySeat() !== null || hasRole,
      slowSec: this.myRank === 0 ? (s?.slowSec ?? 0) : 0,
      welcome: s?.welcome ?? "",
    };
  }

  // ---- media events ----

  private onMedia(e: MediaEvent): void {
    switch (e.type) {
      case "disconnected":
        if (this.mounted) {
          this.error =
            e.cause === "removed" ? "The host removed you from this room." : "Disconnected from the room";
        }
        break;
      case "data":
        if (e.topic === "invite") void this.onInvite(e.from);
        else if (e.topic === "mic_request") void this.onMicRequest(e.from);
        break;
      case "metadata":
        this.lockedOverride = null;
        this.applyPublic(e.metadata);
        break;
      case "audioSubscribed":
        if (!this.soundOn) e.setEnabled(false);
        break;
      case "audioPlayback":
        this.audioBlocked = !e.canPlay;
        break;
      case "reconnecting":
        this.reconnecting = true;
        break;
      case "reconnected":
        this.reconnecting = false;
        break;
      default:
        break;
    }
    if (!this.mounted) return;
    this.resolveSeatConflict();
    this.dropMicIfUnseated();
    this.rebuild();
    this.link?.changed();
  }

  applyPublic(value: string | Json | undefined | null): void {
    if (!this.room || value === undefined || value === null) return;
    let o: Json;
    if (typeof value === "string") {
      try {
        const v: unknown = JSON.parse(value);
        if (!v || typeof v !== "object" || Array.isArray(v)) return;
        o = v as Json;
      } catch {
        return;
      }
    } else o = value;
    const before = this.myRank;
    try {
      this.room = withPublic(this.room, o);
    } catch {
      return;
    }
    this.lockedOverride = null;
    this.rebuild();
    const after = this.myRank;
    if (after !== before && this.mounted) {
      if (after > 0) {
        const me = this.media?.local?.identity ?? this.host.myUserId();
        const look = roleLook(rolesOf(this.room, me)[0] ?? "");
        if (look) this.host.snack(`You are now ${look.label} ${look.emoji}`);
      } else this.host.snack("Your room role changed");
    }
    this.dropMicIfUnseated();
  }

  // ---- room time ----

  checkTime(): void {
    if (!this.room || !this.mounted) return;
    const left = timeLeft(this.room);
    if (left === null) return;
    if (left === 0) {
      this.timeUp();
      return;
    }
    const level = timeWarningLevel(left);
    if (level === 0) {
      this.warnLevel = 0;
      return;
    }
    if (level <= this.warnLevel) return;
    this.warnLevel = level;
    this.host.tap();
    this.host.snack(`⏰ ${roomTimeText(left)} left in this room`, {
      ms: 6000,
      action: { label: "Add time", run: () => void this.addTime() },
    });
  }

  timeUp(): void {
    if (this.leaving || !this.mounted) return;
    this.leaving = true;
    this.host.snack("The room's time ran out ⏰");
    this.host.goRooms();
    this.dispose();
  }

  async addTime(): Promise<void> {
    const room = this.room;
    if (!room || !this.mounted) return;
    await this.host.addTime(async (hours) => {
      try {
        const expiresAt = await this.host.api.extend(this.roomId, hours);
        if (this.mounted && this.room) {
          this.room = withPublic(this.room, { expiresAt });
          this.rebuild();
        }
        this.host.invalidateWallet();
        this.host.sound("pop");
      } catch (e) {
        this.host.snack(serverWords(e));
        throw e;
      }
    }, room);
  }

  // ---- leaving ----

  async exitChoice(ask: () => Promise<boolean | undefined>): Promise<void> {
    if (this.error !== null || !this.everConnected || !this.media) {
      this.leaving = true;
      this.host.pop();
      return;
    }
    const answer = await ask();
    if (answer === undefined || !this.mounted) return;
    this.leaving = answer;
    this.host.pop();
  }

  /** Starts a game picked in the room (the Games button): the match opens without the invite step. */
  async startPickedGame(gameId: string, mode: string | undefined, players: number): Promise<void> {
    try {
      const matchId = await this.host.api.createGame(this.roomId, gameId, mode, players);
      if (this.mounted) this.openGame(matchId, gameId);
    } catch (e) {
      if (this.mounted) this.host.snack(`Could not start the game: ${errorText(e)}`);
    }
  }

  openGame(matchId: string, gameId: string, invite = false): void {
    this.host.push(
      `/game/${encodeURIComponent(matchId)}?game=${encodeURIComponent(gameId)}${invite ? "&invite=1" : ""}`,
    );
  }

  private startBackgroundService(withMic: boolean): void {
    this.host.foreground.start(this.room?.name || "Pomzu Party", withMic, this).catch((e) => {
      if (this.mounted) this.host.snack(`Background audio unavailable: ${errorText(e)}`);
    });
  }

  // ---- seats and microphone ----

  async takeSeat(index: number): Promise<void> {
    const own = this.media?.local;
    if (!own || this.seatBusy) return;
    this.seatBusy = true;
    this.rebuild();
    try {
      try {
        await own.setAttributes({ seat: String(index) });
      } catch (e) {
        if (this.mounted) this.host.snack(`Could not take the seat: ${errorText(e)}`);
        await own.setAttributes({ seat: "" }).catch(() => {});
        return;
      }
      try {
        await own.setMicrophoneEnabled(true);
        this.startBackgroundService(true);
      } catch (e) {
        // Seated, but the microphone is refused (a host's mute): stay on the seat, muted.
        if (this.mounted) this.host.snack(errorText(e));
      }
    } finally {
      this.seatBusy = false;
      this.rebuild();
    }
  }

  async leaveSeat(message?: string): Promise<void> {
    const own = this.media?.local;
    if (!own) return;
    this.seatBusy = true;
    this.rebuild();
    try {
      await own.setMicrophoneEnabled(false);
      await own.setAttributes({ seat: "" });
      if (message && this.mounted) this.host.snack(message);
    } finally {
      this.seatBusy = false;
      this.rebuild();
    }
  }

  private resolveSeatConflict(): void {
    if (!this.media?.local || this.seatBusy) return;
    if (this.myClaim() !== null && this.mySeat() === null) {
      this.leaveSeat("Someone took that seat first").catch(() => {});
    }
  }

  private dropMicIfUnseated(): void {
    const own: LocalMediaParticipant | null | undefined = this.media?.local;
    if (!own || this.seatBusy) return;
    if (this.mySeat() === null && this.myClaim() === null && own.micEnabled) {
      own.setMicrophoneEnabled(false).catch(() => {});
    }
  }

  async toggleMute(): Promise<void> {
    const own = this.media?.local;
    if (!own) return;
    try {
      await own.setMicrophoneEnabled(!own.micEnabled);
    } catch (e) {
      // The media server refuses the microphone (a host's mute holds): say why.
      if (this.mounted) this.host.snack(errorText(e));
    }
    this.rebuild();
    this.link?.changed();
  }

  /** The tap on "Tap to hear the room": starts the audio the browser held back. */
  async startAudio(): Promise<void> {
    try {
      await this.media?.startAudio();
    } catch {
      // Still blocked: the chip stays for another tap.
    }
    this.audioBlocked = !(this.media?.canPlaybackAudio ?? true);
    this.rebuild();
  }

  toggleSpeaker(): void {
    this.soundOn = !this.soundOn;
    for (const r of this.media?.remotes ?? []) r.setAudioEnabled(this.soundOn);
    this.rebuild();
    this.link?.changed();
  }

  async micFromGame(): Promise<void> {
    if (!this.media?.local) return;
    if (this.mySeat() !== null) return this.toggleMute();
    if (this.mustAsk) return this.askForMic();
    // The media server refuses a claim of a locked seat: pass them over.
    const free = lowestFreeSeat(this.seats(), new Set(this.locked()));
    if (free === null) {
      this.host.snack("All mic seats are taken");
      return;
    }
    await this.takeSeat(free);
    this.link?.changed();
  }

  /** The control bar's microphone button: none while a seat operation runs. */
  micAction(): (() => void) | undefined {
    if (this.seatBusy) return undefined;
    return () => void (this.mySeat() !== null ? this.toggleMute() : this.micFromGame());
  }

  async askForMic(): Promise<void> {
    const own = this.media?.local;
    if (!own) return;
    const hosts = this.admins();
    if (hosts.length === 0) {
      this.host.snack("No host or admin is here to let you on the mic");
      return;
    }
    try {
      await own.publishData(utf8.encode('{"type":"mic_request"}'), "mic_request", hosts);
      this.host.snack("Asked to join the mic ✋");
    } catch (e) {
      this.host.snack(`Could not ask: ${errorText(e)}`);
    }
  }

  private async onMicRequest(from: string | undefined): Promise<void> {
    const sender = this.media?.remotes.find((p) => p.identity === from);
    if (!sender || this.myRank === 0 || !this.mounted) return;
    this.host.tap();
    const ok = await this.host.confirm({
      title: `${sender.name || "Someone"} wants the mic`,
      body: "Let them take a seat?",
      confirm: "Let in",
      cancel: "Not now",
      icon: "front_hand",
    });
    if (ok && this.mounted) await this.invite(sender.identity);
  }

  async invite(userId: string): Promise<void> {
    const own = this.media?.local;
    if (!own) return;
    // The game server gives the right to publish back first (a real media server hears of the
    // invitation from it, not from the packet); the packet asks the person.
    await this.host.api.moderate(this.roomId, "invite", { target: userId }).catch(() => {});
    try {
      await own.publishData(utf8.encode('{"type":"mic_invite"}'), "invite", [userId]);
      this.host.snack("Invite sent 🎤");
    } catch (e) {
      this.host.snack(`Could not invite: ${errorText(e)}`);
    }
  }

  private async onInvite(from: string | undefined): Promise<void> {
    if (!from || this.rank(from) < 1 || this.mySeat() !== null || !this.mounted) return;
    this.host.sound("turn", 0.5);
    this.host.tap();
    const sender = this.media?.remotes.find((p) => p.identity === from);
    const name = sender ? sender.name : this.room?.ownerName || "The host";
    const ok = await this.host.confirm({
      title: "Join the mic?",
      body: `${name} invited you to a seat.`,
      confirm: "Join",
      cancel: "Not now",
      icon: "mic",
    });
    if (!ok || !this.mounted) return;
    const seats = this.seats();
    const free = lowestFreeSeat(seats, new Set(this.locked())) ?? lowestFreeSeat(seats);
    if (free === null) this.host.snack("No free seat right now");
    else await this.takeSeat(free);
  }

  /** A tap on a seat: sit, leave, or (for hosts) the seat's own actions. */
  async onSeatTap(
    index: number,
    chooseHostAction: (locked: boolean, canSit: boolean) => Promise<"sit" | "lock" | "unlock" | undefined>,
  ): Promise<void> {
    const holder = this.seats()[index];
    const me = this.media?.local?.identity;
    if (holder) {
      if (holder.identity === me) await this.leaveSeat();
      else await this.showPerson(holder.identity);
      return;
    }
    const locked = this.locked().includes(index);
    if (this.myRank >= 2) {
      const pick = await chooseHostAction(locked, !locked && this.mySeat() === null);
      if (pick === "sit") await this.takeSeat(index);
      else if (pick) await this.moderate(pick, { seat: index });
      return;
    }
    if (locked) this.host.snack("This seat is locked 🔒");
    else if (this.mustAsk) await this.askForMic();
    else await this.takeSeat(index);
  }

  async moderate(action: string, opts: { seat?: number; target?: string; trackSid?: string }): Promise<void> {
    try {
      const r = await this.host.api.moderate(this.roomId, action, opts);
      const l = r.lockedSeats;
      if (Array.isArray(l) && l.every((n) => typeof n === "number")) {
        this.lockedOverride = (l as number[]).map(Math.trunc);
        this.rebuild();
      }
      this.host.tap();
    } catch (e) {
      if (this.mounted) this.host.snack(errorText(e));
    }
  }

  // ---- room chat lines ----

  private onLine(l: ChatLine): void {
    if (!this.mounted) return;
    switch (l.kind) {
      case "roomUpdate":
        this.applyPublic(l.room);
        return;
      case "roomClosed":
        this.timeUp();
        return;
      case "giftNews":
        if (l.roomId === this.roomId) return;
        this.news.push({ emoji: l.emoji ?? "🎁", id: this.nextShow++, roomId: l.roomId, text: l.text });
        this.rebuild();
        return;
      case "gift": {
        this.host.sound("gift");
        const to = recipientsOf(l);
        const me = this.media?.local?.identity ?? this.host.myUserId();
        if (to.some((t) => t !== undefined && t === me)) this.host.bump();
        const shows = giftShows(l, () => this.nextShow++);
        this.gifts.push(...shows.flights);
        if (shows.big) this.bigs.push(shows.big);
        if (l.top) this.top = [...l.top];
        this.rebuild();
        return;
      }
      default:
        return;
    }
  }

  private async loadTop(): Promise<void> {
    try {
      const r = await this.host.chatService.rpc("room_top", { roomId: this.roomId });
      const top = parseTopFans(r.top);
      if (top && this.mounted) {
        this.top = top;
        this.rebuild();
      }
    } catch {
      // Nothing shown.
    }
  }

  /** A flight has landed: its record goes. */
  doneGift(id: number): void {
    this.gifts = this.gifts.filter((g) => g.id !== id);
    this.rebuild();
  }

  /** The big show on screen has ended: the next one may start. */
  doneBig(id: number): void {
    if (this.bigs[0]?.id !== id) return;
    this.bigs = this.bigs.slice(1);
    this.rebuild();
  }

  /** The news banner on screen has ended. */
  doneNews(id: number): void {
    if (this.news[0]?.id !== id) return;
    this.news = this.news.slice(1);
    this.rebuild();
  }

  /** Gift news's "Go": leave for the other room (this visit steps out). */
  async goToRoom(roomId: string): Promise<void> {
    const ok = await this.host.confirm({
      title: "Go to that room?",
      body: "You will leave this room.",
      confirm: "Go",
      cancel: "Stay",
      icon: "celebration",
    });
    if (ok && this.mounted) this.host.replace(`/room/${encodeURIComponent(roomId)}`);
  }

  // ---- people and moderation ----

  /** The person sheet's actions on a participant. */
  personActions(p: MediaParticipant): PersonAction[] {
    const me = this.media?.local?.identity;
    const own = p.identity === me;
    const seated = this.seats().some((s) => s?.identity === p.identity);
    const mic = p.mic;
    const kinds = personActionKinds({
      own,
      myRank: this.myRank,
      theirRank: this.rank(p.identity),
      seated,
      micOn: !!mic && !mic.muted,
    });
    const name = p.name || "Someone";
    const table: Record<PersonActionKind, PersonAction> = {
      roles: {
        icon: "workspace_premium",
        label: "Roles…",
        onTap: () => void this.pickRoles(p.identity, name),
      },
      handOver: {
        icon: "swap_horiz",
        label: "Hand over the room",
        onTap: () => void this.handOver(p.identity, name),
      },
      invite: { icon: "mic_external_on", label: "Invite to mic", onTap: () => void this.invite(p.identity) },
      mute: {
        icon: "mic_off",
        label: "Mute",
        onTap: () => void this.moderate("mute", { target: p.identity, trackSid: mic?.trackSid }),
      },
      unseat: {
        icon: "event_seat",
        label: "Move to listeners",
        onTap: () => void this.moderate("unseat", { target: p.identity, trackSid: mic?.trackSid }),
      },
      kick: {
        danger: true,
        icon: "block",
        label: "Remove from room",
        onTap: () => void this.confirmKick(p.identity, name),
      },
    };
    return kinds.map((k) => table[k]);
  }

  /** Opens the person sheet (the profile card with the actions this user may take). */
  async showPerson(identity: string): Promise<void> {
    const p = this.everyone().find((x) => x.identity === identity);
    if (!p) return;
    const own = p.identity === this.media?.local?.identity;
    await this.host.profileCard(p.name, p.identity, {
      avatar: avatarOf(p),
      roomId: own ? undefined : this.roomId,
      actions: this.personActions(p),
    });
  }

  async confirmKick(target: string, name: string): Promise<void> {
    const ok = await this.host.confirm({
      title: `Remove ${name}?`,
      body: "They will be removed and can't rejoin this room for 10 minutes.",
      confirm: "Remove",
      cancel: "Cancel",
      icon: "person_remove",
      danger: true,
    });
    if (ok && this.mounted) await this.moderate("kick", { target });
  }

  async handOver(target: string, name: string): Promise<void> {
    const ok = await this.host.confirm({
      title: `Hand the room to ${name}?`,
      body: "They become the owner 👑. You stay as co-host if there is space.",
      confirm: "Hand over",
      cancel: "Cancel",
      icon: "swap_horiz",
      danger: true,
    });
    if (!ok || !this.mounted) return;
    try {
      await this.host.api.transfer(this.roomId, target);
    } catch (e) {
      if (this.mounted) this.host.snack(withoutException(serverWords(e)));
    }
  }

  async pickRoles(target: string, name: string): Promise<void> {
    const room = this.room;
    if (!room) return;
    await this.host.rolePicker(
      this.myRank,
      async (role, on) => {
        try {
          await this.host.api.setRole(this.roomId, target, role, on);
          this.host.tap();
        } catch (e) {
          if (this.mounted) this.host.snack(withoutException(serverWords(e)));
        }
      },
      room,
      target,
      name,
    );
  }

  /** The kind badge: who can join, the code, and for hosts the change of kind. */
  async openAccess(): Promise<void> {
    const room = this.room;
    if (!room) return;
    await this.host.accessSheet(room, this.myRank >= 2, (r) => this.replaceRoom(r), this.host.api);
  }

  async openSettings(): Promise<void> {
    const room = this.room;
    if (!room) return;
    await this.host.settingsSheet(
      this.myRank >= 2,
      (id) => this.nameFor(id, "Someone"),
      (r) => this.replaceRoom(r),
      room,
      (r, change) => this.host.api.updateSettings(r, change),
    );
  }

  private replaceRoom(r: RoomInfo): void {
    if (!this.mounted) return;
    this.room = r;
    this.rebuild();
    this.link?.changed();
  }
}
