// The Ludo match view in real Chromium, fed scripted match states on a clock the test moves.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import { closeAllSheetsForTests } from "../../app/sheet_host";
import { activeRoom } from "../../features/rooms/active_room";
import { css, mix } from "../../ui/color";
import { KawaiiPalette } from "../../ui/kawaii_palette";
import { withRecordedFeedback } from "../../ui/test_audio";
import { themeIdProvider } from "../../ui/theme_id";
import { ThemeProvider } from "../../ui/theme_provider";
import type { JsonMap } from "../game_state";
import { baseState, FakeGameSession } from "../testing/fake_game_session";
import { ManualClock } from "../testing/manual_clock";
import { scriptedRoom } from "../testing/scripted_room";
import { LudoView } from "./ludo_view";
import type { _LudoViewState } from "./ludo_view_state";

/**
 * The sounds and haptics the view asks for are recorded here, so tests read them from
 * `feedback.audio.calls` and `feedback.haptics.fired` instead of hearing them.
 */
const feedback = withRecordedFeedback();
const SHOTS = "../../../test-results/shots/ludo-view";

const names = ["Mia", "Bo", "Cy", "Dee", "Eli", "Fay"];
/**
 * Seat 0 is always "me" and seat i is `p<i>`, so with the default `myId` the viewer owns seat 0
 * and "p1" is Bo. `extra[i]` is spread last and overrides that seat's fields; a seat without an
 * entry spreads undefined, which adds nothing.
 */
const players = (n: number, extra: JsonMap[] = []) =>
  Array.from({ length: n }, (_, i) => ({ userId: i === 0 ? "me" : `p${i}`, name: names[i], ...extra[i] }));

/**
 * Builds a whole match state from the few fields a test cares about. The number of `colors` sets
 * how many players and token rows there are. Fields in `game` override the Ludo defaults, while
 * `extra` overrides the outer state only: `game` is written after it, so a `game` key inside
 * `extra` would be lost.
 */
function ludoState(game: JsonMap, extra: JsonMap = {}): JsonMap {
  const n = (game.colors as number[]).length;
  return baseState({
    gameId: "ludo",
    phase: "playing",
    maxPlayers: 6,
    players: players(n),
    ...extra,
    game: {
      tokens: Array.from({ length: n }, () => [-1, -1, -1, -1]),
      turn: 0,
      phase: "roll",
      dice: 0,
      seq: 1,
      deadlineIn: 30,
      sides: 4,
      ...game,
    },
  });
}

/** An rgb() colour as an opaque ARGB number. */
const argbOf = (rgb: string) => {
  // "rgb(255, 200, 61)" gives 255, 200 and 61, which pack to 0xffffc83d. Bitwise operators work on
  // signed 32-bit numbers, so without `>>> 0` the full alpha byte would make the result negative.
  const [r, g, b] = rgb.match(/\d+(\.\d+)?/g)!.map(Number);
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
};
/** The channels of a computed colour, rounded (color-mix may answer in another notation). */
const channels = (c: string) => {
  // Painting one pixel makes the browser turn any colour notation into plain bytes, so two
  // spellings of one colour compare equal.
  const el = document.createElement("canvas").getContext("2d")!;
  el.fillStyle = c;
  el.fillRect(0, 0, 1, 1);
  // Halving before rounding forgives many differences of one step: 199 and 200 both become 100,
  // though 201 becomes 101.
  return [...el.getImageData(0, 0, 1, 1).data].slice(0, 3).map((v) => Math.round(v / 2));
};

/**
 * The usual small match: colours 0 and 2 sit in opposite corners, with the viewer's card in slot 3
 * and Bo's in slot 1. It is the viewer's turn to roll unless `game` says otherwise.
 */
const two = (game: JsonMap = {}, extra: JsonMap = {}) => ludoState({ colors: [0, 2], ...game }, extra);

afterEach(async () => {
  // Sheets and the active room live in module state, not in the rendered tree, so an open sheet or
  // a linked chat would carry over into the next test.
  await closeAllSheetsForTests();
  activeRoom.setState({ link: null });
});

let clock: ManualClock;
beforeEach(() => {
  // A new clock for each test, so time moved in one test does not count in another. It starts at
  // the real time and then moves only through `advance`.
  clock = new ManualClock(Date.now());
});

/**
 * Renders the view between a 56 px top and a 60 px bottom padding and returns the fake session
 * that scripts it. The final poll waits until the view state has read a Ludo state, so callers may
 * use `view()` and its fields straight away.
 */
async function mount(first: JsonMap | null, opts: { myId?: string; width?: number; height?: number } = {}) {
  const session = new FakeGameSession({ myId: opts.myId ?? "me", ...(first ? { state: first } : {}) });
  let made: _LudoViewState | null = null;
  // The viewport is set before rendering, so the first measurements are already taken at the size
  // the test wants.
  await page.viewport(opts.width ?? 390, opts.height ?? 844);
  const screen = await render(
    <ThemeProvider>
      <div
        style={{ position: "fixed", inset: 0, paddingTop: 56, paddingBottom: 60, boxSizing: "border-box" }}
      >
        <LudoView
          session={session}
          clock={clock}
          onView={(v) => {
            made = v;
          }}
        />
      </div>
    </ThemeProvider>,
  );
  // Reads `made` when called, so it gives the latest view handed out rather than the null from
  // before the render.
  const view = () => made as _LudoViewState;
  await expect.poll(() => made?._ludo ?? null).not.toBeNull();
  return { session, screen, view };
}

/** Lets a couple of frames draw. */
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
const dice = () => page.getByTestId("ludo-dice");
/** A tap that does not wait for the dice to hold still. */
const tap = () =>
  dice()
    .element()
    .dispatchEvent(new MouseEvent("click", { bubbles: true }));
const banner = () => page.getByTestId("ludo-turn");
/**
 * Op 10 is a roll. Further down, op 11 is a token move carrying the token's index, and op 102 is a
 * throw.
 */
const rolls = (s: FakeGameSession) => s.sent.filter((m) => m.op === 10).length;
/**
 * Gives the played sounds by bare name, in order: a source holding `sfx/`, one folder and then
 * `dice_land.` yields "dice_land". A source of another shape yields undefined, which no filter
 * below matches.
 */
const played = () =>
  feedback.audio.calls.filter((c) => c.op === "play").map((c) => /sfx\/\w+\/(\w+)/.exec(c.src ?? "")?.[1]);

describe("rolling", () => {
  test("a roll unanswered for 6 s lets the dice glow again and a second roll goes out", async () => {
    const { session } = await mount(two());
    await expect.element(banner()).toHaveTextContent("YOUR TURN! Tap the dice 🎲");
    // The glow, spin and face attributes are written by the view's frame loop, not by React, so
    // frames have to pass before they can be read.
    await frames();
    await expect.element(dice()).toHaveAttribute("data-glow", "true");
    await dice().click();
    // This second tap comes while the first roll is still unanswered, so the count must stay at
    // one.
    tap();
    expect(rolls(session)).toBe(1);
    await frames();
    await expect.element(dice()).toHaveAttribute("data-glow", "false");
    await expect.element(dice()).toHaveAttribute("data-spinning", "true");
    // 5900 ms is just inside the 6 s wait, so the tap below is still swallowed. The next 200 ms
    // bring it to 6100, past the limit, and the dice opens again.
    clock.advance(5900);
    await frames();
    tap();
    expect(rolls(session)).toBe(1);
    clock.advance(200);
    await frames();
    await expect.element(dice()).toHaveAttribute("data-glow", "true");
    await expect.element(dice()).toHaveAttribute("data-spinning", "false");
    await dice().click();
    expect(rolls(session)).toBe(2);
  });

  test("an error during the spin lets the dice glow again, and the next roll goes out", async () => {
    const { session } = await mount(two());
    await dice().click();
    expect(rolls(session)).toBe(1);
    // The clock does not move in this test: the error alone has to end the spin, without the 6 s
    // wait.
    session.error("Not your turn.");
    await frames();
    await expect.element(dice()).toHaveAttribute("data-spinning", "false");
    await expect.element(dice()).toHaveAttribute("data-glow", "true");
    await dice().click();
    expect(rolls(session)).toBe(2);
  });

  test("a refused move lets the tokens take a tap again", async () => {
    const { session, view } = await mount(two({ phase: "move", dice: 6, movable: [0], seq: 3 }));
    view()._onTokenTap(0, 0);
    // No new state follows the refusal, so the error itself must release the lock that the first
    // tap set. Otherwise the second tap would send nothing.
    session.error("That token can't move.");
    view()._onTokenTap(0, 0);
    expect(session.sent.filter((m) => m.op === 11)).toHaveLength(2);
  });

  test("the answer lands the spin from where it is; the board waits 0.3 s", async () => {
    const { session, view } = await mount(two());
    await dice().click();
    clock.advance(1000);
    // The answer arrives one second into the spin. The animation must go on at about 0.6 instead
    // of starting again from 0, which would show a second tumble.
    session.push(two({ seq: 2, phase: "move", dice: 4, movable: [], last: { kind: "roll" } }));
    const v = view()._diceAnim.value;
    expect(v).toBeGreaterThanOrEqual(0.6);
    expect(v).toBeLessThan(0.62);
    await frames();
    // 0.6 is below the 0.75 under which the frame loop marks the dice as spinning, so the
    // attribute is still true until the clock moves on.
    await expect.element(dice()).toHaveAttribute("data-spinning", "true");
    clock.advance(300);
    await frames();
    await expect.element(dice()).toHaveAttribute("data-face", "4");
    expect(played().filter((s) => s === "dice_land")).toHaveLength(1);
    expect(feedback.haptics.fired).toContain("medium");
  });

  test("a rival's roll tumbles the dice; a move right after it does not", async () => {
    // It is seat 1's turn, so no tap of the viewer's starts the animation: the pushed roll has to
    // start it, from 0.
    const { session, view } = await mount(two({ turn: 1 }));
    session.push(two({ turn: 1, seq: 2, phase: "move", dice: 6, last: { kind: "roll" } }));
    expect(view()._diceAnim.running).toBe(true);
    expect(view()._diceAnim.value).toBe(0);
    clock.advance(800);
    // The dice value is 6 again, but `last.kind` is "move". The view must not read this state as
    // another roll, so nothing runs and the "dice" sound count stays at one.
    session.push(two({ turn: 1, seq: 3, phase: "roll", dice: 6, last: { kind: "move" } }));
    expect(view()._diceAnim.running).toBe(false);
    expect(played().filter((s) => s === "dice")).toHaveLength(1);
  });
});

test("the dice that moves to the next player's side shows its face there", async () => {
  const { session } = await mount(two({ phase: "move", dice: 4, seq: 2 }));
  await expect.element(dice()).toHaveAttribute("data-face", "4");
  // The turn goes from seat 0 to seat 1 and the dice value from 4 to the default 0. The dice is
  // therefore made anew in the top row, with no pips and the word ROLL.
  session.push(two({ turn: 1, seq: 3, last: { kind: "forfeit" } }));
  await expect.element(page.getByTestId("dice-slot-top").getByTestId("ludo-dice")).toBeInTheDocument();
  await expect.element(dice()).toHaveAttribute("data-face", "0");
  await expect.element(page.getByText("ROLL")).toBeVisible();
});

test("the dice leaving its place shrinks away there while it grows in at the next", async () => {
  const { session } = await mount(two({ phase: "move", dice: 4, seq: 2 }));
  await expect.element(dice()).toHaveAttribute("data-face", "4");
  await frames();
  // The holder is measured rather than the dice, because the dice's own box is scaled while it
  // grows in.
  const before = dice().element().parentElement!.getBoundingClientRect();
  session.push(two({ turn: 1, seq: 3, last: { kind: "forfeit" } }));
  await expect.element(page.getByTestId("dice-slot-top").getByTestId("ludo-dice")).toBeInTheDocument();
  const copies = () => [...document.querySelectorAll<HTMLElement>(".qv-ludo-dice-leaving")];
  expect(copies()).toHaveLength(1);
  const copy = copies()[0]!;
  // It starts full size where the dice stood, with the face it showed, and takes no taps.
  const anim = copy.getAnimations()[0]!;
  // Pausing at time 0 makes the measurements below independent of how many milliseconds have
  // really passed since the copy was made.
  anim.pause();
  anim.currentTime = 0;
  const at = copy.getBoundingClientRect();
  expect(at.left).toBeCloseTo(before.left, 0);
  expect(at.top).toBeCloseTo(before.top, 0);
  expect(at.width).toBeCloseTo(before.width, 0);
  expect(copy.dataset.face).toBe("4");
  expect(getComputedStyle(copy).pointerEvents).toBe("none");
  // At its end it has shrunk to nothing and is gone.
  anim.currentTime = 299;
  // One millisecond before the end of 300 the scale is 1/300, so even a 200 px wide copy would
  // measure about 0.7 px.
  expect(copy.getBoundingClientRect().width).toBeLessThan(1);
  // Only a finished animation removes the copy, so the paused one has to be played to its end.
  anim.play();
  await expect.poll(() => copies()).toHaveLength(0);
});

test("the turn sound plays once when the turn arrives", async () => {
  const { session } = await mount(two({ turn: 1 }));
  session.push(two({ turn: 1, seq: 2, phase: "move", dice: 2, last: { kind: "roll" } }));
  // The turn arrives here, and this is the one state that may play the sound.
  session.push(two({ turn: 0, seq: 3, last: { kind: "move" } }));
  session.push(two({ turn: 0, seq: 4, phase: "move", dice: 5, last: { kind: "roll" } }));
  // Seat 0 moves and keeps the turn. The banner asks for a roll again, but the turn did not arrive
  // from someone else, so there is no second sound.
  session.push(two({ turn: 0, seq: 5, last: { kind: "move" } }));
  expect(played().filter((s) => s === "turn")).toHaveLength(1);
  await expect.element(banner()).toHaveTextContent("YOUR TURN! Tap the dice 🎲");
});

test("a token tap sends one move until the next state", async () => {
  const { session, view } = await mount(two({ phase: "move", dice: 6, movable: [0], seq: 3 }));
  view()._onTokenTap(0, 0);
  // The repeated tap on the same token and the tap on seat 1's token both send nothing: the exact
  // list below holds just the first move.
  view()._onTokenTap(0, 0);
  view()._onTokenTap(1, 0);
  expect(session.sent.filter((m) => m.op === 11)).toEqual([{ op: 11, data: { token: 0 } }]);
  // Only `seq` differs from the first state, and that is enough to let a token be tapped again.
  session.push(two({ phase: "move", dice: 6, movable: [0], seq: 4 }));
  view()._onTokenTap(0, 0);
  expect(session.sent.filter((m) => m.op === 11)).toHaveLength(2);
});

test.each([
  { seat: 0, haptic: "heavy" },
  { seat: 1, haptic: "medium" },
])("a capture of seat $seat gives the $haptic haptic and shakes the board", async ({ seat, haptic }) => {
  const { view } = await mount(two());
  // Emptied in place, so the exact comparison below sees only what the capture itself fired.
  feedback.haptics.fired.length = 0;
  view()._onBoardEvent("capture", seat);
  expect(feedback.haptics.fired).toEqual([haptic]);
  expect(view()._shake.running).toBe(true);
  // 30 ms lands inside the shake, where the board is off its place. At rest the frame loop clears
  // the transform to an empty string, which is what the check after another 500 ms expects.
  clock.advance(30);
  await frames();
  const area = document.querySelector<HTMLElement>(".qv-ludo-area");
  expect(area?.style.transform).toMatch(/translateX\(/);
  clock.advance(500);
  await frames();
  expect(area?.style.transform).toBe("");
});

describe("throws", () => {
  test("a spectator's throw flies from the bottom centre to the target's card", async () => {
    const { session } = await mount(two());
    // "watcher" has no seat and so no card to start from, which is why the flight begins at the
    // bottom centre of the view.
    session.throw({ from: "watcher", item: "tomato", to: "p1" });
    await expect.element(page.getByTestId("ludo-flight")).toBeInTheDocument();
    const stack = page.getByTestId("ludo-view").element().getBoundingClientRect();
    const emoji = document.querySelector<HTMLElement>(".qv-ludo-flight-emoji");
    const r = emoji?.getBoundingClientRect();
    // The clock stands still, so the flight stays on its first frame while it is measured. If the
    // emoji were missing, `r` would be undefined and the comparison would fail.
    expect(r && Math.abs(r.left + r.width / 2 - (stack.left + stack.width / 2))).toBeLessThan(2);
    expect(r && Math.abs(r.top + r.height / 2 - stack.bottom)).toBeLessThan(2);
    expect(emoji?.textContent).toBe("🍅");
  });

  test("two throws fly at once, and each goes when its own flight ends", async () => {
    const { session, view } = await mount(two());
    session.throw({ from: "me", item: "heart", to: "p1" });
    clock.advance(700);
    // An item key that the view does not know still flies, drawn as a question mark.
    session.throw({ from: "p1", item: "nonsense", to: "me" });
    await frames();
    expect(view()._flights.map((f) => [f.id, f.emoji])).toEqual([
      [0, "❤️"],
      [1, "❓"],
    ]);
    // The first flight is now 1401 ms old, just past its 1400, while the second is at 701 and has
    // only begun its splash. Another 700 ms brings the second to 1401 as well.
    clock.advance(701);
    await frames();
    await frames();
    expect(view()._flights.map((f) => f.id)).toEqual([1]);
    clock.advance(700);
    await frames();
    await frames();
    expect(view()._flights).toEqual([]);
    // Each flight splats once as it passes its half, at 700 ms, however the two overlap.
    expect(played().filter((s) => s === "splat")).toHaveLength(2);
  });

  test("a throw at someone outside the match shows nothing", async () => {
    const { session, view } = await mount(two());
    // The target has no card to fly to, so the throw is dropped whole: no flight and no sound.
    session.throw({ from: "me", item: "bomb", to: "watcher" });
    expect(view()._flights).toEqual([]);
    expect(played()).not.toContain("throw");
  });

  test("tapping a rival's card opens the sheet; a pick sends op 102", async () => {
    const { session } = await mount(two());
    await page.getByRole("button", { name: "Throw at Bo" }).click();
    await expect.element(page.getByRole("heading", { name: "Throw at Bo" })).toBeVisible();
    await page.getByRole("button", { name: "egg" }).click();
    await expect
      .poll(() => session.sent.filter((m) => m.op === 102))
      .toEqual([{ op: 102, data: { to: "p1", item: "egg" } }]);
  });
});

const roomWithChat = () => scriptedRoom();

describe("bubbles", () => {
  test("a player's line bubbles at the card for 5 s; a newer line replaces it; others show nothing", async () => {
    const room = roomWithChat();
    await room.chat.join();
    // The room is linked before the view is mounted here; the next test changes the link under a
    // mounted view.
    activeRoom.setState({ link: room.link });
    await mount(two());
    room.say("p1", { text: "<b>GG!</b>" });
    // Bo sits top-right (slot 1) for a viewer in red.
    await expect.element(page.getByTestId("bubble-1")).toHaveTextContent("<b>GG!</b>");
    // Neither of these may bubble: the watcher has no card, and the gift is not a text line
    // although a player sent it.
    room.say("watcher", { text: "hello" });
    room.say("p1", { type: "gift", giftName: "Rose" });
    clock.advance(3000);
    room.say("p1", { text: "again", game: "1" });
    await expect.element(page.getByTestId("bubble-1")).toHaveTextContent("again");
    // The newer line is now exactly 5 s old and must still stand. The first line is 8 s old, so
    // this also shows that its end does not take the newer bubble away. After 600 ms more the
    // bubble has to be gone.
    clock.advance(5000);
    await frames();
    await expect.element(page.getByTestId("bubble-1")).toBeInTheDocument();
    clock.advance(600);
    await expect.element(page.getByTestId("bubble-1")).not.toBeInTheDocument();
    expect(document.querySelectorAll(".qv-ludo-bubble").length).toBe(0);
  });

  test("joining another room moves the bubbles to its chat", async () => {
    const a = roomWithChat();
    const b = roomWithChat();
    await a.chat.join();
    await b.chat.join();
    activeRoom.setState({ link: a.link });
    await mount(two());
    activeRoom.setState({ link: b.link });
    // The room that was left speaks first, and the text that ends up at Bo's card has to come from
    // the newly joined one.
    a.say("p1", { text: "old room" });
    b.say("p1", { text: "new room" });
    await expect.element(page.getByTestId("bubble-1")).toHaveTextContent("new room");
  });
});

describe("layout", () => {
  test("four players: cards round the board, own colour bottom-left", async () => {
    const s = ludoState(
      {
        colors: [0, 1, 2, 3],
        turn: 1,
        phase: "move",
        dice: 5,
        endsIn: 125,
        tokens: [
          [-1, 56, 3, 10],
          [0, -1, -1, -1],
          [-1, -1, -1, -1],
          [20, -1, -1, -1],
        ],
      },
      {
        watchers: [
          { userId: "w1", name: "Wes" },
          { userId: "w2", name: "Win" },
        ],
      },
    );
    await mount(s);
    await expect.element(page.getByTestId("ludo-card-3")).toHaveTextContent("YOU");
    await expect.element(page.getByTestId("ludo-status-3")).toHaveTextContent("🏠 1/4");
    await expect.element(page.getByTestId("ludo-card-0")).toHaveTextContent("Bo");
    await expect.element(page.getByTestId("ludo-status-0")).toHaveTextContent("⏱ 30s");
    await expect.element(banner()).toHaveTextContent("Bo's TURN");
    // The raw text is compared because `toHaveTextContent` folds runs of spaces, and the line has
    // two spaces between its parts. 125 seconds read as 2:05.
    await expect.poll(() => page.getByTestId("ludo-info").element().textContent).toBe("⏳ 2:05  👀 2");
    await expect.element(page.getByTestId("dice-slot-top").getByTestId("ludo-dice")).toBeInTheDocument();
    // After 1.5 s, 28.5 s remain of the turn and 123.5 s of the match. Both countdowns round up,
    // to 29 s and 2:04.
    clock.advance(1500);
    await expect.element(page.getByTestId("ludo-status-0")).toHaveTextContent("⏱ 29s");
    await expect.poll(() => page.getByTestId("ludo-info").element().textContent).toBe("⏳ 2:04  👀 2");
    await frames();
    await page.screenshot({ path: `${SHOTS}/four.png` });
  });

  test.each([
    ["sky", 0.14],
    ["midnight", 0.3],
  ])("on the %s palette the current player's card leans %f of the way to the seat colour", async (id, k) => {
    // The palette is shared by the whole page, so the `finally` below puts "sky" back even when an
    // expectation fails.
    themeIdProvider.setState({ id });
    try {
      await mount(two({ turn: 1 }));
      await expect.poll(() => document.querySelectorAll('.qv-ludo-card[data-turn="true"]').length).toBe(1);
      const card = document.querySelector('.qv-ludo-card[data-turn="true"]') as HTMLElement;
      expect(card.textContent).toContain("Bo");
      const body = card.querySelector(".qv-ludo-card-body") as HTMLElement;
      const seat = getComputedStyle(card).getPropertyValue("--qv-seat").trim();
      // A custom property is returned as it was written, so the browser is made to resolve it by
      // using it as a real colour. The result is the rgb() text that `argbOf` can read.
      const probe = (color: string) => {
        const el = document.createElement("span");
        el.style.color = color;
        document.body.append(el);
        const c = getComputedStyle(el).color;
        el.remove();
        return c;
      };
      const want = probe(css(mix(KawaiiPalette.byId(id).card, argbOf(probe(seat)), k)));
      // The colour eases over 250 ms.
      await expect.poll(() => channels(getComputedStyle(body).backgroundColor)).toEqual(channels(want));
    } finally {
      themeIdProvider.setState({ id: "sky" });
    }
  });

  test("two players leave two empty places of the card width", async () => {
    await mount(two(), { width: 300 });
    expect(document.querySelectorAll(".qv-ludo-card").length).toBe(2);
    // The cards take their width from the view's size once its observer has reported it.
    const widths = () =>
      [...document.querySelectorAll<HTMLElement>(".qv-ludo-card-empty")].map(
        (e) => e.getBoundingClientRect().width,
      );
    // Colours 0 and 2 fill slots 3 and 1, so slots 0 and 2 stay empty. The array checks their
    // number and their width together.
    await expect.poll(widths).toEqual([106, 106]);
  });

  test("six players: six cards, the dice over the board by the turn's player", async () => {
    const s = ludoState({
      colors: [0, 1, 2, 3, 4, 5],
      sides: 6,
      turn: 4,
      phase: "move",
      dice: 3,
      tokens: Array.from({ length: 6 }, (_, i) => [i * 5, -1, -1, 82]),
    });
    // Replaces the default players: seat 1 is disconnected and seat 2 has left. They sit in slots
    // 0 and 1, where "Away…" and "Left" are expected below.
    s.players = players(6, [{}, { connected: false }, { out: true }, {}, {}, {}]);
    await mount(s);
    expect(document.querySelectorAll(".qv-ludo-card").length).toBe(6);
    // Own colour 0 sits bottom-left (slot 5); colour 4 is slot 3, bottom right.
    await expect.element(page.getByTestId("ludo-card-5")).toHaveTextContent("YOU");
    await expect.element(page.getByTestId("dice-six")).toHaveAttribute("data-v", "bottom");
    await expect.element(page.getByTestId("dice-six")).toHaveAttribute("data-h", "right");
    await expect.element(page.getByTestId("ludo-status-0")).toHaveTextContent("Away…");
    await expect.element(page.getByTestId("ludo-status-1")).toHaveTextContent("Left");
    await frames();
    await page.screenshot({ path: `${SHOTS}/six.png` });
  });

  test("a spectator: no YOU card, every card tappable, the turn by name", async () => {
    await mount(ludoState({ colors: [0, 1, 2, 3], turn: 2, phase: "pause", last: { kind: "three_sixes" } }), {
      myId: "watcher",
    });
    await expect.element(banner()).toHaveTextContent("Three 6s — turn lost");
    expect(document.body.textContent).not.toContain("YOU");
    // Nobody is "me" here, so all four cards can be thrown at; a seated viewer's own card has no
    // such button.
    expect(page.getByRole("button", { name: /^Throw at / }).elements()).toHaveLength(4);
    await frames();
    await page.screenshot({ path: `${SHOTS}/spectator.png` });
  });

  test("a finished player reads its place, and the badges show medals", async () => {
    const s = ludoState({
      colors: [0, 1, 2, 3],
      turn: 1,
      finished: [2, 0, 3],
      tokens: [
        [56, 56, 56, 56],
        [-1, 3, 5, 9],
        [56, 56, 56, 56],
        [56, 56, 56, 56],
      ],
    });
    await mount(s);
    await expect.poll(() => banner().element().textContent).toBe("You finished 2nd! 🎉  Bo's turn");
    await expect.element(page.getByTestId("ludo-status-3")).toHaveTextContent("Finished · 2nd");
    const badges = page
      .getByTestId("ludo-place")
      .elements()
      .map((e) => e.textContent);
    // The badges come in the order of the card slots, not of the places, so they are sorted before
    // comparing.
    expect(badges.sort()).toEqual(["🥇 1st", "🥈 2nd", "🥉 3rd"]);
    await frames();
    await page.screenshot({ path: `${SHOTS}/finished.png` });
  });

  test("over: grey 'Game over' and no dice", async () => {
    const { session } = await mount(two());
    // The match ends through the outer `phase`, given as the second argument; the phase inside
    // `game` stays "roll".
    session.push(two({ seq: 9 }, { phase: "over" }));
    await expect.element(banner()).toHaveTextContent("Game over");
    await expect.element(dice()).not.toBeInTheDocument();
  });

  test("names are text, never markup", async () => {
    const s = two();
    s.players = players(2, [{}, { name: '<img src=x onerror="window.__pwned=1">' }]);
    await mount(s);
    await expect
      .element(page.getByTestId("ludo-card-1"))
      .toHaveTextContent('<img src=x onerror="window.__pwned=1">');
    // Had the name been parsed as markup, an image with source "x" would now stand inside the
    // view.
    expect(document.querySelector(".qv-ludo img[src='x']")).toBeNull();
  });
});
