// Unread direct-message notifications per peer: peer user id -> ids of that peer's unread
// notifications. The inbox listener fills it; the Chats badge sums the sizes of all sets.
import { create } from "zustand";
import { accountScoped } from "../../app/provider";
import { LocalNotifications } from "../../services/local_notifications";
import { nakamaServiceProvider } from "../../services/nakama_service";

/** Deletes stored notifications of the signed-in user; never waited for, failures ignored. */
export type NoticeDeleter = (ids: string[]) => void;

function deleteOnServer(ids: string[]): void {
  const nakama = nakamaServiceProvider();
  if (!nakama.isSignedIn()) return;
  void (async () => nakama.client.deleteNotifications(await nakama.live(), ids))().catch(() => {});
}

let deleter: NoticeDeleter = deleteOnServer;

/** Puts a deleter in place of the server's (tests); undefined restores it. */
export function setNoticeDeleterForTests(d: NoticeDeleter | undefined): void {
  deleter = d ?? deleteOnServer;
}

export interface InboxState {
  unread: ReadonlyMap<string, ReadonlySet<string>>;
}

export const inboxProvider = create<InboxState>(() => ({ unread: new Map() }));

/** The number of unread direct-message notifications over all peers. */
export function unreadCount(state: InboxState): number {
  let n = 0;
  for (const ids of state.unread.values()) n += ids.size;
  return n;
}

/** How many unread direct-message notifications one peer has (0 without an entry). */
export function unreadFrom(unread: ReadonlyMap<string, ReadonlySet<string>>, peerId: string): number {
  return unread.get(peerId)?.size ?? 0;
}

export const InboxNotifier = {
  /**
   * Adds a notification id to a peer's unread set: 0 when it was there already (nothing changes),
   * else the new size of the set.
   */
  add(peerId: string, notificationId: string): number {
    const state = inboxProvider.getState().unread;
    const ids = state.get(peerId);
    if (ids?.has(notificationId)) return 0;
    const next = new Map(state);
    const set = new Set(ids ?? []);
    set.add(notificationId);
    next.set(peerId, set);
    inboxProvider.setState({ unread: next });
    return set.size;
  },
  /** Empties the store (the listener does it when it starts, and on every change of account). */
  reset(): void {
    inboxProvider.setState({ unread: new Map() });
  },
  /**
   * The peer's thread was read: cancels its local notification, drops the peer's unread ids and
   * deletes them on the server, so that the next catch-up does not count them again.
   */
  markRead(peerId: string): void {
    void LocalNotifications.cancelDm(peerId).catch(() => {});
    const ids = inboxProvider.getState().unread.get(peerId);
    if (!ids || ids.size === 0) return;
    const next = new Map(inboxProvider.getState().unread);
    next.delete(peerId);
    inboxProvider.setState({ unread: next });
    deleter([...ids]);
  },
};

accountScoped(() => InboxNotifier.reset());
