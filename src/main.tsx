// Start-up: the app's global services, then the app inside the one provider scope, then sound.
// Each step handles its own failures (push logs "Push unavailable: " and goes on without it).
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/app";
import { installBackButton } from "./app/back_button";
import { beginSessionRestore } from "./app/splash_screen";
import { ChatLock } from "./features/chat/chat_lock";
import { afterStartup, holdStartup } from "./services/idle";
import { PushService } from "./services/push_service";
import { VoiceForegroundService } from "./services/voice_foreground_service";
import { registerFontLicences } from "./ui/fonts";
import { stopLoopEvents } from "./ui/loop_events";
import { Music } from "./ui/music";
import { Sounds } from "./ui/sounds";
import { loadSavedTheme } from "./ui/theme_id";

export async function main(): Promise<void> {
  holdStartup();
  installBackButton();
  stopLoopEvents();
  VoiceForegroundService.initPort();
  // The steps start in their fixed order. The palette, the chat lock and push do not depend on each
  // other, so their reads and plugin loads run side by side; all three are done before the first
  // frame, which shows the saved palette and never a locked chat unlocked.
  await Promise.all([loadSavedTheme(), ChatLock.init(), PushService.init()]);
  registerFontLicences();
  // Every run begins at the splash screen, which restores the session (a reload included).
  if (window.location.pathname !== "/" || window.location.search !== "")
    window.history.replaceState(null, "", "/");
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  // The restore reads and decrypts the saved keys while React renders the splash.
  beginSessionRestore();
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  // Sound comes after the first frame, and the music (with the audio player's code) once the start
  // is over: the audio context and the home track would only delay the first screen.
  await nextFrame();
  await Sounds.init();
  await afterStartup();
  await Music.init();
}

const nextFrame = () =>
  new Promise<void>((done) => {
    requestAnimationFrame(() => setTimeout(done, 0));
  });

void main();
