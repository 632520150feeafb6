// The app-wide listener for messages and notifications while the home shell is shown. This part of
// it keeps the unread store and `openDmChat`, and turns the live chat notices into chat signals: a
// direct message (110) for the chat open in the foreground is only deleted, any other goes to the
// unread store; read (112), typing (113) and unsend (114) notices go to `chatSignals`.
//
// The live handling runs while anyone holds it: the listener does, and so does a direct-message
// screen, which the router may show while the home shell is not mounted.
import { type ReactNode, useEffect } from "react";
import { invalidate } from "../../app/provider";
import { AppLifecycle } from "../../services/app_lifecycle";
import { type NakamaService, type Notification, nakamaServiceProvider } from "../../services/nakama_service";
import { EventStream, type Stream } from "../../services/streams";
import { chatListProvider, chatSignals, SeenSignal, TypingSignal, UnsentSignal } from "./chat_api";
import { InboxNotifier } from "./inbox_provider";

/** The notification codes of the chat. */
export const NoticeCode = { dm: 110, seen: 112, typing: 113, unsent: 114 } as const;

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

export function InboxListener({ children }: { children: ReactNode }) {
  useEffect(() => {
    InboxNotifier.reset();
    return holdChatNotices();
  }, []);
  return <>{children}</>;
}
