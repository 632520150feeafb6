// The app-wide listener for messages and notifications while the home shell is shown. This part of
// it keeps the unread store and `openDmChat`, and turns the live chat notices into chat signals: a
// direct message (110) for the chat open in the foreground is only deleted, any other goes to the
// unread store; read (112), typing (113) and unsend (114) notices go to `chatSignals`.
//
// While the home shell is shown the listener also keeps the realtime socket open (a check at start,
// every 20 seconds and on each return to the foreground) and catches up on the notifications stored
// while the app was closed: on each new socket and on each return to the foreground.
//
// The live handling runs while anyone holds it: the listener does, and so does a direct-message
// screen, which the router may show while the home shell is not mounted.
import { type ReactNode, useEffect } from "react";
import { invalidate } from "../../app/provider";
import { AppLifecycle } from "../../services/app_lifecycle";
import { type NakamaService, type Notification, nakamaServiceProvider } from "../../services/nakama_service";
import { EventStream, type Stream } from "../../services/streams";
import { friendsProvider } from "../social/friends_provider";
import { chatListProvider, chatSignals, SeenSignal, TypingSignal, UnsentSignal } from "./chat_api";
import { InboxNotifier } from "./inbox_provider";

/** The notification codes of the chat. */
export const NoticeCode = {
  invite: 101,
  dm: 110,
  seen: 112,
  typing: 113,
  unsent: 114,
  warning: 120,
  levelUp: 121,
  serverNotice: -1,
  friendRequest: -2,
  friendAccepted: -3,
} as const;

class OpenChat {
  private _value = "";
  private readonly ctl = new EventStream<string>();
  /** The user id of the peer whose direct-message screen is open; empty when none is. */
  get value(): string {
    return this._value;
  }
  set value(v: string) {
    if (v === this._value) return;
    this._value = v;
    this.ctl.emit(v);
  }
  get changes(): Stream<string> {
    return this.ctl;
  }
}

/** The peer of the open direct-message screen. */
export const openDmChat = new OpenChat();

function contentOf(n: Notification): Record<string, unknown> {
  let c: unknown = n.content;
  if (typeof c === "string") {
    try {
      c = JSON.parse(c);
    } catch {
      c = null;
    }
  }
  return typeof c === "object" && c !== null && !Array.isArray(c) ? (c as Record<string, unknown>) : {};
}

/** What the live handling needs of the session service. */
export interface InboxService {
  readonly notifications: Stream<Notification>;
  isSignedIn(): boolean;
  /** Deletes stored notifications; never waited for, failures ignored. */
  deleteNotifications(ids: string[]): Promise<unknown>;
}

export function inboxServiceOf(nakama: NakamaService): InboxService {
  return {
    notifications: nakama.notifications,
    isSignedIn: () => nakama.isSignedIn(),
    deleteNotifications: async (ids) => nakama.client.deleteNotifications(await nakama.live(), ids),
  };
}

/** What the catch-up sync and the socket check need of the session service. */
export interface SyncService extends InboxService {
  listNotifications(
    limit: number,
    cursor?: string,
  ): Promise<{ notifications?: Notification[]; cacheable_cursor?: string }>;
  /** Whether a socket is open now. */
  hasOpenSocket(): boolean;
  /** Opens a socket; its outcome is not waited for by the check. */
  connect(): Promise<unknown>;
  readonly socketOpened: Stream<void>;
}

export function syncServiceOf(nakama: NakamaService): SyncService {
  return {
    ...inboxServiceOf(nakama),
    listNotifications: async (limit, cursor) =>
      nakama.client.listNotifications(await nakama.live(), limit, cursor),
    hasOpenSocket: () => nakama.currentSocket?.isOpen === true,
    connect: () => nakama.connect(),
    socketOpened: nakama.socketOpened,
  };
}

const pageSize = 100;
const maxPages = 10;
/** Room invites younger than this stay stored for the room invite listener. */
const inviteKeepMs = 180_000;
/** Codes that matter only live: a stored one is deleted by the sync. */
const liveOnly: ReadonlySet<number> = new Set([
  NoticeCode.seen,
  NoticeCode.typing,
  NoticeCode.unsent,
  NoticeCode.levelUp,
]);
const deletedOnSync: ReadonlySet<number> = new Set([
  NoticeCode.serverNotice,
  NoticeCode.friendRequest,
  NoticeCode.friendAccepted,
]);

function senderOf(n: Notification, c: Record<string, unknown>): string {
  return typeof c.fromId === "string" ? c.fromId : (n.sender_id ?? "");
}

function timeOf(n: Notification): number {
  const t = n.create_time as unknown;
  if (t instanceof Date) return t.getTime();
  if (typeof t === "string") return Date.parse(t);
  if (typeof t === "number") return t;
  return Number.NaN;
}

/**
 * Reads the stored notifications, at most 10 pages of 100: direct messages go to the unread store
 * (those of the open chat are deleted), room invites older than 180 seconds, server notices and the
 * live-only codes are deleted in one request at the end. Old notices never hide new ones: a run
 * that ended on its tenth full page after deleting something runs once more. `onWarning` gets
 * every stored warning.
 */
export async function catchUp(
  svc: SyncService,
  onWarning: (n: Notification) => void = () => {},
  now: () => number = Date.now,
): Promise<void> {
  for (;;) {
    if (!svc.isSignedIn()) return;
    const at = now();
    const doomed: string[] = [];
    let cursor: string | undefined;
    let fullToTheEnd = false;
    for (let pageNo = 0; pageNo < maxPages; pageNo++) {
      const page = await svc.listNotifications(pageSize, cursor);
      const list = page.notifications ?? [];
      for (const n of list) {
        const id = n.id ?? "";
        if (id === "") continue;
        const code = n.code ?? 0;
        const c = contentOf(n);
        if (code === NoticeCode.dm) {
          const from = senderOf(n, c);
          if (from !== "" && from === openDmChat.value) doomed.push(id);
          else if (from !== "") InboxNotifier.add(from, id);
        } else if (code === NoticeCode.invite) {
          const t = timeOf(n);
          if (!Number.isFinite(t) || Math.abs(at - t) > inviteKeepMs) doomed.push(id);
        } else if (code === NoticeCode.warning) {
          onWarning(n);
        } else if (deletedOnSync.has(code) || liveOnly.has(code)) {
          doomed.push(id);
        }
      }
      cursor = page.cacheable_cursor;
      if (!cursor || list.length < pageSize) break;
      if (pageNo === maxPages - 1) fullToTheEnd = true;
    }
    if (doomed.length === 0) return;
    try {
      await svc.deleteNotifications(doomed);
    } catch {
      return;
    }
    if (!fullToTheEnd) return;
  }
}

/** Handles one live notification of the chat. */
export function handleChatNotice(svc: InboxService, n: Notification, handled: Set<string>): void {
  const id = n.id ?? "";
  if (id !== "") {
    if (handled.has(id)) return;
    handled.add(id);
  }
  const c = contentOf(n);
  const from = n.sender_id ?? "";
  const remove = () => {
    if (id === "" || !svc.isSignedIn()) return;
    svc.deleteNotifications([id]).catch(() => {});
  };
  switch (n.code) {
    case NoticeCode.dm: {
      const sender = typeof c.fromId === "string" ? c.fromId : from;
      void invalidate(chatListProvider);
      if (openDmChat.value !== "" && openDmChat.value === sender && AppLifecycle.foreground) {
        remove();
        return;
      }
      if (id !== "") InboxNotifier.add(sender, id);
      return;
    }
    case NoticeCode.seen:
      if (typeof c.at === "number" && Number.isFinite(c.at)) {
        chatSignals().add(new SeenSignal(from, new Date(Math.trunc(c.at))));
      }
      return;
    case NoticeCode.typing:
      chatSignals().add(new TypingSignal(from));
      return;
    case NoticeCode.unsent:
      if (typeof c.messageId === "string") chatSignals().add(new UnsentSignal(from, c.messageId));
      void invalidate(chatListProvider);
      return;
    case NoticeCode.friendRequest:
    case NoticeCode.friendAccepted:
      remove();
      void invalidate(friendsProvider);
      return;
    case NoticeCode.serverNotice:
      remove();
      return;
  }
}

let holders = 0;
let stop: (() => void) | null = null;

/**
 * Starts the live handling of chat notifications unless it runs already; the returned function lets
 * go of it, and the last one to let go stops it.
 */
export function holdChatNotices(
  svc: () => InboxService = () => inboxServiceOf(nakamaServiceProvider()),
): () => void {
  holders += 1;
  if (!stop) {
    const s = svc();
    const handled = new Set<string>();
    stop = s.notifications.subscribe((n) => handleChatNotice(s, n, handled));
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) {
      stop?.();
      stop = null;
    }
  };
}

export const socketCheckMs = 20_000;

/**
 * Keeps the socket open and the stored notifications caught up while it runs; the returned function
 * stops it.
 */
export function startInbox(svc: SyncService): () => void {
  let syncing = false;
  let stopped = false;
  const sync = () => {
    if (syncing || stopped || !svc.isSignedIn()) return;
    syncing = true;
    void catchUp(svc)
      .catch(() => {})
      .finally(() => {
        syncing = false;
      });
  };
  const check = () => {
    if (stopped || !svc.isSignedIn() || svc.hasOpenSocket()) return;
    svc.connect().catch(() => {});
  };
  const offSocket = svc.socketOpened.subscribe(() => {
    void invalidate(friendsProvider);
    sync();
  });
  let foreground = AppLifecycle.foreground;
  const offLife = AppLifecycle.changes.subscribe(() => {
    const now = AppLifecycle.foreground;
    if (now === foreground) return;
    foreground = now;
    if (!now) return;
    check();
    sync();
    void invalidate(friendsProvider);
  });
  const timer = setInterval(check, socketCheckMs);
  const hadSocket = svc.hasOpenSocket();
  check();
  if (hadSocket) sync();
  return () => {
    stopped = true;
    clearInterval(timer);
    offSocket();
    offLife();
  };
}

export function InboxListener({ children }: { children: ReactNode }) {
  useEffect(() => {
    InboxNotifier.reset();
    const release = holdChatNotices();
    const stopInbox = startInbox(syncServiceOf(nakamaServiceProvider()));
    return () => {
      stopInbox();
      release();
    };
  }, []);
  return <>{children}</>;
}
