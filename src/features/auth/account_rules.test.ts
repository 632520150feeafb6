/*
 * Checks the plain rules behind the account sheet and the save-account nudge: password limits, the
 * wording of the switch question, and the times at which the nudge appears. The service and UI
 * modules are replaced by stubs before the tested modules load, so the functions run without
 * rendering. The current time is an input of the nudge rule, which keeps its rows independent of
 * the clock.
 */
import { describe, expect, test, vi } from "vitest";

vi.mock("../../services/nakama_service", () => ({ nakamaServiceProvider: () => null }));
vi.mock("../../ui/sticker_dialog", () => ({ confirmSticker: async () => false }));
vi.mock("../../ui/sounds", () => ({ Sfx: {}, Sounds: {} }));
vi.mock("../../ui/sticker_button", () => ({ StickerButton: () => null }));
vi.mock("@ionic/react", () => ({}));
vi.mock("@ionic/core/components", () => ({}));

const { passwordProblem, switchMessage } = await import("./account_sheet");
const { shouldShowNudge } = await import("./save_account_nudge");

describe("passwords", () => {
  test.each([
    ["", true, "At least 8 characters"],
    ["1234567", true, "At least 8 characters"],
    ["12345678", true, null],
    ["x".repeat(128), true, null],
    ["x".repeat(129), true, "Too long"],
    // Counted in UTF-16 code units: four emoji are eight units.
    ["😀😀😀😀", true, null],
    // Never trimmed: blanks count.
    ["   abc  ", true, null],
    ["", false, "Enter your password"],
    ["abc", false, null],
    [" ", false, null],
  ])("%j (new password: %s) gives %j", (pw, fresh, problem) => {
    // With `fresh` true the limits are 8 to 128 units; with false just the empty password is
    // refused, so "abc" passes.
    expect(passwordProblem(pw, fresh)).toBe(problem);
  });
});

test("the switch question names the login kind and the way back", () => {
  // The whole text is compared, blank line included, so a change of wording has to be made here
  // too.
  expect(switchMessage("Google account")).toBe(
    "That Google account is already saved to another Quorvale account. Sign in to that one instead?\n\n" +
      'This guest account stays on this phone: sign out and tap "Play as guest" to get back to it.',
  );
});

describe("the save-account nudge", () => {
  // Rows are offsets from this fixed moment. An age of 500 hours is far past the first hour, which
  // leaves the closing time to decide; exactly 72 hours after closing already shows the nudge.
  const now = Date.UTC(2026, 0, 10, 12);
  const min = 60_000;
  const hour = 60 * min;
  test.each([
    ["created 59 minutes ago", { createdAt: now - 59 * min, closedAt: null, saved: false }, false],
    [
      "created 61 minutes ago, never closed",
      { createdAt: now - 61 * min, closedAt: null, saved: false },
      true,
    ],
    ["closed 71 hours ago", { createdAt: now - 500 * hour, closedAt: now - 71 * hour, saved: false }, false],
    ["closed 72 hours ago", { createdAt: now - 500 * hour, closedAt: now - 72 * hour, saved: false }, true],
    ["no creation time", { createdAt: null, closedAt: null, saved: false }, false],
    ["a saved account", { createdAt: now - 500 * hour, closedAt: null, saved: true }, false],
    ["closed just now", { createdAt: now - 500 * hour, closedAt: now, saved: false }, false],
  ])("%s", (_what, input, shown) => {
    expect(shouldShowNudge({ ...input, now })).toBe(shown);
  });
});
