// Starting games from the rooms, the play sheet and the invite sheet, in real Chromium.
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import type { Friend } from "@heroiclabs/nakama-js";
import { setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import { closeAllSheetsForTests } from "../../app/sheet_host";
import { DangoPlugin } from "../../games/dango/dango_plugin";
import { LudoPlugin } from "../../games/ludo/ludo_plugin";
import { StickyPlugin } from "../../games/sticky/sticky_plugin";
import { ThemeProvider } from "../../ui/theme_provider";
import {
  chosenCount,
  createGameRoom,
  type GameRoomDeps,
  gameRoomName,
  type InviteDeps,
  PlaySheet,
  pickRoomGame,
  playerChoices,
  showInviteSheet,
} from "./game_room";
import type { RoomInfo } from "./room_info";

// Fixes Ionic to its Material Design look before anything renders, so the components and
// screenshots do not depend on the platform Ionic would detect.
setupIonicReact({ mode: "md" });

// The queries below search the whole page, so a sheet left open by one test could be matched by
// the next.
afterEach(async () => {
  await closeAllSheetsForTests();
});

describe("player counts", () => {
  // Columns: title, counts offered, count picked at first, plugin, mode. Zivir Udoz does not offer
  // the preferred 4, so its pick falls back to the first choice, 2. Teams narrows Ludo's 2 to 4
  // range down to 4 alone.
  test.each([
    ["Ludo", [2, 3, 4], 4, LudoPlugin, undefined],
    ["Ludo classic", [2, 3, 4], 4, LudoPlugin, "classic"],
    ["Ludo teams", [4], 4, LudoPlugin, "teams"],
    ["Zivir Udoz", [2], 2, DangoPlugin, undefined],
    ["Vivore Rivir", [2, 3, 4, 5, 6, 7, 8], 4, StickyPlugin, undefined],
  ] as const)("%s offers %j and starts on %i", (_name, counts, first, game, mode) => {
    expect(playerChoices(game, mode)).toEqual(counts);
    expect(chosenCount(playerChoices(game, mode))).toBe(first);
  });

  test("a mode switch keeps the count when offered: classic 2 → teams 4 → classic stays 4", () => {
    let n = 2;
    // 2 is not in [4], so the preferred 4 replaces it.
    n = chosenCount(playerChoices(LudoPlugin, "teams"), n);
    expect(n).toBe(4);
    // The earlier 2 is not remembered: 4 is in [2, 3, 4] and therefore stays.
    n = chosenCount(playerChoices(LudoPlugin, "classic"), n);
    expect(n).toBe(4);
    // A current count that is offered wins over the preferred 4.
    expect(chosenCount(playerChoices(LudoPlugin, "quick"), 3)).toBe(3);
  });
});

describe("the game room name", () => {
  // The limit is 30 code points. "Bartholomew Montgomery" takes 22 and "'s " takes 3, which leaves
  // 5 for the game: "Vivor". With 40 letters in the owner's name, nothing of the game's name
  // remains.
  test.each([
    ["Ada", "Ludo", "Ada's Ludo"],
    [null, "Ludo", "My's Ludo"],
    ["A".repeat(40), "Ludo", "A".repeat(30)],
    ["Bartholomew Montgomery", "Vivore Rivir", "Bartholomew Montgomery's Vivor"],
    // 26 letters, then a family emoji of 5 code points: it would not fit whole, so it goes.
    [`${"x".repeat(26)}👨‍👩‍👧`, "Ludo", "x".repeat(26)],
    ["🎲".repeat(40), "Ludo", "🎲".repeat(30)],
  ])("%s + %s → %s", (owner, game, name) => {
    const out = gameRoomName(owner, game);
    expect(out).toBe(name);
    // Spreading a string counts code points. Thirty dice pass here although their `length` is 60.
    expect([...out].length).toBeLessThanOrEqual(30);
    // Matches a high surrogate without its low half, which is what a cut through the middle of an
    // emoji would leave behind.
    expect(out).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

/**
 * Builds deps that record pushes and snacks in arrays. `over` is spread last and replaces whole
 * entries; the returned `api` is still the default pair of mocks, so a test that passes its own
 * `api` must assert on its own mocks.
 */
function fakeDeps(over: Partial<GameRoomDeps> = {}) {
  // The cast is enough because createGameRoom reads nothing but the id of the created room.
  const room = { id: "room-1" } as RoomInfo;
  const api = {
    quickPlay: vi.fn(async () => ({ roomId: "room-9", matchId: "m.1" })),
    create: vi.fn(async () => room),
  };
  const pushed: string[] = [];
  const snacks: string[] = [];
  const deps: GameRoomDeps = {
    api,
    ownerName: () => "Ada",
    playSheet: async () => ({ mode: "quick", online: false, players: 3 }),
    push: (p) => pushed.push(p),
    snack: (t) => snacks.push(t),
    mounted: () => true,
    ...over,
  };
  return { api, pushed, snacks, deps };
}

describe("createGameRoom", () => {
  test.each([
    [
      "online with a mode",
      LudoPlugin,
      { mode: "quick", online: true, players: 2 },
      "/room/room-9?match=m.1&game=ludo",
    ],
    ["online without modes", DangoPlugin, { online: true, players: 2 }, "/room/room-9?match=m.1&game=dango"],
    [
      "friends with a mode",
      LudoPlugin,
      { mode: "teams", online: false, players: 4 },
      "/room/room-1?start=ludo&mode=teams&players=4",
    ],
    [
      "friends without modes",
      StickyPlugin,
      { online: false, players: 6 },
      "/room/room-1?start=sticky&players=6",
    ],
  ] as const)("%s opens %s", async (_what, game, choice, path) => {
    // The play sheet is replaced by a ready choice, so these cases cover what happens after it
    // closes without drawing any UI.
    const f = fakeDeps({ playSheet: async () => ({ ...choice }) });
    await createGameRoom(game, {}, f.deps);
    // Comparing the whole array also proves that there was exactly one navigation.
    expect(f.pushed).toEqual([path]);
    if (choice.online) {
      // Rows without modes have no `mode` key at all, hence the `in` check before reading it; the
      // api is then called with undefined in that place.
      expect(f.api.quickPlay).toHaveBeenCalledWith(
        game.id,
        "mode" in choice ? choice.mode : undefined,
        choice.players,
      );
      expect(f.api.create).not.toHaveBeenCalled();
    } else {
      // The player count is not part of the create call. It shows up in the expected path instead,
      // as in "players=6".
      expect(f.api.create).toHaveBeenCalledWith(`Ada's ${game.displayName}`, "private", {
        gameId: game.id,
        mode: "mode" in choice ? choice.mode : undefined,
      });
    }
  });

  test("a dismissed sheet calls nobody; a screen gone meanwhile opens nothing", async () => {
    const dismissed = fakeDeps({ playSheet: async () => undefined });
    await createGameRoom(LudoPlugin, {}, dismissed.deps);
    expect(dismissed.api.create).not.toHaveBeenCalled();
    expect(dismissed.api.quickPlay).not.toHaveBeenCalled();
    let shown = true;
    const gone = fakeDeps({
      api: {
        quickPlay: vi.fn(async () => {
          // The screen goes away while the request is running: the check after the sheet still
          // passes, and the one before the push has to stop the navigation.
          shown = false;
          return { roomId: "r", matchId: "m" };
        }),
        create: vi.fn(),
      },
      playSheet: async () => ({ online: true, players: 2 }),
      mounted: () => shown,
    });
    await createGameRoom(LudoPlugin, {}, gone.deps);
    expect(gone.pushed).toEqual([]);
  });

  test.each([
    [true, "Could not find a game: No seat"],
    [false, "Could not create the room: No seat"],
  ])("failures (online %s) say %s", async (online, text) => {
    // One failing mock stands in for both calls, so the `online` flag alone decides which branch
    // runs and which wording is expected.
    const fail = vi.fn(async () => {
      throw new Error("No seat");
    });
    const f = fakeDeps({
      api: { quickPlay: fail, create: fail },
      playSheet: async () => ({ online, players: 2 }),
    });
    await createGameRoom(LudoPlugin, {}, f.deps);
    expect(f.snacks).toEqual([text]);
    expect(f.pushed).toEqual([]);
  });

  test("a room id from the server that is not a plain id opens nothing", async () => {
    // The id reaches roomPathOf through onlineRoute. "../wallet" must not become a path, or a
    // server reply could lead to a page other than a room.
    const f = fakeDeps({
      api: { quickPlay: vi.fn(async () => ({ roomId: "../wallet", matchId: "m" })), create: vi.fn() },
      playSheet: async () => ({ online: true, players: 2 }),
    });
    await createGameRoom(LudoPlugin, {}, f.deps);
    expect(f.pushed).toEqual([]);
  });

  test("in a room the choice is never online", async () => {
    // The sheet answers `online: true` on purpose, to show that pickRoomGame overrides it with
    // false.
    const r = await pickRoomGame(() => true, {
      list: async () => DangoPlugin,
      play: async () => ({ online: true, players: 2 }),
    });
    expect(r).toEqual({ game: DangoPlugin, choice: { online: false, players: 2 } });
    expect(await pickRoomGame(() => true, { list: async () => undefined, play: vi.fn() })).toBeUndefined();
  });
});

/**
 * Renders PlaySheet directly instead of through the sheet host. `close` is a bare mock, so the
 * sheet stays on the page after a choice and can still be queried or captured.
 */
async function sheet(game: typeof LudoPlugin, inRoom = false, mode?: string) {
  const close = vi.fn();
  await render(
    <ThemeProvider>
      <PlaySheet game={game} mode={mode} inRoom={inRoom} close={close} />
    </ThemeProvider>,
  );
  return close;
}

describe("the play sheet", () => {
  test("Ludo starts on Classic with 2, 3, 4 and 4 picked; teams shows the text 4 players", async () => {
    const close = await sheet(LudoPlugin);
    // The accessible name comes from the chip's label, for example "4 players". It must match
    // exactly, and the button role keeps it apart from plain text with the same words.
    const chip = (n: number) => page.getByRole("button", { name: `${n} players`, exact: true });
    await expect.element(chip(4)).toHaveAttribute("aria-pressed", "true");
    await expect.element(chip(2)).toHaveAttribute("aria-pressed", "false");
    // Picks 2 so that the switch to teams has to change the count. Going back to Classic then
    // shows 4 pressed, not the earlier 2.
    await chip(2).click();
    await page.getByRole("button", { name: /^2v2 Teams\./ }).click();
    // Teams leaves a single count, which is drawn as text in place of the chips.
    await expect.element(page.getByText("4 players", { exact: true })).toBeVisible();
    await expect.element(chip(2)).not.toBeInTheDocument();
    await page.getByRole("button", { name: /^Classic\./ }).click();
    await expect.element(chip(4)).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "Play with friends" }).click();
    expect(close).toHaveBeenCalledWith({ mode: "classic", online: false, players: 4 });
    await page.screenshot({ path: "__screenshots__/play_sheet_ludo.png" });
  });

  test("Vivore Rivir: seven chips with 4 picked and no Mode; Zivir Udoz: the text 2 players", async () => {
    await sheet(StickyPlugin);
    for (let n = 2; n <= 8; n++)
      await expect.element(page.getByRole("button", { name: `${n} players`, exact: true })).toBeVisible();
    await expect
      .element(page.getByRole("button", { name: "4 players", exact: true }))
      .toHaveAttribute("aria-pressed", "true");
    await expect.element(page.getByText("Mode", { exact: true })).not.toBeInTheDocument();
    await closeAllSheetsForTests();
    // The first PlaySheet was not opened through the sheet host, so closing the sheets does not
    // remove it. Its markup has to go, or the queries below could match both sheets.
    document.body.innerHTML = "";
    const close = await sheet(DangoPlugin, true);
    await expect.element(page.getByText("2 players", { exact: true })).toBeVisible();
    await expect.element(page.getByText("Starts when 2 people in the room have joined")).toBeVisible();
    await page.getByRole("button", { name: "Start in this room" }).click();
    // A game without modes reports an undefined mode, and the in-room button reports `online:
    // false`.
    expect(close).toHaveBeenCalledWith({ mode: undefined, online: false, players: 2 });
  });
});

/**
 * Both names default to empty, so a test can leave them out to reach the "Player" fallback.
 */
const friend = (id: string, state: number, display = "", username = ""): Friend => ({
  state,
  user: { id, display_name: display, username },
});

describe("the invite sheet", () => {
  test("lists mutual friends; a failed invite turns back and says so; a new sheet starts afresh", async () => {
    await render(<ThemeProvider>{null}</ThemeProvider>);
    const snacks: string[] = [];
    // Read at the moment of each invite, so the test can turn failures on halfway through.
    let fail = false;
    const invite = vi.fn(async () => {
      if (fail) throw new Error("Not allowed");
      return {};
    });
    const deps: InviteDeps = {
      // Only state 0 is expected in the list. Among those, the blank display name falls back to
      // the username "cy", and the friend with no names becomes "Player".
      loadFriends: async () => [
        friend("u1", 0, "Bea"),
        friend("u2", 1, "Pending"),
        friend("u3", 0, "  ", "cy"),
        friend("u4", 2, "Asking"),
        friend("u5", 0),
      ],
      invite,
      snack: (t) => snacks.push(t),
    };
    // The promise settles when the sheet closes, so awaiting it here would block the test.
    const open = () => void showInviteSheet("room-1", "", deps);
    open();
    const rows = page.getByTestId("invite-row");
    // Friends load asynchronously. Waiting for the third row matters because `elements()` below
    // reads the page once, without retrying.
    await expect.element(rows.nth(2)).toBeVisible();
    const names = page.getByTestId("invite-name").elements();
    expect(names.map((r) => r.textContent)).toEqual(["Bea", "cy", "Player"]);
    await expect.element(page.getByText("Room code", { exact: false })).not.toBeInTheDocument();
    await rows.nth(0).getByRole("button", { name: "Invite" }).click();
    await expect.element(rows.nth(0).getByText("Invited")).toBeVisible();
    expect(invite).toHaveBeenCalledWith("room-1", "u1");
    fail = true;
    await rows.nth(1).getByRole("button", { name: "Invite" }).click();
    // The row turns to "Invited" at the tap; the button comes back after the rejection. The same
    // handler adds the snack, so the snack can be checked right after this wait.
    await expect.element(rows.nth(1).getByRole("button", { name: "Invite" })).toBeVisible();
    expect(snacks).toEqual(["Invite failed: Not allowed"]);
    await page.screenshot({ path: "__screenshots__/invite_sheet.png" });
    await closeAllSheetsForTests();
    // Bea was invited in the first sheet. Her button is back because the invited marks last no
    // longer than the sheet that holds them.
    open();
    await expect
      .element(page.getByTestId("invite-row").nth(0).getByRole("button", { name: "Invite" }))
      .toBeVisible();
  });
});
