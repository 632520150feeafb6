/*
 * Runs `onSessionLost` on a fake session and a recording router, and compares the service calls
 * made and the paths visited for each sign-in kind. Each case starts from reset navigation and an
 * empty list of paths.
 */
import { beforeEach, expect, test, vi } from "vitest";

vi.mock("../services/nakama_service", () => ({ nakamaServiceProvider: () => null }));
vi.mock("../services/prefs", () => ({
  Prefs: { getBool: async () => false, setBool: async () => {}, get: async () => null },
}));

/**
 * Imported only after the mocks are declared, so these modules load with the replaced services.
 */
const { onSessionLost } = await import("./session_watch");
const { resetNavigation } = await import("./navigation");
const { attachRecordingRouter } = await import("./testing/recording_router");
const { FakeSession } = await import("./testing/fake_session");

let went: string[] = [];
beforeEach(() => {
  resetNavigation();
  went = attachRecordingRouter("/wallet");
});

test.each([
  [
    "a guest signs in again and goes on",
    "guest",
    undefined,
    ["signInAsGuest", "rpc:profile_get"],
    ["/setup"],
  ],
  [
    "a lost session of unknown kind counts as a guest",
    undefined,
    undefined,
    ["signInAsGuest", "rpc:profile_get"],
    ["/setup"],
  ],
  ["an e-mail user lands on the sign-in path", "email", undefined, [], ["/login"]],
  ["a Google user lands on the sign-in path", "google", undefined, [], ["/login"]],
  [
    "a guest whose sign-in fails lands on the sign-in path",
    "guest",
    new Error("offline"),
    ["signInAsGuest"],
    ["/login"],
  ],
] as const)("%s", async (_what, kind, failure, calls, routes) => {
  // The fake notes a sign-in before `signIn` throws, so the offline case still lists
  // `signInAsGuest`, but no `rpc:profile_get` follows. `setupDone: false` is what makes a
  // successful guest end at /setup.
  const s = new FakeSession({
    signIn: async () => {
      if (failure) throw failure;
    },
    rpc: { profile_get: () => ({ userId: "user-1", setupDone: false }) },
  });
  await onSessionLost(kind, s);
  expect(s.calls).toEqual(calls);
  expect(went).toEqual(routes);
});
