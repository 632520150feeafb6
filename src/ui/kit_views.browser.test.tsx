/*
 * Checks the kit's small views and canvas painters, mostly by pairing a plain function with what
 * ends up on screen. A table of inputs first pins the number or text the helper returns, then the
 * view is rendered and its DOM, computed style or pixels must agree. The painter tests also hold
 * the CSS-driven mascot and shimmer to the same poses as their drawing functions, so a change to
 * one side must be matched on the other.
 */
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { setAudioBackend } from "./audio_backend";
import { CoinPill } from "./coin";
import { appearDelayMs, KawaiiAppear } from "./kawaii_appear";
import { skySparkle } from "./kawaii_background";
import { KawaiiCard } from "./kawaii_card";
import { KawaiiPalette } from "./kawaii_palette";
import { KawaiiSectionTitle } from "./kawaii_section_title";
import { mascotLayerStyles, mascotLoopKeyframes, mascotPose, paintMascot } from "./mascot";
import { OutlinedText, outlineWidth } from "./outlined_text";
import { RedDot, redDotText } from "./red_dot";
import { paintShimmer, Shimmer, shimmerBandLeft, shimmerProgress } from "./shimmer";
import { paintSparkle } from "./sparkle";
import { paintBurst } from "./sparkle_burst";
import { recordingAudio } from "./test_audio";
import { XpBar } from "./xp_bar";

/**
 * A new canvas is fully transparent, so any pixel with alpha was put there by the painter under
 * test.
 */
function canvas(w: number, h = w) {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  return { c, ctx: c.getContext("2d")! };
}
/**
 * Image data is four bytes per pixel with alpha last, hence the start at 3 and the step of 4. Even
 * an alpha of 1 counts as ink.
 */
const inkPixels = (ctx: CanvasRenderingContext2D, w: number, h: number) => {
  const d = ctx.getImageData(0, 0, w, h).data;
  let n = 0;
  for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
  return n;
};

describe("RedDot", () => {
  // Null means no badge, while an empty string means a bare dot, so the two must not be merged.
  // Given text wins over the count: 5 with "NEW" shows "NEW". Without text, counts above 9 become
  // "9+" and zero or less shows nothing.
  test.each([
    [0, undefined, null],
    [1, undefined, "1"],
    [9, undefined, "9"],
    [10, undefined, "9+"],
    [250, undefined, "9+"],
    [0, "", ""],
    [5, "NEW", "NEW"],
    [-3, undefined, null],
  ])("count %i with text %j shows %j", (count, text, want) => {
    expect(redDotText(count, text)).toBe(want);
  });

  test.each([
    [{ count: 12 }, "9+", 20],
    [{ count: 0, text: "" }, "", 14],
    [{ count: 3 }, "3", 20],
  ])("badge %j", async (props, text, side) => {
    const screen = await render(
      <RedDot {...props}>
        <span style={{ display: "inline-block", width: 40, height: 40 }}>x</span>
      </RedDot>,
    );
    const badge = screen.container.querySelector(".qv-red-dot") as HTMLElement;
    expect(badge.textContent).toBe(text);
    await expect.poll(() => Math.round(badge.getBoundingClientRect().height)).toBe(side);
    // The height is fixed but the width has only a lower limit, which leaves room for text such as
    // "9+" to widen the badge.
    expect(badge.getBoundingClientRect().width).toBeGreaterThanOrEqual(side);
  });

  test("no badge for count 0 without text", async () => {
    const screen = await render(<RedDot count={0}>x</RedDot>);
    expect(screen.container.querySelector(".qv-red-dot")).toBeNull();
  });
});

describe("small views", () => {
  // The rows fit a fifth of the font size held between 2.5 and 7: 24 gives 4.8, while 11 would
  // give 2.2 and 40 would give 8.
  test.each([
    [11, 2.5],
    [24, 4.8],
    [40, 7],
  ])("outline at size %i is %d wide", async (size, want) => {
    expect(outlineWidth(size)).toBeCloseTo(want, 5);
    const screen = await render(<OutlinedText text="Hello" fontSize={size} />);
    const stroke = screen.container.querySelector("[aria-hidden]") as HTMLElement;
    expect(Number.parseFloat(stroke.style.webkitTextStroke)).toBeCloseTo(want, 5);
  });

  test("a long one-line title ends in an ellipsis", async () => {
    const screen = await render(
      <div style={{ width: 120 }}>
        <OutlinedText text="A very long settings page title" fontSize={28} />
      </div>,
    );
    // The first span is the stroke copy, so index 1 is the visible fill.
    const fill = screen.container.querySelectorAll(".qv-outlined > span")[1] as HTMLElement;
    expect(getComputedStyle(fill).textOverflow).toBe("ellipsis");
    // Shows that the title really is too long for 120 px; the style alone would also be there on a
    // title that fits.
    expect(fill.scrollWidth).toBeGreaterThan(fill.clientWidth);
  });

  // Out-of-range fractions are clamped and NaN counts as empty, so the width is a valid percentage
  // in each case.
  test.each([
    [1.3, 100],
    [-0.5, 0],
    [0.5, 50],
    [Number.NaN, 0],
  ])("XpBar with fraction %d fills %i%%", async (f, pct) => {
    const screen = await render(<XpBar fraction={f} />);
    const fill = screen.container.querySelector(".qv-xp-fill") as HTMLElement;
    expect(fill.style.width).toBe(`${pct}%`);
    // A newly mounted bar stands at its value at once instead of growing towards it.
    expect(fill.style.transition).toBe("none");
  });

  // Unlike RedDot, a section title shows a count of 0; only a missing count leaves the badge out.
  test.each([
    [{ title: "Rooms", count: 0 }, "0", false],
    [{ title: "Rooms" }, null, false],
    [{ title: "Rooms", action: "See all" }, null, true],
  ])("section title %j", async (props, badge, hasAction) => {
    const screen = await render(<KawaiiSectionTitle {...props} />);
    expect(screen.container.querySelector(".qv-count-badge")?.textContent ?? null).toBe(badge);
    expect(screen.container.textContent?.includes("See all")).toBe(hasAction);
  });

  test("CoinPill shows the short count, speaks the full one, and gives press feedback before its action", async () => {
    const audio = recordingAudio();
    // The backend is shared by the whole module, so it is swapped before the click and set again
    // without an argument at the end.
    setAudioBackend(audio.backend);
    const onTap = vi.fn();
    const screen = await render(<CoinPill coins={12345} onTap={onTap} />);
    const pill = screen.getByRole("button", { name: "12345 coins, get more" });
    await expect.element(pill).toHaveTextContent("12K");
    await pill.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(audio.calls.filter((c) => c.op === "play")).toHaveLength(1);
    setAudioBackend();
  });

  test("a card reacts to presses only with a tap action", async () => {
    const screen = await render(
      <>
        <KawaiiCard>still</KawaiiCard>
        <KawaiiCard onTap={() => {}}>tappable</KawaiiCard>
      </>,
    );
    expect(screen.container.querySelectorAll('[role="button"]')).toHaveLength(1);
    const b = screen.getByRole("button").element() as HTMLElement;
    // React listens at the root, so the event has to bubble to reach the card. No pointerup
    // follows, which keeps the card pressed while its scale is polled.
    b.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    await expect.poll(() => b.style.transform).toBe("scale(0.97)");
  });

  // The wait grows by 40 ms per index and stops at 240: index 3 waits 120, and index 7 would reach
  // 280 but is held at 240. Far rows of a long list therefore don't appear late.
  test.each([
    [0, 0],
    [3, 120],
    [6, 240],
    [7, 240],
    [50, 240],
  ])("KawaiiAppear at index %i waits %i ms", async (i, ms) => {
    expect(appearDelayMs(i)).toBe(ms);
    const screen = await render(<KawaiiAppear index={i}>row</KawaiiAppear>);
    const el = screen.container.querySelector(".qv-appear") as HTMLElement;
    expect(el.style.animationDelay).toBe(`${ms}ms`);
  });
});

describe("painters", () => {
  // The hop is a share of the width, so 0.08 at width 100 is 8 px. The squash only shows in the
  // row where the hop is 0.
  test.each([
    [0.25, 0.08, 1],
    [0.75, 0, 1.06],
    [0, 0, 1],
  ])("mascot at t=%d hops %d·w with squash %d", (t, hop, squash) => {
    const pose = mascotPose(t, 100);
    expect(pose.hop).toBeCloseTo(hop * 100, 6);
    expect(pose.squash).toBeCloseTo(squash, 6);
  });

  // The blink is a short window late in the cycle, and 0.9 itself still counts as open.
  test.each([
    [0.93, 0.15],
    [0.9, 1],
    [0.5, 1],
  ])("mascot eyes at t=%d are %d open", (t, b) => {
    expect(mascotPose(t, 100).blink).toBe(b);
  });

  test("a still mascot has white eye highlights; a blinking one has none", () => {
    const open = canvas(200);
    paintMascot(open.ctx, 200, 0, false);
    const blink = canvas(200);
    paintMascot(blink.ctx, 200, 0.93, false);
    // The larger highlight of the left eye.
    const x = Math.round(100 - 0.144 * 200 - 0.012 * 200);
    // At size 200 the probe lands on (69, 125): 100 − 28.8 − 2.4 rounds to 69, and the feet line
    // at 184 less 59 gives 125.
    const y = Math.round(0.92 * 200 - 0.295 * 200);
    expect(Array.from(open.ctx.getImageData(x, y, 1, 1).data)).toEqual([255, 255, 255, 255]);
    // Blinking, the same spot shows the body's gradient, not a highlight.
    expect(Array.from(blink.ctx.getImageData(x, y, 1, 1).data)).not.toEqual([255, 255, 255, 255]);
  });

  // Where a layer painted at the reference pose lands once its CSS transform is applied about its origin.
  const moved = (style: { origin: string; transform?: unknown }, x: number, y: number) => {
    const [ox, oy] = style.origin.split(" ").map((v) => Number.parseFloat(v));
    // The rightmost step acts on the point first: the origin is moved to zero, the transform
    // applied, then the origin moved back, as CSS does with transform-origin.
    const m = new DOMMatrix()
      .translate(ox, oy)
      .multiply(new DOMMatrix(String(style.transform)))
      .translate(-ox, -oy);
    return m.transformPoint(new DOMPoint(x, y));
  };

  test.each([0, 0.1, 0.25, 0.5, 0.75, 0.93])(
    "the moving mascot's layers at t=%d stand where the one-piece drawing puts them",
    (t) => {
      const w = 120;
      const st = mascotLayerStyles(t, w);
      const pose = mascotPose(t, w);
      // The tip of the left ear, drawn about the middle of the feet.
      const ear = { x: -0.2376 * w, y: -0.672 * w };
      const got = moved(st.hop, w / 2 + ear.x, 0.92 * w + ear.y);
      expect(got.x).toBeCloseTo(w / 2 + pose.squash * ear.x, 2);
      // Squash widens x and divides y by the same factor. At t=0.75 the factor is 1.06, so the
      // ear's 80.64 px above the feet become about 76.08.
      expect(got.y).toBeCloseTo(0.92 * w - pose.hop + ear.y / pose.squash, 2);
      // The right end of the shadow.
      const edge = moved(st.shadow, w / 2 + 0.3 * w, 0.92 * w);
      // The shadow shrinks as the mascot rises: at t=0.25 the hop is 9.6, so its half-width drops
      // from 36 to 31.2.
      expect(edge.x).toBeCloseTo(w / 2 + (0.6 * w - pose.hop) / 2, 2);
      // The upper sparkle's top point, from its widest star.
      const q = 0.4 * (0.5 + 0.5 * Math.sin(4 * Math.PI * t));
      const side = 2 * 0.06 * w;
      const tip = moved({ ...st.sparkle0, origin: `${side / 2}px ${side / 2}px` }, side / 2, 0);
      // The layer holds the star at full radius, 7.2 px here, and is only scaled down. At t=0, q
      // is 0.2 and the tip stands 5.76 px from the centre.
      expect(side / 2 - tip.y).toBeCloseTo(0.06 * w * (0.6 + q), 2);
      // Eyes: one face is shown at a time, the closed one during the blink.
      expect([st.open.opacity, st.closed.opacity]).toEqual(pose.blink === 1 ? [1, 0] : [0, 1]);
    },
  );

  test("the mascot's loop closes and its eyes switch at the blink's edges", () => {
    const frames = mascotLoopKeyframes(100);
    for (const l of ["shadow", "hop", "sparkle0", "sparkle1"] as const) {
      // Equal first and last transforms keep the repeat from jumping.
      expect(frames[l][0]?.transform).toBe(frames[l].at(-1)?.transform);
    }
    expect(frames.closed.map((f) => [f.offset, f.opacity])).toEqual([
      [0, 0],
      [0.9, 1],
      [0.96, 0],
      [1, 0],
    ]);
  });

  test.each([
    [0.1, 0],
    [0.5, 0],
    [0.05, 0.2],
  ])(
    "the shine %d of a cycle after it starts with phase %d stands where its painter draws it",
    async (v, phase) => {
      const screen = await render(
        <div style={{ width: 200 }}>
          <Shimmer period={1000} phase={phase}>
            <div style={{ height: 80 }} />
          </Shimmer>
        </div>,
      );
      const band = screen.container.querySelector<HTMLElement>(".qv-shimmer-band") as HTMLElement;
      const [a] = band.getAnimations();
      // Paused so that the time set below stays put while the styles are read.
      a.pause();
      // It starts at its phase of the cycle (give or take the moments since it mounted).
      expect(Number(a.currentTime)).toBeGreaterThanOrEqual(phase * 1000);
      expect(Number(a.currentTime)).toBeLessThan(phase * 1000 + 500);
      // With a period of 1000 ms, phase 0.2 and 0.05 of a cycle make 250 ms.
      a.currentTime = (phase + v) * 1000;
      const p = shimmerProgress(v, phase);
      const left = new DOMMatrix(getComputedStyle(band).transform).m41;
      // Progress above 1 is the rest between sweeps, where the band waits hidden at its end
      // position, hence the cap at 1. The match is to within half a pixel.
      expect(left).toBeCloseTo(200 * shimmerBandLeft(Math.min(p, 1)), 0);
      expect(Number(getComputedStyle(band).opacity)).toBe(p > 1 ? 0 : 1);
    },
  );

  test("a burst starts on the centre at full alpha and ends invisible", () => {
    const a = canvas(100);
    paintBurst(a.ctx, 100, 0);
    expect(a.ctx.getImageData(50, 50, 1, 1).data[3]).toBe(255);
    const b = canvas(100);
    paintBurst(b.ctx, 100, 1);
    expect(inkPixels(b.ctx, 100, 100)).toBe(0);
  });

  test("a sparkle of radius 0 draws nothing", () => {
    const { ctx } = canvas(20);
    paintSparkle(ctx, 10, 10, 0xffff0000, 0);
    expect(inkPixels(ctx, 20, 20)).toBe(0);
    // The same call with a real radius proves that the zero above comes from the radius and not
    // from a painter that draws nothing.
    paintSparkle(ctx, 10, 10, 0xffff0000, 8);
    expect(inkPixels(ctx, 20, 20)).toBeGreaterThan(0);
  });

  test("white sky sparkles stay invisible on light palettes and show on the dark one", () => {
    // Colours carry alpha in the top byte, and the unsigned shift keeps it between 0 and 255 even
    // with the high bit set.
    const alphas = (p: KawaiiPalette) =>
      [0, 1, 2].map((i) => skySparkle(p, 390, 844, 0.1, i).color >>> 24 > 0);
    expect(alphas(KawaiiPalette.sky)).toEqual([false, true, true]);
    expect(alphas(KawaiiPalette.midnight)).toEqual([true, true, true]);
  });

  test("sparkles rise and wrap: speeds 0.6 and 0.8 jump back when the cycle restarts", () => {
    const p = KawaiiPalette.midnight;
    const y = (t: number, i: number) => skySparkle(p, 100, 1000, t, i).y;
    expect(y(0.1001, 1)).toBeLessThan(y(0.1, 1));
    expect(Math.abs(y(0.9999, 2) - y(0, 2))).toBeLessThan(1); // speed 1.0 loops smoothly
    // Sparkle 0 has not finished a whole trip when the cycle restarts, so its height jumps.
    expect(Math.abs(y(0.9999, 0) - y(0, 0))).toBeGreaterThan(100);
  });

  // The sweep takes 0.35 of a cycle, so 0.2 into it is about 0.57 of the way across.
  test.each([
    [0, 0, 0],
    [0.5, 0.5, 0],
    [0.2, 0, 0.2 / 0.35],
    [0.7, 0.5, 0.2 / 0.35],
  ])("shimmer at %d with phase %d is at %d", (v, phase, want) => {
    expect(shimmerProgress(v, phase)).toBeCloseTo(want, 6);
  });

  test("a resting shimmer (p > 1) draws nothing", () => {
    const { ctx } = canvas(50);
    // Just past 1 is already rest; 0.3 below is the control that does draw.
    paintShimmer(ctx, { width: 50, height: 50 }, 1.01);
    expect(inkPixels(ctx, 50, 50)).toBe(0);
    paintShimmer(ctx, { width: 50, height: 50 }, 0.3);
    expect(inkPixels(ctx, 50, 50)).toBeGreaterThan(0);
  });
});
