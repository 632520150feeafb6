// Steps through the app that many end-to-end tests begin with.
import { expect, type Locator, type Page } from "@playwright/test";
import { stepStripsTo } from "../tools/home_strips";
import { call, finishSetup, hook, type OtherUser, rpcAs, userIdOf } from "./stand_in";

/** From a fresh context: past the welcome slides to the sign-in screen. */
export async function toLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForURL("**/welcome");
  await page.getByRole("button", { name: "Skip" }).click();
  await page.waitForURL("**/login");
}

/**
 * Moves the app to a path as its own navigation would (a page load would start the app afresh at
 * that path, without the splash screen's session restore).
 */
export async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, "", p);
    window.dispatchEvent(new PopStateEvent("popstate", { state: {} }));
  }, path);
  await page.waitForURL(`**${path}`);
}

/** The shell page is really on screen (Ionic hides a page it has not finished bringing in). */
export async function shellShown(page: Page): Promise<void> {
  await expect(page.locator(".ion-page.qv-home-shell")).not.toHaveClass(/ion-page-invisible|ion-page-hidden/);
}

/** Signs in as a new guest from the sign-in screen; the guest's session as the server gave it. */
export async function signInAsNewGuest(page: Page): Promise<OtherUser> {
  const signedIn = page.waitForResponse((r) => r.url().includes("/v2/account/authenticate/device"));
  await page.getByRole("button", { name: "Play as guest" }).click();
  const { token } = (await (await signedIn).json()) as { token: string };
  return { token, userId: userIdOf(token) };
}

/**
 * Signs in as a new guest whose profile set-up is then finished through the server (the set-up's
 * own tests walk its pages), and starts the app again: it lands on the Home tab.
 */
export async function guestInShell(page: Page): Promise<OtherUser & { username: string }> {
  await toLogin(page);
  const me = await signInAsNewGuest(page);
  await page.waitForURL("**/setup");
  const username = await finishSetup(me);
  await page.goto("/");
  await page.waitForURL("**/rooms");
  await shellShown(page);
  return { ...me, username };
}

/** A guest on the Home tab (see `guestInShell`) whose display name the server then sets to `name`. */
export async function namedGuest(page: Page, name: string): Promise<OtherUser & { username: string }> {
  const u = await guestInShell(page);
  await call("PUT", "/v2/account", { display_name: name }, u.token);
  return u;
}

/**
 * What is wrong with the screen when the page `testId` should be the only page shown: a tab's screen
 * sits in the shell, which then counts as shown around it. Every other page of the router outlets
 * must be out of the layout (not merely transparent), and a tap at the centre of the screen and at
 * the tab bar's place must land inside the page. Sheets and dialogs above the pages are not pages.
 */
export function pageProblems(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const problems: string[] = [];
    const name = (el: Element) =>
      el.getAttribute("data-testid") ?? (el.classList.contains("qv-home-shell") ? "shell" : el.className);
    const laidOut = (el: Element) => el.checkVisibility({ visibilityProperty: true });
    const pages = [...document.querySelectorAll("ion-router-outlet > .ion-page, .qv-tab > .ion-page")];
    const targets = pages.filter((p) => p.getAttribute("data-testid") === id && laidOut(p));
    if (targets.length !== 1) return [`${targets.length} pages "${id}" shown`];
    const target = targets[0];
    const around = pages.filter((p) => p.contains(target));
    for (const p of around) {
      if (!p.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        problems.push(`"${name(p)}" is transparent`);
    }
    for (const p of pages) if (!around.includes(p) && laidOut(p)) problems.push(`"${name(p)}" is shown too`);
    const points: Array<[string, number, number, Element]> = [
      ["the centre", innerWidth / 2, innerHeight / 2, target],
      ["the tab bar", innerWidth / 2, innerHeight - 40, around[0]],
    ];
    for (const [where, x, y, inside] of points) {
      const hit = document.elementFromPoint(x, y);
      const on = hit?.closest("ion-router-outlet > .ion-page, .qv-tab > .ion-page");
      if (!hit || !inside.contains(hit))
        problems.push(`a tap at ${where} lands on ${on ? name(on) : hit?.tagName}`);
    }
    return problems;
  }, testId);
}

/** Exactly one page shown and taking taps: `testId` (see `pageProblems`), and it stays so. */
export async function expectOnTop(page: Page, testId: string): Promise<void> {
  await expect.poll(() => pageProblems(page, testId), { timeout: 10_000 }).toEqual([]);
  // A page that comes back a moment later (a late timer, a second transition) is as wrong.
  await page.waitForTimeout(400);
  expect(await pageProblems(page, testId)).toEqual([]);
}

/** From the next load on, notes every router page that an animation moves (see `animatedPages`). */
export async function recordPageAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __qvAnimated: string[] }).__qvAnimated = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
      if (this.matches("ion-router-outlet > .ion-page")) {
        seen.push(
          this.getAttribute("data-testid") ??
            (this.classList.contains("qv-home-shell") ? "shell" : this.className),
        );
      }
      return animate.apply(this, args);
    };
  });
}

/** The pages animated since the last call. */
export function animatedPages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __qvAnimated: string[] }).__qvAnimated.splice(0));
}

/**
 * The card of the room named `name` on the Home tab (a strip's or the own-room card; the first, as a
 * room may stand in more than one strip), the strips stepped along until it is there.
 */
export async function roomCard(page: Page, name: string): Promise<Locator> {
  const cards = page.getByTestId("room-card").or(page.getByTestId("your-room"));
  const card = cards.filter({ hasText: name }).first();
  await expect(cards.first()).toBeVisible({ timeout: 30_000 });
  await stepStripsTo(page, card, name, { timeoutMs: 20_000, intervalMs: 100 });
  return card;
}

/**
 * From the Home tab, into the room named `name`, until its stage shows: a guest taps the room's card
 * in a strip (the first, as a room may stand in more than one), its owner the own-room card above them.
 */
export async function openRoom(page: Page, name: string): Promise<void> {
  await page.goto("/rooms");
  await (await roomCard(page, name)).click();
  await page.waitForURL("**/room/**");
  await expect(page.getByTestId("seat-stage")).toBeVisible();
  // Until the page transition ends, the Home tab's cards are still on screen under the room.
  await expect.poll(() => pageProblems(page, "voice-room"), { timeout: 10_000 }).toEqual([]);
}

/** The ids of the users the stand-in counts as present in the room. */
export async function presentIn(roomId: string): Promise<string[]> {
  const r = await hook<{ rooms: { id: string; present: string[] }[] }>("GET", "rooms");
  return r.rooms.find((x) => x.id === roomId)?.present ?? [];
}

/** The user id of the one present user not in `known`, once there is one. */
export async function newcomer(roomId: string, known: string[]): Promise<string> {
  let id = "";
  await expect
    .poll(async () => {
      id = (await presentIn(roomId)).find((u) => !known.includes(u)) ?? "";
      return id;
    })
    .not.toBe("");
  return id;
}

/** A and then B open the room from the rooms list; their user ids, as the room counts them in. */
export async function enterInTurn(
  room: { id: string; name: string },
  a: Page,
  b: Page,
): Promise<[string, string]> {
  await openRoom(a, room.name);
  const aId = await newcomer(room.id, []);
  await openRoom(b, room.name);
  const bId = await newcomer(room.id, [aId]);
  return [aId, bId];
}

/**
 * The room's owner starts a two-player `gameId` there; A joins from its game line and waits for a
 * second player, then B's join fills the match. The match id.
 */
export async function startForTwo(
  owner: OtherUser,
  roomId: string,
  [a, b]: [Page, Page],
  game: { gameId: string; mode?: string },
): Promise<string> {
  await rpcAs(owner, "room_join", { roomId });
  const { matchId } = await rpcAs<{ matchId: string }>(owner, "game_create", { roomId, ...game, players: 2 });
  await a.locator(".qv-rchat-game").last().getByRole("button", { name: "Join" }).click();
  await expect(a.getByText("1/2 players")).toBeVisible();
  await b.locator(".qv-rchat-game").last().getByRole("button", { name: "Join" }).click();
  return matchId;
}
