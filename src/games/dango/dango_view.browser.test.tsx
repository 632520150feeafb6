// The Zivir Udoz match view in real Chromium, fed by a scripted session: the seat's side of the
// board and the bar, touches that send and touches that must not, the watcher, and pictures at
// phone size.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import "../games.css";
import { Sounds } from "../../ui/sounds";
import { themeIdProvider } from "../../ui/theme_id";
import { ThemeProvider } from "../../ui/theme_provider";
import type { JsonMap } from "../game_state";
import { FakeGameSession } from "../testing/fake_game_session";
import type { DangoBoardGame } from "./dango_board_game";
import { dangoMap, dangoMatch } from "./dango_fixtures";
import { DangoView } from "./dango_view";

const SHOTS = "../../../test-results/shots/dango";

// Set once for the whole module, so no test plays or loads real audio.
vi.spyOn(Sounds, "play").mockImplementation(() => {});
vi.spyOn(Sounds, "warmUp").mockImplementation(() => {});

// The width matters to more than the pictures: 390 less the 12 px padding on both sides in `mount`
// leaves 366 px, and the share bar test expects over 300 of them to be filled.
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Looked up on each call instead of kept, so a test reads the board that the window holds at that
 * moment.
 */
const board = () => (window as unknown as { __dangoBoard: DangoBoardGame }).__dangoBoard;

/**
 * Mounts the view for one viewer. `dangoMatch` lists only p0 and p1, so any other id, such as "w",
 * watches. The palette is set before the render so that the first frame already uses it.
 */
async function mount(myId: string, game: JsonMap, extra: JsonMap = {}, palette = "sky") {
  themeIdProvider.setState({ id: palette });
  const session = new FakeGameSession({ myId, matchId: "d1", state: dangoMatch(game, extra) });
  const screen = await render(
    <ThemeProvider>
      <div
        style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", padding: "0 12px" }}
      >
        <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
          <DangoView session={session} />
        </div>
      </div>
    </ThemeProvider>,
  );
  await expect.element(screen.getByTestId("dango-scorebar")).toBeVisible();
  return { session, screen };
}

/**
 * Units are id, owner, lane, kind, y. The clash fits units 2 and 3 in lane 1: kind 2 weighs 3,
 * kind 0 weighs 1, and 48 is midway between their y of 44 and 52.
 */
const busy = (extra: JsonMap = {}) =>
  dangoMap({
    units: [
      [1, 0, 0, 0, 20],
      [2, 0, 1, 2, 44],
      [3, 1, 1, 0, 52],
      [4, 1, 3, 3, 70],
      [5, 0, 4, 1, 88],
      [6, 1, 2, 1, 30],
    ],
    clashes: [[1, 3, 1, 48]],
    scores: [7, 4],
    endsIn: 42,
    ...extra,
  });

/** Presses the touch layer over a lane's centre. */
function touchLane(lane: number) {
  const el = document.querySelector<HTMLElement>("[data-testid=dango-touch]");
  if (!el) throw new Error("no touch layer");
  const r = el.getBoundingClientRect();
  // The 5 matches the lane count of `dangoMap`: lane 2 gives 2.5 / 5, the middle of the layer.
  // Handlers run inside `dispatchEvent`, so callers can check what was sent on the very next line.
  el.dispatchEvent(
    new PointerEvent("pointerdown", {
      bubbles: true,
      clientX: r.left + ((lane + 0.5) / 5) * r.width,
      clientY: r.top + r.height / 2,
    }),
  );
}

test.each([
  ["p0", 0, "seat0"],
  ["p1", 1, "seat1"],
  ["w", 0, "watcher"],
])(
  "viewer %s: own seat at the bottom and on the left, badge own weight first",
  async (me, bottom, shot) => {
    const { screen } = await mount(me, busy());
    // The score bar can be visible before the board has taken in the state, so this waits for the
    // clash first.
    await expect.poll(() => board().readout().clashes.length).toBe(1);
    const r = board().readout();
    expect(r.bottomSeat).toBe(bottom);
    // The map holds the weights in seat order, 3 then 1; the readout puts the bottom seat's first,
    // so only seat 1 sees them swapped.
    expect(r.clashes[0]?.weights).toEqual(bottom === 1 ? [1, 3] : [3, 1]);
    // Seat 0's unit at y 20 is near the bottom for seat 0 and the watcher, near the top for seat 1.
    const u = r.units.find((x) => x.id === 1);
    expect((u?.y ?? 0) > r.height / 2).toBe(bottom === 0);
    // The chips are tagged by seat, not by side, so the bottom seat's chip must have the smaller x
    // whichever seat that is.
    const chips = [0, 1].map(
      (s) => document.querySelector(`[data-testid=dango-chip-${s}]`)?.getBoundingClientRect().x ?? 0,
    );
    expect(chips[bottom] ?? 0).toBeLessThan(chips[1 - bottom] ?? 0);
    const hand = screen.getByTestId("dango-hand");
    if (me === "w") await expect.element(hand).not.toBeInTheDocument();
    else await expect.element(hand).toBeVisible();
    // Units grow to full size over their first 0.25 s, so the picture waits a little longer than
    // that.
    await new Promise((ok) => setTimeout(ok, 300));
    await page.screenshot({ path: `${SHOTS}/view-${shot}.png` });
  },
  60_000,
);

test("a touch after the countdown sends the picked card down that lane; during it nothing", async () => {
  const { session, screen } = await mount("p0", dangoMap({ startsIn: 3, endsIn: 63 }));
  // Any of the three digits will do, since the countdown is already running when this is checked.
  await expect.element(screen.getByTestId("dango-countdown")).toHaveTextContent(/^[123]$/);
  touchLane(2);
  expect(session.sent).toEqual([]);
  await expect.element(screen.getByTestId("dango-countdown"), { timeout: 5000 }).toHaveTextContent("Go!");
  await screen.getByRole("button", { name: "Daifuku card" }).click();
  // Slot 2 of seat 0's hand holds kind 2, so slot and kind agree here. The touch waits until the
  // board shows the picked card.
  await expect.poll(() => board().readout().preview).toBe(2);
  touchLane(2);
  expect(session.sent).toEqual([{ op: 20, data: { slot: 2, lane: 2 } }]);
  expect(board().readout().flashes).toEqual([2]);
  await expect.element(screen.getByTestId("dango-hint")).toHaveTextContent("Rolling up the next pomzu…");
  // Held back while the daifuku's 2.4 s run.
  touchLane(3);
  // The test has pushed no new state since the send, so the map it supplied still says `readyIn` 0
  // and the second touch has to be held back without it.
  expect(session.sent.length).toBe(1);
  await expect.element(screen.getByTestId("dango-countdown"), { timeout: 3000 }).not.toBeInTheDocument();
}, 60_000);

test("a watcher's touches send nothing", async () => {
  const { session } = await mount("w", dangoMap());
  touchLane(1);
  expect(session.sent).toEqual([]);
});

test("scores count up, the share bar follows and events show on the board", async () => {
  const { session, screen } = await mount("p1", dangoMap({ units: [[9, 1, 3, 0, 10]] }));
  // Unit 9 is missing from the new state while a score event names its owner and lane, so it must
  // leave as scored and not as knocked out.
  session.push(
    dangoMatch(
      dangoMap({
        scores: [0, 3],
        events: [{ n: 1, kind: "score", player: 1, lane: 3, points: 3 }],
      }),
    ),
  );
  await expect.element(screen.getByTestId("dango-score-1")).toHaveTextContent("3");
  const r = board().readout();
  // Seat 1 sits at the bottom for this viewer, so its points appear at the rival's base, at the
  // top.
  expect(r.popups).toEqual([{ text: "+3", lane: 3, atTop: true }]);
  expect(r.gone).toEqual([{ owner: 1, lane: 3, scored: true }]);
  // Seat 1 is on the left and holds everything: the bar is filled all the way.
  await expect
    .poll(() => screen.getByTestId("dango-share").element().getBoundingClientRect().width)
    .toBeGreaterThan(300);
}, 60_000);

test("fever and a golden lane: the frame, the hot clock and the banner", async () => {
  const { session, screen } = await mount("p0", busy());
  // The first state carried no events, so number 1 is new to the view. With `goldenIn` at 6 the
  // lane keeps its full strength for 5 s after this state, well past the picture, because
  // `paintField` fades it only in the last second.
  session.push(
    dangoMatch(
      busy({
        fever: true,
        goldenLane: 3,
        goldenIn: 6,
        endsIn: 25,
        events: [{ n: 1, kind: "fever", player: -1 }],
      }),
    ),
  );
  await expect.element(screen.getByTestId("dango-banner")).toHaveTextContent("🔥 Fever time! Faster sends");
  await expect.element(screen.getByTestId("dango-fever")).toBeVisible();
  await expect.element(screen.getByTestId("dango-clock")).toHaveAttribute("data-hot", "true");
  await expect.element(screen.getByText("🔥 FEVER")).toBeVisible();
  await new Promise((ok) => setTimeout(ok, 300));
  await page.screenshot({ path: `${SHOTS}/view-fever-golden.png` });
}, 60_000);

test("on a dark palette the board takes the dark lane colours", async () => {
  await mount("p1", busy(), {}, "midnight");
  // Six is the number of units in `busy`, so the board has read the state by the time its palette
  // flag is checked.
  await expect.poll(() => board().readout().units.length).toBe(6);
  expect(board()._field.dark).toBe(true);
  await new Promise((ok) => setTimeout(ok, 300));
  await page.screenshot({ path: `${SHOTS}/view-dark-seat1.png` });
  // The palette store outlives the test, so it is put back by hand.
  themeIdProvider.setState({ id: "sky" });
}, 60_000);
