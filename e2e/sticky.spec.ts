// Two users play a 30 s Vivore Rivir match of their room: the countdown on both screens, A steering
// with D through a row of grains onto B, B stuck and wiggling free with Space, A's dash, the results.
import type { Page } from "@playwright/test";
import { guestInShell, openRoom, startForTwo } from "./app_flow";
import { expect, test } from "./fixtures";
import { deviceUser, hook, rpcAs } from "./stand_in";

const SHOTS = "test-results/shots/sticky";

interface Readout {
  blobs: { seat: number; x: number; y: number }[];
  grains: number;
  camera: { x: number; y: number; zoom: number };
}
interface Sent {
  op: number;
  data: Record<string, number>;
  t: number;
}

type W = {
  __stickyArena: { _world: { readout(): Readout } };
  __stickySent?: Sent[];
  __stickySeen?: string[];
  __stickyEarly?: number;
  __stickyKeyAt?: number;
};

const readout = (page: Page) => page.evaluate(() => (window as unknown as W).__stickyArena._world.readout());
const sent = (page: Page) => page.evaluate(() => (window as unknown as W).__stickySent ?? []);
const seen = (page: Page) => page.evaluate(() => (window as unknown as W).__stickySeen ?? []);

/** Keeps every countdown number and banner text the page shows as it comes up, in order. */
async function recordLabels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__stickySeen = [];
    const last: Record<string, string> = {};
    const note = () => {
      for (const id of ["sticky-countdown", "sticky-banner"]) {
        const t = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? "";
        if (t !== last[id] && t) w.__stickySeen?.push(t);
        last[id] = t;
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

test("a 30 s Vivore Rivir match: countdown, grains, a grab, wiggling free, a dash, the results", async ({
  users,
}) => {
  test.setTimeout(120_000);
  const owner = await deviceUser();
  const name = `Blobs ${Math.random().toString(36).slice(2, 7)}`;
  const room = await rpcAs<{ id: string }>(owner, "room_create", { name, kind: "global" });
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);
  await openRoom(a.page, name);
  await openRoom(b.page, name);
  const matchId = await startForTwo(owner, room.id, [a.page, b.page], { gameId: "sticky" });
  await expect(a.page.getByTestId("sticky-view")).toBeVisible();
  await expect(b.page.getByTestId("sticky-view")).toBeVisible();
  await recordLabels(a.page);
  await recordLabels(b.page);

  // A of mass 30 on the left, a row of grains, B of mass 10 on the right; 5 s to go, 30 s of play.
  await hook("POST", "sticky_setup", {
    matchId,
    seed: 3,
    startsIn: 5,
    endsIn: 35,
    feverLast: 5,
    grains: Array.from({ length: 8 }, (_, i) => [-150 + 25 * i, 0]),
    blobs: [
      { x: -200, y: 0, mass: 30 },
      { x: 120, y: 0, mass: 10 },
    ],
  });
  // The match's own 3 s countdown may still be running when the set-up's 5 s one starts: read the
  // labels from the set-up's 5 (or 4) on.
  const fromSetUp = async (p: Page) => {
    const labels = await seen(p);
    const i = Math.max(labels.lastIndexOf("5"), labels.lastIndexOf("4"));
    return i < 0 ? [] : labels.slice(i + 1).filter((t) => t !== "4");
  };
  for (const p of [a.page, b.page]) {
    await expect.poll(() => fromSetUp(p), { timeout: 12_000 }).toEqual(["3", "2", "1", "Go!"]);
  }
  await a.page.screenshot({ path: `${SHOTS}/e2e-go-a.png` });

  // B presses Space the moment Wiggle! comes up.
  await b.page.evaluate(() => {
    const w = window as unknown as W;
    const wiggles = () => (w.__stickySent ?? []).filter((m) => m.op === 33).length;
    const obs = new MutationObserver(() => {
      const btn = document.querySelector('[data-testid="sticky-action"]');
      if (btn?.getAttribute("aria-label") !== "Wiggle!") return;
      obs.disconnect();
      const n = wiggles();
      const view = document.querySelector('[data-testid="sticky-view"]') as HTMLElement;
      view.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
      view.dispatchEvent(new KeyboardEvent("keyup", { key: " ", bubbles: true }));
      w.__stickyEarly = wiggles() - n;
    });
    obs.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-label"],
    });
  });

  // A holds D: the stick goes out within a tick of the move timer.
  const before = await readout(b.page);
  const grains0 = before.grains;
  await a.page.getByTestId("sticky-view").focus();
  await a.page.evaluate(() => {
    const w = window as unknown as W;
    document.addEventListener(
      "keydown",
      (e) => {
        if (e.key === "d") w.__stickyKeyAt ??= performance.now();
      },
      { capture: true },
    );
  });
  await a.page.keyboard.down("d");
  await expect.poll(async () => (await sent(a.page)).find((m) => m.op === 30 && m.data.p === 1)).toBeTruthy();
  const go = (await sent(a.page)).find((m) => m.op === 30 && m.data.p === 1) as Sent;
  expect(go.data).toEqual({ a: 0, p: 1 });
  // From the key's arrival in the page: within one 100 ms tick of the move timer (and its jitter).
  const keyAt = await a.page.evaluate(() => (window as unknown as W).__stickyKeyAt ?? 0);
  expect(go.t - keyAt).toBeLessThan(150);
  // A moves right on both screens, eats grains and scores.
  for (const p of [a.page, b.page]) {
    await expect.poll(async () => (await readout(p)).blobs[0]?.x ?? -999).toBeGreaterThan(-100);
  }
  await expect.poll(async () => (await readout(b.page)).grains).toBeLessThan(grains0);
  await expect
    .poll(async () => Number(await a.page.getByTestId("sticky-score").textContent()))
    .toBeGreaterThan(0);

  // A reaches B: B is stuck and offered Wiggle!.
  await expect(b.page.getByTestId("sticky-action")).toHaveAttribute("aria-label", "Wiggle!");
  expect(await seen(b.page)).toContain("Stuck! Tap Wiggle fast");
  // A lets go: p 0 goes out at once.
  const sentBefore = (await sent(a.page)).length;
  await a.page.keyboard.up("d");
  const release = (await sent(a.page)).slice(sentBefore);
  expect(release[0]).toMatchObject({ op: 30, data: { p: 0 } });
  await b.page.screenshot({ path: `${SHOTS}/e2e-stuck-b.png` });

  // B's press the moment Wiggle! came up sent nothing (the 500 ms guard).
  expect(await b.page.evaluate(() => (window as unknown as W).__stickyEarly)).toBe(0);
  await b.page.getByTestId("sticky-view").focus();
  await b.page.waitForTimeout(550);
  for (let i = 0; i < 40; i++) {
    if ((await b.page.getByTestId("sticky-action").getAttribute("aria-label")) !== "Wiggle!") break;
    await b.page.keyboard.press("Space");
    await b.page.waitForTimeout(110);
  }
  await expect(b.page.getByTestId("sticky-action")).not.toHaveAttribute("aria-label", "Wiggle!");
  expect((await sent(b.page)).filter((m) => m.op === 33).length).toBeGreaterThanOrEqual(12);

  // A dashes with Space (its passenger is gone): op 31, and the button counts down.
  await expect(a.page.getByTestId("sticky-action")).toHaveAttribute("aria-label", "Dash");
  await a.page.waitForTimeout(550);
  await a.page.getByTestId("sticky-view").focus();
  await a.page.keyboard.press("Space");
  await expect.poll(async () => (await sent(a.page)).some((m) => m.op === 31)).toBe(true);
  await expect(a.page.getByTestId("sticky-action")).toHaveText(/^💨[0-2]\.\d$/);
  await a.page.screenshot({ path: `${SHOTS}/e2e-dash-a.png` });

  // At the clock: A won.
  await expect(a.page.getByRole("heading", { name: "YOU WON!" })).toBeVisible({ timeout: 40_000 });
  await expect(b.page.getByRole("heading", { name: "GOOD GAME!" })).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/e2e-won-a.png` });
});
