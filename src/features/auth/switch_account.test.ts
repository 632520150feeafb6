/*
 * Runs `switchAccount` against a fake session and compares the order of its side effects. The push
 * and notification mocks and the fake's `signIn` append to one shared `events` array, so one
 * equality check covers both which calls ran and when. The last test uses the real query cache
 * instead, to see what survives a switch. The array and the cache outlive a test, so both are
 * emptied before each one.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

const events: string[] = [];
vi.mock("../../services/push_service", () => ({
  PushService: {
    unregister: async () => void events.push("push_unregister"),
    register: async () => void events.push("push_register"),
  },
}));
vi.mock("../../services/local_notifications", () => ({
  LocalNotifications: { cancelAll: async () => void events.push("cancelAll") },
}));
vi.mock("../../services/nakama_service", () => ({ nakamaServiceProvider: () => null }));

const { switchAccount } = await import("./switch_account");
const { FakeSession } = await import("../../app/testing/fake_session");
const { defineProvider, queryClient, readProvider } = await import("../../app/provider");
const { accountProvider } = await import("./account_provider");

beforeEach(() => {
  // Emptied in place, because the mocks' closures hold this same array.
  events.length = 0;
  queryClient.clear();
});

function service(signedIn: boolean, fail?: Error) {
  const s = new FakeSession({
    signIn: async () => {
      events.push("signIn");
      // Thrown after the push, so a failed attempt still leaves "signIn" in the list.
      if (fail) throw fail;
    },
  });
  if (signedIn) s.session = { user_id: "old" };
  return s;
}

describe("switching accounts", () => {
  test("moves the push registration and clears the old account's notifications, in order", async () => {
    await switchAccount((s) => s.signInWithEmail("a@b.co", "pw"), service(true));
    expect(events).toEqual(["push_unregister", "signIn", "cancelAll"]);
  });

  test("without a session (the sign-in screen) push is neither unregistered nor registered", async () => {
    await switchAccount((s) => s.signInWithEmail("a@b.co", "pw"), service(false));
    expect(events).toEqual(["signIn", "cancelAll"]);
  });

  test("a failed sign-in registers push again for the old account and passes the failure on", async () => {
    const boom = new Error("Wrong email or password");
    // `toBe` compares identity: an error wrapped or copied on the way out would fail here.
    await expect(switchAccount((s) => s.signInWithEmail("a@b.co", "pw"), service(true, boom))).rejects.toBe(
      boom,
    );
    // `switchAccount` does not await this registration, but the mock records at the moment of the
    // call, before the rejection reaches the test.
    expect(events).toEqual(["push_unregister", "signIn", "push_register"]);
  });

  test("nothing the previous account loaded stays cached", async () => {
    // Both loaders share this counter, so each number shows which load ran: settings gets 1,
    // settings again after the switch gets 2, the account gets 3.
    let n = 0;
    const settings = defineProvider({ key: ["settings-test"], load: async () => ++n });
    const account = { ...accountProvider, load: async () => ({ user: { id: `acc-${++n}` } }) };
    queryClient.setQueryData(accountProvider.key, { user: { id: "old" } });
    expect(await readProvider(settings)).toBe(1);
    await switchAccount((s) => s.signInAsGuest(), service(true));
    expect(queryClient.getQueryData(accountProvider.key)).toBeUndefined();
    expect(await readProvider(settings)).toBe(2);
    expect(await readProvider(account)).toEqual({ user: { id: "acc-3" } });
  });
});
