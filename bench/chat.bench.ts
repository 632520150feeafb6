// A direct chat of 2,000 seeded messages (replies, reactions, three days) against the stand-in, in
// headless Chromium with the CPU slowed four times: time from opening the chat to its newest
// message painted, and the frame time while scrolling up through the whole history; each beside a
// blank page in the same run.
import { startDevServer } from "../devserver/server";
import { type Figure, median } from "./bench";
import { buildPages, frameFigures, launchBrowser, measureFrames, phonePage, serveStatic } from "./browser";

const count = 2000;
const rounds = 3;

async function call<T>(base: string, path: string, body: unknown, auth?: string): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: auth ?? `Basic ${Buffer.from("defaultkey:").toString("base64")}`,
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

interface SessionReply {
  token: string;
  refresh_token: string;
}

const uid = (token: string): string =>
  (JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as { uid: string }).uid;

// Scrolls the list towards its oldest end a step per frame until the first message is shown and the
// list stops growing, recording the gaps between frames.
const scrollUp = `new Promise((done) => {
  const list = document.querySelector('[data-testid="dm-list"]');
  const gaps = [];
  let last = -1;
  let still = 0;
  const started = performance.now();
  const step = (t) => {
    if (last >= 0) gaps.push(t - last);
    last = t;
    const before = list.scrollTop;
    list.scrollTop = before - 120;
    const oldest = [...document.querySelectorAll(".qv-dm-text")].some((e) => e.textContent === "Message 1");
    still = list.scrollTop === before ? still + 1 : 0;
    if ((oldest && still > 10) || t - started > 120000) done({ gaps, reached: oldest });
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

export default async function chatBench(): Promise<Figure[]> {
  const dir = await buildPages("chat", ["bench/pages/blank.html", "bench/pages/chat.html"]);
  const pages = await serveStatic(dir);
  const server = await startDevServer({ port: 0, test: true });
  const browser = await launchBrowser();
  try {
    const opens: number[] = [];
    const blanks: number[] = [];
    let frames: number[] = [];
    let blankFrames: number[] = [];
    let idleFrames: number[] = [];
    let reached = false;
    for (let round = 0; round < rounds; round++) {
      const auth = (id: string) =>
        call<SessionReply>(server.url, "/v2/account/authenticate/device?create=true", {
          id: `bench-chat-${round}-${id}-${Date.now()}`.padEnd(32, "0"),
        });
      const me = await auth("me");
      const peer = await auth("peer");
      const [meId, peerId] = [uid(me.token), uid(peer.token)];
      await call(server.url, "/__test/chat_seed", {
        userId: meId,
        peerId,
        count,
        days: 3,
        replies: true,
        reactions: true,
      });

      const blank = await phonePage(browser, { cpuSlowdown: 4 });
      await blank.goto(`${pages.url}/bench/pages/blank.html`);
      blanks.push(
        await blank.evaluate("new Promise((r) => requestAnimationFrame(() => r(performance.now())))"),
      );
      if (round === rounds - 1) blankFrames = await measureFrames(blank, 3000);
      await blank.context().close();

      const page = await phonePage(browser, { cpuSlowdown: 4 });
      const query = new URLSearchParams({
        server: server.url,
        token: me.token,
        refresh: me.refresh_token,
        peer: peerId,
        newest: `Message ${count}`,
      });
      await page.goto(`${pages.url}/bench/pages/chat.html?${query}`);
      await page.waitForFunction(
        () => (window as unknown as { chatReady?: number }).chatReady !== undefined,
        undefined,
        {
          timeout: 60_000,
        },
      );
      opens.push(await page.evaluate(() => (window as unknown as { chatReady: number }).chatReady));
      if (round === rounds - 1) {
        idleFrames = await measureFrames(page, 2000);
        const r = (await page.evaluate(scrollUp)) as { gaps: number[]; reached: boolean };
        frames = r.gaps;
        reached = r.reached;
      }
      await page.context().close();
    }
    const note = "CPU ×4 slower, 390×844";
    return [
      {
        name: `open chat of ${count} messages to the newest painted, median`,
        value: median(opens),
        unit: "ms",
        note: `${rounds} opens from navigation start, ${note}`,
      },
      { name: "blank page to its first frame, median", value: median(blanks), unit: "ms", note },
      ...frameFigures("chat, still with its newest page,", idleFrames, note),
      ...frameFigures(
        `chat, scrolling up through all ${count}${reached ? "" : " (oldest not reached)"},`,
        frames,
        note,
      ),
      ...frameFigures("blank page", blankFrames, note),
    ];
  } finally {
    await browser.close();
    await server.close();
    await pages.close();
  }
}
