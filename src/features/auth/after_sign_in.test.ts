/*
 * Checks which route the app picks once it knows the session, with preferences held in an
 * in-memory map and the server played by a `FakeSession`. Most cases build a session through
 * `signedIn`, await `afterSignInTarget`, then compare the route, the cached flag in `store` and
 * the recorded calls. The map is shared by the tests and emptied before each one. The modules
 * under test are imported dynamically, once the mocks are in place.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

const store = new Map<string, string>();
vi.mock("../../services/prefs", () => ({
  Prefs: {
    get: async (k: string) => store.get(k) ?? null,
    set: async (k: string, v: string) => void store.set(k, v),
    remove: async (k: string) => void store.delete(k),
    keys: async () => [...store.keys()],
    // The fallback counts only when the key is absent. Any stored text other than "true" reads as
    // false, even with a fallback of true.
    getBool: async (k: string, f: boolean) => (store.has(k) ? store.get(k) === "true" : f),
    setBool: async (k: string, v: boolean) => void store.set(k, v ? "true" : "false"),
  },
}));
// The provider yields null here; each call below that needs a session is handed its own
// `FakeSession`.
vi.mock("../../services/nakama_service", () => ({ nakamaServiceProvider: () => null }));

const { afterSignInTarget, goAfterSignIn, markSetupDone, setupKey, signedOutRoute, SETUP_FLAGS_CHECKED } =
  await import("./after_sign_in");
const { resetNavigation } = await import("../../app/navigation");
const { attachRecordingRouter } = await import("../../app/testing/recording_router");
const { FakeSession } = await import("../../app/testing/fake_session");

beforeEach(() => {
  // A finished flag left by one case would make the next skip its server check, and the expected
  // call would be missing.
  store.clear();
  resetNavigation();
});

/**
 * `reply` is a function rather than a value so that a case can also throw, as a failed call would.
 */
function signedIn(reply: () => Record<string, unknown>) {
  const s = new FakeSession({ restore: true, rpc: { profile_get: reply } }, "u-7");
  s.session = { user_id: "u-7" };
  return s;
}

describe("where a signed-in user goes", () => {
  // Columns: case name, server reply, expected route, expected cached text. An `undefined` in the
  // last column means that no flag was written, so the next start asks the server again.
  test.each([
    ["a reply without setupDone counts as finished", () => ({ userId: "u-7" }), "/rooms", "true"],
    ["setupDone null counts as finished", () => ({ userId: "u-7", setupDone: null }), "/rooms", "true"],
    ["setupDone true", () => ({ userId: "u-7", setupDone: true }), "/rooms", "true"],
    [
      "setupDone false sends to the set-up and caches nothing",
      () => ({ userId: "u-7", setupDone: false }),
      "/setup",
      undefined,
    ],
    [
      "a reply without userId is no profile: in, nothing cached",
      () => ({ setupDone: true }),
      "/rooms",
      undefined,
    ],
    [
      "a setupDone that is no boolean: in, nothing cached",
      () => ({ userId: "u-7", setupDone: "no" }),
      "/rooms",
      undefined,
    ],
    [
      "a failing check lets the user in and caches nothing",
      () => {
        // Thrown from within the call, so `afterSignInTarget` lands in its catch before it reaches
        // `markSetupDone`.
        throw new Error("offline");
      },
      "/rooms",
      undefined,
    ],
  ])("%s", async (_what, reply, target, cached) => {
    const s = signedIn(reply);
    expect(await afterSignInTarget(s)).toBe(target);
    expect(store.get(setupKey("u-7"))).toBe(cached);
    expect(s.calls).toEqual(["rpc:profile_get"]);
  });

  test("the profile check asks about the signed-in user", async () => {
    const payloads: object[] = [];
    const s = signedIn(() => ({}));
    // Replaces the fake's own `rpc`, because `calls` records just the name and this test needs the
    // payload too. The empty reply is no profile, but the resulting route doesn't matter here.
    s.rpc = async (id: string, payload: object = {}) => {
      payloads.push({ id, ...payload });
      return {};
    };
    await afterSignInTarget(s);
    expect(payloads).toEqual([{ id: "profile_get", userId: "u-7" }]);
  });

  test("a cached flag wins over the server: no call is made", async () => {
    // This also runs the one-time clean-up and marks it done before writing the flag. The read
    // inside `afterSignInTarget` therefore doesn't wipe the flag again.
    await markSetupDone("u-7");
    const s = signedIn(() => ({ userId: "u-7", setupDone: false }));
    expect(await afterSignInTarget(s)).toBe("/rooms");
    expect(s.calls).toEqual([]);
  });

  test("flags stored before the phone's flags were checked are dropped once; the server decides", async () => {
    // What an earlier build wrote when a new user skipped the set-up.
    store.set("setup_done_u-7", "true");
    // Another account's flag has to go too: the clean-up matches the "setup_done_" prefix, not the
    // current user. "intro_seen" lacks that prefix and survives.
    store.set("setup_done_other", "true");
    store.set("intro_seen", "true");
    const s = signedIn(() => ({ userId: "u-7", setupDone: false }));
    expect(await afterSignInTarget(s)).toBe("/setup");
    expect(s.calls).toEqual(["rpc:profile_get"]);
    expect([...store.keys()].sort()).toEqual([SETUP_FLAGS_CHECKED, "intro_seen"].sort());

    // A flag written from then on is kept.
    await markSetupDone("u-7");
    expect(await afterSignInTarget(s)).toBe("/rooms");
    // Still the one call from before: the second answer came from the flag just written.
    expect(s.calls).toEqual(["rpc:profile_get"]);
  });

  // With no user id the function returns before it touches preferences or the server.
  test("without a session the target is the Home tab, without a call", async () => {
    const s = new FakeSession();
    expect(await afterSignInTarget(s)).toBe("/rooms");
    expect(s.calls).toEqual([]);
  });

  test("nothing navigates once the calling screen is gone", async () => {
    const went = attachRecordingRouter("/login");
    const s = signedIn(() => ({ userId: "u-7", setupDone: false }));
    // The target is worked out first and `stillShown` is asked afterwards, so a screen that closes
    // during the wait is noticed. The second call, with the same session, shows that only the
    // callback held the navigation back.
    await goAfterSignIn({ service: s, stillShown: () => false });
    expect(went).toEqual([]);
    await goAfterSignIn({ service: s, stillShown: () => true });
    expect(went).toEqual(["/setup"]);
  });
});

// Only the exact text "true" counts as seen. In the `undefined` row nothing is stored, so the read
// gives null and leads to "/welcome".
test.each([
  [undefined, "/welcome"],
  ["false", "/welcome"],
  ["1", "/welcome"],
  ["true", "/login"],
])("intro_seen %j gives %s", async (stored, route) => {
  if (stored !== undefined) store.set("intro_seen", stored);
  expect(await signedOutRoute()).toBe(route);
});
