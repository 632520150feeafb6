/*
 * Drives the PIN keypad in a browser page, with real clicks on its buttons. The sheet helper
 * renders it with callbacks that record what they receive: done holds the digits the keypad
 * finished with, checked those it passed to the check. The tests then compare these lists with
 * what the user sees, namely the filled dots, their ring colour and the alert text.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import { ThemeProvider } from "../../ui/theme_provider";
import { PinSheet, waitText } from "./chat_lock_sheet";

const SHOTS = "../../../test-results/shots/chat";

async function sheet(o: { check?: (d: string) => Promise<string | null>; waitUntil?: () => number } = {}) {
  const done: string[] = [];
  const checked: string[] = [];
  const screen = await render(
    <ThemeProvider>
      <div style={{ width: 360 }}>
        <PinSheet
          title="Enter your chat PIN"
          check={
            o.check
              ? async (d) => {
                  // Recorded before the check runs, so even a check that never settles leaves its
                  // digits in the list.
                  checked.push(d);
                  return (o.check as (d: string) => Promise<string | null>)(d);
                }
              : undefined
          }
          waitUntil={o.waitUntil}
          onDone={(d) => done.push(d)}
        />
      </div>
    </ThemeProvider>,
  );
  const press = async (...keys: string[]) => {
    for (const k of keys) {
      if (k === "⌫") await screen.getByRole("button", { name: "Delete" }).click();
      else await screen.getByRole("button", { name: k, exact: true }).click();
    }
  };
  const filled = () =>
    [...screen.container.querySelectorAll('[data-testid="pin-dots"] span')].filter(
      (e) => e.getAttribute("data-filled") === "true",
    ).length;
  // Reads the first dot only, since all four get the same ring colour.
  const ring = () =>
    (screen.container.querySelector('[data-testid="pin-dots"] span') as HTMLElement).style.borderColor;
  return { screen, press, filled, ring, done, checked };
}

describe("PIN keypad", () => {
  test("backspace with nothing typed does nothing; four digits close it and a fifth is ignored", async () => {
    const s = await sheet();
    // The typed text goes "", "1", "12", "1", "12", "123", "1234", so the first Delete has nothing
    // to remove and the second takes the 2.
    await s.press("⌫", "1", "2", "⌫", "2", "3", "4");
    expect(s.done).toEqual(["1234"]);
    await s.press("5");
    expect([s.done, s.filled()]).toEqual([["1234"], 4]);
  });

  test("a refusal clears the dots at once and rings them red until the next digit; backspace keeps the text", async () => {
    let release = () => {};
    const s = await sheet({
      check: (d) =>
        new Promise((r) => {
          // The answer waits for release(), which lets the test press keys while the check is
          // still pending.
          release = () => r(d === "1111" ? null : "Wrong PIN");
        }),
    });
    // Taken before any error, so the later comparisons need no fixed palette value.
    const purple = s.ring();
    await s.press("9", "9", "9", "9");
    // While the check runs no key counts.
    await s.press("1", "⌫");
    expect(s.filled()).toBe(4);
    release();
    await expect.element(s.screen.getByRole("alert")).toHaveTextContent("Wrong PIN");
    expect(s.filled()).toBe(0);
    expect(s.ring()).not.toBe(purple);
    await page.screenshot({ path: `${SHOTS}/pin-wrong.png` });
    // Delete on an empty keypad returns early and leaves the error alone; only a new digit clears
    // it.
    await s.press("⌫");
    await expect.element(s.screen.getByRole("alert")).toHaveTextContent("Wrong PIN");
    await s.press("1");
    await expect.element(s.screen.getByRole("alert")).toHaveTextContent("");
    expect(s.ring()).toBe(purple);
    await s.press("1", "1", "1");
    release();
    // Polled because onDone runs only after the released promise has resolved.
    await expect.poll(() => s.done).toEqual(["1111"]);
    expect(s.checked).toEqual(["9999", "1111"]);
  });

  test("while it waits after too many misses it takes no digits and counts down", async () => {
    const until = Date.now() + 30_000;
    const s = await sheet({ check: async () => null, waitUntil: () => until });
    await expect.element(s.screen.getByRole("alert")).toHaveTextContent(waitText(until - Date.now()));
    // The seconds are rounded up, so the text reads 30s at first and 29s if rendering took over a
    // second.
    expect(s.screen.getByRole("alert").element().textContent).toMatch(
      /^Too many tries\. Try again in (29|30)s$/,
    );
    await s.press("1", "2", "3", "4");
    expect([s.filled(), s.checked]).toEqual([0, []]);
  });
});
