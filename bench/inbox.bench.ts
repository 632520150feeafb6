// A returning guest with 500 notifications stored while away (400 messages from 100 peers, the rest
// room invites, level-ups and friend requests), in the built app against the stand-in, headless
// Chromium with the CPU slowed four times: time from the Home tab's first frame to the Chats badge
// showing the full count, beside the same start of a guest with nothing stored; and time from the
// tap on Chats to the last of the 100 conversation rows painted, beside a blank page's first frame.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright";
import { startDevServer } from "../devserver/server";
import { homeTabShown } from "./app";
import { type Figure, median } from "./bench";
import { buildPages, launchBrowser, phoneContext, serveStatic, throttleCpu } from "./browser";
import { call, signInDevice, userIdOf } from "./stand_in";

const rounds = 3;
const cpuSlowdown = 4;
const peers = 100;
/** Messages seeded per peer, taking turns: half of them are the peer's, each a stored notice. */
const perPeer = 8;
const unread = (peers * perPeer) / 2;

// Marks the first frame with the Home tab on screen, and the first frame whose Chats button
// carries the count given in window.__want.
const watch = `(() => {
  const step = () => {
    const now = performance.now();
    if (window.__homeFrame === undefined && ${homeTabShown}) window.__homeFrame = now;
    const tab = document.querySelector('[data-testid="tab-chats"]');
    if (window.__homeFrame !== undefined && tab && tab.getAttribute("aria-label") === window.__want) {
      window.__badgeFrame = now;
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

const rowsPainted = (n: number) => `new Promise((done) => {
  const t0 = performance.now();
  const step = () => {
    const rows = document.querySelectorAll('[data-testid="chats-tab"] [data-testid^="chat-row-"]');
    if (rows.length >= ${n}) done(performance.now() - t0);
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Calls the server as the user with this token; the reply's JSON. */
async function asUser(serverUrl: string, token: string, method: string, path: string, body: unknown) {
  const res = await fetch(`${serverUrl}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<unknown>;
}

/** A guest signed in in `context` whose profile set-up is finished; its user id. */
async function returningGuest(context: BrowserContext, site: string, serverUrl: string): Promise<string> {
  const first = await context.newPage();
  await first.goto(`${site}/`);
  await first.waitForURL("**/welcome");
  await first.getByRole("button", { name: "Skip" }).click();
  await first.waitForURL("**/login");
  const signedIn = first.waitForResponse((r) => r.url().includes("/v2/account/authenticate/device"));
  await first.getByRole("button", { name: "Play as guest" }).click();
  const { token } = (await (await signedIn).json()) as { token: string };
  const userId = userIdOf(token);
  await first.waitForURL("**/setup");
  await asUser(serverUrl, token, "PUT", "/v2/account", { display_name: "Bench", avatar_url: "preset:0" });
  const rpc = (id: string, payload: object) =>
    asUser(serverUrl, token, "POST", `/v2/rpc/${id}`, JSON.stringify(payload));
  await rpc("username_set", { username: `b_${userId.replace(/-/g, "").slice(0, 12)}`, check: false });
  await rpc("profile_update", { gender: "other", langs: ["en"], interests: ["music", "ludo", "food"] });
  await rpc("profile_setup_done", {});
  await first.goto(`${site}/`);
  await first.waitForURL("**/rooms");
  await first.close();
  return userId;
}

/** What else piled up: room invites, level-ups and friend requests, 100 in all. */
async function storeTheRest(serverUrl: string, userId: string): Promise<void> {
  await call(serverUrl, "/__test/notify_many", {
    userId,
    items: [
      { code: 101, count: 34, ageSeconds: 900, content: { roomId: "r1", fromName: "Mia", roomName: "Fun" } },
      { code: 121, count: 33, ageSeconds: 800, content: { level: 3, coins: 20 } },
      { code: -2, count: 33, ageSeconds: 700, subject: "someone" },
    ],
  });
}

async function start(
  context: BrowserContext,
  site: string,
  want: string,
): Promise<{ home: number; badge: number; page: Page }> {
  const page = await context.newPage();
  await throttleCpu(page, cpuSlowdown);
  await page.addInitScript(`window.__want = ${JSON.stringify(want)};`);
  await page.addInitScript(watch);
  await page.goto(`${site}/`);
  try {
    await page.waitForFunction("window.__badgeFrame !== undefined", undefined, { timeout: 60_000 });
  } catch (e) {
    const seen = await page.evaluate(
      `[location.pathname, window.__homeFrame, document.querySelector('[data-testid="tab-chats"]')?.getAttribute("aria-label")]`,
    );
    throw new Error(`waited for ${JSON.stringify(want)}; saw ${JSON.stringify(seen)}: ${String(e)}`);
  }
  const [home, badge] = (await page.evaluate("[window.__homeFrame, window.__badgeFrame]")) as number[];
  return { home, badge, page };
}

export default async function inboxBench(): Promise<Figure[]> {
  const server = await startDevServer({ port: 0, test: true });
  process.env.VITE_SERVER_PORT = String(server.port);
  const dir = await buildPages("inbox", ["index.html"]);
  writeFileSync(
    join(dir, "blank.html"),
    "<!doctype html><html><body><script>requestAnimationFrame(() => { window.__firstFrame = performance.now(); })</script></body></html>",
  );
  const site = await serveStatic(dir, { spa: true });
  const browser = await launchBrowser();
  try {
    const busy = await phoneContext(browser);
    const quiet = await phoneContext(browser);
    const me = await returningGuest(busy, site.url, server.url);
    await returningGuest(quiet, site.url, server.url);
    const notices: object[] = [];
    for (let i = 0; i < peers; i++) {
      const peer = await signInDevice(server.url, `bench-inbox-peer-${i}-${Date.now()}`.padEnd(32, "0"));
      // The guest writes first, so none of these chats is a request. A seeded history is only
      // stored, so the peer's notices are stored beside it.
      await call(server.url, "/__test/chat_seed", {
        userId: me,
        peerId: peer.userId,
        count: perPeer,
        days: 1,
      });
      for (let k = 0; k < perPeer / 2; k++) {
        notices.push({
          code: 110,
          ageSeconds: 600 - i,
          senderId: peer.userId,
          subject: `Peer ${i}`,
          content: { fromId: peer.userId, fromName: `Peer ${i}`, text: `Message ${2 * k + 2}` },
        });
      }
    }
    await call(server.url, "/__test/notify_many", { userId: me, items: notices });

    const busyBadge: number[] = [];
    const busyHome: number[] = [];
    const quietHome: number[] = [];
    const quietBadge: number[] = [];
    const rowsTimes: number[] = [];
    const blanks: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await storeTheRest(server.url, me);
      const b = await start(busy, site.url, `Chats, ${unread} new`);
      busyHome.push(b.home);
      busyBadge.push(b.badge - b.home);
      const painted = b.page.evaluate(rowsPainted(peers)) as Promise<number>;
      await b.page.getByTestId("tab-chats").click();
      rowsTimes.push(await painted);
      await b.page.close();

      const q = await start(quiet, site.url, "Chats");
      quietHome.push(q.home);
      quietBadge.push(q.badge - q.home);
      await q.page.close();

      const blank = await busy.newPage();
      await throttleCpu(blank, cpuSlowdown);
      await blank.goto(`${site.url}/blank.html`);
      await blank.waitForFunction("window.__firstFrame !== undefined");
      blanks.push((await blank.evaluate("window.__firstFrame")) as number);
      await blank.close();
    }
    const note = `CPU slowed ${cpuSlowdown}x, 390×844, ${rounds} starts`;
    return [
      {
        name: `500 stored: Home tab frame to the Chats badge of ${unread}, median`,
        value: median(busyBadge),
        unit: "ms",
        note,
      },
      {
        name: "nothing stored: Home tab frame to the plain Chats badge, median",
        value: median(quietBadge),
        unit: "ms",
        note,
      },
      {
        name: "500 stored: navigation to the Home tab frame, median",
        value: median(busyHome),
        unit: "ms",
        note,
      },
      {
        name: "nothing stored: navigation to the Home tab frame, median",
        value: median(quietHome),
        unit: "ms",
        note,
      },
      {
        name: `tap on Chats to the last of ${peers} rows painted, median`,
        value: median(rowsTimes),
        unit: "ms",
        note: "measured from the moment before the tap",
      },
      { name: "blank page: navigation to its first frame, median", value: median(blanks), unit: "ms", note },
    ];
  } finally {
    await browser.close();
    await site.close();
    await server.close();
  }
}
