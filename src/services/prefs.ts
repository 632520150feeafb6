// The key-value preference store (Capacitor Preferences; localStorage in a browser).
// Session keys do not live here: they are kept in secure storage by the session service.
import { Preferences } from "@capacitor/preferences";

/** Set once the power guide has opened by itself in a first power match. */
export const powerGuideSeenKey = "power_guide_seen";

export const Prefs = {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  },
  /** A stored boolean ("true"/"false"); `fallback` when absent or unreadable. */
  async getBool(key: string, fallback: boolean): Promise<boolean> {
    try {
      const v = await Prefs.get(key);
      return v === null ? fallback : v === "true";
    } catch {
      return fallback;
    }
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await Prefs.set(key, value ? "true" : "false");
  },
};
