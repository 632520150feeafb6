// A browser that keeps a page silent until a tap: the voice room says "Tap to hear the room", and
// one tap lets the listener hear the speaker. The listener's page follows a phone browser's autoplay
// rule for Web Audio (see `holdAudioUntilTap`).
import { guestInShell, newcomer, openRoom } from "./app_flow";
import { expectHears, FLOOR, fakeMediaLaunch, heard, holdAudioUntilTap } from "./audio_probe";
import { expect, test } from "./fixtures";
import { newRoom } from "./stand_in";

const SHOTS = "test-results/shots/room_audio";

test.use({ launchOptions: fakeMediaLaunch("no-user-gesture-required") });

test("the room shows Tap to hear the room, and one tap lets B hear A", async ({ users }) => {
  const room = await newRoom();
  const [a, b] = await users(2);
  await guestInShell(a.page);
  await guestInShell(b.page);
  await openRoom(a.page, room.name);
  const aId = await newcomer(room.id, []);
  await a.page.getByRole("button", { name: "Seat 1, empty. Tap to sit" }).click();
  await expect(a.page.getByRole("button", { name: "Mute mic" })).toBeVisible();
  // B's page holds its audio until a tap; B comes into the room (a tap on the card, long before the
  // room's audio starts, so no tap is active then).
  await b.page.close();
  const bPage = await b.context.newPage();
  await holdAudioUntilTap(bPage);
  await openRoom(bPage, room.name);
  await expect(bPage.getByTestId("seat-stage")).toBeVisible();
  const chip = bPage.getByRole("button", { name: "Tap to hear the room" });
  await expect(chip).toBeVisible();
  await bPage.screenshot({ path: `${SHOTS}/b-tap-to-hear.png` });
  expect(await heard(bPage, aId)).toBeLessThan(FLOOR);
  await chip.click();
  await expect(chip).toHaveCount(0);
  await expectHears(bPage, aId);
});
