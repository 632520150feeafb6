// The game screen in real Chromium: a scripted session, the test game's plug-in and a room link over
// a scripted room chat.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../ui/fonts";
import "../ui/kit.css";
import { attachRouter, resetNavigation } from "../app/navigation";
import { closeAllSheetsForTests } from "../app/sheet_host";
import { systemSenderId } from "../features/chat/room_chat";
import { activeRoom } from "../features/rooms/active_room";
import { Sfx, Sounds } from "../ui/sounds";
import { ThemeProvider } from "../ui/theme_provider";
import { gameLookup } from "./game_registry";
import { GameScreen } from "./game_screen";
import type { JsonMap } from "./game_state";
import { baseState, FakeGameSession } from "./testing/fake_game_session";
import { fixturePlugin } from "./testing/fixture_plugin";
import { scriptedRoom } from "./testing/scripted_room";

/**
 * Knows the fixture game alone, so any other id, "" included, counts as an unknown game.
 */
const lookup = gameLookup([fixturePlugin]);
/**
 * "me" is the user of a fake session made without a myId, so the tests can name it as player or
 * winner.
 */
const two = [
  { userId: "me", name: "Me" },
  { userId: "b", name: "Bea" },
];
/**
 * The extra fields are spread last and can override the rest: playing({ phase: "over" }) keeps the
 * players and scores but ends the match.
 */
const playing = (extra: JsonMap = {}) =>
  baseState({ phase: "playing", players: two, game: { scores: [0, 0] }, ...extra });

/**
 * A function, so that each test gets new mocks and counts only its own navigation.
 */
const navFns = () => ({
  back: vi.fn<() => void>(),
  replace: vi.fn<(p: string) => void>(),
  go: vi.fn<(p: string) => void>(),
});
let nav: ReturnType<typeof navFns>;

// The screen's effects stay silent for the whole file (a late effect of one test must not reach the
// real players after another test has begun): sound is tested with the kit.
vi.spyOn(Sounds, "play").mockImplementation(() => {});
vi.spyOn(Sounds, "thump").mockImplementation(() => {});

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the silent implementation set above.
  vi.mocked(Sounds.play).mockClear();
  vi.mocked(Sounds.thump).mockClear();
  nav = navFns();
  // The path is fixed, and replace is only recorded, so the screen under test stays mounted after
  // a navigation and can still be queried.
  attachRouter({ push: () => {}, selectTab: () => {}, pathname: () => "/game/m1", ...nav });
});

// Sheets, the router and the active room live outside the rendered tree, so unmounting doesn't
// reset them. A dialog left in the document would also be found by the next test's page-wide
// queries.
afterEach(async () => {
  await closeAllSheetsForTests();
  resetNavigation();
  activeRoom.setState({ link: null });
  document.querySelectorAll(".qv-dialog-barrier").forEach((d) => {
    d.remove();
  });
});

async function screenWith(
  opts: { game?: string; session?: FakeGameSession; join?: () => Promise<FakeGameSession> } = {},
) {
  // Joined only when the test passes no join of its own; with one, the screen gets whatever that
  // join gives.
  const session = opts.session ?? new FakeGameSession();
  // Wrapped in a mock even when the test supplies it, so a test can check that no join took place.
  const join = vi.fn(opts.join ?? (async () => session));
  const screen = await render(
    <ThemeProvider>
      <div style={{ position: "fixed", inset: 0 }}>
        <GameScreen matchId="m1" game={opts.game ?? "fixture"} invite={false} lookup={lookup} join={join} />
      </div>
    </ThemeProvider>,
  );
  return { screen, session, join };
}

/** A scripted room, joined and open; `open` is what "room_games" reports as open. */
async function roomLink(open: string[] = []) {
  const { chat, link, sent, say } = scriptedRoom({ open });
  // Joined before the link is published, so the screen meets a chat that is already open.
  await chat.join();
  activeRoom.setState({ link });
  // Two kinds of sender: an ordinary line comes from user b, while a system line carries the
  // system sender's id and structured content.
  const line = (text: string) => say("b", { text }, "bea");
  const system = (content: object) => say(systemSenderId, content, "");
  return { link, sent, line, system, chat };
}

describe("joining", () => {
  test("an unknown game shows the newer-version text, titled Game, and joins no match", async () => {
    // The empty id finds no plug-in, so the screen's effect skips the join and the title falls
    // back to "Game".
    const { screen, join } = await screenWith({ game: "" });
    await expect.element(screen.getByText("This game needs a newer version of the app.")).toBeVisible();
    // An exact match is needed, since "Game" is also part of the longer message.
    await expect.element(screen.getByText("Game", { exact: true }).first()).toBeVisible();
    expect(join).not.toHaveBeenCalled();
  });

  test("a failed join shows why; a join that ends after the screen closed is left at once", async () => {
    // The error's own message follows the screen's fixed sentence after a line break, so the
    // pattern below allows any white space between them.
    const { screen } = await screenWith({ join: async () => Promise.reject(new Error("Match not found")) });
    await expect
      .element(screen.getByText(/This game has ended or is unavailable\.\s+Match not found/))
      .toBeVisible();

    // Takes over the promise's resolve function once the screen calls join, so the test decides
    // when the join ends.
    let finish: (s: FakeGameSession) => void = () => {};
    const late = new FakeGameSession();
    const second = await screenWith({ join: () => new Promise((r) => (finish = r)) });
    // Rendering null unmounts the screen while its join is pending. When the join then succeeds,
    // the screen sees that it is closed and leaves the session instead of keeping it.
    second.screen.rerender(<ThemeProvider>{null}</ThemeProvider>);
    finish(late);
    await vi.waitFor(() => expect(late.left).toBe(true));
  });
});

describe("the body by phase", () => {
  test("the game's view is made once and lives through ten states and into the results", async () => {
    // Starts in the lobby, where no view is built; the first playing state pushed below builds it.
    const session = new FakeGameSession({ state: baseState({ players: two }) });
    const { screen } = await screenWith({ session });
    await expect.element(screen.getByTestId("game-lobby")).toBeVisible();
    session.push(playing());
    const view = screen.getByTestId("fixture-view");
    // Waits until the view has its mount number; read too early, the value saved next would be the
    // initial 0.
    await expect.element(view).not.toHaveAttribute("data-mount", "0");
    const mount = view.element().getAttribute("data-mount");
    // Counts from what the view has heard so far. If that is 1, nine more states give "10" and ten
    // give "11". Both targets are worked out before the pushes, because the attribute changes with
    // them.
    const seen = (extra: number) => String(Number(view.element().getAttribute("data-seen")) + extra);
    const after9 = seen(9);
    const after10 = seen(10);
    for (let i = 1; i < 10; i++) {
      session.push(playing({ game: { scores: [i, 0] } }));
      // The pause lets React render between pushes instead of merging several states into one
      // update.
      await new Promise((r) => setTimeout(r, 10));
    }
    // Made at the first playing state, it heard the nine after it.
    await expect.element(view).toHaveAttribute("data-seen", after9);
    // An unchanged mount number shows that it is still the same view, not a new one with the same
    // content.
    expect(view.element().getAttribute("data-mount")).toBe(mount);
    // The tenth state ends the match but still has a game map, so the view stays beneath the
    // results and hears this state too.
    session.push(playing({ phase: "over", winners: ["me"], ranking: ["me", "b"], game: { scores: [3, 0] } }));
    await expect.element(screen.getByTestId("game-results")).toBeVisible();
    await expect.element(view).toHaveAttribute("data-seen", after10);
    expect(view.element().getAttribute("data-mount")).toBe(mount);
    // Saves a picture to look at; nothing is compared with it.
    await page.screenshot({ path: "../../test-results/shots/games/over_on_view.png" });
  });

  test("a watcher sees the banner above the game", async () => {
    // "w" is not among the players, which is what makes a user a watcher during play.
    const session = new FakeGameSession({ myId: "w", state: playing() });
    const { screen } = await screenWith({ session });
    await expect.element(screen.getByText("You're watching")).toBeVisible();
    await expect.element(screen.getByTestId("fixture-view")).toBeVisible();
  });

  test("over without a game map shows the results alone", async () => {
    // Over from the start and with a null game, so no view is ever built. The user is a player but
    // not the winner, hence "GOOD GAME!".
    const fresh = new FakeGameSession({ state: playing({ phase: "over", game: null, winners: ["b"] }) });
    const other = await screenWith({ session: fresh });
    await expect.element(other.screen.getByText("GOOD GAME!")).toBeVisible();
    expect(other.screen.getByTestId("fixture-view").elements()).toHaveLength(0);
  });

  test("two over states in a row give one end sound; the winner also gets the thump", async () => {
    const play = vi.mocked(Sounds.play);
    const thump = vi.mocked(Sounds.thump);
    const session = new FakeGameSession({ state: playing() });
    await screenWith({ session });
    const over = playing({ phase: "over", winners: ["me"], ranking: ["me", "b"] });
    await vi.waitFor(() => expect(session.states).toBeDefined());
    // Time for the join to finish and the screen to subscribe to the states, so that it hears both
    // pushes.
    await new Promise((r) => setTimeout(r, 50));
    session.push(over);
    // Pushed right after the first, without a wait; the flag set by the first over state must
    // already hold the second one back.
    session.push(over);
    // The filter drops other effects, such as the coin of the results. Comparing whole argument
    // lists also shows that the winning sound is played without a volume option.
    expect(play.mock.calls.filter(([s]) => s === Sfx.win || s === Sfx.lose)).toEqual([[Sfx.win]]);
    expect(thump).toHaveBeenCalledOnce();
  });

  test("a rematch to another match replaces the screen; one repeating this match is ignored", async () => {
    const session = new FakeGameSession({ state: playing({ phase: "over", winners: ["me"] }) });
    const { screen } = await screenWith({ session });
    // The screen subscribes to rematches before it shows the session, so visible results mean the
    // events below will be heard.
    await expect.element(screen.getByTestId("game-results")).toBeVisible();
    session.rematch("m1");
    // The space in the id checks that it is encoded in the path. As only one call is expected, the
    // earlier "m1" must have caused none.
    session.rematch("m 2");
    expect(nav.replace.mock.calls).toEqual([["/game/m%202?game=fixture"]]);
  });

  test("the reconnect banner follows the session", async () => {
    const session = new FakeGameSession({ state: playing() });
    const { screen } = await screenWith({ session });
    await expect.element(screen.getByTestId("fixture-view")).toBeVisible();
    // Assigning the value notifies the banner's subscription; no new game state is involved.
    session.reconnecting.value = true;
    await expect.element(screen.getByText("Reconnecting…")).toBeVisible();
    session.reconnecting.value = false;
    await expect.element(screen.getByText("Reconnecting…")).not.toBeInTheDocument();
  });
});

describe("back", () => {
  test("in play back asks first; Keep playing stays, Leave pops", async () => {
    const session = new FakeGameSession({ state: playing() });
    const { screen } = await screenWith({ session });
    await expect.element(screen.getByTestId("fixture-view")).toBeVisible();
    await screen.getByRole("button", { name: "Back", exact: true }).click();
    await expect.element(page.getByText("Leave the game?")).toBeVisible();
    // A second back while the question is open does nothing.
    screen
      .getByRole("button", { name: "Back", exact: true })
      .element()
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // A second dialog can't be waited for when none should come, so the test allows 100 ms for one
    // to appear and then counts.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.getByText("Leave the game?").elements()).toHaveLength(1);
    await page.getByRole("button", { name: "Keep playing" }).click();
    expect(nav.back).not.toHaveBeenCalled();
    // Asking again works because the first answer has reset the guard against a second question.
    await screen.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Leave", exact: true }).click();
    // The screen goes back only once the dialog's promise has settled, a little after the click.
    await vi.waitFor(() => expect(nav.back).toHaveBeenCalledOnce());
  });

  test.each<[string, string, JsonMap]>([
    ["a spectator", "w", playing()],
    ["a player marked out", "me", playing({ players: [{ userId: "me", out: true }, { userId: "b" }] })],
    ["a player in the lobby", "me", baseState()],
    ["a player after the match", "me", playing({ phase: "over" })],
  ])("%s goes back without a question", async (_what, myId, state) => {
    // Each row fails the in-play rule in its own way: not in the player list, marked out, or in a
    // phase other than playing.
    const session = new FakeGameSession({ myId, state });
    const { screen } = await screenWith({ session });
    // Lets the join finish first. Without a session Back also leaves without a question, so the
    // row's state would not be what is tested.
    await new Promise((r) => setTimeout(r, 50));
    // Exact, because the results of the finished match also have a "Back to room" button.
    await screen.getByRole("button", { name: "Back", exact: true }).click();
    expect(nav.back).toHaveBeenCalledOnce();
    expect(page.getByText("Leave the game?").elements()).toHaveLength(0);
  });
});

describe("room controls and quick chat", () => {
  test("without an active room neither takes any space", async () => {
    const { screen } = await screenWith({ session: new FakeGameSession({ state: playing() }) });
    // The counts below are taken at once and don't wait, so the screen has to be fully in play
    // first.
    await expect.element(screen.getByTestId("fixture-view")).toBeVisible();
    expect(screen.getByTestId("game-room-controls").elements()).toHaveLength(0);
    expect(screen.getByTestId("quick-chat").elements()).toHaveLength(0);
  });

  test("ten new lines show 9+; opening the chat clears the badge", async () => {
    const room = await roomLink();
    // Said before the screen opens, so it counts as read and the badge starts out empty.
    room.line("before");
    const { screen } = await screenWith({ session: new FakeGameSession({ state: playing() }) });
    const chat = screen.getByRole("button", { name: "Chat" });
    await expect.element(chat).toBeVisible();
    expect(chat.element().textContent ?? "").not.toMatch(/\d/);
    // Ten is the first count shown as "9+"; nine would still show as "9".
    for (let i = 0; i < 10; i++) room.line(`line ${i}`);
    await expect.element(chat).toHaveTextContent("9+");
    await page.screenshot({ path: "../../test-results/shots/games/controls_badge.png" });
    await chat.click();
    // The sheet is still open here, so it is the marking on opening that clears the badge.
    await expect.element(chat).not.toHaveTextContent("9+");
  });

  test("Join on another game's line in the chat sheet replaces this game's screen", async () => {
    const room = await roomLink(["m.9"]);
    // Waits until the chat lists m.9 as open before the invite line arrives.
    await vi.waitFor(() => expect(room.chat.openGames.value?.has("m.9")).toBe(true));
    room.system({
      type: "game_invite",
      hostName: "Bea",
      gameName: "Test game",
      matchId: "m.9",
      gameId: "fixture",
    });
    const { screen } = await screenWith({ session: new FakeGameSession({ state: playing() }) });
    await screen.getByRole("button", { name: "Chat" }).click();
    const sheet = page.getByTestId("game-chat-sheet");
    await sheet.getByRole("button", { name: "Join" }).click();
    // The match and game ids come from the invite line, not from the match on screen, which is m1.
    await vi.waitFor(() => expect(nav.replace.mock.calls).toEqual([["/game/m.9?game=fixture"]]));
    await expect.element(sheet).not.toBeInTheDocument();
  });

  test("a chip sends its text as an in-game line at once; spaces alone send nothing and keep typing", async () => {
    const room = await roomLink();
    const { screen } = await screenWith({ session: new FakeGameSession({ state: playing() }) });
    await screen.getByRole("button", { name: "GG!" }).click();
    // The "1" under game is what marks the line as sent from within a game.
    await vi.waitFor(() => expect(room.sent).toEqual([{ text: "GG!", game: "1" }]));
    await expect.element(screen.getByRole("button", { name: "Type a message" })).toBeVisible();
    await screen.getByRole("button", { name: "Type a message" }).click();
    const field = screen.getByPlaceholder("Say something…");
    // Focus is set from a timer after the field appears, so it has to be waited for.
    await expect.element(field).toHaveFocus();
    await field.fill("   ");
    await screen.getByRole("button", { name: "Send" }).click();
    // The field is still there because blank text returns before the step that closes the form.
    await expect.element(field).toBeVisible();
    await field.fill("well played");
    await screen.getByRole("button", { name: "Send" }).click();
    // Two in all, the chip's and this one, so the spaces sent nothing.
    await vi.waitFor(() => expect(room.sent).toHaveLength(2));
    expect(room.sent[1]).toEqual({ text: "well played", game: "1" });
    // The chips are back, as a successful send closes the field.
    await expect.element(screen.getByRole("button", { name: "GG!" })).toBeVisible();
  });
});
