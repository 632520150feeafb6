// Synthesises the app's sound effects (one timbre per palette) and the two
// music loops. Run: npx tsx tools/gen_audio.ts [out dir]   (needs `oggenc` for
// the loops; the out dir defaults to public/, another one is for checking that a
// change to this file still writes the same bytes)
//
// Effects: public/sfx/<palette>/<name>.wav, mono 22050 Hz 16-bit PCM (8-bit hisses
// audibly in the quiet tails). Loops: public/music/{home,game}.ogg, Ogg Vorbis, each
// exactly one cycle long and never faded at its ends, so it loops without a seam.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

const RATE = 22050;
const root = process.argv[2] ?? join(dirname(new URL(import.meta.url).pathname), "..", "public");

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

/** One sine partial: `ratio` times the note's pitch, `amp` loud, fading at `decay` per second (0: none). */
type Partial = [ratio: number, amp: number, decay: number];

/** An additive voice: a sum of partials under an envelope made for each note. */
const additive =
  (partials: Partial[], env: (dur: number) => (t: number) => number): Voice =>
  (out, at, f, dur, g) =>
    addTone(
      out,
      at,
      dur,
      g,
      (t) => {
        let v = 0;
        for (const [ratio, amp, decay] of partials)
          v += amp * Math.sin(TAU * ratio * f * t) * Math.exp(-t * decay);
        return v;
      },
      env(dur),
    );

/** Sky: clear glassy bells (sine with a soft octave partial). */
const bell = additive(
  [
    [1, 1, 0],
    [2, 0.35, 9],
    [3.01, 0.12, 0],
  ],
  (dur) => adsr(0.004, dur * 0.45, dur),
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
const marimba = additive(
  [
    [1, 1, 0],
    [3.99, 0.5, 30],
  ],
  (dur) => adsr(0.002, dur * 0.3, dur),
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

const n = (k: Kit, note: number) => midi(note + k.key);

type Curve = (t: number) => number;
const flat =
  (v: number): Curve =>
  () =>
    v;
const decay =
  (rate: number): Curve =>
  (t) =>
    Math.exp(-t * rate);

/**
 * One sound in an effect. Notes and sweeps are in semitones (MIDI) before the
 * palette's key; noise is the same in every palette.
 */
type Layer =
  | ["note", at: number, note: number, dur: number, gain: number]
  | ["sweep", at: number, dur: number, gain: number, from: number, to: number]
  | ["noise", at: number, dur: number, gain: number, cutoff: Curve, env: Curve];

function addLayer(out: Buf, k: Kit, layer: Layer) {
  switch (layer[0]) {
    case "note": {
      const [, at, note, dur, gain] = layer;
      k.voice(out, at, n(k, note), dur, gain);
      return;
    }
    case "sweep": {
      const [, at, dur, gain, from, to] = layer;
      addSweep(out, at, dur, gain, n(k, from), n(k, to), k.shape);
      return;
    }
    case "noise": {
      const [, at, dur, gain, cutoff, env] = layer;
      addNoise(out, at, dur, gain, cutoff, env);
    }
  }
}

/** A run of notes at one gain: [at, note, dur]. */
const tune = (gain: number, seq: [number, number, number][]): Layer[] =>
  seq.map(([at, note, dur]) => ["note", at, note, dur, gain]);

/**
 * An effect: its length in seconds and its layers, added in order. Layers are
 * rendered as they are listed because noise and the plucked voice draw from the
 * one seeded stream: a generator (the dice rattle) can draw its own random
 * timing between them.
 */
type Effect = [len: number, layers: Layer[] | (() => Iterable<Layer>)];

const effects: Record<string, Effect> = {
  dice: [
    0.42,
    function* () {
      for (let i = 0; i < 7; i++) {
        const at = i * 0.055 + (noise() + 1) * 0.008;
        yield ["noise", at, 0.03, 0.5, flat(2500), decay(120)];
        yield ["note", at, 84 + (i % 3) * 2, 0.04, 0.18];
      }
    },
  ],
  dice_land: [
    0.25,
    [
      ["noise", 0, 0.12, 0.7, (t) => 900 * Math.exp(-t * 20) + 150, decay(40)],
      ["note", 0.01, 55, 0.22, 0.5],
    ],
  ],
  hop: [0.14, [["sweep", 0, 0.12, 0.4, 72, 84]]],
  capture: [
    0.4,
    [
      ["sweep", 0, 0.3, 0.4, 88, 60],
      ["noise", 0.02, 0.25, 0.35, (t) => 3000 * Math.exp(-t * 10), decay(14)],
    ],
  ],
  home: [
    0.66,
    tune(0.5, [
      [0, 72, 0.25],
      [0.08, 76, 0.25],
      [0.16, 79, 0.25],
      [0.24, 84, 0.4],
    ]),
  ],
  turn: [
    0.6,
    tune(0.55, [
      [0, 79, 0.3],
      [0.13, 84, 0.45],
    ]),
  ],
  win: [
    1.05,
    tune(0.38, [
      [0, 72, 0.2],
      [0.1, 76, 0.2],
      [0.2, 79, 0.2],
      [0.3, 84, 0.7],
      [0.3, 79, 0.7],
      [0.3, 76, 0.7],
    ]),
  ],
  throw: [
    0.32,
    [
      [
        "noise",
        0,
        0.3,
        0.6,
        (t) => 300 + 3500 * Math.sin((Math.PI * t) / 0.3),
        (t) => Math.sin((Math.PI * t) / 0.3),
      ],
      ["note", 0.22, 76, 0.08, 0.15],
    ],
  ],
  splat: [
    0.3,
    [
      ["noise", 0, 0.28, 0.8, (t) => 1800 * Math.exp(-t * 12) + 120, decay(16)],
      ["sweep", 0, 0.12, 0.35, 52, 40],
    ],
  ],
  gift: [
    0.72,
    tune(0.35, [
      [0, 84, 0.3],
      [0.06, 88, 0.3],
      [0.12, 91, 0.3],
      [0.18, 96, 0.5],
    ]),
  ],
  pop: [0.12, [["sweep", 0, 0.08, 0.5, 70, 90]]],
  cutin: [
    0.6,
    [
      ["noise", 0, 0.25, 0.45, (t) => 500 + 6000 * (t / 0.25), (t) => Math.sin((Math.PI * t) / 0.25)],
      ...tune(
        0.25,
        [72, 76, 79].map((m) => [0.18, m, 0.4] as [number, number, number]),
      ),
    ],
  ],
  card: [
    0.22,
    [
      ["noise", 0, 0.05, 0.45, flat(4000), decay(60)],
      ["note", 0.04, 81, 0.16, 0.35],
    ],
  ],
  shield: [
    0.7,
    tune(
      0.2,
      [67, 74, 79, 86].map((m, i) => [i * 0.03, m, 0.6]),
    ),
  ],
  boost: [
    0.45,
    [
      ["sweep", 0, 0.4, 0.35, 60, 96],
      ["noise", 0, 0.4, 0.15, (t) => 800 + 5000 * (t / 0.4), (t) => Math.min(1, t * 10) * (1 - t / 0.4)],
    ],
  ],
  swap: [
    0.45,
    tune(0.45, [
      [0, 76, 0.16],
      [0.1, 83, 0.16],
      [0.2, 76, 0.22],
    ]),
  ],
  freeze: [
    0.7,
    [
      ...tune(
        0.18,
        Array.from({ length: 6 }, (_, i): [number, number, number] => [i * 0.07, 100 - i * 3, 0.3]),
      ),
      ["noise", 0, 0.6, 0.12, flat(7000), decay(5)],
    ],
  ],
  tap: [
    0.07,
    [
      ["note", 0, 88, 0.06, 0.5],
      ["noise", 0, 0.01, 0.2, flat(6000), decay(400)],
    ],
  ],
  lose: [
    1.1,
    tune(0.45, [
      [0, 67, 0.3],
      [0.22, 63, 0.3],
      [0.44, 60, 0.6],
    ]),
  ],
  coin: [
    0.55,
    tune(0.45, [
      [0, 83, 0.12],
      [0.08, 88, 0.45],
    ]),
  ],
  message: [
    0.45,
    tune(0.4, [
      [0, 76, 0.22],
      [0.1, 81, 0.32],
    ]),
  ],
};

function renderEffect(k: Kit, [len, layers]: Effect): Buf {
  const out = buf(len);
  for (const layer of typeof layers === "function" ? layers() : layers) addLayer(out, k, layer);
  return out;
}

/** A mono PCM WAV of `bytes`-byte samples; `put` writes sample i's clamped value at an offset. */
function wav(samples: Buf, bytes: number, put: (out: Buffer, v: number, at: number) => void): Buffer {
  const size = samples.length * bytes;
  const out = Buffer.alloc(44 + size);
  out.write("RIFF", 0);
  out.writeUInt32LE(36 + size, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * bytes, 28);
  out.writeUInt16LE(bytes, 32);
  out.writeUInt16LE(bytes * 8, 34);
  out.write("data", 36);
  out.writeUInt32LE(size, 40);
  for (let i = 0; i < samples.length; i++) put(out, Math.max(-1, Math.min(1, samples[i])), 44 + i * bytes);
  return out;
}

/** 16-bit signed (the effects, and the loops' intermediate before Vorbis). */
const wav16 = (samples: Buf) => wav(samples, 2, (out, v, at) => out.writeInt16LE(Math.round(v * 32767), at));

function normalise(b: Buf, peak: number): Buf {
  let m = 0;
  for (const v of b) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < b.length; i++) b[i] *= peak / m;
  return b;
}

/** Fades the last few milliseconds so an effect does not end on a click (never a loop: it would click). */
function fadeTail(b: Buf): Buf {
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
      writeFileSync(join(dir, `${name}.wav`), wav16(fadeTail(normalise(renderEffect(kit, fx), 0.85))));
    }
  }
}

// ---- Music loops --------------------------------------------------------

/** Renders into a loop buffer: notes that run past the end wrap to the start, so the loop is seamless. */
function loopAdd(out: Buf, at: number, len: number, render: (tmp: Buf) => void) {
  const tmp = buf(len);
  render(tmp);
  const start = Math.floor(at * RATE);
  for (let i = 0; i < tmp.length; i++) out[(start + i) % out.length] += tmp[i];
}

function loopNote(out: Buf, voice: Voice, at: number, f: number, dur: number, g: number) {
  loopAdd(out, at, dur + 0.01, (tmp) => voice(tmp, 0, f, dur, g));
}

const softPad = additive(
  [
    [1, 1, 0],
    [2.003, 0.3, 0],
    [0.5, 0.15, 0],
  ],
  (dur) => (t) => Math.min(1, t / 0.25) * Math.min(1, (dur - t) / 0.35),
);

const bass = additive(
  [
    [1, 1, 0],
    [2, 0.2, 0],
  ],
  (dur) => adsr(0.01, 0.35, dur),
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
        loopAdd(out, t0 + i * beat * 0.5, 0.05, (tmp) =>
          addNoise(tmp, 0, 0.04, i % 2 ? 0.03 : 0.05, flat(8000), decay(90)),
        );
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
    for (const [name, loop] of Object.entries(renderLoops())) {
      const w = join(tmp, `${name}.wav`);
      writeFileSync(w, wav16(loop));
      // A fixed stream serial keeps the output the same from run to run.
      execFileSync("oggenc", ["-Q", "-q", "0", "-s", "1", "-o", join(dir, `${name}.ogg`), w]);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** The two music loops, rendered (before Vorbis). */
export const renderLoops = (): Record<"home" | "game", Float32Array> => ({
  home: renderSong(homeSong),
  game: renderSong(gameSong),
});

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  writeEffects();
  writeMusic();
  console.log("sound effects and music written under", root);
}
