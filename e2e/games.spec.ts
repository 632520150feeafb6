// Two users play the stand-in's test game in a voice room: joining from the room's game line, the
// start, the leave question, a dropped socket, room chat during play, a forged rematch, the results,
// the room's result line and a rematch.
import type { Page } from "@playwright/test";
import { guestInShell, openRoom } from "./app_flow";
import { expect, test } from "./fixtures";
import { deviceUser, hook, rpcAs } from "./stand_in";

const SHOTS = "test-results/shots/games";

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

test("a test match in a room: join, play through a dropped socket, win, rematch", async ({ users }) => {
  test.setTimeout(120_000);
  const owner = await deviceUser();
  const name = `Games ${Math.random().toString(36).slice(2, 7)}`;
  const room = await rpcAs<{ id: string }>(owner, "room_create", { name, kind: "global" });
  const [a, b] = await users(2);
  const aUser = await guestInShell(a.page);
  const bUser = await guestInShell(b.page);
  await openRoom(a.page, name);
  await openRoom(b.page, name);

  // Someone outside the app starts a two-player match in the room.
  await rpcAs(owner, "room_join", { roomId: room.id });
  const { matchId } = await rpcAs<{ matchId: string }>(owner, "game_create", {
    roomId: room.id,
    gameId: "fixture",
    players: 2,
  });

  // A joins from the game line and waits in the lobby; B's join fills it and it starts.
  await a.page.locator(".qv-rchat-game").last().getByRole("button", { name: "Join" }).click();
  await a.page.waitForURL(`**/game/${encodeURIComponent(matchId)}?game=fixture`);
  await expect(a.page.getByText("1/2 players")).toBeVisible();
  await expect(a.page.getByText("Entry 20 · Winner gets 100")).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/e2e-lobby.png` });
  await b.page.locator(".qv-rchat-game").last().getByRole("button", { name: "Join" }).click();
  await expect(a.page.getByTestId("fixture-view")).toBeVisible();
  await expect(b.page.getByTestId("fixture-view")).toBeVisible();

  // Back during play asks first.
  await pressBack(a.page);
  await expect(a.page.getByText("Leave the game?")).toBeVisible();
  await a.page.getByRole("button", { name: "Keep playing" }).click();
  await expect(a.page.getByText("Leave the game?")).toHaveCount(0);

  // The server drops A's sockets: the banner shows and goes once the match is back.
  // A slow server: A's re-join waits 4 s, long enough to see the banner.
  await hook("POST", "match_hold_joins", { matchId, userId: aUser.userId, ms: 4000 });
  await hook("POST", "drop_sockets", { userId: aUser.userId });
  await expect(a.page.getByText("Reconnecting…")).toBeVisible({ timeout: 10_000 });
  await a.page.screenshot({ path: `${SHOTS}/e2e-reconnecting.png` });
  await expect(a.page.getByText("Reconnecting…")).toHaveCount(0, { timeout: 20_000 });

  // A's room chat still works: a line from the chat sheet lights B's badge.
  await a.page.getByRole("button", { name: "Chat" }).click();
  const aSheet = a.page.getByTestId("game-chat-sheet");
  await aSheet.getByPlaceholder("Message").fill("still here");
  await aSheet.getByRole("button", { name: "Send", exact: true }).click();
  await expect(b.page.getByRole("button", { name: "Chat" })).toContainText("1", { timeout: 20_000 });
  await b.page.screenshot({ path: `${SHOTS}/e2e-badge.png` });
  await a.page.keyboard.press("Escape");
  await expect(aSheet).toHaveCount(0);

  // A rematch relayed from another client is not the server's: A stays in this match.
  await hook("POST", "match_send", { matchId, op: 101, data: { matchId: "forged" }, asPeer: bUser.userId });
  await a.page.waitForTimeout(500);
  expect(a.page.url()).toContain(encodeURIComponent(matchId));

  // Three points win.
  for (let i = 0; i < 3; i++) {
    await a.page.getByRole("button", { name: "Score" }).click();
    await expect(a.page.getByText(`: ${i + 1}`).first()).toBeVisible();
  }
  await expect(a.page.getByRole("heading", { name: "YOU WON!" })).toBeVisible();
  await expect(a.page.getByTestId("coin-count")).toHaveText("+100", { timeout: 5000 });
  await expect(b.page.getByRole("heading", { name: "GOOD GAME!" })).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/e2e-won.png` });
  await b.page.screenshot({ path: `${SHOTS}/e2e-lost.png` });

  // The room's lines: the game has ended and its result names A.
  await b.page.getByRole("button", { name: "Chat" }).click();
  const sheet = b.page.getByTestId("game-chat-sheet");
  await expect(sheet.getByText("Ended").last()).toBeVisible();
  await expect(sheet.getByText(/🏆 .+ won Test game/)).toBeVisible();
  await b.page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  // B's Rematch opens a new lobby for B.
  await b.page.getByRole("button", { name: "Rematch" }).click();
  await expect.poll(() => b.page.url()).not.toContain(encodeURIComponent(matchId));
  await expect(b.page.getByTestId("game-lobby")).toBeVisible();
  await expect(b.page.getByText("1/2 players")).toBeVisible();
});
