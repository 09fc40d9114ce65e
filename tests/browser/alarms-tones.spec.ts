/*
 * Lets four alarms fall due in the same minute against the browser's own Web Audio and checks
 * which frequencies were asked for. The seeded document and the recorders go in before the app's
 * scripts run, real clicks unlock the sound, and the fake clock is then moved on by hand to set
 * the alarms off. The recorders leave their findings on window, where the later steps read them.
 */
import { expect, test } from '@playwright/test';

/**
 * The order counts twice: the frequencies are expected in it, and its last tone belongs to the
 * alarm expected on show.
 */
const TONES = ['crystal', 'bell', 'digital', 'harmonic'];
/**
 * One number for each frequency set on an oscillator: 3 + 1 + 3 + 3 makes 10 for a full round.
 */
const TONE_HZ: Record<string, number[]> = {
  crystal: [880, 1320, 1760],
  bell: [659.25],
  digital: [880, 880, 880],
  harmonic: [659.25, 830.61, 987.77],
};

function documentWithTasksAt(date: string, startTime: string) {
  return {
    activeTabId: 'tab_1',
    currentView: 'corkboard',
    selectedPlannerDate: date,
    defaultAlarmSound: 'crystal',
    searchQuery: '',
    tabs: [{ id: 'tab_1', name: 'General', color: '#88c000', icon: 'folder' }],
    notes: [],
    plannerTasks: TONES.map((tone, i) => ({
      id: `task_${tone}`,
      title: `Tarea ${tone}`,
      date,
      startTime,
      durationMinutes: 30,
      alertMinutesBefore: 15,
      soundType: tone,
      category: 'Trabajo',
      completed: false,
      notified: false,
      procedure: [],
      createdAt: i,
    })),
    finances: {
      budget: { amount: 15000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [],
      expenses: [],
    },
  };
}

test('due alarms play every tone through real Web Audio, unlocked by the first click', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') problems.push(message.text());
  });
  // Installed before the page loads, so the app's timers are made on the fake clock and runFor can
  // drive them. The alarms fall due at 10:00 less 15 minutes, 09:45, one minute after this start.
  await page.clock.install({ time: new Date('2025-03-10T09:44:00-06:00') });
  await page.addInitScript(
    (doc) => {
      localStorage.setItem('TERVALISCO_APP_DATA_V1', JSON.stringify(doc));
      const record = window as unknown as {
        toneHz: number[];
        unlockBuffers: number;
        contexts: AudioContext[];
      };
      record.toneHz = [];
      record.unlockBuffers = 0;
      record.contexts = [];
      const createOscillator = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        if (!record.contexts.includes(this)) record.contexts.push(this);
        const oscillator = createOscillator.call(this);
        // The native method is bound before the property is replaced; looked up later, it would be
        // the replacement calling itself without end.
        const setFrequency = oscillator.frequency.setValueAtTime.bind(oscillator.frequency);
        oscillator.frequency.setValueAtTime = (value: number, time: number) => {
          record.toneHz.push(value);
          return setFrequency(value, time);
        };
        return oscillator;
      };
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (
        this: AudioBufferSourceNode,
        when?: number,
        offset?: number,
        duration?: number,
      ) {
        if (this.buffer?.length === 1 && this.buffer.sampleRate === 22050) record.unlockBuffers += 1;
        return start.call(this, when, offset, duration);
      };
    },
    documentWithTasksAt('2025-03-10', '10:00'),
  );

  await page.goto('/');
  // Two clicks, yet one unlocking buffer is expected: the second click must not play another.
  await page.locator('.brand').click();
  await page.locator('.brand').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { unlockBuffers: number }).unlockBuffers))
    .toBe(1);

  await page.clock.runFor(60_000);
  await expect(page.locator('#modalTaskAlarm')).toHaveClass(/active/);
  await expect(page.locator('#alarmModalTaskTitle')).toHaveText('Tarea harmonic');
  const heard = () => page.evaluate(() => (window as unknown as { toneHz: number[] }).toneHz);
  expect(await heard()).toEqual(TONES.flatMap((tone) => TONE_HZ[tone] ?? []));

  await page.clock.runFor(2_200);
  // The first 10 entries are the opening round. What follows is only 659.25, 830.61 and 987.77, so
  // the alarm on show repeats and the other three stay quiet.
  expect((await heard()).slice(10)).toEqual(TONE_HZ.harmonic);
  const states = await page.evaluate(() =>
    (window as unknown as { contexts: AudioContext[] }).contexts.map((context) => context.state),
  );
  expect(states).toEqual(['running']);
  expect(problems).toEqual([]);
});
