// The creator opened the way the app opens it: a full-screen Ionic modal over the app.
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import { setupIonicReact } from "@ionic/react";
import { expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../ui/fonts";
import "../../ui/kit.css";
import { openAvatarCreator } from "./avatar_creator_screen";

const SHOTS = "../../../test-results/shots/avatar";

test("the opened page fills the phone screen", async () => {
  setupIonicReact({ mode: "md" });
  // Not awaited yet: the promise settles only when the page is left, which happens at the end of
  // the test.
  const result = openAvatarCreator("preset:5");
  const stage = await new Promise<HTMLElement>((resolve) => {
    const look = () => {
      const s = document.querySelector(
        'ion-modal:not(.overlay-hidden) [data-testid="creator_stage"]',
      ) as HTMLElement | null;
      // The stage can be in the document before it is laid out, so a height above zero is required
      // as well.
      if (s && s.getBoundingClientRect().height > 0) resolve(s);
      else setTimeout(look, 20);
    };
    look();
  });
  // The modal animates in, and a rectangle measured on the way would give a passing position.
  await new Promise((r) => setTimeout(r, 600));
  const use = document.querySelector('ion-modal:not(.overlay-hidden) [data-testid="use_character"]')!;
  expect(stage.getBoundingClientRect().height).toBe(210);
  // The button sits at the bottom of the 844 px screen.
  expect(use.getBoundingClientRect().bottom).toBeGreaterThan(800);
  await page.screenshot({ path: `${SHOTS}/creator_modal.png` });
  await userEvent.click(
    document.querySelector('ion-modal:not(.overlay-hidden) [data-testid="creator_back"]')!,
  );
  // Back must resolve with null, so a caller can tell it from a chosen character.
  await expect(result).resolves.toBeNull();
});
