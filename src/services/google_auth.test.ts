import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const h = vi.hoisted(() => ({
  config: { googleServerClientId: "" },
  order: [] as string[],
  social: { initialize: vi.fn(), login: vi.fn(), logout: vi.fn() },
}));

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

function coded(code: string, message = "native failure") {
  return Object.assign(new Error(message), { code });
}

function online(idToken: string | null) {
  return { provider: "google", result: { responseType: "online", idToken, accessToken: null, profile: {} } };
}

beforeEach(() => {
  resetGoogleAuthForTests();
  h.config.googleServerClientId = CLIENT_ID;
  h.order.length = 0;
  for (const [name, fn] of Object.entries(h.social)) {
    fn.mockReset().mockImplementation(async () => {
      h.order.push(name);
    });
  }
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
    expect(h.order).toEqual([]);
  });

  test("initialises once with the client id, signs out first, and gives the token", async () => {
    expect(await GoogleAuth.idToken()).toBe("google-id-token");
    expect(await GoogleAuth.idToken()).toBe("google-id-token");
    expect(h.order).toEqual(["initialize", "logout", "login", "logout", "login"]);
    expect(h.social.initialize).toHaveBeenCalledWith({ google: { webClientId: CLIENT_ID, mode: "online" } });
  });

  test("a failed initialisation reaches the caller unconverted, and later calls get the same failure", async () => {
    const boom = new Error("init broke");
    h.social.initialize.mockRejectedValue(boom);
    await expect(GoogleAuth.idToken()).rejects.toBe(boom);
    await expect(GoogleAuth.idToken()).rejects.toBe(boom);
    expect(h.social.initialize).toHaveBeenCalledTimes(1);
    expect(h.social.login).not.toHaveBeenCalled();
  });

  test("a failing sign-out before the picker does not stop the sign-in", async () => {
    h.social.logout.mockRejectedValue(new Error("not signed in"));
    expect(await GoogleAuth.idToken()).toBe("google-id-token");
  });

  test.each([null, ""])("an account without an ID token (%j) fails with the no-token text", async (token) => {
    h.social.login.mockResolvedValue(online(token));
    await expect(GoogleAuth.idToken()).rejects.toMatchObject({ text: GOOGLE_NO_TOKEN });
  });

  test("an offline-mode answer carries no ID token", async () => {
    h.social.login.mockResolvedValue({
      provider: "google",
      result: { responseType: "offline", serverAuthCode: "c" },
    });
    await expect(GoogleAuth.idToken()).rejects.toMatchObject({ text: GOOGLE_NO_TOKEN });
  });
});

describe.each([
  ["the Google plug-in", (e: unknown) => h.social.login.mockRejectedValue(e)],
  [
    "the fake layer",
    (e: unknown) => {
      globalThis.__quorvaleFakeGoogle = { signIn: async () => Promise.reject(e) };
    },
  ],
])("failures of %s", (_label, failWith) => {
  test.each([
    ["USER_CANCELLED", null],
    ["canceled", null],
    ["interrupted", null],
    ["clientConfigurationError", GOOGLE_NOT_SET_UP],
    ["providerConfigurationError", GOOGLE_NOT_SET_UP],
    ["uiUnavailable", "Google sign-in failed (uiUnavailable)"],
    ["UNIMPLEMENTED", "Google sign-in failed (UNIMPLEMENTED)"],
  ])("code %s", async (code, text) => {
    failWith(coded(code));
    if (text === null) {
      expect(await GoogleAuth.idToken()).toBeNull();
    } else {
      const failure = await GoogleAuth.idToken().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(GoogleAuthError);
      expect((failure as GoogleAuthError).text).toBe(text);
      expect((failure as GoogleAuthError).message).toBe(text);
    }
  });

  test("a failure without a code passes unchanged", async () => {
    const plain = new TypeError("network down");
    failWith(plain);
    await expect(GoogleAuth.idToken()).rejects.toBe(plain);
  });
});

describe("the fake layer for end-to-end tests", () => {
  test("is used instead of the plug-in, even in a build without a client id", async () => {
    h.config.googleServerClientId = "";
    const signOut = vi.fn(async () => {});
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
