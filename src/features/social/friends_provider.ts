// The signed-in user's whole friend list (every page of the server's list, in order), with every
// friendship state: friends, requests sent, requests received and blocked people.
import type { Friend } from "@heroiclabs/nakama-js";
import { defineProvider } from "../../app/provider";
import { nakamaServiceProvider } from "../../services/nakama_service";

/** Friendship states as the server gives them. */
export const FriendState = { friend: 0, requestSent: 1, requestReceived: 2, blocked: 3 } as const;

export const friendsProvider = defineProvider<Friend[]>({
  key: ["friends"],
  load: () => nakamaServiceProvider().listFriends(),
});

/** How many entries are friend requests received from others. */
export function incomingRequestCount(friends: readonly Friend[]): number {
  return friends.filter((f) => f.state === FriendState.requestReceived).length;
}
