/*
 * Measures the tab bar in a real browser, once for each selected tab, to catch a pill or avatar
 * ring that crosses the bar's edge. It draws the shell's own tab data and button faces in a bare
 * Ionic tab bar, without router or providers, then compares bounding boxes once layout has
 * settled.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import "../ui/fonts";
import "../ui/kit.css";
import "./app.css";
import { IonApp, IonTabBar, IonTabButton, setupIonicReact } from "@ionic/react";
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ThemeProvider } from "../ui/theme_provider";
import { homeTabs, NavButtonFace } from "./home_shell";

const SHOTS = "../../test-results/shots/shell";

/**
 * The margin shrinks the outer box on every side; at 0 the edges may touch.
 */
const inside = (inner: DOMRect, outer: DOMRect, margin = 0) =>
  inner.top >= outer.top + margin &&
  inner.bottom <= outer.bottom - margin &&
  inner.left >= outer.left + margin &&
  inner.right <= outer.right - margin;

// The selected tab's pill (and the Me avatar's ring in it) stays within the bar: the bar clips what
// passes its edge, and a pill on its top edge reads as cut off.
test.each([0, 1, 2, 3])("the selected pill of tab %i sits inside the tab bar", async (selected) => {
  setupIonicReact({ mode: "md" });
  // The account carries just the two user fields given here, and the cast gets it past the type
  // check. The 3 puts a badge on Chats.
  const tabs = homeTabs(3, { user: { avatar_url: "preset:3", username: "mimi" } } as never);
  await render(
    <ThemeProvider>
      <IonApp>
        <div style={{ position: "relative", width: 390, height: 120 }}>
          <IonTabBar slot="bottom" className="qv-tab-bar">
            {tabs.map((t, i) => (
              <IonTabButton key={t.label} tab={t.label} className="qv-tab-button">
                <NavButtonFace tab={t} selected={i === selected} />
              </IonTabButton>
            ))}
          </IonTabBar>
        </div>
      </IonApp>
    </ThemeProvider>,
  );
  // Label widths depend on the loaded fonts, so measuring waits for them.
  await document.fonts.ready;
  // After the pill's lift and the symbol's pop have run.
  await new Promise((r) => setTimeout(r, 600));
  const bar = document.querySelector("ion-tab-bar")!;
  const b = bar.getBoundingClientRect();
  const border = Number.parseFloat(getComputedStyle(bar).borderTopWidth);
  // The bounding box includes the border, so it is taken off both sides: a 2px border turns 300 by
  // 60 into 296 by 56.
  const inner = new DOMRect(b.x + border, b.y + border, b.width - 2 * border, b.height - 2 * border);
  const pill = document.querySelector(".qv-nav-selected")!.getBoundingClientRect();
  expect(inside(pill, inner, 1)).toBe(true);
  const ring = document.querySelector(".qv-nav-avatar")!.getBoundingClientRect();
  expect(inside(ring, inner, 1)).toBe(true);
  // The avatar ring is drawn whichever tab is selected, but it lies within the pill only when Me,
  // index 3, is.
  if (selected === 3) {
    expect(inside(ring, pill)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/tab_bar_me.png` });
  }
});
