// Running a voice room on the stand-in, as its owner and two guests: moderation that holds on the
// server, seat locks and settings, a private room joined by its code, gift shows and gift news,
// a profile opened from the room, and the hand-over.
import type { Page } from "@playwright/test";
import { guestInShell, openRoom, roomCard } from "./app_flow";
import { expect, test } from "./fixtures";
import { API, hook, lastSeq, logSince, type OtherUser, rpcAs } from "./stand_in";

const SHOTS = "test-results/shots/rooms";

async function rename(u: OtherUser, name: string): Promise<void> {
  const res = await fetch(`${API}/v2/account`, {
    method: "PUT",
    headers: { "content-type": "application/json", authorization: `Bearer ${u.token}` },
    body: JSON.stringify({ display_name: name }),
  });
  if (!res.ok) throw new Error(`rename: ${res.status}`);
}

async function person(page: Page, name: string): Promise<OtherUser> {
  const u = await guestInShell(page);
  await rename(u, name);
  return u;
}

const unique = (name: string) => `${name} ${Math.random().toString(36).slice(2, 6)}`;

/** Opens the person sheet of `name` (seat or listener pill) and taps one of its actions. */
async function act(page: Page, name: string, action: string): Promise<void> {
  // A seat reads "<name>" with ", talking" or ", muted" after it; a listener pill reads the name.
  await page
    .getByRole("button", { name: new RegExp(`^${name}(,.*)?$`) })
    .first()
    .click();
  const card = page.getByTestId("profile-card");
  await expect(card).toBeVisible();
  await card.getByRole("button", { name: action }).click();
  await expect(card).toHaveCount(0);
}

async function confirm(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: button }).click();
}

test.describe.configure({ timeout: 150_000 });

test("a host mutes, moves, invites, locks a seat, changes settings and removes a guest; all of it holds", async ({
  users,
}) => {
  const [a, b] = await users(2);
  const ua = await person(a.page, "Ava");
  const ub = await person(b.page, "Ben");
  const name = unique("Den");
  await rpcAs(ua, "room_create", { name, kind: "global" });
  await openRoom(a.page, name);
  await openRoom(b.page, name);

  // B goes live on seat 2.
  await b.page.getByRole("button", { name: "Seat 2, empty. Tap to sit" }).click();
  await expect(b.page.getByText("You're live!")).toBeVisible();

  // A mutes B; the call names B and B's microphone track; B's own tap cannot lift it.
  const seq = await lastSeq();
  await act(a.page, "Ben", "Mute");
  await expect
    .poll(
      async () =>
        (await logSince(seq)).find((e) => e.name === "room_moderate" && e.userId === ua.userId)?.payload,
    )
    .toMatchObject({ action: "mute", target: ub.userId, trackSid: expect.stringMatching(/.+/) });
  await expect(b.page.getByText("Mic muted")).toBeVisible();
  await b.page.getByRole("button", { name: /^Unmute/ }).click();
  await expect(b.page.getByText(/A host muted you/)).toBeVisible();
  await expect(b.page.getByText("Mic muted")).toBeVisible();

  // Off the mic, then invited back: B sits and is live again.
  await act(a.page, "Ben", "Move to listeners");
  await expect(b.page.getByText("Tap a seat to talk")).toBeVisible();
  await act(a.page, "Ben", "Invite to mic");
  await confirm(b.page, "Join the mic?", "Join");
  await expect(b.page.getByText("You're live!")).toBeVisible();

  // A locks seat 3; B cannot take it.
  await a.page.getByRole("button", { name: "Seat 3, empty. Tap to sit" }).click();
  await a.page.getByRole("button", { name: "Lock seat" }).click();
  await expect(b.page.getByRole("button", { name: "Seat 3, locked" })).toBeVisible();
  await b.page.getByRole("button", { name: "Seat 3, locked" }).click();
  await expect(b.page.getByText("This seat is locked 🔒")).toBeVisible();

  // 12 seats, and chat for the mic and roles only; B leaves the mic and reads the rule.
  await a.page.getByRole("button", { name: "Room settings" }).click();
  const sheet = a.page.getByTestId("room-settings-sheet");
  await sheet.getByRole("button", { name: "12 seats" }).click();
  await expect(sheet.getByText("Saved · everyone sees it now")).toBeVisible();
  await sheet.getByRole("button", { name: "🎤 Mic & roles only" }).click();
  await expect(sheet.getByText("Saved · everyone sees it now")).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/moderation-settings.png` });
  await a.page.keyboard.press("Escape");
  // B's own seat reads "You", with ", talking" while the microphone hears something.
  await b.page.getByRole("button", { name: /^You(,.*)?$/ }).click();
  await expect(b.page.locator(".qv-seat")).toHaveCount(12);
  const tops = await b.page
    .locator(".qv-seat")
    .evaluateAll((els) => [...new Set(els.map((e) => Math.round(e.getBoundingClientRect().top)))]);
  expect(tops).toHaveLength(3);
  await expect(b.page.getByPlaceholder("Chat is for people on the mic right now")).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/moderation-listener.png` });

  // Removed: B is told, and the next visit is refused.
  await act(a.page, "Ben", "Remove from room");
  await confirm(a.page, "Remove Ben?", "Remove");
  await expect(b.page.getByText("The host removed you from this room.")).toBeVisible();
  await b.page.goto("/rooms");
  await (await roomCard(b.page, name)).click();
  await expect(b.page.getByText(/^Could not join: /)).toBeVisible();
});

test("a private room's code: shown at once to the host, typed, previewed and joined by a guest", async ({
  users,
}) => {
  const [a, c] = await users(2);
  const ua = await person(a.page, "Ava");
  const uc = await person(c.page, "Cai");
  const name = unique("Secret");
  const room = await rpcAs<{ id: string }>(ua, "room_create", { name, kind: "global" });
  await openRoom(a.page, name);
  await a.page.getByRole("button", { name: "Global room" }).click();
  const access = a.page.getByTestId("room-access-sheet");
  await access.getByRole("button", { name: /^Private room/ }).click();
  await expect(access.getByTestId("room-code")).toHaveText(/^\d{3} \d{3}$/);
  const code = ((await access.getByTestId("room-code").textContent()) ?? "").replace(" ", "");
  await a.page.screenshot({ path: `${SHOTS}/access-code.png` });

  const seq = await lastSeq();
  await c.page.getByRole("button", { name: "Join with code" }).click();
  const field = c.page.getByRole("textbox", { name: "Room code" });
  await field.fill(code.slice(0, 5));
  await c.page.getByRole("button", { name: "Find" }).click();
  await expect(c.page.getByText("Room codes have 6 digits")).toBeVisible();
  await field.fill(code);
  await expect(c.page.getByText("Room codes have 6 digits")).toHaveCount(0);
  await c.page.getByRole("button", { name: "Find" }).click();
  const preview = c.page.getByRole("dialog", { name });
  await expect(preview).toBeVisible();
  await expect(c.page.getByText("Ava's room · 1 inside")).toBeVisible();
  await c.page.screenshot({ path: `${SHOTS}/join-code-preview.png` });
  await preview.getByRole("button", { name: "Join", exact: true }).click();
  await expect(c.page.getByRole("heading", { name })).toBeVisible();
  await expect(c.page.getByTestId("seat-stage")).toBeVisible();
  const joins = (await logSince(seq))
    .filter((e) => e.name === "room_join" && e.userId === uc.userId)
    .map((e) => e.payload);
  expect(joins).toEqual([{ code }, { roomId: room.id }]);
});

test("gift shows land on the seat and end; news from elsewhere leads there; a profile returns to the visit; the hand-over", async ({
  users,
}) => {
  const [a, b] = await users(2);
  const ua = await person(a.page, "Ava");
  const ub = await person(b.page, "Ben");
  const name = unique("Gifts");
  const farName = unique("Far");
  const room = await rpcAs<{ id: string }>(ua, "room_create", { name, kind: "global" });
  const other = await rpcAs<{ id: string }>(ua, "room_create", { name: farName, kind: "global" });
  await openRoom(a.page, name);
  await openRoom(b.page, name);
  await b.page.getByRole("button", { name: "Seat 2, empty. Tap to sit" }).click();
  await expect(b.page.getByText("You're live!")).toBeVisible();

  // A big gift to B: the flight ends on B's seat, the title show runs, and 8 s later all is gone.
  await hook("POST", "room_gift", {
    roomId: room.id,
    fromName: "Ava",
    toName: "Ben",
    toId: ub.userId,
    emoji: "🚀",
    giftName: "Rocket",
    count: 1,
    big: true,
  });
  await expect(a.page.getByTestId("big-gift-show")).toBeVisible();
  await expect(a.page.getByText("ROCKET!").first()).toBeVisible();
  // Centre of the flying gift from the centre of B's seat (seat 2), in tolerance units; none when
  // either is gone.
  const offLanding = () =>
    a.page.evaluate(() => {
      const seat = document.querySelector('[data-seat="1"]')?.getBoundingClientRect();
      const gift = document.querySelector('[data-testid="gift-flight"]')?.getBoundingClientRect();
      if (!seat || !gift) return null;
      const dx = gift.x + gift.width / 2 - (seat.x + seat.width / 2);
      const dy = gift.y + gift.height / 2 - (seat.y + seat.height / 2);
      return Math.max(Math.abs(dx) / 30, Math.abs(dy) / 40);
    });
  await expect.poll(offLanding, { timeout: 5000, intervals: [100] }).toBeLessThan(1);
  await a.page.screenshot({ path: `${SHOTS}/gift-landed.png` });
  await a.page.waitForTimeout(5000);
  await expect(a.page.getByTestId("gift-show")).toHaveCount(0);
  await expect(a.page.getByTestId("big-gift-show")).toHaveCount(0);

  // A opens B's profile from the card and comes back: still in the visit, nothing closed.
  const seq = await lastSeq();
  await act(a.page, "Ben", "View full profile");
  await a.page.waitForURL("**/u/**");
  await a.page.goBack();
  await a.page.waitForURL(`**/room/${room.id}`);
  await expect(a.page.getByRole("button", { name: /^Ben(,.*)?$/ })).toBeVisible();
  await a.page.waitForTimeout(1200);
  expect(
    (await logSince(seq)).filter(
      (e) => e.userId === ua.userId && ["room_away", "room_leave", "room_join"].includes(e.name),
    ),
  ).toEqual([]);

  // The hand-over: B is told they own it, A that A is co-host.
  await act(a.page, "Ben", "Hand over the room");
  await confirm(a.page, "Hand the room to Ben?", "Hand over");
  await expect(b.page.getByText("You are now Owner 👑")).toBeVisible();
  await expect(a.page.getByText("You are now Co-host ⭐")).toBeVisible();

  // News of a gift in another room: "Go 👀", a question, and the other room opens.
  const seq2 = await lastSeq();
  await hook("POST", "room_gift", {
    roomId: other.id,
    fromName: "Zed",
    toName: "Yu",
    toId: "someone",
    emoji: "👑",
    giftName: "Crown",
    count: 1,
    big: true,
    news: true,
  });
  await b.page.getByText("Go 👀").click();
  await confirm(b.page, "Go to that room?", "Go");
  await b.page.waitForURL(`**/room/${other.id}`);
  await expect(b.page.getByRole("heading", { name: farName })).toBeVisible();
  await expect
    .poll(async () => (await logSince(seq2)).some((e) => e.name === "room_away" && e.userId === ub.userId))
    .toBe(true);
});
