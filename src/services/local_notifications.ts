// The app's own notifications: direct messages and friend and room notices that the inbox listener
// raises while the app is in the background without push, and push data messages that the push
// handler turns into notifications. It owns the notification channels and ids, keeps the target of
// the notification that launched the app, and reports taps (on a notification or one of its
// buttons) as targets in the payload grammar that the inbox listener routes.
//
// A failed start is written to the debug log once per attempt; until a later `init` succeeds every
// other operation does nothing.
import { Capacitor } from "@capacitor/core";
import {
  type ActionPerformed,
  type LocalNotificationSchema,
  LocalNotifications as plugin,
} from "@capacitor/local-notifications";
import { presetAvatars } from "../features/profile/avatar_string";
import { DebugLog } from "./debug_log";
import {
  dmNotificationId,
  FRIEND_NOTICE_ID,
  pushNotificationId,
  roomInviteNotificationId,
} from "./notification_ids";
import { EventStream, type Stream } from "./streams";

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

/** The notification channels this service creates (the voice room's own channel lives with it). */
export const NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = [
  { id: "messages", name: "Messages", description: "New private messages from friends" },
  { id: "social", name: "Friends & invites", description: "Friend requests and room invites" },
  {
    id: "reminders",
    name: "Rewards & reminders",
    description: "Daily coins, friends starting games, game time",
  },
];

export type ChannelId = "messages" | "social" | "reminders";

export const NOTIFICATION_ICON = "ic_notification";
export const NOTIFICATION_ACCENT = "#FF7EB3";
/** Every preset avatar has a drawable of its own ("avatar_0" … "avatar_19"). */
export const PRESET_DRAWABLES = presetAvatars.length;

const HIGH_IMPORTANCE = 4;
/** Capacitor's action id for a tap on the notification itself (not on one of its buttons). */
const BODY_TAP = "tap";

let ready = false;
let initRun: Promise<void> | null = null;
let tapListenerAdded = false;
let tapStream: EventStream<string> | null = null;
// The platform keeps the tap that launched the app until the first tap listener is added, which
// happens in `init`. A tap that arrives while nobody listens to `taps` (the launch tap, or one made
// before the home shell was shown) is kept here until the inbox listener takes it.
let launchTarget: string | null = null;

function tapsController(): EventStream<string> {
  tapStream ??= new EventStream<string>();
  return tapStream;
}

/** The target of a tap: the button's id when a button was pressed, else the notification's payload. */
function targetOf(action: ActionPerformed): string | null {
  const id = action.actionId;
  if (id && id !== BODY_TAP) return id;
  const payload: unknown = action.notification?.extra?.payload;
  return typeof payload === "string" && payload !== "" ? payload : null;
}

function onAction(action: ActionPerformed): void {
  const target = targetOf(action);
  if (target === null) return;
  const taps = tapsController();
  if (taps.size > 0) taps.emit(target);
  else launchTarget = target;
}

function isAndroid(): boolean {
  return Capacitor.getPlatform() === "android";
}

/** " · N new messages" after the text when more than one message is waiting. */
function withCount(text: string, count: number): string {
  return count > 1 ? `${text}  ·  ${count} new messages` : text;
}

function base(id: number, title: string, body: string, channelId: ChannelId, payload: string) {
  return {
    id,
    title,
    body,
    channelId,
    smallIcon: NOTIFICATION_ICON,
    iconColor: NOTIFICATION_ACCENT,
    autoCancel: true,
    extra: { payload },
  } satisfies LocalNotificationSchema;
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return String(value);
}

/** An integer written as decimal digits (optionally signed); anything else gives 0. */
function intOf(value: unknown): number {
  const s = text(value);
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

function buttonText(value: unknown): string {
  return typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
}

/** The push "actions" value as buttons: a JSON list of [id, label] lists, else no buttons. */
export function parseActions(raw: string | undefined): { id: string; title: string }[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(decoded) || !decoded.every(Array.isArray)) return [];
  return (decoded as unknown[][])
    .filter((pair) => pair.length >= 2)
    .map((pair) => ({ id: buttonText(pair[0]), title: buttonText(pair[1]) }));
}

function channelOf(value: string): ChannelId {
  return value === "messages" || value === "reminders" ? value : "social";
}

/**
 * Drawable name of an avatar's large notification icon: "avatar_<n>" for the preset avatars 0–19;
 * photos, drawn characters and anything else give none. Everything from the first "|" on (the
 * frame) is ignored, so a preset with any suffix still gets its picture.
 */
export function avatarDrawable(avatar: string | null | undefined): string | null {
  const raw = avatar ?? "";
  const bar = raw.indexOf("|");
  const head = bar < 0 ? raw : raw.slice(0, bar);
  if (!head.startsWith("preset:")) return null;
  const rest = head.slice("preset:".length);
  if (!/^\d+$/.test(rest)) return null;
  const n = Number.parseInt(rest, 10);
  return n < PRESET_DRAWABLES ? `avatar_${n}` : null;
}

async function runInit(): Promise<void> {
  try {
    if (!tapListenerAdded) {
      await plugin.addListener("localNotificationActionPerformed", onAction);
      tapListenerAdded = true;
    }
    if (isAndroid()) {
      for (const c of NOTIFICATION_CHANNELS) {
        await plugin.createChannel({
          id: c.id,
          name: c.name,
          description: c.description,
          importance: HIGH_IMPORTANCE,
          lights: false,
          vibration: true,
        });
      }
    }
    ready = true;
  } catch (e) {
    DebugLog.failure("Local notifications unavailable: ", e);
  }
}

export const LocalNotifications = {
  get ready(): boolean {
    return ready;
  },

  /** Starts the service once; never fails. After a failure the next call tries again. */
  async init(): Promise<void> {
    if (ready) return;
    initRun ??= runInit().finally(() => {
      initRun = null;
    });
    await initRun;
  },

  /** Asks for the permission to post notifications; the answer is not used. */
  async requestPermission(): Promise<void> {
    if (!ready) return;
    try {
      await plugin.requestPermissions();
    } catch (e) {
      // A refused or unsupported prompt leaves notifications off; the caller carries on regardless.
      DebugLog.failure("Notification permission request failed: ", e);
    }
  },

  /** A direct-message notification for one peer (replacing that peer's earlier one). */
  async showMessage(userId: string, name: string, body: string, count: number): Promise<void> {
    if (!ready) return;
    const payload = `dm:${userId}:${encodeURIComponent(name)}`;
    await plugin.schedule({
      notifications: [
        {
          ...base(dmNotificationId(userId), name, withCount(body, count), "messages", payload),
          group: "dm",
          badge: count,
        },
      ],
    });
  },

  /** A friend or room notice with the caller's id and payload. */
  async showSocial(id: number, payload: string, title: string, body?: string): Promise<void> {
    if (!ready) return;
    await plugin.schedule({ notifications: [base(id, title, body ?? "", "social", payload)] });
  },

  /** A push data message shown as a notification (also from the push handler, before start-up). */
  async showPush(data: Readonly<Record<string, unknown>>): Promise<void> {
    await LocalNotifications.init();
    if (!ready) return;
    const title = text(data.title);
    const body = text(data.body);
    const open = text(data.open);
    const tag = data.tag === undefined || data.tag === null ? open : text(data.tag);
    const count = intOf(data.count);
    const channelId = channelOf(text(data.channel));
    const buttons = parseActions(data.actions === undefined ? undefined : text(data.actions));
    const largeIcon = avatarDrawable(text(data.avatar)) ?? undefined;
    const id = pushNotificationId(tag);
    const isDm = tag.startsWith("dm:");

    const notification: LocalNotificationSchema = {
      ...base(id, title, withCount(body, count), channelId, open),
      largeBody: body,
      ...(largeIcon ? { largeIcon } : {}),
      ...(isDm ? { group: "dm" } : {}),
      ...(count >= 1 ? { badge: count } : {}),
    };
    // Buttons exist only on the device; each one opens the app with its own target.
    if (buttons.length > 0 && Capacitor.getPlatform() !== "web") {
      const actionTypeId = `push_${id}`;
      await plugin.registerActionTypes({
        types: [{ id: actionTypeId, actions: buttons.map((b) => ({ ...b, foreground: true })) }],
      });
      notification.actionTypeId = actionTypeId;
    }
    await plugin.schedule({ notifications: [notification] });
  },

  /** Removes one peer's direct-message notification. */
  async cancelDm(userId: string): Promise<void> {
    if (!ready) return;
    const id = dmNotificationId(userId);
    await plugin.removeDeliveredNotificationsById({ ids: [id] });
    await plugin.cancel({ notifications: [{ id }] });
  },

  /** Removes every notification of the app. */
  async cancelAll(): Promise<void> {
    if (!ready) return;
    await plugin.removeAllDeliveredNotifications();
    await plugin.cancelAll();
  },

  dmId(userId: string): number {
    return dmNotificationId(userId);
  },

  /** Id for `showSocial` of a room's invite notice. */
  roomInviteId(roomId: string): number {
    return roomInviteNotificationId(roomId);
  },

  /** Id for `showSocial` of the friend request and acceptance notice. */
  friendNoticeId: FRIEND_NOTICE_ID,

  avatarDrawable,

  /** Targets of tapped notifications and buttons while the app runs. */
  get taps(): Stream<string> {
    return tapsController().stream;
  },

  /** Target of the notification that launched the app, until the inbox listener clears it. */
  get launchTarget(): string | null {
    return launchTarget;
  },
  set launchTarget(value: string | null) {
    launchTarget = value;
  },

  /** Reads the launch target and clears it, so it is routed once. */
  takeLaunchTarget(): string | null {
    const t = launchTarget;
    launchTarget = null;
    return t;
  },
};

/** Forgets all state (tests only). */
export function resetLocalNotificationsForTests(): void {
  ready = false;
  initRun = null;
  tapListenerAdded = false;
  tapStream = null;
  launchTarget = null;
}
