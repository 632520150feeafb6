import type { ReactNode } from "react";
import { afterAll, beforeAll, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { presetAvatars } from "../features/profile/avatar_string";
import { ChibiCharacter } from "../features/profile/chibi_character";
import { KawaiiBackground, keepSkyOnPage } from "./kawaii_background";
import { Mascot } from "./mascot";
import { Shimmer } from "./shimmer";
import { ThemeProvider } from "./theme_provider";

const nextFrames = (n: number) =>
  new Promise<void>((done) => {
    let left = n;
    const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

// The sky drifts by keyframe animations only where no worker paints it; the worker's sky stands
// while hidden by its own rule (its tests are beside it).
beforeAll(() => keepSkyOnPage(true));
afterAll(() => keepSkyOnPage(false));

const states = (root: Element) => root.getAnimations({ subtree: true }).map((a) => a.playState);

// Each looping view, as a page the router keeps under the current one holds it: display none.
test.each<[string, ReactNode]>([
  ["the sky", <KawaiiBackground key="sky" />],
  ["the mascot", <Mascot key="mascot" size={120} />],
  ["the shine", <Shimmer key="shine">{<div style={{ height: 60 }} />}</Shimmer>],
  ["the character", <ChibiCharacter key="character" character={presetAvatars[0]} height={200} />],
])("%s holds its animations while its page is hidden and goes on where it stopped", async (_, view) => {
  const screen = await render(
    <ThemeProvider>
      <div data-testid="page" style={{ width: 390, height: 600, position: "relative" }}>
        {view}
      </div>
    </ThemeProvider>,
  );
  const page = screen.container.querySelector<HTMLElement>("[data-testid=page]") as HTMLElement;
  // The sky and the mascot start to move at the first idle moment after their first frames.
  await expect.poll(() => states(page).length, { timeout: 3000 }).toBeGreaterThan(0);
  expect(new Set(states(page))).toEqual(new Set(["running"]));

  const phase = () => Math.min(...page.getAnimations({ subtree: true }).map((a) => Number(a.currentTime)));
  const before = phase();

  // Hidden, nothing runs: an animation is held (or, for a view that follows its size, gone).
  page.style.display = "none";
  await nextFrames(3);
  expect(states(page)).not.toContain("running");
  const held = page.getAnimations({ subtree: true }).map((a) => a.currentTime);
  await nextFrames(6);
  expect(page.getAnimations({ subtree: true }).map((a) => a.currentTime)).toEqual(held);

  page.style.display = "block";
  await nextFrames(3);
  expect(states(page).length).toBeGreaterThan(0);
  expect(new Set(states(page))).toEqual(new Set(["running"]));
  // It goes on from where it was, not from the start of its loop.
  expect(phase()).toBeGreaterThanOrEqual(before);
});
