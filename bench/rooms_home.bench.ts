// The Home tab with 200 live global rooms (40 per topic, 10 of them with a friend of the viewer in
// it), in headless Chromium with the CPU slowed four times: time from opening the page to the first
// painted room card, and the frame time while the page scrolls and while the Global strip scrolls.
// Beside each, the quiet page: only the five rooms the stand-in opens at start (a page without any
// room never paints a card, so the first-card figure needs at least one).
import { startDevServer } from "../devserver/server";
import { type Figure, median } from "./bench";
import { buildPages, frameFigures, launchBrowser, measureFrames, phonePage, serveStatic } from "./browser";
import { call, signInDevice } from "./stand_in";

const rounds = 3;

export default async function roomsHomeBench(): Promise<Figure[]> {
  const dir = await buildPages("rooms_home", ["bench/pages/rooms_home.html"]);
  const pages = await serveStatic(dir);
  const figures: Figure[] = [];
  const browser = await launchBrowser();
  try {
    for (const busy of [true, false]) {
      const server = await startDevServer({ port: 0, test: true });
      try {
        const user = await signInDevice(server.url, `bench-home-${busy}-${Date.now()}-device-id`);
        // The stand-in opens one room per topic at start; a quiet page keeps only those five.
        if (busy) {
          await call(server.url, "/__test/rooms_seed", { count: 190, people: 2 });
          await call(server.url, "/__test/rooms_seed", { count: 10, people: 2, friendOf: user.userId });
        }
        const opens: number[] = [];
        let pageFrames: number[] = [];
        let stripFrames: number[] = [];
        for (let round = 0; round < rounds; round++) {
          const page = await phonePage(browser, { cpuSlowdown: 4 });
          const url = `${pages.url}/bench/pages/rooms_home.html?server=${encodeURIComponent(server.url)}&token=${encodeURIComponent(user.token)}&user=${encodeURIComponent(user.userId)}`;
          await page.goto(url);
          await page.waitForFunction(
            () => (window as unknown as { homeReady?: number }).homeReady !== undefined,
            undefined,
            {
              timeout: 60_000,
            },
          );
          opens.push(await page.evaluate(() => (window as unknown as { homeReady: number }).homeReady));
          if (round === rounds - 1) {
            await page.waitForTimeout(500);
            const scrolling = measureFrames(page, 3000);
            await page.evaluate(`(async () => {
              const c = document.querySelector("ion-content");
              for (let i = 0; i < 30; i++) {
                await c.scrollByPoint(0, i % 15 < 8 ? 120 : -120, 80);
              }
            })()`);
            pageFrames = await scrolling;
            const strip = measureFrames(page, 3000);
            await page.evaluate(`(async () => {
              const s = document.querySelector('[data-testid="global-strip"]');
              for (let i = 0; i < 60; i++) {
                s.scrollBy({ left: i % 30 < 15 ? 180 : -180 });
                await new Promise((r) => requestAnimationFrame(r));
              }
            })()`);
            stripFrames = await strip;
          }
          await page.context().close();
        }
        const label = busy ? "200 live rooms" : "5 live rooms (baseline)";
        figures.push(
          {
            name: `Home, ${label}: open to first room card, median`,
            value: median(opens),
            unit: "ms",
            note: `${rounds} opens from navigation start, CPU ×4 slower`,
          },
          ...frameFigures(`Home, ${label}, page scroll,`, pageFrames, "CPU ×4 slower"),
          ...frameFigures(`Home, ${label}, Global strip scroll,`, stripFrames, "CPU ×4 slower"),
        );
      } finally {
        await server.close();
      }
    }
    return figures;
  } finally {
    await browser.close();
    await pages.close();
  }
}
