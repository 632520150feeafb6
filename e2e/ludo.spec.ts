// Two users play a quick Ludo match of their room with scripted dice: the yard exit, a capture seen
// on both boards and the win.
import { guestInShell, openRoom, startForTwo } from "./app_flow";
import { expect, test } from "./fixtures";
import { placeTokens, readout, rollWith, SHOTS, stepOf, tapToken } from "./ludo_flow";
import { hook, newRoom } from "./stand_in";

test("a quick Ludo match: yard exit, a capture on both boards, the win", async ({ users }) => {
  test.setTimeout(120_000);
  const { owner, name, id: roomId } = await newRoom();
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);
  await openRoom(a.page, name);
  await openRoom(b.page, name);
  const matchId = await startForTwo(owner, roomId, [a.page, b.page], { gameId: "ludo", mode: "quick" });
  await expect(a.page.getByTestId("ludo-board")).toBeVisible();
  await hook("POST", "ludo_timing", { matchId, turnSeconds: 300 });
  await expect(b.page.getByTestId("ludo-board")).toBeVisible();

  // A starts; each sees its own colour (red for A, amber for B) bottom-left.
  await expect(a.page.getByTestId("ludo-turn")).toHaveText("YOUR TURN! Tap the dice 🎲");
  await expect(b.page.getByTestId("ludo-turn")).toContainText("'s TURN");
  expect((await readout(a.page)).rotation).toBe(3);
  expect((await readout(b.page)).rotation).toBe(1);
  await a.page.waitForTimeout(300);
  await a.page.screenshot({ path: `${SHOTS}/four-start-a.png` });
  await b.page.screenshot({ path: `${SHOTS}/four-start-b.png` });

  // A rolls a 6 and brings a token out; B's board shows it on A's start square.
  await rollWith(a.page, matchId, [6]);
  await tapToken(a.page, 0, 0);
  await expect.poll(() => stepOf(b.page, 0, 0)).toBe(0);
  await expect.poll(() => stepOf(a.page, 0, 0)).toBe(0);

  // B's token, placed behind A's, lands on it: A's token flies back to its yard on both boards.
  await placeTokens(
    matchId,
    [
      [3, -1],
      [27, -1],
    ],
    1,
  );
  await expect.poll(() => stepOf(a.page, 0, 0)).toBe(3);
  await rollWith(b.page, matchId, [2]);
  await tapToken(b.page, 1, 0);
  await expect.poll(() => stepOf(b.page, 0, 0)).toBe(-1);
  await expect.poll(() => stepOf(a.page, 0, 0)).toBe(-1);
  expect(await stepOf(a.page, 1, 0)).toBe(29);
  expect((await readout(a.page)).events).toContain("capture:0");
  await b.page.screenshot({ path: `${SHOTS}/four-capture-b.png` });

  // Near home, A finishes.
  await placeTokens(
    matchId,
    [
      [55, 56],
      [29, -1],
    ],
    0,
  );
  await rollWith(a.page, matchId, [1]);
  await tapToken(a.page, 0, 0);
  await expect(a.page.getByRole("heading", { name: "YOU WON!" })).toBeVisible();
  await expect(b.page.getByRole("heading", { name: "GOOD GAME!" })).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/four-won-a.png` });
});
