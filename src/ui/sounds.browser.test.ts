/*
 * Runs the sound effects and haptics against recording backends, then checks the real asset files.
 * The first group looks at which player was asked for which file at which volume, and which
 * haptics fired. The second fetches the effects and music and decodes them, so a missing or
 * damaged file fails here. Sounds keeps its switches, folder and players in module state, which is
 * why each test starts from a reset.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Prefs } from "../services/prefs";
import { setAudioBackend } from "./audio_backend";
import { allSfx, Sfx, Sounds, sfxFileName } from "./sounds";
import { assetPath, recordingAudio, withRecordedFeedback } from "./test_audio";

// Registered before the shared setup so storage is clear before Sounds resets, and Sounds
// resets again only after the real backends are back.
beforeEach(() => localStorage.clear());
afterEach(() => Sounds.resetForTests());
const rec = withRecordedFeedback();

/**
 * Leaves out the other recorded calls, such as the prepare calls made by warmUp.
 */
const plays = () => rec.audio.calls.filter((c) => c.op === "play");

describe("Sounds", () => {
  test("quick repeats alternate between the effect's two players", () => {
    Sounds.play(Sfx.coin);
    Sounds.play(Sfx.coin);
    Sounds.play(Sfx.coin);
    Sounds.play(Sfx.dice);
    // Players are numbered as they are made, and an effect's first play makes its pair. Coin gets
    // 0 and 1, its third play wraps round to 0, and dice starts its own pair at 2.
    expect(plays().map((c) => c.player)).toEqual([0, 1, 0, 2]);
    expect(plays().map((c) => c.volume)).toEqual([0.7, 0.7, 0.7, 0.7]);
  });

  test("press plays the tap effect quietly and gives a selection click", () => {
    Sounds.setTheme("matcha");
    Sounds.press();
    expect(plays().map((c) => [assetPath(c.src), c.volume])).toEqual([["sfx/matcha/tap.wav", 0.35]]);
    expect(rec.haptics.fired).toEqual(["selection"]);
  });

  // Columns: sound switch, haptics switch, files played, haptics fired.
  test.each([
    [false, true, [], ["selection"]],
    [true, false, ["sfx/sky/tap.wav"], []],
    [false, false, [], []],
  ])("press with sound %s and haptics %s", async (sound, haptic, wantPlays, wantHaptics) => {
    await Sounds.setEnabled(sound);
    await Sounds.setHaptics(haptic);
    Sounds.press();
    Sounds.warmUp();
    expect(plays().map((c) => assetPath(c.src))).toEqual(wantPlays);
    expect(rec.haptics.fired).toEqual(wantHaptics);
    // With sound off, both press and warmUp return before making a pool, so no player is ever
    // created.
    if (!sound) expect(rec.audio.players()).toBe(0);
  });

  test.each([
    ["light", "light"],
    ["bump", "medium"],
    ["thump", "heavy"],
    ["tap", "selection"],
  ] as const)("%s gives a %s haptic only while haptics are on", async (op, kind) => {
    Sounds[op]();
    await Sounds.setHaptics(false);
    Sounds[op]();
    // Only the first of the two calls may fire, so a single entry shows both the right kind and
    // the working switch.
    expect(rec.haptics.fired).toEqual([kind]);
  });

  // Ids are matched exactly, case included, so "SKY" falls back to "sky" like an unknown one.
  test.each([
    ["midnight", "midnight"],
    ["sakura", "sakura"],
    ["", "sky"],
    ["neon", "sky"],
    ["SKY", "sky"],
  ])("setTheme(%j) uses the %s folder", (id, want) => {
    expect(Sounds.setTheme(id)).toBe(want);
    Sounds.play(Sfx.diceLand);
    expect(assetPath(plays()[0].src)).toBe(`sfx/${want}/dice_land.wav`);
  });

  test("every effect has its own file name, with the three irregular ones", () => {
    const names = allSfx.map(sfxFileName);
    expect(names).toHaveLength(21);
    expect(new Set(names).size).toBe(21);
    expect([sfxFileName(Sfx.throwIt), sfxFileName(Sfx.cutIn), sfxFileName(Sfx.diceLand)]).toEqual([
      "throw",
      "cutin",
      "dice_land",
    ]);
    for (const e of allSfx) {
      if (e === Sfx.throwIt || e === Sfx.cutIn || e === Sfx.diceLand) continue;
      // A numeric enum also maps values back to member names, so this asks that each regular file
      // be named exactly like its member.
      expect(sfxFileName(e)).toBe(Sfx[e]);
    }
  });

  test("warmUp prepares both players of every effect from the current folder", () => {
    Sounds.setTheme("sakura");
    Sounds.warmUp();
    const prepared = rec.audio.calls.filter((c) => c.op === "prepare");
    // 21 effects with two players each make 42 prepare calls.
    expect(prepared).toHaveLength(42);
    expect(prepared.every((c) => assetPath(c.src).startsWith("sfx/sakura/"))).toBe(true);
  });

  test("a failing player never reaches the caller", async () => {
    setAudioBackend(recordingAudio({ failPlays: true }).backend);
    expect(() => Sounds.play(Sfx.win)).not.toThrow();
    // A rejected promise shows up only after the call has returned, so the test stays alive for
    // one more task to let an unhandled one surface.
    await new Promise((r) => setTimeout(r, 0));
  });

  test("init reads the stored switches; absent means on", async () => {
    await Sounds.init();
    expect([Sounds.enabled, Sounds.hapticsEnabled]).toEqual([true, true]);
    // Writing the preference directly leaves the switch in memory as it was; only the next init
    // picks it up.
    await Prefs.setBool("sfx_on", false);
    await Sounds.init();
    expect([Sounds.enabled, Sounds.hapticsEnabled]).toEqual([false, true]);
    await Sounds.setHaptics(false);
    expect(await Prefs.get("haptics_on")).toBe("false");
  });
});

describe("the shipped effect files", () => {
  test.each(["sky", "midnight", "sakura", "matcha"])("all 21 effects of %s are WAV files", async (pal) => {
    for (const e of allSfx) {
      const r = await fetch(`/sfx/${pal}/${sfxFileName(e)}.wav`);
      expect(r.ok, `${pal}/${sfxFileName(e)}`).toBe(true);
      const head = new Uint8Array(await r.arrayBuffer()).slice(0, 12);
      // A WAV header has "RIFF" in bytes 0 to 3 and "WAVE" in bytes 8 to 11; the four bytes
      // between hold a size that differs by file, so they are skipped.
      expect(String.fromCharCode(...head.slice(0, 4), ...head.slice(8, 12))).toBe("RIFFWAVE");
    }
  });

  test.each(["home", "game"])(
    "music/%s.ogg is an Ogg stream that decodes to a loop of several seconds",
    async (name) => {
      const r = await fetch(`/music/${name}.ogg`);
      const bytes = await r.arrayBuffer();
      expect(String.fromCharCode(...new Uint8Array(bytes).slice(0, 4))).toBe("OggS");
      // An offline context decodes without an audio device or a user gesture.
      const audio = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes);
      expect(audio.duration).toBeGreaterThan(8);
    },
  );

  test("every effect decodes in the browser's audio engine and is short", async () => {
    const ctx = new OfflineAudioContext(1, 1, 22050);
    // All files at once: on a busy machine one after another can take longer than a test may.
    const files = ["sky", "midnight", "sakura", "matcha"].flatMap((pal) =>
      allSfx.map((e) => `${pal}/${sfxFileName(e)}`),
    );
    // Four folders of 21 effects make 84 files; one that fails to decode rejects the whole batch.
    const durations = await Promise.all(
      files.map(async (f) => {
        const bytes = await (await fetch(`/sfx/${f}.wav`)).arrayBuffer();
        return [f, (await ctx.decodeAudioData(bytes)).duration] as const;
      }),
    );
    for (const [f, d] of durations) {
      // Durations are in seconds, and the file name is passed along so a failure says which effect
      // is out of range.
      expect(d, f).toBeGreaterThan(0.03);
      expect(d, f).toBeLessThan(1.5);
    }
  });
});
