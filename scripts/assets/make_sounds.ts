/**
 * Synthesises the offer ringtone, a two-tone trill rung twice, and encodes it as MP3:
 * "assets/lindoVarex.mp3" for the in-app loop and "assets/sounds/lindovarex.mp3", the same
 * sound under the lower-case name Android needs for the notification's raw resource.
 *
 * The cycle starts and ends in silence, so a player that loops it leaves no click, and the
 * encoder's own leading and trailing padding only lengthens the pause between rings.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SAMPLE_RATE = 44100;

const TONES = [784, 988]; // G5 and B5: bright but not shrill on a phone speaker
const NOTE_S = 0.08; // each tone of the trill
const NOTES_PER_RING = 12;
const GAP_S = 0.24; // between the two rings of a cycle
const CYCLE_S = 3;
const RAMP_S = 0.004; // raised-cosine edges on every note, against clicks
const LEVEL = 0.45;

/** One cycle of the ring as 16-bit samples. */
export function ringCycle(sampleRate = SAMPLE_RATE): Int16Array {
  const out = new Int16Array(Math.round(CYCLE_S * sampleRate));
  const ring = NOTES_PER_RING * NOTE_S;
  for (const start of [0, ring + GAP_S]) {
    for (let note = 0; note < NOTES_PER_RING; note++) {
      const f = TONES[note % TONES.length];
      const from = Math.round((start + note * NOTE_S) * sampleRate);
      const length = Math.round(NOTE_S * sampleRate);
      const ramp = RAMP_S * sampleRate;
      for (let i = 0; i < length; i++) {
        const t = i / sampleRate;
        const edge = Math.min(1, i / ramp, (length - 1 - i) / ramp);
        const envelope = 0.5 - 0.5 * Math.cos(Math.PI * Math.max(0, edge));
        // A little second harmonic makes it read as a bell rather than a test tone.
        const wave = Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t);
        out[from + i] = Math.round((LEVEL / 1.25) * envelope * wave * 32767);
      }
    }
  }
  return out;
}

export async function encodeMp3(samples: Int16Array, sampleRate = SAMPLE_RATE): Promise<Buffer> {
  // The package is an ES module only: its CommonJS entry exports nothing.
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const encoder = new Mp3Encoder(1, sampleRate, 128);
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block)
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + block)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

export async function writeSounds(root: string): Promise<string[]> {
  const mp3 = await encodeMp3(ringCycle());
  const files = [join(root, 'assets/lindoVarex.mp3'), join(root, 'assets/sounds/lindovarex.mp3')];
  for (const file of files) writeFileSync(file, mp3);
  return files;
}
