import { beforeEach, describe, expect, test, vi } from "vitest";

type Listener = (e: unknown) => void;

const h = vi.hoisted(() => ({
  native: false,
  config: { pushOptions: "" },
  active: true,
  listeners: new Map<string, Listener>(),
  removed: [] as string[],
  messaging: {
    addListener: vi.fn(),
    getToken: vi.fn(),
  },
  initializeApp: vi.fn(),
  getApps: vi.fn(() => [] as unknown[]),
}));

vi.mock("../config", () => ({ config: h.config }));
vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  Capacitor: { isNativePlatform: () => h.native },
}));
vi.mock("@capacitor-firebase/messaging", () => ({ FirebaseMessaging: h.messaging }));
vi.mock("firebase/app", () => ({ initializeApp: h.initializeApp, getApps: h.getApps }));
vi.mock("@capacitor/app", () => ({ App: { getState: async () => ({ isActive: h.active }) } }));
vi.mock("./local_notifications", () => ({ LocalNotifications: { showPush: vi.fn(async () => {}) } }));

import { DebugLog } from "./debug_log";
import { LocalNotifications } from "./local_notifications";
import {
  type PushServer,
  PushService,
  parsePushOptions,
  pushBackgroundHandler,
  resetPushServiceForTests,
} from "./push_service";

const OPTIONS = JSON.stringify({
  apiKey: "AIzaSyD-test_key-000000000000000000000",
  appId: "1:123456789012:android:abc",
  messagingSenderId: "123456789012",
  projectId: "pomzu-test",
});

function fakeServer(signedIn = true) {
  const calls: [string, unknown][] = [];
  const server: PushServer & { calls: typeof calls; signedIn: boolean; fail: Set<string> } = {
    calls,
    signedIn,
    fail: new Set(),
    isSignedIn: () => server.signedIn,
    rpc: async (id, payload) => {
      calls.push([id, payload]);
      if (server.fail.has(id)) throw new Error(`${id} refused`);
      return {};
    },
  };
  return server;
}

function emit(event: string, value: unknown) {
  const l = h.listeners.get(event);
  if (!l) throw new Error(`no listener for ${event}`);
  l(value);
}

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetPushServiceForTests();
  DebugLog.clear();
  h.config.pushOptions = OPTIONS;
  h.native = false;
  h.active = true;
  h.listeners.clear();
  h.removed.length = 0;
  h.initializeApp.mockReset();
  h.getApps.mockReset().mockReturnValue([]);
  vi.mocked(LocalNotifications.showPush).mockClear();
  h.messaging.getToken.mockReset().mockResolvedValue({ token: "tok-1" });
  h.messaging.addListener.mockReset().mockImplementation(async (event: string, l: Listener) => {
    h.listeners.set(event, l);
    return {
      remove: async () => {
        h.removed.push(event);
        if (h.listeners.get(event) === l) h.listeners.delete(event);
      },
    };
  });
});

describe("init", () => {
  test.each([
    ["empty options", "", "push is not set up for this build"],
    ["options that are not JSON", "{nope", null],
    [
      "options without a project id",
      JSON.stringify({ apiKey: "k", appId: "a", messagingSenderId: "1" }),
      'push options lack "projectId"',
    ],
  ])("%s: one log line, not ready, and every operation a no-op", async (_label, raw, message) => {
    h.config.pushOptions = raw;
    await PushService.init();
    expect(PushService.ready).toBe(false);
    const lines = DebugLog.lines();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith("Push unavailable: ")).toBe(true);
    if (message) expect(lines[0]).toBe(`Push unavailable: ${message}`);

    const server = fakeServer();
    await PushService.register(server);
    await PushService.unregister(server);
    await PushService.setBackground(server, true);
    expect(server.calls).toEqual([]);
    expect(h.messaging.getToken).not.toHaveBeenCalled();
    expect(await PushService.launchTap()).toBeNull();
    const seen: string[] = [];
    PushService.taps.subscribe((t) => seen.push(t));
    expect(seen).toEqual([]);
  });

  test("a failing handler registration leaves push unavailable", async () => {
    h.messaging.addListener.mockRejectedValueOnce(new Error("no messaging"));
    await PushService.init();
    expect(PushService.ready).toBe(false);
    expect(DebugLog.lines()).toEqual(["Push unavailable: no messaging"]);
  });

  test("initialises the default app once with the options", async () => {
    await PushService.init();
    await PushService.init();
    expect(PushService.ready).toBe(true);
    expect(h.initializeApp).toHaveBeenCalledTimes(1);
    expect(h.initializeApp).toHaveBeenCalledWith(JSON.parse(OPTIONS));
    expect(DebugLog.lines()).toEqual([]);
  });
});

test("on a phone push starts from the native configuration: no web options needed, no web SDK, a token without a web key", async () => {
  h.native = true;
  h.config.pushOptions = "";
  await PushService.init();
  expect(PushService.ready).toBe(true);
  expect(h.initializeApp).not.toHaveBeenCalled();
  expect(DebugLog.lines()).toEqual([]);
  const server = fakeServer();
  await PushService.register(server);
  expect(h.messaging.getToken).toHaveBeenCalledWith({});
  expect(server.calls).toEqual([["push_register", { token: "tok-1", rich: true }]]);
});

test("parsePushOptions keeps extra keys such as the web push key", () => {
  const o = parsePushOptions(JSON.stringify({ ...JSON.parse(OPTIONS), vapidKey: "BVapid" }));
  expect(o.vapidKey).toBe("BVapid");
  expect(o.projectId).toBe("pomzu-test");
});

describe("register and unregister", () => {
  beforeEach(() => PushService.init());

  test("sends the token, then every refreshed token while signed in", async () => {
    const server = fakeServer();
    await PushService.register(server);
    expect(server.calls).toEqual([["push_register", { token: "tok-1", rich: true }]]);

    emit("tokenReceived", { token: "tok-2" });
    server.signedIn = false;
    emit("tokenReceived", { token: "tok-3" });
    await settle();
    expect(server.calls.map((c) => c[1])).toEqual([
      { token: "tok-1", rich: true },
      { token: "tok-2", rich: true },
    ]);
    expect(PushService.token).toBe("tok-3");
  });

  test("unregister after a refresh sends the refreshed token and stops following refreshes", async () => {
    const server = fakeServer();
    await PushService.register(server);
    emit("tokenReceived", { token: "tok-2" });
    await PushService.unregister(server);
    expect(server.calls.at(-1)).toEqual(["push_unregister", { token: "tok-2" }]);
    expect(h.listeners.has("tokenReceived")).toBe(false);
    expect(PushService.token).toBe("tok-2");
  });

  test("unregister without a remembered token asks for one; a failure of that gives nothing to send", async () => {
    const server = fakeServer();
    h.messaging.getToken.mockResolvedValueOnce({ token: "fresh" });
    await PushService.unregister(server);
    expect(server.calls).toEqual([["push_unregister", { token: "fresh" }]]);

    resetPushServiceForTests();
    await PushService.init();
    h.messaging.getToken.mockRejectedValueOnce(new Error("offline"));
    const other = fakeServer();
    await PushService.unregister(other);
    expect(other.calls).toEqual([]);
  });

  test("a failing unregister call is swallowed", async () => {
    const server = fakeServer();
    server.fail.add("push_unregister");
    await PushService.register(server);
    await expect(PushService.unregister(server)).resolves.toBeUndefined();
  });

  test("a refused registration is logged and installs no refresh listener", async () => {
    const server = fakeServer();
    server.fail.add("push_register");
    await PushService.register(server);
    expect(DebugLog.lines()).toEqual(["Push register failed: push_register refused"]);
    expect(h.listeners.has("tokenReceived")).toBe(false);
  });

  test("no token means nothing is registered", async () => {
    h.messaging.getToken.mockResolvedValueOnce({ token: "" });
    const server = fakeServer();
    await PushService.register(server);
    expect(server.calls).toEqual([]);
    expect(DebugLog.lines()).toEqual([]);
  });

  test("a second register replaces the refresh listener instead of adding one", async () => {
    const server = fakeServer();
    await PushService.register(server);
    await PushService.register(server);
    expect(h.removed).toEqual(["tokenReceived"]);
    emit("tokenReceived", { token: "tok-9" });
    await settle();
    expect(server.calls.filter((c) => (c[1] as { token: string }).token === "tok-9")).toHaveLength(1);
  });

  test("an unregister while a register waits for the server leaves no refresh listener behind", async () => {
    const server = fakeServer();
    let release!: () => void;
    server.rpc = async (id, payload) => {
      server.calls.push([id, payload]);
      if (id === "push_register") await new Promise<void>((r) => (release = r));
      return {};
    };
    const registering = PushService.register(server);
    await settle();
    await PushService.unregister(server);
    release();
    await registering;
    expect(h.listeners.has("tokenReceived")).toBe(false);
  });
});

describe("setBackground", () => {
  beforeEach(() => PushService.init());

  test.each([
    [true, true, [["push_presence", { background: true }]]],
    [true, false, [["push_presence", { background: false }]]],
    [false, true, []],
  ])("signed in %s, background %s", async (signedIn, background, expected) => {
    const server = fakeServer(signedIn);
    await PushService.setBackground(server, background);
    expect(server.calls).toEqual(expected);
  });

  test("a failing presence call is swallowed", async () => {
    const server = fakeServer();
    server.fail.add("push_presence");
    await expect(PushService.setBackground(server, true)).resolves.toBeUndefined();
    expect(DebugLog.lines()).toEqual([]);
  });
});

describe("messages received", () => {
  beforeEach(() => PushService.init());

  test.each([
    ["in the background, data-only with a title: shown", false, { data: { title: "Mia", body: "hi" } }, true],
    ["in the foreground: left to the inbox listener", true, { data: { title: "Mia", body: "hi" } }, false],
    ["with an empty title: nothing", false, { data: { title: "", body: "hi" } }, false],
    ["without a title: nothing", false, { data: { body: "hi" } }, false],
    [
      "with a notification part: left to the system",
      false,
      { title: "Mia", body: "hi", data: { title: "Mia" } },
      false,
    ],
  ])("%s", async (_label, active, message, shown) => {
    h.active = active;
    emit("notificationReceived", { notification: message });
    await settle();
    expect(vi.mocked(LocalNotifications.showPush).mock.calls).toEqual(shown ? [[message.data]] : []);
  });

  test("the background handler never throws", async () => {
    vi.mocked(LocalNotifications.showPush).mockRejectedValueOnce(new Error("no channel"));
    await expect(pushBackgroundHandler({ data: { title: "x" } })).resolves.toBeUndefined();
  });
});

describe("taps", () => {
  beforeEach(() => PushService.init());

  test("keeps only non-empty open values", async () => {
    const seen: string[] = [];
    PushService.taps.subscribe((t) => seen.push(t));
    emit("notificationActionPerformed", { actionId: "tap", notification: { data: { open: "wallet" } } });
    emit("notificationActionPerformed", { actionId: "tap", notification: { data: { open: "" } } });
    emit("notificationActionPerformed", { actionId: "tap", notification: { data: {} } });
    emit("notificationActionPerformed", { actionId: "tap", notification: {} });
    expect(seen).toEqual(["wallet"]);
    expect(await PushService.launchTap()).toBeNull();
  });

  test("the tap that launched the app is handed over once by launchTap", async () => {
    emit("notificationActionPerformed", { actionId: "tap", notification: { data: { open: "room:r7" } } });
    expect(await PushService.launchTap()).toBe("room:r7");
    expect(await PushService.launchTap()).toBeNull();
  });

  test("a launch message whose open is not a text gives none", async () => {
    emit("notificationActionPerformed", { actionId: "tap", notification: { data: { open: 5 } } });
    expect(await PushService.launchTap()).toBeNull();
  });
});
