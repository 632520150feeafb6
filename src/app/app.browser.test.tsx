/*
 * Renders the whole app signed out, at an in-memory "/", and checks what a fresh install shows and
 * when startup counts as over. A fake session that restores nothing is set before each render.
 */
import { afterEach, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { afterStartup, holdStartup } from "../services/idle";
import { Prefs } from "../services/prefs";
import { App } from "./app";
import { resetNavigation } from "./navigation";
import { setSessionForTests } from "./service";
import { FakeSession } from "./testing/fake_session";

// Session, navigation and the intro flag outlive a test, so they are reset for the next one to
// start signed out again.
afterEach(async () => {
  setSessionForTests(null);
  resetNavigation();
  await Prefs.remove("intro_seen");
});

test("renders the app name and, signed out on a fresh install, the welcome slides", async () => {
  setSessionForTests(new FakeSession({ restore: false }));
  const screen = await render(<App memory={["/"]} />);
  expect(document.title).toBe("Pomzu Party");
  await expect.element(screen.getByText("Hang out in voice rooms")).toBeVisible();
});

test("a start that comes to a screen other than a tab is over once that screen is drawn", async () => {
  // Held before the render, so that it is the drawn welcome screen that releases it.
  holdStartup();
  setSessionForTests(new FakeSession({ restore: false }));
  const screen = await render(<App memory={["/"]} />);
  await expect.element(screen.getByText("Hang out in voice rooms")).toBeVisible();
  let over = false;
  void afterStartup().then(() => {
    over = true;
  });
  // Well inside the cap of a start that nothing ends.
  await expect.poll(() => over, { timeout: 3000 }).toBe(true);
});
