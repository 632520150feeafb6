// The direct-message screen against the stand-in, through the real session service and socket:
// "?server=<http url>&token=<session>&refresh=<refresh token>&peer=<user id>&newest=<text>".
// Sets window.chatReady once the newest message is painted (with no "newest": once the composer
// is there).
import { createRoot } from "react-dom/client";
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import { ChatApi } from "../../src/features/chat/chat_api";
import { chatChannelServiceOf } from "../../src/features/chat/chat_channel";
import { DmScreen } from "../../src/features/chat/dm_screen";
import { DmThread } from "../../src/features/chat/dm_thread";
import type { DmVisitHost } from "../../src/features/chat/dm_visit";
import { NakamaService, SessionKeys } from "../../src/services/nakama_service";
import { MemorySecureStore } from "../../src/services/secure_store";
import { EventStream } from "../../src/services/streams";
import { ThemeProvider } from "../../src/ui/theme_provider";

/**
 * Restores a session from the tokens in the query, renders the message screen for one peer and
 * records when the awaited content appears. Two paths run side by side: the async block signs in
 * and then renders, while a check on every animation frame watches the DOM. They share nothing but
 * the page, so the check may start long before there is a screen to find.
 */
const q = new URLSearchParams(location.search);
const server = new URL(q.get("server") ?? "");
const peer = q.get("peer") ?? "";
const newest = q.get("newest") ?? "";

/**
 * The tokens are put in the store up front because restoreSession takes no arguments; it has to
 * find them there.
 */
const svc = new NakamaService({
  config: { serverHost: server.hostname, serverPort: server.port, serverSsl: false, serverKey: "defaultkey" },
  storage: new MemorySecureStore({
    [SessionKeys.token]: q.get("token") ?? "",
    [SessionKeys.refreshToken]: q.get("refresh") ?? "",
    [SessionKeys.authKind]: "guest",
  }),
});

void (async () => {
  // Must finish before the user id is read below, as that id is captured once and handed to both
  // the thread and the host.
  await svc.restoreSession();
  const api = new ChatApi(svc);
  const me = svc.session?.user_id ?? null;
  // The thread uses the real service and API; the screenshot guard, notices, inbox and snack hooks
  // are stubs that do nothing.
  const host: Partial<DmVisitHost> = {
    makeThread: (p) => new DmThread(chatChannelServiceOf(svc), api, p, { myUserId: () => me }),
    myUserId: () => me,
    guard: { watch: async () => false, secure: async () => {}, shots: new EventStream<void>() },
    holdNotices: () => () => {},
    invalidateChatList: () => {},
    markInboxRead: () => {},
    snack: () => {},
  };

  createRoot(document.getElementById("root") as HTMLElement).render(
    <ThemeProvider>
      <div style={{ position: "absolute", inset: 0 }}>
        <DmScreen userId={peer} name="Peer" host={host} />
      </div>
    </ThemeProvider>,
  );
})();

const w = window as unknown as { chatReady?: number };
const check = () => {
  // The text must match a whole message exactly; part of one does not count.
  const shown =
    newest === ""
      ? document.querySelector('[data-testid="dm-composer"] textarea') !== null
      : [...document.querySelectorAll(".qv-dm-text")].some((e) => e.textContent === newest);
  // Milliseconds since the page's time origin, so loading and session restore are included. If the
  // content never appears, the check goes on each frame and chatReady stays unset.
  if (shown) w.chatReady = performance.now();
  else requestAnimationFrame(check);
};
requestAnimationFrame(check);
