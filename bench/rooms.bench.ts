// The voice room with 12 participants scripted by the stand-in, in headless Chromium with the CPU
// slowed four times: time from opening the room to the stage showing everyone, the frame time (and
// the main thread's busy share) while four seats speak, the same room while 30 gift lines arrive in
// 10 s (2 big, 1 to 3 recipients), and
// the gift shows still on screen 8 s after the last line (0 is right: every show ends by itself).
// Beside them, in the same run, the frame time of a blank page in the same slowed phone context.
import { loadavg } from "node:os";
import { startDevServer } from "../devserver/server";
import { type Figure, median } from "./bench";
import {
  blankPageRound,
  buildPages,
  frameFigures,
  launchBrowser,
  measureFrames,
  phonePage,
  serveStatic,
  watchBusy,
} from "./browser";
import { call, roomOfTwelve, speak } from "./stand_in";

const participants = 12;
const rounds = 5;

export default async function roomsBench(): Promise<Figure[]> {
  const dir = await buildPages("rooms", ["bench/pages/rooms.html", "bench/pages/blank.html"]);
  const pages = await serveStatic(dir);
  const server = await startDevServer({ port: 0, test: true });
  const browser = await launchBrowser();
  try {
    const opens: number[] = [];
    let frames: number[] = [];
    let giftFrames: number[] = [];
    let leftOver = -1;
    let load = 0;
    let busy = 0;
    for (let round = 0; round < rounds; round++) {
      const room = await roomOfTwelve(server.url, `bench-rooms-${round}-${Date.now()}-device-id`);
      const { identities } = room;
      const page = await phonePage(browser, { cpuSlowdown: 4 });
      const url = `${pages.url}/bench/pages/rooms.html${room.query}`;
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { roomsReady?: number }).roomsReady !== undefined,
        undefined,
        {
          timeout: 60_000,
        },
      );
      opens.push(await page.evaluate(() => (window as unknown as { roomsReady: number }).roomsReady));
      if (round === rounds - 1) {
        await speak(server.url, room, 4);
        await page.waitForTimeout(500);
        const busyNow = await watchBusy(page);
        frames = await measureFrames(page, 4000);
        busy = (await busyNow()).share;
        load = loadavg()[0];
        const gifting = measureFrames(page, 10_000);
        for (let i = 0; i < 30; i++) {
          const big = i === 7 || i === 22;
          await call(server.url, "/__test/room_gift", {
            roomId: room.roomId,
            fromName: "Bench",
            toName: "Someone",
            toIds: identities.slice(i % 4, (i % 4) + 1 + (i % 3)),
            emoji: big ? "🚀" : "🌹",
            giftName: big ? "Rocket" : "Rose",
            count: 1 + (i % 2) * 4,
            big,
          });
          await new Promise((r) => setTimeout(r, 333));
        }
        giftFrames = await gifting;
        await page.waitForTimeout(8000);
        leftOver = await page.evaluate(
          () =>
            document.querySelectorAll(
              '[data-testid="gift-show"], [data-testid="big-gift-show"], [data-testid="gift-news"]',
            ).length,
        );
      }
      await page.context().close();
    }
    const blank = await blankPageRound(browser, pages.url, 4000);
    return [
      {
        name: `open room to ${participants} participants on the stage, median`,
        value: median(opens),
        unit: "ms",
        note: `${rounds} opens from navigation start, CPU ×4 slower`,
      },
      { name: "open room, slowest", value: Math.max(...opens), unit: "ms" },
      ...frameFigures(
        "room screen, four seats speaking,",
        frames,
        `CPU ×4 slower; load average ${load.toFixed(1)}`,
      ),
      {
        name: "room screen, four seats speaking, main thread busy",
        value: Math.round(busy),
        unit: "%",
        note: "share of the frame measurement's time spent in the page's main-thread tasks",
      },
      ...frameFigures(
        "same room, 30 gift lines in 10 s (2 big),",
        giftFrames,
        "CPU ×4 slower; beside the figures above",
      ),
      ...frameFigures(
        "baseline: blank page,",
        blank.frames,
        `CPU ×4 slower, same run; load average ${loadavg()[0].toFixed(1)}`,
      ),
      {
        name: "gift shows still on screen 8 s after the last gift line",
        value: leftOver,
        unit: "shows",
        note: "0 is right",
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await pages.close();
  }
}
