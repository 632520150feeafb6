/*
 * Runs the banner in a real browser and checks its slide, its countdown and how it tells taps from
 * swipes. Most tests go through showBanner, which keeps the shown banner in module state; one
 * renders InAppBanner directly to watch onDone. Positions are read from the computed transform
 * while an animation is paused at a chosen time. Where timers are faked, just the timeouts are, so
 * slides still take real time and removals are polled for.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import { ThemeProvider } from "../../ui/theme_provider";
import {
  BANNER_SHOWN_MS,
  BANNER_SLIDE_MS,
  closeBanner,
  endVelocity,
  InAppBanner,
  showBanner,
} from "./in_app_banner";

const banners = () => [...document.querySelectorAll<HTMLElement>(".qv-in-app-banner")];

function offsetY(el: HTMLElement): number {
  // m42 is the vertical shift in px; with no transform set the matrix is the identity and the
  // result is 0.
  return new DOMMatrix(getComputedStyle(el).transform).m42;
}

/** A drag over the card: pointer events from `from` to `to` (client y), 16 ms apart. */
function drag(el: HTMLElement, ys: number[]) {
  const card = el.querySelector<HTMLElement>("[role=button]") ?? el;
  const opts = (y: number) => ({ bubbles: true, clientX: 100, clientY: y, pointerId: 1 });
  card.dispatchEvent(new PointerEvent("pointerdown", opts(ys[0])));
  for (const y of ys.slice(1)) card.dispatchEvent(new PointerEvent("pointermove", opts(y)));
  card.dispatchEvent(new PointerEvent("pointerup", opts(ys[ys.length - 1])));
  // A browser can send a click after the release of a drag too. The banner has to drop this one,
  // or a swipe would open what the banner points to.
  card.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 100, clientY: ys[ys.length - 1] }));
}

afterEach(() => {
  vi.useRealTimers();
  // A banner left over, as after the screenshot, would come first in banners() and mislead the
  // test that renders its own.
  closeBanner();
});

describe("in-app banner", () => {
  test("slides from 1.4 of its height above its place to its place", async () => {
    await page.viewport(390, 844);
    showBanner({ title: "Mia", text: "see you at 8", avatarUrl: "preset:3", onTap: () => {} });
    const el = banners()[0];
    const slide = el.getAnimations()[0];
    slide.pause();
    // Paused, the slide can be read at exact times: a banner 60 px high starts at -84 px and ends
    // at 0.
    slide.currentTime = 0;
    expect(offsetY(el)).toBeCloseTo(-1.4 * el.offsetHeight, 1);
    slide.currentTime = BANNER_SLIDE_MS;
    expect(offsetY(el)).toBeCloseTo(0, 1);
    slide.finish();
    await page.screenshot({ path: "../../../test-results/shots/chat/banner-message.png" });
  });

  test("a second banner replaces the first at once and gets its own 4 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showBanner({ title: "Mia", text: "first", onTap: () => {} });
    // The first banner has 1000 ms left here. The second must not inherit that: it is still up
    // after 3999 ms of its own and starts to hide at 4000.
    vi.advanceTimersByTime(3000);
    showBanner({ title: "Level 3! ⭐", text: "+20 coins for leveling up", icon: "star", onTap: () => {} });
    expect(banners().map((b) => b.textContent)).toEqual([expect.stringContaining("+20 coins")]);
    vi.advanceTimersByTime(BANNER_SHOWN_MS - 1);
    expect(banners()[0].dataset.state).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(banners()[0].dataset.state).toBe("hiding");
    await expect.poll(() => banners().length).toBe(0);
  });

  test("a tap opens at once, the banner slides away and is not shown again", async () => {
    const onTap = vi.fn();
    showBanner({ title: "Message request", text: "Cy wants to chat", onTap });
    const el = banners()[0];
    el.querySelector<HTMLElement>("[role=button]")?.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(el.dataset.state).toBe("hiding");
    await expect.poll(() => banners().length).toBe(0);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("a downward swipe leaves it and opens nothing; it still hides after 4 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onTap = vi.fn();
    showBanner({ title: "bob", text: "Tap to accept or decline", icon: "person_add", onTap });
    const el = banners()[0];
    // 60 px down passes the 10 px slop, so the press is a drag and its click is dropped, but the
    // positive end velocity leaves the banner up.
    drag(el, [20, 40, 60, 80]);
    expect(el.dataset.state).toBeUndefined();
    expect(onTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(BANNER_SHOWN_MS);
    expect(el.dataset.state).toBe("hiding");
  });

  test("an upward swipe hides it without opening", async () => {
    const onTap = vi.fn();
    showBanner({ title: "bob", text: "You can message them now 🎉", icon: "favorite", onTap });
    const el = banners()[0];
    drag(el, [80, 60, 40, 20]);
    expect(el.dataset.state).toBe("hiding");
    expect(onTap).not.toHaveBeenCalled();
    await expect.poll(() => banners().length).toBe(0);
  });

  test("slides out to the same place it came from, then reports done once; removed early it never does", async () => {
    const done = vi.fn();
    const shown = await render(
      <ThemeProvider>
        <InAppBanner title="Mia" text="hi" onTap={() => {}} onDone={done} />
      </ThemeProvider>,
    );
    const el = banners()[0];
    el.querySelector<HTMLElement>("[role=button]")?.click();
    // Hiding cancels the slide in before it starts the slide out, so the first animation here is
    // the one going out.
    const out = el.getAnimations()[0];
    out.pause();
    out.currentTime = BANNER_SLIDE_MS;
    expect(offsetY(el)).toBeCloseTo(-1.4 * el.offsetHeight, 1);
    // While paused the slide does not count as finished, so onDone has not run. Playing from the
    // end rewinds to the start and lets it run through.
    out.play();
    await expect.poll(() => done.mock.calls.length).toBe(1);
    await shown.unmount();

    const early = vi.fn();
    const again = await render(
      <ThemeProvider>
        <InAppBanner title="Mia" text="hi" onTap={() => {}} onDone={early} />
      </ThemeProvider>,
    );
    banners()[0].querySelector<HTMLElement>("[role=button]")?.click();
    await again.unmount();
    // Waits 380 ms, longer than the 280 ms slide. The unmount cancelled the animation, so its
    // finished promise rejects and onDone is not reached.
    await new Promise((r) => setTimeout(r, BANNER_SLIDE_MS + 100));
    expect(early).not.toHaveBeenCalled();
  });

  // Steady upward gives (40 - 80) / 32 = -1.25 px/ms. In the flick, the sample at 0 is 320 ms old
  // and falls outside the 100 ms window, leaving (180 - 200) / 20 = -1; measured over the whole
  // drag it would come out positive and read as downward.
  test.each([
    [
      "steady upward",
      [
        { y: 80, t: 0 },
        { y: 60, t: 16 },
        { y: 40, t: 32 },
      ],
      -1.25,
    ],
    [
      "down then a last flick up",
      [
        { y: 0, t: 0 },
        { y: 200, t: 300 },
        { y: 180, t: 320 },
      ],
      -1,
    ],
    ["one sample", [{ y: 0, t: 0 }], 0],
  ])("end velocity: %s", (_name, samples, v) => {
    expect(endVelocity(samples)).toBeCloseTo(v, 5);
  });
});
