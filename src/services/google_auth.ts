// The interactive Google sign-in that yields the ID token for signing in with Google and for linking
// Google to an account. The game server checks every token it is given; this layer only obtains one.
//
// End-to-end tests replace the Google account picker by setting `window.__quorvaleFakeGoogle` (an
// object whose `signIn()` resolves with `{ idToken }` or rejects with a failure carrying a `code`)
// before the app loads. The token such a layer gives is still checked by the server, so the seam
// grants nothing by itself.
import { SocialLogin } from "@capgo/capacitor-social-login";
import { config } from "../config";

export const GOOGLE_NO_TOKEN = "Google sent no sign-in token";
export const GOOGLE_NOT_SET_UP = "Google sign-in isn't set up for this build yet";
export function googleFailedText(code: string): string {
  return `Google sign-in failed (${code})`;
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

/** Failure codes that mean the user backed out: no token and no error. */
const CANCEL_CODES = new Set(["USER_CANCELLED", "canceled", "cancelled", "interrupted"]);
/** Failure codes that mean the build's Google configuration is missing or wrong. */
const CONFIG_CODES = new Set(["clientConfigurationError", "providerConfigurationError"]);

let initialised: Promise<void> | null = null;

const pluginLayer: GoogleSignInLayer = {
  async signIn() {
    const { result } = await SocialLogin.login({ provider: "google", options: {} });
    return { idToken: result.responseType === "online" ? result.idToken : null };
  },
  async signOut() {
    await SocialLogin.logout({ provider: "google" });
  },
};

async function pluginReady(): Promise<GoogleSignInLayer> {
  const clientId = config.googleServerClientId;
  if (clientId === "") throw new GoogleAuthError(GOOGLE_NOT_SET_UP);
  initialised ??= SocialLogin.initialize({ google: { webClientId: clientId, mode: "online" } });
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

export const GoogleAuth = {
  /** Runs the Google sign-in; gives the ID token, or null when the user cancelled. */
  async idToken(): Promise<string | null> {
    const layer = globalThis.__quorvaleFakeGoogle ?? (await pluginReady());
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
      const code = codeOf(error);
      if (code === null) throw error;
      if (CANCEL_CODES.has(code)) return null;
      if (CONFIG_CODES.has(code)) throw new GoogleAuthError(GOOGLE_NOT_SET_UP);
      throw new GoogleAuthError(googleFailedText(code));
    }
    if (!token) throw new GoogleAuthError(GOOGLE_NO_TOKEN);
    return token;
  },
};

/** Forgets the one-time initialisation (tests only). */
export function resetGoogleAuthForTests(): void {
  initialised = null;
}
