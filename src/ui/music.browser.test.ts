/*
 * Checks the music logic against a recording backend that logs player calls, then the real loop
 * files and the real player. `Music` keeps its state at module level, so each test starts and ends
 * with a reset.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { Prefs } from "../services/prefs";
import { assetUrl, audioBackend, setAudioBackend } from "./audio_backend";
import { Music } from "./music";
import { assetPath, recordingAudio } from "./test_audio";

let audio: ReturnType<typeof recordingAudio>;
beforeEach(() => {
  localStorage.clear();
  audio = recordingAudio();
  setAudioBackend(audio.backend);
  // Drops the cached player, so the next command creates one from the backend just set.
  Music.resetForTests();
});
afterEach(() => {
  setAudioBackend();
  Music.resetForTests();
});

/**
 * Calls with a source read as "start music/home.ogg 0.28", the others as the bare operation.
 */
const log = () => audio.calls.map((c) => (c.src ? `${c.op} ${assetPath(c.src)} ${c.volume}` : c.op));

test("with music off, a game only counts; switching on plays the game track", async () => {
  await Prefs.setBool("music_on", false);
  await Music.init();
  await Music.enterGame();
  expect(log()).toEqual([]);
  await Music.setEnabled(true);
  expect(log()).toEqual(["start music/game.ogg 0.22"]);
  // `setEnabled` doesn't await the preference write, so give it a turn of the event loop.
  await new Promise((r) => setTimeout(r, 0));
  expect(await Prefs.get("music_on")).toBe("true");
});

// Entering and leaving the game during the block cancel out, so the home track is still the loaded
// one and resumes instead of starting over.
test("a voice room pauses the music and closing it resumes the same track", async () => {
  await Music.init();
  await Music.block();
  await Music.enterGame();
  await Music.leaveGame();
  await Music.unblock();
  expect(log()).toEqual(["start music/home.ogg 0.28", "pause", "resume"]);
});

// The jump from a loop's last sample back to its first, beside the largest jump between two
// neighbouring samples inside it.
test.each(["home", "game"])("the %s loop turns round without a seam", async (name) => {
  const bytes = await (await fetch(assetUrl(`music/${name}.ogg`))).arrayBuffer();
  // Used only to decode; the samples come out at this context's rate, 22050 Hz.
  const ctx = new OfflineAudioContext(1, 1, 22050);
  const audio = await ctx.decodeAudioData(bytes);
  expect(audio.duration).toBeGreaterThan(10);
  for (let ch = 0; ch < audio.numberOfChannels; ch++) {
    const x = audio.getChannelData(ch);
    let inside = 0;
    for (let i = 1; i < x.length; i++) inside = Math.max(inside, Math.abs(x[i] - x[i - 1]));
    // A silent channel would pass the seam check with 0 <= 0. With samples 0, 0.1, 0.3 the largest
    // inner step is 0.2 and the wrap is 0.3, which fails.
    expect(inside).toBeGreaterThan(0.01);
    expect(Math.abs(x[0] - x[x.length - 1])).toBeLessThanOrEqual(inside);
  }
});

test("music plays through Web Audio, not a media element", async () => {
  setAudioBackend();
  const played: HTMLMediaElement[] = [];
  const play = HTMLMediaElement.prototype.play;
  // Records the element, then still plays it, so behaviour is unchanged while watched.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(this);
    return play.call(this);
  };
  const player = audioBackend().createMusicPlayer();
  try {
    await player.start(assetUrl("music/home.ogg"), 0.01);
    // A tap lets the page's audio start, as on a phone.
    await userEvent.click(document.body);
    await expect.poll(() => player.playing(), { timeout: 5000 }).toBe(true);
    expect(played).toEqual([]);
  } finally {
    await player.pause();
    HTMLMediaElement.prototype.play = play;
  }
});
