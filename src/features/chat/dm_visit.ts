// One visit of the direct-message screen: opens the thread, follows its state, marks the chat read
// while the app is in front, keeps the screenshot guard in line with the chat's rule, and closes it
// all again when the screen goes. The screen renders what the visit holds; tests drive the visit
// through its host without React.
import type { AppLifecycleState } from "../../services/app_lifecycle";
import type { Stream } from "../../services/streams";
import type { ChatApi, ChatInfo } from "./chat_api";
import { sameDay } from "./chat_format";
import type { DmMessage, DmThread } from "./dm_thread";

/** What a visit needs of the app around it. */
export interface DmVisitHost {
  makeThread(peerId: string): DmThread;
  myUserId(): string | null;
  /** Whether the chat needs the PIN before it opens. */
  needsPin(peerId: string): boolean;
  /** Asks for the PIN; true once the chats are unlocked. */
  unlock(): Promise<boolean>;
  guard: {
    watch(on: boolean): Promise<boolean>;
    secure(on: boolean): Promise<void>;
    readonly shots: Stream<void>;
  };
  lifecycle: { readonly state: AppLifecycleState; readonly changes: Stream<AppLifecycleState> };
  /** The peer of the open chat (held by the inbox). */
  openChat: { value: string };
  /** Drops the peer's unread notices. */
  markInboxRead(peerId: string): void;
  /** The chat calls, for calls made without an open thread. */
  chatApi: Pick<ChatApi, "set">;
  /** Keeps the live chat notices coming while the visit lasts; gives the release. */
  holdNotices(): () => void;
  invalidateChatList(): void;
  snack(text: string): void;
  log(line: string): void;
  /** Reports the peer, optionally naming one message ("report_user"). */
  report(peerId: string, reason: string, messageId?: string): Promise<unknown>;
  /** Blocks the peer through the friends API. */
  block(peerId: string): Promise<void>;
  /** Closes the screen when it can be closed. */
  leave(): void;
  /** The chat PIN lock as the screen uses it. */
  lock: VisitLock;
}

/** The parts of the chat lock a visit works with. */
export interface VisitLock {
  hasPin(): Promise<boolean>;
  isLocked(peerId: string): boolean;
  setLocked(peerId: string, locked: boolean): Promise<void>;
  /** Asks for the PIN and checks it; true once the chats are unlocked. */
  unlockChats(): Promise<boolean>;
  /** Asks for a new PIN twice and keeps it; true once set. */
  createPin(): Promise<boolean>;
  lockedChats(): readonly string[];
  /** Takes one chat out of the locked set after it was cleared. */
  forget(peerId: string): Promise<void>;
  /** Forgets the PIN and its tries once no chat is locked. */
  resetPin(): Promise<void>;
  confirmForgot(): Promise<boolean>;
}

export const forgotFailedText = "Some chats could not be cleared. Check your connection.";

export const openFailedText = "Chat unavailable. Pull down or try again.";
export const actionFailedText = "Something went wrong. Try again.";

/** The error of a failed opening as the screen shows it: white space collapsed, 140 characters at most. */
export function openErrorText(error: unknown): string {
  const raw = error instanceof Error ? error.message || error.name : String(error);
  let t = raw.replace(/\s+/g, " ");
  if (t.length > 140) t = `${t.slice(0, 140)}…`;
  return `${openFailedText}\n(${t})`;
}

/** One entry of the message list, oldest first. */
export type DmItem =
  | { kind: "day"; key: string; at: Date }
  | { kind: "notice"; key: string; sys: string; actor: string }
  | {
      kind: "bubble";
      key: string;
      message: DmMessage;
      mine: boolean;
      startsGroup: boolean;
      endsGroup: boolean;
      status: string | null;
    };

const joinWindowMs = 180_000;

/** Whether b continues a's group: same sender and day, under 180 s apart, no system line or reactions. */
export function joins(a: DmMessage | undefined, b: DmMessage): boolean {
  if (!a) return false;
  if (a.sys !== null || b.sys !== null) return false;
  if (a.from !== b.from || !sameDay(a.at, b.at)) return false;
  if (Math.abs(b.at.getTime() - a.at.getTime()) >= joinWindowMs) return false;
  return a.reactions.size === 0;
}

/** The status under the newest message when it is mine: "Sending…", "Seen" or "Sent". */
export function newestStatus(m: DmMessage, info: ChatInfo | null, theirRead: Date | null): string {
  if (m.pending) return "Sending…";
  if (info?.receipts && theirRead && theirRead.getTime() >= m.at.getTime()) return "Seen";
  return "Sent";
}

/** The list entries for the thread's messages: day dividers, notices and bubbles. */
export function dmItems(
  messages: readonly DmMessage[],
  myId: string | null,
  info: ChatInfo | null,
  theirRead: Date | null,
  peerName: string,
): DmItem[] {
  const out: DmItem[] = [];
  const last = messages.length - 1;
  for (let i = 0; i <= last; i++) {
    const m = messages[i];
    const prev = i > 0 ? messages[i - 1] : undefined;
    const next = i < last ? messages[i + 1] : undefined;
    if (!prev || !sameDay(prev.at, m.at)) out.push({ kind: "day", key: `d${m.id}`, at: m.at });
    const mine = myId !== null && m.from === myId;
    if (m.sys !== null) {
      out.push({ kind: "notice", key: m.id, sys: m.sys, actor: mine ? "You" : peerName });
      continue;
    }
    out.push({
      kind: "bubble",
      key: m.id,
      message: m,
      mine,
      startsGroup: !joins(prev, m),
      endsGroup: !next || !joins(m, next),
      status: i === last && mine ? newestStatus(m, info, theirRead) : null,
    });
  }
  return out;
}

export type DmVisitState = "locked" | "loading" | "loaded" | "failed";

export class DmVisit {
  thread: DmThread | null = null;
  errorText: string | null = null;
  locked: boolean;
  secure = false;
  messages: readonly DmMessage[] = [];
  info: ChatInfo | null = null;
  typing = false;
  theirRead: Date | null = null;
  loadingOlder = false;
  private seenCount = 0;
  private sentOnce = false;
  private disposed = false;
  private started = false;
  private watching = false;
  private offs: (() => void)[] = [];
  private threadOffs: (() => void)[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly host: DmVisitHost,
    readonly peerId: string,
    readonly routeName: string,
  ) {
    this.locked = host.needsPin(peerId);
  }

  get state(): DmVisitState {
    if (this.locked) return "locked";
    if (this.thread) return "loaded";
    return this.errorText === null ? "loading" : "failed";
  }

  /** The peer's name: the chat's own once known, else the route's. */
  get name(): string {
    const n = this.info?.name ?? "";
    return n !== "" ? n : this.routeName;
  }

  get myId(): string | null {
    return this.host.myUserId();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.host.openChat.value = this.peerId;
    this.offs.push(this.host.holdNotices());
    this.offs.push(this.host.lifecycle.changes.subscribe((s) => this.onLifecycle(s)));
    queueMicrotask(() => {
      if (!this.disposed) this.host.markInboxRead(this.peerId);
    });
    if (this.locked) void this.unlock();
    else void this.open();
  }

  async unlock(): Promise<void> {
    if (this.disposed) return;
    const ok = await this.host.unlock();
    if (!ok || this.disposed) return;
    this.locked = false;
    this.changed();
    await this.open();
  }

  /** "Try again" and pull-to-refresh of the failed state. */
  async retry(): Promise<void> {
    if (this.disposed || this.thread || this.errorText === null) return;
    this.errorText = null;
    this.changed();
    await this.open();
  }

  private async open(): Promise<void> {
    const thread = this.host.makeThread(this.peerId);
    const offs = [
      thread.messages.subscribe(() => this.onMessages(thread)),
      thread.error.subscribe(() => this.onError(thread)),
      thread.typing.subscribe((v) => {
        this.typing = v;
        this.changed();
      }),
      thread.theirRead.subscribe((v) => {
        this.theirRead = v;
        this.changed();
      }),
      thread.loading.subscribe((v) => {
        this.loadingOlder = v;
        this.changed();
      }),
    ];
    try {
      await thread.open();
      if (this.disposed) {
        for (const off of offs) off();
        await thread.close();
        return;
      }
      this.thread = thread;
      this.threadOffs = offs;
      this.info = thread.info.value;
      this.theirRead = thread.theirRead.value;
      this.threadOffs.push(thread.info.subscribe((i) => this.onInfo(i)));
      this.guard();
      this.watching = true;
      void this.host.guard.watch(true).catch(() => false);
      this.threadOffs.push(this.host.guard.shots.subscribe(() => this.onShot()));
      this.onMessages(thread);
    } catch (e) {
      for (const off of offs) off();
      if (this.thread === thread) this.thread = null;
      await thread.close().catch(() => {});
      this.host.log(`DM open failed: ${e instanceof Error ? e.message : String(e)}`);
      if (this.disposed) return;
      this.errorText = openErrorText(e);
      this.changed();
    }
  }

  private onInfo(info: ChatInfo | null): void {
    this.info = info;
    this.guard();
    this.changed();
  }

  private onMessages(thread: DmThread): void {
    if (this.disposed || this.thread !== thread) return;
    const list = thread.messages.value;
    this.messages = list;
    if (list.length !== this.seenCount) {
      this.seenCount = list.length;
      if (this.host.lifecycle.state === "resumed") {
        this.host.markInboxRead(this.peerId);
        thread.markRead();
      }
    }
    this.changed();
  }

  private onError(thread: DmThread): void {
    const text = thread.error.value;
    if (text === null || this.disposed) return;
    thread.error.value = null;
    this.host.snack(text);
  }

  private onLifecycle(s: AppLifecycleState): void {
    if (s !== "resumed" || !this.thread || this.disposed) return;
    this.host.markInboxRead(this.peerId);
    this.thread.markRead();
  }

  /** Capture protection follows the chat's screenshot rule. */
  private guard(): void {
    const want = this.info?.privacy.noShots ?? false;
    if (want === this.secure) return;
    this.secure = want;
    void this.host.guard.secure(want).catch(() => {});
  }

  private onShot(): void {
    const thread = this.thread;
    if (!thread || this.secure || this.disposed) return;
    thread.sendScreenshotNotice().catch(() => {});
    this.host.snack(`${this.name} will see that you took a screenshot`);
  }

  /** Runs a server action: a failure shows the one failure text and changes nothing. True on success. */
  async run(action: () => Promise<unknown>, done?: string): Promise<boolean> {
    try {
      await action();
      if (done && !this.disposed) this.host.snack(done);
      return true;
    } catch {
      if (!this.disposed) this.host.snack(actionFailedText);
      return false;
    }
  }

  async send(text: string, replyTo?: DmMessage | null): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    await thread.send(text, replyTo);
    // The first message to a stranger makes the chat a request on their side: read what it is now.
    if (!this.sentOnce && !this.disposed) {
      this.sentOnce = true;
      await thread.refreshInfo().catch(() => {});
    }
  }

  /** Saves an edit; false when it failed (the failure text is shown). */
  async edit(message: DmMessage, text: string): Promise<boolean> {
    const thread = this.thread;
    if (!thread) return false;
    return this.run(() => thread.edit(message, text));
  }

  /** The double tap and the sheet's reactions: the same emoji again takes it back. */
  async react(message: DmMessage, emoji: string): Promise<void> {
    const thread = this.thread;
    if (thread) await this.run(() => thread.react(message, emoji));
  }

  async unsend(message: DmMessage): Promise<void> {
    const thread = this.thread;
    if (thread) await this.run(() => thread.unsend(message));
  }

  /** The user's own reaction to a message, if any. */
  myReaction(message: DmMessage): string | null {
    const me = this.myId;
    return me && this.thread ? this.thread.fold.reactionOf(message.id, me) : null;
  }

  async setMuted(): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    const muted = !(this.info?.muted ?? false);
    await this.run(() => thread.setMuted(muted), muted ? "Muted — no more buzzes from this chat" : "Unmuted");
  }

  async setPinned(): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    const pinned = !(this.info?.pinned ?? false);
    await this.run(() => thread.setPinned(pinned), pinned ? "Pinned to the top of Chats" : "Unpinned");
  }

  async clear(): Promise<void> {
    const thread = this.thread;
    if (thread) await this.run(() => thread.clear(), "Chat cleared");
  }

  async setPrivacy(o: { noShots?: boolean; setTtl?: boolean; ttl?: number | null }): Promise<void> {
    const thread = this.thread;
    if (thread) await this.run(() => thread.setPrivacy(o));
  }

  /** "Delete" of a request: hides the chat from the list and closes the screen either way. */
  async deleteRequest(): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    await this.run(() => thread.api.set(this.peerId, { hide: true }));
    this.host.invalidateChatList();
    if (!this.disposed) this.host.leave();
  }

  async report(reason: string, messageId?: string): Promise<void> {
    await this.run(() => this.host.report(this.peerId, reason, messageId), "Thanks — we'll take a look");
  }

  /** Blocks the peer and re-reads the chat, which then says it is blocked; the screen stays. */
  async blockNow(): Promise<void> {
    await this.run(async () => {
      await this.host.block(this.peerId);
      await this.thread?.refreshInfo();
    }, `${this.name} is blocked`);
    this.host.invalidateChatList();
  }

  /** The lock switch: a first lock makes the PIN, unlocking asks for it. */
  async setLock(lock: boolean): Promise<void> {
    const l = this.host.lock;
    if (lock && !(await l.hasPin())) {
      if (!(await l.createPin())) return;
    }
    if (this.disposed) return;
    if (!lock && !(await l.unlockChats())) return;
    await l.setLocked(this.peerId, lock);
    this.host.chatApi.set(this.peerId, { lock }).catch(() => {});
    const thread = this.thread;
    if (thread?.info.value) thread.info.value = { ...thread.info.value };
    this.changed();
    if (!this.disposed) this.host.snack(lock ? "Chat locked 🔒" : "Chat unlocked");
  }

  /**
   * "Forgot PIN?": each locked chat is cleared and unlocked on the server first and leaves the
   * locked set only after that; on a failure the rest stay locked and the PIN stays. The PIN goes
   * once no chat is locked. This chat opens only when it is no longer locked.
   */
  async forgotPin(): Promise<void> {
    const l = this.host.lock;
    if (!(await l.confirmForgot()) || this.disposed) return;
    const api = this.host.chatApi;
    let failed = false;
    for (const id of [...l.lockedChats()]) {
      try {
        await api.set(id, { lock: false, clear: true });
        await l.forget(id);
      } catch {
        failed = true;
        break;
      }
    }
    if (!failed) await l.resetPin();
    if (this.disposed) return;
    if (failed) this.host.snack(forgotFailedText);
    if (l.isLocked(this.peerId)) return;
    this.locked = false;
    this.changed();
    await this.open();
  }

  async accept(): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    await this.run(async () => {
      await thread.accept();
      this.host.invalidateChatList();
      thread.markRead();
      // Accepting may let the user write now: read what the chat allows.
      await thread.refreshInfo().catch(() => {});
    });
  }

  /** Near the oldest end of the list: ask for the next older page. */
  nearOldest(): void {
    void this.thread?.loadOlder();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.host.openChat.value === this.peerId) this.host.openChat.value = "";
    for (const off of [...this.offs, ...this.threadOffs]) off();
    this.offs = [];
    this.threadOffs = [];
    const thread = this.thread;
    if (thread) void thread.close();
    if (this.watching) void this.host.guard.watch(false).catch(() => false);
    if (this.secure) void this.host.guard.secure(false).catch(() => {});
    this.listeners.clear();
    this.host.invalidateChatList();
  }
}
