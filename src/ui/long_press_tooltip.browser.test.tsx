/*
 * Drives an icon-only sticker button with synthetic touch events and checks when its tooltip
 * bubble appears, where it sits and whether the tap still counts. The press timer runs on real
 * time, so the tests wait out the actual delays. The bubble is portalled into the document body,
 * which is why it is looked up on `document` and not inside the rendered screen.
 */
import { expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import "./kit.css";
import { KRole } from "./k_sticker_colors";
import { LONG_PRESS_MS, TOOLTIP_SHOW_MS } from "./long_press_tooltip";
import { StickerButton } from "./sticker_button";
import { ThemeProvider } from "./theme_provider";

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A finger on the button for `ms`, moving `move` px on the way, then lifted (with the click a tap gives). */
async function touch(el: HTMLElement, ms: number, move = 0) {
  const r = el.getBoundingClientRect();
  const at = { clientX: r.x + r.width / 2, clientY: r.y + r.height / 2 };
  const opts = { bubbles: true, pointerType: "touch", pointerId: 7, isPrimary: true };
  el.dispatchEvent(new PointerEvent("pointerdown", { ...opts, ...at }));
  // The move comes before the wait, so a drag past the 10 px slop cancels the timer before it can
  // fire.
  if (move) el.dispatchEvent(new PointerEvent("pointermove", { ...opts, ...at, clientY: at.clientY + move }));
  await wait(ms);
  el.dispatchEvent(new PointerEvent("pointerup", { ...opts, ...at }));
  // Dispatched pointer events produce no click of their own, so it is sent by hand, after
  // pointerup as in a real tap.
  el.click();
}

async function roundButton(onTap: () => void) {
  const screen = await render(
    <ThemeProvider>
      <div style={{ padding: 80 }}>
        <StickerButton icon="settings" tooltip="Settings" role={KRole.navigate} diameter={48} onTap={onTap} />
      </div>
    </ThemeProvider>,
  );
  return screen.getByRole("button", { name: "Settings" }).element() as HTMLElement;
}

// Columns: name, press in ms, drag in px, tooltip shown, taps counted. The long press gives 0 taps
// because its click is swallowed; the 40 px drag never fires the timer, so its click still counts
// as 1.
test.each([
  ["a tap", 80, 0, false, 1],
  ["a long press", LONG_PRESS_MS + 150, 0, true, 0],
  ["a press that drags away", LONG_PRESS_MS + 150, 40, false, 1],
])("%s on an icon-only sticker button", async (_, ms, move, shown, taps) => {
  const onTap = vi.fn();
  const button = await roundButton(onTap);
  await touch(button, ms, move);
  const tip = document.querySelector<HTMLElement>('[role="tooltip"]');
  expect(tip !== null).toBe(shown);
  if (tip) {
    expect(tip.textContent).toBe("Settings");
    // Above the button, on screen.
    expect(tip.getBoundingClientRect().bottom).toBeLessThanOrEqual(button.getBoundingClientRect().top);
  }
  expect(onTap).toHaveBeenCalledTimes(taps);
});

test("the tooltip goes a while after the finger lifts", async () => {
  const button = await roundButton(() => {});
  await touch(button, LONG_PRESS_MS + 100);
  expect(document.querySelector('[role="tooltip"]')).not.toBeNull();
  // The hide timer starts at pointerup, so the poll gets the full show time plus a second of
  // slack.
  await expect
    .poll(() => document.querySelector('[role="tooltip"]'), { timeout: TOOLTIP_SHOW_MS + 1000 })
    .toBeNull();
});

test("a button with a caption shows no tooltip", async () => {
  const screen = await render(
    <ThemeProvider>
      <StickerButton label="Play" tooltip="Play a game" role={KRole.go} onTap={() => {}} />
    </ThemeProvider>,
  );
  await touch(screen.getByRole("button").element() as HTMLElement, LONG_PRESS_MS + 150);
  expect(document.querySelector('[role="tooltip"]')).toBeNull();
});
