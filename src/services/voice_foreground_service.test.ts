/*
 * Drives the voice foreground service against a mocked Capacitor plug-in, so no Android is needed.
 * The mocks record each start, update and stop, and the mocked `addListener` keeps the button
 * callback so a test can press a button itself. The service holds its state at module level, so it
 * is reset before each test along with the mocks.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * `vi.mock` factories run before ordinary module code, so the objects they use must be made in
 * `vi.hoisted`.
 */
const h = vi.hoisted(() => ({
  onButton: null as ((e: { buttonId: number }) => void) | null,
  plugin: {
    addListener: vi.fn(),
    createNotificationChannel: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    startForegroundService: vi.fn(),
    updateForegroundService: vi.fn(),
    stopForegroundService: vi.fn(),
  },
}));

vi.mock("@capawesome-team/capacitor-android-foreground-service", () => ({
  ForegroundService: h.plugin,
  Importance: { Low: 2 },
}));

import {
  LEAVE_BUTTON,
  resetVoiceForegroundServiceForTests,
  SERVICE_TYPE_MEDIA_PLAYBACK,
  SERVICE_TYPE_MICROPHONE,
  VoiceForegroundService as Voice,
} from "./voice_foreground_service";

/**
 * Merges the three mocks into one timeline. Grouped by function, a restart would read start,
 * start, stop; sorting by the invocation order shared between mocks gives start, stop, start.
 * Calls without an argument, such as stop, shrink to the name alone.
 */
const calls = () =>
  [h.plugin.startForegroundService, h.plugin.updateForegroundService, h.plugin.stopForegroundService]
    .flatMap((fn) =>
      fn.mock.invocationCallOrder.map((order, i) => ({
        order,
        fn: fn.getMockName(),
        arg: fn.mock.calls[i][0],
      })),
    )
    .sort((a, b) => a.order - b.order)
    .map(({ fn, arg }) => (arg ? [fn, arg.title, arg.serviceType] : [fn]));

beforeEach(() => {
  resetVoiceForegroundServiceForTests();
  h.onButton = null;
  // The reset must come before the specific answers below, which it would otherwise wipe. The
  // names are what `calls` reports.
  for (const [name, fn] of Object.entries(h.plugin))
    fn.mockReset().mockName(name).mockResolvedValue(undefined);
  h.plugin.checkPermissions.mockResolvedValue({ display: "granted" });
  // Must return a promise, because `initPort` attaches a `catch` to the result.
  h.plugin.addListener.mockImplementation(async (_e: string, cb: (e: { buttonId: number }) => void) => {
    h.onButton = cb;
    return { remove: async () => {} };
  });
});

describe("start and stop", () => {
  test("starts once with the room's notification, channel, id, button and media playback type", async () => {
    await Voice.start("Chill Zone", false);
    expect(h.plugin.createNotificationChannel).toHaveBeenCalledWith({
      id: "voice_room",
      name: "Voice room",
      description: "Shown while you are in a voice room.",
      importance: 2,
    });
    expect(h.plugin.startForegroundService).toHaveBeenCalledWith({
      id: 4100,
      title: "In voice room: Chill Zone",
      body: "Tap to return",
      smallIcon: "ic_notification",
      buttons: [{ id: LEAVE_BUTTON.id, title: "Leave" }],
      serviceType: SERVICE_TYPE_MEDIA_PLAYBACK,
      silent: true,
      notificationChannelId: "voice_room",
    });
    expect(Voice.running).toBe(true);
  });

  test("the channel is configured once per run", async () => {
    await Voice.start("A", false);
    await Voice.stop();
    await Voice.start("A", true);
    // Stopping does not forget that the channel was created, so the second start skips it.
    expect(h.plugin.createNotificationChannel).toHaveBeenCalledTimes(1);
  });

  // Each `want` entry holds function, title and service type. Playback 0x02 combined with
  // microphone 0x80 gives 0x82. A changed mic flag needs a stop and a new start, while an
  // unchanged one returns early, even for another room, so the title stays "A".
  test.each([
    {
      name: "the same room and mic flag twice keeps the first notification",
      steps: [
        ["A", false],
        ["A", false],
      ] as const,
      want: [["startForegroundService", "In voice room: A", 0x02]],
    },
    {
      name: "taking a mic seat restarts with the microphone type",
      steps: [
        ["A", false],
        ["A", true],
      ] as const,
      want: [
        ["startForegroundService", "In voice room: A", 0x02],
        ["stopForegroundService"],
        ["startForegroundService", "In voice room: A", SERVICE_TYPE_MEDIA_PLAYBACK | SERVICE_TYPE_MICROPHONE],
      ],
    },
    {
      name: "leaving the seat restarts without it",
      steps: [
        ["A", true],
        ["A", false],
      ] as const,
      want: [
        ["startForegroundService", "In voice room: A", 0x82],
        ["stopForegroundService"],
        ["startForegroundService", "In voice room: A", 0x02],
      ],
    },
    {
      name: "started again for another room with the same mic flag, it keeps the first room's name",
      steps: [
        ["A", false],
        ["B", false],
        ["B", false],
      ] as const,
      want: [["startForegroundService", "In voice room: A", 0x02]],
    },
  ])("$name", async ({ steps, want }) => {
    // Awaited one by one, since each start decides by the running state the previous one left.
    for (const [room, mic] of steps) await Voice.start(room, mic);
    expect(calls()).toEqual(want);
  });

  test("asks for the notification permission when it is missing and starts whatever the answer", async () => {
    h.plugin.checkPermissions.mockResolvedValue({ display: "prompt" });
    // The start goes ahead without looking at this answer.
    h.plugin.requestPermissions.mockResolvedValue({ display: "denied" });
    await Voice.start("A", false);
    expect(h.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(h.plugin.startForegroundService).toHaveBeenCalledTimes(1);
  });

  test("a permission check failure reaches the caller; a refused start does not", async () => {
    // This error has no "unimplemented" code, so `start` throws it again instead of treating the
    // platform as lacking the facility.
    h.plugin.checkPermissions.mockRejectedValueOnce(new Error("Unable to check the notification permission"));
    await expect(Voice.start("A", false)).rejects.toThrow("Unable to check");
    expect(Voice.running).toBe(false);

    // The earlier rejection applied once, so the permission check succeeds again and this start
    // gets as far as the plug-in. Its refusal is swallowed and `running` stays false.
    h.plugin.startForegroundService.mockRejectedValueOnce(new Error("refused"));
    await expect(Voice.start("A", false)).resolves.toBeUndefined();
    expect(Voice.running).toBe(false);
  });

  test("stop without a running service does nothing", async () => {
    await Voice.stop();
    expect(h.plugin.stopForegroundService).not.toHaveBeenCalled();
  });

  test("stop ends the service and clears the mic flag", async () => {
    await Voice.start("A", true);
    await Voice.stop();
    expect(Voice.running).toBe(false);
    expect(Voice.withMic).toBe(false);
    expect(h.plugin.stopForegroundService).toHaveBeenCalledTimes(1);
  });

  test("a room that replaced another keeps the service when the old room closes", async () => {
    // Owners are compared by identity, so two empty objects are different owners.
    const oldRoom = {};
    const newRoom = {};
    await Voice.start("A", false, oldRoom);
    // The mic flag is unchanged, so nothing restarts, but ownership has already passed to the new
    // room before the early return. The old room's stop then no longer matches and is ignored.
    await Voice.start("B", false, newRoom);
    await Voice.stop(oldRoom);
    expect(Voice.running).toBe(true);
    await Voice.stop(newRoom);
    expect(Voice.running).toBe(false);
  });
});

describe("leave listeners", () => {
  test("the Leave button reaches the listeners; other buttons do not", async () => {
    Voice.initPort();
    await Promise.resolve();
    const left = vi.fn();
    Voice.addLeaveListener(left);
    // Only the id of the Leave button is turned into a "leave" message on the port; 99 is dropped
    // before it gets there.
    h.onButton?.({ buttonId: 99 });
    expect(left).not.toHaveBeenCalled();
    h.onButton?.({ buttonId: LEAVE_BUTTON.id });
    expect(left).toHaveBeenCalledTimes(1);
  });

  test("initPort registers the button listener once and survives a platform without the facility", async () => {
    // The service marks the port as opened before it registers, so even a failed registration is
    // not tried again by the second `initPort`.
    h.plugin.addListener.mockRejectedValueOnce(new Error("not implemented"));
    expect(() => Voice.initPort()).not.toThrow();
    Voice.initPort();
    // Lets the rejected registration settle while the test is still running, so an unhandled
    // rejection would surface here.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.plugin.addListener).toHaveBeenCalledTimes(1);
  });

  // The rows name the callback by text because the functions exist only inside the test; undefined
  // stands for calling without a callback.
  test.each([
    ["without a callback removes the listener added last", undefined, ["first"]],
    ["with the old room's callback removes only that one", "first", ["second"]],
  ] as const)("removeLeaveListener %s", async (_label, which, heard) => {
    Voice.initPort();
    await Promise.resolve();
    const log: string[] = [];
    const first = () => log.push("first");
    const second = () => log.push("second");
    Voice.addLeaveListener(first);
    Voice.addLeaveListener(second);
    Voice.removeLeaveListener(which === "first" ? first : undefined);
    h.onButton?.({ buttonId: LEAVE_BUTTON.id });
    // Without a callback the search stops at the last entry, "second", so "first" is still heard.
    // With one it walks back to the match and removes just that.
    expect(log).toEqual(heard);
  });

  test("removing when none is left is harmless", () => {
    // With an empty list the index starts at -1, so both forms return before touching anything.
    expect(() => Voice.removeLeaveListener()).not.toThrow();
    expect(() => Voice.removeLeaveListener(() => {})).not.toThrow();
  });
});
