/*
 * The committed WAV file is checked in two ways: byte for byte against a fresh render, and by
 * measuring the sound it holds. The measurements read the sample rate from the file's own header,
 * turn seconds into sample indexes with it, and look for pitch, loudness and silence where the
 * tone table puts them. The second group runs the rendering steps on small made-up voices whose
 * sample values can be worked out by hand. The file is read once as the module loads, so a missing
 * file fails the whole suite.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ALARM_LOOP_PERIOD_MS, type ToneVoice, toneVoices } from '../../../src/alarms/alarmRules.ts';
import {
  ALARM_TONE_FILE,
  alarmToneWav,
  encodeWav,
  normalise,
  renderToneLoop,
  type ToneLoop,
  voiceGain,
  waveSample,
} from '../../../src/alarms/alarmTone.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const committed = new Uint8Array(readFileSync(join(root, ALARM_TONE_FILE)));
const header = new DataView(committed.buffer, committed.byteOffset, 44);
const ascii = (offset: number, length: number) =>
  String.fromCharCode(...committed.subarray(offset, offset + length));
const RATE = header.getUint32(24, true);
/**
 * `slice` copies the bytes after the header into a buffer of their own. With `subarray`, `.buffer`
 * would still be the whole file and the header would be read as samples.
 */
const samples = new Int16Array(committed.slice(44).buffer);
const PERIOD_S = ALARM_LOOP_PERIOD_MS / 1000;
const CRYSTAL = toneVoices('crystal');

/** Power of one frequency over a stretch of the file (Goertzel), relative to full scale. */
function power(frequencyHz: number, fromS: number, toS: number): number {
  const from = Math.round(fromS * RATE);
  const to = Math.round(toS * RATE);
  // The recurrence below needs just this one cosine factor per frequency, which is cheaper than a
  // full transform when a handful of pitches are asked for.
  const coefficient = 2 * Math.cos((2 * Math.PI * frequencyHz) / RATE);
  let previous = 0;
  let beforePrevious = 0;
  for (let n = from; n < to; n += 1) {
    const next = (samples[n] ?? 0) / 32_768 + coefficient * previous - beforePrevious;
    beforePrevious = previous;
    previous = next;
  }
  const length = to - from;
  // Dividing by the squared length makes stretches of different lengths comparable. A steady sine
  // of amplitude A gives about A²/4, so amplitude 0.1 measures about 0.0025.
  return (previous ** 2 + beforePrevious ** 2 - coefficient * previous * beforePrevious) / length ** 2;
}

/**
 * The result is in raw 16-bit units, not a share of full scale, and the sample at `toS` itself is
 * left out.
 */
function loudest(fromS: number, toS: number): number {
  let peak = 0;
  for (let n = Math.round(fromS * RATE); n < Math.round(toS * RATE); n += 1) {
    peak = Math.max(peak, Math.abs(samples[n] ?? 0));
  }
  return peak;
}

describe('the committed phone alarm sound', () => {
  it('is exactly what the renderer makes from the tone table, so it cannot go stale', () => {
    const rendered = alarmToneWav();
    expect(rendered.length).toBe(committed.length);
    expect(Buffer.from(rendered).equals(Buffer.from(committed))).toBe(true);
  });

  it('is a small mono 16-bit PCM WAV file at 22 050 Hz', () => {
    expect([ascii(0, 4), ascii(8, 4), ascii(12, 4), ascii(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size field does not count its own four bytes or the four of the tag before it,
    // hence 8 less than the file.
    expect(header.getUint32(4, true)).toBe(committed.length - 8);
    expect(header.getUint32(16, true)).toBe(16);
    expect(header.getUint16(20, true)).toBe(1);
    expect(header.getUint16(22, true)).toBe(1);
    expect(RATE).toBe(22_050);
    // One mono 16-bit sample takes 2 bytes, so the byte rate is 22,050 × 2 = 44,100 and the block
    // size checked next is 2.
    expect(header.getUint32(28, true)).toBe(RATE * 2);
    expect(header.getUint16(32, true)).toBe(2);
    expect(header.getUint16(34, true)).toBe(16);
    expect(header.getUint32(40, true)).toBe(committed.length - 44);
    expect(committed.length).toBeLessThan(500_000);
  });

  it('lasts four rings of the alarm loop, between 6 and 9 seconds', () => {
    const seconds = samples.length / RATE;
    // Three decimals allow a difference under 0.0005 s, about 11 samples at this rate, which
    // leaves room for rounding to whole samples.
    expect(seconds).toBeCloseTo(4 * PERIOD_S, 3);
    expect(seconds).toBeGreaterThanOrEqual(6);
    expect(seconds).toBeLessThanOrEqual(9);
  });

  it('peaks near full scale without clipping', () => {
    const peak = loudest(0, samples.length / RATE);
    // The floor is about 29,490. The upper bound is strict, so a single sample at 32,767 fails.
    expect(peak).toBeGreaterThanOrEqual(0.9 * 32_767);
    expect(peak).toBeLessThan(32_767);
  });

  it.each(CRYSTAL.map((voice) => [voice.frequencyHz, voice]))(
    'sounds the %s Hz voice from its offset, and an absent pitch stays out',
    (hz, voice) => {
      // Measuring starts 10 ms after the voice does, to keep its onset out of the 0.1 s window.
      const fromS = voice.offsetS + 0.01;
      const present = power(hz, fromS, fromS + 0.1);
      expect(present).toBeGreaterThan(1e-3);
      for (const absentHz of [1100, 2200, 440]) {
        // A factor of 100 in power is a factor of 10 in amplitude.
        expect(present).toBeGreaterThan(100 * power(absentHz, fromS, fromS + 0.1));
      }
      // A voice starting at or near zero has no usable stretch before it; for offset 0 the window
      // would even end before it began. From 0.1 s on, at least 90 ms remain.
      if (voice.offsetS >= 0.1) {
        expect(present).toBeGreaterThan(100 * power(hz, 0, voice.offsetS - 0.01));
      }
    },
  );

  it.each([1, 2, 3])('rings again at %i loop periods, after a silence', (ring) => {
    const lastStopS = Math.max(...CRYSTAL.map((voice) => voice.offsetS + voice.durationS));
    const startS = ring * PERIOD_S;
    // The stretch runs from the end of the previous ring's last voice to the start of this ring,
    // and must be exactly zero, not merely quiet.
    expect(loudest(startS - PERIOD_S + lastStopS, startS)).toBe(0);
    const [first] = CRYSTAL;
    expect(power(first?.frequencyHz ?? 0, startS + 0.01, startS + 0.11)).toBeCloseTo(
      power(first?.frequencyHz ?? 0, 0.01, 0.11),
      6,
    );
  });
});

describe('tone rendering', () => {
  // The loop below renders at 1000 samples a second, so a sample index is a time in milliseconds:
  // this voice covers samples 100 to 499.
  const bell: ToneVoice = { wave: 'sine', frequencyHz: 500, offsetS: 0.1, gain: 0.5, durationS: 0.4 };
  const loop = (voices: readonly ToneVoice[], more: Partial<ToneLoop> = {}): Float64Array =>
    renderToneLoop({
      voices,
      masterGain: 0.8,
      endGain: 0.001,
      periodS: 1,
      rings: 1,
      sampleRateHz: 1000,
      fadeS: 0.005,
      ...more,
    });

  // Phase is counted in cycles and wraps: 1.875 is read as 0.875, halfway from the trough at 0.75
  // back to zero, hence -0.5.
  it.each([
    ['sine', 0.25, 1],
    ['sine', 0.75, -1],
    ['triangle', 0, 0],
    ['triangle', 0.125, 0.5],
    ['triangle', 0.25, 1],
    ['triangle', 0.5, 0],
    ['triangle', 0.75, -1],
    ['triangle', 1.875, -0.5],
  ] as const)('a %s wave at phase %s is %s', (wave, phase, value) => {
    expect(waveSample(wave, phase)).toBeCloseTo(value, 12);
  });

  it('refuses a wave it cannot draw instead of rendering silence', () => {
    expect(() => waveSample('sawtooth', 0.3)).toThrow(/sawtooth/);
  });

  it('ramps a voice gain exponentially from its gain to the end gain', () => {
    expect(voiceGain(bell, 0, 0.001)).toBeCloseTo(0.5, 12);
    // Halfway through an exponential ramp the gain is the geometric mean of its ends, about 0.022,
    // where a linear ramp would give about 0.25.
    expect(voiceGain(bell, 0.2, 0.001)).toBeCloseTo(Math.sqrt(0.5 * 0.001), 12);
    expect(voiceGain(bell, 0.4, 0.001)).toBeCloseTo(0.001, 12);
  });

  it('sounds a voice only between its start and stop, through the master gain', () => {
    const mix = loop([bell]);
    expect(mix.length).toBe(1000);
    expect(mix.slice(0, 100).every((value) => value === 0)).toBe(true);
    expect(mix.slice(500).every((value) => value === 0)).toBe(true);
    // 0.1005 s after the start the 500 Hz sine is at its crest: sin(2π · 500 · 0.0005) = 1.
    const crest = 0.8 * voiceGain(bell, 0.0105, 0.001);
    expect(mix[110]).toBeCloseTo(crest * Math.sin(2 * Math.PI * 500 * 0.01), 12);
  });

  it('fades a voice in over the fade time so that its start does not click', () => {
    const fast: ToneVoice = { ...bell, frequencyHz: 250, offsetS: 0 };
    // A fade of 1e-9 s is over before the second sample, which gives an unfaded reference without
    // passing a zero length.
    const unfaded = loop([fast], { fadeS: 1e-9 });
    const faded = loop([fast], { fadeS: 0.004 });
    // The 0.004 s fade spans four samples, so sample 1 is scaled by 1/4 and sample 2 by 2/4. By
    // sample 10 the fade is over and the two renders must match exactly.
    expect(faded[1]).toBeCloseTo((unfaded[1] ?? 0) / 4, 12);
    expect(faded[2]).toBeCloseTo((unfaded[2] ?? 0) / 2, 12);
    expect(faded[10]).toBe(unfaded[10]);
  });

  it('adds a tone still sounding when the next ring starts, as the in-app loop does', () => {
    const long: ToneVoice = { ...bell, offsetS: 0, durationS: 1.5 };
    const two = loop([long], { rings: 2, periodS: 1, fadeS: 1e-9 });
    const alone = loop([long], { rings: 1, periodS: 2, fadeS: 1e-9 });
    expect(two.length).toBe(alone.length);
    // The first ring is at its sample 1203 while the second, begun at 1000, is at its sample 203;
    // the mix must be their sum. Both renders hold 2000 samples, so the indexes line up.
    expect(two[1203]).toBeCloseTo((alone[1203] ?? 0) + (alone[203] ?? 0), 12);
  });

  it('normalises the loudest sample to the asked share of full scale', () => {
    // The peak 0.4 is scaled to 0.5 × 32,767 = 16,383.5. The negative half rounds up to -16383, as
    // `Math.round` does, while 0.1 becomes 4095.875 and so 4096.
    expect([...normalise(Float64Array.from([0.1, -0.4, 0.2]), 0.5)]).toEqual([4096, -16383, 8192]);
    // Silence has a peak of zero, and dividing by it would give NaN; the result must stay zeros.
    expect([...normalise(new Float64Array(3), 0.9)]).toEqual([0, 0, 0]);
  });

  it('writes the samples little-endian after the 44-byte header', () => {
    const wav = encodeWav(Int16Array.from([1, -2, 32_767]), 8000);
    expect(wav.length).toBe(50);
    expect(new DataView(wav.buffer).getUint32(24, true)).toBe(8000);
    // Low byte first: -2 is 0xFFFE and is written as fe ff, and 32,767 is 0x7FFF, written as ff
    // 7f.
    expect([...wav.subarray(44)]).toEqual([1, 0, 0xfe, 0xff, 0xff, 0x7f]);
  });
});
