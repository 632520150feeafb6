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
import { LocalNotifications } from "../../services/local_notifications";
import {
  type JsonObject,
  type NakamaService,
  type Notification,
  nakamaServiceProvider,
} from "../../services/nakama_service";
import { FRIEND_NOTICE_ID, roomInviteNotificationId } from "../../services/notification_ids";
import { type PushServer, PushService } from "../../services/push_service";
import { EventStream, type Stream } from "../../services/streams";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { type CloseDialog, StickerDialog, showStickerDialog } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import { friendsProvider } from "../social/friends_provider";
import { chatListProvider, chatSignals, SeenSignal, TypingSignal, UnsentSignal } from "./chat_api";
import { type BannerSpec, closeBanner, showBanner } from "./in_app_banner";
import { InboxNotifier } from "./inbox_provider";
import { dmRoute, friendNoticeName, type NoticeRoute, openRoute, routeOfPayload } from "./notice_routes";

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

/** The content of a notification as a JSON object; {} when it is missing or not an object. */
export function contentOf(n: Notification): Record<string, unknown> {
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
  /** Opens a socket, or waits for the one held; resolves once it is open. */
  connect(): Promise<unknown>;
  /** One event each time a new socket is made, before it is open. */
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

/** When a notification was made, in epoch milliseconds; NaN when unreadable. */
export function timeOf(n: Notification): number {
  const t = n.create_time as unknown;
  if (t instanceof Date) return t.getTime();
  if (typeof t === "string") return Date.parse(t);
  if (typeof t === "number") return t;
  return Number.NaN;
}

/**
 * Reads the stored notifications, at most 10 pages of 100: direct messages go to the unread store
 * (those of the open chat are deleted), room invites older than 180 seconds, server notices and the
 * live-only codes are deleted at the end, at most a page of ids in each request. Old notices never hide new ones: a run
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
      // The ids travel in the request's address, so a thousand of them would pass the size that
      // servers accept for it; they go a page at a time.
      for (let i = 0; i < doomed.length; i += pageSize) {
        await svc.deleteNotifications(doomed.slice(i, i + pageSize));
      }
    } catch {
      return;
    }
    if (!fullToTheEnd) return;
  }
}

/** What the live handling shows and tells beyond the chat's own state; the listener provides it. */
export interface InboxHost {
  /** Whether push is set up, so the server's push covers the app while it is in the background. */
  pushReady(): boolean;
  banner(spec: BannerSpec): void;
  play(sfx: Sfx, volume: number): void;
  showMessage(userId: string, name: string, body: string, count: number): void;
  showSocial(id: number, payload: string, title: string, body?: string): void;
  /** A moderator's warning, live or stored. */
  warn(n: Notification): void;
  open(route: NoticeRoute): void;
}

let host: InboxHost | null = null;

/** Puts the listener's host in place while it is on screen; the returned function takes it away. */
export function attachInboxHost(h: InboxHost): () => void {
  host = h;
  return () => {
    if (host === h) host = null;
  };
}

/** The title of a message without text (a locked chat, previews off). */
const NO_TEXT = "New message";

function str(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

function whole(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function announceMessage(
  h: InboxHost,
  n: Notification,
  c: Record<string, unknown>,
  sender: string,
  count: number,
) {
  const name = str(c.fromName) ?? (n.subject ? n.subject : undefined) ?? "A friend";
  const text = str(c.text) ?? "";
  const request = c.request === true;
  if (AppLifecycle.foreground) {
    h.play(Sfx.pop, 0.5);
    h.banner({
      title: request ? "Message request" : name,
      text: request ? `${name} wants to chat` : text === "" ? NO_TEXT : text,
      ...(typeof c.avatarUrl === "string" ? { avatarUrl: c.avatarUrl } : {}),
      onTap: () => h.open(dmRoute(sender, name)),
    });
    return;
  }
  if (h.pushReady() || request) return;
  if (c.hidden === true) h.showMessage(sender, "Quorvale", NO_TEXT, count);
  else h.showMessage(sender, name, text === "" ? NO_TEXT : text, count);
}

function announceFriend(h: InboxHost, n: Notification) {
  const name = friendNoticeName(n.subject);
  const request = n.code === NoticeCode.friendRequest;
  if (AppLifecycle.foreground) {
    h.play(Sfx.pop, 0.5);
    h.banner({
      title: name,
      text: request ? "Tap to accept or decline" : "You can message them now 🎉",
      icon: request ? "person_add" : "favorite",
      onTap: () => h.open({ how: "go", path: "/friends" }),
    });
    return;
  }
  if (h.pushReady()) return;
  h.showSocial(
    FRIEND_NOTICE_ID,
    "friends",
    request ? `${name} wants to be friends` : `${name} accepted your friend request`,
  );
}

/**
 * Handles one live notification: the chat's own state (unread store, chat signals, deletions)
 * always; banners, sounds, local notices and warnings while the listener's host is in place.
 */
export function handleChatNotice(
  svc: InboxService,
  n: Notification,
  handled: Set<string>,
  h: InboxHost | null = host,
): void {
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
    case NoticeCode.invite: {
      const roomId = str(c.roomId);
      if (!h || AppLifecycle.foreground || h.pushReady() || roomId === undefined) return;
      h.showSocial(
        roomInviteNotificationId(roomId),
        `room:${roomId}`,
        `${str(c.fromName) ?? "A friend"} invited you`,
        `Join ${str(c.roomName) ?? "their room"}`,
      );
      return;
    }
    case NoticeCode.dm: {
      const sender = senderOf(n, c);
      void invalidate(chatListProvider);
      if (openDmChat.value !== "" && openDmChat.value === sender && AppLifecycle.foreground) {
        remove();
        return;
      }
      if (id === "") return;
      const count = InboxNotifier.add(sender, id);
      if (count === 0 || c.muted === true || !h) return;
      announceMessage(h, n, c, sender, count);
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
    case NoticeCode.warning:
      h?.warn(n);
      return;
    case NoticeCode.levelUp:
      if (!h) return;
      h.play(Sfx.win, 0.6);
      h.banner({
        title: `Level ${whole(c.level)}! ⭐`,
        text: `+${whole(c.coins)} coins for leveling up`,
        icon: "star",
        onTap: () => h.open({ how: "push", path: "/wallet" }),
      });
      return;
    case NoticeCode.friendRequest:
    case NoticeCode.friendAccepted:
      remove();
      void invalidate(friendsProvider);
      if (h) announceFriend(h, n);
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

/** What the listener needs of the device: local notifications and push. */
export interface InboxDevice {
  /** Starts local notifications and then asks for the permission, waiting for each. */
  initNotifications(): Promise<void>;
  cancelAll(): void;
  /** Registers for push; not waited for. */
  registerPush(): void;
  /** Tells the server whether the app is in the background; not waited for. */
  setBackground(background: boolean): void;
  /** Payloads of tapped local notifications and push messages. */
  readonly taps: readonly Stream<string>[];
  /** The payload of the notification that launched the app, handed over once. */
  launchPayload(): Promise<string | null>;
}

/**
 * Keeps the socket open and the stored notifications caught up while it runs, follows the app's
 * lifecycle, and opens tapped payloads; the returned function stops it.
 */
export function startInbox(
  svc: SyncService,
  device: InboxDevice | null = null,
  open: (payload: string) => void = () => {},
  onWarning: (n: Notification) => void = () => {},
): () => void {
  let syncing = false;
  let stopped = false;
  let syncRuns = 0;
  const sync = () => {
    if (syncing || stopped || !svc.isSignedIn()) return;
    syncing = true;
    syncRuns += 1;
    void catchUp(svc, onWarning)
      .catch(() => {})
      .finally(() => {
        syncing = false;
      });
  };
  const check = () => {
    if (stopped || !svc.isSignedIn() || svc.hasOpenSocket()) return;
    svc.connect().catch(() => {});
  };
  const openIfOn = (payload: string) => {
    if (!stopped) open(payload);
  };
  const offSocket = svc.socketOpened.subscribe(() => {
    void invalidate(friendsProvider);
    sync();
  });
  const offTaps = (device?.taps ?? []).map((t) => t.subscribe(openIfOn));
  let foreground = AppLifecycle.foreground;
  const offLife = AppLifecycle.changes.subscribe((state) => {
    if (state === "inactive") return;
    const now = state === "resumed";
    if (now === foreground) return;
    foreground = now;
    device?.setBackground(!now);
    if (!now) return;
    device?.cancelAll();
    check();
    sync();
    void invalidate(friendsProvider);
  });
  const timer = setInterval(check, socketCheckMs);
  // A socket made before this start (open, or still connecting) announced itself unheard, and
  // connecting to it again announces nothing: catch up once it is open, unless the event of a
  // socket made meanwhile has started a run already.
  const runsAtStart = syncRuns;
  if (svc.isSignedIn()) {
    svc.connect().then(
      () => {
        if (syncRuns === runsAtStart) sync();
      },
      () => {},
    );
  }
  if (device) {
    void (async () => {
      await device.initNotifications().catch(() => {});
      if (stopped) return;
      device.registerPush();
      device.setBackground(false);
      const launch = await device.launchPayload().catch(() => null);
      if (launch) openIfOn(launch);
    })();
  }
  return () => {
    stopped = true;
    clearInterval(timer);
    offSocket();
    offLife();
    for (const off of offTaps) off();
  };
}

function pushServerOf(nakama: NakamaService): PushServer {
  return {
    rpc: (id, payload) => nakama.rpc(id, payload as JsonObject),
    isSignedIn: () => nakama.isSignedIn(),
  };
}

function deviceOf(nakama: NakamaService): InboxDevice {
  const server = pushServerOf(nakama);
  return {
    initNotifications: async () => {
      await LocalNotifications.init();
      await LocalNotifications.requestPermission();
    },
    cancelAll: () => void LocalNotifications.cancelAll().catch(() => {}),
    registerPush: () => void PushService.register(server).catch(() => {}),
    setBackground: (background) => void PushService.setBackground(server, background).catch(() => {}),
    taps: [LocalNotifications.taps, PushService.taps],
    launchPayload: async () => LocalNotifications.takeLaunchTarget() ?? (await PushService.launchTap()),
  };
}

function WarningDialog({ text, close }: { text: string; close: CloseDialog<boolean> }) {
  const p = usePalette();
  return (
    <StickerDialog
      title="A warning for you"
      body={text}
      icon="report"
      iconColor={p.red}
      actions={[
        <StickerButton
          key="ok"
          label="I understand"
          role={KRole.go}
          size={StickerSize.medium}
          expand
          onTap={() => close(true)}
        />,
      ]}
    />
  );
}

/** The host of a mounted listener: banners, sounds, local notices, warnings and routes. */
function listenerHost(nakama: NakamaService, onScreen: () => boolean): InboxHost {
  const warned = new Set<string>();
  return {
    pushReady: () => PushService.ready,
    banner: (spec) => {
      if (onScreen()) showBanner(spec);
    },
    play: (sfx, volume) => Sounds.play(sfx, { volume }),
    showMessage: (userId, name, body, count) =>
      void LocalNotifications.showMessage(userId, name, body, count).catch(() => {}),
    showSocial: (id, payload, title, body) =>
      void LocalNotifications.showSocial(id, payload, title, body).catch(() => {}),
    open: (route) => {
      if (onScreen()) openRoute(route);
    },
    warn: (n) => {
      const id = n.id ?? "";
      const key = `warn:${id}`;
      if (warned.has(key) || !onScreen()) return;
      warned.add(key);
      const text = str(contentOf(n).text) ?? "Please follow the rules.";
      const signedIn = nakama.isSignedIn();
      requestAnimationFrame(() => {
        if (!onScreen()) return;
        Sounds.bump();
        void showStickerDialog<boolean>((close) => <WarningDialog text={text} close={close} />, {
          canDismiss: () => false,
        }).then(() => {
          if (!signedIn || id === "") return;
          void (async () => nakama.client.deleteNotifications(await nakama.live(), [id]))().catch(() => {});
        });
      });
    },
  };
}

export function InboxListener({ children }: { children: ReactNode }) {
  useEffect(() => {
    let on = true;
    let stopInbox = () => {};
    let release = () => {};
    let detach = () => {};
    const frame = requestAnimationFrame(() => {
      if (!on) return;
      const nakama = nakamaServiceProvider();
      InboxNotifier.reset();
      const h = listenerHost(nakama, () => on);
      detach = attachInboxHost(h);
      release = holdChatNotices();
      stopInbox = startInbox(
        syncServiceOf(nakama),
        deviceOf(nakama),
        (payload) => {
          const route = routeOfPayload(payload);
          if (route) h.open(route);
        },
        (n) => h.warn(n),
      );
    });
    return () => {
      on = false;
      cancelAnimationFrame(frame);
      stopInbox();
      release();
      detach();
      closeBanner();
    };
  }, []);
  return <>{children}</>;
}
