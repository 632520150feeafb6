// The profile page and the profile card against a small stand-in of the server's profile and friend
// calls. The stand-in keeps the friend graph's rules: a request from one side is "sent" there and
// "received" on the other, accepting makes both friends, removing clears either, a block is one-way.
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../ui/kit.css";
import "../../app/app.css";
import { IonApp } from "@ionic/react";
import { setupIonic } from "../../app/app";
import { attachRouter } from "../../app/navigation";
import { invalidate, queryClient } from "../../app/provider";
import { closeAllSheetsForTests } from "../../app/sheet_host";
import { closeAllOverlaysForTests } from "../../app/testing/overlays";
import { attachPushRecordingRouter } from "../../app/testing/recording_router";
import type { NakamaService } from "../../services/nakama_service";
import { setNakamaServiceForTests } from "../../services/nakama_service";
import { ServerError } from "../../services/server_error";
import { ThemeProvider } from "../../ui/theme_provider";
import { showProfileCard } from "./profile_card";
import { ProfilePage } from "./profile_page";
import { profileProvider } from "./profile_providers";

const ME = "me";
const BOB = "bob";

type Json = Record<string, unknown>;

/**
 * Friend state is not stored here but derived from two edge sets on each read. A test can
 * therefore change a relation by editing the sets, and the next profile_get reports it.
 */
class ProfileServer {
  /** Directed edges: requests and blocks from the first id to the second. */
  requests = new Set<string>();
  /**
   * An edge "me>bob" is the user's own block and reads as blocked. The reverse "bob>me" does not
   * show in the state at all; it only makes addFriend fail.
   */
  blocks = new Set<string>();
  reports: Json[] = [];
  /**
   * Calls in the order they arrive. Reads and reports carry the prefix "rpc:", so a test can
   * filter them out and compare just the friend calls.
   */
  calls: string[] = [];
  /**
   * Fields per user id, spread last over the default profile, so they replace or add to what
   * profile() returns.
   */
  extra: Record<string, Json> = {};
  /**
   * The id of the rpc that should fail on its next call. It is cleared as it fires, so it fails
   * once.
   */
  failNext: string | null = null;

  /**
   * Direction matters: edge("me", "bob") is "me>bob". Tests write the same strings by hand, so a
   * change of format here has to be made there too.
   */
  private edge = (a: string, b: string) => `${a}>${b}`;

  /**
   * Gives the state from the viewer's side. With only "bob>me" stored, "me" gets 2 (received) and
   * "bob" gets 1 (sent). With no edge either way the result is -1.
   */
  friendState(viewer: string, other: string): number {
    // The block is tested first so that it wins over any request edge that may also be present.
    if (this.blocks.has(this.edge(viewer, other))) return 3;
    const out = this.requests.has(this.edge(viewer, other));
    const back = this.requests.has(this.edge(other, viewer));
    // Both edges together mean friends. This has to come before the single-edge tests, or a
    // friendship would read as a request sent.
    if (out && back) return 0;
    if (out) return 1;
    if (back) return 2;
    return -1;
  }

  /**
   * Builds the record afresh for each read. The own profile has friend -1 whatever the sets hold,
   * and by default there are no coins, games, gifts or badges.
   */
  profile(userId: string): Json {
    return {
      userId,
      name: userId === ME ? "Mia" : "Bob",
      username: userId,
      avatarUrl: "preset:3",
      joinedAt: new Date(2024, 2, 10).getTime(),
      level: 4,
      levelXp: 30,
      levelNeed: 120,
      friend: userId === ME ? -1 : this.friendState(ME, userId),
      canMessage: true,
      canInvite: true,
      usernameChosen: true,
      ...this.extra[userId],
    };
  }

  /**
   * The calls are arrow functions so that "this" stays the ProfileServer. Written as methods they
   * would see this inner object, which has no sets or call log.
   */
  service = {
    session: { user_id: ME },
    // Logs the call before anything can throw, so failed calls are recorded too. A pending
    // failNext takes effect before the id is dispatched.
    rpc: async (id: string, payload: Json = {}): Promise<Json> => {
      this.calls.push(`rpc:${id}`);
      if (this.failNext === id) {
        // Cleared before the throw, so a retry of the same rpc reaches the normal answer.
        this.failNext = null;
        throw new ServerError(13, "Server hiccup", 500);
      }
      if (id === "profile_get") return this.profile(String(payload.userId));
      if (id === "report_user") {
        if (payload.userId === ME) throw new ServerError(3, "Cannot report yourself.", 400);
        this.reports.push(payload);
        return {};
      }
      // An rpc not handled above fails instead of returning an empty record, which makes a new
      // call by the page show up in the test.
      throw new ServerError(12, `no rpc ${id}`, 501);
    },
    addFriend: async (id: string) => {
      this.calls.push(`add:${id}`);
      // The "Exception: " prefix is there so that a test can check the page strips it before
      // showing the message.
      if (this.blocks.has(this.edge(id, ME))) throw new Error("Exception: Blocked by user");
      // Only the own edge is added. If "bob>me" already exists this completes the friendship, so
      // one call both sends a request and accepts one.
      this.requests.add(this.edge(ME, id));
    },
    // One call serves three purposes: ending a friendship, withdrawing a request and lifting the
    // own block. A block set by the other side stays.
    removeFriend: async (id: string) => {
      this.calls.push(`remove:${id}`);
      this.requests.delete(this.edge(ME, id));
      this.requests.delete(this.edge(id, ME));
      this.blocks.delete(this.edge(ME, id));
    },
    // Drops the requests both ways before adding the block, so a later unblock leaves no relation
    // instead of bringing an old friendship back.
    blockUser: async (id: string) => {
      this.calls.push(`block:${id}`);
      this.requests.delete(this.edge(ME, id));
      this.requests.delete(this.edge(id, ME));
      this.blocks.add(this.edge(ME, id));
    },
  };
}

let server: ProfileServer;
let pushed: string[];

beforeEach(() => {
  // The query client is shared by all tests. Without clearing it, a profile cached by one test
  // could be shown in the next.
  queryClient.clear();
  server = new ProfileServer();
  setNakamaServiceForTests(server.service as unknown as NakamaService);
  // Tests compare this list as a whole, so an unexpected extra push fails them just as a missing
  // one does.
  pushed = attachPushRecordingRouter("/u/bob");
});

afterEach(async () => {
  await closeAllOverlaysForTests();
  attachRouter(null);
  setNakamaServiceForTests(undefined);
});

/**
 * Uses the app's own query client, so an invalidate called from a test reaches the mounted page.
 * With ownTab left out, even the user's own id is shown as a visitor sees it.
 */
function show(userId: string, ownTab = false) {
  setupIonic();
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <IonApp>
          <ProfilePage userId={userId} ownTab={ownTab} />
        </IonApp>
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

/**
 * Values picked for their edges: charm that rounds up to the next unit, gift counts adding to 7, a
 * fourth fan, a game key with no display name, and earned badges placed between locked ones.
 */
const FULL_TABS: Json = {
  charm: 999_999,
  friends: 12_345,
  played: 20_000,
  won: 3,
  streak: 2,
  bestStreak: 5,
  games: [
    { key: "ludo", played: 4, won: 1 },
    { key: "mystery", played: 2, won: 2 },
  ],
  gifts: [
    { id: "rose", emoji: "🌹", name: "Rose", count: 2 },
    { id: "cake", emoji: "🎂", name: "Cake", count: 5 },
  ],
  fans: ["f1", "f2", "f3", "f4"].map((id, i) => ({ userId: id, name: `Fan ${i + 1}`, coins: 100 - i })),
  badges: [
    { id: "a", emoji: "🅰️", name: "Alpha", desc: "First", got: false },
    { id: "b", emoji: "🅱️", name: "Beta", desc: "Second", got: true },
    { id: "c", emoji: "©️", name: "Gamma", desc: "Third", got: false },
    { id: "d", emoji: "🇩", name: "Delta", desc: "Fourth", got: true },
  ],
};

describe("the profile page", () => {
  test("a visitor's page: counters, tabs with their counts, fans beyond the third left out, badges earned first", async () => {
    server.extra[BOB] = FULL_TABS;
    const screen = await show(BOB);
    const counters = screen.getByTestId("profile-counters");
    // Friends, wins and games are never shortened; charm that rounds to a thousand k reads 1.0M.
    await expect.element(counters).toHaveTextContent("12345Friends3Wins20000Games1.0MCharm 💖");
    await expect.element(screen.getByTestId("profile-sub")).toBeVisible();
    // Compared through textContent because toHaveTextContent collapses whitespace and would miss
    // the double spaces around the dot. Month index 2 is March, as Date counts months from zero.
    expect(screen.getByTestId("profile-sub").element().textContent).toBe("@bob  ·  Joined Mar 2024");
    await expect.element(screen.getByTestId("profile-level")).toHaveTextContent("Level 4");
    await expect.element(screen.getByText("30/120 XP")).toBeVisible();
    // The tab counts gifts received, not kinds: 2 roses and 5 cakes make 7.
    await expect.element(screen.getByRole("tab", { name: "Gifts 7" })).toBeVisible();
    await expect.element(screen.getByText("Ludo")).toBeInTheDocument();
    // A key without a known name is shown as it is.
    await expect.element(screen.getByText("mystery")).toBeInTheDocument();
    // The pause gives pending drawing time to finish before the screenshot. The assertions do not
    // rely on it.
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({ path: "../../../test-results/shots/profile/visitor_stats.png" });

    await screen.getByRole("tab", { name: "Gifts 7" }).click();
    await expect.element(screen.getByText("×5")).toBeVisible();
    // Coins are 100 - i, so the first three fans have 100, 99 and 98. The fourth, with 97, must
    // not appear.
    expect(
      screen
        .getByTestId("top-fan")
        .all()
        .map((f) => f.element().textContent),
    ).toEqual(["🥇FFan 1💖 100", "🥈FFan 2💖 99", "🥉FFan 3💖 98"]);
    await screen.getByText("Fan 2").click();
    expect(pushed).toEqual(["/u/f2"]);
    await page.screenshot({ path: "../../../test-results/shots/profile/visitor_gifts.png" });

    await screen.getByRole("tab", { name: "Badges 2/4" }).click();
    const cells = screen.getByTestId("badge-cell").all();
    // Earned badges come first, and each group keeps the server's order: b, d, then a, c. A locked
    // badge shows the lock in place of its own emoji.
    expect(cells.map((c) => c.element().textContent)).toEqual([
      "🅱️BetaSecond",
      "🇩DeltaFourth",
      "🔒AlphaFirst",
      "🔒GammaThird",
    ]);
    expect(cells.map((c) => c.element().classList.contains("qv-badge-locked"))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // After sorting, index 2 is Alpha, whose description is "First".
    await cells[2]?.click();
    await expect.element(screen.getByRole("tooltip")).toHaveTextContent("First");
    await page.screenshot({ path: "../../../test-results/shots/profile/visitor_badges.png" });
  });

  test("the friend button follows the friend graph through request, accept and a confirmed removal", async () => {
    const screen = await show(BOB);
    await screen.getByRole("button", { name: "Add friend" }).click();
    await expect.element(page.getByText("Friend request sent")).toBeInTheDocument();
    await expect.element(screen.getByRole("button", { name: "Requested" })).toBeDisabled();

    // Bob accepts from his side: both are friends now.
    server.requests.add("bob>me");
    await screen.getByRole("button", { name: "Message" }).click();
    expect(pushed).toEqual(["/dm/bob?name=Bob"]);
    // Editing the server's sets does not notify the page, so the profile has to be read again
    // before the button can change to Friends.
    await invalidate(profileProvider(BOB));
    await screen.getByRole("button", { name: "Friends" }).click();
    await expect.element(page.getByText("Remove Bob from friends?")).toBeVisible();
    // The dialog is looked up through page, as it is not part of the rendered component's own
    // tree. The exact match keeps longer names containing "Remove" out.
    await page.getByRole("button", { name: "Remove", exact: true }).click();
    await expect.element(screen.getByRole("button", { name: "Add friend" })).toBeEnabled();
    // Bob's acceptance was written straight into the set, so only the two calls made by the page
    // are expected.
    expect(server.calls.filter((c) => !c.startsWith("rpc:"))).toEqual(["add:bob", "remove:bob"]);
  });

  test("a request received is accepted with the friends snack", async () => {
    server.requests.add("bob>me");
    const screen = await show(BOB);
    await screen.getByRole("button", { name: "Accept" }).click();
    await expect.element(page.getByText("You are now friends 🎉")).toBeInTheDocument();
    await expect.element(screen.getByRole("button", { name: "Friends" })).toBeEnabled();
  });

  test("block asks first, then shows Blocked with Unblock in the menu; unblock clears it", async () => {
    const screen = await show(BOB);
    await screen.getByRole("button", { name: "More" }).click();
    await screen.getByRole("menuitem", { name: "Block" }).click();
    await expect.element(page.getByText("Block Bob?")).toBeVisible();
    await page.getByRole("button", { name: "Block", exact: true }).last().click();
    await expect.element(page.getByText("Bob is blocked")).toBeInTheDocument();
    await expect.element(screen.getByRole("button", { name: "Blocked" })).toBeDisabled();
    await page.screenshot({ path: "../../../test-results/shots/profile/blocked.png" });

    await screen.getByRole("button", { name: "More" }).click();
    await screen.getByRole("menuitem", { name: "Unblock" }).click();
    await expect.element(screen.getByRole("button", { name: "Add friend" })).toBeEnabled();
    // Unblocking has no call of its own: it goes through removeFriend.
    expect(server.calls.filter((c) => !c.startsWith("rpc:"))).toEqual(["block:bob", "remove:bob"]);
  });

  test("report sends the chosen reason; the photo reason shows only for a photo", async () => {
    const screen = await show(BOB);
    await screen.getByRole("button", { name: "More" }).click();
    await screen.getByRole("menuitem", { name: "Report" }).click();
    const sheet = page.getByTestId("report-sheet");
    await expect.element(sheet.getByText("Report Bob")).toBeVisible();
    // The default avatar is "preset:3", which does not start with "photo:".
    await expect.element(sheet.getByText("Bad profile photo")).not.toBeInTheDocument();
    await page.screenshot({ path: "../../../test-results/shots/profile/report.png" });
    await sheet.getByText("Cheating in games").click();
    await expect.element(page.getByText("Thanks — we'll take a look")).toBeInTheDocument();
    expect(server.reports).toEqual([{ userId: BOB, reason: "cheating" }]);
  });

  test("a refused action shows the error without its Exception: prefix and leaves the button usable", async () => {
    // Bob's block is invisible in the friend state, so the page still offers Add friend and the
    // refusal comes only from the call itself.
    server.blocks.add("bob>me");
    const screen = await show(BOB);
    await screen.getByRole("button", { name: "Add friend" }).click();
    await expect.element(page.getByText("Blocked by user", { exact: true })).toBeInTheDocument();
    await expect.element(screen.getByRole("button", { name: "Add friend" })).toBeEnabled();
  });

  test("one's own page as a visitor sees it offers no friend actions, no menu and no Message", async () => {
    // The default ownTab of false matters here. The record's friend value of -1 would give an Add
    // friend button if the page did not compare the ids.
    const screen = await show(ME);
    await expect.element(screen.getByTestId("profile-counters")).toBeVisible();
    await expect.element(screen.getByTestId("their-buttons")).not.toBeInTheDocument();
    await expect.element(screen.getByRole("button", { name: "More" })).not.toBeInTheDocument();
    await expect.element(screen.getByRole("button", { name: "Edit profile" })).not.toBeInTheDocument();
  });

  test("the own tab: gear, edit, coins and decorations, the prompts, and no back button", async () => {
    // An empty bio and an unchosen username each bring up their prompt. Coins must be given
    // because the default record has none.
    server.extra[ME] = { coins: 300, usernameChosen: false, bio: "" };
    const screen = await show(ME, true);
    await expect.element(screen.getByRole("button", { name: "Edit profile" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "🪙 300 coins" })).toBeVisible();
    await expect
      .element(screen.getByRole("button", { name: "Decorations · frames, covers, name colours" }))
      .toBeVisible();
    await expect.element(screen.getByText("Add a bio so people know who you are ✨")).toBeVisible();
    await expect.element(screen.getByText(/Your @me was picked for you/)).toBeVisible();
    expect(document.querySelector("ion-back-button")).toBeNull();
    await expect.element(screen.getByText("No games yet. Tap a game on Home to play!")).toBeVisible();
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({ path: "../../../test-results/shots/profile/own_tab.png" });
    await screen.getByRole("button", { name: "Settings" }).click();
    expect(pushed).toEqual(["/settings"]);
  });

  test("a failed load shows the failure and Retry loads again", async () => {
    // Fails the first read only. The error can be seen only as long as the query does not retry by
    // itself, since a second read would succeed.
    server.failNext = "profile_get";
    const screen = await show(BOB);
    await expect.element(screen.getByText(/Could not load this profile\.\s+Server hiccup/)).toBeVisible();
    await screen.getByRole("button", { name: "Retry" }).click();
    await expect.element(screen.getByTestId("profile-counters")).toBeVisible();
  });
});

describe("the profile card", () => {
  // Opens the card without waiting for it to close: "closed" is the pending promise. The caller's
  // name differs from both record names, so a test can tell which of the two is displayed.
  function card(userId: string, opts: Parameters<typeof showProfileCard>[2] = {}) {
    setupIonic();
    const closed = showProfileCard("Caller's name", userId, { service: server.service, ...opts });
    return { closed, card: page.getByTestId("profile-card") };
  }

  test("shows the loaded record: three stats without coins, four with", async () => {
    const { card: c } = card(BOB);
    await expect.element(c.getByText("Bob")).toBeVisible();
    await expect.element(c.getByText("Lv 4")).toBeVisible();
    // This count is taken once and does not retry, so it must follow the awaited checks that show
    // the record has loaded.
    expect(c.element().querySelectorAll(".qv-card-stat")).toHaveLength(3);
    await expect.element(c.getByRole("button", { name: "Gift" })).not.toBeInTheDocument();
    // The first card has to go before the second opens, or the test id would match two cards.
    await closeAllSheetsForTests();
    server.extra[BOB] = { coins: 40 };
    const second = card(BOB, { roomId: "r1" });
    await expect.element(second.card.getByText("🪙 40")).toBeVisible();
    expect(second.card.element().querySelectorAll(".qv-card-stat")).toHaveLength(4);
    await expect.element(second.card.getByRole("button", { name: "Gift" })).toBeVisible();
    await page.screenshot({ path: "../../../test-results/shots/profile/card.png" });
  });

  test("a request sent can be withdrawn from the card; blocked is shown and disabled", async () => {
    // A lone "me>bob" edge reads as sent. On the card the Requested button can be tapped to
    // withdraw, while on the full page it is disabled.
    server.requests.add("me>bob");
    const { card: c } = card(BOB);
    await c.getByRole("button", { name: "Requested" }).click();
    await expect.element(c.getByRole("button", { name: "Add friend" })).toBeEnabled();
    expect(server.calls).toContain("remove:bob");
    await closeAllSheetsForTests();
    server.blocks.add("me>bob");
    const second = card(BOB);
    await expect.element(second.card.getByRole("button", { name: "Blocked" })).toBeDisabled();
  });

  test("a fractional level fails the read and shows the error in place of the buttons", async () => {
    // Whole numbers are required for the level, so 2.5 fails the entire record and the card falls
    // back to the name its caller passed.
    server.extra[BOB] = { level: 2.5 };
    const { card: c } = card(BOB);
    await expect.element(c.getByText(/"level" should be a whole number/)).toBeVisible();
    await expect.element(c.getByRole("button", { name: "Message" })).not.toBeInTheDocument();
    await expect.element(c.getByText("Caller's name")).toBeVisible();
  });

  test("the own card has no friend or message buttons", async () => {
    // A room id is passed so that the missing Gift button is due to the card being the user's own,
    // not to the lack of a room.
    const { card: c } = card(ME, { roomId: "r1" });
    await expect.element(c.getByText("Mia")).toBeVisible();
    await expect.element(c.getByText("Lv 4")).toBeVisible();
    await expect.element(c.getByRole("button", { name: "Message" })).not.toBeInTheDocument();
    await expect.element(c.getByRole("button", { name: "Gift" })).not.toBeInTheDocument();
  });

  test("a caller's action closes the card and then runs; Message opens the chat after closing", async () => {
    let ran = 0;
    const { card: c, closed } = card(BOB, {
      actions: [{ label: "Kick", icon: "logout", danger: true, onTap: () => (ran += 1) }],
    });
    await expect.element(c.getByText("Lv 4")).toBeVisible();
    await expect.element(c.getByRole("button", { name: "Kick" })).toHaveClass(/qv-card-danger/);
    await c.getByRole("button", { name: "Kick" }).click();
    // The action runs after the card has closed, so the counter is read only once this promise
    // settles.
    await closed;
    expect(ran).toBe(1);
    const second = card(BOB);
    await second.card.getByRole("button", { name: "Message" }).click();
    expect(pushed).toEqual(["/dm/bob?name=Bob"]);
  });
});
