// The Android back button. Listening to @capacitor/app's "backButton" turns off the system's own
// handling; Capacitor then fires the document's "backbutton" event, which Ionic runs through its
// back-button priorities (overlays, menus, the home shell, the router's page pop).
import { App as CapApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export function installBackButton(): void {
  if (!Capacitor.isNativePlatform()) return;
  void CapApp.addListener("backButton", () => {}).catch(() => {});
}

/** What the system back button does, for tests and the web build. */
export function fireBackButton(): void {
  document.dispatchEvent(new Event("backbutton"));
}
