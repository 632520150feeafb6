/*
 * Renders the whole app in a real browser over an in-memory history and checks the splash,
 * sign-in, home and welcome screens by what is visible on them. The path given to `App` picks the
 * screen a test starts on. A `FakeSession` has to be in place before the render, because the
 * splash asks the session service as soon as it mounts. The fake and the navigation state are
 * module-wide, so both are put back after each test.
 */
import { afterEach, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { App } from "./app";
import { resetNavigation } from "./navigation";
import { setSessionForTests } from "./service";
import { beginSessionRestore } from "./splash_screen";
import { FakeSession } from "./testing/fake_session";

afterEach(() => {
  setSessionForTests(null);
  resetNavigation();
});

test("the splash screen shows the mascot and the logo for as long as the restore takes", async () => {
  const s = new FakeSession();
  let finish: (ok: boolean) => void = () => {};
  // Hands the promise's resolver to the test, so the restore stays pending until `finish` is
  // called.
  s.restoreSession = () => new Promise<boolean>((r) => (finish = r));
  setSessionForTests(s);
  const screen = await render(<App memory={["/"]} />);
  await expect.element(screen.getByRole("img", { name: "Pomzu mascot" })).toBeVisible();
  await expect.element(screen.getByRole("heading", { name: "Pomzu Party" })).toBeVisible();
  // Gives a late spinner time to turn up before the check that there is none.
  await new Promise((r) => setTimeout(r, 400));
  // Nothing else on the splash: no text beyond the logo, no progress indicator.
  expect(screen.container.querySelector("ion-spinner, ion-progress-bar")).toBeNull();
  // No session was restored, so the splash goes on to the signed-out route, here the welcome
  // pager.
  finish(false);
  await expect.element(screen.getByText("Hang out in voice rooms")).toBeVisible();
});

test("the splash sends the user on only once the start-up steps are done, and stays when one fails", async () => {
  for (const outcome of ["done", "failed"] as const) {
    setSessionForTests(new FakeSession({ restore: false }));
    let settle: () => void = () => {};
    // Has to run before the render: a splash that finds no started restore begins its own, which
    // waits for no steps. The first round's splash clears the started restore when it acts on it,
    // so the second round's call is not ignored.
    beginSessionRestore(
      new Promise<void>((ok, fail) => {
        settle = outcome === "done" ? ok : () => fail(new Error("a step failed"));
      }),
    );
    const screen = await render(<App memory={["/"]} />);
    await expect.element(screen.getByRole("img", { name: "Pomzu mascot" })).toBeVisible();
    // The restore is over at once; the splash still waits for the steps.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.container.textContent).not.toContain("Hang out in voice rooms");
    settle();
    if (outcome === "done") {
      await expect.element(screen.getByText("Hang out in voice rooms")).toBeVisible();
    } else {
      await new Promise((r) => setTimeout(r, 300));
      await expect.element(screen.getByRole("img", { name: "Pomzu mascot" })).toBeVisible();
      expect(screen.container.textContent).not.toContain("Hang out in voice rooms");
    }
    await screen.unmount();
    resetNavigation();
  }
});

test("after a guest signs in, the home shell is shown, not left invisible by the page transition", async () => {
  // With `setupDone` true the sign-in leads to the home shell instead of the set-up screen.
  setSessionForTests(
    new FakeSession({ restore: false, rpc: { profile_get: () => ({ userId: "user-1", setupDone: true }) } }),
  );
  const screen = await render(<App memory={["/login"]} />);
  await screen.getByRole("button", { name: "Play as guest" }).click();
  await expect.element(screen.getByRole("tab", { name: "Home" })).toBeInTheDocument();
  // The tab being in the document says nothing about visibility, so the opacity is polled until
  // the page transition has ended.
  await expect
    .poll(() => {
      const shell = document.querySelector<HTMLElement>(".ion-page.qv-home-shell");
      return shell ? getComputedStyle(shell).opacity : "missing";
    })
    .toBe("1");
});

test("swiping the welcome pager to the last page shows Let's go! and hides Skip, as the button would", async () => {
  setSessionForTests(new FakeSession({ restore: false }));
  const screen = await render(<App memory={["/welcome"]} />);
  await expect.element(screen.getByText("Hang out in voice rooms")).toBeVisible();
  const pager = screen.getByTestId("welcome-pager").element() as HTMLElement;
  // A page is one client width wide, so three widths to the right is the fourth page.
  pager.scrollTo({ left: 3 * pager.clientWidth });
  await expect.element(screen.getByRole("button", { name: "Let's go!" })).toBeVisible();
  const skip = screen.getByText("Skip").element() as HTMLButtonElement;
  // Skip stays in the document while hidden; being disabled as well keeps the invisible button
  // from being pressed.
  expect(skip.disabled).toBe(true);
  await expect.poll(() => getComputedStyle(skip).opacity).toBe("0");
  pager.scrollTo({ left: 1 * pager.clientWidth });
  await expect.element(screen.getByRole("button", { name: "Next" })).toBeVisible();
  expect(skip.disabled).toBe(false);
});
