// Two users play a quick Ludo match of their room with scripted dice: the yard exit, a capture seen
// on both boards and the win.
import { guestInShell, openRoom, startForTwo } from "./app_flow";
import { expect, test } from "./fixtures";
import { readout, SHOTS, stepOf, tapToken } from "./ludo_flow";
import { deviceUser, hook, rpcAs } from "./stand_in";

test("a quick Ludo match: yard exit, a capture on both boards, the win", async ({ users }) => {
  test.setTimeout(120_000);
  const owner = await deviceUser();
  const name = `Ludo ${Math.random().toString(36).slice(2, 7)}`;
  const room = await rpcAs<{ id: string }>(owner, "room_create", { name, kind: "global" });
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);
  await openRoom(a.page, name);
  await openRoom(b.page, name);
  const matchId = await startForTwo(owner, room.id, [a.page, b.page], { gameId: "ludo", mode: "quick" });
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
  await hook("POST", "ludo_dice", { matchId, values: [6] });
  await a.page.getByRole("button", { name: "Roll the dice" }).click();
  await tapToken(a.page, 0, 0);
  await expect.poll(() => stepOf(b.page, 0, 0)).toBe(0);
  await expect.poll(() => stepOf(a.page, 0, 0)).toBe(0);

  // B's token, placed behind A's, lands on it: A's token flies back to its yard on both boards.
  await hook("POST", "ludo_place", {
    matchId,
    tokens: [
      [3, -1],
      [27, -1],
    ],
    turn: 1,
  });
  await expect.poll(() => stepOf(a.page, 0, 0)).toBe(3);
  await hook("POST", "ludo_dice", { matchId, values: [2] });
  await b.page.getByRole("button", { name: "Roll the dice" }).click();
  await tapToken(b.page, 1, 0);
  await expect.poll(() => stepOf(b.page, 0, 0)).toBe(-1);
  await expect.poll(() => stepOf(a.page, 0, 0)).toBe(-1);
  expect(await stepOf(a.page, 1, 0)).toBe(29);
  expect((await readout(a.page)).events).toContain("capture:0");
  await b.page.screenshot({ path: `${SHOTS}/four-capture-b.png` });

  // Near home, A finishes.
  await hook("POST", "ludo_place", {
    matchId,
    tokens: [
      [55, 56],
      [29, -1],
    ],
    turn: 0,
  });
  await hook("POST", "ludo_dice", { matchId, values: [1] });
  await a.page.getByRole("button", { name: "Roll the dice" }).click();
  await tapToken(a.page, 0, 0);
  await expect(a.page.getByRole("heading", { name: "YOU WON!" })).toBeVisible();
  await expect(b.page.getByRole("heading", { name: "GOOD GAME!" })).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/four-won-a.png` });
});
