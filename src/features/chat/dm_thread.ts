// One open direct-message conversation: joins the pair's channel on the realtime socket, folds every
// channel message it sees (history pages and live ones) into a `DmFold`, publishes the visible
// messages and the conversation state, and carries out the user's actions.
//
// The channel content format of direct messages, as the app writes it (all values strings):
//   message             {"text": t}
//   reply               {"text": t, "replyId", "replyFrom", "replyText"}
//   edit (an update)    {"text": t, "edited": "1"} plus the stored reply keys
//   reaction            {"type": "react", "to": id, "emoji": e}   (empty e takes it back)
//   screenshot notice   {"type": "sys", "kind": "shot"}
// and as only the server writes it (privacy changes, sent as the user who made them):
//   {"type": "sys", "kind": "ttl", "ttl": ms}  and  {"type": "sys", "kind": "shots", "on": bool}
//
// A thread survives a replaced socket: on every new socket it joins the channel again and fills the
// gap from the newest history; sends go out on the socket that is current then.
import {
  type ChatApi,
  ChatInfo,
  type ChatPrivacy,
  type ChatSignal,
  chatSignals,
  SeenSignal,
  TypingSignal,
  UnsentSignal,
} from "./chat_api";
import {
  type ChannelMessageLike,
  type ChatChannelService,
  type ChatSocketLike,
  contentOf,
  cutText,
  type MessagePage,
  Observable,
  timeOf,
} from "./chat_channel";

/** The server's channel type of direct-message channels. */
export const dmChannelType = 2;
/** A direct message's limit in UTF-16 units, after trimming. */
export const dmTextLimit = 1000;
/** A reply quote's limit in UTF-16 units. */
export const quoteLimit = 120;
export const historyPageSize = 60;
const typingEveryMs = 3000;
const typingShownMs = 4000;
const readDelayMs = 800;
const expiryTickMs = 30_000;
/** How many pages a gap fill reads at most before it gives up on reaching known messages. */
const gapPagesMax = 10;

/** What a thread uses of a socket besides joining, leaving and writing. */
type DmSocket = ChatSocketLike & {
  /** Whether the connection is open now (absent: unknown, taken as open). */
  readonly isOpen?: boolean;
  updateChatMessage?(channelId: string, messageId: string, content: object): Promise<unknown>;
};

export const sendFailedText = "Message not sent. Check your connection.";
export const slowDownText = "Slow down a little";
export const notSentText = "Message not sent";

export interface DmReply {
  readonly replyId: string;
  readonly replyFrom: string;
  readonly replyText: string;
}

/** One message or system line as the thread shows it. */
export interface DmMessage {
  readonly id: string;
  readonly from: string;
  readonly text: string;
  readonly at: Date;
  readonly edited: boolean;
  readonly reply: DmReply | null;
  /** User id to emoji, only non-empty ones, in the order in which the users first reacted. */
  readonly reactions: ReadonlyMap<string, string>;
  readonly pending: boolean;
  /** "shot", "shots:on", "shots:off" or "ttl:<ms>" for system lines; null for messages. */
  readonly sys: string | null;
  readonly bigEmoji: boolean;
}

const pictograph = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/gu;
const emojiParts = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\u200D|\uFE0F/gu;

/**
 * Whether a text is shown as large emoji: one to three pictographs and nothing else, under 25 units
 * once white space is gone. Skin tones, joiners and variation selectors do not count; every
 * pictograph of a joined sequence does, and a flag counts twice.
 */
export function isBigEmoji(text: string): boolean {
  const s = text.replace(/\s/g, "");
  if (s === "" || s.length >= 25) return false;
  if (s.replace(emojiParts, "") !== "") return false;
  return (s.match(pictograph)?.length ?? 0) <= 3;
}

/** A quote of at most 120 units: a longer text keeps whole characters up to 119 units and "…". */
export function snip(text: string): string {
  if (text.length <= quoteLimit) return text;
  return `${cutText(text, quoteLimit - 1)}…`;
}

const noReactions: ReadonlyMap<string, string> = new Map();

function makeMessage(
  m: Omit<DmMessage, "bigEmoji" | "reactions"> & { reactions?: ReadonlyMap<string, string> },
) {
  const out: DmMessage = { ...m, reactions: m.reactions ?? noReactions, bigEmoji: isBigEmoji(m.text) };
  return Object.freeze(out);
}

function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** One channel message as the fold takes it. */
export interface FoldInput {
  code: number;
  content: unknown;
  messageId: string;
  senderId: string;
  /** Create time, milliseconds since the epoch. */
  at: number;
}

export function foldInputOf(m: ChannelMessageLike): FoldInput {
  const at = timeOf(m.create_time as unknown);
  return {
    code: m.code ?? 0,
    content: m.content,
    messageId: m.message_id ?? "",
    senderId: m.sender_id ?? "",
    at,
  };
}

interface Reaction {
  emoji: string;
  at: number;
}

/** The folded state of one thread's channel messages, independent of the socket. */
export class DmFold {
  /** Stored messages and system lines by id (reactions not applied). */
  readonly byId = new Map<string, DmMessage>();
  private readonly gone = new Set<string>();
  /** Target id to (user id to reaction); an empty emoji is kept as a removal with its time. */
  readonly reactions = new Map<string, Map<string, Reaction>>();
  cleared: Date | null = null;
  /** Lifetime in milliseconds; null when off. */
  ttl: number | null = null;
  since: Date | null = null;
  clock: () => number = () => Date.now();

  // Derived views, kept between calls so that unchanged messages keep their objects.
  private sorted: DmMessage[] | null = null;
  private readonly withReactions = new Map<string, DmMessage>();

  /** Folds one channel message. */
  apply(m: FoldInput): void {
    const id = m.messageId;
    if (m.code === 2) {
      this.remove(id);
      return;
    }
    if (this.gone.has(id)) return;
    const c = contentOf(m.content);
    if (!c) return;
    if (c.type === "react") {
      if (typeof c.to !== "string") return;
      let map = this.reactions.get(c.to);
      if (!map) {
        map = new Map();
        this.reactions.set(c.to, map);
      }
      const known = map.get(m.senderId);
      if (known && known.at > m.at) return;
      map.set(m.senderId, { emoji: str(c.emoji), at: m.at });
      this.withReactions.delete(c.to);
      return;
    }
    if (c.type === "sys") {
      let sys: string;
      if (c.kind === "ttl")
        sys = `ttl:${typeof c.ttl === "number" && Number.isFinite(c.ttl) ? Math.trunc(c.ttl) : 0}`;
      else if (c.kind === "shots") sys = c.on === true ? "shots:on" : "shots:off";
      else if (c.kind === "shot") sys = "shot";
      else return;
      this.store(
        makeMessage({
          id,
          from: m.senderId,
          text: "",
          at: new Date(m.at),
          edited: false,
          reply: null,
          pending: false,
          sys,
        }),
      );
      return;
    }
    if (typeof c.text !== "string" || c.text === "") return;
    const earlier = this.byId.get(id);
    const replyId = c.replyId;
    this.store(
      makeMessage({
        id,
        from: m.senderId,
        text: c.text,
        at: earlier ? earlier.at : new Date(m.at),
        edited: m.code === 1 || c.edited === "1" || (earlier?.edited ?? false),
        reply:
          typeof replyId === "string" && replyId !== ""
            ? { replyId, replyFrom: str(c.replyFrom), replyText: str(c.replyText) }
            : null,
        pending: false,
        sys: null,
      }),
    );
  }

  private store(msg: DmMessage): void {
    const before = this.byId.get(msg.id);
    this.byId.set(msg.id, msg);
    this.withReactions.delete(msg.id);
    if (!before || before.at.getTime() !== msg.at.getTime()) this.sorted = null;
    else if (this.sorted) {
      const i = this.sorted.indexOf(before);
      if (i >= 0) this.sorted[i] = msg;
      else this.sorted = null;
    }
  }

  /** Takes a message out for good: later copies of its id are ignored. */
  remove(messageId: string): void {
    this.gone.add(messageId);
    if (this.byId.delete(messageId)) this.sorted = null;
    this.withReactions.delete(messageId);
  }

  has(messageId: string): boolean {
    return this.byId.has(messageId) || this.gone.has(messageId);
  }

  /** That user's current reaction on that message; null when absent or taken back. */
  reactionOf(messageId: string, userId: string): string | null {
    const r = this.reactions.get(messageId)?.get(userId);
    return r && r.emoji !== "" ? r.emoji : null;
  }

  private view(m: DmMessage): DmMessage {
    const map = this.reactions.get(m.id);
    if (!map) return m;
    const cached = this.withReactions.get(m.id);
    if (cached) return cached;
    const shown = new Map<string, string>();
    for (const [user, r] of map) if (r.emoji !== "") shown.set(user, r.emoji);
    const out = shown.size === 0 ? m : Object.freeze({ ...m, reactions: shown });
    this.withReactions.set(m.id, out);
    return out;
  }

  /** The visible messages, oldest first (equal times by id), at the clock's time. */
  get messages(): DmMessage[] {
    if (!this.sorted) {
      this.sorted = [...this.byId.values()].sort((a, b) => {
        const d = a.at.getTime() - b.at.getTime();
        if (d !== 0) return d;
        return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      });
    }
    const now = this.clock();
    const cleared = this.cleared?.getTime() ?? null;
    const ttl = this.ttl;
    const since = this.since?.getTime() ?? null;
    const out: DmMessage[] = [];
    for (const m of this.sorted) {
      const t = m.at.getTime();
      if (cleared !== null && t <= cleared) continue;
      if (ttl !== null && m.sys === null && (since === null || t >= since) && now - t >= ttl) continue;
      out.push(this.view(m));
    }
    return out;
  }
}

// ---- the thread ----

/** What a thread needs of the app around it. */
export interface DmThreadOptions {
  /** The own user id from the current session; null without one. */
  myUserId(): string | null;
  /** Plays the new-message sound (the peer's new message arrived live). */
  onPeerMessage?(): void;
  /** The phone's clock (tests move it). */
  now?(): number;
}

export class DmThread {
  readonly fold = new DmFold();
  readonly messages = new Observable<readonly DmMessage[]>([]);
  readonly info = new Observable<ChatInfo | null>(null);
  readonly typing = new Observable<boolean>(false);
  readonly theirRead = new Observable<Date | null>(null);
  readonly error = new Observable<string | null>(null);
  readonly loading = new Observable<boolean>(false);
  hasMore = true;
  channelId: string | null = null;
  cursor: string | undefined = undefined;
  pending: DmMessage[] = [];
  localSeq = 0;
  lastTypingSent = 0;
  /** The time of the newest peer message a receipt was sent for. */
  lastRead: number | null = null;
  closed = false;

  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private readTimer: ReturnType<typeof setTimeout> | null = null;
  private ttlTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = 1000;
  private offMessages: (() => void) | null = null;
  private offSignals: (() => void) | null = null;
  private offOpened: (() => void) | null = null;
  private offEnded: (() => void) | null = null;
  /** The socket the channel was last joined on. */
  private joinedOn: DmSocket | null = null;
  private rejoining: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(
    readonly service: ChatChannelService,
    readonly api: ChatApi,
    readonly peerId: string,
    private readonly opts: DmThreadOptions,
  ) {
    this.now = opts.now ?? (() => Date.now());
    this.fold.clock = this.now;
  }

  /** Loads the state, joins the channel, starts listening and loads the first history page. */
  async open(): Promise<void> {
    const info = await this.api.open(this.peerId);
    if (this.closed) return;
    this.info.value = info;
    this.fold.cleared = info.cleared;
    this.applyPrivacy(info.privacy);
    this.theirRead.value = info.theirRead;
    const socket = await this.service.connect();
    const ch = await socket.joinChat(this.peerId, dmChannelType, true, false);
    this.channelId = ch.id;
    this.joinedOn = socket;
    this.offMessages = this.service.channelMessages.subscribe((m) => this.onLive(m));
    this.offSignals = chatSignals().stream.subscribe((s) => {
      if (s.from === this.peerId) this.onSignal(s);
    });
    this.offOpened = this.service.socketOpened.subscribe(() => void this.rejoin());
    this.offEnded = this.service.socketEnded?.subscribe(() => this.reconnectSoon()) ?? null;
    await this.loadOlder();
  }

  private onLive(m: ChannelMessageLike): void {
    if (this.closed || !this.channelId || m.channel_id !== this.channelId) return;
    const input = foldInputOf(m);
    this.fold.apply(input);
    const c = contentOf(m.content);
    if (c && c.type === "sys" && c.kind !== "shot") {
      // The server announced a privacy change: read the chat's state again.
      this.refreshInfo().catch(() => {});
    }
    if (input.senderId === this.peerId && input.code === 0) {
      this.setTyping(false);
      this.opts.onPeerMessage?.();
    }
    this.emit();
  }

  private onSignal(s: ChatSignal): void {
    if (this.closed) return;
    if (s instanceof SeenSignal) {
      this.theirRead.value = s.at;
      // Receipts flow only once a request was accepted: a chat read while it was pending has
      // changed since, so read what it is now.
      const info = this.info.value;
      if (info && (info.pending || !info.receipts)) this.refreshInfo().catch(() => {});
    } else if (s instanceof TypingSignal) {
      this.setTyping(true);
      this.typingTimer = setTimeout(() => this.setTyping(false), typingShownMs);
    } else if (s instanceof UnsentSignal) {
      this.fold.remove(s.messageId);
      this.emit();
    }
  }

  private setTyping(on: boolean): void {
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    this.typing.value = on;
  }

  private emit(): void {
    if (this.closed) return;
    this.messages.value = Object.freeze([...this.fold.messages, ...this.pending]);
  }

  private async page(cursor: string | undefined): Promise<MessagePage> {
    if (!this.channelId) throw new Error("not joined");
    return this.service.listChannelMessages(this.channelId, historyPageSize, false, cursor);
  }

  /** Loads the next older history page; a failure ends the history for this visit, silently. */
  async loadOlder(): Promise<void> {
    if (!this.channelId || !this.hasMore || this.loading.value || this.closed) return;
    this.loading.value = true;
    try {
      const page = await this.page(this.cursor);
      const got = page.messages ?? [];
      for (const m of got) this.fold.apply(foldInputOf(m));
      this.cursor = page.next_cursor || undefined;
      const cleared = this.fold.cleared?.getTime() ?? null;
      this.hasMore =
        !!this.cursor &&
        got.length === historyPageSize &&
        (cleared === null || got.every((m) => foldInputOf(m).at > cleared));
      this.emit();
    } catch {
      this.hasMore = false;
    } finally {
      this.loading.value = false;
    }
  }

  /** Reads "chat_open" again and applies its privacy (the cleared and read times stay). */
  async refreshInfo(): Promise<void> {
    const info = await this.api.open(this.peerId);
    if (this.closed) return;
    this.info.value = info;
    this.applyPrivacy(info.privacy);
  }

  private applyPrivacy(p: ChatPrivacy): void {
    this.fold.ttl = p.ttl;
    this.fold.since = p.since;
    if (this.ttlTimer) clearInterval(this.ttlTimer);
    this.ttlTimer = null;
    if (p.ttl !== null) this.ttlTimer = setInterval(() => this.emit(), expiryTickMs);
    this.emit();
  }

  // ---- the socket ----

  /** The socket went away: open a new one (its opening rejoins), retrying with a growing pause. */
  private reconnectSoon(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed) return;
      this.service.connect().then(
        (s) => {
          this.retryMs = 1000;
          // Someone else opened this socket before the thread listened: join on it now.
          if (s !== this.joinedOn) void this.rejoin();
        },
        () => {
          this.retryMs = Math.min(this.retryMs * 2, 15_000);
          this.reconnectSoon();
        },
      );
    }, this.retryMs);
  }

  /** Joins the channel on the current socket and fills the gap from the newest history. */
  private rejoin(): Promise<void> {
    if (this.closed || !this.channelId) return Promise.resolve();
    this.rejoining ??= (async () => {
      try {
        const socket = await this.service.connect();
        if (this.closed) return;
        if (socket !== this.joinedOn) {
          const ch = await socket.joinChat(this.peerId, dmChannelType, true, false);
          if (this.closed) {
            socket.leaveChat(ch.id).catch(() => {});
            return;
          }
          this.channelId = ch.id;
          this.joinedOn = socket;
        }
        await this.fillGap();
        this.refreshInfo().catch(() => {});
      } catch {
        // The next socket tries again.
      } finally {
        this.rejoining = null;
      }
    })();
    return this.rejoining;
  }

  /** Reads the newest pages until one reaches a message already folded (or the history ends). */
  private async fillGap(): Promise<void> {
    let cursor: string | undefined;
    for (let i = 0; i < gapPagesMax; i++) {
      const page = await this.page(cursor);
      if (this.closed) return;
      const got = page.messages ?? [];
      let reached = false;
      for (const m of got) {
        const input = foldInputOf(m);
        if (input.code === 0 && this.fold.has(input.messageId)) reached = true;
        this.fold.apply(input);
      }
      this.emit();
      cursor = page.next_cursor || undefined;
      if (reached || !cursor || got.length < historyPageSize) return;
    }
  }

  /** The socket to write on: the current one, with the channel joined on it. */
  private async writer(): Promise<DmSocket> {
    const socket = await this.service.connect();
    if (socket !== this.joinedOn) await this.rejoin();
    if (socket !== this.joinedOn) throw new Error("Channel not joined");
    return socket;
  }

  // ---- actions ----

  /** Sends a message, optionally as a reply; shows a local copy until the server's copy arrives. */
  async send(textIn: string, replyTo?: DmMessage | null): Promise<void> {
    const trimmed = textIn.trim();
    if (!this.channelId || trimmed === "") return;
    const text = cutText(trimmed, dmTextLimit);
    const id = `local-${this.localSeq++}`;
    const reply = replyTo
      ? { replyId: replyTo.id, replyFrom: replyTo.from, replyText: snip(replyTo.text) }
      : null;
    const local = makeMessage({
      id,
      from: this.opts.myUserId() ?? "",
      text,
      at: new Date(this.now()),
      edited: false,
      reply,
      pending: true,
      sys: null,
    });
    this.pending = [...this.pending, local];
    this.emit();
    try {
      const socket = await this.writer();
      const content: Record<string, string> = { text };
      if (reply) Object.assign(content, reply);
      const ack = (await socket.writeChatMessage(this.channelId, content)) as
        | { message_id?: string }
        | undefined;
      if (!ack?.message_id) await this.refused();
    } catch {
      this.error.value = sendFailedText;
    } finally {
      this.pending = this.pending.filter((m) => m !== local);
      this.emit();
    }
  }

  /** The server refused a message or reaction: tell why. */
  private async refused(): Promise<void> {
    try {
      const info = await this.api.open(this.peerId);
      if (this.closed) return;
      this.info.value = info;
      this.error.value = info.canMessage ? slowDownText : info.reason || notSentText;
    } catch {
      this.error.value = notSentText;
    }
  }

  /**
   * Changes the text of an own message; the change shows when the server's update arrives. Fails
   * when the server refuses it (too late, or not the caller's message).
   */
  async edit(message: DmMessage, textIn: string): Promise<void> {
    const trimmed = textIn.trim();
    // Nothing changed: nothing to save.
    if (trimmed === "" || trimmed === message.text) return;
    const channelId = this.channelId;
    if (!channelId) throw new Error("Chat not open");
    if (message.from !== this.opts.myUserId()) throw new Error("Not an own message");
    const content: Record<string, string> = { text: cutText(trimmed, dmTextLimit), edited: "1" };
    if (message.reply) Object.assign(content, message.reply);
    const socket = await this.writer();
    if (!socket.updateChatMessage) throw new Error("Editing is not available");
    const ack = (await socket.updateChatMessage(channelId, message.id, content)) as
      | { message_id?: string }
      | undefined;
    // A refused update comes back as an acknowledgement without a message id.
    if (!ack?.message_id) throw new Error("The edit was refused");
  }

  /** Takes a message back for both sides. */
  async unsend(message: DmMessage): Promise<void> {
    await this.api.unsend(this.peerId, message.id);
    this.fold.remove(message.id);
    this.emit();
  }

  /** Sets, changes or takes back (the same emoji again) the own reaction. */
  async react(message: DmMessage, emoji: string): Promise<void> {
    const me = this.opts.myUserId();
    const channelId = this.channelId;
    if (!channelId || !me) return;
    const shown = this.fold.reactionOf(message.id, me) === emoji ? "" : emoji;
    const socket = await this.writer();
    const ack = (await socket.writeChatMessage(channelId, { type: "react", to: message.id, emoji: shown })) as
      | { message_id?: string }
      | undefined;
    if (!ack?.message_id) await this.refused();
  }

  /** Tells the peer that the user is typing, at most every 3 seconds and only while allowed. */
  userTyping(): void {
    const now = this.now();
    if (now - this.lastTypingSent < typingEveryMs) return;
    const info = this.info.value;
    if (!info?.canMessage) return;
    this.lastTypingSent = now;
    this.api.typing(this.peerId).catch(() => {});
  }

  /** Sends a read receipt 800 ms after a newer peer message; calls within that time give one. */
  markRead(): void {
    if (this.closed) return;
    const newest = this.newestPeerTime();
    if (newest === null || (this.lastRead !== null && newest <= this.lastRead)) return;
    if (this.readTimer) return;
    this.readTimer = setTimeout(() => {
      this.readTimer = null;
      if (this.closed) return;
      this.lastRead = this.newestPeerTime() ?? newest;
      this.api.read(this.peerId).catch(() => {});
    }, readDelayMs);
  }

  private newestPeerTime(): number | null {
    const list = this.messages.value;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].from === this.peerId) return list[i].at.getTime();
    }
    return null;
  }

  async setPrivacy(o: { noShots?: boolean; setTtl?: boolean; ttl?: number | null }): Promise<void> {
    const privacy = await this.api.privacy(this.peerId, {
      noShots: o.noShots,
      setTtl: o.setTtl ?? false,
      ttl: o.ttl,
    });
    const info = this.info.value;
    if (info) this.info.value = ChatInfo.copyWith(info, { privacy });
    this.applyPrivacy(privacy);
  }

  async setPinned(pinned: boolean): Promise<void> {
    await this.api.set(this.peerId, { pin: pinned });
    const info = this.info.value;
    if (info) this.info.value = ChatInfo.copyWith(info, { pinned });
  }

  async setMuted(muted: boolean): Promise<void> {
    await this.api.set(this.peerId, { mute: muted });
    const info = this.info.value;
    if (info) this.info.value = ChatInfo.copyWith(info, { muted });
  }

  async accept(): Promise<void> {
    await this.api.set(this.peerId, { accept: true });
    // A receipt sent while this was a request told the peer nothing: the next one counts again.
    this.lastRead = null;
    const info = this.info.value;
    if (info) this.info.value = ChatInfo.copyWith(info, { request: false });
  }

  /** Clears the chat for the own user, up to the server's cleared time (the phone's when none). */
  async clear(): Promise<void> {
    const reply = await this.api.set(this.peerId, { clear: true });
    const ms =
      typeof reply.cleared === "number" && Number.isFinite(reply.cleared) ? Math.trunc(reply.cleared) : 0;
    const cleared = new Date(ms >= 1 ? ms : this.now());
    this.fold.cleared = cleared;
    this.hasMore = false;
    const info = this.info.value;
    if (info) this.info.value = ChatInfo.copyWith(info, { cleared });
    this.emit();
  }

  /** Tells the peer that a screenshot was taken; the notice shows when the server's copy arrives. */
  async sendScreenshotNotice(): Promise<void> {
    const channelId = this.channelId;
    if (!channelId) return;
    const socket = await this.writer();
    await socket.writeChatMessage(channelId, { type: "sys", kind: "shot" });
  }

  /** Stops timers and listening and leaves the channel on the socket it joined, while that is open. */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of [this.typingTimer, this.readTimer, this.reconnectTimer]) if (t) clearTimeout(t);
    if (this.ttlTimer) clearInterval(this.ttlTimer);
    this.typingTimer = this.readTimer = this.reconnectTimer = this.ttlTimer = null;
    for (const off of [this.offMessages, this.offSignals, this.offOpened, this.offEnded]) off?.();
    this.offMessages = this.offSignals = this.offOpened = this.offEnded = null;
    const id = this.channelId;
    const socket = this.joinedOn;
    this.channelId = null;
    this.joinedOn = null;
    if (id && socket && socket.isOpen !== false) {
      try {
        await socket.leaveChat(id);
      } catch {
        // Leaving never fails.
      }
    }
  }
}
