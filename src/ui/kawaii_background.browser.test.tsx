/*
 * Renders the backdrop in a real browser and checks how its sky moves or stands: painted by the
 * worker on a canvas, drifting on the page as keyframe animations, held, or still. The first group
 * leaves the worker in charge; the second sets a module-wide switch that keeps the drift on the
 * page, and turns it off afterwards. Placement is compared with what skySparkle and the keyframe
 * builders compute, and the last group tests those builders without rendering. The waits are
 * needed because sizes come from a ResizeObserver and the drift starts only after an idle wait.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { frameSubscribers } from "./frame_clock";
import {
  KawaiiBackground,
  keepSkyOnPage,
  SKY_CYCLE_S,
  skyGlowKeyframes,
  skySparkle,
  skySparkleKeyframes,
  skySpritePaints,
} from "./kawaii_background";
import { KawaiiPalette } from "./kawaii_palette";
import { burstsOffThread } from "./sparkle_burst";
import { canvasShows, expectMovesOnlyWhileShown } from "./test_canvas";
import { ThemeProvider } from "./theme_provider";

const nextFrames = (n: number) =>
  new Promise<void>((done) => {
    let left = n;
    const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

/**
 * Document order is sparkle order, so an element's index here is the number i that skySparkle
 * takes.
 */
const sparkleEls = (root: Element) => [...root.querySelectorAll<HTMLElement>("[data-sparkle]")];

function sky(animate: boolean) {
  return render(
    <ThemeProvider>
      <div style={{ width: 390, height: 844 }}>
        <KawaiiBackground animate={animate}>
          <p>screen</p>
        </KawaiiBackground>
      </div>
    </ThemeProvider>,
  );
}

describe("the backdrop's moving sky, painted by the worker", () => {
  test("its frames cost the page nothing: no animation, no frame clock, sprites put away, bitmaps painted once", async () => {
    // Without a worker the sky would drift as sprites and the waits for a canvas below would time
    // out.
    expect(burstsOffThread()).toBe(true);
    // The count runs on across backdrops, and bitmaps are cached by colour and ratio, so a mount
    // may add none. Hence the check below is for at least this many.
    const painted = skySpritePaints();
    const screen = await sky(true);
    const root = screen.container.querySelector(".qv-sky") as HTMLElement;
    const sprites = root.querySelector("[data-sky-sprites]") as HTMLElement;
    // It stands as sprites until its first frames are drawn; then the worker's canvas takes over.
    expect(sprites.style.display).not.toBe("none");
    await expect.poll(() => sprites.style.display, { timeout: 5000 }).toBe("none");
    const canvas = root.querySelector("[data-sky-canvas] canvas") as HTMLCanvasElement;
    // The canvas is sized in device pixels with the ratio held between 1 and 2: a screen at ratio
    // 3 still gets 780 by 1688.
    const ratio = Math.min(2, Math.max(1, devicePixelRatio));
    expect([canvas.width, canvas.height]).toEqual([Math.round(390 * ratio), Math.round(844 * ratio)]);
    // The page's copy of the worker's picture follows a moment after it went out.
    await expect.poll(() => canvasShows(canvas).ink, { timeout: 5000 }).toBeGreaterThan(0);
    const bitmaps = skySpritePaints();
    expect(bitmaps).toBeGreaterThanOrEqual(painted);

    // It moves, but not while its page is hidden.
    const page = root.parentElement?.parentElement as HTMLElement;
    await expectMovesOnlyWhileShown(page, canvas);
    // With the movement just seen, no animation and no clock subscriber on the page means the
    // frames come from the worker.
    expect(document.getAnimations()).toHaveLength(0);
    expect(frameSubscribers()).toBe(0);
    expect(skySpritePaints()).toBe(bitmaps);

    // A new size is painted at the new size; unmounted, its canvas is gone.
    page.style.height = "600px";
    // A resize sends the new size to the same worker sky instead of making another, so the canvas
    // found earlier is the one to watch. At ratio 2 it becomes 1200 high.
    await expect.poll(() => canvas.height, { timeout: 5000 }).toBe(Math.round(600 * ratio));
    screen.unmount();
    expect(canvas.isConnected).toBe(false);
  });
});

describe("the backdrop's sky, drifting on the page where no worker can paint it", () => {
  // The switch is read when the idle wait ends, not at mount, so it has to stay on through the
  // whole group.
  beforeAll(() => keepSkyOnPage(true));
  afterAll(() => keepSkyOnPage(false));

  test("its bitmaps are painted once while it moves: the frames only move them", async () => {
    const screen = await sky(true);
    await nextFrames(3);
    const painted = skySpritePaints();
    // Sparkles whose peak colour has no alpha are hidden and get no animation, so they are left
    // out of the checks.
    const shown = sparkleEls(screen.container).filter((e) => e.style.display !== "none");
    expect(shown.length).toBeGreaterThan(0);
    // A running animation leaves the inline style alone, so only the computed transform shows the
    // movement.
    const at = () => shown.map((e) => getComputedStyle(e).transform);
    const before = at();
    await nextFrames(20);
    expect(at()).not.toEqual(before);
    expect(skySpritePaints()).toBe(painted);
    for (const e of shown) expect(e.getAnimations()).toHaveLength(1);
  });

  test("a moving sky stands still until its first frames are drawn, then runs one drift per sprite", async () => {
    const screen = await render(
      <ThemeProvider>
        <div data-testid="box" style={{ width: 390, height: 844 }}>
          <KawaiiBackground animate>
            <p>screen</p>
          </KawaiiBackground>
        </div>
      </ThemeProvider>,
    );
    const root = screen.container.querySelector(".qv-sky") as HTMLElement;
    expect(root.getAnimations({ subtree: true })).toHaveLength(0);
    // A new size before the drift has started: the drift starts once, for the new size.
    (screen.container.querySelector("[data-testid=box]") as HTMLElement).style.height = "600px";
    // The resize makes the first idle callback stale, and it returns without animating. Were it to
    // run too, sprites would carry two animations each.
    await nextFrames(30);
    const shown = sparkleEls(root).filter((e) => e.style.display !== "none");
    expect(shown.length).toBeGreaterThan(0);
    for (const e of shown) expect(e.getAnimations()).toHaveLength(1);
    const glows = [...root.querySelectorAll<HTMLElement>("[data-glow]")];
    for (const e of glows) expect(e.getAnimations()).toHaveLength(1);
    expect(root.querySelector("canvas")).toBeNull();
    // The first keyframe tells which size the drift was built for: its vertical offset must be
    // that of glow 0 in a sky 600 high, not 844.
    const first = (glows[0] as HTMLElement).getAnimations()[0] as Animation;
    const frames = (first.effect as KeyframeEffect).getKeyframes();
    expect(new DOMMatrix(String(frames[0]?.transform)).f).toBeCloseTo(
      new DOMMatrix(String(skyGlowKeyframes(KawaiiPalette.sky, 390, 600, 0)[0]?.transform)).f,
      2,
    );
  });

  test("a held sky stands placed while its screen builds, then drifts once let go", async () => {
    const view = (hold: boolean) => (
      <ThemeProvider>
        <div style={{ width: 390, height: 844 }}>
          <KawaiiBackground animate holdDrift={hold}>
            <p>screen</p>
          </KawaiiBackground>
        </div>
      </ThemeProvider>
    );
    const screen = await render(view(true));
    await nextFrames(30);
    const root = screen.container.querySelector(".qv-sky") as HTMLElement;
    expect(root.getAnimations({ subtree: true })).toHaveLength(0);
    const shown = sparkleEls(root).filter((e) => e.style.display !== "none");
    expect(shown.length).toBeGreaterThan(0);
    const placed = shown.map((e) => e.style.transform);
    expect(placed.every((t) => t !== "")).toBe(true);
    // Rerendering keeps the component mounted, so its place in the cycle survives while the effect
    // runs again with movement allowed.
    await screen.rerender(view(false));
    await nextFrames(30);
    // It starts where it stood: the same place, now moving.
    for (const e of shown) expect(e.getAnimations()).toHaveLength(1);
    // The inline transform is where the sprite was placed before its animation began, so equal
    // strings mean the drift starts from the held position.
    expect(shown.map((e) => e.style.transform)).toEqual(placed);
  });

  test("a still sky stands at the start of its cycle and runs no animation", async () => {
    const screen = await sky(false);
    await nextFrames(3);
    const root = screen.container.querySelector(".qv-sky") as HTMLElement;
    expect(root.getAnimations({ subtree: true })).toHaveLength(0);
    const { width, height } = root.getBoundingClientRect();
    const p = KawaiiPalette.sky;
    for (const [i, el] of sparkleEls(root).entries()) {
      const s = skySparkle(p, width, height, 0, i);
      // The top byte of the colour is its alpha; at zero the sprite is hidden and has no placement
      // to compare.
      if (s.peak >>> 24 === 0) {
        expect(el.style.display).toBe("none");
        continue;
      }
      const m = new DOMMatrix(getComputedStyle(el).transform);
      // In the matrix, e and f are the translation and a is the scale. The sprite is drawn for the
      // largest radius, 6, so a radius of 3 would give a scale of 0.5.
      expect(m.e).toBeCloseTo(s.x - 6, 2);
      expect(m.f).toBeCloseTo(s.y - 6, 2);
      expect(m.a).toBeCloseTo(s.radius / 6, 3);
    }
  });
});

describe("the sky's keyframes", () => {
  const p = KawaiiPalette.midnight;
  const W = 390;
  const H = 844;
  const translate = (k: Keyframe) => new DOMMatrix(String(k.transform));

  // Sparkle 0 would wrap at 1 / 0.6, past the cycle's end, so it has just the 97 even samples.
  // Sparkle 1 wraps at about 0.892 and gets two more keyframes there, which is why the offsets
  // must be checked for order.
  test.each([0, 1, 2, 3, 4, 5, 6, 7, 8])("sparkle %d: sorted, whole cycle, true to the sky", (i) => {
    const frames = skySparkleKeyframes(p, W, H, i);
    const offsets = frames.map((f) => f.offset as number);
    expect(offsets[0]).toBe(0);
    expect(offsets[offsets.length - 1]).toBe(1);
    for (let n = 1; n < offsets.length; n++)
      expect(offsets[n]).toBeGreaterThanOrEqual(offsets[n - 1] as number);
    for (const f of frames) {
      const s = skySparkle(p, W, H, f.offset as number, i);
      expect(translate(f).f).toBeCloseTo(s.y - 6, 2);
      expect(f.opacity).toBeCloseTo(s.twinkle, 6);
    }
    // No pair of neighbouring keyframes slides the sparkle down: a rise, or a jump at its wrap.
    for (let n = 1; n < frames.length; n++) {
      // A positive difference is a move down the screen. Even samples lie 1/96 of a cycle apart,
      // about 0.0104, while the pair around a wrap is 0.000002 apart, so the limit lets only the
      // jump through.
      const dy = translate(frames[n] as Keyframe).f - translate(frames[n - 1] as Keyframe).f;
      const dt = (offsets[n] as number) - (offsets[n - 1] as number);
      if (dy > 0) expect(dt).toBeLessThan(1e-5);
    }
  });

  test("the glows drift along their curves and close their loop", () => {
    for (const i of [0, 1, 2]) {
      const frames = skyGlowKeyframes(p, W, H, i);
      // The strings can be compared exactly because the builder rounds positions to a
      // ten-thousandth, which absorbs tiny floating-point differences between the cycle's two
      // ends.
      expect(frames[0]?.transform).toBe(frames[frames.length - 1]?.transform);
      // A glow standing still would also close its loop, so more than half of the 97 transforms
      // must differ.
      expect(new Set(frames.map((f) => f.transform)).size).toBeGreaterThan(frames.length / 2);
    }
    expect(SKY_CYCLE_S).toBe(24);
  });
});
