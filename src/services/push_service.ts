// Push messaging through Firebase Cloud Messaging: started once at launch, it registers the
// device's push token with the game server (again on every token refresh), reports whether the app
// is in the foreground, hands over the target of a tapped push message, and shows a data-only
// message that arrives while the app is in the background as a local notification.
//
// On a phone the Firebase project comes from the app's native configuration (google-services.json
// in the Android project); the push options setting (the Firebase web config) is read only in a
// browser build, which starts Firebase's web SDK with it.
//
// Push is optional: a browser build without push options, or a device where Firebase cannot start,
// logs "Push unavailable: <error>" once and every operation then does nothing. No operation throws.
//
// A data-only message is shown here while the app runs in the background. Once the app was killed
// no JavaScript runs, so such a message shows nothing; messages with a notification part are shown
// by Android itself, killed app or not (see README).
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { FirebaseMessaging, type Notification as PushMessage } from "@capacitor-firebase/messaging";
import { config } from "../config";
import { DebugLog } from "./debug_log";
import { LocalNotifications } from "./local_notifications";
import { EventStream, type Stream } from "./streams";

export type { PushMessage };

/** What push needs of the server session: RPCs and whether a session is held. */
export interface PushServer {
  rpc(id: string, payload?: Record<string, unknown>): Promise<unknown>;
  isSignedIn(): boolean;
}

/** The push project's options (the Firebase web config), as the deployment setting gives them. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  /** Web push only: the VAPID key for tokens in a browser. */
  vapidKey?: string;
  [key: string]: unknown;
}

const REQUIRED_OPTIONS = ["apiKey", "appId", "messagingSenderId", "projectId"] as const;

/** Reads the deployment setting; fails when push is not set up for this build. */
export function parsePushOptions(raw: string): PushOptions {
  if (raw.trim() === "") throw new Error("push is not set up for this build");
  const parsed: unknown = JSON.parse(raw);
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new Error("push options are not a JSON object");
  }
  const o = parsed as Record<string, unknown>;
  for (const key of REQUIRED_OPTIONS) {
    if (typeof o[key] !== "string" || o[key] === "") throw new Error(`push options lack "${key}"`);
  }
  return o as PushOptions;
}

let ready = false;
let options: PushOptions | null = null;
let token: string | null = null;
let refreshHandle: PluginListenerHandle | null = null;
// Bumped by every register and unregister, so that a slow register cannot install its refresh
// listener after a later call has replaced or cancelled it.
let registration = 0;
let tapStream: EventStream<string> | null = null;
// A push tap that arrived while nobody listened to `taps`: the message that launched the app (the
// platform hands it over when the tap listener is added at start) or a tap made before the home
// shell was shown. `launchTap` hands it over once.
let pendingTap: { open: string | null } | null = null;

function dataOf(message: PushMessage | null | undefined): Record<string, unknown> {
  const data = message?.data;
  return data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function tapsController(): EventStream<string> {
  tapStream ??= new EventStream<string>();
  return tapStream;
}

function onTap(message: PushMessage | null | undefined): void {
  const open = dataOf(message).open;
  const taps = tapsController();
  if (taps.size > 0) {
    if (typeof open === "string" && open !== "") taps.emit(open);
    return;
  }
  pendingTap = { open: typeof open === "string" ? open : null };
}

async function onReceived(message: PushMessage | null | undefined): Promise<void> {
  // Messages that arrive while the app is in the foreground are the inbox listener's business.
  let active = true;
  try {
    active = (await App.getState()).isActive;
  } catch {
    return;
  }
  if (!active && message) await pushBackgroundHandler(message);
}

async function tokenNow(): Promise<string | null> {
  const vapidKey = options?.vapidKey;
  const result = await FirebaseMessaging.getToken(vapidKey ? { vapidKey } : {});
  return result?.token ? result.token : null;
}

async function dropRefreshListener(): Promise<void> {
  const h = refreshHandle;
  refreshHandle = null;
  try {
    await h?.remove();
  } catch {
    // The listener is gone with the plug-in; nothing left to cancel.
  }
}

/**
 * Shows a data-only push message that carries a title as a local notification. Messages with a
 * notification part are shown by the system; a message without a title shows nothing.
 */
export async function pushBackgroundHandler(message: PushMessage): Promise<void> {
  const hasNotificationPart = (message.title ?? null) !== null || (message.body ?? null) !== null;
  if (hasNotificationPart) return;
  const data = dataOf(message);
  if (typeof data.title !== "string" || data.title === "") return;
  try {
    await LocalNotifications.showPush(data);
  } catch (e) {
    DebugLog.failure("Push notification not shown: ", e);
  }
}

export const PushService = {
  get ready(): boolean {
    return ready;
  },

  /** Starts push once per run; never fails. */
  async init(): Promise<void> {
    if (ready) return;
    try {
      if (!Capacitor.isNativePlatform()) {
        options = parsePushOptions(config.pushOptions);
        // Loaded only when push is set up, so builds without it do not carry the Firebase core.
        const { getApps, initializeApp } = await import("firebase/app");
        if (getApps().length === 0) initializeApp(options);
      }
      await FirebaseMessaging.addListener("notificationReceived", (e) => {
        void onReceived(e?.notification);
      });
      await FirebaseMessaging.addListener("notificationActionPerformed", (e) => onTap(e?.notification));
      ready = true;
    } catch (e) {
      DebugLog.failure("Push unavailable: ", e);
    }
  },

  /** Registers the push token with the server and keeps it registered across token refreshes. */
  async register(service: PushServer): Promise<void> {
    if (!ready) return;
    const mine = ++registration;
    try {
      const current = await tokenNow();
      if (current === null) return;
      token = current;
      await service.rpc("push_register", { token: current, rich: true });
      if (mine !== registration) return;
      await dropRefreshListener();
      const handle = await FirebaseMessaging.addListener("tokenReceived", (e) => {
        if (!e?.token) return;
        token = e.token;
        if (service.isSignedIn()) {
          service.rpc("push_register", { token: e.token, rich: true }).catch(() => {
            // The next register sends the current token again.
          });
        }
      });
      if (mine !== registration) {
        await handle.remove().catch(() => {});
        return;
      }
      refreshHandle = handle;
    } catch (e) {
      DebugLog.failure("Push register failed: ", e);
    }
  },

  /** Tells the server to stop pushing to this device. The remembered token stays remembered. */
  async unregister(service: PushServer): Promise<void> {
    if (!ready) return;
    registration++;
    await dropRefreshListener();
    let known = token;
    if (known === null) {
      try {
        known = await tokenNow();
      } catch {
        known = null;
      }
    }
    if (known === null) return;
    try {
      await service.rpc("push_unregister", { token: known });
    } catch {
      // Signing out goes on regardless; the server forgets stale tokens itself.
    }
  },

  /** Reports whether the app is in the background. */
  async setBackground(service: PushServer, background: boolean): Promise<void> {
    if (!ready || !service.isSignedIn()) return;
    try {
      await service.rpc("push_presence", { background });
    } catch {
      // Presence is advisory; the next switch reports again.
    }
  },

  /** The "open" target of the push message that launched the app, handed over once. */
  async launchTap(): Promise<string | null> {
    if (!ready || pendingTap === null) return null;
    const { open } = pendingTap;
    pendingTap = null;
    return open;
  },

  /** "open" targets of push notifications tapped while the app runs (empty ones are dropped). */
  get taps(): Stream<string> {
    if (!ready) return new EventStream<string>().stream;
    return tapsController().stream;
  },

  /** The token last seen (for diagnostics and tests; never logged). */
  get token(): string | null {
    return token;
  },
};

/** Forgets all state (tests only). */
export function resetPushServiceForTests(): void {
  ready = false;
  options = null;
  token = null;
  refreshHandle = null;
  registration = 0;
  tapStream = null;
  pendingTap = null;
}
