// Two users meet in a voice room on the stand-in: seats, mic requests, room chat, game lines, the
// room's time, the closing calls and a dropped socket.
import type { Page } from "@playwright/test";
import { enterInTurn, openRoom as enterRoom, guestInShell, newcomer } from "./app_flow";
import { expect, test } from "./fixtures";
import { hook, lastSeq, logSince, newRoom, rpcAs } from "./stand_in";

const SHOTS = "test-results/shots/rooms";

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

/** From the Home tab: pull the list fresh and open the room's card; the room shows its name. */
async function openRoom(page: Page, name: string): Promise<void> {
  await enterRoom(page, name);
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder("Message").fill(text);
  await page.getByRole("button", { name: "Send", exact: true }).click();
}

test("seats, chat, game lines, a dropped socket and the back button", async ({ users }) => {
  // Two users through five parts of a room: more steps than the default budget holds on a busy machine.
  test.setTimeout(120_000);
  const room = await newRoom();
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);
  const [, bId] = await enterInTurn(room, a.page, b.page);
  for (const p of [a.page, b.page]) await expect(p.getByRole("heading", { name: room.name })).toBeVisible();

  // A takes seat 1; B sees A there.
  await a.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" }).click();
  await expect(a.page.getByRole("button", { name: "You" })).toBeVisible();
  await expect(b.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" })).toHaveCount(0);
  const aName = (await b.page.locator('[data-seat="0"] .qv-seat-chip').textContent()) ?? "";
  expect(aName).not.toBe("");

  // A's line reaches B with A's name.
  await send(a.page, "hello from A");
  const bubble = b.page.locator(".qv-rchat-bubble", { hasText: "hello from A" });
  await expect(bubble).toBeVisible();
  await expect(bubble.locator(".qv-rchat-name")).toHaveText(aName);

  // A game line offers "Join" while its match is open and "Ended" after.
  const { matchId } = await hook<{ matchId: string }>("POST", "room_game", {
    roomId: room.id,
    open: true,
    gameId: "ludo",
  });
  const card = b.page.locator(".qv-rchat-game").last();
  await expect(card.getByRole("button", { name: "Join" })).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/e2e-room-b.png` });
  await a.page.screenshot({ path: `${SHOTS}/e2e-room-a.png` });
  await hook("POST", "room_game", { roomId: room.id, open: false, matchId });
  await expect(card.getByText("Ended")).toBeVisible();

  // The server drops B's socket; B still hears A's next line.
  await hook("POST", "drop_sockets", { userId: bId });
  await b.page.waitForTimeout(1500);
  await send(a.page, "are you still there?");
  await expect(b.page.locator(".qv-rchat-bubble", { hasText: "are you still there?" })).toBeVisible({
    timeout: 20_000,
  });

  // B's back button steps away from the room.
  const seq = await lastSeq();
  await pressBack(b.page);
  await b.page.waitForURL("**/rooms");
  await expect
    .poll(async () => (await logSince(seq)).some((e) => e.name === "room_away" && e.userId === bId), {
      timeout: 10_000,
    })
    .toBe(true);
});

test("in request mode B asks, A lets B in and B sits", async ({ users }) => {
  const room = await newRoom();
  await rpcAs(room.owner, "room_settings", { roomId: room.id, seatMode: "request" });
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);
  await openRoom(a.page, room.name);
  const aId = await newcomer(room.id, []);
  await rpcAs(room.owner, "room_role", { roomId: room.id, target: aId, role: "admin", on: true });
  await openRoom(b.page, room.name);
  await expect(b.page.getByRole("button", { name: "Seat 2, empty. Tap to sit" })).toBeVisible();

  await b.page.getByRole("button", { name: "Seat 2, empty. Tap to sit" }).click();
  await expect(b.page.getByText("Asked to join the mic ✋")).toBeVisible();
  await expect(a.page.getByText("wants the mic")).toBeVisible();
  await a.page.getByRole("button", { name: "Let in" }).click();
  await expect(b.page.getByText("Join the mic?")).toBeVisible();
  await b.page.getByRole("button", { name: "Join", exact: true }).click();
  await expect(b.page.getByRole("button", { name: "You" })).toBeVisible();
  await expect(a.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" })).toHaveCount(0);
});

test("a room whose time ends in 90 seconds warns, then closes with room_leave", async ({ users }) => {
  test.setTimeout(60_000);
  const room = await newRoom({ hours: 1 });
  const [a] = await users(1);
  await guestInShell(a.page);
  await openRoom(a.page, room.name);
  const aId = await newcomer(room.id, []);
  const seq = await lastSeq();
  await hook("POST", "room_expire", { roomId: room.id, inSeconds: 90 });
  await expect(a.page.getByText(/⏰ 1m left in this room/)).toBeVisible({ timeout: 15_000 });
  await a.page.screenshot({ path: `${SHOTS}/e2e-time-warning.png` });
  // Instead of waiting 90 seconds, the room's end is moved to now on the stand-in (its own expiry
  // hook: the shared clock hook would move time for the tests running beside this one). The
  // stand-in's expiry check, once a second, closes the room and the closing line sends the visitor out.
  await hook("POST", "room_expire", { roomId: room.id, inSeconds: 0 });
  await a.page.waitForURL("**/rooms", { timeout: 15_000 });
  await expect
    .poll(async () => (await logSince(seq)).some((e) => e.name === "room_leave" && e.userId === aId), {
      timeout: 10_000,
    })
    .toBe(true);
});
