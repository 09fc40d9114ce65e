// The phone's alarm sound, rendered sample by sample from the voices the in-app alarm plays through
// Web Audio: each voice an oscillator whose gain is set at the voice's start and ramps exponentially
// to the end gain at its stop, all mixed through the master gain, and the tone started again at every
// period of the alarm loop. `npm run tones` writes the result as a WAV file into the Android project.
import {
  ALARM_LOOP_PERIOD_MS,
  DEFAULT_SOUND,
  MASTER_GAIN,
  type ToneVoice,
  toneVoices,
  VOICE_END_GAIN,
} from './alarmRules.ts';

/** Where the Android project takes the sound from: `res/raw`, resource name `tervalisco_alarm`. */
export const ALARM_TONE_FILE = 'android/app/src/main/res/raw/tervalisco_alarm.wav';
export const ALARM_TONE_SAMPLE_RATE_HZ = 22_050;
/** Rings of the loop in the file: the phone plays a notification sound once, about nine seconds. */
export const ALARM_TONE_RINGS = 4;
/** The loudest sample after normalising, as a fraction of full scale: loud, with room against clipping. */
export const ALARM_TONE_PEAK = 0.95;
/** Each voice fades in and out over this long, so that its hard start and stop do not click. */
export const VOICE_FADE_S = 0.005;

const WAV_HEADER_BYTES = 44;
const INT16_FULL_SCALE = 32_767;

export interface ToneLoop {
  voices: readonly ToneVoice[];
  masterGain: number;
  endGain: number;
  periodS: number;
  rings: number;
  sampleRateHz: number;
  fadeS: number;
}

/** One period of an oscillator at `phase` cycles, starting at 0 and rising, as Web Audio's waves do. */
export function waveSample(wave: OscillatorType, phase: number): number {
  const cycle = phase - Math.floor(phase);
  switch (wave) {
    case 'sine':
      return Math.sin(2 * Math.PI * cycle);
    case 'triangle':
      if (cycle < 0.25) return 4 * cycle;
      if (cycle < 0.75) return 2 - 4 * cycle;
      return 4 * cycle - 4;
    default:
      throw new Error(`No rendering for the "${wave}" wave`);
  }
}

/** A voice's gain `elapsedS` after its start: set, then an exponential ramp to `endGain` at its stop. */
export function voiceGain(voice: ToneVoice, elapsedS: number, endGain: number): number {
  return voice.gain * (endGain / voice.gain) ** (elapsedS / voice.durationS);
}

/** The mixed signal of `rings` tones started `periodS` apart, before normalising (full scale is 1). */
export function renderToneLoop(loop: ToneLoop): Float64Array {
  const { sampleRateHz, fadeS } = loop;
  const mix = new Float64Array(Math.round(loop.periodS * loop.rings * sampleRateHz));
  for (let ring = 0; ring < loop.rings; ring += 1) {
    for (const voice of loop.voices) {
      const startS = ring * loop.periodS + voice.offsetS;
      const first = Math.ceil(startS * sampleRateHz);
      const last = Math.min(mix.length, Math.ceil((startS + voice.durationS) * sampleRateHz));
      for (let n = first; n < last; n += 1) {
        const elapsedS = n / sampleRateHz - startS;
        const fade = Math.min(1, elapsedS / fadeS, (voice.durationS - elapsedS) / fadeS);
        mix[n] =
          (mix[n] ?? 0) +
          waveSample(voice.wave, voice.frequencyHz * elapsedS) *
            voiceGain(voice, elapsedS, loop.endGain) *
            fade *
            loop.masterGain;
      }
    }
  }
  return mix;
}

/** The signal scaled so that its loudest sample is `peak` of full scale, as 16-bit samples. */
export function normalise(mix: Float64Array, peak: number): Int16Array {
  let loudest = 0;
  for (const value of mix) loudest = Math.max(loudest, Math.abs(value));
  const scale = loudest === 0 ? 0 : (peak * INT16_FULL_SCALE) / loudest;
  return Int16Array.from(mix, (value) =>
    Math.max(-INT16_FULL_SCALE, Math.min(INT16_FULL_SCALE, Math.round(value * scale))),
  );
}

/** A mono 16-bit PCM WAV file: the RIFF header, the "fmt " chunk and the "data" chunk. */
export function encodeWav(samples: Int16Array, sampleRateHz: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRateHz, true);
  view.setUint32(28, sampleRateHz * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  samples.forEach((sample, i) => {
    view.setInt16(WAV_HEADER_BYTES + i * 2, sample, true);
  });
  return bytes;
}

/** The app's own default tone as the alarm loop rings it, as the phone's alarm sound file. */
export function alarmToneWav(): Uint8Array {
  const mix = renderToneLoop({
    voices: toneVoices(DEFAULT_SOUND),
    masterGain: MASTER_GAIN,
    endGain: VOICE_END_GAIN,
    periodS: ALARM_LOOP_PERIOD_MS / 1000,
    rings: ALARM_TONE_RINGS,
    sampleRateHz: ALARM_TONE_SAMPLE_RATE_HZ,
    fadeS: VOICE_FADE_S,
  });
  return encodeWav(normalise(mix, ALARM_TONE_PEAK), ALARM_TONE_SAMPLE_RATE_HZ);
}
