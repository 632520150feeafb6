// Cached profile values for the screens: a profile per user id, the settings, and friends' presence.
import { defineFamily, defineProvider, invalidate, queryClient } from "../../app/provider";
import { profileApiProvider } from "./profile_api";
import {
  type FriendStatus,
  FullProfile,
  fieldsOf,
  readFriendStatus,
  readUserSettings,
  type UserSettings,
} from "./profile_records";

/** A user's full profile; kept until that member is invalidated. */
export const profileProvider = defineFamily<string, FullProfile>("profile", (userId) => ({
  load: async () => FullProfile.fromJson(await profileApiProvider().service.rpc("profile_get", { userId })),
}));

/** The signed-in user's privacy and notification settings; kept until invalidated. */
export const settingsProvider = defineProvider<UserSettings>({
  key: ["settings"],
  load: async () => readUserSettings(await profileApiProvider().service.rpc("settings_get", {})),
});

/** How long after a load of friends' presence begins it is loaded again while watched. */
export const friendsStatusRenewMs = 30_000;

const friendsStatusKey = ["friendsStatus"] as const;

// The renewal timer of the latest load. A new load replaces the old state, and the state is dropped
// when nobody watches any more: either way the old timer must not fire.
let renewTimer: ReturnType<typeof setTimeout> | undefined;

function cancelRenewal(): void {
  if (renewTimer !== undefined) clearTimeout(renewTimer);
  renewTimer = undefined;
}

/** Friends' presence; dropped when unwatched, loaded again 30 s after each load begins. */
export const friendsStatusProvider = defineProvider<FriendStatus[]>({
  key: friendsStatusKey,
  autoDispose: true,
  load: async () => {
    // The timer starts before the call, so a slow reply does not push the next load back.
    cancelRenewal();
    const timer = setTimeout(() => {
      if (renewTimer === timer) renewTimer = undefined;
      void invalidate(friendsStatusProvider);
    }, friendsStatusRenewMs);
    renewTimer = timer;
    const reply = fieldsOf(await profileApiProvider().service.rpc("friends_status", {}), "reply");
    return reply.list("friends", readFriendStatus);
  },
});

queryClient.getQueryCache().subscribe((event) => {
  if (event.type === "removed" && event.query.queryHash === JSON.stringify(friendsStatusKey)) cancelRenewal();
});
