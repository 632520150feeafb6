// The Home tab and the create-room dialog in real Chromium, over seeded provider values.
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import "../../app/app.css";
import { attachRouter } from "../../app/navigation";
import { queryClient } from "../../app/provider";
import { attachPushRecordingRouter } from "../../app/testing/recording_router";
import { ThemeProvider } from "../../ui/theme_provider";
import { accountProvider } from "../auth/account_provider";
import { inboxProvider } from "../chat/inbox_provider";
import { friendsStatusProvider, profileProvider } from "../profile/profile_providers";
import { FullProfile } from "../profile/profile_records";
import { friendsProvider } from "../social/friends_provider";
import { walletProvider } from "../wallet/wallet_provider";
import { CreateRoomDialog, createRoom, type NewRoom } from "./create_room_dialog";
import { type RoomInfo, roomFromJson } from "./room_info";
import { activityProvider, roomListProvider } from "./rooms_api";
import { RoomsScreen } from "./rooms_screen";

// Runs once, before any render, so the components take Ionic's Material look whatever platform the
// browser reports.
setupIonicReact({ mode: "md" });

// The query cache and the inbox store are module-level and shared by the tests, so what one test
// seeds would still be there for the next. The dialog hosts are removed by hand because a test may
// end with its dialog open, as the one that asks "Leave My den?" does.
afterEach(() => {
  queryClient.clear();
  inboxProvider.setState({ unread: new Map() });
  for (const e of document.querySelectorAll(".qv-dialog-host")) e.remove();
});

/**
 * Goes through roomFromJson, so a test room takes the same path as a parsed record. The overrides
 * are spread last and win: room("mine", { name: "My den", people: 0 }) replaces both the default
 * name and the default two people.
 */
const room = (id: string, o: Record<string, unknown> = {}): RoomInfo =>
  roomFromJson({ id, name: `Room ${id}`, ownerId: "owner", kind: "global", people: 2, ...o });

/**
 * Writes straight into the cache under each provider's own key. It has to run before home(), so
 * that the first render already finds the data.
 */
function seed() {
  queryClient.setQueryData(accountProvider.key, { user: { id: "me", display_name: "Ada", username: "ada" } });
  // The level shows up in the avatar button's label. With a language but no interests, this
  // profile is still incomplete, which is what brings up the card asking for both.
  queryClient.setQueryData(
    profileProvider("me").key,
    FullProfile.fromJson({
      userId: "me",
      level: 7,
      levelXp: 30,
      levelNeed: 100,
      langs: ["hi"],
      interests: [],
    }),
  );
  // With canClaim set, the Daily button gets its "!" even though the list of missions is empty.
  queryClient.setQueryData(walletProvider.key, {
    coins: 250,
    canClaim: true,
    missions: [],
    history: [],
    charm: 0,
    streak: 0,
    reward: 0,
    rewards: [],
  });
  queryClient.setQueryData(activityProvider.key, { online: 3, gamesToday: 5, roomsLive: 2 });
  // Three friends, two of them online, give the greeting its "2 friends online!". Bo is in a room
  // and gets the "Join" tag, Cy is online without a room, and Di is offline and left out of the
  // online row.
  queryClient.setQueryData(friendsStatusProvider.key, [
    {
      userId: "f1",
      name: "Bo",
      avatarUrl: "",
      online: true,
      room: { roomId: "both", roomName: "Both", gameId: "", mode: "" },
    },
    { userId: "f2", name: "Cy", avatarUrl: "", online: true, room: undefined },
    { userId: "f3", name: "Di", avatarUrl: "", online: false, room: undefined },
  ]);
  // The three entries in state 2 count as incoming requests and the one in state 0 does not. The
  // Friends badge relies on this split.
  queryClient.setQueryData(friendsProvider.key, [
    { state: 2, user: { id: "r1" } },
    { state: 2, user: { id: "r2" } },
    { state: 2, user: { id: "r3" } },
    { state: 0, user: { id: "f1" } },
  ]);
  // Unread notices are sets of ids grouped under a key. Two under p1 and one under p2 make three,
  // which with the three requests gives the badge its 6.
  inboxProvider.setState({
    unread: new Map([
      ["p1", new Set(["n1", "n2"])],
      ["p2", new Set(["n3"])],
    ]),
  });
  // The same room object goes into both friends and nearby below. The live strip does not merge
  // the two, so it must show "Room both" twice and still tell the two cards apart.
  const both = room("both", { friendNames: ["Bo"], gameId: "ludo", mode: "quick", fresh: true });
  // The global rooms cover three cases: g1 has a name of spaces only, two of the three have the
  // topic music, and g3 is private yet is still listed. No room has the topic study.
  queryClient.setQueryData(roomListProvider.key, {
    mine: [room("mine", { name: "My den", people: 0 })],
    friends: [both],
    nearby: [both, room("near", { topic: "music", lang: "hi", region: "Pune" })],
    global: [
      room("g1", { topic: "music", name: "   " }),
      room("g2", { topic: "chill" }),
      room("g3", { topic: "music", kind: "private" }),
    ],
  });
}

/**
 * Uses the app's own queryClient, the one seed() writes to; a fresh client would show an empty
 * Home. The fixed box gives the Ionic page an area to fill, since such a page is laid out against
 * its parent.
 */
async function home() {
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <IonApp>
          <div style={{ position: "fixed", inset: 0 }}>
            <RoomsScreen />
          </div>
        </IonApp>
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

describe("the Home tab", () => {
  test("shows level, coins, badges, own room, activity, live and global rooms, friends and games", async () => {
    seed();
    const screen = await home();
    await expect.element(screen.getByTestId("home-name")).toHaveTextContent("Ada");
    await expect.element(screen.getByRole("button", { name: "My profile, level 7" })).toBeVisible();
    await expect.element(screen.getByTestId("greeting")).toHaveTextContent("2 friends online!");
    await expect.element(screen.getByTestId("your-room")).toHaveTextContent("Waiting for you");
    await expect.element(screen.getByTestId("activity")).toHaveTextContent("3 online now");
    // Three requests and three unread notices.
    await expect.element(screen.getByTestId("friends-button")).toHaveTextContent("6");
    // Looked up inside the live strip, because the global strip's cards carry the same test id.
    // Waiting for the third card first matters: the list of names below is read just once, without
    // retrying.
    const live = screen.getByTestId("live-strip").getByTestId("room-card");
    await expect.element(live.nth(2)).toBeVisible();
    expect(
      live.elements().map((e) => e.querySelector(".qv-room-card-body")?.firstChild?.textContent),
    ).toEqual(["Room both", "Room both", "Room near"]);
    await expect.element(live.nth(0)).toHaveTextContent("with Bo");
    // This card has a region and no friends in it, so it shows the place line as well as topic and
    // language. A card with friends leaves the place out.
    await expect.element(live.nth(2)).toHaveTextContent("🎵 Music · Hindi");
    await expect.element(live.nth(2)).toHaveTextContent("📍 Pune");
    const global = screen.getByTestId("global-strip").getByTestId("room-card");
    expect(global.elements()).toHaveLength(3);
    // A name made of spaces would leave the card without a title, so "Room" stands in for it.
    expect(global.nth(0).element().querySelector(".qv-room-card-body")?.firstChild?.textContent).toBe("Room");
    await expect
      .element(screen.getByText("Add your languages and interests to see rooms made for you"))
      .toBeVisible();
    await page.screenshot({ path: "../../../test-results/shots/rooms/home_top.png" });
    // Picking a topic filters the rooms already loaded. None of the seeded ones is about study, so
    // the strip gives way to a line that names the topic; music then brings back g1 and g3.
    await screen.getByTestId("topic_study").click();
    await expect
      .element(screen.getByText("No Study rooms right now. Try another topic or start one!"))
      .toBeVisible();
    await screen.getByTestId("topic_music").click();
    expect(screen.getByTestId("global-strip").getByTestId("room-card").elements()).toHaveLength(2);
    await expect.element(screen.getByTestId("friends-online")).toHaveTextContent("Join");
    screen.getByTestId("home-games").element().scrollIntoView();
    await expect.element(screen.getByRole("button", { name: "Play Ludo" })).toBeVisible();
    await page.screenshot({ path: "../../../test-results/shots/rooms/home_bottom.png" });
  });

  test("with no rooms at all: the mascot card and the empty global line, no counts", async () => {
    // Nothing but the room lists is seeded, so account, friends and activity have no data here.
    // The greeting falls back to a bare "Hi!" and the activity strip draws nothing at all.
    queryClient.setQueryData(roomListProvider.key, { mine: [], friends: [], nearby: [], global: [] });
    const screen = await home();
    await expect
      .element(screen.getByText("No live rooms right now. Tap PLAY and invite your friends!"))
      .toBeVisible();
    await expect
      .element(screen.getByText("No Global rooms live right now. Open one and others can join!"))
      .toBeVisible();
    await expect.element(screen.getByTestId("greeting")).toHaveTextContent("Hi!");
    expect(screen.getByTestId("activity").elements()).toHaveLength(0);
    await page.screenshot({ path: "../../../test-results/shots/rooms/home_empty.png" });
  });

  test("a tap or a key on a control inside a card is that control's alone", async () => {
    // The returned array grows as the app pushes pages. It starts empty, so comparing the whole
    // array after each tap also catches a page that was pushed twice.
    const pushed = attachPushRecordingRouter("/rooms");
    try {
      seed();
      const screen = await home();
      const own = screen.getByTestId("your-room");
      await own.getByRole("button", { name: "Return to room" }).click();
      // If the tap also reached the card around the button, "/room/mine" would stand here two
      // times.
      expect(pushed).toEqual(["/room/mine"]);
      // Picked by its text, since the two "Room both" cards in the same strip have a Join button
      // too.
      await screen
        .getByTestId("live-strip")
        .getByTestId("room-card")
        .filter({ hasText: "Room near" })
        .getByRole("button", { name: "Join" })
        .click();
      expect(pushed).toEqual(["/room/mine", "/room/near"]);
      // Focus and a real Enter test the key path: the key press must open the dialog without
      // bubbling up to the card, so the recorded pages stay at two.
      (own.getByRole("button", { name: "Leave room" }).element() as HTMLElement).focus();
      await userEvent.keyboard("{Enter}");
      await expect.element(page.getByRole("dialog", { name: "Leave My den?" })).toBeVisible();
      expect(pushed).toEqual(["/room/mine", "/room/near"]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the recording router
      // attached for the tests that follow.
      attachRouter(null);
    }
  });

  test("while the first room list loads, the Live strip shows exactly two placeholders", async () => {
    // Never answered; the clearing after the test cancels it.
    queryClient
      .fetchQuery({ queryKey: roomListProvider.key, queryFn: () => new Promise<never>(() => {}) })
      .catch(() => {});
    const screen = await home();
    // Waits for the second placeholder, then counts. The count is what rules out a third one.
    await expect.element(screen.getByTestId("room-skeleton").nth(1)).toBeVisible();
    expect(screen.getByTestId("room-skeleton").elements()).toHaveLength(2);
  });
});

describe("a strip of 200 rooms", () => {
  // Topics repeat every five rooms, so each has 40 of the 200. Study falls on g4, g9, g14 and so
  // on up to g199.
  const topics = ["music", "games", "chill", "friends", "study"];
  const many = Array.from({ length: 200 }, (_, i) => room(`g${i}`, { topic: topics[i % 5] }));
  // Reads the names of the cards that are in the page now, in page order. With a windowed strip
  // that is a handful, not all 200.
  const names = (strip: Element) =>
    [...strip.querySelectorAll(".qv-room-card-body")].map((b) => b.firstChild?.textContent);

  // Runs in addition to the clean-up at the top of the file, and detaches the recording router
  // that both tests here attach.
  afterEach(() => attachRouter(null));

  test("holds only the cards in view, scrolls to the last room, which opens; a card back in view does not slide in again", async () => {
    const pushed = attachPushRecordingRouter("/rooms");
    queryClient.setQueryData(roomListProvider.key, { mine: [], friends: [], nearby: [], global: many });
    const screen = await home();
    const strip = screen.getByTestId("global-strip");
    await expect.element(strip.getByTestId("room-card").first()).toBeVisible();
    const el = strip.element() as HTMLElement;
    el.scrollIntoView({ block: "center" });
    await expect.poll(() => names(el)[0]).toBe("Room g0");
    // A 390-wide phone shows two and a bit cards; the window keeps a few more.
    expect(el.querySelectorAll('[data-testid="room-card"]').length).toBeLessThanOrEqual(6);
    // The cards that slid in with the strip did so.
    expect(el.querySelector('[data-testid="room-card"]')?.closest(".qv-appear")).not.toBeNull();
    // All 200 cards and their gaps take their room: the strip scrolls as far as without a window.
    expect(el.scrollWidth).toBe(200 * 172 + 199 * 12 + 4);

    // Past the entrance, to the end and back.
    await new Promise((r) => setTimeout(r, 800));
    // The browser clamps this to the furthest possible scroll position, so the full width is a
    // simple way to say "the end".
    el.scrollLeft = el.scrollWidth;
    await expect.poll(() => names(el).at(-1)).toBe("Room g199");
    expect(el.querySelectorAll('[data-testid="room-card"]').length).toBeLessThanOrEqual(6);
    const last = strip.getByTestId("room-card").filter({ hasText: "Room g199" });
    // The last card must lie wholly between the strip's edges. A track that came out too narrow
    // would cut it off even though it is in the page.
    const box = last.element().getBoundingClientRect();
    const view = el.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(view.left);
    expect(box.right).toBeLessThanOrEqual(view.right);
    await page.screenshot({ path: "../../../test-results/shots/rooms/strip_200_end.png" });
    await last.getByRole("button", { name: "Join" }).click();
    expect(pushed).toEqual(["/room/g199"]);
    el.scrollLeft = 0;
    await expect.poll(() => names(el)[0]).toBe("Room g0");
    // By the time the strip was scrolled away, this card had stood for the 800 ms waited above,
    // longer than the 600 ms an entrance may take. It therefore comes back in a plain wrapper.
    expect(el.querySelector('[data-testid="room-card"]')?.closest(".qv-appear")).toBeNull();

    // A topic shows its own rooms; those new to the page slide in (one that stays, stays still).
    await screen.getByTestId("topic_study").click();
    // A set of the 40 study names, to check that no card of another topic is left in the strip.
    const study = new Set(many.filter((r) => r.topic === "study").map((r) => r.name));
    await expect.poll(() => names(el).every((n) => study.has(n ?? ""))).toBe(true);
    // Needed beside the check above, because every() is also true for an empty strip.
    expect(names(el).length).toBeGreaterThan(0);
    const entering = [...el.querySelectorAll('[data-testid="room-card"]')].map((card) => [
      card.querySelector(".qv-room-card-body")?.firstChild?.textContent,
      card.closest(".qv-appear") !== null,
    ]);
    // Under "All", g4 was the fifth card and already in the page, and its key is the same in the
    // new list, so it stays as it was. g9 was not in the page just before and has to slide in.
    expect(entering.slice(0, 2)).toEqual([
      ["Room g4", false],
      ["Room g9", true],
    ]);
    // 40 cards of 172, 39 gaps of 12 and 2 of padding at each end: 6880 + 468 + 4 = 7352.
    expect(el.scrollWidth).toBe(40 * 172 + 39 * 12 + 4);
  });

  test("hidden under a page (a room opened over Home), a strip keeps its cards as they were", async () => {
    attachPushRecordingRouter("/rooms");
    queryClient.setQueryData(roomListProvider.key, { mine: [], friends: [], nearby: [], global: many });
    const screen = await home();
    const strip = screen.getByTestId("global-strip");
    await expect.element(strip.getByTestId("room-card").first()).toBeVisible();
    const el = strip.element() as HTMLElement;
    // A card and its gap take 184, so at 1000 the sixth card, g5, is the first in view. With two
    // kept before it, the page starts near g3, well away from the start that a hidden strip would
    // report.
    el.scrollLeft = 1000;
    await expect.poll(() => names(el)[0]).not.toBe("Room g0");
    // Keeps the elements themselves, not their names. That they stay connected shows that the
    // cards were never taken out and built again.
    const before = [...el.querySelectorAll('[data-testid="room-card"]')];
    const shell = el.closest(".ion-page") as HTMLElement;
    // The router hides a covered page with display: none; its strips measure nothing meanwhile.
    shell.style.display = "none";
    // Gives the size and scroll observers time to report the hidden state and React time to act on
    // it. Checking at once would pass even if the cards were about to be dropped.
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 100));
    expect(before.every((c) => c.isConnected)).toBe(true);
    shell.style.display = "";
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
    expect([...el.querySelectorAll('[data-testid="room-card"]')]).toEqual(before);
  });
});

describe("the create-room dialog", () => {
  // Renders the dialog by itself with a spy for close, so a test can see both that it was not
  // closed and exactly what it was closed with.
  async function dialog() {
    const close = vi.fn();
    const screen = await render(
      <ThemeProvider>
        <CreateRoomDialog close={close} />
      </ThemeProvider>,
    );
    return { screen, close };
  }

  test("a blank name is refused with focus; a suggestion replaces it; Create gives the trimmed choice", async () => {
    const { screen, close } = await dialog();
    const name = screen.getByRole("textbox");
    await name.fill("   ");
    await screen.getByRole("button", { name: "Create" }).click();
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Give your room a name first");
    // The refusal puts the focus back in the field, so the user can type right away; the dialog
    // stays open.
    expect(document.activeElement).toBe(name.element());
    expect(close).not.toHaveBeenCalled();
    await name.fill("  Den");
    // Typing a usable name takes the alert away without another tap on Create.
    await expect.element(screen.getByRole("alert")).not.toBeInTheDocument();
    // Forty letters are cut to the limit of 30.
    await name.fill("x".repeat(40));
    expect((name.element() as HTMLInputElement).value).toBe("x".repeat(30));
    // The suggestion takes the place of the 30 letters and is not added to them.
    await screen.getByRole("button", { name: "Ludo night 🎲" }).click();
    expect((name.element() as HTMLInputElement).value).toBe("Ludo night 🎲");
    // The selected topic tapped again stays selected.
    await screen.getByTestId("opt_chill").click();
    await expect.element(screen.getByTestId("opt_chill")).toHaveAttribute("aria-pressed", "true");
    await screen.getByRole("combobox", { name: "Language spoken" }).selectOptions("ta");
    await page.screenshot({ path: "../../../test-results/shots/rooms/create_room.png" });
    await screen.getByRole("button", { name: "Create" }).click();
    // Kind and hours were not touched in this test, so "private" and 1 are what the dialog starts
    // with.
    expect(close).toHaveBeenCalledWith({
      name: "Ludo night 🎲",
      kind: "private",
      topic: "chill",
      lang: "ta",
      hours: 1,
    });
  });

  // A finished answer for the createRoom tests below. An empty lang stands for no language chosen.
  const choice: NewRoom = { name: "Den", kind: "private", topic: "chill", lang: "", hours: 24 };

  // Each row gives a label, the error thrown by create, the snack's text and whether the snack
  // offers coins. In the first row the 400 in the snack comes out of the error's message; in the
  // second the message is quoted as it is.
  test.each([
    ["the price", new Error("Opening this room costs 400 coins"), "You need 400 coins", true],
    [
      "anything else",
      new TypeError("Room record is not an object"),
      "Could not create room: Room record is not an object",
      false,
    ],
  ])("a refusal for %s: the snack and a reload of wallet and rooms", async (_what, err, text, getCoins) => {
    const snacks: { text: string; getCoins?: () => void }[] = [];
    const pushed: string[] = [];
    const reload = vi.fn();
    // createRoom takes its dialog, request, navigation and snack as arguments, so the flow runs
    // here with no page rendered and no request sent.
    await createRoom({
      dialog: async () => choice,
      api: {
        create: async () => {
          throw err;
        },
      },
      push: (p) => pushed.push(p),
      snack: (t, g) => snacks.push({ text: t, getCoins: g }),
      reload,
    });
    expect(snacks.map((s) => s.text)).toEqual([text]);
    expect(reload).toHaveBeenCalled();
    // The offered action is called to see where it leads. For other errors there must be no
    // action, as coins would not help.
    if (getCoins) {
      snacks[0]?.getCoins?.();
      expect(pushed).toEqual(["/wallet"]);
    } else expect(snacks[0]?.getCoins).toBeUndefined();
  });

  test("a made room is opened; no language and no topic are left out of the request", async () => {
    const create = vi.fn(async () => room("new-1"));
    const pushed: string[] = [];
    await createRoom({
      dialog: async () => ({ ...choice, topic: "", hours: 1 }),
      api: { create },
      push: (p) => pushed.push(p),
      reload: () => {},
    });
    // Empty strings from the dialog must not reach the request. This comparison treats an
    // undefined field like an absent one, so either form passes while "" fails.
    expect(create).toHaveBeenCalledWith("Den", "private", { topic: undefined, lang: undefined, hours: 1 });
    expect(pushed).toEqual(["/room/new-1"]);
  });
});
