// What the Ludo end-to-end tests share: the board's read-out, token and square taps, and the
// stand-in's hooks that set the tokens, the turn and the next dice.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { hook } from "./stand_in";

export const SHOTS = "test-results/shots/ludo";

export interface Readout {
  rotation: number;
  events: string[];
  sides: number;
  tokens: {
    seat: number;
    index: number;
    step: number;
    movable: boolean;
    targeted: boolean;
    legs: unknown[];
  }[];
  screen: { x: number; y: number }[];
  /** The squares glowing as a card's targets, where they are on the board. */
  squares: { square: number; x: number; y: number }[];
}

export const readout = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ludoBoard: { readout(): Readout } }).__ludoBoard.readout());

export async function stepOf(page: Page, seat: number, index: number): Promise<number | undefined> {
  const r = await readout(page);
  const t = r.tokens.find((x) => x.seat === seat && x.index === index);
  // A token still on its way counts as not there yet.
  return t && t.legs.length === 0 ? t.step : undefined;
}

async function tapBoard(page: Page, at: { x: number; y: number } | undefined): Promise<void> {
  const box = await page.getByTestId("ludo-board").boundingBox();
  if (!box || !at) throw new Error("no board");
  await page.mouse.click(box.x + at.x, box.y + at.y);
}

/** Taps a token once it glows (to move, or as a card's target) and stands still. */
export async function tapToken(
  page: Page,
  seat: number,
  index: number,
  as: "movable" | "targeted" = "movable",
): Promise<void> {
  // Standing still: a token still walking is not where the read-out last saw it.
  await expect
    .poll(
      async () => {
        const t = (await readout(page)).tokens.find((x) => x.seat === seat && x.index === index);
        return t?.[as] === true && t.legs.length === 0;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const r = await readout(page);
  await tapBoard(page, r.screen[r.tokens.findIndex((t) => t.seat === seat && t.index === index)]);
}

/** Taps a square once it glows as a card's target. */
export async function tapSquare(page: Page, square: number): Promise<void> {
  await expect.poll(async () => (await readout(page)).squares.some((s) => s.square === square)).toBe(true);
  await tapBoard(
    page,
    (await readout(page)).squares.find((q) => q.square === square),
  );
}

/** Puts every seat's tokens at these steps (-1 in the yard) and gives the turn to `turn`. */
export async function placeTokens(matchId: string, tokens: number[][], turn: number): Promise<void> {
  await hook("POST", "ludo_place", { matchId, tokens, turn });
}

/** The stand-in's next dice are `values`; the player on `page` taps the dice. */
export async function rollWith(page: Page, matchId: string, values: number[]): Promise<void> {
  await hook("POST", "ludo_dice", { matchId, values });
  await page.getByRole("button", { name: "Roll the dice" }).click();
}
