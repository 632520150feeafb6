// What a page hears in a voice room on the stand-in, for the audio end-to-end tests: Chromium's fake
// microphone feeds a tone, and the listener's page measures what it really hears of each publisher
// (after its room sound switch).
import type { Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium";
import { expect } from "./fixtures";

/** RMS under which the listener hears silence. */
export const FLOOR = 0.002;

/** Chromium with a fake microphone (a tone) that needs no permission prompt. */
export function fakeMediaLaunch(
  autoplay: "no-user-gesture-required" | "user-gesture-required" | "document-user-activation-required",
) {
  return {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--autoplay-policy=${autoplay}`,
    ],
  };
}

/** What `page` hears of `identity` right now: the loudest moment of the last second. */
export function heard(page: Page, identity: string): Promise<number> {
  return page.evaluate((id) => globalThis.__standinAudio?.levels()[id] ?? 0, identity);
}

export async function expectHears(page: Page, identity: string): Promise<void> {
  await expect.poll(() => heard(page, identity), { timeout: 15_000 }).toBeGreaterThan(FLOOR);
}

export async function expectSilence(page: Page, identity: string): Promise<void> {
  await expect.poll(() => heard(page, identity), { timeout: 15_000 }).toBeLessThan(FLOOR);
  // And it stays silent, not just between two beeps of the tone.
  await page.waitForTimeout(1200);
  expect(await heard(page, identity)).toBeLessThan(FLOOR);
}

/**
 * Makes the page's audio follow the rule of a phone web view that needs a gesture for media
 * playback, which headless Chromium does not apply to Web Audio: an AudioContext starts suspended,
 * and `resume()` starts it only from a user's tap that came after the context was made.
 */
export async function holdAudioUntilTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let lastTap = Number.NEGATIVE_INFINITY;
    addEventListener(
      "pointerdown",
      (e) => {
        if (e.isTrusted) lastTap = performance.now();
      },
      true,
    );
    const Real = window.AudioContext;
    const realResume = Real.prototype.resume;
    class HeldAudioContext extends Real {
      private readonly madeAt = performance.now();
      constructor(opts?: AudioContextOptions) {
        super(opts);
        void this.suspend();
      }
      override resume(): Promise<void> {
        if (lastTap < this.madeAt) return Promise.resolve();
        return realResume.call(this);
      }
    }
    window.AudioContext = HeldAudioContext;
  });
}
