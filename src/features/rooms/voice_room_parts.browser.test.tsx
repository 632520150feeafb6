// The room controls and the stateless room views.
import { describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import { setHapticsBackend } from "../../ui/haptics";
import "../../ui/kit.css";
import { ThemeProvider } from "../../ui/theme_provider";
import { MicButton, MicState, RoundControlButton, SpeakerButton } from "./room_controls";
import {
  RoomControlBar,
  RoomStage,
  type SeatView,
  seatLabel,
  shortCoins,
  TopSupportersStrip,
} from "./voice_room_parts";

/**
 * Every view is mounted inside ThemeProvider through this helper. It returns the pending render,
 * so callers await it before they query the screen.
 */
const kit = (node: React.ReactNode) => render(<ThemeProvider>{node}</ThemeProvider>);

/**
 * Base seat that the cases spread and override. The null name is what makes it count as empty; the
 * last label case below shows that the other flags don't change that.
 */
const empty: SeatView = { badge: "", isMe: false, locked: false, muted: false, name: null, speaking: false };

// The index is zero-based while the spoken number is one-based, so index 4 reads "Seat 5". A name
// replaces the seat number, and isMe replaces the name with "You". With a null name, the speaking,
// muted and badge values are left out of the label.
test.each([
  [0, empty, "Seat 1, empty. Tap to sit"],
  [0, { ...empty, locked: true }, "Seat 1, locked"],
  [2, { ...empty, name: "Ana" }, "Ana"],
  [3, { ...empty, name: "Me", isMe: true, speaking: true, muted: true }, "You, talking, muted"],
  [4, { ...empty, name: null, speaking: true, muted: true, badge: "👑" }, "Seat 5, empty. Tap to sit"],
])("seat %i %j is announced %s", (i, seat, want) => {
  expect(seatLabel(i, seat)).toBe(want);
});

// Counts below 1000 stay as they are, and four-digit counts keep one decimal. The form follows the
// raw count, not the rounded one: 9999 / 1000 rounds to 10.0 and still shows its decimal, while
// 12345 drops it and 15600 rounds up to 16K.
test.each([
  [999, "999"],
  [1000, "1.0K"],
  [2500, "2.5K"],
  [9999, "10.0K"],
  [12345, "12K"],
  [15600, "16K"],
])("shortCoins(%i) is %s", (n, want) => {
  expect(shortCoins(n)).toBe(want);
});

describe("MicButton", () => {
  // The ring needs both conditions: a muted mic shows none even when talking is true, and neither
  // does a live but silent one.
  test.each([
    [MicState.noSeat, true, "Take a mic seat", "Take mic", false],
    [MicState.muted, true, "Unmute mic", "Muted", false],
    [MicState.live, false, "Mute mic", "Live", false],
    [MicState.live, true, "Mute mic", "Live", true],
  ])("state %i talking %s: %s / %s, ring %s", async (state, talking, tooltip, caption, ring) => {
    const screen = await kit(<MicButton state={state} talking={talking} onTap={() => {}} />);
    await expect.element(screen.getByRole("button", { name: tooltip })).toBeVisible();
    await expect.element(screen.getByText(caption)).toBeVisible();
    expect(screen.container.querySelector("[data-testid=mic-ring]") !== null).toBe(ring);
  });

  test("without a callback the button is disabled and dimmed", async () => {
    // Leaving out onTap is what disables the button; the mic state itself would allow a tap.
    const screen = await kit(<MicButton state={MicState.muted} />);
    const b = screen.getByRole("button", { name: "Unmute mic" });
    await expect.element(b).toBeDisabled();
    expect(getComputedStyle(b.element()).opacity).toBe("0.45");
  });
});

test.each([
  [true, "Mute room sound", "Sound"],
  [false, "Turn room sound on", "Sound off"],
])("speaker on=%s reads %s / %s", async (on, tooltip, caption) => {
  const screen = await kit(<SpeakerButton on={on} onTap={() => {}} />);
  await expect.element(screen.getByRole("button", { name: tooltip })).toBeVisible();
  // Text matching is by substring unless exact is set, so "Sound" would otherwise also accept the
  // caption "Sound off".
  await expect.element(screen.getByText(caption, { exact: true })).toBeVisible();
});

test("a tap on a room control gives the kit's selection haptic before its action", async () => {
  const fired: string[] = [];
  // The haptic and the tap handler push to the same array, so the assertion checks their order as
  // well as that each happened once.
  setHapticsBackend({ fire: (k) => fired.push(k) });
  try {
    const screen = await kit(
      <RoundControlButton icon="redeem" tooltip="Gift" onTap={() => fired.push("tap")} />,
    );
    await screen.getByRole("button", { name: "Gift" }).click();
    expect(fired).toEqual(["selection", "tap"]);
  } finally {
    // Runs even when an assertion fails, so the recording backend doesn't stay installed for the
    // tests that follow.
    setHapticsBackend();
  }
});

test("a round control shows its badge only when given", async () => {
  const screen = await kit(
    <>
      <RoundControlButton icon="redeem" tooltip="Gift A" onTap={() => {}} badge="3" />
      <RoundControlButton icon="redeem" tooltip="Gift B" onTap={() => {}} />
    </>,
  );
  await expect.element(screen.getByText("3")).toBeVisible();
});

test("twelve seats make three rows of four; taps report the index", async () => {
  const onSeat = vi.fn();
  const seats = Array.from({ length: 12 }, (_, i) =>
    i === 5 ? { ...empty, name: "Bo", badge: "⭐" } : empty,
  );
  const screen = await kit(
    <div style={{ width: 390 }}>
      <RoomStage seats={seats} onSeat={onSeat} />
    </div>,
  );
  // Seats in one row share a top edge, so the number of distinct tops is the number of rows.
  // Rounding keeps subpixel differences from counting as extra rows.
  const tops = new Set(
    [...screen.container.querySelectorAll(".qv-seat")].map((e) => Math.round(e.getBoundingClientRect().top)),
  );
  expect(tops.size).toBe(3);
  await screen.getByRole("button", { name: "Bo" }).click();
  // Seat 5 sits in the second row, so this tells the index in the seats array apart from a column
  // number, which would be 1.
  expect(onSeat).toHaveBeenCalledWith(5);
});

// While the mic is live, talking picks between two texts; the muted and seatless states each have
// their own.
test.each([
  [MicState.live, true, "Talking…"],
  [MicState.live, false, "You're live!"],
  [MicState.muted, false, "Mic muted"],
  [MicState.noSeat, false, "Tap a seat to talk"],
])("control bar status for state %i talking %s", async (mic, talking, text) => {
  const screen = await kit(
    <RoomControlBar
      mic={mic}
      talking={talking}
      soundOn
      onSound={() => {}}
      onGames={() => {}}
      onGift={() => {}}
    />,
  );
  await expect.element(screen.getByText(text)).toBeVisible();
});

test.each([360, 390])(
  "at %i px the control captions stand on one line, the status beside the gift",
  async (w) => {
    await page.viewport(w, 640);
    await kit(
      <div style={{ width: w }}>
        <RoomControlBar
          mic={MicState.noSeat}
          talking={false}
          soundOn
          onSound={() => {}}
          onGames={() => {}}
          onGift={() => {}}
        />
      </div>,
    );
    // Text measures differently once the web fonts replace the fallbacks, so the boxes are read
    // only after loading and a further short wait.
    await document.fonts.ready;
    await new Promise((r) => setTimeout(r, 300));
    const captions = [...document.querySelectorAll(".qv-round-caption")].map((c) =>
      c.getBoundingClientRect(),
    );
    // Each bottom edge is taken relative to the first caption, so a caption that wraps or shifts
    // gives a nonzero entry. The expected array also demands exactly four captions.
    expect(captions.map((c) => c.bottom - captions[0].bottom).map(Math.round)).toEqual([0, 0, 0, 0]);
    const gift = document.querySelectorAll(".qv-round-face")[3].getBoundingClientRect();
    const status = document.querySelector(".qv-cb-status")!.getBoundingClientRect();
    // Compares vertical midpoints, since the two boxes may differ in height: a status from 600 to
    // 620 and a gift face from 585 to 633 have centres 610 and 609, which passes.
    expect(Math.abs((status.top + status.bottom) / 2 - (gift.top + gift.bottom) / 2)).toBeLessThan(1.5);
    expect(status.right).toBeLessThanOrEqual(gift.left);
    await page.screenshot({ path: `../../../test-results/shots/rooms/control_bar_${w}.png` });
    // The viewport belongs to the page, not to this render, so it is set back for later tests.
    await page.viewport(390, 844);
  },
);

test("the top strip shows three supporters at most, or the invitation to be first", async () => {
  // Coins fall from 5000 to 1000, so the leader reads "5.0K" and two of the five entries exceed
  // the strip's limit.
  const top = Array.from({ length: 5 }, (_, i) => ({
    userId: `u${i}`,
    name: `N${i}`,
    coins: 1000 * (5 - i),
  }));
  const screen = await kit(
    <div style={{ width: 390 }}>
      <TopSupportersStrip top={top} onTap={() => {}} />
      <TopSupportersStrip top={[]} onTap={() => {}} />
    </div>,
  );
  // The count spans both strips, so it also shows that the empty one renders no entries.
  expect(screen.container.querySelectorAll(".qv-top-entry")).toHaveLength(3);
  await expect.element(screen.getByText("5.0K")).toBeVisible();
  await expect.element(screen.getByText("Send a gift to be #1")).toBeVisible();
  await page.screenshot({ path: "../../../test-results/shots/rooms/parts.png" });
});

test("a long press on a round control shows its tooltip instead of tapping it", async () => {
  const onTap = vi.fn();
  const screen = await kit(
    <div style={{ padding: 80 }}>
      <MicButton state={MicState.noSeat} onTap={onTap} />
    </div>,
  );
  const button = screen.getByRole("button", { name: "Take a mic seat" }).element() as HTMLElement;
  // React handles events at its root container, so the hand-made pointer events must bubble to
  // reach the button's handlers.
  const opts = { bubbles: true, pointerType: "touch", pointerId: 3, isPrimary: true };
  button.dispatchEvent(new PointerEvent("pointerdown", opts));
  // The hold has to outlast the control's long-press delay; a shorter wait would make this an
  // ordinary tap.
  await new Promise((r) => setTimeout(r, 650));
  button.dispatchEvent(new PointerEvent("pointerup", opts));
  // Dispatched pointer events don't produce a click by themselves, so the one that follows a real
  // release is sent by hand. The control must swallow it for onTap to stay uncalled.
  button.click();
  await expect.element(screen.getByRole("tooltip")).toHaveTextContent("Take a mic seat");
  expect(onTap).not.toHaveBeenCalled();
});
