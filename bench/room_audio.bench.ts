// Voice on the stand-in, in headless Chromium with a fake microphone playing a steady tone:
// - the time from a speaker's mic on to the listener's first non-silent frame through the stand-in
//   media rooms, beside a bare pair of RTCPeerConnections in the same page (both include opening the
//   microphone), and their ratio;
// - the CPU time per second of a listener's voice room page while 8 speakers on its seats send
//   audio, beside the same page while those 8 sit with their microphones off, and their ratio.
// Speakers and listener run in browsers of their own, so the listener's figure is its browser's
// processes only (renderer, audio service, browser).
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright";
import { startDevServer } from "../devserver/server";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium";
import { type Figure, median } from "./bench";
import { buildPages, serveStatic } from "./browser";
import { signInDevice } from "./stand_in";

const rounds = 7;
const speakerCount = 8;
const cpuWindowMs = 5000;

/** A second of a 440 Hz tone, 48 kHz mono 16-bit: Chromium loops it as the fake microphone. */
function toneWav(): string {
  const rate = 48_000;
  const n = rate;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write("RIFF", 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write("WAVEfmt ", 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 9000), 44 + i * 2);
  const path = join(tmpdir(), "quorvale-bench-tone.wav");
  writeFileSync(path, buf);
  return path;
}

function launch(wav: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/** CPU seconds used so far by every process of the browser. */
async function browserCpu(browser: Browser): Promise<number> {
  const s = await browser.newBrowserCDPSession();
  const info = (await s.send("SystemInfo.getProcessInfo")) as { processInfo: { cpuTime: number }[] };
  await s.detach();
  return info.processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
}

export default async function roomAudioBench(): Promise<Figure[]> {
  const dir = await buildPages("room_audio", ["bench/pages/room_audio.html", "bench/pages/rooms.html"]);
  const pages = await serveStatic(dir);
  const server = await startDevServer({ port: 0, test: true });
  const ws = `${server.url.replace(/^http/, "ws")}/media`;
  const wav = toneWav();
  const speakersBrowser = await launch(wav);
  const listenerBrowser = await launch(wav);
  try {
    const owner = await signInDevice(server.url, `bench-audio-owner-${Date.now()}-device`);
    const room = (await owner.rpc("room_create", { name: "Bench audio", kind: "global" })) as { id: string };
    const join = async (tag: string) => {
      const u = await signInDevice(server.url, `bench-audio-${tag}-${Date.now()}-device`);
      return { user: u, token: String((await u.rpc("room_join", { roomId: room.id })).livekitToken) };
    };

    // Mic on to first sound, stand-in beside a bare pair.
    const page: Page = await (await speakersBrowser.newContext()).newPage();
    await page.goto(`${pages.url}/bench/pages/room_audio.html`);
    await page.waitForFunction(() => "audioBench" in window);
    const viaStandIn: number[] = [];
    const viaBare: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const a = await join(`a${i}`);
      const b = await join(`b${i}`);
      viaStandIn.push(
        await page.evaluate(
          ([w, ta, tb]) =>
            (
              window as unknown as {
                audioBench: { standIn(w: string, a: string, b: string): Promise<number> };
              }
            ).audioBench.standIn(w, ta, tb),
          [ws, a.token, b.token] as const,
        ),
      );
      viaBare.push(
        await page.evaluate(() =>
          (window as unknown as { audioBench: { bare(): Promise<number> } }).audioBench.bare(),
        ),
      );
    }

    // A listener's page with 8 seated speakers, their microphones off, then on.
    const speakerTokens: string[] = [];
    for (let i = 0; i < speakerCount; i++) speakerTokens.push((await join(`s${i}`)).token);
    const listener = await signInDevice(server.url, `bench-audio-listener-${Date.now()}-device`);
    const lPage = await (
      await listenerBrowser.newContext({ viewport: { width: 390, height: 844 } })
    ).newPage();
    // Each speaker in a page of its own, as on its own phone.
    const speakerPages: Page[] = [];
    for (let i = 0; i < speakerCount; i++) {
      const p = await (await speakersBrowser.newContext()).newPage();
      await p.goto(`${pages.url}/bench/pages/room_audio.html`);
      await p.waitForFunction(() => "audioBench" in window);
      speakerPages.push(p);
    }
    const cpuPerSecond = async (micOn: boolean) => {
      for (const [i, p] of speakerPages.entries()) {
        await p.evaluate(
          ([w, token, seat, on]) =>
            (
              window as unknown as {
                audioBench: { speaker(w: string, t: string, seat: number, on: boolean): Promise<void> };
              }
            ).audioBench.speaker(w, token, seat, on),
          [ws, speakerTokens[i] as string, i, micOn] as const,
        );
      }
      await lPage.goto(
        `${pages.url}/bench/pages/rooms.html?server=${encodeURIComponent(server.url)}&token=${encodeURIComponent(listener.token)}&room=${encodeURIComponent(room.id)}&seats=${speakerCount}`,
      );
      await lPage.waitForFunction(
        () => (window as unknown as { roomsReady?: number }).roomsReady !== undefined,
        undefined,
        {
          timeout: 60_000,
        },
      );
      if (micOn) {
        await lPage.waitForFunction(
          (n) => (globalThis.__standinAudio?.receiving().length ?? 0) >= n,
          speakerCount,
          { timeout: 30_000 },
        );
      }
      await lPage.waitForTimeout(1000);
      const before = await browserCpu(listenerBrowser);
      await lPage.waitForTimeout(cpuWindowMs);
      const used = (await browserCpu(listenerBrowser)) - before;
      await lPage.goto("about:blank");
      for (const p of speakerPages) {
        await p.evaluate(() =>
          (window as unknown as { audioBench: { leaveAll(): Promise<void> } }).audioBench.leaveAll(),
        );
      }
      for (let i = 0; i < speakerCount; i++) {
        // New visits for the next pass (a left visit's token no longer connects).
        speakerTokens[i] = (await join(`s${i}-again-${micOn}`)).token;
      }
      return (used * 1_000_000) / cpuWindowMs;
    };
    const quiet = await cpuPerSecond(false);
    const loud = await cpuPerSecond(true);

    const s = median(viaStandIn);
    const b = median(viaBare);
    return [
      {
        name: "mic on to first sound heard, stand-in, median",
        value: s,
        unit: "ms",
        note: `${rounds} tries`,
      },
      { name: "mic on to first sound heard, bare RTCPeerConnection pair, median", value: b, unit: "ms" },
      { name: "mic on to first sound heard, stand-in ÷ bare pair", value: s / b, unit: "×" },
      {
        name: `listener page CPU with ${speakerCount} speakers sending audio`,
        value: loud,
        unit: "ms/s",
        note: "every process of the listener's browser",
      },
      {
        name: `listener page CPU with ${speakerCount} speakers seated, mics off`,
        value: quiet,
        unit: "ms/s",
      },
      { name: "listener page CPU, audio ÷ no audio", value: loud / quiet, unit: "×" },
    ];
  } finally {
    await speakersBrowser.close();
    await listenerBrowser.close();
    await server.close();
    await pages.close();
  }
}
