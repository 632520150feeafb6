import { afterEach, beforeEach, expect, test } from "vitest";
import { Prefs } from "../services/prefs";
import { setAudioBackend } from "./audio_backend";
import { Music } from "./music";
import { assetPath, recordingAudio } from "./test_audio";

let audio: ReturnType<typeof recordingAudio>;
beforeEach(() => {
  localStorage.clear();
  audio = recordingAudio();
  setAudioBackend(audio.backend);
  Music.resetForTests();
});
afterEach(() => {
  setAudioBackend();
  Music.resetForTests();
});

const log = () => audio.calls.map((c) => (c.src ? `${c.op} ${assetPath(c.src)} ${c.volume}` : c.op));

test("with music off, a game only counts; switching on plays the game track", async () => {
  await Prefs.setBool("music_on", false);
  await Music.init();
  await Music.enterGame();
  expect(log()).toEqual([]);
  await Music.setEnabled(true);
  expect(log()).toEqual(["start music/game.ogg 0.22"]);
  await new Promise((r) => setTimeout(r, 0));
  expect(await Prefs.get("music_on")).toBe("true");
});

test("a voice room pauses the music and closing it resumes the same track", async () => {
  await Music.init();
  await Music.block();
  await Music.enterGame();
  await Music.leaveGame();
  await Music.unblock();
  expect(log()).toEqual(["start music/home.ogg 0.28", "pause", "resume"]);
});
