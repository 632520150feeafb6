// Synthesises the app's sound effects (one timbre per palette) and the two
// music loops. Run: npx tsx tools/gen_audio.ts   (needs `oggenc` for the loops)
//
// Effects: public/sfx/<palette>/<name>.wav, mono 22050 Hz 8-bit PCM (small, and
// plenty for short blips). Loops: public/music/{home,game}.ogg, Ogg Vorbis.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const RATE = 22050;
const root = join(dirname(new URL(import.meta.url).pathname), "..", "public");

// Deterministic noise so every run writes identical files.
let seed = 0x2f6b;
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x3fffffff - 1;
};

const midi = (n: number) => 440 * 2 ** ((n - 69) / 12);

type Buf = Float32Array;
const buf = (sec: number): Buf => new Float32Array(Math.ceil(sec * RATE));

/** An instrument renders one note of `dur` seconds into a buffer starting at `at`. */
type Voice = (out: Buf, at: number, freq: number, dur: number, gain: number) => void;

function addTone(
  out: Buf,
  at: number,
  dur: number,
  gain: number,
  sample: (t: number, i: number) => number,
  env: (t: number) => number,
) {
  const start = Math.floor(at * RATE);
  const n = Math.floor(dur * RATE);
  for (let i = 0; i < n && start + i < out.length; i++) {
    const t = i / RATE;
    out[start + i] += gain * env(t) * sample(t, i);
  }
}

const adsr = (a: number, d: number, dur: number) => (t: number) => {
  if (t < a) return t / a;
  return Math.exp(-(t - a) / d) * Math.min(1, (dur - t) / 0.01);
};

const TAU = Math.PI * 2;

/** Sky: clear glassy bells (sine with a soft octave partial). */
const bell: Voice = (out, at, f, dur, g) =>
  addTone(
    out,
    at,
    dur,
    g,
    (t) =>
      Math.sin(TAU * f * t) +
      0.35 * Math.sin(TAU * 2 * f * t) * Math.exp(-t * 9) +
      0.12 * Math.sin(TAU * 3.01 * f * t),
    adsr(0.004, dur * 0.45, dur),
  );

/** Midnight: a mellow electric piano (two-operator FM). */
const epiano: Voice = (out, at, f, dur, g) =>
  addTone(
    out,
    at,
    dur,
    g,
    (t) =>
      Math.sin(TAU * f * t + 1.6 * Math.exp(-t * 6) * Math.sin(TAU * f * t)) * 0.9 +
      0.15 * Math.sin(TAU * f * 0.5 * t),
    adsr(0.006, dur * 0.5, dur),
  );

/** Sakura: a plucked string (Karplus–Strong), koto-like. */
const pluck: Voice = (out, at, f, dur, g) => {
  const period = Math.max(2, Math.round(RATE / f));
  const line = new Float32Array(period);
  for (let i = 0; i < period; i++) line[i] = noise() * 0.8;
  let idx = 0;
  addTone(
    out,
    at,
    dur,
    g * 1.3,
    () => {
      const next = (idx + 1) % period;
      const v = line[idx];
      line[idx] = 0.497 * (line[idx] + line[next]);
      idx = next;
      return v;
    },
    (t) => Math.min(1, (dur - t) / 0.015),
  );
};

/** Matcha: a wooden marimba (fundamental with a fast-fading fourth partial). */
const marimba: Voice = (out, at, f, dur, g) =>
  addTone(
    out,
    at,
    dur,
    g,
    (t) => Math.sin(TAU * f * t) + 0.5 * Math.sin(TAU * 3.99 * f * t) * Math.exp(-t * 30),
    adsr(0.002, dur * 0.3, dur),
  );

/** Filtered noise with a moving one-pole low-pass (whooshes, splats, rattles). */
function addNoise(
  out: Buf,
  at: number,
  dur: number,
  gain: number,
  cutoff: (t: number) => number,
  env: (t: number) => number,
) {
  let y = 0;
  addTone(
    out,
    at,
    dur,
    gain,
    (t) => {
      const a = 1 - Math.exp((-TAU * cutoff(t)) / RATE);
      y += a * (noise() - y);
      return y * 2;
    },
    env,
  );
}

/** A pitch sweep (zaps, boosts) in the palette's waveform family. */
function addSweep(
  out: Buf,
  at: number,
  dur: number,
  gain: number,
  f0: number,
  f1: number,
  shape: (ph: number) => number,
) {
  let ph = 0;
  addTone(
    out,
    at,
    dur,
    gain,
    (t) => {
      const f = f0 * (f1 / f0) ** (t / dur);
      ph += f / RATE;
      return shape(ph);
    },
    adsr(0.005, dur * 0.6, dur),
  );
}

interface Kit {
  voice: Voice;
  /** Semitone offset of the palette's key. */
  key: number;
  shape: (ph: number) => number;
}

const kits: Record<string, Kit> = {
  sky: { voice: bell, key: 0, shape: (p) => Math.sin(TAU * p) },
  midnight: { voice: epiano, key: -5, shape: (p) => Math.tanh(2.5 * Math.sin(TAU * p)) * 0.8 },
  sakura: { voice: pluck, key: 2, shape: (p) => 1 - 4 * Math.abs((p % 1) - 0.5) },
  matcha: { voice: marimba, key: -3, shape: (p) => Math.sin(TAU * p) + 0.3 * Math.sin(2 * TAU * p) },
};

type Effect = (k: Kit) => Buf;
const n = (k: Kit, note: number) => midi(note + k.key);

const notes = (k: Kit, seq: [number, number, number][], len: number, gain = 0.5): Buf => {
  const out = buf(len);
  for (const [at, note, dur] of seq) k.voice(out, at, n(k, note), dur, gain);
  return out;
};

const effects: Record<string, Effect> = {
  dice: (k) => {
    const out = buf(0.42);
    for (let i = 0; i < 7; i++) {
      const at = i * 0.055 + (noise() + 1) * 0.008;
      addNoise(
        out,
        at,
        0.03,
        0.5,
        () => 2500,
        (t) => Math.exp(-t * 120),
      );
      k.voice(out, at, n(k, 84 + (i % 3) * 2), 0.04, 0.18);
    }
    return out;
  },
  dice_land: (k) => {
    const out = buf(0.25);
    addNoise(
      out,
      0,
      0.12,
      0.7,
      (t) => 900 * Math.exp(-t * 20) + 150,
      (t) => Math.exp(-t * 40),
    );
    k.voice(out, 0.01, n(k, 55), 0.22, 0.5);
    return out;
  },
  hop: (k) => {
    const out = buf(0.14);
    addSweep(out, 0, 0.12, 0.4, n(k, 72), n(k, 84), k.shape);
    return out;
  },
  capture: (k) => {
    const out = buf(0.4);
    addSweep(out, 0, 0.3, 0.4, n(k, 88), n(k, 60), k.shape);
    addNoise(
      out,
      0.02,
      0.25,
      0.35,
      (t) => 3000 * Math.exp(-t * 10),
      (t) => Math.exp(-t * 14),
    );
    return out;
  },
  home: (k) =>
    notes(
      k,
      [
        [0, 72, 0.25],
        [0.08, 76, 0.25],
        [0.16, 79, 0.25],
        [0.24, 84, 0.4],
      ],
      0.66,
    ),
  turn: (k) =>
    notes(
      k,
      [
        [0, 79, 0.3],
        [0.13, 84, 0.45],
      ],
      0.6,
      0.55,
    ),
  win: (k) =>
    notes(
      k,
      [
        [0, 72, 0.2],
        [0.1, 76, 0.2],
        [0.2, 79, 0.2],
        [0.3, 84, 0.7],
        [0.3, 79, 0.7],
        [0.3, 76, 0.7],
      ],
      1.05,
      0.38,
    ),
  throw: (k) => {
    const out = buf(0.32);
    addNoise(
      out,
      0,
      0.3,
      0.6,
      (t) => 300 + 3500 * Math.sin((Math.PI * t) / 0.3),
      (t) => Math.sin((Math.PI * t) / 0.3),
    );
    k.voice(out, 0.22, n(k, 76), 0.08, 0.15);
    return out;
  },
  splat: (k) => {
    const out = buf(0.3);
    addNoise(
      out,
      0,
      0.28,
      0.8,
      (t) => 1800 * Math.exp(-t * 12) + 120,
      (t) => Math.exp(-t * 16),
    );
    addSweep(out, 0, 0.12, 0.35, n(k, 52), n(k, 40), k.shape);
    return out;
  },
  gift: (k) =>
    notes(
      k,
      [
        [0, 84, 0.3],
        [0.06, 88, 0.3],
        [0.12, 91, 0.3],
        [0.18, 96, 0.5],
      ],
      0.72,
      0.35,
    ),
  pop: (k) => {
    const out = buf(0.12);
    addSweep(out, 0, 0.08, 0.5, n(k, 70), n(k, 90), k.shape);
    return out;
  },
  cutin: (k) => {
    const out = buf(0.6);
    addNoise(
      out,
      0,
      0.25,
      0.45,
      (t) => 500 + 6000 * (t / 0.25),
      (t) => Math.sin((Math.PI * t) / 0.25),
    );
    for (const m of [72, 76, 79]) k.voice(out, 0.18, n(k, m), 0.4, 0.25);
    return out;
  },
  card: (k) => {
    const out = buf(0.22);
    addNoise(
      out,
      0,
      0.05,
      0.45,
      () => 4000,
      (t) => Math.exp(-t * 60),
    );
    k.voice(out, 0.04, n(k, 81), 0.16, 0.35);
    return out;
  },
  shield: (k) => {
    const out = buf(0.7);
    for (const [i, m] of [67, 74, 79, 86].entries()) k.voice(out, i * 0.03, n(k, m), 0.6, 0.2);
    return out;
  },
  boost: (k) => {
    const out = buf(0.45);
    addSweep(out, 0, 0.4, 0.35, n(k, 60), n(k, 96), k.shape);
    addNoise(
      out,
      0,
      0.4,
      0.15,
      (t) => 800 + 5000 * (t / 0.4),
      (t) => Math.min(1, t * 10) * (1 - t / 0.4),
    );
    return out;
  },
  swap: (k) =>
    notes(
      k,
      [
        [0, 76, 0.16],
        [0.1, 83, 0.16],
        [0.2, 76, 0.22],
      ],
      0.45,
      0.45,
    ),
  freeze: (k) => {
    const out = buf(0.7);
    for (let i = 0; i < 6; i++) k.voice(out, i * 0.07, n(k, 100 - i * 3), 0.3, 0.18);
    addNoise(
      out,
      0,
      0.6,
      0.12,
      () => 7000,
      (t) => Math.exp(-t * 5),
    );
    return out;
  },
  tap: (k) => {
    const out = buf(0.07);
    k.voice(out, 0, n(k, 88), 0.06, 0.5);
    addNoise(
      out,
      0,
      0.01,
      0.2,
      () => 6000,
      (t) => Math.exp(-t * 400),
    );
    return out;
  },
  lose: (k) =>
    notes(
      k,
      [
        [0, 67, 0.3],
        [0.22, 63, 0.3],
        [0.44, 60, 0.6],
      ],
      1.1,
      0.45,
    ),
  coin: (k) =>
    notes(
      k,
      [
        [0, 83, 0.12],
        [0.08, 88, 0.45],
      ],
      0.55,
      0.45,
    ),
  message: (k) =>
    notes(
      k,
      [
        [0, 76, 0.22],
        [0.1, 81, 0.32],
      ],
      0.45,
      0.4,
    ),
};

/** Mono 8-bit unsigned PCM WAV. */
function wav8(samples: Buf): Buffer {
  const out = Buffer.alloc(44 + samples.length);
  out.write("RIFF", 0);
  out.writeUInt32LE(36 + samples.length, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples.length, 40);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    out[44 + i] = Math.round(128 + v * 127);
  }
  return out;
}

/** 16-bit WAV (the loops' intermediate before Vorbis). */
function wav16(samples: Buf): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write("RIFF", 0);
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + i * 2);
  }
  return out;
}

function normalise(b: Buf, peak: number): Buf {
  let m = 0;
  for (const v of b) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < b.length; i++) b[i] *= peak / m;
  // Fade the last few milliseconds so no effect ends on a click.
  const tail = Math.min(b.length, Math.floor(0.004 * RATE));
  for (let i = 0; i < tail; i++) b[b.length - 1 - i] *= i / tail;
  return b;
}

export const effectNames = Object.keys(effects);

function writeEffects() {
  for (const [pal, kit] of Object.entries(kits)) {
    const dir = join(root, "sfx", pal);
    mkdirSync(dir, { recursive: true });
    for (const [name, fx] of Object.entries(effects)) {
      writeFileSync(join(dir, `${name}.wav`), wav8(normalise(fx(kit), 0.85)));
    }
  }
}

// ---- Music loops --------------------------------------------------------

/** Renders into a loop buffer: notes that run past the end wrap to the start, so the loop is seamless. */
function loopNote(out: Buf, voice: Voice, at: number, f: number, dur: number, g: number) {
  const tmp = buf(dur + 0.01);
  voice(tmp, 0, f, dur, g);
  const start = Math.floor(at * RATE);
  for (let i = 0; i < tmp.length; i++) out[(start + i) % out.length] += tmp[i];
}

const softPad: Voice = (out, at, f, dur, g) =>
  addTone(
    out,
    at,
    dur,
    g,
    (t) => Math.sin(TAU * f * t) + 0.3 * Math.sin(TAU * 2.003 * f * t) + 0.15 * Math.sin(TAU * 0.5 * f * t),
    (t) => Math.min(1, t / 0.25) * Math.min(1, (dur - t) / 0.35),
  );

const bass: Voice = (out, at, f, dur, g) =>
  addTone(
    out,
    at,
    dur,
    g,
    (t) => Math.sin(TAU * f * t) + 0.2 * Math.sin(TAU * 2 * f * t),
    adsr(0.01, 0.35, dur),
  );

interface Song {
  bpm: number;
  /** Chord roots (MIDI) per bar, with chord tones as offsets. */
  chords: { root: number; tones: number[] }[];
  /** Melody per bar: [beat, semitones above the bar root, beats]. */
  melody: [number, number, number][][];
  lead: Voice;
  swingHat: boolean;
}

function renderSong(s: Song): Buf {
  const beat = 60 / s.bpm;
  const bar = beat * 4;
  const out = buf(bar * s.chords.length);
  s.chords.forEach((c, b) => {
    const t0 = b * bar;
    for (const tone of c.tones) loopNote(out, softPad, t0, midi(c.root + tone), bar, 0.06);
    loopNote(out, bass, t0, midi(c.root - 24), beat * 1.5, 0.22);
    loopNote(out, bass, t0 + beat * 2, midi(c.root - 24 + 7), beat * 1.5, 0.16);
    for (const [at, st, len] of s.melody[b % s.melody.length]) {
      loopNote(out, s.lead, t0 + at * beat, midi(c.root + 12 + st), len * beat, 0.16);
    }
    if (s.swingHat) {
      for (let i = 0; i < 8; i++) {
        const tmp = buf(0.05);
        addNoise(
          tmp,
          0,
          0.04,
          i % 2 ? 0.03 : 0.05,
          () => 8000,
          (t) => Math.exp(-t * 90),
        );
        const start = Math.floor((t0 + i * beat * 0.5) * RATE);
        for (let j = 0; j < tmp.length; j++) out[(start + j) % out.length] += tmp[j];
      }
    }
  });
  return normalise(out, 0.7);
}

const homeSong: Song = {
  bpm: 92,
  chords: [
    { root: 60, tones: [0, 4, 7] },
    { root: 57, tones: [0, 3, 7] },
    { root: 65, tones: [0, 4, 7] },
    { root: 67, tones: [0, 4, 7] },
    { root: 60, tones: [0, 4, 7] },
    { root: 64, tones: [0, 3, 7] },
    { root: 65, tones: [0, 4, 7] },
    { root: 67, tones: [0, 4, 10] },
  ],
  melody: [
    [
      [0, 7, 1],
      [1, 4, 1],
      [2, 7, 0.5],
      [2.5, 9, 0.5],
      [3, 7, 1],
    ],
    [
      [0, 7, 1.5],
      [2, 3, 1],
      [3, 5, 1],
    ],
    [
      [0, 4, 1],
      [1, 7, 1],
      [2, 9, 1],
      [3, 7, 1],
    ],
    [
      [0, 5, 1],
      [1, 4, 0.5],
      [1.5, 2, 0.5],
      [2, 4, 2],
    ],
  ],
  lead: bell,
  swingHat: false,
};

const gameSong: Song = {
  bpm: 124,
  chords: [
    { root: 57, tones: [0, 3, 7] },
    { root: 65, tones: [0, 4, 7] },
    { root: 60, tones: [0, 4, 7] },
    { root: 67, tones: [0, 4, 7] },
    { root: 57, tones: [0, 3, 7] },
    { root: 65, tones: [0, 4, 7] },
    { root: 62, tones: [0, 3, 7] },
    { root: 64, tones: [0, 4, 7] },
  ],
  melody: [
    [
      [0, 0, 0.5],
      [0.5, 3, 0.5],
      [1, 7, 0.5],
      [1.5, 3, 0.5],
      [2, 10, 1],
      [3, 7, 1],
    ],
    [
      [0, 7, 0.5],
      [0.5, 4, 0.5],
      [1, 0, 1],
      [2, 4, 0.5],
      [2.5, 7, 0.5],
      [3, 12, 1],
    ],
  ],
  lead: marimba,
  swingHat: true,
};

function writeMusic() {
  const dir = join(root, "music");
  mkdirSync(dir, { recursive: true });
  const tmp = join(tmpdir(), `qv-music-${process.pid}`);
  mkdirSync(tmp, { recursive: true });
  try {
    for (const [name, song] of [
      ["home", homeSong],
      ["game", gameSong],
    ] as const) {
      const w = join(tmp, `${name}.wav`);
      writeFileSync(w, wav16(renderSong(song)));
      execFileSync("oggenc", ["-Q", "-q", "0", "-o", join(dir, `${name}.ogg`), w]);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

writeEffects();
writeMusic();
console.log("sound effects and music written under", root);
