// Where the app goes once it knows whether a server session exists.
import { go } from "../../app/navigation";
import { type SessionPort, sessionService } from "../../app/service";
import { Prefs } from "../../services/prefs";
import { FullProfile } from "../profile/profile_records";

const SETUP_KEY_PREFIX = "setup_done_";

/** The preference key of the local copy of the server's "profile set-up finished" flag. */
export function setupKey(userId: string): string {
  return `${SETUP_KEY_PREFIX}${userId}`;
}

/** Set once the phone's set-up flags are known to copy the server's. */
export const SETUP_FLAGS_CHECKED = "setup_flags_checked";

/**
 * Earlier builds let a new user skip the set-up and wrote the finished flag while the server still
 * said not done. Once per install every stored flag is forgotten, so the server decides again for
 * each account (one "profile_get" more for those who really finished).
 */
async function dropUncheckedSetupFlags(): Promise<void> {
  if (await Prefs.getBool(SETUP_FLAGS_CHECKED, false)) return;
  for (const key of await Prefs.keys()) if (key.startsWith(SETUP_KEY_PREFIX)) await Prefs.remove(key);
  await Prefs.setBool(SETUP_FLAGS_CHECKED, true);
}

/** Whether this phone holds the finished flag for the user (false on any failure). */
async function setupDoneHere(userId: string): Promise<boolean> {
  try {
    await dropUncheckedSetupFlags();
    return await Prefs.getBool(setupKey(userId), false);
  } catch {
    return false;
  }
}

/** Notes on this phone that the server has the user's set-up as finished. */
export async function markSetupDone(userId: string): Promise<void> {
  await dropUncheckedSetupFlags();
  await Prefs.setBool(setupKey(userId), true);
}

/**
 * "/setup" while the signed-in user's profile set-up is unfinished, else "/rooms". A flag cached on
 * this phone wins without asking the server; any failure of the check lets the user in.
 */
export async function afterSignInTarget(service: SessionPort = sessionService()): Promise<string> {
  const userId = service.session?.user_id;
  if (!userId) return "/rooms";
  if (await setupDoneHere(userId)) return "/rooms";
  try {
    // Read as a profile: a reply that is not one (no "userId", a "setupDone" that is no boolean)
    // lets the user in and caches nothing; one without "setupDone" counts as finished.
    const profile = FullProfile.fromJson(await service.rpc("profile_get", { userId }));
    if (!profile.setupDone) return "/setup";
    await markSetupDone(userId);
    return "/rooms";
  } catch {
    return "/rooms";
  }
}

export interface GoAfterSignInOptions {
  /** Whether the calling screen is still shown; nothing navigates once it is gone. */
  stillShown?: () => boolean;
  service?: SessionPort;
}

/** Goes to "/rooms" or "/setup" (replacing the location), unless the caller has left. */
export async function goAfterSignIn(opts: GoAfterSignInOptions = {}): Promise<void> {
  const target = await afterSignInTarget(opts.service);
  if (opts.stillShown && !opts.stillShown()) return;
  go(target);
}

/** Where a signed-out start goes: "/login" once the welcome slides were seen, else "/welcome". */
export async function signedOutRoute(): Promise<string> {
  return (await Prefs.get("intro_seen").catch(() => null)) === "true" ? "/login" : "/welcome";
}
