/*
 * Drives the set-up screen in a real browser against a stub host that stands in for the server,
 * the pickers and navigation. A test gives the host a starting profile, mounts the screen through
 * open(), then presses Next and waits for the new page before the following press. Much of what is
 * checked needs real layout and styles: computed colours, scroll position, page geometry and the
 * end state of an animation. The strict-mode test renders by hand because it needs an extra
 * wrapper.
 */
import { IonApp } from "@ionic/react";
import { StrictMode } from "react";
import { beforeEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { setupIonic } from "../../app/app";
import { css } from "../../ui/color";
import { KawaiiPalette } from "../../ui/kawaii_palette";
import { ThemeProvider } from "../../ui/theme_provider";
import { FullProfile } from "./profile_records";
import type { ProfileSetupHost } from "./profile_setup_controller";
import { ProfileSetupScreen } from "./profile_setup_screen";

const SHOTS = "../../../test-results/shots/setup";

beforeEach(() => setupIonic());

/** A host whose server accepts everything and pays `reward` for finishing. */
function host(reward: number, profile: Record<string, unknown> = {}): ProfileSetupHost {
  return {
    myUserId: () => "me",
    // The spread comes after userId, so a test's fields add to the profile or replace the default
    // id.
    loadProfile: async () => FullProfile.fromJson({ userId: "me", ...profile }),
    api: { update: async () => ({}), username: async () => undefined, finishSetup: async () => reward },
    updateAccount: async () => {},
    markSetupDone: async () => {},
    refreshAfterFinish: () => {},
    pickAndUploadPhoto: async () => null,
    openCreator: async () => null,
    sound: () => {},
    hapticMedium: () => {},
    snack: () => {},
    goGames: () => {},
    dropFocus: () => {},
  };
}

async function open(h: ProfileSetupHost) {
  const screen = await render(
    <ThemeProvider>
      <IonApp>
        <ProfileSetupScreen host={h} />
      </IonApp>
    </ThemeProvider>,
  );
  // The name field exists only once the controller reports itself loaded, so this waits out the
  // asynchronous profile load.
  await expect.element(screen.getByTestId("setup_name")).toBeVisible();
  // The test id sits on the wrapper div, so the button has to be looked up inside it.
  const next = screen.getByTestId("setup_next").getByRole("button");
  // The wrappers of all pages stay in the DOM even while their content is not built, so the query
  // finds any step. The assertion retries until the pager has moved.
  const shown = (step: number) =>
    expect
      .element(
        screen.getByTestId("setup_pager").element().querySelector(`[data-step="${step}"]`) as HTMLElement,
      )
      .toHaveAttribute("aria-hidden", "false");
  return { screen, next, shown };
}

const colorOf = (el: Element) => getComputedStyle(el).color;
/**
 * Lets the browser turn the palette number into the same text form that getComputedStyle returns,
 * so the two strings can be compared. The probe must be in the document, as a detached element has
 * no computed colour.
 */
const rgb = (argb: number) => {
  const probe = document.createElement("span");
  probe.style.color = css(argb);
  document.body.append(probe);
  const c = getComputedStyle(probe).color;
  probe.remove();
  return c;
};

/** A profile already holding everything up to the interests, so Next walks straight there. */
const upToInterests = {
  name: "Mia",
  username: "mia",
  usernameChosen: true,
  gender: "girl",
  langs: ["en"],
};

test("the interests counter turns to the success colour at the third pick, as Next turns on", async () => {
  const { screen, next, shown } = await open(host(100, upToInterests));
  // Four presses lead from the name page (0) to the interests page (4). Without the wait, a press
  // could land while the step before is still saving and the button is off.
  for (let step = 1; step <= 4; step++) {
    await next.click();
    await shown(step);
  }
  const counter = screen.getByTestId("interests_counter");
  const page4 = screen.getByTestId("setup_pager").element().querySelector('[data-step="4"]') as HTMLElement;
  // One tap per task, as fingers do: each sees the picks the one before left.
  const tap = async (id: string) => {
    (page4.querySelector(`[data-testid="opt_${id}"]`) as HTMLElement).click();
    // Yields one task, so React can render the pick before the next tap reads the list.
    await new Promise((r) => setTimeout(r, 0));
  };
  const sky = KawaiiPalette.byId("sky");
  await tap("art");
  await tap("pets");
  await expect.element(counter).toHaveTextContent("2/10 picked");
  expect(colorOf(counter.element())).toBe(rgb(sky.muted));
  await expect.element(next).toBeDisabled();
  await tap("food");
  await expect.element(counter).toHaveTextContent("3/10 picked");
  expect(colorOf(counter.element())).toBe(rgb(sky.success));
  await expect.element(next).toBeEnabled();
});

// The pager is moved by a transform alone. A scroll offset on top of it would leave the pages out
// of line with the step.
test("bringing a control of the next page into view (focus, a screen reader) leaves the pager where it is", async () => {
  const { screen, next, shown } = await open(host(100, upToInterests));
  await next.click();
  await shown(1);
  const pager = screen.getByTestId("setup_pager").element() as HTMLElement;
  // Page 2 is already built while page 1 is current, because the pager builds direct neighbours.
  // It is inert, yet scrollIntoView can still target it.
  const later = pager.querySelector('[data-step="2"] button') as HTMLElement;
  later.scrollIntoView();
  later.focus();
  expect(pager.scrollLeft).toBe(0);
  // Once the slide has ended, the current page fills the pager exactly.
  await new Promise((r) => setTimeout(r, 600));
  const current = pager.querySelector('[data-step="1"]') as HTMLElement;
  expect(current.getBoundingClientRect().left).toBe(pager.getBoundingClientRect().left);
});

test.each([
  [0, null],
  [40, "+40 coins"],
])("a finish paying %i shows the pill %j; the top row keeps its fixed +100", async (reward, pill) => {
  const { screen, next, shown } = await open(
    host(reward, { ...upToInterests, interests: ["a", "b", "c"], avatarUrl: "preset:2" }),
  );
  // Six presses reach the vibe page (6), the last one before the done page. The starting profile
  // already has interests and a look, so those pages let Next through.
  for (let step = 1; step <= 6; step++) {
    await next.click();
    await shown(step);
  }
  // Read before finishing: the caption is fixed text and stays +100 even in the rows where the
  // host pays 0 or 40.
  await expect.element(next).toHaveTextContent("Finish · +100 coins");
  await next.click();
  await shown(7);
  await expect.element(screen.getByText("Welcome, Mia! 🎉")).toBeVisible();
  await expect.element(next).toHaveTextContent("Play your first game!");
  await expect.element(screen.getByRole("button", { name: "Back" })).toBeDisabled();
  if (pill === null) {
    // The welcome heading is already visible here, so a missing pill means none was drawn, not
    // that the page is still to come.
    expect(document.querySelector('[data-testid="setup_reward"]')).toBeNull();
  } else {
    await expect.element(screen.getByTestId("setup_reward")).toHaveTextContent(pill);
    // The pill's pop-in ends at its full size.
    await new Promise((r) => setTimeout(r, 700));
    // Browsers may report an untransformed element as none or as the identity matrix, so both
    // pass.
    expect(getComputedStyle(screen.getByTestId("setup_reward").element()).transform).toMatch(
      /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/,
    );
    await page.screenshot({ path: `${SHOTS}/done_${reward}.png` });
  }
  expect(document.querySelector(".qv-setup-reward")?.textContent).toBe("+100");
});

test.each([
  ["", "Pomzu mascot"],
  ["preset:3", null],
  ["photo:abc", null],
])("the look page previews %j", async (avatarUrl, label) => {
  const { screen, next, shown } = await open(
    host(100, { ...upToInterests, interests: ["a", "b", "c"], avatarUrl }),
  );
  for (let step = 1; step <= 5; step++) {
    await next.click();
    await shown(step);
  }
  // The done page uses the same preview with the same test id, so the search is confined to page
  // 5.
  const preview = screen
    .getByTestId("setup_pager")
    .element()
    .querySelector('[data-step="5"] [data-testid="look_preview"]') as HTMLElement;
  const inner = preview.firstElementChild as HTMLElement;
  if (avatarUrl === "") expect(inner.getAttribute("aria-label")).toBe(label);
  else if (avatarUrl.startsWith("preset:")) expect(inner.className).toContain("qv-chibi-character");
  else expect(inner.className).not.toContain("qv-chibi-character");
  if (avatarUrl === "") await expect.element(next).toBeDisabled();
  else await expect.element(next).toBeEnabled();
});

test("under React's development check (mounted twice) the pages show and one save goes out per Next", async () => {
  const saved: unknown[] = [];
  // The profile is blank, so the visit starts with an empty name and the typed one is the first
  // thing saved.
  const h = host(100);
  // Both mounts share this host, so a save from the discarded first visit would show up in the
  // same list.
  h.updateAccount = async (f) => void saved.push(f);
  const screen = await render(
    <StrictMode>
      <ThemeProvider>
        <IonApp>
          <ProfileSetupScreen host={h} />
        </IonApp>
      </ThemeProvider>
    </StrictMode>,
  );
  const name = screen.getByTestId("setup_name");
  await expect.element(name).toBeVisible();
  await name.fill("Mia");
  await screen.getByTestId("setup_next").getByRole("button").click();
  await expect
    .element(screen.getByTestId("setup_pager").element().querySelector('[data-step="1"]') as HTMLElement)
    .toHaveAttribute("aria-hidden", "false");
  expect(saved).toEqual([{ displayName: "Mia" }]);
});
