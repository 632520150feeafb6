// The wallet screen against a small stand-in of the wallet calls that keeps the server's rules: one
// check-in a day, a mission paid once and only when done, coins only moved by the server.
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../ui/kit.css";
import "../../app/app.css";
import { IonApp } from "@ionic/react";
import { setupIonic } from "../../app/app";
import { queryClient } from "../../app/provider";
import { closeAllOverlaysForTests } from "../../app/testing/overlays";
import { type JsonObject, type NakamaService, setNakamaServiceForTests } from "../../services/nakama_service";
import { ServerError } from "../../services/server_error";
import { ThemeProvider } from "../../ui/theme_provider";
import { WalletScreen } from "./wallet_screen";

/**
 * Index 0 is day 1, so the third day pays 40.
 */
const REWARDS = [20, 30, 40, 50, 60, 80, 120];

/**
 * Keeps one wallet in memory and answers the three calls the screen makes. Tests change its fields
 * directly to set up a case, and the screen sees such a change only at its next load.
 */
class WalletServer {
  coins = 200;
  charm = 50;
  /**
   * Days already claimed. With today still open, wallet_get reports one more, so the screen starts
   * on day 3.
   */
  streak = 2;
  claimedToday = false;
  /**
   * How many of the next wallet_get calls fail.
   */
  failures = 0;
  /**
   * While set, mission_claim waits for it, which lets a test look at the screen in the middle of a
   * claim.
   */
  missionGate: Promise<void> | null = null;
  /**
   * One mission for each kind of row: ready to claim, unfinished and already claimed.
   */
  missions = [
    { id: "play_1", text: "Play 1 game", goal: 1, n: 1, coins: 30, claimed: false },
    { id: "room_10", text: "Spend 10 minutes in voice rooms", goal: 10, n: 3, coins: 20, claimed: false },
    { id: "gift_1", text: "Send a gift", goal: 1, n: 1, coins: 15, claimed: true },
  ];
  history: JsonObject[] = [
    {
      at: Date.UTC(2030, 2, 5, 9, 7) / 1000,
      coins: 0,
      charm: 50,
      reason: "gift_received",
      name: "A",
      count: 5,
    },
    { at: Date.UTC(2030, 2, 4, 20, 0) / 1000, coins: -50, reason: "room", name: "Den" },
    { at: Date.UTC(2030, 2, 4, 8, 0) / 1000, coins: 200, reason: "welcome" },
  ];

  /**
   * An arrow property, so it keeps its this when a test setup passes server.rpc on by itself.
   */
  rpc = async (id: string, payload?: JsonObject): Promise<JsonObject> => {
    if (id === "wallet_get") {
      if (this.failures > 0) {
        this.failures -= 1;
        throw new ServerError(14, "Server asleep", 503);
      }
      // The day to show: before the claim 2 + 1 = 3, and after it the raised streak, again 3. The
      // day therefore stays the same across a claim and only canClaim flips.
      const streak = this.claimedToday ? this.streak : this.streak + 1;
      return {
        coins: this.coins,
        charm: this.charm,
        daily: { canClaim: !this.claimedToday, streak, reward: REWARDS[streak - 1], rewards: REWARDS },
        missions: this.missions.map((m) => ({ ...m })),
        history: this.history,
      };
    }
    if (id === "daily_claim") {
      // Thrown before anything changes, so a refused claim leaves coins and streak as they were.
      if (this.claimedToday) throw new ServerError(9, "Already claimed today", 400);
      this.streak += 1;
      this.claimedToday = true;
      const reward = REWARDS[this.streak - 1] as number;
      this.coins += reward;
      // Builds a new array instead of adding to the old one, which an earlier reply may still
      // hold.
      this.history = [{ at: Date.now() / 1000, coins: reward, reason: "daily" }, ...this.history];
      return { reward, streak: this.streak, coins: this.coins };
    }
    if (id === "mission_claim") {
      // Waits before the checks, so they judge the mission as it is once the gate opens.
      if (this.missionGate) await this.missionGate;
      const m = this.missions.find((x) => x.id === payload?.id);
      if (!m) throw new ServerError(5, "No such mission today", 404);
      if (m.claimed) throw new ServerError(9, "Already claimed", 400);
      if (m.n < m.goal) throw new ServerError(9, "Not done yet", 400);
      // Changes the server's own mission only; wallet_get hands out copies, so a wallet already on
      // screen does not change until it is loaded again.
      m.claimed = true;
      this.coins += m.coins;
      return { reward: m.coins, coins: this.coins };
    }
    throw new ServerError(12, `no rpc ${id}`, 501);
  };
}

let server: WalletServer;

beforeEach(() => {
  // The query client is shared by the tests, so a wallet cached by one would otherwise appear in
  // the next.
  queryClient.clear();
  server = new WalletServer();
  // Has to happen before the screen is rendered, because the wallet is loaded from there. Only rpc
  // exists on this object; using any other service member would fail.
  setNakamaServiceForTests({ rpc: server.rpc } as unknown as NakamaService);
});

// A snack left open by one test could otherwise be found by the next.
afterEach(async () => {
  await closeAllOverlaysForTests();
  setNakamaServiceForTests(undefined);
});

function show() {
  setupIonic();
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <IonApp>
          <WalletScreen />
        </IonApp>
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

describe("the wallet screen", () => {
  test("shows balances, day chips, missions and history, and claims the check-in once", async () => {
    const screen = await show();
    await expect.element(screen.getByTestId("wallet-coins")).toHaveTextContent("200");
    await expect.element(screen.getByTestId("wallet-charm")).toHaveTextContent("50");
    // Reads the chips afresh at every call, so the same helper serves before and after the claim.
    const states = () =>
      [...document.querySelectorAll<HTMLElement>(".qv-wallet-day")].map((d) => d.dataset.state);
    expect(states()).toEqual(["done", "done", "today", "later", "later", "later", "later"]);
    await expect.element(screen.getByText("3/10 · 🪙20")).toBeVisible();
    await expect.element(screen.getByText("Done", { exact: true })).toBeVisible();
    await expect.element(screen.getByText("Gift from A ×5")).toBeVisible();
    await expect.element(screen.getByText("+50 💖")).toBeVisible();
    await expect.element(screen.getByText("-50 🪙")).toBeVisible();
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: "../../../test-results/shots/wallet/wallet-screen.png" });

    await screen.getByRole("button", { name: "Claim 🪙 40" }).click();
    // Day 3 pays 40, which takes the coins from 200 to 240 after the reload.
    await expect.element(page.getByText("+40 coins! Day 3 of 7 🎉")).toBeInTheDocument();
    await expect.element(screen.getByRole("button", { name: "Claimed ✓  Back tomorrow" })).toBeDisabled();
    await expect.element(screen.getByTestId("wallet-coins")).toHaveTextContent("240");
    expect(states()).toEqual(["done", "done", "done", "later", "later", "later", "later"]);
    // The section title has the same text and comes earlier in the page, so last() picks the new
    // history line.
    await expect.element(screen.getByText("Daily check-in", { exact: true }).last()).toBeVisible();
  });

  test("a finished mission is claimed once: its button reads … while the claim runs", async () => {
    let release = () => {};
    // The promise callback runs at once, so release is already the real resolver on the next line.
    server.missionGate = new Promise<void>((r) => (release = r));
    const screen = await show();
    await screen.getByRole("button", { name: "🪙 30" }).click();
    // The claim hangs on the gate here, so the busy state cannot pass before it is checked.
    await expect.element(screen.getByRole("button", { name: "…" })).toBeDisabled();
    release();
    await expect.element(page.getByText("+30 coins! 🎯")).toBeInTheDocument();
    // gift_1 was already claimed, so the second "Done" is the mission just paid.
    await vi.waitFor(() => expect(screen.getByText("Done", { exact: true }).all()).toHaveLength(2));
    await expect.element(screen.getByTestId("wallet-coins")).toHaveTextContent("230");
  });

  test("a refused claim shows the server's words and leaves the wallet as shown", async () => {
    const screen = await show();
    await expect.element(screen.getByRole("button", { name: "Claim 🪙 40" })).toBeEnabled();
    // Claimed elsewhere meanwhile (another device).
    server.claimedToday = true;
    await screen.getByRole("button", { name: "Claim 🪙 40" }).click();
    await expect.element(page.getByText("Already claimed today")).toBeInTheDocument();
    // The refusal triggers no reload, so the screen still holds the old wallet with its open
    // claim, and the button works again once the claim has ended.
    await expect.element(screen.getByRole("button", { name: "Claim 🪙 40" })).toBeEnabled();
    await expect.element(screen.getByTestId("wallet-coins")).toHaveTextContent("200");
  });

  test("a failed load shows the failure and Retry loads again", async () => {
    // One failure only: a silent second attempt would succeed, so seeing the failure text also
    // shows that the load is not repeated by itself.
    server.failures = 1;
    const screen = await show();
    await expect.element(screen.getByText(/Could not load your wallet\.\s+Server asleep/)).toBeVisible();
    await screen.getByRole("button", { name: "Retry" }).click();
    await expect.element(screen.getByTestId("wallet-coins")).toHaveTextContent("200");
  });

  test("an empty history invites the first claim", async () => {
    // Set before show(), so the first load already brings the empty list.
    server.history = [];
    const screen = await show();
    await expect
      .element(screen.getByText("Your coin story starts here: claim today's reward or win a game."))
      .toBeVisible();
  });
});
