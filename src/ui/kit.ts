// Start-up entry of the design kit.
import "./kit.css";
import { registerFontLicences } from "./fonts";
import { Music } from "./music";
import { Sounds } from "./sounds";
import { loadSavedTheme } from "./theme_id";

/**
 * Prepares the kit in start-up order: the saved palette (which also picks the
 * sound folder), sound effects, music, then the font licences. Call once
 * before the first render; the app root wraps itself in `ThemeProvider`.
 */
export async function initKit(): Promise<void> {
  await loadSavedTheme();
  await Sounds.init();
  await Music.init();
  registerFontLicences();
}
