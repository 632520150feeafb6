// Checks the sound files the generator wrote into public/ (they are committed; the generator is their
// only source).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { allSfx, sfxFileName } from "../src/ui/sounds";

const pub = join(import.meta.dirname, "..", "public");
const palettes = ["sky", "midnight", "sakura", "matcha"];

interface WavHeader {
  format: number;
  channels: number;
  rate: number;
  bits: number;
  samples: Int16Array;
}

function readWav(path: string): WavHeader {
  const b = readFileSync(path);
  expect(b.toString("ascii", 0, 4)).toBe("RIFF");
  expect(b.toString("ascii", 8, 16)).toBe("WAVEfmt ");
  const bits = b.readUInt16LE(34);
  const data = b.subarray(44);
  return {
    format: b.readUInt16LE(20),
    channels: b.readUInt16LE(22),
    rate: b.readUInt32LE(24),
    bits,
    samples: new Int16Array(data.buffer, data.byteOffset, bits === 16 ? data.length >> 1 : 0),
  };
}

test("every effect of every palette is mono 16-bit PCM and ends in silence", () => {
  const wrong: string[] = [];
  for (const pal of palettes) {
    for (const e of allSfx) {
      const name = `${pal}/${sfxFileName(e)}.wav`;
      const w = readWav(join(pub, "sfx", name));
      if (w.format !== 1 || w.channels !== 1 || w.bits !== 16 || w.rate !== 22050) {
        wrong.push(`${name}: format ${w.format}, ${w.channels} ch, ${w.bits} bit, ${w.rate} Hz`);
        continue;
      }
      // The faded tail: the last sample is silent, so no effect stops on a click.
      if (Math.abs(w.samples[w.samples.length - 1]) > 1) wrong.push(`${name}: ends on ${w.samples.at(-1)}`);
      // Quiet parts use the finer steps 16 bits give (an 8-bit file only has multiples of 256).
      if (!w.samples.some((v) => v % 256 !== 0)) wrong.push(`${name}: only 8-bit steps`);
    }
  }
  expect(wrong).toEqual([]);
});
