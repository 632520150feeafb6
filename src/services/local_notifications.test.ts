/*
 * Runs the real notification service against a fake Capacitor plug-in and checks what reaches it:
 * channels, schedule calls, button types and removals. The hoisted object `h` is shared by the
 * mocks and the tests; it holds the platform name and the tap callback that `init` registers, so a
 * test can play a tap as the platform would. Both the service and the debug log keep module-level
 * state, which is reset before each test. Apart from `showPush`, the operations do nothing until
 * `init` has succeeded, so the tests call it first.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

type Action = { actionId: string; notification: { extra?: { payload?: unknown } } };

/**
 * Vitest moves the `vi.mock` calls above the imports, so what their factories read has to be
 * created by `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  platform: "android",
  onAction: null as ((a: Action) => void) | null,
  plugin: {
    addListener: vi.fn(),
    createChannel: vi.fn(),
    schedule: vi.fn(),
    registerActionTypes: vi.fn(),
    requestPermissions: vi.fn(),
    cancel: vi.fn(),
    cancelAll: vi.fn(),
    removeDeliveredNotificationsById: vi.fn(),
    removeAllDeliveredNotifications: vi.fn(),
  },
}));

vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: h.plugin }));
vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => h.platform } }));

import { DebugLog } from "./debug_log";
import {
  avatarDrawable,
  LocalNotifications,
  parseActions,
  resetLocalNotificationsForTests,
} from "./local_notifications";
import { dmNotificationId, idInBlock } from "./notification_ids";

/**
 * Gives the first notification of the numbered `schedule` call, counting from 0. It throws when
 * that call was never made, which fails the test as well.
 */
function scheduled(call = 0) {
  return h.plugin.schedule.mock.calls[call][0].notifications[0];
}

/**
 * Goes through the callback caught from `addListener`, so before a successful `init` it does
 * nothing. An `actionId` of "tap" stands for the notification body, other non-empty ids for a
 * button.
 */
function tap(actionId: string, payload?: string) {
  h.onAction?.({ actionId, notification: { extra: { payload } } });
}

beforeEach(() => {
  resetLocalNotificationsForTests();
  DebugLog.clear();
  h.platform = "android";
  h.onAction = null;
  // The reset also drops one-time rejections and implementations left by an earlier test. It has
  // to come before the `addListener` implementation below, which it would otherwise wipe.
  for (const fn of Object.values(h.plugin)) fn.mockReset().mockResolvedValue(undefined);
  h.plugin.addListener.mockImplementation(async (_event: string, cb: (a: Action) => void) => {
    h.onAction = cb;
    return { remove: async () => {} };
  });
});

describe("init", () => {
  test("a failed start logs one line, leaves every operation a no-op, and the next init retries", async () => {
    // Rejects one call only, so the second `init` further down gets the normal implementation and
    // succeeds.
    h.plugin.addListener.mockRejectedValueOnce(new Error("no plugin"));
    await LocalNotifications.init();
    expect(LocalNotifications.ready).toBe(false);
    expect(DebugLog.lines()).toEqual(["Local notifications unavailable: no plugin"]);

    await LocalNotifications.requestPermission();
    await LocalNotifications.showMessage("u1", "Mia", "hi", 1);
    await LocalNotifications.showSocial(5, "friends", "New friend");
    await LocalNotifications.cancelDm("u1");
    await LocalNotifications.cancelAll();
    for (const fn of Object.values(h.plugin)) {
      // `addListener` is left out because the failed start itself called it.
      if (fn !== h.plugin.addListener) expect(fn).not.toHaveBeenCalled();
    }

    await LocalNotifications.init();
    expect(LocalNotifications.ready).toBe(true);
    // Still the one line from the failed attempt: neither the skipped operations nor the
    // successful start log anything.
    expect(DebugLog.lines()).toHaveLength(1);
  });

  test("a failing channel creation counts as a failed start", async () => {
    // The tap listener is already added when this rejects; `ready` is set only after the last
    // channel, so one refused channel is enough to leave the service off.
    h.plugin.createChannel.mockRejectedValueOnce(new Error("denied"));
    await LocalNotifications.init();
    expect(LocalNotifications.ready).toBe(false);
    expect(DebugLog.lines()).toEqual(["Local notifications unavailable: denied"]);
  });

  test("on Android the three channels are created in order; elsewhere none", async () => {
    await LocalNotifications.init();
    expect(h.plugin.createChannel.mock.calls.map((c) => [c[0].id, c[0].name, c[0].description])).toEqual([
      ["messages", "Messages", "New private messages from friends"],
      ["social", "Friends & invites", "Friend requests and room invites"],
      ["reminders", "Rewards & reminders", "Daily coins, friends starting games, game time"],
    ]);
    expect(h.plugin.createChannel.mock.calls.every((c) => c[0].importance === 4 && !c[0].lights)).toBe(true);

    // Without this reset `ready` would still be true and the second `init` would return before it
    // looked at the platform.
    resetLocalNotificationsForTests();
    h.plugin.createChannel.mockClear();
    h.platform = "web";
    await LocalNotifications.init();
    expect(LocalNotifications.ready).toBe(true);
    expect(h.plugin.createChannel).not.toHaveBeenCalled();
  });

  test("concurrent inits share one start", async () => {
    // The three calls are made before the first start can settle, so the later two await the same
    // stored promise. Separate starts would give three listeners and nine channel calls.
    await Promise.all([LocalNotifications.init(), LocalNotifications.init(), LocalNotifications.init()]);
    expect(h.plugin.addListener).toHaveBeenCalledTimes(1);
    expect(h.plugin.createChannel).toHaveBeenCalledTimes(3);
  });
});

describe("showMessage", () => {
  beforeEach(() => LocalNotifications.init());

  // The suffix starts above one message, while the badge is the count as given, even 0. For 2 the
  // body becomes the text plus "2 new messages".
  test.each([
    [1, "see you at 8"],
    [0, "see you at 8"],
    [2, "see you at 8  ·  2 new messages"],
    [3, "see you at 8  ·  3 new messages"],
  ])("count %i shows %j with that badge", async (count, body) => {
    await LocalNotifications.showMessage("u-9", "Mia & Jo", "see you at 8", count);
    expect(scheduled()).toMatchObject({
      id: dmNotificationId("u-9"),
      title: "Mia & Jo",
      body,
      channelId: "messages",
      group: "dm",
      badge: count,
      smallIcon: "ic_notification",
      extra: { payload: "dm:u-9:Mia%20%26%20Jo" },
    });
  });

  // Two plug-in calls are expected with the same id: one clears a notification already delivered,
  // the other a scheduled one.
  test("cancelDm removes the shown notification of that peer", async () => {
    await LocalNotifications.cancelDm("u-9");
    expect(h.plugin.removeDeliveredNotificationsById).toHaveBeenCalledWith({
      ids: [dmNotificationId("u-9")],
    });
    expect(h.plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: dmNotificationId("u-9") }] });
  });
});

describe("showSocial", () => {
  // The ids must pass through unchanged, since the caller uses them to replace its own notices. A
  // missing body is sent as an empty string.
  test("uses the caller's id and payload on the social channel, without group or badge", async () => {
    await LocalNotifications.init();
    await LocalNotifications.showSocial(0x20000007, "room:r1", "Invite", "Join Mia's room");
    await LocalNotifications.showSocial(0x40000001, "friends", "New friend request");
    expect(scheduled(0)).toMatchObject({ id: 0x20000007, title: "Invite", body: "Join Mia's room" });
    expect(scheduled(0).extra).toEqual({ payload: "room:r1" });
    expect(scheduled(1)).toMatchObject({ id: 0x40000001, channelId: "social", body: "" });
    expect(scheduled(1).group).toBeUndefined();
    expect(scheduled(1).badge).toBeUndefined();
  });
});

describe("showPush", () => {
  test("starts the service itself (the push handler runs without the app's start-up)", async () => {
    await LocalNotifications.showPush({ title: "Hi", body: "there", open: "wallet" });
    expect(LocalNotifications.ready).toBe(true);
    // `largeBody` is the push's own body; the message count is added to `body` alone.
    expect(scheduled()).toMatchObject({ title: "Hi", body: "there", largeBody: "there" });
  });

  test("does nothing when the service cannot start", async () => {
    // Rejects every call, not just one, because `showPush` runs `init` itself and would recover on
    // a retry.
    h.plugin.addListener.mockRejectedValue(new Error("gone"));
    await LocalNotifications.showPush({ title: "Hi" });
    expect(h.plugin.schedule).not.toHaveBeenCalled();
  });

  // The id comes from the tag, or from `open` when there is no tag. A tag "dm:u1" must give the id
  // that `showMessage` uses for u1, so that a push and a local notification for one peer replace
  // each other instead of stacking.
  test.each([
    {
      name: "a dm tag shares the peer's message id and group",
      data: { title: "Mia", body: "hey", open: "dm:u1:Mia", tag: "dm:u1", count: "4", channel: "messages" },
      want: {
        id: dmNotificationId("u1"),
        group: "dm",
        badge: 4,
        channelId: "messages",
        body: "hey  ·  4 new messages",
      },
    },
    {
      name: "no tag falls back to the open value",
      data: { title: "Coins", open: "wallet", channel: "reminders" },
      want: { id: idInBlock("pushTag", "wallet"), channelId: "reminders", extra: { payload: "wallet" } },
    },
    {
      name: "an unknown channel is the social channel; count 1 badges without the suffix",
      data: { title: "Invite", body: "b", open: "room:r", tag: "room:r", channel: "promo", count: "1" },
      want: { id: idInBlock("pushTag", "room:r"), channelId: "social", badge: 1, body: "b" },
    },
  ])("$name", async ({ data, want }) => {
    await LocalNotifications.showPush(data);
    expect(scheduled()).toMatchObject(want);
  });

  // Text that is not a whole decimal number reads as 0, and a badge needs at least 1. "2.5" is
  // therefore not cut to 2 but gives no badge.
  test.each([
    ["missing", undefined],
    ["not a number", "many"],
    ["fractional", "2.5"],
    ["zero", "0"],
  ])("a count that is %s gives no badge", async (_label, count) => {
    await LocalNotifications.showPush({ title: "T", body: "b", open: "play", count });
    expect(scheduled().badge).toBeUndefined();
    expect(scheduled().body).toBe("b");
  });

  // There is no tag here, so `open` stands in for it, and "friends" does not start with "dm:".
  test("a tag other than dm: has no group", async () => {
    await LocalNotifications.showPush({ title: "T", open: "friends" });
    expect(scheduled().group).toBeUndefined();
  });

  test("buttons become an action type whose action ids are the targets", async () => {
    await LocalNotifications.showPush({
      title: "Mia invited you",
      open: "room:r1",
      actions: JSON.stringify([
        ["room:r1", "Join"],
        ["friends", "Later"],
      ]),
    });
    // The action type's name carries the notification id, so pushes with different ids register
    // separate button sets.
    const id = idInBlock("pushTag", "room:r1");
    expect(h.plugin.registerActionTypes).toHaveBeenCalledWith({
      types: [
        {
          id: `push_${id}`,
          actions: [
            { id: "room:r1", title: "Join", foreground: true },
            { id: "friends", title: "Later", foreground: true },
          ],
        },
      ],
    });
    expect(scheduled().actionTypeId).toBe(`push_${id}`);
  });

  // One entry that is not a list discards all the buttons, even the valid "ok" pair. The
  // notification itself must still be scheduled. The platform is Android here, so the missing
  // buttons come from the parsing and not from the web exception.
  test.each(["not json", '{"a":1}', '"x"', '[["ok","Fine"], "stray"]', "[]"])(
    "actions %j show the notification without buttons",
    async (actions) => {
      await LocalNotifications.showPush({ title: "T", open: "play", actions });
      expect(h.plugin.registerActionTypes).not.toHaveBeenCalled();
      expect(scheduled().actionTypeId).toBeUndefined();
      expect(scheduled().title).toBe("T");
    },
  );

  // The lookup gives null for a photo, and the key is then left out of the notification.
  test.each([
    ["preset:7|f=gold", "avatar_7"],
    ["photo:u1:3", undefined],
  ])("avatar %j gives large icon %j", async (avatar, icon) => {
    await LocalNotifications.showPush({ title: "T", open: "play", avatar });
    expect(scheduled().largeIcon).toBe(icon);
  });
});

// A list shorter than two entries is dropped on its own, and entries past the second are ignored.
// Values that are not strings become their JSON text, so 1 gives "1" and null gives "null". An
// undefined input is read as an empty list.
test.each([
  [
    '[["a","A"],["b","B","extra"]]',
    [
      { id: "a", title: "A" },
      { id: "b", title: "B" },
    ],
  ],
  ['[["only"],["x","X"]]', [{ id: "x", title: "X" }]],
  ["[[1,2]]", [{ id: "1", title: "2" }]],
  ['[[null,{"k":1}]]', [{ id: "null", title: '{"k":1}' }]],
  [undefined, []],
])("parseActions(%j)", (raw, expected) => {
  expect(parseActions(raw)).toEqual(expected);
});

// The text is cut at the first "|" and the rest must be digits only. "preset:07" parses to 7,
// giving "avatar_7"; 20 is the first number past the last drawable; "|preset:3" leaves nothing
// before the bar.
test.each([
  ["preset:0", "avatar_0"],
  ["preset:19", "avatar_19"],
  ["preset:7|f=gold", "avatar_7"],
  ["preset:07", "avatar_7"],
  ["preset:20", null],
  ["preset:-1", null],
  ["preset:", null],
  ["preset:3x", null],
  ["preset:1.5", null],
  ["|preset:3", null],
  ["photo:u1:2", null],
  ["char:abc|f=gold", null],
  ["", null],
  [null, null],
  [undefined, null],
])("avatarDrawable(%j) is %j", (avatar, expected) => {
  expect(avatarDrawable(avatar)).toBe(expected);
});

describe("taps and the launch target", () => {
  beforeEach(() => LocalNotifications.init());

  // The last two taps yield no target, one for an empty payload and one for an empty action id
  // without a payload, so subscribers hear nothing of them.
  test("a button reports its own id, the notification body its payload", async () => {
    const seen: string[] = [];
    const off = LocalNotifications.taps.subscribe((t) => seen.push(t));
    tap("room:r1", "dm:u1:Mia");
    tap("tap", "dm:u1:Mia");
    tap("tap", "");
    tap("", undefined);
    off();
    expect(seen).toEqual(["room:r1", "dm:u1:Mia"]);
  });

  test("each read of taps is a view of the one stream", async () => {
    const a: string[] = [];
    const b: string[] = [];
    LocalNotifications.taps.subscribe((t) => a.push(t));
    LocalNotifications.taps.subscribe((t) => b.push(t));
    tap("tap", "friends");
    expect([a, b]).toEqual([["friends"], ["friends"]]);
  });

  // Taking the target clears it, so a second reader cannot route the same tap again.
  test("a tap that arrives while nobody listens is the launch target, taken once", async () => {
    tap("tap", "wallet");
    expect(LocalNotifications.launchTarget).toBe("wallet");
    expect(LocalNotifications.takeLaunchTarget()).toBe("wallet");
    expect(LocalNotifications.takeLaunchTarget()).toBeNull();
    expect(LocalNotifications.launchTarget).toBeNull();
  });

  // Unsubscribing after the tap shows that the choice between emitting and keeping is made when
  // the tap arrives.
  test("a tap with a listener is not kept as the launch target", async () => {
    const off = LocalNotifications.taps.subscribe(() => {});
    tap("tap", "play");
    off();
    expect(LocalNotifications.launchTarget).toBeNull();
  });
});
