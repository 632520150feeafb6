// A browser that refuses the microphone (no permission, no device): taking a seat keeps the seat
// with the mic off and says how to allow it.
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium";
import { guestInShell, openRoom } from "./app_flow";
import { expect, test } from "./fixtures";
import { newRoom } from "./stand_in";

// No fake microphone and no permission: the browser turns every request down.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS } });

test("a blocked microphone keeps the seat, the mic off, and says how to allow it", async ({ users }) => {
  const room = await newRoom();
  const [a] = await users(1);
  await guestInShell(a.page);
  await openRoom(a.page, room.name);
  await a.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" }).click();
  await expect(
    a.page.getByText("Microphone blocked: allow it in the browser or phone settings"),
  ).toBeVisible();
  await expect(a.page.getByRole("button", { name: /^You/ })).toBeVisible();
  await expect(a.page.getByRole("button", { name: "Unmute mic" })).toBeVisible();
  await a.page.screenshot({ path: "test-results/shots/room_audio/mic-blocked.png" });
  // Another try says the same and stays muted.
  await a.page.getByRole("button", { name: "Unmute mic" }).click();
  await expect(a.page.getByRole("button", { name: "Unmute mic" })).toBeVisible();
});
