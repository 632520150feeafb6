// Two people in a voice room hear each other on the stand-in: sitting with the mic on is heard, the
// speaking ring follows the sound, and the room sound switch, a mute, leaving the seat, a reload of
// the speaker's page and a dropped media connection act on it.

import { enterInTurn, guestInShell, openRoom } from "./app_flow";
import { expectHears, expectSilence, fakeMediaLaunch, heard } from "./audio_probe";
import { expect, test } from "./fixtures";
import { hook, newRoom } from "./stand_in";

const SHOTS = "test-results/shots/room_audio";

test.use({ launchOptions: fakeMediaLaunch("no-user-gesture-required") });

test("A on a seat is heard by B; sound switch, mute, leaving the seat and a reload act on it", async ({
  users,
}) => {
  test.setTimeout(120_000);
  const room = await newRoom();
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);
  const [aId] = await enterInTurn(room, a.page, b.page);

  // Nobody speaks yet: B hears nothing.
  expect(await heard(b.page, aId)).toBe(0);

  // A sits (the microphone turns on with the seat): B hears A, and A's seat rings at B.
  await a.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" }).click();
  await expect(a.page.getByRole("button", { name: "Mute mic" })).toBeVisible();
  await expectHears(b.page, aId);
  const aSeatAtB = b.page.locator('[data-seat="0"]');
  await expect(aSeatAtB).toHaveAttribute("aria-label", /, talking/, { timeout: 10_000 });
  await b.page.screenshot({ path: `${SHOTS}/b-hears-a.png` });

  // B turns the room sound off: A falls silent at B; on again, A is back.
  await b.page.getByRole("button", { name: "Mute room sound" }).click();
  await expectSilence(b.page, aId);
  await b.page.getByRole("button", { name: "Turn room sound on" }).click();
  await expectHears(b.page, aId);

  // A mutes: silence at B; unmutes: heard again.
  await a.page.getByRole("button", { name: "Mute mic" }).click();
  await expect(a.page.getByRole("button", { name: "Unmute mic" })).toBeVisible();
  await expectSilence(b.page, aId);
  await expect(aSeatAtB).not.toHaveAttribute("aria-label", /, talking/);
  await a.page.getByRole("button", { name: "Unmute mic" }).click();
  await expectHears(b.page, aId);

  // A leaves the seat: no audio from A at all.
  await a.page.getByRole("button", { name: "You" }).click();
  await expect(a.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" })).toBeVisible();
  await expectSilence(b.page, aId);
  await expect.poll(() => b.page.evaluate(() => globalThis.__standinAudio?.receiving() ?? [])).toEqual([]);

  // A sits again, then A's page reloads: once A is back on a seat, B hears A again.
  await a.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" }).click();
  await expectHears(b.page, aId);
  await a.page.reload();
  await expectSilence(b.page, aId);
  await openRoom(a.page, room.name);
  await a.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" }).click();
  await expect(a.page.getByRole("button", { name: "Mute mic" })).toBeVisible();
  await expectHears(b.page, aId);
});

test("a dropped media connection shows Reconnecting… and comes back with the seat and the sound", async ({
  users,
}) => {
  const room = await newRoom();
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);
  const [aId] = await enterInTurn(room, a.page, b.page);
  await a.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" }).click();
  await expectHears(b.page, aId);
  // The server ends A's media socket as a network fault would.
  await hook("POST", "media_drop", { roomId: room.id, identity: aId });
  await expect(a.page.getByTestId("room-reconnecting")).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/a-reconnecting.png` });
  await expect(a.page.getByTestId("room-reconnecting")).toHaveCount(0, { timeout: 15_000 });
  await expect(a.page.getByRole("button", { name: "Mute mic" })).toBeVisible();
  await expect(b.page.locator('[data-seat="0"]')).not.toHaveAttribute("aria-label", /empty/);
  await expectHears(b.page, aId);
});
