// Follows the session service while the app runs: when the server rejects the session (its refresh
// token no longer works), the app goes where a start without a usable session goes. A guest signs in
// again by the stored device id; anyone else lands on the sign-in path.
import { useEffect } from "react";
import { goAfterSignIn } from "../features/auth/after_sign_in";
import type { AuthKind } from "../services/nakama_service";
import { go } from "./navigation";
import { type SessionPort, sessionService } from "./service";

export async function onSessionLost(
  kind: AuthKind | undefined,
  service: SessionPort = sessionService(),
): Promise<void> {
  if ((kind ?? "guest") === "guest") {
    try {
      await service.signInAsGuest();
      await goAfterSignIn({ service });
      return;
    } catch {
      // Falls through to the sign-in path.
    }
  }
  go("/login");
}

export function SessionWatch() {
  useEffect(() => {
    const s = sessionService();
    return s.sessionLost?.subscribe((kind) => void onSessionLost(kind, s));
  }, []);
  return null;
}
