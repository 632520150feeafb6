// The installed app's version and build number. The native shell answers them; a browser build
// has no package information and answers with the values it was built with.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { config } from "../config";

export interface AppVersion {
  version: string;
  /** The build number as the platform gives it (text). */
  build: string;
}

export const AppInfo = {
  async read(): Promise<AppVersion> {
    if (!Capacitor.isNativePlatform()) return { version: config.appVersion, build: config.appBuild };
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  },
};

/** A build number as an integer; 0 when it is not one. */
export function buildNumber(text: string): number {
  return /^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}
