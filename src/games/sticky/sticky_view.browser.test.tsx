// The Vivore Rivir view in real Chromium at phone size: what a player, a stuck player, a watcher
// and fever look like (screenshots for review, light and dark), and the stick and keys as sent.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import { Sounds } from "../../ui/sounds";
import { themeIdProvider } from "../../ui/theme_id";
import { ThemeProvider } from "../../ui/theme_provider";
import type { JsonMap } from "../game_state";
import { baseState, FakeGameSession } from "../testing/fake_game_session";
import { StickyState } from "./sticky_state";
import { StickyView } from "./sticky_view";
import { _World } from "./sticky_world";

/**
 * The path is resolved from this test's folder, so three steps up lead to the project root.
 */
const SHOTS = "../../../test-results/shots/sticky";

type Blob = number[];
/**
 * Same entry order as `StickyBlob.fromList`; the ninth entry, shakeIn, stays 0 here.
 */
const blob = (
  x: number,
  y: number,
  mass = 10,
  stuckTo = -1,
  flags = 0,
  score = 0,
  wiggle = 0,
  dashIn = 0,
) => [x, y, mass, stuckTo, flags, score, wiggle, dashIn, 0];
/**
 * Plain arithmetic instead of random numbers puts the grains in the same spots on each run, so
 * screenshots can be compared.
 */
const grains = Array.from({ length: 60 }, (_, i) => [i + 1, ((i * 97) % 900) - 450, ((i * 61) % 900) - 450]);
/**
 * Seen from seat 0 with mass 18 this shows both grab relations: 18 ≥ 10 × 1.25 and 18 ≥ 12 × 1.25
 * make seats 1 and 3 grabbable, and 30 ≥ 18 × 1.25 lets seat 2 grab seat 0.
 */
const blobs: Blob[] = [
  blob(0, 0, 18, -1, 0, 12),
  blob(70, 40, 10, -1, 0, 4),
  blob(-90, -60, 30, -1, 2, 20),
  blob(400, 0, 12),
];

/**
 * An endsIn of 175 lies above the view's limit of 170, so the help pill shows unless a test
 * overrides it.
 */
function game(extra: JsonMap = {}): JsonMap {
  return { r: 600, rate: 10, startsIn: 0, endsIn: 175, fever: false, blobs, grains, events: [], ...extra };
}
/**
 * The order matches `blobs`: "me" is seat 0 and owns the first blob. An id that is not listed
 * here, such as "watcher", has no seat.
 */
const players = ["me", "bo", "cy", "di"].map((userId) => ({
  userId,
  name: userId === "me" ? "Me" : userId.toUpperCase(),
}));
const state = (g: JsonMap) => baseState({ gameId: "sticky", phase: "playing", players, game: g });

beforeEach(() => {
  vi.spyOn(Sounds, "play").mockImplementation(() => {});
  vi.spyOn(Sounds, "warmUp").mockImplementation(() => {});
});
// The theme id is shared state outside the component, so it is put back for the test that follows
// a dark one.
afterEach(() => {
  vi.restoreAllMocks();
  themeIdProvider.setState({ id: "sky" });
});

/**
 * Renders the view in a box of fixed phone size and waits for the fonts, so that a screenshot does
 * not catch the fallback font.
 */
async function show(myId: string, g: JsonMap, palette = "sky") {
  themeIdProvider.setState({ id: palette });
  const session = new FakeGameSession({ myId, state: state(g) });
  const screen = await render(
    <ThemeProvider>
      <div style={{ width: 390, height: 760, display: "flex", flexDirection: "column" }}>
        <StickyView session={session} />
      </div>
    </ThemeProvider>,
  );
  await document.fonts.ready;
  return { session, screen };
}
/**
 * Waits in real time, because the view runs on animation frames and real timers.
 */
const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));
const q = (id: string) => document.querySelector(`[data-testid="${id}"]`);

test("a player: own score and rank, leaders, clock, stick, Dash and the help pill", async () => {
  const { screen } = await show("me", game());
  await settle();
  expect(q("sticky-score")?.textContent).toBe("12");
  expect(q("sticky-rank")?.textContent).toBe("#2 of 4");
  expect([...document.querySelectorAll('[data-testid="sticky-leader"]')].map((e) => e.textContent)).toEqual([
    "🥇 CY 20",
    "🥈 You 12",
    "🥉 BO 4",
  ]);
  // The clock runs from the snapshot's 175 s (a loaded machine may take a few of them to get here).
  const [m, sec] = (q("sticky-clock")?.textContent ?? "").split(":").map(Number);
  // The upper bound proves that the clock does not start above the snapshot's time; the lower one
  // leaves a slow machine almost 25 s.
  expect((m ?? 0) * 60 + (sec ?? 0)).toBeLessThanOrEqual(175);
  expect((m ?? 0) * 60 + (sec ?? 0)).toBeGreaterThan(150);
  expect(q("sticky-action")?.getAttribute("aria-label")).toBe("Dash");
  expect(q("sticky-pill")?.textContent).toContain("grows you");
  expect(q("sticky-stick")).not.toBeNull();
  // The arena is drawn: the middle of the canvas is not empty.
  const canvas = document.querySelector("canvas") as HTMLCanvasElement;
  // The fourth byte of a pixel is its alpha, which is 0 where nothing was painted.
  const px = canvas.getContext("2d")?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
  expect(px?.[3]).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/player.png` });
  screen.unmount();
});

test("stuck: the wiggle pill and the Wiggle! button", async () => {
  // Seat 0 is stuck to seat 2 (the fourth argument) with its wiggle at 40, the number the pill
  // must show.
  const stuck = [
    blob(20, 0, 10, 2, 0, 12, 40),
    blobs[1] as Blob,
    blob(0, 0, 40, -1, 0, 20),
    blobs[3] as Blob,
  ];
  const { screen } = await show("me", game({ blobs: stuck }));
  await settle();
  expect(q("sticky-pill")?.textContent).toBe("Stuck! Wiggle 40% · pull with the joystick");
  expect(q("sticky-action")?.getAttribute("aria-label")).toBe("Wiggle!");
  await page.screenshot({ path: `${SHOTS}/stuck.png` });
  screen.unmount();
});

// Without a seat there is no own blob, and the parts meant for a player in play must stay away.
test("a watcher: the bar without own score, no stick, no button, no pill; the whole arena", async () => {
  const { screen } = await show("watcher", game());
  await settle();
  expect(q("sticky-score")).toBeNull();
  expect(q("sticky-stick")).toBeNull();
  expect(q("sticky-action")).toBeNull();
  expect(q("sticky-pill")).toBeNull();
  await page.screenshot({ path: `${SHOTS}/watcher.png` });
  screen.unmount();
});

test("fever: the red border and ×2, the banner, a cooling Dash with its seconds", async () => {
  const { session, screen } = await show("me", game({ endsIn: 25 }));
  const hot = [blob(0, 0, 18, -1, 0, 12, 0, 2.4), blobs[1] as Blob, blobs[2] as Blob, blobs[3] as Blob];
  // Fever and its event come in a second snapshot, pushed while the view is already showing the
  // first.
  session.push(
    state(
      game({
        endsIn: 24.9,
        fever: true,
        blobs: hot,
        events: [{ n: 1, kind: "fever", by: -1, to: -1, points: 0 }],
      }),
    ),
  );
  await settle(450);
  expect(q("sticky-bar")?.textContent).toContain("🔥 ×2");
  expect(q("sticky-banner")?.textContent).toBe("🔥 Fever! Points ×2");
  expect(q("sticky-action")?.getAttribute("data-ready")).toBe("false");
  // The dash starts with 2.4 s to wait and runs down during the pause, so the pattern takes a
  // range of values with one decimal.
  expect(q("sticky-action")?.textContent).toMatch(/^💨[0-2]\.\d$/);
  await page.screenshot({ path: `${SHOTS}/fever.png` });
  screen.unmount();
});

test("the dark palette, in the countdown", async () => {
  const { screen } = await show("me", game({ startsIn: 2.4, endsIn: 182.4 }), "midnight");
  await settle();
  // The digit is the snapshot's 2.4 rounded up. The clock leaves the countdown out: 182.4 − 2.4 =
  // 180 s, or 3:00.
  expect(q("sticky-countdown")?.textContent).toBe("3");
  expect(q("sticky-clock")?.textContent).toBe("3:00");
  await page.screenshot({ path: `${SHOTS}/dark-countdown.png` });
  screen.unmount();
});

test("keys: Right held sends a=0 p=1 within a tick; its release sends p=0 at once", async () => {
  const { session, screen } = await show("me", game());
  await settle(250);
  // Emptied after the view has settled, so the checks below see just what the keys cause.
  session.sent.length = 0;
  (q("sticky-view") as HTMLElement).focus();
  // The > in the key syntax keeps the key down until the {/ArrowRight} below.
  await userEvent.keyboard("{ArrowRight>}");
  await settle(150);
  // The 150 ms wait covers at least one 100 ms tick, and the list must hold a single message: a
  // held key is not sent again while nothing changes.
  expect(session.sent.filter((m) => m.op === 30)).toEqual([{ op: 30, data: { a: 0, p: 1 } }]);
  await userEvent.keyboard("{/ArrowRight}");
  // Read without a wait, so a release that was left to the next tick would fail here.
  expect(session.sent.at(-1)).toEqual({ op: 30, data: { a: 0, p: 0 } });
  screen.unmount();
});

test("the joystick: a drag of 30 px straight down sends its angle and power", async () => {
  const { session, screen } = await show("me", game());
  await settle(250);
  session.sent.length = 0;
  const zone = q("sticky-stick") as HTMLElement;
  const r = zone.getBoundingClientRect();
  // Pointer 7 is made up and the browser does not track it, so capturing it fails; the view has to
  // carry on with the drag regardless.
  const at = (type: string, dy: number) =>
    zone.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 7,
        clientX: r.left + 100,
        clientY: r.top + 300 + dy,
      }),
    );
  at("pointerdown", 0);
  at("pointermove", 30);
  await settle(150);
  // Screen y grows downwards, so straight down is a quarter turn: π / 2, rounded to 1.571.
  expect(session.sent.filter((m) => m.op === 30).at(-1)).toEqual({ op: 30, data: { a: 1.571, p: 0.57 } });
  await page.screenshot({ path: `${SHOTS}/stick-held.png` });
  at("pointerup", 30);
  // The release repeats the last angle with power 0.
  expect(session.sent.at(-1)).toEqual({ op: 30, data: { a: 1.571, p: 0 } });
  screen.unmount();
});

test("the world draws nothing before its first snapshot, nor until the next frame sets the zoom", () => {
  const canvas = document.createElement("canvas");
  canvas.width = 200;
  canvas.height = 200;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  // A new canvas is fully transparent, so one alpha byte above 0 (each fourth byte) means that
  // something was painted.
  const painted = () => ctx.getImageData(0, 0, 200, 200).data.some((v, i) => i % 4 === 3 && v > 0);
  const w = new _World(0, false, 1);
  w.width = 200;
  w.height = 200;
  w.update(0.016);
  w.render(ctx);
  expect(painted()).toBe(false);
  // A snapshot alone is not enough to draw; the update after it has to run first.
  w.apply(new StickyState(game()));
  w.render(ctx);
  expect(painted()).toBe(false);
  w.update(0.016);
  w.render(ctx);
  expect(painted()).toBe(true);
});
