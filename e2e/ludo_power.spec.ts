// Two users play power Ludo with hands dealt by the stand-in: the guide on the first power match, a
// shield on a tapped token, a super re-roll's die pick, and a hidden trap that throws the rival back.
import type { Page, WebSocket } from "@playwright/test";
import { namedGuest, openRoom, startForTwo } from "./app_flow";
import { expect, test } from "./fixtures";
import { placeTokens, readout, rollWith, SHOTS, stepOf, tapSquare, tapToken } from "./ludo_flow";
import { hook, newRoom, rpcAs } from "./stand_in";

/** A's first token on step 10 and B's on 35, the rest in their yards. */
const APART = [
  [10, -1, -1, -1],
  [35, -1, -1, -1],
];

/** Every match-data text a page's sockets receive or send, decoded from the protobuf frames. */
function frames(page: Page) {
  const got: string[] = [];
  const sent: string[] = [];
  const text = (p: string | Buffer) => (typeof p === "string" ? p : p.toString("latin1"));
  page.on("websocket", (ws: WebSocket) => {
    ws.on("framereceived", (f) => got.push(text(f.payload)));
    ws.on("framesent", (f) => sent.push(text(f.payload)));
  });
  return { got, sent };
}

async function closeGuide(page: Page): Promise<void> {
  await expect(page.getByTestId("power-guide")).toBeVisible();
  const button = page.getByRole("button", { name: "Got it!" });
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expect(page.getByTestId("power-guide")).toHaveCount(0);
}

/** Taps a card of the bar and confirms it in its sheet. */
async function useCard(page: Page, name: string): Promise<void> {
  await page.getByTestId("power-bar").getByRole("button", { name, exact: true }).click();
  await expect(page.getByTestId("power-detail")).toBeVisible();
  await page.getByRole("button", { name: `Use ${name}!` }).click();
  await expect(page.getByTestId("power-detail")).toHaveCount(0);
}

test("power Ludo: secret hands, a shield, a super re-roll's pick and a trap", async ({ users }) => {
  test.setTimeout(180_000);
  const { owner, name, id: roomId } = await newRoom();
  const [a, b] = await users(2);
  await namedGuest(a.page, "Ana");
  await namedGuest(b.page, "Bo");
  const fa = frames(a.page);
  const fb = frames(b.page);
  await openRoom(a.page, name);
  await openRoom(b.page, name);
  const matchId = await startForTwo(owner, roomId, [a.page, b.page], { gameId: "ludo", mode: "power" });
  await expect(a.page.getByTestId("ludo-board")).toBeVisible();
  await expect(b.page.getByTestId("ludo-board")).toBeVisible();
  await hook("POST", "ludo_timing", { matchId, turnSeconds: 300 });

  // The first power match opens the guide by itself.
  await closeGuide(a.page);
  await closeGuide(b.page);

  // A holds three cards; B sees only how many (on A's card while it is not A's turn).
  await placeTokens(matchId, APART, 1);
  await hook("POST", "ludo_hand", { matchId, seat: 0, cards: ["shield", "super_reroll", "trap"] });
  await expect(a.page.getByTestId("power-bar").locator(".qv-power-card")).toHaveCount(3);
  await expect(b.page.getByTestId("ludo-view")).toContainText("🃏3");
  expect(fb.got.join("\n")).toContain('"cards":[["?","?","?"],[]]');
  expect(fb.got.join("\n")).not.toContain("super_reroll");
  expect(fb.got.join("\n")).not.toContain('"shield"');
  await a.page.screenshot({ path: `${SHOTS}/power-bar-a.png` });
  await b.page.screenshot({ path: `${SHOTS}/power-hidden-b.png` });
  await placeTokens(matchId, APART, 0);

  // Shield: the sheet, the token, op 12, and the cut-in on both screens.
  await useCard(a.page, "Shield");
  await expect(a.page.getByTestId("ludo-turn")).toHaveText("Tap a token to shield 🛡️");
  await tapToken(a.page, 0, 0, "targeted");
  await expect.poll(() => fa.sent.some((f) => f.includes('{"power":"shield","token":0}'))).toBe(true);
  await expect(a.page.getByText("SHIELD!")).toBeVisible();
  await expect(b.page.getByText("SHIELD!")).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/power-cut-in-b.png` });

  // A later turn: the super re-roll offers two dice; closed, the dice opens the pick again.
  await placeTokens(matchId, APART, 0);
  await rollWith(a.page, matchId, [3, 2, 5]);
  await expect
    .poll(async () => (await readout(a.page)).tokens.find((t) => t.seat === 0 && t.index === 0)?.movable)
    .toBe(true);
  await useCard(a.page, "Super Re-roll");
  const pick = a.page.getByTestId("power-numbers");
  await expect(pick).toBeVisible();
  await expect(a.page.getByRole("heading", { name: "Super Re-roll: pick a die 🎲" })).toBeVisible();
  await expect(pick.locator(".qv-power-number")).toHaveText(["2", "5"]);
  await a.page.screenshot({ path: `${SHOTS}/power-pick-a.png` });
  await a.page.keyboard.press("Escape");
  await expect(pick).toHaveCount(0);
  await a.page.getByRole("button", { name: "Roll the dice" }).click();
  await expect(a.page.getByTestId("power-numbers")).toBeVisible();
  await a.page.getByTestId("power-numbers").getByRole("button", { name: "5", exact: true }).click();
  await expect.poll(() => fa.sent.some((f) => f.includes('{"power":"pick","value":5}'))).toBe(true);
  await expect(a.page.locator(".qv-ludo-pip:visible")).toHaveCount(5);

  // Another turn: A hides a trap on square 12; B's token walks over it and is thrown back 6.
  await placeTokens(matchId, APART, 0);
  await useCard(a.page, "Trap");
  await expect(a.page.getByTestId("ludo-turn")).toHaveText("Tap a glowing square to hide a trap 🪤");
  await a.page.screenshot({ path: `${SHOTS}/power-trap-squares-a.png` });
  await tapSquare(a.page, 12);
  await expect.poll(() => fa.sent.some((f) => f.includes('{"power":"trap","square":12}'))).toBe(true);
  await expect(b.page.getByText("Ana hid a trap somewhere…")).toBeVisible();
  expect(fb.got.join("\n")).not.toContain('"abs":12');
  await placeTokens(matchId, APART, 1);
  await rollWith(b.page, matchId, [5]);
  await tapToken(b.page, 1, 0);
  await expect(b.page.getByText("You hit Ana's trap! Back 6")).toBeVisible();
  await expect(a.page.getByText("Bo hit your trap! Back 6")).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/power-trap-hit-b.png` });
  await expect.poll(() => stepOf(b.page, 1, 0)).toBe(32);
  await expect.poll(() => stepOf(a.page, 1, 0)).toBe(32);

  // A wins; the next power match of the room opens without the guide.
  await placeTokens(
    matchId,
    [
      [55, 56, 56, 56],
      [32, -1, -1, -1],
    ],
    0,
  );
  await rollWith(a.page, matchId, [1]);
  await tapToken(a.page, 0, 0);
  await expect(a.page.getByRole("heading", { name: "YOU WON!" })).toBeVisible();
  await openRoom(a.page, name);
  await openRoom(b.page, name);
  await rpcAs(owner, "game_create", { roomId: roomId, gameId: "ludo", mode: "power", players: 2 });
  await a.page.locator(".qv-rchat-game").last().getByRole("button", { name: "Join" }).click();
  await b.page.locator(".qv-rchat-game").last().getByRole("button", { name: "Join" }).click();
  await expect(a.page.getByTestId("power-bar")).toBeVisible();
  await expect(b.page.getByTestId("power-bar")).toBeVisible();
  await a.page.waitForTimeout(1500);
  await expect(a.page.getByTestId("power-guide")).toHaveCount(0);
  await expect(b.page.getByTestId("power-guide")).toHaveCount(0);
});
