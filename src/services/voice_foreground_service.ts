// Keeps a live voice room running while the app is in the background: an Android foreground
// service with a quiet ongoing notification naming the room, typed as media playback (and
// microphone while the user holds a mic seat), with a "Leave" button that asks the app to leave
// the room. The button reaches the app only as the message "leave" on the service's message port.
//
// Where the platform has no such facility (a browser, where Capacitor answers "UNIMPLEMENTED"),
// `start` does nothing and says nothing: there is no background to keep alive. A real failure on a
// phone (the notification permission cannot be checked) reaches the caller, which the room shows as
// "Background audio unavailable: <error>" before carrying on without it.
import { ExceptionCode } from "@capacitor/core";
import {
  ForegroundService,
  Importance,
  type ServiceType,
} from "@capawesome-team/capacitor-android-foreground-service";
import { VOICE_SERVICE_ID } from "./notification_ids";
import { EventStream, type Unsubscribe } from "./streams";

export const VOICE_CHANNEL = {
  id: "voice_room",
  name: "Voice room",
  description: "Shown while you are in a voice room.",
} as const;

export const VOICE_NOTIFICATION_TEXT = "Tap to return";
export const LEAVE_MESSAGE = "leave";
/** The notification's one button. The facility numbers its buttons; the app knows it as "leave". */
export const LEAVE_BUTTON = { id: 1, title: "Leave" } as const;

/** Android's foreground service types (ServiceInfo.FOREGROUND_SERVICE_TYPE_*). */
export const SERVICE_TYPE_MEDIA_PLAYBACK = 0x02;
export const SERVICE_TYPE_MICROPHONE = 0x80;

export function voiceNotificationTitle(roomName: string): string {
  return `In voice room: ${roomName}`;
}

export function serviceTypes(withMic: boolean): number {
  return withMic ? SERVICE_TYPE_MEDIA_PLAYBACK | SERVICE_TYPE_MICROPHONE : SERVICE_TYPE_MEDIA_PLAYBACK;
}

/** Whether a failure is Capacitor's answer for a plug-in this platform does not have. */
function isUnimplemented(e: unknown): boolean {
  return (
    typeof e === "object" && e !== null && (e as { code?: unknown }).code === ExceptionCode.Unimplemented
  );
}

let configured = false;
let running = false;
let micFlag = false;
let runningOwner: unknown;
let port: EventStream<string> | null = null;
let portOpened = false;
const leaveListeners: { callback: () => void; off: Unsubscribe }[] = [];

function messagePort(): EventStream<string> {
  port ??= new EventStream<string>();
  return port;
}

/** The foreground task's handler: a press on the "Leave" button sends "leave" to the app. */
function onButton(buttonId: number | undefined): void {
  if (buttonId === LEAVE_BUTTON.id) messagePort().emit(LEAVE_MESSAGE);
}

async function configure(): Promise<void> {
  if (configured) return;
  try {
    await ForegroundService.createNotificationChannel({
      id: VOICE_CHANNEL.id,
      name: VOICE_CHANNEL.name,
      description: VOICE_CHANNEL.description,
      importance: Importance.Low,
    });
    configured = true;
  } catch {
    // An unconfigured facility refuses the start below; the permission check reports the reason.
  }
}

function notificationOptions(roomName: string, withMic: boolean) {
  return {
    id: VOICE_SERVICE_ID,
    title: voiceNotificationTitle(roomName),
    body: VOICE_NOTIFICATION_TEXT,
    smallIcon: "ic_notification",
    buttons: [{ id: LEAVE_BUTTON.id, title: LEAVE_BUTTON.title }],
    serviceType: serviceTypes(withMic) as ServiceType,
    silent: true,
    notificationChannelId: VOICE_CHANNEL.id,
  };
}

export const VoiceForegroundService = {
  /** Sets up the message port between the service's notification and the app. Does not wait. */
  initPort(): void {
    messagePort();
    if (portOpened) return;
    portOpened = true;
    ForegroundService.addListener("buttonClicked", (e) => onButton(e?.buttonId)).catch(() => {
      // No foreground facility here: no button can ever be pressed.
    });
  },

  /**
   * Starts the service for a room, or restarts it when the mic flag changed. `owner` (any value,
   * e.g. the room screen) ties the service to its starter so that only that starter's `stop`
   * ends it: a room that replaces another keeps its service when the old screen closes.
   * Fails only when the notification permission cannot be checked or asked for.
   */
  async start(roomName: string, withMic: boolean, owner?: unknown): Promise<void> {
    await configure();
    let status: Awaited<ReturnType<typeof ForegroundService.checkPermissions>>;
    try {
      status = await ForegroundService.checkPermissions();
    } catch (e) {
      // No foreground services on this platform: nothing to start and nothing to report.
      if (isUnimplemented(e)) return;
      throw e;
    }
    if (status.display !== "granted") await ForegroundService.requestPermissions();
    runningOwner = owner;
    // Started again with the same mic state: the running notification keeps its first room name.
    if (running && micFlag === withMic) return;
    if (running) {
      running = false;
      try {
        await ForegroundService.stopForegroundService();
      } catch {
        // Starting again below replaces it either way.
      }
    }
    micFlag = withMic;
    try {
      await ForegroundService.startForegroundService(notificationOptions(roomName, withMic));
      running = true;
    } catch {
      // The facility refused (not configured): the room goes on without background audio.
    }
  },

  /**
   * Stops the service. With an `owner`, only when that owner started the running service; without
   * one, whatever runs.
   */
  async stop(owner?: unknown): Promise<void> {
    if (owner !== undefined && owner !== runningOwner) return;
    micFlag = false;
    if (!running) return;
    running = false;
    runningOwner = undefined;
    try {
      await ForegroundService.stopForegroundService();
    } catch {
      // Already gone.
    }
  },

  /** Calls `callback` whenever the service's "Leave" button is pressed. */
  addLeaveListener(callback: () => void): void {
    const off = messagePort().subscribe((data) => {
      if (data === LEAVE_MESSAGE) callback();
    });
    leaveListeners.push({ callback, off });
  },

  /**
   * Removes the listener of `callback`, or, without one, the listener added last. Passing the
   * callback keeps a closing room from removing the listener of the room that replaced it.
   */
  removeLeaveListener(callback?: () => void): void {
    let i = leaveListeners.length - 1;
    if (callback !== undefined) {
      while (i >= 0 && leaveListeners[i].callback !== callback) i--;
    }
    if (i < 0) return;
    const [entry] = leaveListeners.splice(i, 1);
    entry.off();
  },

  get running(): boolean {
    return running;
  },

  get withMic(): boolean {
    return micFlag;
  },
};

/** Forgets all state (tests only). */
export function resetVoiceForegroundServiceForTests(): void {
  configured = false;
  running = false;
  micFlag = false;
  runningOwner = undefined;
  port = null;
  portOpened = false;
  for (const l of leaveListeners.splice(0)) l.off();
}

/** Delivers a message on the port as the service's handler would (tests only). */
export function sendToAppForTests(data: string): void {
  messagePort().emit(data);
}
