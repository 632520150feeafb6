import { afterEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { App } from "./app";
import { resetNavigation } from "./navigation";
import { setSessionForTests } from "./service";
import { FakeSession } from "./testing/fake_session";

afterEach(() => {
  setSessionForTests(null);
  resetNavigation();
});

test("the splash screen shows the mascot and the logo for as long as the restore takes", async () => {
  const s = new FakeSession();
  let finish: (ok: boolean) => void = () => {};
  s.restoreSession = () => new Promise<boolean>((r) => (finish = r));
  setSessionForTests(s);
  const screen = await render(<App memory={["/"]} />);
  await expect.element(screen.getByRole("img", { name: "Pomzu mascot" })).toBeVisible();
  await expect.element(screen.getByRole("heading", { name: "Pomzu Party" })).toBeVisible();
  await new Promise((r) => setTimeout(r, 400));
  await page.screenshot({ path: "../../.shots/splash.png" });
  // Nothing else on the splash: no text beyond the logo, no progress indicator.
  expect(screen.container.querySelector("ion-spinner, ion-progress-bar")).toBeNull();
  finish(false);
  await expect.element(screen.getByText("Hang out in voice rooms")).toBeVisible();
});

test("after a guest signs in, the home shell is shown, not left invisible by the page transition", async () => {
  setSessionForTests(new FakeSession({ restore: false, rpc: { profile_get: () => ({ setupDone: true }) } }));
  const screen = await render(<App memory={["/login"]} />);
  await screen.getByRole("button", { name: "Play as guest" }).click();
  await expect.element(screen.getByRole("tab", { name: "Home" })).toBeInTheDocument();
  await expect
    .poll(() => {
      const shell = document.querySelector<HTMLElement>(".ion-page.qv-home-shell");
      return shell ? getComputedStyle(shell).opacity : "missing";
    })
    .toBe("1");
  await page.screenshot({ path: "../../.shots/shell_after_sign_in.png" });
});
