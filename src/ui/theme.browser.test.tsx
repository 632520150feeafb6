/*
 * Checks a theme change from the chosen id through to computed CSS in a real browser, then the
 * palette helpers as plain values. The first group writes an id through `select` or
 * `loadSavedTheme`, lets `ThemeProvider` turn it into a palette, and reads the result from the
 * probe's text and the root's variables. The id, the `Sounds` state, the audio backend and
 * localStorage outlive a single test, so they are set again before each one. The second group
 * needs no rendering.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { Prefs } from "../services/prefs";
import { setAudioBackend } from "./audio_backend";
import { KawaiiPalette } from "./kawaii_palette";
import { Sounds } from "./sounds";
import { assetPath, recordingAudio } from "./test_audio";
import { paletteVariables } from "./theme_css";
import { loadSavedTheme, themeIdProvider } from "./theme_id";
import { ThemeProvider, usePalette } from "./theme_provider";

function Probe() {
  const p = usePalette();
  return (
    <div data-testid="probe" style={{ color: "var(--qv-ink)" }}>
      {p.id}
    </div>
  );
}

/**
 * Trimmed because a custom property's computed value can keep the whitespace around it, which
 * would break the exact comparisons.
 */
const rootVar = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim();

let audio: ReturnType<typeof recordingAudio>;
beforeEach(async () => {
  // Without this, an id saved by one test could be what the next one loads.
  localStorage.clear();
  audio = recordingAudio();
  setAudioBackend(audio.backend);
  Sounds.resetForTests();
  themeIdProvider.setState({ id: "sky" });
});
afterEach(() => setAudioBackend());

describe("theme", () => {
  test("selecting a palette switches colours at the halfway point and plays pop once", async () => {
    const screen = await render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await expect.element(screen.getByTestId("probe")).toHaveTextContent("sky");
    expect(rootVar("--qv-primary")).toBe("#2563eb");
    // Not awaited yet: the id changes at once, but the provider switches palettes on a timer of
    // 100 ms, half of `THEME_CHANGE_MS`. The check at 40 ms therefore still expects sky's primary.
    const pending = themeIdProvider.getState().select("midnight");
    // Before the midpoint the old palette is still on screen, unmixed.
    expect(rootVar("--qv-primary")).toBe("#2563eb");
    await new Promise((r) => setTimeout(r, 40));
    expect(rootVar("--qv-primary")).toBe("#2563eb");
    // The page itself is never dimmed for the change.
    const dimmed = () =>
      Number(getComputedStyle(document.body).opacity) < 1 ||
      document
        .getAnimations()
        .some((a) => a.effect instanceof KeyframeEffect && a.effect.target === document.body);
    expect(dimmed()).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(dimmed()).toBe(false);
    // This waits only for the choice to be stored, not for the palette switch. The polling check
    // that follows waits for the switch, and the variables are written in the same commit as the
    // probe's text, so they can then be read directly.
    await pending;
    await expect.element(screen.getByTestId("probe")).toHaveTextContent("midnight");
    expect(rootVar("--qv-primary")).toBe("#9d8cff");
    expect(rootVar("--ion-background-color")).toBe("#151a3a");
    expect(getComputedStyle(screen.getByTestId("probe").element()).color).toBe("rgb(234, 240, 255)");
    // Keeps only "play" entries, so "prepare" calls don't count. The midnight folder in the path
    // shows that `select` changes the sound theme before it plays pop.
    const plays = audio.calls.filter((c) => c.op === "play").map((c) => assetPath(c.src));
    expect(plays).toEqual(["sfx/midnight/pop.wav"]);
  });

  test('"app_theme" survives a restart', async () => {
    await themeIdProvider.getState().select("sakura");
    expect(await Prefs.get("app_theme")).toBe("sakura");
    // A fresh start: state back to defaults, then the start-up loader.
    themeIdProvider.setState({ id: "sky" });
    // `select` left the sounds on sakura, so without this step the later check of `Sounds.theme`
    // would pass even if the loader never set it.
    Sounds.setTheme("sky");
    await loadSavedTheme();
    expect(themeIdProvider.getState().id).toBe("sakura");
    expect(Sounds.theme).toBe("sakura");
    const screen = await render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await expect.element(screen.getByTestId("probe")).toHaveTextContent("sakura");
    expect(rootVar("--qv-primary")).toBe("#e10d66");
  });

  test.each([
    [null, "sky"],
    ["matcha", "matcha"],
    ["gone-palette", "sky"],
  ])("a stored id %j opens with %s", async (stored, want) => {
    // For null nothing is written, which exercises the missing-key default. "gone-palette" is
    // loaded as it stands and becomes sky only when the provider looks up the palette.
    if (stored !== null) await Prefs.set("app_theme", stored);
    await loadSavedTheme();
    const screen = await render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await expect.element(screen.getByTestId("probe")).toHaveTextContent(want);
  });

  test("usePalette outside a provider gives sky", async () => {
    const screen = await render(<Probe />);
    await expect.element(screen.getByTestId("probe")).toHaveTextContent("sky");
  });
});

describe("palette values", () => {
  test.each([
    ["midnight", "midnight"],
    ["sky", "sky"],
    ["", "sky"],
    ["Midnight", "sky"],
  ])("byId(%j) is %s", (id, want) => {
    // The lookup is case-sensitive: "Midnight" falls back to sky just as an empty id does.
    expect(KawaiiPalette.byId(id).id).toBe(want);
  });

  test("only midnight is dark", () => {
    expect(KawaiiPalette.all.filter(KawaiiPalette.isDark).map((p) => p.id)).toEqual(["midnight"]);
  });

  test.each([
    [0, "sky"],
    [0.49, "sky"],
    [0.5, "matcha"],
    [1, "matcha"],
  ])("lerp at %d gives %s", (t, want) => {
    // The result is one palette or the other, never a blend, and 0.5 already belongs to the
    // target.
    expect(KawaiiPalette.lerp(KawaiiPalette.sky, KawaiiPalette.matcha, t).id).toBe(want);
  });

  test("lerp towards something that is not a palette keeps the current one", () => {
    expect(KawaiiPalette.lerp(KawaiiPalette.sakura, { id: "x" }, 1)).toBe(KawaiiPalette.sakura);
  });

  test.each([
    ["midnight", 0x17eaf0ff],
    ["sky", 0x121e2a5a],
  ])("line on %s", (id, want) => {
    // Colours are ARGB with alpha in the top byte: 0x17 is 23/255, about 9% opaque.
    expect(KawaiiPalette.line(KawaiiPalette.byId(id))).toBe(want);
  });

  test("stickerShadow on a light palette uses the sky ink whatever the palette's own ink", () => {
    const [first] = KawaiiPalette.stickerShadow(KawaiiPalette.matcha);
    expect(first).toEqual({ color: 0x141e2a5a, dx: 0, dy: 8, blur: 18, spread: -6 });
    expect(KawaiiPalette.stickerShadow(KawaiiPalette.midnight)[0].color).toBe(0x52000000);
  });

  test("the Ionic theme variables come from the palette", () => {
    const v = paletteVariables(KawaiiPalette.sakura);
    expect(v["--ion-color-primary"]).toBe("#e10d66");
    expect(v["--ion-color-primary-rgb"]).toBe("225, 13, 102");
    expect(v["--ion-text-color"]).toBe("#4e3d7a");
    expect(v["--ion-font-family"]).toContain("Plus Jakarta Sans");
  });
});
