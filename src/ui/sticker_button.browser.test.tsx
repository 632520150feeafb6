/*
 * Checks in a real browser how StickerButton looks and reacts, and which colours KStickerColors
 * derives. The button tests render it, click it or send raw pointer events, then read its styles
 * and the audio and haptic calls gathered in `rec`. Where the palette matters, a test sets the
 * theme id first and wraps the button in ThemeProvider. The colour tests at the end call
 * KStickerColors directly and render nothing.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { css, toHsl } from "./color";
import { KRole, KStickerColors, StickerSize } from "./k_sticker_colors";
import { KawaiiPalette } from "./kawaii_palette";
import { Sounds } from "./sounds";
import { StickerButton } from "./sticker_button";
import { assetPath, withRecordedFeedback } from "./test_audio";
import { themeIdProvider } from "./theme_id";
import { ThemeProvider } from "./theme_provider";

// The theme id lives outside React and outlasts a render, so a test that picks midnight or sakura
// would otherwise hand it on to the next.
afterEach(() => {
  themeIdProvider.setState({ id: "sky" });
});
const rec = withRecordedFeedback();

/**
 * Keeps only the "play" operations in the order they came, so other recorded audio calls do not
 * upset the counts.
 */
const plays = () => rec.audio.calls.filter((c) => c.op === "play").map((c) => assetPath(c.src));
/**
 * Passes a colour through the browser so it comes back in the same notation as a computed
 * background. The probe has to be in the document while the style is read, as a detached element
 * has no computed colour; that is why `v` is taken before the removal.
 */
const rgb = (c: number) => {
  const probe = document.createElement("i");
  probe.style.color = css(c);
  document.body.append(probe);
  const v = getComputedStyle(probe).color;
  probe.remove();
  return v;
};

describe("StickerButton", () => {
  test.each(["sky", "sakura"])(
    "a press in %s plays that palette's tap once, then runs the action",
    async (id) => {
      themeIdProvider.setState({ id });
      // The palette and the sounds are told the theme separately; the expected path
      // `sfx/<id>/tap.wav` depends on this call.
      Sounds.setTheme(id);
      const onTap = vi.fn(() => {
        // The press feedback comes before the action.
        expect(plays()).toHaveLength(1);
      });
      const screen = await render(
        <ThemeProvider>
          <StickerButton label="Join" role={KRole.spend} onTap={onTap} />
        </ThemeProvider>,
      );
      await screen.getByRole("button", { name: "Join" }).click();
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(plays()).toEqual([`sfx/${id}/tap.wav`]);
      expect(rec.audio.calls[0].volume).toBe(0.35);
      expect(rec.haptics.fired).toEqual(["selection"]);
    },
  );

  test("a button without an action is disabled, greyed, flat and silent", async () => {
    const screen = await render(<StickerButton label="Later" role={KRole.go} breathe />);
    const btn = screen.getByRole("button", { name: "Later" });
    await expect.element(btn).toBeDisabled();
    // Without `force` the click would wait for the button to become enabled, which never happens
    // here.
    await btn.click({ force: true });
    expect(plays()).toEqual([]);
    expect(rec.haptics.fired).toEqual([]);
    const el = btn.element() as HTMLElement;
    const sky = KawaiiPalette.sky;
    // This is the role's colour before dimming. A disabled face is mixed towards another tone, so
    // the computed background must differ from it.
    const grey = KStickerColors.roleColor(sky, KRole.go);
    expect(getComputedStyle(el).boxShadow).toBe("none");
    expect(getComputedStyle(el).backgroundColor).not.toBe(rgb(grey));
    expect((el.querySelector(".qv-sticker-lip") as HTMLElement).style.height).toBe("0px");
    // `breathe` was passed, but the wrapper gets no animation because there is no action either.
    expect((el.parentElement as HTMLElement).style.animation).toBe("");
  });

  test("pressing pushes the face 4 down onto its shadow and thins the lip", async () => {
    const screen = await render(<StickerButton label="Go" role={KRole.go} onTap={() => {}} />);
    const el = screen.getByRole("button", { name: "Go" }).element() as HTMLElement;
    // A lone pointerdown keeps the button held, which a full click would not. It must bubble,
    // since React listens at the root of its tree.
    el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    await expect.poll(() => el.style.transform).toBe("translateY(4px)");
    // The shadow's offset is 4 minus the push of 4, so nothing of it shows.
    expect(el.style.boxShadow).toContain("0px 0px 0px 0px");
    expect((el.querySelector(".qv-sticker-lip") as HTMLElement).style.height).toBe("3px");
    // A cancelled pointer (the finger slid off into a scroll) releases without firing.
    el.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true }));
    // Sound and action hang on the click event, so a press that ends without one stays silent.
    await expect.poll(() => el.style.transform).toBe("translateY(0px)");
    expect(plays()).toEqual([]);
  });

  test("a round icon button is a circle of its diameter, labelled by its tooltip", async () => {
    const screen = await render(
      <StickerButton icon="mic" role={KRole.navigate} diameter={50} tooltip="Microphone" onTap={() => {}} />,
    );
    const el = screen.getByRole("button", { name: "Microphone" }).element() as HTMLElement;
    const box = el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([50, 50]);
    // Everything follows from the diameter of 50: radius 50 / 2 = 25, icon 0.48 * 50 = 24, gloss
    // inset 0.2 * 50 = 10.
    expect(el.style.borderRadius).toBe("25px");
    expect((el.querySelector(".qv-icon") as HTMLElement).style.fontSize).toBe("24px");
    expect((el.querySelector(".qv-sticker-gloss") as HTMLElement).style.left).toBe("10px");
    expect(el.title).toBe("Microphone");
  });

  test.each([
    [StickerSize.small, 42],
    [StickerSize.medium, 52],
    [StickerSize.large, 64],
  ])("size %j gives a face %i high", async (size, h) => {
    const screen = await render(<StickerButton label="A" role={KRole.go} size={size} onTap={() => {}} />);
    // This is the button's own box; the 4 px its outer wrapper keeps free for the shadow are not
    // part of it.
    expect(screen.getByRole("button").element().getBoundingClientRect().height).toBe(h);
  });

  test("breathing runs only on an enabled button", async () => {
    const screen = await render(<StickerButton label="PLAY" role={KRole.go} breathe onTap={() => {}} />);
    // The animation sits on the button's parent, not on the button, whose own transform belongs to
    // the press.
    const wrap = screen.getByRole("button").element().parentElement as HTMLElement;
    expect(wrap.style.animation).toContain("qv-breathe");
  });

  test("a plain button on the dark palette has the card face and ink text", async () => {
    themeIdProvider.setState({ id: "midnight" });
    const screen = await render(
      <ThemeProvider>
        <StickerButton label="Cancel" role={KRole.plain} onTap={() => {}} />
      </ThemeProvider>,
    );
    const el = screen.getByRole("button", { name: "Cancel" }).element() as HTMLElement;
    expect(getComputedStyle(el).backgroundColor).toBe(rgb(KawaiiPalette.midnight.card));
    expect(getComputedStyle(el.querySelector(".qv-sticker-gloss") as HTMLElement).backgroundColor).toBe(
      "rgba(255, 255, 255, 0.1)",
    );
  });
});

describe("KStickerColors", () => {
  // Rows with a colour want that exact lip; null rows are compared in HSL. 0xff101010 has a
  // lightness of 16 / 255, about 0.06, so taking off 0.14 would fall below zero and black is
  // expected. White is expected to give a bluish lip, not a neutral grey.
  test.each([
    [0xffffffff, 0xffd9e2f5],
    [0xff000000, 0xff000000],
    [0xff101010, 0xff000000],
    [0xff22c07a, null],
    [0x80ff4d6d, null],
  ])("lipOf(%s)", (c, want) => {
    const lip = KStickerColors.lipOf(c);
    if (want !== null) expect(lip).toBe(want);
    else {
      // Same hue, saturation and alpha; lightness 0.14 lower.
      const [a, b] = [toHsl(c), toHsl(lip)];
      // The tolerances differ because the lip is stored in 8-bit channels: rounding shifts hue and
      // saturation more than alpha or lightness. A precision of 0 allows a difference under 0.5, a
      // precision of 2 one under 0.005.
      expect(b.a).toBeCloseTo(a.a, 2);
      expect(b.h).toBeCloseTo(a.h, 0);
      expect(b.s).toBeCloseTo(a.s, 1);
      expect(b.l).toBeCloseTo(a.l - 0.14, 2);
    }
  });

  test.each([
    [KRole.go, "gold"],
    [KRole.spend, "green"],
    [KRole.navigate, "blue"],
    [KRole.alert, "red"],
    [KRole.magic, "purple"],
  ] as const)("role %i is the palette's %s", (role, field) => {
    for (const p of KawaiiPalette.all) expect(KStickerColors.roleColor(p, role)).toBe(p[field]);
  });

  test("plain is white on light palettes and the card on the dark one", () => {
    // The expected list follows the order of `KawaiiPalette.all`, with the dark palette second;
    // adding or moving a palette means changing it here too.
    expect(KawaiiPalette.all.map((p) => KStickerColors.roleColor(p, KRole.plain))).toEqual([
      0xffffffff,
      KawaiiPalette.midnight.card,
      0xffffffff,
      0xffffffff,
    ]);
  });
});
