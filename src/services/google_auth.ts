// The interactive Google sign-in that yields the ID token for signing in with Google and for linking
// Google to an account. The game server checks every token it is given; this layer only obtains one.
//
// End-to-end tests replace the Google account picker by setting `window.__quorvaleFakeGoogle` (an
// object whose `signIn()` resolves with `{ idToken }` or rejects as the plug-in does) before the app
// loads. The token such a layer gives is still checked by the server, so the seam
// grants nothing by itself.
import type { SocialLoginPlugin } from "@capgo/capacitor-social-login";
import { config } from "../config";

export const GOOGLE_NO_TOKEN = "Google sent no sign-in token";
export const GOOGLE_NOT_SET_UP = "Google sign-in isn't set up for this build yet";
/** The text of a Google failure other than a cancel or a setup fault: the plug-in's own reason. */
export function googleFailedText(reason: string): string {
  const r = reason.replace(/^Google Sign-In failed:\s*/i, "").trim();
  return r === "" ? "Google sign-in failed" : `Google sign-in failed: ${r}`;
}

/** A Google sign-in failure with the text to show the user. */
export class GoogleAuthError extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "GoogleAuthError";
  }
}

/** The replaceable sign-in layer: the Google plug-in in the app, a fake in end-to-end tests. */
export interface GoogleSignInLayer {
  signIn(): Promise<{ idToken?: string | null }>;
  signOut?(): Promise<void>;
}

declare global {
  // Set only by end-to-end test init scripts.
  var __quorvaleFakeGoogle: GoogleSignInLayer | undefined;
}

// How the sign-in plug-in (@capgo/capacitor-social-login) rejects. A user who backs out (the
// Android account sheet dismissed, the web popup closed) gets the code "USER_CANCELLED"; every other
// failure is a plain message without a code, so a fault of the build's Google setup is told by its
// words: the Android side's missing client id and its "Google Cloud OAuth is not configured for this
// installed build" (Credential Manager's developer-console error 10), the web side's missing client
// id, and an initialisation without one. Capacitor itself rejects with "UNIMPLEMENTED" where the
// plug-in is not part of the build.
const CANCEL_CODE = "USER_CANCELLED";
const UNIMPLEMENTED_CODE = "UNIMPLEMENTED";
const SETUP_FAULTS = [
  /client ?id is not set/i,
  /client ?id not set/i,
  /clientId is null or empty/i,
  /not configured for this installed build/i,
  /developer console is not set up/i,
  /provider was not initialized/i,
];

let initialised: Promise<void> | null = null;

// The plug-in's code loads with the first Google sign-in, not with the app.
const socialLogin = (): Promise<SocialLoginPlugin> =>
  import("@capgo/capacitor-social-login").then((m) => m.SocialLogin);

const pluginLayer: GoogleSignInLayer = {
  async signIn() {
    const { result } = await (await socialLogin()).login({ provider: "google", options: {} });
    return { idToken: result.responseType === "online" ? result.idToken : null };
  },
  async signOut() {
    await (await socialLogin()).logout({ provider: "google" });
  },
};

async function pluginReady(): Promise<GoogleSignInLayer> {
  const clientId = config.googleServerClientId;
  if (clientId === "") throw new GoogleAuthError(GOOGLE_NOT_SET_UP);
  initialised ??= socialLogin().then((p) =>
    p.initialize({ google: { webClientId: clientId, mode: "online" } }),
  );
  await initialised;
  return pluginLayer;
}

function codeOf(error: unknown): string | null {
  if (error && typeof error === "object" && "code" in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === "string" && code !== "") return code;
  }
  return null;
}

function reasonOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) {
    const m = (error as { message: unknown }).message;
    if (typeof m === "string") return m;
  }
  return "";
}

/** A plug-in failure as the app tells it: null for a cancel, else the error with its text. */
export function googleFailure(error: unknown): GoogleAuthError | null {
  if (error instanceof GoogleAuthError) return error;
  const code = codeOf(error);
  if (code === CANCEL_CODE) return null;
  const reason = reasonOf(error);
  if (code === UNIMPLEMENTED_CODE || SETUP_FAULTS.some((re) => re.test(reason))) {
    return new GoogleAuthError(GOOGLE_NOT_SET_UP);
  }
  return new GoogleAuthError(googleFailedText(reason));
}

export const GoogleAuth = {
  /** Runs the Google sign-in; gives the ID token, or null when the user cancelled. */
  async idToken(): Promise<string | null> {
    let layer: GoogleSignInLayer;
    try {
      layer = globalThis.__quorvaleFakeGoogle ?? (await pluginReady());
    } catch (error) {
      // An initialisation the plug-in refused: told like any other failure (a cancel cannot happen here).
      throw googleFailure(error) ?? new GoogleAuthError(googleFailedText(""));
    }
    try {
      // A fresh picker every time, so the user can choose another account.
      await layer.signOut?.();
    } catch {
      // Nobody was signed in to Google.
    }
    let token: string | null | undefined;
    try {
      token = (await layer.signIn()).idToken;
    } catch (error) {
      const failure = googleFailure(error);
      if (failure === null) return null;
      throw failure;
    }
    if (!token) throw new GoogleAuthError(GOOGLE_NO_TOKEN);
    return token;
  },
};

/** Forgets the one-time initialisation (tests only). */
export function resetGoogleAuthForTests(): void {
  initialised = null;
}
