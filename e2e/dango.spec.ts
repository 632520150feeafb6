// Two users play a short Zivir Udoz match of their room with dealt hands while a third watches: the
// countdown, a send seen coming down the rival's flipped board, a clash read from each side, a
// score on both boards, fever and the result.
import type { Page } from "@playwright/test";
import { guestInShell, openRoom, startForTwo } from "./app_flow";
import { expect, test } from "./fixtures";
import { deviceUser, hook, lastSeq, logSince, rpcAs } from "./stand_in";

const SHOTS = "test-results/shots/dango";

interface Readout {
  mySeat: number;
  bottomSeat: number;
  height: number;
  units: { id: number; owner: number; lane: number; kind: number; y: number }[];
  popups: { text: string; lane: number; atTop: boolean }[];
  flashes: number[];
  clashes: { lane: number; weights: [number, number] }[];
}

const readout = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dangoBoard: { readout(): Readout } }).__dangoBoard.readout());

/** Keeps every text the countdown label and the banner show, in order, on window.__shown. */
async function recordShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shown: { id: string; t: string }[] };
    w.__shown = [];
    const look = () => {
      for (const id of ["dango-countdown", "dango-banner"]) {
        const t = document.querySelector(`[data-testid=${id}]`)?.textContent ?? "";
        const last = w.__shown.findLast((x) => x.id === id);
        if (t && last?.t !== t) w.__shown.push({ id, t });
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const shown = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as { __shown: { id: string; t: string }[] }).__shown
        .filter((x) => x.id === id)
        .map((x) => x.t),
    id,
  );

async function tapLane(page: Page, lane: number): Promise<void> {
  const box = await page.getByTestId("dango-touch").boundingBox();
  if (!box) throw new Error("no board");
  await page.mouse.click(box.x + (box.width * (lane + 0.5)) / 5, box.y + box.height * 0.6);
}

test("a short Zivir Udoz match: countdown, a send, a clash, a score, fever and the result", async ({
  users,
}) => {
  test.setTimeout(180_000);
  const owner = await deviceUser();
  const name = `Dango ${Math.random().toString(36).slice(2, 7)}`;
  const room = await rpcAs<{ id: string }>(owner, "room_create", { name, kind: "global" });
  const [a, b, c] = await users(3);
  const aUser = await guestInShell(a.page);
  await guestInShell(b.page);
  await guestInShell(c.page);
  await openRoom(a.page, name);
  await openRoom(b.page, name);
  await openRoom(c.page, name);
  const matchId = await startForTwo(owner, room.id, [a.page, b.page], { gameId: "dango" });
  await expect(a.page.getByTestId("dango-board")).toBeVisible();
  await expect(b.page.getByTestId("dango-board")).toBeVisible();
  await recordShown(a.page);
  await recordShown(b.page);

  // Dealt hands and a short clock: 3 s of countdown, 30 s of play, fever for the last 12.
  const seq = await lastSeq();
  await hook("POST", "dango_setup", {
    matchId,
    seed: 7,
    startsIn: 3,
    endsIn: 33,
    feverLast: 12,
    hands: [
      [0, 1, 2, 0],
      [0, 0, 0, 0],
    ],
  });

  // A touch in the countdown sends nothing.
  await expect(a.page.getByTestId("dango-countdown")).toHaveText(/^[123]$/);
  await tapLane(a.page, 0);
  await expect(a.page.getByTestId("dango-countdown")).toHaveText("Go!", { timeout: 6000 });
  for (const p of [a.page, b.page]) {
    await expect.poll(async () => (await shown(p, "dango-countdown")).join(" ")).toMatch(/3 2 1 Go!$/);
  }

  // B's board is flipped and B's chip is on the left.
  expect((await readout(b.page)).bottomSeat).toBe(1);
  expect((await readout(a.page)).bottomSeat).toBe(0);
  const chipX = async (p: Page, seat: number) =>
    (await p.getByTestId(`dango-chip-${seat}`).boundingBox())?.x ?? 0;
  expect(await chipX(b.page, 1)).toBeLessThan(await chipX(b.page, 0));
  expect(await chipX(a.page, 0)).toBeLessThan(await chipX(a.page, 1));

  // The third user opens the match and watches: no hand, seat 0 at the bottom.
  await c.page.locator(".qv-rchat-game").last().getByRole("button", { name: "Join" }).click();
  await expect(c.page.getByTestId("dango-board")).toBeVisible();
  await expect(c.page.getByText("You're watching")).toBeVisible();
  await expect(c.page.getByTestId("dango-hand")).toHaveCount(0);
  expect((await readout(c.page)).mySeat).toBe(-1);

  // A picks the daifuku (card 2) and taps lane 2.
  await a.page.getByRole("button", { name: "Daifuku card" }).click();
  // The flash lasts 0.35 s: the board notes each one it is asked for.
  await a.page.evaluate(() => {
    const w = window as unknown as { __dangoBoard: { flash(l: number): void }; __flashed: number[] };
    const board = w.__dangoBoard;
    const flash = board.flash.bind(board);
    w.__flashed = [];
    board.flash = (lane) => {
      w.__flashed.push(lane);
      flash(lane);
    };
  });
  await tapLane(a.page, 2);
  expect(await a.page.evaluate(() => (window as unknown as { __flashed: number[] }).__flashed)).toEqual([2]);
  await expect(a.page.getByTestId("dango-hint")).toHaveText("Rolling up the next pomzu…");
  await expect
    .poll(async () =>
      (await logSince(seq))
        .filter((e) => e.name === "match_op 20" && e.userId === aUser.userId)
        .map((e) => e.payload),
    )
    .toEqual([{ matchId, slot: 2, lane: 2 }]);

  // B sees it come down from the top.
  const unitOnB = async () => (await readout(b.page)).units.find((u) => u.owner === 0 && u.lane === 2);
  await expect.poll(async () => (await unitOnB())?.y ?? -1).toBeGreaterThan(0);
  const y0 = (await unitOnB())?.y ?? 0;
  expect(y0).toBeLessThan((await readout(b.page)).height / 2);
  await expect.poll(async () => (await unitOnB())?.y ?? 0).toBeGreaterThan(y0 + 5);

  // B's mini meets it: each badge reads its own viewer's weight first.
  await tapLane(b.page, 2);
  const badge = async (p: Page) => (await readout(p)).clashes.find((x) => x.lane === 2)?.weights;
  // The push knocks the mini out within about a second: both boards are read together.
  await expect
    .poll(async () => [await badge(a.page), await badge(b.page)], { timeout: 15_000, intervals: [50] })
    .toEqual([
      [3, 1],
      [1, 3],
    ]);
  await a.page.screenshot({ path: `${SHOTS}/e2e-clash-a.png` });
  await b.page.screenshot({ path: `${SHOTS}/e2e-clash-b.png` });
  await c.page.screenshot({ path: `${SHOTS}/e2e-clash-watcher.png` });

  // A's mini right before B's base scores: "+<points>" on both boards and A's score counts up.
  // The scores start again from 0 with the unit, so a knock-out of the clash cannot count in.
  await hook("POST", "dango_place", { matchId, units: [[0, 1, 0, 97]], scores: [0, 0] });
  const popup = async (p: Page) =>
    (await readout(p)).popups.find((x) => x.lane === 1 && /^\+\d+$/.test(x.text));
  await expect.poll(async () => (await popup(a.page))?.atTop).toBe(true);
  await expect.poll(async () => (await popup(b.page))?.atTop).toBe(false);
  const points = Number((await popup(a.page))?.text.slice(1));
  expect(points).toBeGreaterThan(0);
  await expect(a.page.getByTestId("dango-score-0")).toHaveText(String(points));
  await expect(b.page.getByTestId("dango-score-0")).toHaveText(String(points));

  // Fever for the last 12 s, then the clock ends it with A ahead.
  await expect(a.page.getByTestId("dango-fever")).toBeVisible({ timeout: 30_000 });
  await a.page.screenshot({ path: `${SHOTS}/e2e-fever-a.png` });
  for (const p of [a.page, b.page])
    expect(await shown(p, "dango-banner")).toContain("🔥 Fever time! Faster sends");
  await expect(a.page.getByRole("heading", { name: "YOU WON!" })).toBeVisible({ timeout: 30_000 });
  await expect(b.page.getByRole("heading", { name: "GOOD GAME!" })).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/e2e-won-a.png` });
});
