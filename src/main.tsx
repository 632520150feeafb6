// Start-up: the app's global services in their fixed order, then the app inside the one provider
// scope. Each step handles its own failures (push logs "Push unavailable: " and goes on without it).
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/app";
import { installBackButton } from "./app/back_button";
import { ChatLock } from "./features/chat/chat_lock";
import { PushService } from "./services/push_service";
import { VoiceForegroundService } from "./services/voice_foreground_service";
import { registerFontLicences } from "./ui/fonts";
import { Music } from "./ui/music";
import { Sounds } from "./ui/sounds";
import { loadSavedTheme } from "./ui/theme_id";

export async function main(): Promise<void> {
  installBackButton();
  VoiceForegroundService.initPort();
  await loadSavedTheme();
  await Sounds.init();
  await Music.init();
  await ChatLock.init();
  await PushService.init();
  registerFontLicences();
  // Every run begins at the splash screen, which restores the session (a reload included).
  if (window.location.pathname !== "/" || window.location.search !== "")
    window.history.replaceState(null, "", "/");
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void main();
