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

/** What the fake picker does: sign in as an account, or fail with a Google failure code. */
export type FakeGoogleOutcome = FakeGoogleAccount | { failWith: string } | "cancel";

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
  let arg: { idToken: string | null; code: string | null };
  if (outcome === "cancel") arg = { idToken: null, code: "canceled" };
  else if ("failWith" in outcome) arg = { idToken: null, code: outcome.failWith };
  else arg = { idToken: await googleTestToken(outcome), code: null };
  await context.addInitScript(({ idToken, code }) => {
    globalThis.__quorvaleFakeGoogle = {
      signIn: async () => {
        if (code !== null) throw Object.assign(new Error(`Google failure ${code}`), { code });
        return { idToken };
      },
    };
  }, arg);
}
