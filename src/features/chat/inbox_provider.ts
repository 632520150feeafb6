// Unread direct-message notifications per peer: peer user id -> ids of that peer's unread
// notifications. The inbox listener fills it; the Chats badge sums the sizes of all sets.
import { create } from "zustand";
import { accountScoped } from "../../app/provider";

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
  /** Drops a peer's unread notification ids once its thread is read. */
  markRead(peerId: string): void {
    const next = new Map(inboxProvider.getState().unread);
    if (next.delete(peerId)) inboxProvider.setState({ unread: next });
  },
};

accountScoped(() => InboxNotifier.reset());
