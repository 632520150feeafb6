/*
 * Drives the Google sign-in against a mocked plug-in and a mocked config, and checks the token,
 * the null or the error text that comes out. Both mocks share one hoisted object, which the tests
 * change to set up a case and whose order list shows which plug-in calls were made. Sign-in state
 * is reset before each test and the global fake layer is removed after it, so cases do not depend
 * on each other. The failure table runs through both the plug-in and the fake, which holds the two
 * paths to the same texts.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import {
  createUserCancelledError,
  inferUserCancelledError,
} from "@capgo/capacitor-social-login/dist/esm/errors.js";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { authErrorText } from "../features/auth/auth_texts";

/**
 * Vitest moves the vi.mock calls above the imports, so whatever their factories use has to exist
 * by then; vi.hoisted creates it early enough.
 */
const h = vi.hoisted(() => ({
  config: { googleServerClientId: "" },
  order: [] as string[],
  social: { initialize: vi.fn(), login: vi.fn(), logout: vi.fn() },
}));

// The factory hands out this same object, so a test can change the client id by assigning to it,
// without loading the module again.
vi.mock("../config", () => ({ config: h.config }));
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: h.social }));

import {
  GOOGLE_NO_TOKEN,
  GOOGLE_NOT_SET_UP,
  GoogleAuth,
  GoogleAuthError,
  resetGoogleAuthForTests,
} from "./google_auth";

const CLIENT_ID = "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com";

/**
 * The shape of a successful online answer. Passing null gives an account that signed in without an
 * ID token.
 */
function online(idToken: string | null) {
  return { provider: "google", result: { responseType: "online", idToken, accessToken: null, profile: {} } };
}

beforeEach(() => {
  // Initialisation is remembered between calls. Without this reset, only the first test to sign in
  // would see the initialise call, and a refused one would spoil the tests after it.
  resetGoogleAuthForTests();
  h.config.googleServerClientId = CLIENT_ID;
  h.order.length = 0;
  for (const [name, fn] of Object.entries(h.social)) {
    // The reset drops call counts and any rejection set by an earlier test, then each function
    // goes back to recording its own name.
    fn.mockReset().mockImplementation(async () => {
      h.order.push(name);
    });
  }
  // Login needs its own version because it must also return an answer; it still records its name,
  // so the order list stays complete.
  h.social.login.mockImplementation(async () => {
    h.order.push("login");
    return online("google-id-token");
  });
});

afterEach(() => {
  globalThis.__quorvaleFakeGoogle = undefined;
});

describe("with the Google plug-in", () => {
  test("without a server client id: the not-set-up error, and Google is never asked", async () => {
    h.config.googleServerClientId = "";
    const failure = await GoogleAuth.idToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GoogleAuthError);
    expect((failure as GoogleAuthError).text).toBe("Google sign-in isn't set up for this build yet");
    // The empty list also rules out initialise and sign-out, not just the picker.
    expect(h.order).toEqual([]);
  });

  test("initialises once with the client id, signs out first, and gives the token", async () => {
    expect(await GoogleAuth.idToken()).toBe("google-id-token");
    expect(await GoogleAuth.idToken()).toBe("google-id-token");
    // The first sign-in gives initialize, logout, login; the second adds only logout and login.
    // The sign-out comes before every login, not just the first.
    expect(h.order).toEqual(["initialize", "logout", "login", "logout", "login"]);
    expect(h.social.initialize).toHaveBeenCalledWith({ google: { webClientId: CLIENT_ID, mode: "online" } });
  });

  test("a refused initialisation is told like a sign-in failure, and later calls get the same failure", async () => {
    // This replaces the recording version, so the order list no longer shows initialise; the call
    // count below is used instead.
    h.social.initialize.mockRejectedValue(new CapacitorException("google.clientId is null or empty"));
    await expect(GoogleAuth.idToken()).rejects.toMatchObject({ text: GOOGLE_NOT_SET_UP });
    await expect(GoogleAuth.idToken()).rejects.toMatchObject({ text: GOOGLE_NOT_SET_UP });
    // Two sign-ins but one attempt: the failed initialisation is kept and not tried again.
    expect(h.social.initialize).toHaveBeenCalledTimes(1);
    expect(h.social.login).not.toHaveBeenCalled();
  });

  test("a failing sign-out before the picker does not stop the sign-in", async () => {
    h.social.logout.mockRejectedValue(new Error("not signed in"));
    expect(await GoogleAuth.idToken()).toBe("google-id-token");
  });

  // Null and the empty string are both treated as no token; %j keeps the two apart in the test
  // names.
  test.each([null, ""])("an account without an ID token (%j) fails with the no-token text", async (token) => {
    h.social.login.mockResolvedValue(online(token));
    await expect(GoogleAuth.idToken()).rejects.toMatchObject({ text: GOOGLE_NO_TOKEN });
  });

  test("an offline-mode answer carries no ID token", async () => {
    // This answer has no idToken field at all, unlike the null case above, and must end in the
    // same text.
    h.social.login.mockResolvedValue({
      provider: "google",
      result: { responseType: "offline", serverAuthCode: "c" },
    });
    await expect(GoogleAuth.idToken()).rejects.toMatchObject({ text: GOOGLE_NO_TOKEN });
  });
});

// The plug-in's own rejections: Capacitor's exception for the Android side's `call.reject`, the
// plug-in's web errors, and the plain strings some of its web calls reject with.
const androidCancel = new CapacitorException("Google Sign-In cancelled by user", "USER_CANCELLED" as never);
/**
 * Although the message starts like an ordinary sign-in failure, it must lead to the not-set-up
 * text and not be shown to the user.
 */
const androidSetup = new CapacitorException(
  "Google Sign-In failed: Google Cloud OAuth is not configured for this installed build (10: Developer console is not set up correctly.). Check Logcat tag GoogleProvider for package, signingSha1, and webClientId, then see the Android troubleshooting section in the plugin README.",
);

// Each entry is a way to make the sign-in fail with a given error. It is applied inside the test,
// after beforeEach has reset the mocks, which would otherwise wipe it.
describe.each([
  ["the Google plug-in", (e: unknown) => h.social.login.mockRejectedValue(e)],
  [
    "the fake layer",
    (e: unknown) => {
      globalThis.__quorvaleFakeGoogle = { signIn: async () => Promise.reject(e) };
    },
  ],
])("failures of %s", (_label, failWith) => {
  // The last column is the text the user should see, or null for a cancelled sign-in, which is no
  // error. Other messages follow one prefix, and the plug-in's own is not doubled: "Google Sign-In
  // failed: No credentials available" becomes "Google sign-in failed: No credentials available",
  // while "OAuth timeout" simply gets the prefix added.
  test.each<[string, unknown, string | null]>([
    ["the Android account sheet dismissed", androidCancel, null],
    ["the web popup closed", createUserCancelledError("Popup closed"), null],
    ["an access-denied answer on the web", inferUserCancelledError("access_denied"), null],
    ["Credential Manager's developer-console error", androidSetup, GOOGLE_NOT_SET_UP],
    [
      "the Android side without a client id",
      new CapacitorException("Google Sign-In failed: Client ID is not set"),
      GOOGLE_NOT_SET_UP,
    ],
    [
      "the web side without a client id",
      new Error("Google Client ID not set. Call initialize() first."),
      GOOGLE_NOT_SET_UP,
    ],
    [
      "a build without the plug-in",
      new CapacitorException(
        '"SocialLogin" plugin is not implemented on android',
        ExceptionCode.Unimplemented,
      ),
      GOOGLE_NOT_SET_UP,
    ],
    [
      "no Google account on the phone",
      new CapacitorException("Google Sign-In failed: No credentials available"),
      "Google sign-in failed: No credentials available",
    ],
    [
      "the web popup blocked",
      new Error("Failed to open popup"),
      "Google sign-in failed: Failed to open popup",
    ],
    ["the web sign-in timing out", new Error("OAuth timeout"), "Google sign-in failed: OAuth timeout"],
    [
      "a plain string",
      "Offline login doesn't store tokens",
      "Google sign-in failed: Offline login doesn't store tokens",
    ],
    [
      "a network failure inside the plug-in",
      new TypeError("Failed to fetch"),
      "Google sign-in failed: Failed to fetch",
    ],
  ])("%s", async (_what, error, text) => {
    failWith(error);
    if (text === null) {
      // A cancelled sign-in resolves to null, so callers can tell it from a failure without
      // catching anything.
      expect(await GoogleAuth.idToken()).toBeNull();
    } else {
      const failure = await GoogleAuth.idToken().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(GoogleAuthError);
      expect((failure as GoogleAuthError).text).toBe(text);
      // The sign-in screens show the failure's own text, never the network text.
      expect(authErrorText(failure, true)).toBe(text);
    }
  });
});

describe("the fake layer for end-to-end tests", () => {
  test("is used instead of the plug-in, even in a build without a client id", async () => {
    h.config.googleServerClientId = "";
    const signOut = vi.fn(async () => {});
    // The fake's sign-out is optional, as other tests leave it out; when present it is called once
    // per sign-in, like the plug-in's.
    globalThis.__quorvaleFakeGoogle = { signIn: async () => ({ idToken: "fake-token" }), signOut };
    expect(await GoogleAuth.idToken()).toBe("fake-token");
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(h.order).toEqual([]);
  });

  test("a fake without a token gets the no-token text", async () => {
    globalThis.__quorvaleFakeGoogle = { signIn: async () => ({}) };
    await expect(GoogleAuth.idToken()).rejects.toMatchObject({ text: GOOGLE_NO_TOKEN });
  });
});
