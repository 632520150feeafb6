// The two named channels to the app's own Android code. Both are Capacitor plugins registered by
// their channel names; their native side lives in the Android host, not in this web bundle. Where
// that side is missing (a browser, a host built without it) every call rejects, and each caller
// decides what a failure means.
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

export const SCREEN_CHANNEL = "quorvale/screen";
export const INSTALL_CHANNEL = "quorvale/install";

/** A boolean-or-missing answer of the native side, in Capacitor's `{ value }` form. */
export interface ValueResult<T> {
  value?: T | null;
}

export interface ScreenChannelPlugin {
  /** Turns screenshot reports on or off; answers whether reports are now on. */
  watch(options: { on: boolean }): Promise<ValueResult<boolean>>;
  /** Turns the window's capture protection on or off. */
  secure(options: { on: boolean }): Promise<void>;
  /** One "shot" event per screenshot taken while watching is on. */
  addListener(eventName: "shot", listener: () => void): Promise<PluginListenerHandle>;
}

export interface InstallChannelPlugin {
  canInstall(): Promise<ValueResult<boolean>>;
  updatesDir(): Promise<ValueResult<string>>;
  isMetered(): Promise<ValueResult<boolean>>;
  installApk(options: { path: string }): Promise<ValueResult<boolean>>;
  openInstallSettings(): Promise<void>;
}

export const screenChannel = registerPlugin<ScreenChannelPlugin>(SCREEN_CHANNEL);
export const installChannelPlugin = registerPlugin<InstallChannelPlugin>(INSTALL_CHANNEL);

function answerOf<T>(result: ValueResult<T> | null | undefined): T | null {
  const v = result?.value;
  return v === undefined ? null : v;
}

/**
 * The install channel's calls with their answers unwrapped: `null` is the native side's missing
 * answer (the caller gives it its meaning); a failure of the call rejects.
 */
export const InstallChannel = {
  async canInstall(): Promise<boolean | null> {
    return answerOf(await installChannelPlugin.canInstall());
  },
  async updatesDir(): Promise<string | null> {
    return answerOf(await installChannelPlugin.updatesDir());
  },
  async isMetered(): Promise<boolean | null> {
    return answerOf(await installChannelPlugin.isMetered());
  },
  async installApk(path: string): Promise<boolean | null> {
    return answerOf(await installChannelPlugin.installApk({ path }));
  },
  async openInstallSettings(): Promise<void> {
    await installChannelPlugin.openInstallSettings();
  },
};
