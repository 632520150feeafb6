// What the Ludo end-to-end tests share: the board's read-out, token taps and opening a room.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export const SHOTS = "test-results/shots/ludo";

export interface Readout {
  rotation: number;
  events: string[];
  sides: number;
  tokens: { seat: number; index: number; step: number; movable: boolean; legs: unknown[] }[];
  screen: { x: number; y: number }[];
}

export const readout = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ludoBoard: { readout(): Readout } }).__ludoBoard.readout());

export async function stepOf(page: Page, seat: number, index: number): Promise<number | undefined> {
  const r = await readout(page);
  const t = r.tokens.find((x) => x.seat === seat && x.index === index);
  // A token still on its way counts as not there yet.
  return t && t.legs.length === 0 ? t.step : undefined;
}

export async function tapToken(page: Page, seat: number, index: number): Promise<void> {
  // Glowing and standing still: a token still walking is not where the read-out last saw it.
  await expect
    .poll(async () => {
      const t = (await readout(page)).tokens.find((x) => x.seat === seat && x.index === index);
      return t?.movable === true && t.legs.length === 0;
    })
    .toBe(true);
  const r = await readout(page);
  const i = r.tokens.findIndex((t) => t.seat === seat && t.index === index);
  const box = await page.getByTestId("ludo-board").boundingBox();
  if (!box || !r.screen[i]) throw new Error("no board");
  await page.mouse.click(box.x + r.screen[i].x, box.y + r.screen[i].y);
}
