// The application object: the title, the theme from the chosen palette, the router, and the sheet
// host above every page.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "../ui/kit.css";
import "../ui/fonts";
import "./app.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { AvatarCreatorHost } from "../features/profile/avatar_creator_screen";
import { ThemeProvider } from "../ui/theme_provider";
import { queryClient } from "./provider";
import { AppRouter } from "./router";
import { SessionWatch } from "./session_watch";

export const APP_TITLE = "Pomzu Party";

let ionicReady = false;
/** Ionic's set-up, once per run. The hardware back button goes through Ionic's priorities. */
export function setupIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: "md", hardwareBackButton: true, swipeBackEnabled: false });
}

export interface QuorvaleAppProps {
  /** Tests: start in an in-memory history at these entries. */
  memory?: string[];
  children?: ReactNode;
}

export function QuorvaleApp({ memory, children }: QuorvaleAppProps) {
  setupIonic();
  if (typeof document !== "undefined") document.title = APP_TITLE;
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <IonApp>
          <AppRouter memory={memory}>
            <SessionWatch />
            <AvatarCreatorHost />
            {children}
          </AppRouter>
        </IonApp>
      </ThemeProvider>
    </QueryClientProvider>
  );
}

/** The app as the page mounts it. */
export const App = QuorvaleApp;
