// Playing through rooms from the Home tab: invitations between two friends (dialog and lasting
// snack bar), games started with friends, online and inside a room, creating and leaving an own
// room, "Surprise me" and pull to refresh.
import type { Page } from "@playwright/test";
import { namedGuest } from "./app_flow";
import { expect, test } from "./fixtures";
import { lastSeq, logSince, type OtherUser, rpcAs, sendFriendRequest } from "./stand_in";

const SHOTS = "test-results/shots/rooms_home";

/**
 * Returns the account, which callers need both to act through `rpcAs` and to pick that user's
 * calls out of the log. The check on the Home name makes sure the new name has arrived before a
 * test relies on texts such as "Ana invited you".
 */
async function named(page: Page, name: string) {
  const u = await namedGuest(page, name);
  // Start again so the app reads the new name.
  await page.goto("/");
  await page.waitForURL("**/rooms");
  await expect(page.getByTestId("home-name")).toHaveText(name);
  return u;
}

/**
 * Each side sends the other a request, so there is no separate accept step. The calls run in
 * order: the second request is sent when the first is already on the server. Tests that look for a
 * friend in the invite sheet need this first.
 */
async function befriend(a: OtherUser & { username: string }, b: OtherUser & { username: string }) {
  await sendFriendRequest(a, b.username);
  await sendFriendRequest(b, a.username);
}

/** Opens a room as the app's own navigation would (a fresh load starts again at the splash). */
async function inRoom(page: Page, roomId: string): Promise<void> {
  // `pushState` changes the address without firing any event, so the `popstate` event is sent by
  // hand to let the app's router notice the new path. The path is passed as an argument because
  // this function runs in the browser and cannot see `roomId`.
  await page.evaluate((p) => {
    history.pushState({}, "", p);
    window.dispatchEvent(new PopStateEvent("popstate", { state: {} }));
  }, `/room/${roomId}`);
  await expect(page.getByTestId("seat-stage")).toBeVisible({ timeout: 15_000 });
}

/** The PLAY picker, then a game's play sheet. */
async function playSheet(page: Page, game: string): Promise<void> {
  // The PLAY button breathes, so it is never still for long.
  await page.getByRole("button", { name: "PLAY", exact: true }).click({ force: true });
  // Searching inside the modal keeps buttons on the page behind it from matching.
  await page
    .locator("ion-modal")
    .getByRole("button", { name: `Play ${game}` })
    .click();
  await expect(page.getByTestId("play-sheet")).toBeVisible();
}

/** The id of `owner`'s own open room named `name` (other tests' users may have rooms of that name). */
async function ownRoom(owner: OtherUser, name: string): Promise<string> {
  // Filled by the poll below as a side effect. An empty string means the room is not listed yet,
  // so polling goes on until a real id is found, and that id is returned.
  let id = "";
  await expect
    .poll(async () => {
      const lists = await rpcAs<{ mine: { id: string; name: string }[] }>(owner, "room_list", {});
      // `mine` holds the owner's rooms. If two of them shared the name, the first listed would
      // win.
      id = lists.mine.find((x) => x.name === name)?.id ?? "";
      return id;
    })
    .not.toBe("");
  return id;
}

// Two people on a loaded machine: their sign-ins alone can take most of the default minute.
test.describe.configure({ timeout: 120_000 });

/**
 * The log also holds other users' calls and entries of other kinds, so both are filtered out.
 * Filtering keeps the log's order, which lets a test compare the positions of two calls.
 */
const rpcs = async (seq: number, userId: string) =>
  (await logSince(seq)).filter((e) => e.kind === "rpc" && e.userId === userId);

test("an invitation from the room: Invited on A's sheet, the Join dialog on B's Home, then the snack bar", async ({
  users,
}) => {
  const [a, b] = await users(2);
  const ua = await named(a.page, "Ana");
  const ub = await named(b.page, "Ben");
  await befriend(ua, ub);
  const room = await rpcAs<{ id: string }>(ua, "room_create", { name: "Ana's den", kind: "private" });
  await inRoom(a.page, room.id);
  await b.page.goto("/rooms");

  // The rows inside the sheet have an "Invite" button too; the header scope picks the room's own.
  await a.page.locator("header").getByRole("button", { name: "Invite" }).click();
  const sheet = a.page.getByTestId("invite-sheet");
  await sheet
    .getByTestId("invite-row")
    .filter({ hasText: "Ben" })
    .getByRole("button", { name: "Invite" })
    .click();
  await expect(sheet.getByText("Invited")).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/invite-sheet.png` });

  const dialog = b.page.getByRole("dialog", { name: "Ana invited you" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Join Ana's den?")).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/invite-dialog.png` });
  await dialog.getByRole("button", { name: "Join" }).click();
  await b.page.waitForURL(`**/room/${room.id}`);
  await expect(b.page.getByTestId("seat-stage")).toBeVisible();

  // With pop-ups off the invitation is a snack bar that outlasts its four seconds.
  await rpcAs(ub, "settings_set", { invitePopups: false });
  // Loading Home again takes B out of the room and starts the page after the setting has changed,
  // so the next invitation meets a page with pop-ups off.
  await b.page.goto("/rooms");
  await expect(b.page.getByTestId("rooms-screen")).toBeVisible();
  // Sent straight to the server, since A's sheet was covered above and this half is about how B
  // receives it.
  await rpcAs(ua, "room_invite", { roomId: room.id, userId: ub.userId });
  const snack = b.page.locator("ion-toast").filter({ hasText: "Ana invited you to Ana's den" });
  await expect(snack).toBeVisible();
  // Six seconds is two more than the four named above, so a snack bar that closed on its own timer
  // would be gone by the second check.
  await b.page.waitForTimeout(6000);
  await expect(snack).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/invite-snack.png` });
  await snack.getByRole("button", { name: "Join" }).click();
  await b.page.waitForURL(`**/room/${room.id}`);
});

test("PLAY with friends makes a free game room, starts Ludo there with the invite step, and B sees the line", async ({
  users,
}) => {
  const [a, b] = await users(2);
  const ua = await named(a.page, "Ana");
  const ub = await named(b.page, "Ben");
  await befriend(ua, ub);
  const seq = await lastSeq();
  await playSheet(a.page, "Ludo");
  await a.page.screenshot({ path: `${SHOTS}/play-sheet.png` });
  await a.page.getByRole("button", { name: "Play with friends" }).click();
  // `[^?]+` takes the match id up to the query, and `$` makes `invite=1` the end of the address.
  await a.page.waitForURL(/\/game\/[^?]+\?game=ludo&invite=1$/);
  const calls = await rpcs(seq, ua.userId);
  const create = calls.find((e) => e.name === "room_create");
  expect(create?.payload).toMatchObject({
    name: "Ana's Ludo",
    kind: "private",
    forGame: true,
    gameId: "ludo",
  });
  const names = calls.map((e) => e.name);
  // `indexOf` gives -1 for a missing name. The payload check above has already shown that
  // `room_create` is there, so its index is 0 or more, and a missing `game_create` fails here as
  // -1.
  expect(names.indexOf("game_create")).toBeGreaterThan(names.indexOf("room_create"));
  // The address now names the match and not the room, so the room's id comes from Ana's own list.
  const roomId = await ownRoom(ua, "Ana's Ludo");
  await inRoom(b.page, roomId);
  await expect(b.page.getByText("Ana started Ludo")).toBeVisible();
  await expect(b.page.getByRole("button", { name: "Join" }).first()).toBeVisible();
});

test("two players who each Play online Ludo for 2 land in one match of one room", async ({ users }) => {
  const [a, b] = await users(2);
  await named(a.page, "Ana");
  await named(b.page, "Ben");
  // Returns the path without its query, so `/game/abc?game=ludo` becomes `/game/abc` and two
  // players compare equal when the match is the same.
  const matchOf = async (page: Page) => {
    await playSheet(page, "Ludo");
    await page.getByRole("button", { name: "2 players", exact: true }).click();
    await page.getByRole("button", { name: "Play online" }).click({ force: true });
    await page.waitForURL(/\/game\//);
    return new URL(page.url()).pathname;
  };
  // The two calls run one after the other, so Ana is already in her match when Ben asks for one.
  const first = await matchOf(a.page);
  const second = await matchOf(b.page);
  expect(second).toBe(first);
});

test("Games in a room starts Zivir Udoz there without the invite step", async ({ users }) => {
  const [a] = await users(1);
  const ua = await named(a.page, "Ana");
  const room = await rpcAs<{ id: string }>(ua, "room_create", { name: "Game den", kind: "global" });
  await inRoom(a.page, room.id);
  await a.page.getByRole("button", { name: "Games" }).click();
  await expect(a.page.locator("ion-modal").getByText("Play together").first()).toBeVisible();
  await a.page.getByRole("button", { name: /^Zivir Udoz\./ }).click();
  await a.page.getByRole("button", { name: "Start in this room" }).click();
  // The `$` straight after the game id is what checks for no invite step: an address going on with
  // `&invite=1` would not match.
  await a.page.waitForURL(/\/game\/[^?]+\?game=dango$/);
});

test("Room: a blank name, a price too high, then an hour's room opened and left from Home", async ({
  users,
}) => {
  const [a] = await users(1);
  const ua = await named(a.page, "Ana");
  await a.page.getByRole("button", { name: "Start a voice room" }).click();
  // A locator is looked up again at each use, so this one still works for the dialog opened after
  // the page is reloaded below.
  const dialog = a.page.getByTestId("create-room");
  await a.page.getByRole("button", { name: "Create" }).click();
  await expect(dialog.getByText("Give your room a name first")).toBeVisible();
  await dialog.getByRole("textbox").fill("Chai time");
  await dialog.getByText("1 day").click();
  await a.page.getByRole("button", { name: "Create" }).click();
  const snack = a.page.locator("ion-toast").filter({ hasText: "You need 400 coins" });
  await expect(snack).toBeVisible();
  await snack.getByRole("button", { name: "Get coins" }).click();
  await a.page.waitForURL("**/wallet");

  await a.page.goto("/rooms");
  // Taken after the refused attempt, so that the `find` below can meet no call from it.
  const seq = await lastSeq();
  await a.page.getByRole("button", { name: "Start a voice room" }).click();
  await dialog.getByRole("textbox").fill("Chai time");
  await a.page.getByRole("button", { name: "Create" }).click();
  await a.page.waitForURL("**/room/**");
  const create = (await rpcs(seq, ua.userId)).find((e) => e.name === "room_create");
  // `toEqual` also fails on extra fields. The test fills in just the name this time, so one hour,
  // private and the "chill" topic are the dialog's starting choices.
  expect(create?.payload).toEqual({ name: "Chai time", hours: 1, kind: "private", topic: "chill" });
  await expect(a.page.getByTestId("seat-stage")).toBeVisible();

  await a.page.goto("/rooms");
  const card = a.page.getByTestId("your-room").filter({ hasText: "Chai time" });
  await expect(card).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/your-room.png` });
  const before = await lastSeq();
  await card.getByRole("button", { name: "Leave room" }).click();
  await a.page
    .getByRole("dialog", { name: "Leave Chai time?" })
    .getByRole("button", { name: "Leave" })
    .click();
  await expect(card).toHaveCount(0);
  // Leaving may bring other calls with it, so the check asks that `room_leave` is among them, not
  // that it stands alone.
  expect((await rpcs(before, ua.userId)).map((e) => e.name)).toContain("room_leave");
});

test("a double tap on Surprise me asks once; pull to refresh reloads presence, wallet, activity and rooms", async ({
  users,
}) => {
  const [a] = await users(1);
  const ua = await named(a.page, "Ana");
  await expect(a.page.getByText("Global rooms")).toBeVisible();
  let seq = await lastSeq();
  await a.page.getByRole("button", { name: "🎲 Surprise me" }).dblclick();
  await a.page.waitForURL("**/room/**");
  // Read once the room has opened. Two calls here would mean the second tap of the double click
  // got through.
  expect((await rpcs(seq, ua.userId)).filter((e) => e.name === "room_surprise")).toHaveLength(1);

  await a.page.goto("/rooms");
  await expect(a.page.getByText("Global rooms")).toBeVisible();
  // Taken when the list is on screen, to leave the calls of the page's own start before the mark.
  seq = await lastSeq();
  // Sends Ionic's refresh event directly instead of dragging. The event carries a `complete`
  // function, as the real one does, so a handler can call it; here it does nothing.
  await a.page
    .getByTestId("rooms-screen")
    .locator("ion-refresher")
    .evaluate((r) => r.dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete: () => {} } })));
  // The update check's tester query runs once after each start, on its own time: not the refresh's.
  await expect
    .poll(
      async () => new Set((await rpcs(seq, ua.userId)).map((e) => e.name).filter((n) => n !== "app_channel")),
    )
    .toEqual(new Set(["friends_status", "wallet_get", "activity", "room_list"]));
});
