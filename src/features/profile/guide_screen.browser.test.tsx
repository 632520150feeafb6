/*
 * Draws the real guide in a browser and checks how its topics open and close, and that the power
 * card sheet can be opened and dismissed. Expected titles come from the same `guideTopics` the
 * screen draws, while a few sentences are matched word for word. Each test also saves a picture,
 * and sheets are closed after each test so none leaks into the next.
 */
import { IonApp } from "@ionic/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { setupIonic } from "../../app/app";
import { closeAllSheetsForTests } from "../../app/sheet_host";
import { ThemeProvider } from "../../ui/theme_provider";
import { GuideScreen, guideTopics } from "./guide_screen";

const SHOTS = "../../../test-results/shots/profile";

beforeEach(() => setupIonic());
afterEach(() => closeAllSheetsForTests());

async function openGuide() {
  const screen = await render(
    <ThemeProvider>
      <IonApp>
        <GuideScreen />
      </IonApp>
    </ThemeProvider>,
  );
  await expect.element(screen.getByTestId("guide-topic").first()).toBeVisible();
  return screen;
}

/**
 * Queries the page anew at each call, so polling sees the current state.
 */
const heads = () => [...document.querySelectorAll<HTMLElement>(".qv-guide-head")];

test("the guide opens with Getting started open and the other eight closed", async () => {
  const screen = await openGuide();
  // The attribute holds text, so the expected boolean is turned into "true" or "false".
  expect(heads().map((h) => [h.querySelector(".qv-guide-title")?.textContent, h.ariaExpanded])).toEqual(
    guideTopics.map((t, i) => [t.title, String(i === 0)]),
  );
  await expect
    .element(screen.getByText("You get 200 welcome coins, and 100 more for finishing your profile."))
    .toBeVisible();
  await page.screenshot({ path: `${SHOTS}/guide.png` });
});

test("a tapped title toggles its topic; only Playing games offers the power cards, which open their sheet", async () => {
  const screen = await openGuide();
  // Only closed topics are clicked; clicking the open first one would close it.
  for (const h of heads()) if (h.ariaExpanded === "false") h.click();
  await expect.poll(() => heads().every((h) => h.ariaExpanded === "true")).toBe(true);
  const power = [...document.querySelectorAll(".qv-guide-power")];
  expect(
    power.map((b) => [
      b.closest(".qv-guide-topic")?.querySelector(".qv-guide-title")?.textContent,
      b.textContent,
    ]),
  ).toEqual([["Playing games", "⚡ See every Power card"]]);
  heads()[0].click();
  await expect.poll(() => heads()[0].ariaExpanded).toBe("false");
  // A closed topic's lines leave the document, so absence is tested, not visibility.
  await expect
    .element(screen.getByText("You get 200 welcome coins", { exact: false }))
    .not.toBeInTheDocument();

  await screen.getByRole("button", { name: "⚡ See every Power card" }).click();
  await expect.element(screen.getByRole("heading", { name: "Power Ludo ⚡" })).toBeVisible();
  // The heading may count as visible while the sheet still moves.
  await new Promise((r) => setTimeout(r, 500));
  await page.screenshot({ path: `${SHOTS}/power_guide.png` });
  await screen.getByRole("button", { name: "Got it!" }).click();
  await expect.element(screen.getByRole("heading", { name: "Power Ludo ⚡" })).not.toBeInTheDocument();
});
