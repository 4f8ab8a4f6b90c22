/**
 * Writes the application's alert sounds as 16-bit mono WAV files. They are synthesised here
 * (sine partials with soft envelopes) so the sounds are our own; run with
 * `npx tsx scripts/make-sounds.ts` after changing a recipe, and commit the files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const RATE = 22_050;

interface Note {
  /** Start in seconds. */
  at: number;
  length: number;
  freq: number;
  gain: number;
}

function render(notes: Note[], seconds: number): Int16Array {
  const out = new Float64Array(Math.ceil(seconds * RATE));
  for (const n of notes) {
    const start = Math.floor(n.at * RATE);
    const len = Math.floor(n.length * RATE);
    for (let i = 0; i < len && start + i < out.length; i++) {
      const t = i / RATE;
      // Quick attack, exponential decay: a bell-like ping that never clicks.
      const env = Math.min(1, t / 0.006) * Math.exp((-5 * t) / n.length);
      const tone =
        Math.sin(2 * Math.PI * n.freq * t) +
        0.3 * Math.sin(2 * Math.PI * 2 * n.freq * t) +
        0.1 * Math.sin(2 * Math.PI * 3 * n.freq * t);
      out[start + i] += n.gain * env * tone;
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 0.85 / peak : 0;
  const fadeOut = Math.floor(0.01 * RATE);
  return Int16Array.from(out, (v, i) => {
    const tail = Math.min(1, (out.length - i) / fadeOut);
    return Math.round(v * scale * tail * 32767);
  });
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

export const SOUNDS: Record<string, { notes: Note[]; seconds: number }> = {
  // Three rising pings, repeated once: hard to miss over road noise.
  'offer_alert.wav': {
    seconds: 1.3,
    notes: [0, 0.62].flatMap((base) => [
      { at: base + 0, length: 0.35, freq: 880, gain: 1 },
      { at: base + 0.12, length: 0.35, freq: 1108.73, gain: 0.9 },
      { at: base + 0.24, length: 0.4, freq: 1318.51, gain: 0.85 },
    ]),
  },
  // A short, soft two-note chime.
  'cosmetic_equip.wav': {
    seconds: 0.55,
    notes: [
      { at: 0, length: 0.3, freq: 1046.5, gain: 0.8 },
      { at: 0.09, length: 0.42, freq: 1567.98, gain: 0.7 },
    ],
  },
  // The simulator's sample cosmetic sound.
  'sample_cosmetic.wav': {
    seconds: 0.4,
    notes: [{ at: 0, length: 0.38, freq: 659.25, gain: 1 }],
  },
};

export function soundBytes(name: string): Buffer {
  const recipe = SOUNDS[name];
  return wav(render(recipe.notes, recipe.seconds));
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const target = resolve(dirname(new URL(import.meta.url).pathname), '../public/sounds');
  mkdirSync(target, { recursive: true });
  for (const name of ['offer_alert.wav', 'cosmetic_equip.wav']) {
    writeFileSync(resolve(target, name), soundBytes(name));
    console.log(`wrote public/sounds/${name}`);
  }
}
