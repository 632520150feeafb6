/*
 * Checks the computed styles of the kit's buttons and text field in a real browser, with the kit's
 * stylesheet and fonts loaded. One helper mounts the nodes under the theme provider, and another
 * reaches the inner element of an Ionic button; the tests then compare what the browser reports
 * with the sky palette.
 */
import "@ionic/react/css/core.css";
import "./fonts";
import "./kit.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { KawaiiPalette } from "./kawaii_palette";
import { FilledButton, OutlinedButton, TextButton } from "./kit_buttons";
import { ThemeProvider } from "./theme_provider";

/**
 * The expected colours come from sky, so the tests rely on `ThemeProvider` starting with that
 * palette.
 */
const sky = KawaiiPalette.byId("sky");
/**
 * Drops the alpha byte and writes the form browsers report for opaque colours: 0xff2563eb becomes
 * rgb(37, 99, 235).
 */
const rgb = (c: number) => `rgb(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255})`;

/** The stops of the sticker layer's gradient, as fractions of the height. */
const stops = (image: string) => [...image.matchAll(/(\d+(?:\.\d+)?)%/g)].map((m) => Number(m[1]) / 100);

async function kit(node: React.ReactNode) {
  // Fixes Ionic's styling mode, so that the measured styles don't depend on the platform running
  // the test.
  setupIonicReact({ mode: "md" });
  const screen = await render(
    <ThemeProvider>
      <IonApp>
        <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12, alignItems: "start" }}>
          {node}
        </div>
      </IonApp>
    </ThemeProvider>,
  );
  // Waits for pending font loads, so text is measured in its final font.
  await document.fonts.ready;
  return screen;
}

/**
 * Finds a button by its `data-k` mark, which the test must set beforehand because the host is
 * looked up once, before polling starts. The poll is needed since Ionic fills the shadow root
 * asynchronously.
 */
const native = async (name: string) => {
  const host = document.querySelector<HTMLElement>(`ion-button[data-k="${name}"]`)!;
  await expect.poll(() => host.shadowRoot?.querySelector(".button-native")).toBeTruthy();
  return { host, el: host.shadowRoot!.querySelector<HTMLElement>(".button-native")! };
};

test.each([
  ["filled", rgb(sky.primary), rgb(sky.onPrimary)],
  ["outlined", "rgb(255, 255, 255)", rgb(sky.ink)],
] as const)("a %s button has the theme's shape and the sticker layer", async (kind, fill, ink) => {
  const Button = kind === "filled" ? FilledButton : OutlinedButton;
  // The second button gets no `onTap`, which is what makes it disabled.
  await kit(
    <>
      <Button label="Join" onTap={() => {}} style={{ "--k": 1 } as never} className={`k-${kind}`} />
      <Button label="Off" className={`k-${kind}-off`} />
    </>,
  );
  // Copies the `k-` class into the attribute that `native` searches by. The match is greedy, so
  // `k-filled-off` is taken whole and doesn't collide with `k-filled`.
  for (const el of document.querySelectorAll("ion-button"))
    el.setAttribute("data-k", el.className.match(/k-[\w-]+/)![0]);
  const on = await native(`k-${kind}`);
  const s = getComputedStyle(on.el);
  // Gathered into one object so that a failure shows all the differing values together. For the
  // border, a pixel ratio of 1 gives floor(2.5) / 1 = 2px, and a ratio of 2 gives floor(5) / 2 =
  // 2.5px.
  expect({
    radius: s.borderTopLeftRadius,
    border: `${s.borderTopWidth} ${s.borderTopColor}`,
    minHeight: on.host.getBoundingClientRect().height >= 50,
    padding: `${s.paddingTop} ${s.paddingLeft}`,
    font: `${s.fontSize} ${s.fontWeight}`,
    family: s.fontFamily.startsWith('"M PLUS Rounded 1c"'),
    fill: s.backgroundColor,
    ink: s.color,
  }).toEqual({
    radius: "16px",
    // Chromium snaps border widths down to whole device pixels.
    border: `${Math.floor(2.5 * devicePixelRatio) / devicePixelRatio}px ${rgb(sky.outline)}`,
    minHeight: true,
    padding: "14px 24px",
    font: "16px 800",
    family: true,
    fill,
    ink,
  });
  // Gloss over the top 30 %, clear middle, shade from 88 %.
  expect(stops(s.backgroundImage)).toEqual([0, 0.3, 0.3, 0.88, 0.88, 1]);
  // Pressed: the shade thins to start at 94 %.
  on.host.classList.add("ion-activated");
  // Setting Ionic's pressed class by hand gives the pressed look without a pointer. The gloss
  // stops must stay as they were.
  expect(stops(getComputedStyle(on.el).backgroundImage)).toEqual([0, 0.3, 0.3, 0.94, 0.94, 1]);
  // Disabled: no gloss or shade, the outline at 35 %.
  const off = await native(`k-${kind}-off`);
  await expect.poll(() => getComputedStyle(off.el).backgroundImage).toBe("none");
  // Sky's outline 0xff1e2a5a is 30, 42, 90. Both notations are accepted, since a colour computed
  // by mixing may be reported as `color(srgb …)`.
  expect(getComputedStyle(off.el).borderTopColor).toMatch(
    /^(rgba\(30, 42, 90, 0\.35\)|color\(srgb .* \/ 0\.35\))$/,
  );
});

test("a text button is flat and stadium-shaped, in the body font", async () => {
  await kit(<TextButton label="Skip" onTap={() => {}} className="k-text" />);
  for (const el of document.querySelectorAll("ion-button")) el.setAttribute("data-k", "k-text");
  const { el } = await native("k-text");
  const s = getComputedStyle(el);
  expect(s.fontFamily.startsWith('"Plus Jakarta Sans"')).toBe(true);
  expect(s.fontWeight).toBe("700");
  // A radius of at least half the height makes the ends semicircles: a button 40 px high needs 20
  // px or more.
  expect(Number.parseFloat(s.borderTopLeftRadius)).toBeGreaterThanOrEqual(
    el.getBoundingClientRect().height / 2,
  );
  expect(s.backgroundImage).toBe("none");
});

test("a text field is filled, rounded 20 with 20 × 16 padding, and outlined in the primary colour on focus", async () => {
  const screen = await kit(<input className="qv-text-field" aria-label="Search" />);
  const input = screen.getByLabelText("Search").element() as HTMLInputElement;
  const s = getComputedStyle(input);
  expect([s.borderTopLeftRadius, s.paddingLeft, s.paddingTop, s.borderTopWidth]).toEqual([
    "20px",
    "20px",
    "16px",
    "2px",
  ]);
  // The 2px border exists before focus but is transparent, so focusing changes its colour without
  // shifting the layout.
  expect(s.borderTopColor).toBe("rgba(0, 0, 0, 0)");
  // 226, 229, 255 is sky's `secondaryContainer`. The pattern is left open after 0.45 to allow for
  // further digits in the reported alpha.
  expect(s.backgroundColor).toMatch(/^rgba\(226, 229, 255, 0\.45/);
  input.focus();
  // Read directly after focusing, so the colour has to change at once; a transition on the border
  // would fail here.
  expect(getComputedStyle(input).borderTopColor).toBe(rgb(sky.primary));
  await page.screenshot({ path: "../../test-results/shots/kit/kit_buttons_fields.png" });
});
