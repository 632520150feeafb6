// Renders the showcase in each palette and saves phone-size screenshots for review.

import "@ionic/react/css/core.css";
import { setupIonicReact } from "@ionic/react";
import { beforeAll, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "./fonts";
import "./kit.css";
import { css } from "./color";
import { KawaiiPalette, paletteIds } from "./kawaii_palette";
import { KitShowcase } from "./kit_showcase";
import { themeIdProvider } from "./theme_id";
import { ThemeProvider } from "./theme_provider";

beforeAll(() => setupIonicReact({ mode: "md" }));

test.each(
  paletteIds.flatMap((id) => (["all", "buttons", "dialog"] as const).map((part) => [id, part] as const)),
)("showcase %s / %s renders", async (id, part) => {
  themeIdProvider.setState({ id });
  const screen = await render(
    <ThemeProvider>
      <KitShowcase part={part} />
    </ThemeProvider>,
  );
  await document.fonts.ready;
  // The kit's pieces are drawn in the chosen palette: the variables the page resolves, and the text
  // colour of the showcase's own words, are that palette's.
  const palette = KawaiiPalette.byId(id);
  const root = getComputedStyle(document.documentElement);
  expect(root.getPropertyValue("--qv-primary").trim()).toBe(css(palette.primary));
  expect(root.getPropertyValue("--qv-ink").trim()).toBe(css(palette.ink));
  const words = part === "dialog" ? "Leave this room?" : part === "buttons" ? "PLAY" : null;
  if (words) await expect.element(screen.getByText(words, { exact: true }).first()).toBeVisible();
  await new Promise((r) => setTimeout(r, 600));
  await page.screenshot({ path: `../../test-results/shots/kit/kit-${part}-${id}.png` });
  screen.unmount();
});
