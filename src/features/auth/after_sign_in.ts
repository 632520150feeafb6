// Where the app goes once it knows whether a server session exists.
import { go } from "../../app/navigation";
import { type SessionPort, sessionService } from "../../app/service";
import { Prefs } from "../../services/prefs";

/** The preference key of the local copy of the server's "profile set-up finished" flag. */
export function setupKey(userId: string): string {
  return `setup_done_${userId}`;
}

/**
 * "/setup" while the signed-in user's profile set-up is unfinished, else "/rooms". A flag cached on
 * this phone wins without asking the server; any failure of the check lets the user in.
 */
export async function afterSignInTarget(service: SessionPort = sessionService()): Promise<string> {
  const userId = service.session?.user_id;
  if (!userId) return "/rooms";
  if (await Prefs.getBool(setupKey(userId), false)) return "/rooms";
  try {
    const reply = await service.rpc("profile_get", { userId });
    // A reply without the key (or with null) counts as finished.
    const done = reply.setupDone === undefined || reply.setupDone === null || reply.setupDone === true;
    if (!done) return "/setup";
    await Prefs.setBool(setupKey(userId), true);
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
