// The results in real Chromium, over a scripted session.
import { beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../ui/fonts";
import "../ui/kit.css";
import "./games.css";
import { Sfx, Sounds } from "../ui/sounds";
import { ThemeProvider } from "../ui/theme_provider";
import { coinCountAt, GameResults } from "./game_results";
import type { GameState, JsonMap } from "./game_state";
import { baseState, FakeGameSession } from "./testing/fake_game_session";

/**
 * "me" is the user by default; "w", used for the watcher, is deliberately not among them.
 */
const three = [
  { userId: "me", name: "Me" },
  { userId: "b", name: "Bea" },
  { userId: "c", name: "Cy" },
];

// Silent for the whole file: the coin sound's timer may outlive its test.
vi.spyOn(Sounds, "play").mockImplementation(() => {});

beforeEach(() => {
  vi.mocked(Sounds.play).mockClear();
});

async function results(extra: JsonMap, myId = "me") {
  // `extra` is spread last and replaces whole fields: a row that gives `coins` replaces the entire
  // object, so `fee` is gone unless the row repeats it.
  const session = new FakeGameSession({
    myId,
    state: baseState({ phase: "over", players: three, coins: { win: 100, play: 0, fee: 20 }, ...extra }),
  });
  const leave = vi.fn();
  const screen = await render(
    <ThemeProvider>
      <div style={{ position: "relative", width: 390, height: 760 }}>
        <GameResults state={session.state as GameState} session={session} onLeave={leave} />
      </div>
    </ThemeProvider>,
  );
  return { screen, session, leave };
}

describe("titles and coins", () => {
  // Each row gives the state, the user, the title and the coins, where null means no coin pill at
  // all. A winner is shown `win` and a loser `play`, so the default `play` of 0 leaves a loser
  // without a pill and 5 shows as "+5". With no winners listed, the first in the ranking counts as
  // the winner.
  test.each<[string, JsonMap, string, string, string | null]>([
    ["one winner, me", { winners: ["me"], ranking: ["me", "b", "c"] }, "me", "YOU WON!", "100"],
    ["a team with me", { winners: ["me", "c"], ranking: ["me", "c", "b"] }, "me", "YOUR TEAM WON!", "100"],
    ["no winners and me first", { ranking: ["me", "b"] }, "me", "YOU WON!", "100"],
    ["a player who lost", { winners: ["b"], ranking: ["b", "me"] }, "me", "GOOD GAME!", null],
    ["a watcher", { winners: ["b"], ranking: ["b", "me"] }, "w", "GAME OVER", null],
    [
      "a loser paid for playing",
      { winners: ["b"], ranking: ["b", "me"], coins: { win: 100, play: 5 } },
      "me",
      "GOOD GAME!",
      "5",
    ],
  ])("%s", async (_what, extra, myId, title, coins) => {
    const { screen } = await results(extra, myId);
    await expect.element(screen.getByRole("heading", { name: title })).toBeVisible();
    const pill = screen.getByTestId("coin-count");
    // The count climbs to its final value, so the check waits up to 2 seconds for the full amount.
    if (coins === null) expect(pill.elements()).toHaveLength(0);
    else await expect.element(pill, { timeout: 2000 }).toHaveTextContent(`+${coins}`);
    const rematch = screen.getByRole("button", { name: "Rematch" });
    // A watcher gets no Rematch.
    expect(rematch.elements()).toHaveLength(myId === "w" ? 0 : 1);
    // The line naming the winner is for a player who lost: winners and watchers do not see it.
    expect(screen.getByText(/won this one/).elements()).toHaveLength(title === "GOOD GAME!" ? 1 : 0);
  });

  test("the coin count runs from 0 to the coins between 0.35 and 1 of 900 ms", () => {
    // The count starts at 0.35 × 900 = 315 ms, so it is still 0 there, and it stays at 100 after
    // the end.
    expect([0, 315, 900, 2000].map((t) => coinCountAt(100, t))).toEqual([0, 0, 100, 100]);
    // At 600 ms about half of the running part has passed. The test asks only for a value strictly
    // in between, so the easing curve can change without breaking it.
    expect(coinCountAt(100, 600)).toBeGreaterThan(0);
    expect(coinCountAt(100, 600)).toBeLessThan(100);
  });

  test("the coin sound plays 450 ms after the screen shows, only with coins", async () => {
    const play = vi.mocked(Sounds.play);
    await results({ winners: ["b"], ranking: ["b", "me"], coins: { win: 100, play: 5 } });
    // Checked straight after the render, before the 450 ms are up.
    expect(play).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(play).toHaveBeenCalledWith(Sfx.coin, { volume: 0.6 }), { timeout: 1500 });
    // The first screen's coin sound is already recorded and would fail the last check if it
    // stayed.
    play.mockClear();
    await results({ winners: ["b"], ranking: ["b", "me"] });
    // Nothing signals a sound that does not come, so the test waits in real time past the 450 ms.
    // The check below names the coin sound alone and leaves other sounds free to play.
    await new Promise((r) => setTimeout(r, 600));
    expect(play).not.toHaveBeenCalledWith(Sfx.coin, expect.anything());
  });
});

describe("the ranking", () => {
  test("a winner missing from the players is Someone; the first three places are medals; a player out is marked left", async () => {
    // Five players take the ranking past the three medals, and "ghost" is in no player entry, so
    // there is no name to show for the winner.
    const players = [...three, { userId: "d", name: "Dee", out: true }, { userId: "e", name: "Eve" }];
    const { screen } = await results({ players, winners: ["ghost"], ranking: ["me", "b", "c", "d", "e"] });
    await expect.element(screen.getByText("Someone won this one")).toBeVisible();
    const badges = screen.container.querySelectorAll(".qv-rank-badge");
    // The badges come in document order, so this checks the order of the places as well as which
    // ones are medals.
    expect([...badges].map((b) => [b.textContent, b.getAttribute("data-medal")])).toEqual([
      ["1", "true"],
      ["2", "true"],
      ["3", "true"],
      ["4", "false"],
      ["5", "false"],
    ]);
    await expect.element(screen.getByText("left")).toBeVisible();
    await expect.element(screen.getByText("Me (you)")).toBeVisible();
    await page.screenshot({ path: "../../test-results/shots/games/results_lost.png" });
  });

  test("Rematch asks the server; Leave runs the leave action", async () => {
    const { screen, session, leave } = await results({ winners: ["me"], ranking: ["me", "b"] });
    await page.screenshot({ path: "../../test-results/shots/games/results_won.png" });
    await screen.getByRole("button", { name: "Rematch" }).click();
    // Rematch sends one message with empty data; leaving goes through the callback passed in.
    expect(session.sent).toEqual([{ op: 101, data: {} }]);
    await screen.getByRole("button", { name: "Leave" }).click();
    expect(leave).toHaveBeenCalledOnce();
  });
});
