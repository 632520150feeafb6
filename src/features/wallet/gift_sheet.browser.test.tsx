// The gift sheet as the room opens it (a real sheet modal), against a small stand-in of the game
// server's gift calls that keeps its rules: prices from its catalogue, sends refused beyond the
// balance, the balance going down by what was sent.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import "../../ui/fonts";
import "../../ui/kit.css";
import "@ionic/react/css/core.css";
import { queryClient } from "../../app/provider";
import { closeAllOverlaysForTests } from "../../app/testing/overlays";
import { type JsonObject, type NakamaService, setNakamaServiceForTests } from "../../services/nakama_service";
import { ServerError } from "../../services/server_error";
import type { GiftPerson } from "./gift_catalog";
import { showGiftSheet } from "./gift_sheet";
import { walletProvider } from "./wallet_provider";

/**
 * Only the rocket sets `big`; the other gifts leave it out, and `GiftItem.fromJson` reads that as
 * false. `GiftServer` charges from this same object, so a total shown in a button label and the
 * coins taken for it come from one set of prices.
 */
const catalogue = {
  gifts: [
    { id: "rose", emoji: "🌹", name: "Rose", cost: 10 },
    { id: "donut", emoji: "🍩", name: "Donut", cost: 30 },
    { id: "crown", emoji: "👑", name: "Crown", cost: 100 },
    { id: "rocket", emoji: "🚀", name: "Rocket", cost: 300, big: true },
  ],
  counts: [1, 5, 10],
  coinAmounts: [10, 50, 100],
  coinDailyMax: 500,
};

/**
 * Holds one test's server state. Tests change the fields directly, before opening a sheet or while
 * one is open, and read `calls` and `balance` afterwards.
 */
class GiftServer {
  balance = 200;
  calls: { id: string; payload?: JsonObject }[] = [];
  /**
   * How many of the next `gift_list` calls fail; each failure takes one off, and at 0 the
   * catalogue is served.
   */
  catalogueFailures = 0;
  /** A refusal for the next send, as the server words it. */
  refuse: string | null = null;
  /**
   * While set, `wallet_get` waits for this promise, which holds the sheet in its loading state.
   * The balance is read after the wait, so the reply carries the value of that later moment.
   */
  walletGate: Promise<void> | null = null;

  /**
   * An arrow function, because `beforeEach` hands `server.rpc` over inside another object; a
   * normal method would lose its `this` there.
   */
  rpc = async (id: string, payload?: JsonObject): Promise<JsonObject> => {
    // Recorded before the outcome is known, so refused and failed calls count as well.
    this.calls.push({ id, payload });
    switch (id) {
      case "gift_list":
        if (this.catalogueFailures > 0) {
          this.catalogueFailures -= 1;
          throw new ServerError(13, "Gifts are resting", 500);
        }
        return catalogue;
      case "wallet_get":
        if (this.walletGate) await this.walletGate;
        return { coins: this.balance };
      case "gift_send":
      case "coin_send": {
        if (this.refuse) {
          const message = this.refuse;
          // Cleared before the throw, so one refusal hits one send and a second try goes through.
          this.refuse = null;
          throw new ServerError(9, message, 400);
        }
        const p = payload ?? {};
        // A list of receivers multiplies the price, a single id counts as one. Rose ×5 for three
        // people is 10 × 5 × 3 = 150.
        const n = Array.isArray(p.to) ? p.to.length : 1;
        const cost =
          id === "coin_send"
            ? Number(p.amount)
            : (catalogue.gifts.find((g) => g.id === p.gift)?.cost ?? 0) * Number(p.count) * n;
        // Checked before the subtraction, so a refused send leaves the balance as it was. A cost
        // equal to the balance passes.
        if (cost > this.balance) throw new ServerError(9, "Not enough coins", 400);
        this.balance -= cost;
        return { coins: this.balance };
      }
      default:
        throw new ServerError(12, `no rpc ${id}`, 501);
    }
  };

  sends() {
    return this.calls.filter((c) => c.id === "gift_send" || c.id === "coin_send");
  }
}

let server: GiftServer;

beforeEach(() => {
  // The catalogue is kept once loaded, so without this a later test would never call `gift_list`
  // and would see the cache of the test before it.
  queryClient.clear();
  server = new GiftServer();
  setNakamaServiceForTests({ rpc: server.rpc } as unknown as NakamaService);
});

afterEach(async () => {
  await closeAllOverlaysForTests();
  setNakamaServiceForTests(undefined);
});

const person = (id: string, name: string, onMic: boolean): GiftPerson => ({ id, name, onMic });
const room = [
  person("ana", "Ana", true),
  person("bo", "Bo", true),
  person("cy", "Cy", true),
  person("di", "Di", false),
];

const sheet = () => page.getByTestId("gift-sheet");
const button = (name: string | RegExp) => sheet().getByRole("button", { name });

describe("the gift sheet", () => {
  test("everyone on the mic: a gift ×5 over three costs 150, goes to their ids and closes the sheet with true", async () => {
    // Puts a wallet entry in the cache so that there is one to be marked stale at the end. Its 1
    // coin must not show: the sheet asks `wallet_get` itself and displays 200.
    queryClient.setQueryData(walletProvider.key, { coins: 1 });
    const result = showGiftSheet("room-1", { people: room });
    await expect.element(sheet().getByText("Send to everyone on the mic")).toBeVisible();
    await expect.element(sheet().getByText("You have 200")).toBeVisible();
    await expect.element(button("All on mic")).toHaveAttribute("aria-pressed", "true");
    await expect.element(button("Pick a gift")).toBeDisabled();
    await button("Rose, 10 coins").click();
    await sheet().getByRole("radio", { name: "×5" }).click();
    await expect.element(button("Send 🌹 Rose ×5 · 🪙 150")).toBeEnabled();
    await expect.element(sheet().getByText("50 each × 3 people")).toBeVisible();
    // Coins go to one person: the segment is off while everyone on the mic is chosen.
    await expect.element(sheet().getByRole("radio", { name: "Coins" })).toBeDisabled();
    await expect.element(sheet().getByText("Coins go to one person at a time.")).toBeVisible();
    // The pause is for the screenshot; the element expectations poll and need no fixed wait.
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: "../../../test-results/shots/wallet/gift-sheet-mic.png" });

    await button("Send 🌹 Rose ×5 · 🪙 150").click();
    expect(await result).toBe(true);
    // Di is not on the mic and so is missing from `to`. Comparing the whole list also proves that
    // one click made one send.
    expect(server.sends()).toEqual([
      { id: "gift_send", payload: { roomId: "room-1", to: ["ana", "bo", "cy"], gift: "rose", count: 5 } },
    ]);
    expect(server.balance).toBe(50);
    // The coin pills read the balance again.
    expect(queryClient.getQueryState(walletProvider.key)?.isInvalidated).toBe(true);
  });

  test("a total above the balance disables the send and says how to get coins", async () => {
    // Must be set before the sheet opens, because the sheet reads the balance once, at opening.
    // Three receivers cost 150, more than 100; Ana alone costs 50.
    server.balance = 100;
    void showGiftSheet("room-1", { people: room });
    await button("Rose, 10 coins").click();
    await sheet().getByRole("radio", { name: "×5" }).click();
    await expect.element(button("Send 🌹 Rose ×5 · 🪙 150")).toBeDisabled();
    await expect
      .element(sheet().getByText("Not enough coins. Claim your daily coins or win a game."))
      .toBeVisible();
    // One person is within the balance again.
    await button("Ana").click();
    await expect.element(button("Send 🌹 Rose ×5 · 🪙 50")).toBeEnabled();
    await expect
      .element(sheet().getByText("Not enough coins. Claim your daily coins or win a game."))
      .not.toBeInTheDocument();
  });

  test("the coin picker comes back when one person is chosen again", async () => {
    void showGiftSheet("room-1", { people: room });
    await button("Bo").click();
    await sheet().getByRole("radio", { name: "Coins" }).click();
    await expect.element(sheet().getByText(/Up to 500 a day; accounts must be 3 days old/)).toBeVisible();
    await expect.element(button("Pick an amount")).toBeDisabled();
    await button("50 coins").click();
    await expect.element(button("Send 50 coins")).toBeEnabled();
    // Choosing everyone turns the coin picker off but clears neither the chosen tab nor the 50
    // coins, which is why both are back once Di is picked.
    await button("All on mic").click();
    await expect.element(button("Rose, 10 coins")).toBeVisible();
    await expect
      .element(sheet().getByRole("radio", { name: "Gifts" }))
      .toHaveAttribute("aria-checked", "true");
    await button("Di").click();
    await expect.element(button("Send 50 coins")).toBeVisible();
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({ path: "../../../test-results/shots/wallet/gift-sheet-coins.png" });
    await button("Send 50 coins").click();
    // The sheet's promise is not awaited here, so the test polls until the request has reached the
    // server.
    await vi.waitFor(() => expect(server.sends()).toHaveLength(1));
    expect(server.sends()[0]?.payload).toEqual({ roomId: "room-1", to: "di", amount: 50 });
  });

  test("a refused send keeps the sheet open with its choices and shows the server's reason", async () => {
    server.refuse = "Up to 500 coins a day";
    queryClient.setQueryData(walletProvider.key, { coins: 1 });
    let settled = false;
    // Turns true as soon as the sheet resolves with any result, which shows below that the refusal
    // did not close it.
    void showGiftSheet("room-1", { toId: "zed", toName: "Zed" }).then(() => (settled = true));
    await sheet().getByRole("radio", { name: "Coins" }).click();
    await button("100 coins").click();
    await button("Send 100 coins").click();
    // Searched on the whole page, since the message is a snack and not part of the sheet.
    await expect.element(page.getByText("Not sent: Up to 500 coins a day")).toBeInTheDocument();
    await expect.element(button("Send 100 coins")).toBeEnabled();
    expect(settled).toBe(false);
    expect(server.balance).toBe(200);
    // The wallet is marked stale only after a successful send, so the seeded entry stays
    // untouched.
    expect(queryClient.getQueryState(walletProvider.key)?.isInvalidated).toBe(false);
  });

  // None of the cases passes `people`. The last column says whether there is a receiver, on which
  // both the coin segment and the send button depend.
  test.each([
    ["a profile's one receiver", { toId: "zed", toName: "Zed" }, "Send to Zed", true],
    ["a receiver without a name", { toId: "zed" }, "Send to", true],
    ["nobody at all", {}, "Send a gift", false],
  ])("opened for %s", async (_what, opts, title, coins) => {
    void showGiftSheet("room-1", opts);
    // An exact match, as "Send to" would otherwise also be found inside "Send to Zed".
    await expect.element(sheet().getByRole("heading", { name: title, exact: true })).toBeVisible();
    expect(sheet().element().querySelector(".qv-gift-receivers")).toBeNull();
    const segment = sheet().getByRole("radio", { name: "Coins" });
    if (coins) await expect.element(segment).toBeEnabled();
    else await expect.element(segment).toBeDisabled();
    await button("Crown, 100 coins").click();
    // With nobody to receive, the total is 100 × 1 × 0 = 0. The balance covers that, so it is the
    // missing receiver that keeps the button off.
    if (coins) await expect.element(button("Send 👑 Crown · 🪙 100")).toBeEnabled();
    else await expect.element(button("Send 👑 Crown · 🪙 0")).toBeDisabled();
  });

  test("while the balance loads the sends stay off", async () => {
    // The promise runs its callback at once, so `open` already holds the resolver when the sheet
    // asks for the balance.
    let open = () => {};
    server.walletGate = new Promise<void>((r) => (open = r));
    void showGiftSheet("room-1", { toId: "zed", toName: "Zed" });
    await expect.element(sheet().getByText("Loading coins…")).toBeVisible();
    await button("Rose, 10 coins").click();
    // The label can show its total before the balance is known; only the tap has to wait for it.
    await expect.element(button("Send 🌹 Rose · 🪙 10")).toBeDisabled();
    open();
    await expect.element(button("Send 🌹 Rose · 🪙 10")).toBeEnabled();
  });

  test("a failed catalogue offers Retry, and a later sheet loads it again; a loaded one is kept", async () => {
    // One failure for the first sheet's load and one for its Retry. The second sheet makes the
    // third call, which succeeds, and the third sheet makes none, hence 3 at the end.
    server.catalogueFailures = 2;
    void showGiftSheet("room-1", { people: room });
    await expect.element(sheet().getByText(/Could not load gifts\./)).toBeVisible();
    await button("Retry").click();
    await expect.element(sheet().getByText(/Could not load gifts\./)).toBeVisible();
    // Dismissed and waited out before the next one opens, so that `sheet()` never matches two
    // sheets.
    await (document.querySelector("ion-modal") as HTMLIonModalElement).dismiss();
    await vi.waitFor(() => expect(document.querySelector("ion-modal")).toBeNull());
    void showGiftSheet("room-1", { people: room });
    await expect.element(button("Rose, 10 coins")).toBeVisible();
    await (document.querySelector("ion-modal") as HTMLIonModalElement).dismiss();
    await vi.waitFor(() => expect(document.querySelector("ion-modal")).toBeNull());
    void showGiftSheet("room-1", { people: room });
    await expect.element(button("Rose, 10 coins")).toBeVisible();
    expect(server.calls.filter((c) => c.id === "gift_list")).toHaveLength(3);
  });

  test("Get coins closes the sheet with false", async () => {
    const result = showGiftSheet("room-1", { people: room });
    await sheet().getByRole("button", { name: "Get coins" }).click();
    expect(await result).toBe(false);
  });
});
