/*
 * Renders the save-account card in a browser and checks when it shows and what "Not now" does.
 * Each test plants an account in the query cache, renders through `show`, then looks at the page.
 * The cache and the stored closing time both outlive a test, so they are cleared before each one.
 */
import "../../ui/kit.css";
import "../../ui/fonts";
import "../../app/app.css";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { queryClient } from "../../app/provider";
import { Prefs } from "../../services/prefs";
import { ThemeProvider } from "../../ui/theme_provider";
import { accountProvider } from "./account_provider";
import { NUDGE_CLOSED_KEY, SaveAccountNudge } from "./save_account_nudge";

/**
 * Gives the ISO text that the card parses as a creation time; 2 means 7,200,000 ms before now.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

beforeEach(async () => {
  queryClient.clear();
  // The first test stores a fresh closing time, which would otherwise hide the card for any test
  // after it.
  await Prefs.remove(NUDGE_CLOSED_KEY);
});
afterEach(() => queryClient.clear());

async function show(account: object) {
  // Planted before rendering, under the key that `accountProvider` uses.
  queryClient.setQueryData(accountProvider.key, account);
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <div style={{ padding: 16 }}>
          <SaveAccountNudge />
        </div>
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

test("a guest of two hours sees the card; Not now hides it at once and stores the time", async () => {
  const screen = await show({ user: { id: "g", username: "guest", create_time: hoursAgo(2) } });
  await expect.element(screen.getByText("Save your progress")).toBeVisible();
  // Taken before the click, so the stored time can't be smaller. The write follows the hiding of
  // the card, hence the polling below.
  const before = Date.now();
  await screen.getByRole("button", { name: "Not now", exact: true }).click();
  await expect.element(screen.getByText("Save your progress")).not.toBeInTheDocument();
  await expect.poll(async () => Number(await Prefs.get(NUDGE_CLOSED_KEY))).toBeGreaterThanOrEqual(before);
});

// The first two accounts are five hours old, so age can't be what hides the card: being saved is.
// The third has no known age, which hides it as well.
test.each([
  ["an account with an e-mail", { email: "a@b.co", user: { id: "e", create_time: hoursAgo(5) } }],
  ["an account with Google", { user: { id: "g", google_id: "123", create_time: hoursAgo(5) } }],
  ["an account without a creation time", { user: { id: "n" } }],
])("%s sees no card", async (_what, account) => {
  const screen = await show(account);
  // The card is empty until its stored closing time has been read, so an immediate check would
  // pass for the wrong reason.
  await new Promise((r) => setTimeout(r, 200));
  expect(screen.container.textContent).toBe("");
});

test("a card closed 71 hours ago stays hidden", async () => {
  // One hour short of the three days. The account is 100 hours old and unsaved, so only the
  // closing time can hide the card.
  await Prefs.set(NUDGE_CLOSED_KEY, String(Date.now() - 71 * 3_600_000));
  const screen = await show({ user: { id: "g", create_time: hoursAgo(100) } });
  await new Promise((r) => setTimeout(r, 200));
  expect(screen.container.textContent).toBe("");
});
