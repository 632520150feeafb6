// The screen at "/": restores the saved server session and sends the user on. It shows the animated
// backdrop with the mascot and the logo for as long as the restore takes, nothing more.
import { IonPage } from "@ionic/react";
import { useEffect } from "react";
import { goAfterSignIn, signedOutRoute } from "../features/auth/after_sign_in";
import { KawaiiBackground } from "../ui/kawaii_background";
import { KawaiiLogo } from "../ui/kawaii_logo";
import { Mascot } from "../ui/mascot";
import { go } from "./navigation";
import { sessionService } from "./service";

// One restore at a time: a remount while it runs (React's strict mode does one) shares it.
let restoring: Promise<boolean> | null = null;
function restoreOnce(): Promise<boolean> {
  if (!restoring) {
    restoring = sessionService()
      .restoreSession()
      .catch(() => false)
      .finally(() => {
        restoring = null;
      });
  }
  return restoring;
}

// The restore begun at start-up, before the first frame, until a splash screen acts on its result;
// it settles once the start-up steps have too, and fails when one of them fails.
let started: Promise<boolean> | null = null;

/**
 * Starts restoring the saved session now, for the splash screen to pick up when it shows. The splash
 * acts on it only once `steps` are done; when they fail, the start stops and the splash stays.
 */
export function beginSessionRestore(steps: Promise<unknown> = Promise.resolve()): void {
  started ??= Promise.all([restoreOnce(), steps]).then(([ok]) => ok);
}

export function SplashScreen() {
  useEffect(() => {
    let shown = true;
    const stillShown = () => shown;
    void (async () => {
      const ok = await (started ?? restoreOnce()).catch(() => null);
      if (!shown) return;
      started = null;
      // A start-up step failed: the start stops at the splash (the start reports the failure).
      if (ok === null) return;
      if (ok) {
        await goAfterSignIn({ stillShown });
      } else {
        const route = await signedOutRoute();
        if (shown) go(route);
      }
    })();
    return () => {
      shown = false;
    };
  }, []);

  return (
    <IonPage data-testid="splash-screen">
      {/* Nothing scrolls here: a plain box, which costs the first frame no content set-up. */}
      <div className="qv-splash">
        <KawaiiBackground animate>
          <div className="qv-center">
            <div className="qv-splash-column">
              <Mascot size={160} animate />
              <KawaiiLogo size={44} />
            </div>
          </div>
        </KawaiiBackground>
      </div>
    </IonPage>
  );
}
