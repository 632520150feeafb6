// The chosen palette id, loaded from "app_theme" before the app starts.
import { create } from "zustand";
import { Prefs } from "../services/prefs";
import { Sfx, Sounds } from "./sounds";

export interface ThemeIdState {
  /** The chosen palette id (an unknown id renders as "sky"). */
  id: string;
  /** Sets the palette, the sound folder, plays the pop effect and stores the choice. */
  select(id: string): Promise<void>;
}

export const themeIdProvider = create<ThemeIdState>()((set) => ({
  id: "sky",
  async select(id: string) {
    set({ id });
    Sounds.setTheme(id);
    Sounds.play(Sfx.pop);
    try {
      await Prefs.set("app_theme", id);
    } catch {
      // The palette stays changed for this run.
    }
  },
}));

/** Reads "app_theme" (missing → "sky") into the provider and the sound folder. */
export async function loadSavedTheme(): Promise<void> {
  let id = "sky";
  try {
    id = (await Prefs.get("app_theme")) ?? "sky";
  } catch {
    // An unreadable store opens with the default palette.
  }
  themeIdProvider.setState({ id });
  Sounds.setTheme(id);
}

/** The chosen id, for code outside React. */
export const currentThemeId = (): string => themeIdProvider.getState().id;
