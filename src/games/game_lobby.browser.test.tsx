// The lobby in real Chromium, over a scripted session.
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../ui/fonts";
import "../ui/kit.css";
import "./games.css";
import { ThemeProvider } from "../ui/theme_provider";
import { GameLobby } from "./game_lobby";
import { GameState, type JsonMap } from "./game_state";
import { baseState, FakeGameSession } from "./testing/fake_game_session";

/**
 * The first player is "me", the user `lobby` renders for by default, and the rest are "u1", "u2"
 * and so on: `players(3)` gives me, u1 and u2, shown as P0, P1 and P2. Any other id passed as
 * `myId`, such as "w", therefore stands outside the match.
 */
const players = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ userId: i === 0 ? "me" : `u${i}`, name: `P${i}` }));

/**
 * Moved by hand in the tests, while the lobby's one-second redraw timer runs in real time. Moving
 * the clock changes nothing on screen until the next redraw or rerender.
 */
let clockMs = 1_000_000;
const now = () => clockMs;
// The clock is shared by the whole module, so it goes back after each test and no test starts from
// the time an earlier one left.
afterEach(() => {
  clockMs = 1_000_000;
});

async function lobby(extra: JsonMap, myId = "me") {
  const json = baseState(extra);
  const session = new FakeGameSession({ myId, state: json });
  const screen = await render(
    <ThemeProvider>
      <div style={{ position: "relative", height: 800 }}>
        <GameLobby state={session.state as GameState} session={session} now={now} />
      </div>
    </ThemeProvider>,
  );
  // Draws the next state in the same tree, so `GameLobby` stays mounted and its countdown ref
  // survives. The state is built afresh from `next`: fields given to an earlier call are not
  // carried over and must be repeated.
  const rerender = (next: JsonMap) =>
    screen.rerender(
      <ThemeProvider>
        <div style={{ position: "relative", height: 800 }}>
          <GameLobby state={GameState.fromJson(baseState(next))} session={session} now={now} />
        </div>
      </ThemeProvider>,
    );
  return { screen, session, rerender };
}

/**
 * Covers each label the lobby's `startButton` can return, so one locator keeps finding the button
 * while its text changes. The lobby's notes are plain paragraphs and do not match the button role.
 */
const startButton = () => page.getByRole("button", { name: /^(Start|Need|2v2|Waiting for at)/ });

describe("the start button", () => {
  test("a quick match counts down from what it saw, then any player may start", async () => {
    // The host is u1 and the user is "me": a quick match does not ask who the host is. The
    // deadline is 1,005,000, so 10 ms later 4,990 ms are left, which cut to whole seconds show as
    // 4.
    const { session } = await lobby({ quick: true, players: players(2), hostId: "u1", startIn: 5 });
    clockMs += 10;
    await expect.element(startButton()).toHaveTextContent("Start with 2 in 4s");
    await expect.element(startButton()).toBeDisabled();
    // Now 2,990 ms are left, shown as 2. The longer timeout leaves room for a full redraw
    // interval.
    clockMs += 2000;
    // The lobby redraws once a second by itself.
    await expect.element(startButton(), { timeout: 2500 }).toHaveTextContent("Start with 2 in 2s");
    // The deadline has passed by 10 ms; the remainder is held at 0 and the button becomes enabled.
    clockMs += 3000;
    await expect.element(startButton(), { timeout: 2500 }).toHaveTextContent("Start with 2 players");
    await startButton().click();
    // Exactly one message with empty data: the tap sent it, and the countdown running out sent
    // nothing by itself.
    expect(session.sent).toEqual([{ op: 100, data: {} }]);
  });

  test("a repeated state with the same startIn and players keeps the countdown; a new player restarts it", async () => {
    // The deadline is 10 s after the first render. Three seconds later the same state still shows
    // 7 s, but a third player sets a new deadline from the current clock, so the count is back at
    // 10 s.
    const { rerender } = await lobby({ quick: true, players: players(2), startIn: 10 });
    clockMs += 3000;
    await rerender({ quick: true, players: players(2), startIn: 10 });
    await expect.element(startButton()).toHaveTextContent("Start with 2 in 7s");
    await rerender({ quick: true, players: players(3), startIn: 10 });
    await expect.element(startButton()).toHaveTextContent("Start with 3 in 10s");
  });

  // Each row gives the state, the label and whether the button is enabled. The clock stands still,
  // so the label is that of the full `startIn`. The rows that are not quick name no host and rely
  // on `baseState` making "me" the host, since other players get no button there.
  test.each<[string, JsonMap, string, boolean]>([
    [
      "startIn 5000 shows at most 999 s",
      { quick: true, players: players(2), startIn: 5000 },
      "Start with 2 in 999s",
      false,
    ],
    [
      "a negative startIn counts as 0",
      { quick: true, players: players(2), startIn: -4 },
      "Start with 2 players",
      true,
    ],
    [
      "a quick lobby short of players",
      { quick: true, players: players(1) },
      "Waiting for at least 2 players",
      false,
    ],
    ["teams with 3 players", { mode: "teams", players: players(3) }, "2v2 needs exactly 4 players", false],
    ["teams with 5 players", { mode: "teams", players: players(5) }, "2v2 needs exactly 4 players", false],
    ["teams with 4 players", { mode: "teams", players: players(4) }, "Start game!", true],
    ["target 4 with 3 players", { target: 4, players: players(3) }, "Start now", true],
    ["target 4 with 4 players", { target: 4, players: players(4) }, "Start game!", true],
    ["a friends' match short of players", { players: players(1) }, "Need 2 players to start", false],
  ])("%s", async (_what, extra, label, enabled) => {
    await lobby(extra);
    await expect.element(startButton()).toHaveTextContent(label);
    if (enabled) await expect.element(startButton()).toBeEnabled();
    else await expect.element(startButton()).toBeDisabled();
  });
});

describe("seats and texts", () => {
  test("no target: the count uses maxPlayers and placeholders fill the free seats", async () => {
    // Six seats less two players leave four placeholders.
    const { screen } = await lobby({ maxPlayers: 6, players: players(2) });
    await expect.element(screen.getByText("2/6 players")).toBeVisible();
    expect(screen.getByTestId("empty-seat").elements()).toHaveLength(4);
    await expect.element(screen.getByText("P0 (you)")).toBeVisible();
    await expect.element(screen.getByText("Host")).toBeVisible();
  });

  test("more players than seats: no placeholders", async () => {
    // The free seats are held at 0 when the players outnumber the seats, while the count line
    // still shows both numbers as they are.
    const { screen } = await lobby({ target: 2, players: players(3) });
    await expect.element(screen.getByText("3/2 players")).toBeVisible();
    expect(screen.getByTestId("empty-seat").elements()).toHaveLength(0);
  });

  // The coin text needs both a fee and a free seat: with a fee of 20, two players on a target of 3
  // get it, and two on a target of 2 do not.
  test.each<[string, JsonMap, string]>([
    [
      "a free seat and a fee",
      { coins: { fee: 20, win: 100 }, target: 3, players: players(2) },
      "You need 20 coins to play. You can watch once it starts.",
    ],
    [
      "a full match with a fee",
      { coins: { fee: 20, win: 100 }, target: 2, players: players(2) },
      "The game is full — you can watch once it starts.",
    ],
    ["a free match", { target: 3, players: players(2) }, "The game is full — you can watch once it starts."],
  ])("a watcher with %s", async (_what, extra, text) => {
    const { screen } = await lobby({ ...extra, watchers: [{ userId: "w", name: "Wes" }] }, "w");
    await expect.element(screen.getByText(text)).toBeVisible();
    await expect.element(screen.getByText(/Watching: Wes/)).toBeVisible();
    // A user who is not among the players gets no start button, whatever the state of the match.
    expect(startButton().elements()).toHaveLength(0);
  });

  test("without an active room there is no Invite friends; a quick lobby offers Cancel", async () => {
    const { screen } = await lobby({ quick: true, players: players(2) });
    expect(screen.getByRole("button", { name: "Invite friends" }).elements()).toHaveLength(0);
    await expect.element(screen.getByRole("button", { name: "Cancel" })).toBeVisible();
    await expect.element(screen.getByText("Finding players…")).toBeVisible();
    // Keeps a picture of the quick lobby and asserts nothing.
    await page.screenshot({ path: "../../test-results/shots/games/lobby_quick.png" });
  });
});
