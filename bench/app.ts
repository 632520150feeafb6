// The built app for benchmarks that measure it rather than a bench page: built against a stand-in of
// this run, served as a single-page app, and a guest who has been here before (slides seen, signed
// in, set-up finished), so a fresh page of the context restores the session straight to Home.
import type { BrowserContext, Locator, Page } from "playwright";
import { profileData } from "../devserver/rpcs/profile";
import { type DevServer, startDevServer } from "../devserver/server";
import { stepStripsTo } from "../tools/home_strips";
import { buildPages, buildShipped, type StaticServer, serveStatic } from "./browser";
import { seatedRoom } from "./stand_in";

export interface BuiltApp {
  server: DevServer;
  site: StaticServer;
  /** The folder the pages were built into. */
  dir: string;
  close(): Promise<void>;
}

/** Starts a stand-in, builds the app (and `extra` bench pages) against it and serves the build. */
export async function buildApp(
  name: string,
  extra: string[] = [],
  { sourcemap = false }: { sourcemap?: boolean } = {},
): Promise<BuiltApp> {
  const server = await startDevServer({ port: 0, test: true });
  // The build talks to this run's stand-in.
  process.env.VITE_SERVER_PORT = String(server.port);
  // The app is built as it ships; bench pages beside it in a build of their own.
  const dir = await buildShipped(name, { sourcemap });
  if (extra.length > 0) await buildPages(name, extra, { sourcemap, emptyOutDir: false });
  // Served as a static host serves a built app, so a returning guest's browser keeps what it may.
  const site = await serveStatic(dir, { spa: true, cacheable: true });
  return {
    server,
    site,
    dir,
    async close() {
      await site.close();
      await server.close();
    },
  };
}

/** Makes the context's guest a returning one and gives the guest's user id. */
export async function returningGuest(context: BrowserContext, app: BuiltApp): Promise<string> {
  const known = new Set(app.server.core.users.keys());
  const page = await context.newPage();
  await page.goto(`${app.site.url}/`);
  await page.waitForURL("**/welcome");
  await page.getByRole("button", { name: "Skip" }).click();
  await page.waitForURL("**/login");
  await page.getByRole("button", { name: "Play as guest" }).click();
  await page.waitForURL("**/setup");
  const id = [...app.server.core.users.keys()].find((u) => !known.has(u));
  if (!id) throw new Error("the guest sign-in made no account");
  // The set-up counts as finished on the server; the next start learns it and keeps it on the phone.
  profileData(app.server.core, id).setupDone = true;
  await page.goto(`${app.site.url}/`);
  await page.waitForURL("**/rooms");
  await page.close();
  return id;
}

/**
 * The card of the room named `name` on the Home tab, once it is there (the strips stepped along to
 * it), scrolled into view.
 */
export async function homeRoomCard(page: Page, name: string, timeoutMs = 60_000): Promise<Locator> {
  const card = page.getByTestId("room-card").filter({ hasText: name }).first();
  await stepStripsTo(page, card, name, { timeoutMs, intervalMs: 150 });
  return card;
}

/**
 * A global room named "Bench twelve", opened by another user on the run's stand-in, with `seats`
 * seats and a media participant on each of them.
 */
export async function benchRoom(app: BuiltApp, seats: number): Promise<{ id: string; name: string }> {
  const name = "Bench twelve";
  const { roomId } = await seatedRoom(app.server.url, `bench-room-owner-${Date.now()}-device`, name, seats);
  return { id: roomId, name };
}

/** The performance mark of the first frame with the Home tab bar on screen. */
export const MARK = "bench-frame";

// Whether the Home tab is on screen: the tab shell shown with its tab bar, at "/rooms", and a tab's
// page inside it shown too. The shell is shown before its tab's page has been built or revealed, and
// a frame of a bare tab bar over a blank page is not yet the Home tab.
export const homeTabShown = `(() => {
  const shell = document.querySelector(".ion-page.qv-home-shell");
  if (!shell || shell.classList.contains("ion-page-invisible") || !shell.querySelector("ion-tab-bar")) return false;
  if (location.pathname !== "/rooms") return false;
  return [...shell.querySelectorAll(".ion-page")].some(
    (p) => !p.classList.contains("ion-page-invisible") && !p.classList.contains("ion-page-hidden"),
  );
})()`;

// Marks the first frame in which the Home tab is on screen, then says so on the console. The time is
// read from the performance timeline afterwards: nothing polls the page from outside.
export const watchTabs = `(() => {
  const step = () => {
    if (${homeTabShown}) {
      performance.mark("${MARK}");
      console.debug("${MARK}");
    } else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;
