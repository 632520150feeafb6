/*
 * Renders the power-card views in a real browser and checks what a player sees and what each call
 * gives back. Faces, the card bar and cut-ins are mounted as components, while the sheets and the
 * guide are opened by function calls whose promises settle when the sheet closes. Those tests
 * therefore keep the promise, wait for the sheet, act on it and only then await the result. Sheets
 * live outside the rendered child and the seen mark lives in the preferences, so both must be
 * cleared for one test not to disturb the next. Screenshots are written along the way but compared
 * with nothing here.
 */
import { IonApp } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { setupIonic } from "../../app/app";
import { closeAllSheetsForTests } from "../../app/sheet_host";
import { Prefs, powerGuideSeenKey } from "../../services/prefs";
import "../../ui/fonts";
import { ThemeProvider } from "../../ui/theme_provider";
import { PowerCardBar } from "./power_bar";
import { PowerCard } from "./power_card";
import { CUT_IN_MS, cutInFrame, PowerCutIn } from "./power_cut_in";
import { firstPowerGame, showPowerGuide } from "./power_guide";
import { pickCard, pickLuckyNumber, pickSeat, showPowerDetail } from "./power_sheets";

/**
 * Relative to this test's folder: three levels up from src/games/ludo is the project root.
 */
const SHOTS = "../../../test-results/shots/ludo";

beforeEach(() => setupIonic());
// A sheet left open by a failed test would still match the next test's document-wide queries.
afterEach(() => closeAllSheetsForTests());

/**
 * The sheet tests pass an empty div, because only the app around it is needed for a sheet to open
 * in.
 */
const wrap = (children: React.ReactNode) =>
  render(
    <ThemeProvider>
      <IonApp>{children}</IonApp>
    </ThemeProvider>,
  );

/**
 * Two waits are needed: the poll ends as soon as the sheet is in the document, which is before its
 * slide has finished.
 */
const sheetReady = async (testId: string) => {
  await expect.poll(() => document.querySelector(`[data-testid="${testId}"]`) !== null).toBe(true);
  // The sheet slides up; let it land before reading positions or taking a picture.
  await new Promise((r) => setTimeout(r, 450));
};

describe("card faces", () => {
  test.each([
    // [id, size, the name shown, SUPER pill font size or null]
    ["super_shield", 40, "Shield", "7px"],
    ["super_shield", 90, "Super Shield", "14px"],
    ["super_shield", 130, "Super Shield", "14px"],
    ["boost", 40, "Boost", null],
    ["?", 40, "Card", null],
  ])("%s at %i shows %s", async (id, size, name, superSize) => {
    // Each row renders one face. At 40 the super card shows just "Shield" and leaves "super" to
    // the small pill; from 90 up the name carries both words.
    const screen = await wrap(<PowerCard id={id} size={size} />);
    const face = screen.container.querySelector(".qv-power-card") as HTMLElement;
    expect(face.getBoundingClientRect().width).toBeCloseTo(size, 0);
    // The height follows from the width: 40 gives 55.2 and 130 gives 179.4. With 0 digits the
    // check allows a difference of less than half a pixel.
    expect(face.getBoundingClientRect().height).toBeCloseTo(size * 1.38, 0);
    expect(face.querySelector(".qv-power-card-name")?.textContent).toBe(name);
    const pill = face.querySelector<HTMLElement>(".qv-power-card-super");
    // Null stands for no pill at all, so the last two rows also prove that a plain card and a
    // hidden card do not get one.
    expect(pill ? getComputedStyle(pill).fontSize : null).toBe(superSize);
    // The name stays inside its pill.
    const n = face.querySelector(".qv-power-card-name") as HTMLElement;
    // A scroll width above the client width means the text overflows; the extra pixel allows for
    // rounding.
    expect(n.scrollWidth).toBeLessThanOrEqual(n.clientWidth + 1);
  });
});

describe("the card bar", () => {
  test("the own hand in order, glowing where playable; a tap reports the card", async () => {
    const tapped: string[] = [];
    const screen = await wrap(
      <div style={{ width: 390, paddingTop: 40 }}>
        <PowerCardBar
          hand={["shield", "super_reroll", "trap"]}
          blocked={(id) => (id === "super_reroll" ? "Use after rolling" : null)}
          onCard={(id) => tapped.push(id)}
          color={0xffff1f4b}
        />
        <div style={{ height: 20 }} />
        <PowerCardBar hand={[]} blocked={() => null} onCard={() => {}} color={0xff2962ff} />
      </div>,
    );
    // Two bars are on the page, but the second has an empty hand, so these are the first bar's
    // cards in document order.
    const cards = [
      ...screen.container.querySelectorAll<HTMLElement>("[data-testid=power-bar] .qv-power-card"),
    ];
    // Data attributes are strings, hence "true" and "false" in quotes. A card glows exactly when
    // `blocked` gives null for it.
    expect(cards.map((c) => [c.dataset.card, c.dataset.glow])).toEqual([
      ["shield", "true"],
      ["super_reroll", "false"],
      ["trap", "true"],
    ]);
    // The blocked card is tapped on purpose: it does not glow, yet its tap must still be reported,
    // with the full id including "super_".
    await screen.getByRole("button", { name: "Super Re-roll" }).click();
    expect(tapped).toEqual(["super_reroll"]);
    await expect.element(screen.getByText("🔒 Only you see these")).toBeVisible();
    await expect
      .element(screen.getByText("None yet — land on ⚡ or capture to draw (max 3). Only you see them."))
      .toBeVisible();
    const bar = screen.container.querySelector("[data-testid=power-bar]") as HTMLElement;
    // An exact height, so a change to the bar's layout or padding fails here.
    expect(bar.getBoundingClientRect().height).toBe(70);
    await page.screenshot({ path: `${SHOTS}/power_bar.png` });
  });
});

describe("sheets", () => {
  test("a card that cannot be played shows the reason on a disabled button and resolves false", async () => {
    await wrap(<div />);
    // Not awaited yet: the promise settles only when the sheet closes, so awaiting it here would
    // hang the test.
    const result = showPowerDetail("trap", "No free square ahead of your tokens");
    await sheetReady("power-detail");
    const button = page.getByRole("button", { name: "No free square ahead of your tokens" });
    await expect.element(button).toBeDisabled();
    await expect.element(page.getByText("⏱ Any time on your turn · one power per turn")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/power_detail_blocked.png` });
    // The button is disabled, so closing from outside is how this sheet ends, and that must count
    // as not playing the card.
    closeAllSheetsForTests();
    expect(await result).toBe(false);
  });

  test("a playable card's use button resolves true", async () => {
    await wrap(<div />);
    const result = showPowerDetail("super_shield", null);
    await sheetReady("power-detail");
    await page.screenshot({ path: `${SHOTS}/power_detail.png` });
    await page.getByRole("button", { name: "Use Super Shield!" }).click();
    expect(await result).toBe(true);
  });

  test("the number picker offers exactly the given values in order", async () => {
    await wrap(<div />);
    // The values are given high to low, so a picker that sorted them would fail the order check
    // below.
    const result = pickLuckyNumber({ only: [5, 2], title: "Super Re-roll: pick a die 🎲" });
    await sheetReady("power-numbers");
    const numbers = [...document.querySelectorAll(".qv-power-number")].map((b) => b.textContent);
    expect(numbers).toEqual(["5", "2"]);
    await expect.element(page.getByRole("heading", { name: "Super Re-roll: pick a die 🎲" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/power_numbers.png` });
    // Without `exact` a name matches by substring, so any button with a 2 in its label would fit.
    await page.getByRole("button", { name: "2", exact: true }).click();
    expect(await result).toBe(2);
  });

  test("the number picker without values offers 1 to max; closing gives none", async () => {
    await wrap(<div />);
    const result = pickLuckyNumber({ max: 6 });
    await sheetReady("power-numbers");
    expect([...document.querySelectorAll(".qv-power-number")].map((b) => b.textContent)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
    ]);
    closeAllSheetsForTests();
    // Null, and not a number, tells the caller that nothing was picked.
    expect(await result).toBeNull();
  });

  test("the player picker lists names and card counts; the card picker gives the card", async () => {
    await wrap(<div />);
    // The seats are 1 and 3, with a gap, so that the seat number and the position in the list
    // cannot be mixed up: Tom is second but must give 3.
    const seat = pickSeat(
      "Steal from who? 🦊",
      [
        { seat: 1, name: "<b>Mia</b>", avatar: null, color: 0xff00c853, cards: 1 },
        { seat: 3, name: "Tom", avatar: null, color: 0xff2962ff, cards: 2 },
      ],
      "back_hand",
    );
    await sheetReady("power-players");
    // The name contains markup on purpose. Finding it with its tags as text shows that it was not
    // turned into bold type.
    await expect.element(page.getByText("<b>Mia</b>")).toBeVisible();
    await expect.element(page.getByText("🃏 2 cards")).toBeVisible();
    // `exact` rules out "1 cards", which a substring match would accept.
    await expect.element(page.getByText("🃏 1 card", { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/power_players.png` });
    await page.getByRole("button", { name: /Tom/ }).click();
    expect(await seat).toBe(3);

    // Opened only after the first picker has given its result, so the two sheets are not awaited
    // at the same time.
    const card = pickCard(["boost", "super_trap"]);
    await sheetReady("power-cards");
    await page.screenshot({ path: `${SHOTS}/power_card_picker.png` });
    await page.getByRole("button", { name: "Super Trap" }).click();
    expect(await card).toBe("super_trap");
  });
});

describe("cut-ins", () => {
  test("the band's path at its extremes", () => {
    // The first argument is the progress from 0 to 1, the second the screen width. At 0 the band
    // sits one full width to the left, at -390.
    const start = cutInFrame(0, 390);
    expect(start).toMatchObject({
      flyIn: 0,
      flyOut: 0,
      shake: 0,
      flash: 0.5,
      dx: -390,
      linesOpacity: 0,
      emojiScale: 1,
    });
    // Halfway the fly-in is complete and the fly-out has not begun, so the 6 left in `dx` is a
    // slow drift that reaches 12 by the end.
    const held = cutInFrame(0.5, 390);
    expect(held).toMatchObject({ flyIn: 1, flyOut: 0, shake: 0, flash: 0, dx: 6, linesOpacity: 1 });
    const end = cutInFrame(1, 390);
    expect(end.flyOut).toBe(1);
    // 1.2 * 390 + 12 = 480. The band's left edge is then at 480 - 58.5 = 421.5, past the width of
    // 390.
    expect(end.dx).toBeCloseTo(1.2 * 390 + 12);
    expect(end.linesOpacity).toBe(0);
    // The band (1.3 wide, from -0.15) has left the screen at the end.
    expect(end.dx - 0.15 * 390).toBeGreaterThan(390);
  });

  test("three cut-ins play together and each calls its own end once", async () => {
    // Each callback pushes its own name, so the list records both how many ended and in which
    // order.
    const ended: string[] = [];
    const screen = await wrap(
      <div style={{ position: "relative", width: 390, height: 700, background: "#dde" }}>
        <PowerCutIn power="super_freeze" who="Mia" onDone={() => ended.push("big")} />
        <PowerCutIn power="?" who="Mia got a card!" small onDone={() => ended.push("draw")} />
        <PowerCutIn power="trap" who="You hit Tom's trap! Back 6" small onDone={() => ended.push("trap")} />
      </div>,
    );
    await page.screenshot({ path: `${SHOTS}/power_cut_ins.png` });
    // The limit is the longest running time plus 5 seconds, which leaves room for a slow machine.
    await expect.poll(() => ended.length, { timeout: CUT_IN_MS.big + 5000 }).toBe(3);
    // Started together, the two shorter ones end before the big one although it came first: none
    // waited for another.
    expect(ended).toEqual(expect.arrayContaining(["big", "draw", "trap"]));
    // The order of the two small ones is left open; only the big one's last place is fixed.
    expect(ended[2]).toBe("big");
    // A second call from any of them would arrive late, so the count is taken again after a pause.
    await new Promise((r) => setTimeout(r, 200));
    expect(ended).toHaveLength(3);
    // Every touch passes through.
    const cut = screen.container.querySelector(".qv-cut-in") as HTMLElement;
    expect(getComputedStyle(cut).pointerEvents).toBe("none");
  });

  test("a cut-in removed before its end never calls back", async () => {
    const ended: string[] = [];
    const screen = await wrap(<PowerCutIn power="boost" who="You" onDone={() => ended.push("x")} />);
    screen.unmount();
    // Waits past the full running time of a big cut-in; checking straight after the unmount would
    // pass even if a timer were still going to fire.
    await new Promise((r) => setTimeout(r, CUT_IN_MS.big + 200));
    expect(ended).toEqual([]);
  });
});

/** The guide's last button, scrolled to inside its sheet. */
async function gotIt() {
  // The guide is longer than its sheet, so the button is brought into view before the click.
  const button = page.getByRole("button", { name: "Got it!" });
  (button.element() as HTMLElement).scrollIntoView();
  await button.click();
}

describe("the power guide", () => {
  test("lists the lines, every card and every super card, and closes with Got it!", async () => {
    await wrap(<div />);
    const closed = showPowerGuide();
    await sheetReady("power-guide");
    const cards = [...document.querySelectorAll<HTMLElement>(".qv-power-guide-card")].map(
      (c) => c.dataset.card,
    );
    // The order is part of the check: the eight plain cards first, then their super forms in the
    // same order.
    expect(cards).toEqual([
      "shield",
      "boost",
      "reroll",
      "swap",
      "freeze",
      "lucky",
      "steal",
      "trap",
      "super_shield",
      "super_boost",
      "super_reroll",
      "super_swap",
      "super_freeze",
      "super_lucky",
      "super_steal",
      "super_trap",
    ]);
    // Presence is enough here, so the line also passes while it is scrolled out of view.
    await expect
      .element(page.getByText("(Pick none in time and you get the higher one.)", { exact: false }))
      .toBeInTheDocument();
    await page.screenshot({ path: `${SHOTS}/power_guide.png` });
    await gotIt();
    // Reaches the end only if the button really settles the guide's promise; otherwise the test
    // times out.
    await closed;
  });

  test("opens by itself once only", async () => {
    // The mark is kept in the preferences, so one left by an earlier run would stop the guide from
    // opening.
    await Prefs.remove(powerGuideSeenKey);
    await wrap(<div />);
    const first = firstPowerGame(() => true);
    await sheetReady("power-guide");
    await gotIt();
    await first;
    // The view still counts as open, so only the stored mark can keep the guide away this time.
    await firstPowerGame(() => true);
    expect(document.querySelector("[data-testid=power-guide]")).toBeNull();
    // The fallback is false, so true can come only from a stored value.
    expect(await Prefs.getBool(powerGuideSeenKey, false)).toBe(true);
  });

  test("a view closed before the guide would open marks it seen and opens nothing", async () => {
    await Prefs.remove(powerGuideSeenKey);
    // The callback tells whether the view is still there. Nothing opens, so the call can be
    // awaited at once, without a button to press.
    await firstPowerGame(() => false);
    expect(document.querySelector("[data-testid=power-guide]")).toBeNull();
    expect(await Prefs.getBool(powerGuideSeenKey, false)).toBe(true);
  });
});
