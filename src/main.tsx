// Start-up: the app's global services, then the app inside the one provider scope, then sound.
// Each step handles its own failures (push logs "Push unavailable: " and goes on without it).
import "./services/start_plugins";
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
  // The steps start in their fixed order and run side by side: none depends on another. The chat
  // lock and push set up while the splash screen shows; the splash sends the user on only once both
  // are done (and the restore, which reads and decrypts the saved keys meanwhile), so no screen
  // past it ever shows a locked chat unlocked. The palette is read before the first frame.
  const steps = Promise.all([ChatLock.init(), PushService.init()]);
  beginSessionRestore(steps);
  await loadSavedTheme();
  registerFontLicences();
  // Every run begins at the splash screen, which restores the session (a reload included).
  if (window.location.pathname !== "/" || window.location.search !== "")
    window.history.replaceState(null, "", "/");
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  // The first render runs in one go. Rendered as a transition it yielded between pieces of work, so
  // that the restore's reads came in under it; but the splash acts on the restore only once it is
  // on screen, and the yields put that first frame later.
  const reactRoot = createRoot(root);
  reactRoot.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  // A step that fails after all stops the start here: the splash screen stays.
  await steps;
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
