// Two users in a quick Ludo match, through the whole match view: the banner's texts, the dice and its
// waiting spin, a refused roll, a throw that flies on both screens, quick-chat bubbles (also after
// the game's socket was replaced), and a player who leaves until the match ends.
import { namedGuest, openRoom, startForTwo } from "./app_flow";
import { expect, test } from "./fixtures";
import { placeTokens, rollWith, SHOTS, tapToken } from "./ludo_flow";
import { hook, lastSeq, logSince, newRoom } from "./stand_in";

test("the Ludo match view: turns, dice, throws, bubbles and a player who leaves", async ({ users }) => {
  test.setTimeout(180_000);
  const { owner, name, id: roomId } = await newRoom();
  const [a, b] = await users(2);
  const ua = await namedGuest(a.page, "Ana");
  const ub = await namedGuest(b.page, "Ben");
  await openRoom(a.page, name);
  await openRoom(b.page, name);
  const matchId = await startForTwo(owner, roomId, [a.page, b.page], { gameId: "ludo", mode: "quick" });
  await expect(a.page.getByTestId("ludo-view")).toBeVisible();
  await expect(b.page.getByTestId("ludo-view")).toBeVisible();
  await hook("POST", "ludo_timing", { matchId, turnSeconds: 300, pauseMs: 2500 });

  const turnA = a.page.getByTestId("ludo-turn");
  const turnB = b.page.getByTestId("ludo-turn");
  const diceA = a.page.getByTestId("ludo-dice");
  const diceB = b.page.getByTestId("ludo-dice");
  const rollA = a.page.getByRole("button", { name: "Roll the dice" });
  // Ana is red and Ben amber: each sees the other top-right (slot 1).
  const benOnA = a.page.getByTestId("ludo-card-1");
  const anaOnB = b.page.getByTestId("ludo-card-1");

  await expect(turnA).toHaveText("YOUR TURN! Tap the dice 🎲");
  await expect(turnB).toHaveText("Ana's TURN");
  await expect(b.page.getByTestId("ludo-status-1")).toHaveText(/^⏱ \d+s$/);
  await expect(a.page.getByTestId("ludo-card-3")).toContainText("YOU");
  await expect(diceA).toHaveAttribute("data-glow", "true");
  await expect(diceB).toHaveAttribute("data-glow", "false");
  await a.page.screenshot({ path: `${SHOTS}/view-start-a.png` });
  await b.page.screenshot({ path: `${SHOTS}/view-start-b.png` });

  // Three sixes: two moves out of the yard, then the third six ends the turn.
  await hook("POST", "ludo_dice", { matchId, values: [6, 6, 6] });
  await rollA.click();
  await expect(turnA).toHaveText("👆 Tap a glowing token");
  await tapToken(a.page, 0, 0);
  await rollA.click();
  await tapToken(a.page, 0, 1);
  await rollA.click();
  await expect(turnA).toHaveText("Three 6s — turn lost");
  await expect(turnB).toHaveText("Three 6s — turn lost");

  // Ben's turn, and a roll with no move.
  await expect(turnB).toHaveText("YOUR TURN! Tap the dice 🎲");
  await expect(turnA).toHaveText("Ben's TURN");
  await rollWith(b.page, matchId, [3]);
  await expect(turnB).toHaveText("No moves with a 3");
  await expect(turnA).toHaveText("No moves with a 3");
  await expect(turnA).toHaveText("YOUR TURN! Tap the dice 🎲");

  // A held roll spins; after 6 s the dice glows again and the roll goes out a second time.
  const rolls = async (since: number) =>
    (await logSince(since)).filter(
      (e) =>
        e.userId === ua.userId && e.name === "match_data_send" && (e.payload as { op?: number })?.op === 10,
    ).length;
  await placeTokens(
    matchId,
    [
      [-1, -1],
      [-1, -1],
    ],
    0,
  );
  await hook("POST", "ludo_dice", { matchId, values: [2] });
  await hook("POST", "ludo_hold", { matchId, ms: 7000 });
  let since = await lastSeq();
  await rollA.click();
  await expect(diceA).toHaveAttribute("data-spinning", "true");
  await a.page.waitForTimeout(4000);
  await expect(diceA).toHaveAttribute("data-spinning", "true");
  await expect(diceA).toHaveAttribute("data-glow", "true", { timeout: 4000 });
  await rollA.click();
  await expect(turnA).toHaveText("No moves with a 2");
  expect(await rolls(since)).toBe(2);
  // The held roll is answered during the pause, before the turn passes on.
  await expect(turnA).toHaveText("Ben's TURN");

  // A refused roll: the dice glows again and the next roll is taken.
  await placeTokens(
    matchId,
    [
      [-1, -1],
      [-1, -1],
    ],
    0,
  );
  await hook("POST", "ludo_fail_next", { matchId, message: "The dice slipped, roll again." });
  await hook("POST", "ludo_dice", { matchId, values: [5] });
  await expect(turnA).toHaveText("YOUR TURN! Tap the dice 🎲");
  await rollA.click();
  await expect(a.page.getByText("The dice slipped, roll again.")).toBeVisible();
  await expect(diceA).toHaveAttribute("data-glow", "true");
  await rollA.click();
  await expect(turnA).toHaveText("No moves with a 5");

  // Ben throws a tomato at Ana: it flies on both screens, sent by Ben.
  since = await lastSeq();
  await anaOnB.getByRole("button", { name: "Throw at Ana" }).click();
  await expect(b.page.getByRole("heading", { name: "Throw at Ana" })).toBeVisible();
  await b.page.getByRole("button", { name: "tomato" }).click();
  await expect(a.page.getByTestId("ludo-flight")).toHaveText(/🍅/);
  await expect(b.page.getByTestId("ludo-flight")).toHaveText(/🍅/);
  const throws = (await logSince(since)).filter(
    (e) => e.name === "match_data_send" && (e.payload as { op?: number })?.op === 102,
  );
  expect(throws.map((e) => e.userId)).toEqual([ub.userId]);
  await expect(a.page.getByTestId("ludo-flight")).toHaveCount(0);

  // Ben's quick chat bubbles at his card on Ana's screen for about 5 s.
  await b.page.getByRole("button", { name: "GG!", exact: true }).click();
  const bubble = a.page.getByTestId("bubble-1");
  await expect(bubble).toHaveText("GG!");
  const shownAt = Date.now();
  await a.page.screenshot({ path: `${SHOTS}/view-bubble-a.png` });
  await expect(bubble).toHaveCount(0, { timeout: 8000 });
  const lasted = Date.now() - shownAt;
  expect(lasted).toBeGreaterThan(4500);
  expect(lasted).toBeLessThan(6500);

  // Ana's sockets drop; her game joins again and Ben's next line still bubbles.
  await hook("POST", "drop_sockets", { userId: ua.userId });
  await expect(a.page.getByText("Reconnecting…")).toHaveCount(0, { timeout: 20_000 });
  await expect(turnA).not.toHaveText("");
  await b.page.getByRole("button", { name: "Nice move!", exact: true }).click();
  await expect(bubble).toHaveText("Nice move!", { timeout: 10_000 });

  // Ben's page closes: away, then out, and the match ends with Ana alone.
  await b.context.close();
  await expect(a.page.getByTestId("ludo-status-1")).toHaveText("Away…", { timeout: 10_000 });
  await expect(benOnA.getByLabel("Away")).toHaveText("💤");
  await a.page.screenshot({ path: `${SHOTS}/view-away-a.png` });
  await expect(a.page.getByRole("heading", { name: "YOU WON!" })).toBeVisible({ timeout: 45_000 });
  await expect(a.page.getByTestId("ludo-turn")).toHaveText("Game over");
  await expect(a.page.getByTestId("ludo-status-1")).toHaveText("Left");
  await expect(diceA).toHaveCount(0);
});
