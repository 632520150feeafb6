// Every way of moving through the app ends with one page shown and taking taps: pushes, the in-app
// back arrow, the browser's back and forward, the Android back button, tab switches, replaces,
// leaving a room, an account switch and a deep link. What is on top is checked by hit tests and by
// the hidden state of every other page, on an Android phone and in a desktop window.
import type { Page } from "@playwright/test";
import {
  animatedPages,
  expectOnTop,
  guestInShell,
  recordPageAnimations,
  roomCard,
  shellShown,
  signInAsNewGuest,
  toLogin,
} from "./app_flow";
import { expect, type Screen, test } from "./fixtures";
import { call, emailUser, finishSetup, hook, newRoom, type OtherUser, rpcAs, uniqueEmail } from "./stand_in";

const SHOTS = "test-results/shots/page_stack";

/** A file name for a row's picture. */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

const TAB_IDS: Record<string, string> = { Home: "home", Games: "games", Chats: "chats", Me: "me" };

async function tab(page: Page, name: keyof typeof TAB_IDS): Promise<void> {
  await page.getByTestId(`tab-${TAB_IDS[name]}`).click();
}

/** The back arrow in the toolbar of the page `testId`. */
async function inAppBack(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).locator("ion-back-button").click();
}

/** The system back button, as Capacitor reports it to the page. */
async function androidBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

/** The set-up's main button (Next, Finish, Play). It may breathe, so it is never still for long. */
async function setupNext(page: Page): Promise<void> {
  await page.getByTestId("setup_next").getByRole("button").click({ force: true });
}

/** Answers every page of `u`'s set-up through the server, without finishing it. */
async function answerSetup(u: OtherUser): Promise<void> {
  await call("PUT", "/v2/account", { display_name: "Tester", avatar_url: "preset:0" }, u.token);
  await rpcAs(u, "username_set", { username: `t_${u.userId.replace(/-/g, "").slice(0, 12)}`, check: false });
  await rpcAs(u, "profile_update", { gender: "other", ageGroup: "18-24", langs: ["en"] });
  await rpcAs(u, "profile_update", { interests: ["music", "ludo", "food"] });
}

async function openSettings(page: Page): Promise<void> {
  await tab(page, "Me");
  await expectOnTop(page, "me-screen");
  await page.getByRole("button", { name: "Settings" }).click();
  await expectOnTop(page, "settings-screen");
}

/** A room made outside the app, opened from its card on the Home tab. */
async function openRoom(page: Page): Promise<{ name: string; id: string }> {
  const room = await newRoom();
  await page.goto("/rooms");
  await (await roomCard(page, room.name)).click();
  await expect(page.getByTestId("seat-stage")).toBeVisible();
  await expectOnTop(page, "voice-room");
  return room;
}

async function leaveRoom(page: Page, choice: "Go to home" | "Leave room"): Promise<void> {
  await page.getByTestId("voice-room").getByRole("button", { name: "Leave room" }).click();
  await page.locator(".qv-sheet").getByRole("button", { name: choice }).click();
}

interface Row {
  name: string;
  /** Where the row begins: a guest on the Home tab, or a new guest on the set-up's first page, with
   * every page answered through the server but the set-up not finished. */
  from?: "home" | "setup";
  /** The moves before the last one. */
  before?(page: Page): Promise<void>;
  /** The last move. */
  move(page: Page): Promise<unknown>;
  /** The page that must be the only one shown at the end. */
  top: string;
  /** More to check at the end. */
  after?(page: Page): Promise<void>;
  /** The last move runs a page transition (some router page is animated). */
  transition?: true;
}

const rows: Row[] = [
  {
    name: "tab → full-screen page → in-app back",
    before: openSettings,
    move: (page) => inAppBack(page, "settings-screen"),
    top: "me-screen",
    transition: true,
  },
  {
    name: "tab → full-screen page → browser back",
    before: openSettings,
    move: (page) => page.goBack(),
    top: "me-screen",
    transition: true,
  },
  {
    name: "browser forward after back",
    before: async (page) => {
      await openSettings(page);
      await page.goBack();
      await expectOnTop(page, "me-screen");
    },
    move: (page) => page.goForward(),
    top: "settings-screen",
    transition: true,
  },
  {
    name: "Android back from a full-screen page",
    before: openSettings,
    move: (page) => androidBack(page),
    top: "me-screen",
    transition: true,
  },
  {
    name: "tab switches",
    before: async (page) => {
      await tab(page, "Games");
      await expectOnTop(page, "games-screen");
      await tab(page, "Chats");
      await expectOnTop(page, "friends-screen");
    },
    move: (page) => tab(page, "Me"),
    top: "me-screen",
  },
  {
    name: "Android back from a tab other than Home",
    before: async (page) => {
      await tab(page, "Games");
      await expectOnTop(page, "games-screen");
    },
    move: (page) => androidBack(page),
    top: "rooms-screen",
  },
  {
    name: "Android back on Home asks first; Stay keeps Home",
    before: async (page) => {
      await androidBack(page);
      await expect(page.getByText("Leave Pomzu Party?")).toBeVisible();
      await page.getByRole("button", { name: "Stay" }).click();
    },
    move: (page) => expect(page.getByText("Leave Pomzu Party?")).toHaveCount(0),
    top: "rooms-screen",
  },
  {
    name: "a full-screen page over a full-screen page, then back twice",
    before: async (page) => {
      await openSettings(page);
      await inAppBack(page, "settings-screen");
      await expectOnTop(page, "me-screen");
      await page
        .getByTestId("me-screen")
        .getByRole("button", { name: / coins$/ })
        .click();
      await expectOnTop(page, "wallet-screen");
    },
    move: (page) => androidBack(page),
    top: "me-screen",
    transition: true,
  },
  {
    name: "set-up → the system back stays in the set-up",
    from: "setup",
    before: async (page) => {
      await setupNext(page);
      await expect(page.locator('[data-step="1"]')).toHaveAttribute("aria-hidden", "false");
    },
    move: (page) => androidBack(page),
    top: "setup-screen",
  },
  {
    name: "set-up → its last page → Games (a replace into the shell)",
    from: "setup",
    before: async (page) => {
      // Every page already answered (as the server holds it), so each Next only saves and moves on.
      for (let step = 0; step < 7; step++) {
        await expect(page.locator(`[data-step="${step}"]`)).toHaveAttribute("aria-hidden", "false");
        await setupNext(page);
      }
      await expect(page.getByRole("button", { name: "Play your first game!" })).toBeVisible();
    },
    move: (page) => setupNext(page),
    top: "games-screen",
  },
  {
    name: 'room → leave sheet → "Go to home"',
    before: async (page) => {
      await openRoom(page);
    },
    move: (page) => leaveRoom(page, "Go to home"),
    top: "rooms-screen",
    transition: true,
  },
  {
    name: 'room → leave sheet → "Leave room"',
    before: async (page) => {
      await openRoom(page);
    },
    move: (page) => leaveRoom(page, "Leave room"),
    top: "rooms-screen",
    transition: true,
  },
  {
    name: "room → a page pushed over it → back: the room is still there",
    before: async (page) => {
      const room = await openRoom(page);
      await page.getByTestId("voice-room").evaluate((el) => el.setAttribute("data-kept", "1"));
      const { matchId } = await hook<{ matchId: string }>("POST", "room_game", {
        roomId: room.id,
        open: true,
        gameId: "ludo",
      });
      await page.locator(".qv-rchat-game").last().getByRole("button", { name: "Join" }).click();
      await expectOnTop(page, "game-screen");
      expect(new URL(page.url()).pathname).toBe(`/game/${encodeURIComponent(matchId)}`);
    },
    move: (page) =>
      page.getByTestId("game-screen").getByRole("button", { name: "Back", exact: true }).click(),
    top: "voice-room",
    transition: true,
    // The same room page, not a new one that joined again.
    after: (page) => expect(page.getByTestId("voice-room")).toHaveAttribute("data-kept", "1"),
  },
  {
    name: "a link opened into the running app straight to a full-screen page, then back",
    before: async (page) => {
      // What the browser does for a link from outside: a new history entry, then the pop event.
      await page.evaluate(() => {
        history.pushState(null, "", "/settings");
        dispatchEvent(new PopStateEvent("popstate"));
      });
      await expectOnTop(page, "settings-screen");
    },
    move: (page) => inAppBack(page, "settings-screen"),
    top: "rooms-screen",
    transition: true,
  },
];

for (const screen of ["phone", "desktop"] satisfies Screen[]) {
  test.describe(`on a ${screen}`, () => {
    for (const row of rows) {
      test(row.name, async ({ users }) => {
        const [{ page }] = await users(1, screen);
        await recordPageAnimations(page);
        if (row.from === "setup") {
          await toLogin(page);
          const me = await signInAsNewGuest(page);
          await expectOnTop(page, "setup-screen");
          await answerSetup(me);
          // A new start reads the answers into the set-up's pages.
          await page.goto("/");
          await page.waitForURL("**/setup");
          await expect(page.getByTestId("setup_name")).toHaveValue("Tester");
        } else {
          await guestInShell(page);
          await expectOnTop(page, "rooms-screen");
        }
        await row.before?.(page);
        await animatedPages(page);
        await row.move(page);
        await expectOnTop(page, row.top);
        if (row.transition) expect(await animatedPages(page)).not.toEqual([]);
        await row.after?.(page);
        await page.screenshot({ path: `${SHOTS}/${screen}-${slug(row.name)}.png` });
      });
    }

    // The page under a move is the same element afterwards: its state (scroll, text typed, what
    // it loaded) and the shell's listeners lived on underneath.
    const kept: Array<{ name: string; under: string; move(page: Page): Promise<void> }> = [
      {
        name: "a tab's page lives on under a full-screen page",
        under: "me-screen",
        move: async (page) => {
          await page.getByRole("button", { name: "Settings" }).click();
          await expectOnTop(page, "settings-screen");
          await inAppBack(page, "settings-screen");
        },
      },
      {
        name: "a tab's page lives on while another tab is shown",
        under: "me-screen",
        move: async (page) => {
          await tab(page, "Games");
          await expectOnTop(page, "games-screen");
          await tab(page, "Me");
        },
      },
    ];
    for (const row of kept) {
      test(row.name, async ({ users }) => {
        const [{ page }] = await users(1, screen);
        await guestInShell(page);
        await tab(page, "Me");
        await expectOnTop(page, row.under);
        const mark = () =>
          page.evaluate((id) => {
            const el = document.querySelector(`[data-testid="${id}"]`) as
              | (Element & { qvMark?: number })
              | null;
            const shell = document.querySelector(".qv-home-shell") as (Element & { qvMark?: number }) | null;
            if (!el || !shell) return "missing";
            el.qvMark ??= Math.random();
            shell.qvMark ??= Math.random();
            return `${el.qvMark} ${shell.qvMark}`;
          }, row.under);
        const before = await mark();
        await row.move(page);
        await expectOnTop(page, row.under);
        expect(await mark()).toBe(before);
      });
    }

    test("the end of a long Home list scrolls out from under the tab bar and takes taps", async ({
      users,
    }) => {
      let last = { name: "" };
      for (let i = 0; i < 12; i++) last = await newRoom();
      const [{ page }] = await users(1, screen);
      await guestInShell(page);
      await roomCard(page, last.name);
      await page
        .getByTestId("rooms-screen")
        .locator("ion-content")
        .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      // The list ends with the game chips, under the dock and the floating tab bar.
      const hit = await page
        .getByTestId("home-games")
        .getByRole("button")
        .last()
        .evaluate((card) => {
          const r = card.getBoundingClientRect();
          return card.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        });
      expect(hit).toBe(true);
    });

    test("account switch → the splash → Home", async ({ users }) => {
      const [{ page }] = await users(1, screen);
      const email = uniqueEmail("switch");
      const other = await emailUser(email, "switch-password-1", "Sam Switch");
      // The other account counts as set up, so the restart lands on the Home tab.
      await finishSetup(other, "Sam Switch");
      await guestInShell(page);
      await openSettings(page);
      await page.getByRole("button", { name: "Save your account" }).click();
      const sheet = page.getByTestId("save-account-sheet");
      await sheet.getByLabel("Email", { exact: true }).fill(email);
      await sheet.getByLabel("New password", { exact: true }).fill("switch-password-1");
      await sheet.getByRole("button", { name: "Save with email" }).click();
      await page.getByRole("button", { name: "Switch" }).click();
      await shellShown(page);
      await expectOnTop(page, "rooms-screen");
      await tab(page, "Me");
      await expect(page.getByTestId("me-name")).toHaveText("Sam Switch");
      await expectOnTop(page, "me-screen");
    });
  });
}
