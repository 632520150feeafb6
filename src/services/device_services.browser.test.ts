// In a real browser the app's own Android channels and the device facilities are missing. Each
// service must then behave as on a device without them, and never throw where its callers carry on.
import { describe, expect, test } from "vitest";
import { DebugLog } from "./debug_log";
import { GoogleAuth, GoogleAuthError } from "./google_auth";
import { LocalNotifications } from "./local_notifications";
import { InstallChannel } from "./native_channels";
import { PushService } from "./push_service";
import { ScreenGuard } from "./screen_guard";
import { VoiceForegroundService } from "./voice_foreground_service";

/**
 * Stands in for the signed-in server connection and records the id of each rpc. Because it reports
 * being signed in, an empty call list cannot be explained by a missing session.
 */
const server = {
  calls: [] as string[],
  isSignedIn: () => true,
  rpc: async (id: string) => {
    server.calls.push(id);
    return {};
  },
};

/**
 * Turns a call that never settles into a failure with a clear message, by racing it against a
 * timer. Losing the race cancels nothing: the call runs on, and the timer still fires after a
 * quick success, but its late rejection is absorbed by the race.
 */
function within<T>(ms: number, p: Promise<T>): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms)),
  ]);
}

describe("without the screen channel's native side", () => {
  test("watch answers false, secure does nothing, no shot arrives", async () => {
    let shots = 0;
    // Subscribed before watching is switched on and dropped only after it is off, so a shot
    // reported at any step in between would be counted.
    const off = ScreenGuard.shots.subscribe(() => shots++);
    expect(await ScreenGuard.watch(true)).toBe(false);
    await expect(ScreenGuard.secure(true)).resolves.toBeUndefined();
    await expect(ScreenGuard.secure(false)).resolves.toBeUndefined();
    expect(await ScreenGuard.watch(false)).toBe(false);
    off();
    expect(shots).toBe(0);
  });
});

describe("without the install channel's native side", () => {
  // Each call is wrapped in a function so that its promise is created inside the test. Called
  // directly in the table, it would reject while the cases are still being collected.
  test.each([
    ["canInstall", () => InstallChannel.canInstall()],
    ["updatesDir", () => InstallChannel.updatesDir()],
    ["isMetered", () => InstallChannel.isMetered()],
    ["installApk", () => InstallChannel.installApk("/data/quorvale-7.apk")],
    ["openInstallSettings", () => InstallChannel.openInstallSettings()],
  ])("%s fails, so the update service can apply its fallback", async (_name, call) => {
    // The message must name the channel, so an unrelated error does not pass as the missing native
    // side.
    await expect(call()).rejects.toThrow(/quorvale\/install/);
  });
});

describe("without the foreground-service facility", () => {
  test("the port opens quietly, start does nothing and says nothing, stop is harmless", async () => {
    expect(() => VoiceForegroundService.initPort()).not.toThrow();
    // The real plug-in here answers Capacitor's "not implemented": there is no background to keep.
    await expect(VoiceForegroundService.start("Chill Zone", true)).resolves.toBeUndefined();
    expect(VoiceForegroundService.running).toBe(false);
    await expect(VoiceForegroundService.stop()).resolves.toBeUndefined();
  });
});

describe("in a build without push options", () => {
  test("push logs one line and every operation is a quiet no-op", async () => {
    // The log is shared by the whole module, and the check below compares the complete list, so
    // lines from earlier tests must go first.
    DebugLog.clear();
    await PushService.init();
    expect(PushService.ready).toBe(false);
    expect(DebugLog.lines()).toEqual(["Push unavailable: push is not set up for this build"]);
    await PushService.register(server);
    await PushService.setBackground(server, true);
    await PushService.unregister(server);
    // Checked after all three operations, so a single rpc from any of them would show up here.
    expect(server.calls).toEqual([]);
    expect(await PushService.launchTap()).toBeNull();
  });
});

describe("local notifications in a browser", () => {
  test("start without Android channels, so the service is ready; a push with buttons shows without them", async () => {
    DebugLog.clear();
    await within(5000, LocalNotifications.init());
    // Creating the Android channels here would fail and leave every notification off.
    expect(LocalNotifications.ready).toBe(true);
    await within(5000, LocalNotifications.requestPermission());
    // The web side has no action types: asking for them would reject the whole notification.
    await within(
      5000,
      LocalNotifications.showPush({
        title: "Bea",
        body: "hi",
        open: "dm:u2:Bea",
        actions: '[["reply","Reply"]]',
      }),
    );
    await within(5000, LocalNotifications.cancelAll());
    // The browser may refuse the permission, so lines about that are allowed. Any other line means
    // that a step failed and was swallowed.
    expect(DebugLog.lines().filter((l) => !l.startsWith("Notification permission"))).toEqual([]);
    expect(LocalNotifications.takeLaunchTarget()).toBeNull();
  });
});

describe("Google sign-in in a build without a client id", () => {
  test("gives the not-set-up text", async () => {
    // The catch turns the rejection into a value to inspect. If the call resolved instead, its
    // result would fail the instance check.
    const failure = await GoogleAuth.idToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GoogleAuthError);
    expect((failure as GoogleAuthError).text).toBe("Google sign-in isn't set up for this build yet");
  });

  test("an end-to-end fake layer stands in for the Google picker", async () => {
    // This build has no client id, yet a token comes back, so the fake is consulted before that
    // check. The finally block removes it even when the expectation fails, because the global
    // outlives the test.
    globalThis.__quorvaleFakeGoogle = { signIn: async () => ({ idToken: "header.payload.sig" }) };
    try {
      expect(await GoogleAuth.idToken()).toBe("header.payload.sig");
    } finally {
      globalThis.__quorvaleFakeGoogle = undefined;
    }
  });
});
