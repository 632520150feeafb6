// A recording audio backend for tests: every player logs what it was asked to do.
import { afterEach, beforeEach } from "vitest";
import { type AudioBackend, setAudioBackend } from "./audio_backend";
import { type HapticKind, type HapticsBackend, setHapticsBackend } from "./haptics";
import { Sounds } from "./sounds";

export interface AudioCall {
  player: number;
  op: "play" | "prepare" | "start" | "resume" | "pause";
  src?: string;
  volume?: number;
}

export function recordingAudio(opts: { failPlays?: boolean } = {}) {
  const calls: AudioCall[] = [];
  let made = 0;
  const backend: AudioBackend = {
    createEffectPlayer() {
      const id = made++;
      return {
        async prepare(src) {
          calls.push({ player: id, op: "prepare", src });
        },
        async play(src, volume) {
          calls.push({ player: id, op: "play", src, volume });
          if (opts.failPlays) throw new Error("no audio device");
        },
      };
    },
    createMusicPlayer() {
      const id = made++;
      let playing = false;
      return {
        playing: () => playing,
        async start(src, volume) {
          calls.push({ player: id, op: "start", src, volume });
          playing = true;
        },
        async resume() {
          calls.push({ player: id, op: "resume" });
          playing = true;
        },
        async pause() {
          calls.push({ player: id, op: "pause" });
          playing = false;
        },
      };
    },
  };
  return { backend, calls, players: () => made };
}

export function recordingHaptics() {
  const fired: HapticKind[] = [];
  const backend: HapticsBackend = { fire: (k) => fired.push(k) };
  return { backend, fired };
}

export interface RecordedFeedback {
  audio: ReturnType<typeof recordingAudio>;
  haptics: ReturnType<typeof recordingHaptics>;
}

/**
 * Before each test: fresh recording audio and haptics backends, and Sounds reset;
 * after it, the real backends again. The fields are replaced each test, so read
 * them inside tests.
 */
export function withRecordedFeedback(): RecordedFeedback {
  const rec = {} as RecordedFeedback;
  beforeEach(() => {
    rec.audio = recordingAudio();
    rec.haptics = recordingHaptics();
    setAudioBackend(rec.audio.backend);
    setHapticsBackend(rec.haptics.backend);
    Sounds.resetForTests();
  });
  afterEach(() => {
    setAudioBackend();
    setHapticsBackend();
  });
  return rec;
}

/** The path part of a played asset URL ("sfx/sky/tap.wav"). */
export const assetPath = (src: string | undefined): string => (src ?? "").replace(/^.*?(sfx|music)\//, "$1/");
