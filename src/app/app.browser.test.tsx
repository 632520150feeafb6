import { afterEach, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { Prefs } from "../services/prefs";
import { App } from "./app";
import { resetNavigation } from "./navigation";
import { setSessionForTests } from "./service";
import { FakeSession } from "./testing/fake_session";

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
