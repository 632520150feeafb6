/*
 * Checks, against real browser layout, which marked bar `snackAnchor` picks and that a toast from
 * `showSnack` comes to rest above it. Bars go straight into the body because the choice depends on
 * measured positions and computed visibility. Ionic's core stylesheet is needed as well: it is
 * what makes `ion-page-hidden` hide a page.
 */
import "@ionic/react/css/core.css";
import "../ui/kit.css";
import { setupIonicReact } from "@ionic/react";
import { afterEach, expect, test } from "vitest";
import { showSnack, snackAnchor } from "./kit_bridge";

afterEach(() => {
  document.body.replaceChildren();
});

/** A bar at `top` px of the screen, 60 px high, marked as a snack bar's anchor. */
function bar(id: string, top: number, style = ""): string {
  return `<div id="${id}" data-snack-anchor style="position:absolute;left:0;right:0;top:${top}px;height:60px;${style}"></div>`;
}

// The window must be taller than 760 px and shorter than 2000 px here, since a bar whose top is at
// or past the window height is skipped.
test.each([
  { name: "no bar on the page", html: "", want: undefined },
  { name: "one bar", html: bar("tabs", 700), want: "tabs" },
  {
    name: "the highest of two bars on screen",
    html: bar("tabs", 760) + bar("composer", 690),
    want: "composer",
  },
  {
    name: "a bar on a page the router keeps hidden",
    html: `<div class="ion-page ion-page-hidden">${bar("under", 690)}</div>${bar("controls", 740)}`,
    want: "controls",
  },
  { name: "a bar slid below the screen", html: bar("gone", 2000), want: undefined },
  { name: "an invisible bar", html: bar("ghost", 690, "visibility:hidden") + bar("tabs", 760), want: "tabs" },
])("the snack bar's anchor: $name", ({ html, want }) => {
  document.body.innerHTML = html;
  expect(snackAnchor()?.id).toBe(want);
});

test("a snack bar sits above the bottom bar instead of over it", async () => {
  setupIonicReact({ mode: "md" });
  const top = window.innerHeight - 80;
  document.body.innerHTML = bar("tabs", top);
  showSnack("Could not send the message");
  // `showSnack` returns nothing to await, so the toast is polled for.
  await expect
    .poll(() => document.querySelector("ion-toast")?.shadowRoot?.querySelector(".toast-wrapper"))
    .toBeTruthy();
  const wrapper = document
    .querySelector("ion-toast")
    ?.shadowRoot?.querySelector(".toast-wrapper") as HTMLElement;
  await expect.poll(() => wrapper.getBoundingClientRect().bottom).toBeLessThanOrEqual(top);
  // An empty wrapper could pass the position check alone.
  await expect.poll(() => wrapper.getBoundingClientRect().height).toBeGreaterThan(20);
});
