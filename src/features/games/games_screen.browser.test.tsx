// The Games tab in real Chromium with games of its own and a seeded wallet.
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import { setupIonicReact } from "@ionic/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import { queryClient } from "../../app/provider";
import type { GamePlugin } from "../../games/game_plugin";
import { ThemeProvider } from "../../ui/theme_provider";
import { walletProvider } from "../wallet/wallet_provider";
import { GamesScreen } from "./games_screen";

/**
 * A minimal plugin with just what the tab reads. buildGame returns null because these tests
 * replace the play flow and no game is opened.
 */
const game = (
  id: string,
  name: string,
  min: number,
  max: number,
  modes: GamePlugin["modes"] = [],
): GamePlugin => ({
  id,
  displayName: name,
  icon: "casino",
  color: 0xff8ec5ff,
  modes,
  minPlayers: min,
  maxPlayers: max,
  maxPickPlayers: max,
  buildGame: () => null,
});

const modes = [
  { id: "classic", name: "Classic", hint: "The old rules" },
  { id: "quick", name: "Quick", hint: "Short games" },
  { id: "power", name: "Power", hint: "With cards" },
  { id: "teams", name: "2v2", hint: "Partners" },
];
/**
 * Each game covers one case: ludo has modes and a tagline, dango a tagline but no modes, other
 * neither. The second one's name differs from its id, which shows that taglines are found by id.
 */
const games = [
  game("ludo", "Ludo", 2, 6, modes),
  game("dango", "Zivir Udoz", 2, 2),
  game("other", "Other", 2, 8),
];

// Fixes Ionic's mode before anything renders, so the look does not depend on the platform the
// browser reports.
setupIonicReact({ mode: "md" });

afterEach(() => {
  // The client is the app's shared one, so a wallet seeded in one test would otherwise still be
  // there in the next.
  queryClient.clear();
});

/**
 * `start` replaces the real play flow, so a tap is recorded and no room is created.
 */
async function tab() {
  const start = vi.fn(async (_game: GamePlugin, _mode?: string) => {});
  const screen = await render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <div style={{ position: "fixed", inset: 0 }}>
          <GamesScreen games={games} start={start} />
        </div>
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return { screen, start };
}

test("cards in order with their labels, modes only where a game has them, taglines by id", async () => {
  // Seeded before the render, under the key the wallet provider uses, so the header finds the
  // coins at once.
  queryClient.setQueryData(walletProvider.key, { coins: 321 });
  const { screen, start } = await tab();
  await expect.element(screen.getByText("More games soon!")).toBeVisible();
  const tags = screen
    .getByTestId("players-tag")
    .elements()
    .map((e) => e.textContent);
  // "group" at the front is the icon's name, which is part of the text content. Equal minimum and
  // maximum give one number, "2 players", not a range.
  expect(tags).toEqual(["group2–6 players", "group2 players", "group2–8 players"]);
  expect(screen.getByText("Tap a mode to start it").elements()).toHaveLength(1);
  await expect.element(screen.getByText("Roll, race and send rivals home")).toBeVisible();
  await expect.element(screen.getByText("Push pomzu down the lanes, 1v1")).toBeVisible();
  expect(screen.getByTestId("game-card-other").element().querySelector(".qv-cover-tagline")).toBeNull();
  const phases = ["ludo", "dango", "other"].map((id) =>
    screen.getByTestId(`game-card-${id}`).element().getAttribute("data-phase"),
  );
  // The phase is 0.6 times the card's position, so the third card has 1.2.
  expect(phases.map(Number)).toEqual([0, 0.6, 1.2]);
  await expect.element(screen.getByText("321")).toBeVisible();
  await page.screenshot({ path: "../../../test-results/shots/games/games_tab.png" });

  await screen.getByRole("button", { name: "Start Quick. Short games" }).click();
  // The cover and the PLAY button both carry this text, so first() picks the cover, which stands
  // first in the card.
  await screen.getByRole("button", { name: "Play Zivir Udoz" }).first().click();
  // The chip passes its mode id, while the cover passes no mode at all.
  expect(start.mock.calls.map(([g, m]) => [g.id, m])).toEqual([
    ["ludo", "quick"],
    ["dango", undefined],
  ]);
});

test("without a wallet value the header shows the title alone", async () => {
  const { screen } = await tab();
  await expect.element(screen.getByText("Games", { exact: true }).first()).toBeVisible();
  // elements() gives an empty list when nothing matches, so the missing coin pill can be checked
  // directly.
  expect(screen.getByRole("button", { name: /coins/ }).elements()).toHaveLength(0);
});
