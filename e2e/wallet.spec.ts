// The wallet and gifts on the stand-in: A claims the check-in, then A and B meet in a voice room, A
// sends B a gift that both see, B's charm and history follow, A's coin pill follows, and the server's
// refusals reach the sheet.
import type { Page } from "@playwright/test";
import { enterInTurn, guestInShell, openRoom } from "./app_flow";
import { expect, test } from "./fixtures";
import { deviceUser, hook, rpcAs } from "./stand_in";

const SHOTS = "test-results/shots/wallet";

/** The Me tab, from a fresh load (leaving any room). */
async function openMe(page: Page): Promise<void> {
  await page.goto("/rooms");
  await page.getByTestId("tab-me").click();
  await page.waitForURL("**/profile");
}

async function openWallet(page: Page): Promise<void> {
  await openMe(page);
  await page.getByRole("button", { name: /^🪙 \d+ coins$/ }).click();
  await page.waitForURL("**/wallet");
  await expect(page.getByTestId("wallet-coins")).toBeVisible();
}

test("check-in, a gift that both see, the balances that follow and the server's refusals", async ({
  users,
}) => {
  test.setTimeout(120_000);
  const owner = await deviceUser();
  const roomName = `Gifts ${Math.random().toString(36).slice(2, 7)}`;
  const room = await rpcAs<{ id: string }>(owner, "room_create", { name: roomName, kind: "global" });
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);

  // A's first check-in, on top of the welcome coins and the set-up reward (200 + 100).
  await openWallet(a.page);
  await a.page.getByRole("button", { name: "Claim 🪙 20" }).click();
  await expect(a.page.getByText("+20 coins! Day 1 of 7 🎉")).toBeVisible();
  await expect(a.page.getByRole("button", { name: "Claimed ✓  Back tomorrow" })).toBeVisible();
  await expect(a.page.getByTestId("wallet-coins")).toContainText("320");
  await a.page.screenshot({ path: `${SHOTS}/e2e-wallet-claimed.png` });

  const [aId, bId] = await enterInTurn({ id: room.id, name: roomName }, a.page, b.page);
  const nameOf = async (id: string) =>
    (await rpcAs<{ name: string }>(owner, "profile_get", { userId: id })).name;
  const [aName, bName] = [await nameOf(aId), await nameOf(bId)];

  // B's first catalogue fails once; "Retry" brings the grid.
  await hook("POST", "rpc", {
    id: "gift_list",
    error: { code: 14, message: "Gifts are resting" },
    times: 1,
    userId: bId,
  });
  await b.page.getByRole("button", { name: "Send a gift" }).first().click();
  const bSheet = b.page.getByTestId("gift-sheet");
  await expect(bSheet.getByText("Could not load gifts.")).toBeVisible();
  await bSheet.getByRole("button", { name: "Retry" }).click();
  await expect(bSheet.getByRole("button", { name: "Rose, 10 coins" })).toBeVisible();
  await b.page.keyboard.press("Escape");
  await expect(bSheet).toBeHidden();

  // A sends B (the one other person here, so preselected) a Rose ×5.
  await a.page.getByRole("button", { name: "Send a gift" }).first().click();
  const aSheet = a.page.getByTestId("gift-sheet");
  await expect(aSheet.getByRole("heading", { name: `Send to ${bName}` })).toBeVisible();
  await expect(aSheet.getByText("You have 320")).toBeVisible();
  await aSheet.getByRole("button", { name: "Rose, 10 coins" }).click();
  await aSheet.getByRole("radio", { name: "×5" }).click();
  await aSheet.getByRole("button", { name: "Send 🌹 Rose ×5 · 🪙 50" }).click();
  await expect(aSheet).toBeHidden();
  const line = `${aName} sent ${bName} 🌹 Rose ×5`;
  await expect(a.page.getByText(line).first()).toBeVisible();
  await expect(b.page.getByText(line).first()).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/e2e-gift-in-room.png` });

  // A's coin pill on the Me tab is 50 lower.
  await openMe(a.page);
  await expect(a.page.getByRole("button", { name: "🪙 270 coins" })).toBeVisible();

  // B's wallet: the charm and the gift in the history.
  await openWallet(b.page);
  await expect(b.page.getByTestId("wallet-charm")).toContainText("50");
  await expect(b.page.getByText(`Gift from ${aName} ×5`)).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/e2e-wallet-gift-received.png` });

  // At 30 coins a Crown is out of reach; a coin gift from a new account is refused by the server.
  await hook("POST", "wallet", { userId: aId, coins: 30 });
  await openRoom(b.page, roomName);
  await openRoom(a.page, roomName);
  await a.page.getByRole("button", { name: "Send a gift" }).first().click();
  await expect(aSheet.getByText("You have 30")).toBeVisible();
  await aSheet.getByRole("button", { name: "Crown, 100 coins" }).click();
  await expect(aSheet.getByText("Not enough coins. Claim your daily coins or win a game.")).toBeVisible();
  await expect(aSheet.getByRole("button", { name: "Send 👑 Crown · 🪙 100" })).toBeDisabled();
  await aSheet.getByRole("radio", { name: "Coins" }).click();
  await aSheet.getByRole("button", { name: "10 coins" }).click();
  await aSheet.getByRole("button", { name: "Send 10 coins" }).click();
  await expect(a.page.getByText("Not sent: Both accounts must be 3 days old")).toBeVisible();
  await expect(aSheet).toBeVisible();
  // The notice has finished coming in.
  await a.page.waitForTimeout(600);
  await a.page.screenshot({ path: `${SHOTS}/e2e-coin-refused.png` });
  const after = await hook<{ coins: number }>("POST", "wallet", { userId: aId });
  expect(after.coins).toBe(30);
});
