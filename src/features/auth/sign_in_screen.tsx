// The sign-in screen at "/login": Google, e-mail (through the account sheet) or playing as a guest.
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { invalidate } from "../../app/provider";
import { type SessionPort, sessionService } from "../../app/service";
import { GoogleAuth } from "../../services/google_auth";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiLogo } from "../../ui/kawaii_logo";
import { Mascot } from "../../ui/mascot";
import { StickerButton } from "../../ui/sticker_button";
import { accountProvider } from "./account_provider";
import { GoogleButton, showEmailSignInSheet } from "./account_sheet";
import { goAfterSignIn } from "./after_sign_in";
import { authErrorText } from "./auth_texts";

/** The user closed the Google account picker: stop without a message. */
class Cancelled extends Error {}

export function LoginScreen({ service = sessionService() }: { service?: SessionPort }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets code that resumes after an await see whether the screen is still there.
  const mounted = useRef(true);
  // Guards against a double tap. `busy` changes only with the next render, so two quick taps could
  // both read it as false; a ref changes at once.
  const running = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode runs the clean-up and then the effect once more
    // on mount, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one sign-in from start to end: the action, then refreshing the account, then navigation.
  // A failure in any of these steps ends up as text on the screen. `google` only selects the
  // wording of that text.
  const run = async (action: () => Promise<unknown>, google = false) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
      // The action may have changed the account, so this comes before the next screen is chosen.
      await invalidate(accountProvider);
      // The screen is checked twice: here before the set-up check starts, and through `stillShown`
      // after it, since that check may wait for the server.
      if (mounted.current) await goAfterSignIn({ stillShown: () => mounted.current, service });
    } catch (e) {
      if (!(e instanceof Cancelled) && mounted.current) setError(authErrorText(e, google));
    } finally {
      // In `finally`, so that a failed or cancelled attempt also frees the buttons for another
      // try.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The promise can be dropped because `run` catches the action's failure itself.
  const guest = () => void run(() => service.signInAsGuest());
  const google = () =>
    void run(async () => {
      const token = await GoogleAuth.idToken();
      // Thrown rather than returned: after a plain return `run` would carry on as if signed in,
      // and `goAfterSignIn` would open "/rooms" even without a session. The throw skips both
      // steps, and `run` shows no error for it.
      if (!token) throw new Cancelled();
      await service.signInWithGoogle(token);
    }, true);

  // While an action runs, the three buttons have no tap handler. The e-mail button opens its sheet
  // without going through `run`, so it neither sets `busy` nor shows its errors here.
  return (
    <IonPage data-testid="login-screen">
      <IonContent fullscreen>
        <KawaiiBackground animate>
          <div className="qv-login">
            <div className="qv-login-column">
              <Mascot size={160} animate happy={false} />
              <KawaiiLogo size={52} />
              <p className="qv-tagline">Chill, chat &amp; play together ✨</p>
              <GoogleButton onTap={busy ? undefined : google} />
              <StickerButton
                label="Sign in with email"
                icon="mail"
                role={KRole.navigate}
                size={StickerSize.medium}
                expand
                onTap={busy ? undefined : () => void showEmailSignInSheet()}
              />
              <StickerButton
                label={busy ? "Please wait…" : "Play as guest"}
                icon="sports_esports"
                role={KRole.plain}
                size={StickerSize.medium}
                expand
                onTap={busy ? undefined : guest}
              />
              <p className="qv-login-note">No sign-up needed. You can save your account later in Settings.</p>
              {error && (
                <p className="qv-error-text" role="alert">
                  {error}
                </p>
              )}
            </div>
          </div>
        </KawaiiBackground>
      </IonContent>
    </IonPage>
  );
}
