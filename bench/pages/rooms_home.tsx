// The Home tab against the stand-in: "?server=<http url>&token=<session>&user=<id>". Every provider
// reads the stand-in through a session stub. Sets window.homeReady when the first room card has been
// painted (one frame after it is in the page).
import { IonApp } from "@ionic/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import "../../src/app/app.css";
import { setupIonic } from "../../src/app/app";
import { queryClient } from "../../src/app/provider";
import { RoomsScreen } from "../../src/features/rooms/rooms_screen";
import { type NakamaService, setNakamaServiceForTests } from "../../src/services/nakama_service";
import { ThemeProvider } from "../../src/ui/theme_provider";
import { pageRpc } from "./page_rpc";

const q = new URLSearchParams(location.search);
const server = q.get("server") ?? "";
const token = q.get("token") ?? "";
const userId = q.get("user") ?? "";

/**
 * The stub below hands out this same function, so each provider that calls rpc on the service goes
 * to the server with the token from the query.
 */
const rpc = pageRpc(server, token);

// Has to be in place before the render, since the providers read the service from then on. Only
// rpc reaches the server; the account and friends are answered in the page. The session and the
// account carry the same user id, so both describe one user.
setNakamaServiceForTests({
  session: { user_id: userId },
  isSignedIn: () => true,
  rpc,
  getAccount: async () => ({ user: { id: userId, display_name: "Bench", username: "bench" } }),
  // An empty list, so the tab is measured with no friends to show.
  listFriends: async () => [],
} as unknown as NakamaService);
setupIonic();

createRoot(document.getElementById("root") as HTMLElement).render(
  <QueryClientProvider client={queryClient}>
    <ThemeProvider>
      <IonApp>
        <RoomsScreen />
      </IonApp>
    </ThemeProvider>
  </QueryClientProvider>,
);

const w = window as unknown as { homeReady?: number };
/**
 * Checks once per frame, and stops asking for frames once a card is found.
 */
const check = () => {
  // One card is enough, however many rooms are still to come. The extra frame is needed because
  // this callback runs before its own frame is painted; stamping here would leave that paint out
  // of the figure.
  if (document.querySelector('[data-testid="room-card"]') !== null)
    requestAnimationFrame(() => (w.homeReady = performance.now()));
  else requestAnimationFrame(check);
};
requestAnimationFrame(check);
