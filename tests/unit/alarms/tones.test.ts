/*
 * Checks the sound side of the engine against a fake audio output that records its nodes:
 * unlocking on the first gesture, the voices of each tone, and the repeating alarm loop with
 * vibration. Tones are judged by the oscillators and gains left in the record, loops by counting
 * those after the fake clock has moved. A loop holds an interval for the rings and a timeout for
 * its end, and several tests use the number of pending timers to prove that both are gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEngine } from '../support/engine.ts';
import { FakeAudioContext, type FakeGain, type FakeOscillator } from '../support/fakes.ts';

const PATTERN = [300, 100, 300, 100, 400];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Each oscillator as [wave, Hz, start, start gain, end] read back from the recorded nodes. */
function voicesOf(audio: FakeAudioContext): Array<[string, number, number, number, number]> {
  return audio.oscillators.map((oscillator: FakeOscillator) => {
    // Relies on each oscillator being wired first to its own gain. Recorded events have the form
    // [kind, value, time], so the second item is the value. Anything not recorded becomes NaN,
    // which matches no expected number.
    const gain = oscillator.connectedTo[0] as FakeGain;
    const [, startGain] = gain.gain.events[0] ?? [];
    return [
      oscillator.type,
      oscillator.frequency.events[0]?.[1] ?? Number.NaN,
      oscillator.starts[0] ?? Number.NaN,
      startGain ?? Number.NaN,
      oscillator.stops[0] ?? Number.NaN,
    ];
  });
}

describe('audio unlock', () => {
  it('registers passive click and touch-start listeners on the whole screen', () => {
    // The spy has to be in place before buildEngine, because the engine adds its listeners while
    // it is being built.
    const added = vi.spyOn(document, 'addEventListener');
    buildEngine();
    const passive = added.mock.calls.filter(([, , options]) => (options as AddEventListenerOptions)?.passive);
    expect(passive.map(([type]) => type)).toEqual(['click', 'touchstart']);
  });

  it('plays the one-sample 22 050 Hz buffer once, however many clicks and touches follow', () => {
    const { audio, engine } = buildEngine();
    // The events are fired on the body and reach the document's listeners only because they
    // bubble.
    for (let i = 0; i < 3; i += 1) document.body.dispatchEvent(new Event('click', { bubbles: true }));
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    engine.playSound('bell');
    expect(audio?.buffers).toEqual([{ channels: 1, length: 1, sampleRate: 22050 }]);
    expect(audio?.sources).toHaveLength(1);
    expect(audio?.sources[0]?.connectedTo).toEqual([audio?.destination]);
    expect(audio?.sources[0]?.starts).toEqual([0]);
    expect(engine.unlocked).toBe(true);
  });

  it('asks a suspended output to resume on every touch and ignores a refusal', async () => {
    const audio = new FakeAudioContext();
    audio.state = 'suspended';
    audio.refuseResume = true;
    const { engine } = buildEngine({ audio });
    const warn = vi.spyOn(console, 'warn');
    document.body.dispatchEvent(new Event('click', { bubbles: true }));
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    engine.playSound('digital');
    // Gives the refused resume a turn to settle, so that a warning logged from its rejection would
    // be seen by the last check.
    await Promise.resolve();
    // One request each for the click, the touch and playSound. The refusal must not hold back the
    // tone, so the three "digital" voices are still created.
    expect(audio.resumeCalls).toBeGreaterThanOrEqual(3);
    expect(audio.oscillators).toHaveLength(3);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('playSound', () => {
  // Each voice is [wave, Hz, start, gain, end] in seconds after the call. The last "crystal"
  // voice, for example, starts at 0.25 and stops at 1.45, so it sounds for 1.2 seconds.
  it.each([
    [
      'crystal',
      [
        ['sine', 880, 0, 0.6, 0.8],
        ['sine', 1320, 0.12, 0.6, 1.12],
        ['sine', 1760, 0.25, 0.6, 1.45],
      ],
    ],
    ['bell', [['sine', 659.25, 0, 0.7, 1.2]]],
    [
      'digital',
      [
        ['triangle', 880, 0, 0.5, 0.12],
        ['triangle', 880, 0.15, 0.5, 0.27],
        ['triangle', 880, 0.3, 0.5, 0.42],
      ],
    ],
    [
      'harmonic',
      [
        ['sine', 659.25, 0, 0.6, 0.8],
        ['sine', 830.61, 0.14, 0.6, 0.94],
        ['sine', 987.77, 0.28, 0.6, 1.08],
      ],
    ],
  ])('"%s" plays its voices from the output clock', (tone, voices) => {
    const audio = new FakeAudioContext();
    // A clock that is not at zero exposes voices scheduled at absolute times: a start of 0 would
    // come out as -5 after the subtraction below.
    audio.currentTime = 5;
    const { engine } = buildEngine({ audio });
    engine.playSound(tone);
    const played = voicesOf(audio).map(([wave, hz, start, gain, end]) => [
      wave,
      hz,
      start - 5,
      gain,
      end - 5,
    ]);
    expect(played.length).toBe(voices.length);
    played.forEach((voice, i) => {
      const [wave, hz, start, gain, end] = voices[i] as [string, number, number, number, number];
      expect(voice[0]).toBe(wave);
      expect(voice[1]).toBe(hz);
      // Times went through adding and subtracting 5, which leaves rounding errors, so they are
      // compared to nine decimals. Pitch and gain are compared exactly.
      expect(voice[2]).toBeCloseTo(start, 9);
      expect(voice[3]).toBe(gain);
      expect(voice[4]).toBeCloseTo(end, 9);
    });
  });

  it('mixes the voices through a master gain of 0.8, each ramping down to 0.001 at its end', () => {
    const audio = new FakeAudioContext();
    audio.currentTime = 2;
    const { engine } = buildEngine({ audio });
    engine.playSound('crystal');
    // Depends on creation order: the master gain is made first, then one gain per voice in the
    // same order as the oscillators, which lets the index pair them below.
    const [master, ...voiceGains] = audio.gains;
    expect(master?.gain.events).toEqual([['set', 0.8, 2]]);
    expect(master?.connectedTo).toEqual([audio.destination]);
    for (const [i, gain] of voiceGains.entries()) {
      expect(gain.connectedTo).toEqual([master]);
      expect(gain.gain.events[1]).toEqual(['ramp', 0.001, audio.oscillators[i]?.stops[0]]);
    }
  });

  it.each([['sirena'], [undefined]])('the name %s plays "crystal"', (name) => {
    const audio = new FakeAudioContext();
    const { engine } = buildEngine({ audio });
    engine.playSound(name);
    expect(audio.frequencies()).toEqual([880, 1320, 1760]);
  });

  it('"silent" plays nothing and does not even create the output', () => {
    // The factory is a spy so that the test can tell "created but unused" from "never created".
    const createAudioContext = vi.fn(() => undefined);
    const { engine } = buildEngine({ platform: { createAudioContext } });
    engine.playSound('silent');
    engine.previewSound('silent');
    expect(createAudioContext).not.toHaveBeenCalled();
  });

  it('a failure while building the tone is logged as a warning', () => {
    const audio = new FakeAudioContext();
    const failure = new Error('no oscillators');
    // Replaced on this one instance, so the failure comes in the middle of building the tone,
    // after the output exists.
    audio.createOscillator = () => {
      throw failure;
    };
    const { engine } = buildEngine({ audio });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => engine.playSound('bell')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Error al reproducir sonido:', failure);
  });

  it('without audio synthesis tones are skipped silently', () => {
    const { engine } = buildEngine({ audio: 'absent' });
    const warn = vi.spyOn(console, 'warn');
    engine.playSound('crystal');
    expect(engine.audioCtx).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('alarm loop', () => {
  // "bell" has a single voice, so oscillators equal rings. The counts fit one ring at once and
  // evenly spaced repeats, with a gap such as 2.2 seconds: the 14th ring falls at 28.6 and a 15th
  // would fall at 30.8, while in a 20-second loop the 10th falls at 19.8.
  it.each([
    [30, 14],
    [20, 10],
  ])('a %i-second loop sounds and vibrates %i times, then clears its timers', (seconds, rings) => {
    const { engine, audio, vibrations } = buildEngine();
    engine.startAlarmLoop('bell', seconds);
    // Runs 10 seconds past the end, so a ring after the deadline would raise the counts.
    vi.advanceTimersByTime(seconds * 1000 + 10_000);
    expect(audio?.oscillators).toHaveLength(rings);
    expect(vibrations).toEqual(Array(rings).fill(PATTERN));
    expect(engine.alarmLoopInterval).toBeUndefined();
    expect(engine.alarmLoopTimeout).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rings at once, and the defaults are "crystal" for 30 seconds', () => {
    const { engine, audio } = buildEngine();
    engine.startAlarmLoop();
    expect(audio?.frequencies()).toEqual([880, 1320, 1760]);
    // Stops one millisecond short, then steps over the edge, to pin the end at exactly 30 000 ms.
    vi.advanceTimersByTime(29_999);
    expect(engine.alarmLoopInterval).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(engine.alarmLoopInterval).toBeUndefined();
  });

  it('a new loop replaces the running one, with its own tone and time counted from its start', () => {
    const { engine, audio } = buildEngine();
    engine.startAlarmLoop('bell', 30);
    vi.advanceTimersByTime(10_000);
    const bellRings = audio?.oscillators.length ?? 0;
    engine.startAlarmLoop('digital', 20);
    // The new loop's interval and timeout. The first loop would end at 30 seconds and the second
    // ends at 10 + 20 seconds, the same moment, so this count is what shows that the old timeout
    // was cleared.
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(40_000);
    expect(bellRings).toBe(5);
    // Ten rings of three voices at 880 Hz. A surviving "bell" interval would mix 659.25 into the
    // list.
    expect(audio?.frequencies().slice(bellRings)).toEqual(Array(30).fill(880));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"silent" stops a running loop and starts nothing', () => {
    const { engine, audio, vibrations } = buildEngine();
    engine.startAlarmLoop('crystal', 30);
    engine.startAlarmLoop('silent', 30);
    vi.advanceTimersByTime(30_000);
    // Three oscillators are one "crystal" ring, the one the first loop made at its start.
    expect(audio?.oscillators).toHaveLength(3);
    expect(vibrations).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stopping leaves the sounding tone alone and is harmless when repeated', () => {
    const { engine, audio } = buildEngine();
    engine.startAlarmLoop('crystal', 30);
    engine.stopAlarmLoop();
    engine.stopAlarmLoop();
    // Each voice has its stop scheduled when it is played. A second entry would mean that stopping
    // the loop had cut the tone short.
    expect(audio?.oscillators.map((oscillator) => oscillator.stops.length)).toEqual([1, 1, 1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing vibrator does not stop the tones', () => {
    const { engine, audio } = buildEngine({
      platform: {
        vibrate: () => {
          throw new Error('no vibrator');
        },
      },
    });
    engine.startAlarmLoop('bell', 5);
    vi.advanceTimersByTime(5_000);
    expect(audio?.oscillators).toHaveLength(3);
  });

  it('a preview plays the tone once, without vibration, and leaves the running loop alone', () => {
    const { engine, audio, vibrations } = buildEngine();
    engine.startAlarmLoop('bell', 30);
    const loopTimer = engine.alarmLoopInterval;
    engine.previewSound('harmonic');
    // The first 659.25 is the loop's "bell" ring. The other three are the "harmonic" preview,
    // whose lowest voice has the same pitch.
    expect(audio?.frequencies()).toEqual([659.25, 659.25, 830.61, 987.77]);
    expect(vibrations).toHaveLength(1);
    expect(engine.alarmLoopInterval).toBe(loopTimer);
  });
});
