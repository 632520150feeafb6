// Google sign-in in end-to-end tests: the app's Google layer uses `window.__quorvaleFakeGoogle` when
// a page defines it. `useFakeGoogle` defines it in every page of a context before the app loads.
// The ID token comes from the stand-in's test hook and is checked by the stand-in like any other,
// so a test signs in as exactly the Google account it asked for.
import type { BrowserContext } from "@playwright/test";

import { API } from "./ports";

export interface FakeGoogleAccount {
  /** Google's stable account id (the token's subject). */
  sub: string;
  email?: string;
  name?: string;
}

/**
 * What the fake picker does: sign in as an account, fail as the sign-in plug-in does (a plain
 * message, no code), or be closed by the user (the plug-in's "USER_CANCELLED").
 */
export type FakeGoogleOutcome = FakeGoogleAccount | { failWith: string } | "cancel";

/** The Android plug-in's rejection when the build's Google Cloud setup does not match the app. */
export const googleSetupFault =
  "Google Sign-In failed: Google Cloud OAuth is not configured for this installed build (10: Developer console is not set up correctly.). Check Logcat tag GoogleProvider for package, signingSha1, and webClientId, then see the Android troubleshooting section in the plugin README.";

/** An ID token for `account`, signed by the stand-in (test mode only). */
export async function googleTestToken(account: FakeGoogleAccount): Promise<string> {
  const res = await fetch(`${API}/__test/google_token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(account),
  });
  if (!res.ok) throw new Error(`google_token: ${res.status} ${await res.text()}`);
  const { idToken } = (await res.json()) as { idToken: string };
  return idToken;
}

/** Replaces the Google account picker in every page of `context`. */
export async function useFakeGoogle(context: BrowserContext, outcome: FakeGoogleOutcome): Promise<void> {
  let arg: { idToken: string | null; message: string | null; code: string | null };
  if (outcome === "cancel")
    arg = { idToken: null, message: "Google Sign-In cancelled by user", code: "USER_CANCELLED" };
  else if ("failWith" in outcome) arg = { idToken: null, message: outcome.failWith, code: null };
  else arg = { idToken: await googleTestToken(outcome), message: null, code: null };
  await context.addInitScript(({ idToken, message, code }) => {
    globalThis.__quorvaleFakeGoogle = {
      signIn: async () => {
        if (message !== null) throw Object.assign(new Error(message), code === null ? {} : { code });
        return { idToken };
      },
    };
  }, arg);
}
