// Renders the showcase in each palette and saves phone-size screenshots for review.

import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "./fonts";
import "./kit.css";
import { paletteIds } from "./kawaii_palette";
import { KitShowcase } from "./kit_showcase";
import { themeIdProvider } from "./theme_id";
import { ThemeProvider } from "./theme_provider";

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
  expect(document.documentElement.dataset.palette).toBe(id);
  await new Promise((r) => setTimeout(r, 600));
  await page.screenshot({ path: `../../test-results/shots/kit/kit-${part}-${id}.png` });
  screen.unmount();
});
