/*
 * These cases pin down how one alarm status snapshot turns into three results: problems that need
 * a fix, label and value lines for the screen, and optional battery advice. They start from a
 * snapshot in which everything is allowed and change one part at a time, so a failure points at
 * the field that was changed. Battery state is checked apart from the problems because it must
 * give advice without raising one.
 */
import { describe, expect, it } from 'vitest';
import { alarmProblems, alarmStatusLines, batteryAdvice } from '../../../src/alarms/alarmStatus.ts';
import type { AlarmStatus } from '../../../src/alarms/PlannerNotificationsEngine.ts';

/**
 * The month index 2 is March, and the times are built in local time, so the 9:29 and 9:30:10
 * expected below hold in whatever zone the tests run.
 */
const healthy: AlarmStatus = {
  phone: true,
  notifications: 'granted',
  exactAlarms: 'granted',
  channel: { present: true, hasSound: true, importance: 5 },
  channelName: 'Alarmas (suenan en silencio)',
  pendingCount: 3,
  next: { title: '⏳ Próxima Tarea: Junta', at: new Date(2025, 2, 10, 9, 45).getTime() },
  lastHandOverAt: new Date(2025, 2, 10, 9, 29).getTime(),
  lastCheckAt: new Date(2025, 2, 10, 9, 30, 10).getTime(),
  battery: 'free',
};

describe('what keeps alarms from ringing with the app closed', () => {
  it('nothing, when everything is allowed and the channel sounds', () => {
    expect(alarmProblems(healthy)).toEqual([]);
  });

  // The spread over the healthy status is shallow, so a row that changes the channel must give the
  // whole channel object. The expected fixes are compared in order: notifications, exact alarms,
  // channel.
  it.each<[string, Partial<AlarmStatus>, string[]]>([
    ['notifications refused', { notifications: 'denied' }, ['notifications']],
    ['notifications never answered', { notifications: 'prompt' }, ['notifications']],
    ['exact alarms off', { exactAlarms: 'denied' }, ['exactAlarms']],
    ['the channel muted', { channel: { present: true, hasSound: true, importance: 2 } }, ['channel']],
    [
      'the channel without sound',
      { channel: { present: true, hasSound: false, importance: 5 } },
      ['channel'],
    ],
    [
      'the channel missing',
      { channel: { present: false, hasSound: false, importance: undefined } },
      ['channel'],
    ],
    [
      'everything at once',
      {
        notifications: 'denied',
        exactAlarms: 'denied',
        channel: { present: false, hasSound: false, importance: undefined },
      },
      ['notifications', 'exactAlarms', 'channel'],
    ],
    [
      'answers the phone does not give',
      { notifications: 'unknown', exactAlarms: 'unknown', channel: 'unknown' },
      [],
    ],
  ])('%s', (_name, change, fixes) => {
    expect(alarmProblems({ ...healthy, ...change }).map((problem) => problem.fix)).toEqual(fixes);
  });

  it('outside the phone is no problem to fix, and the screen says alarms ring only while the page is open', () => {
    // Refused notifications would count as a problem on a phone; with `phone: false` the same
    // refusal must yield none.
    const browser: AlarmStatus = { ...healthy, phone: false, notifications: 'denied', channel: 'unknown' };
    expect(alarmProblems(browser)).toEqual([]);
    expect(alarmStatusLines(browser)[0]?.[1]).toMatch(/Solo mientras esta página está abierta/);
  });

  it('the muted channel is named as the sound mode has it', () => {
    const muted = { ...healthy, channel: { present: true, hasSound: true, importance: 2 } };
    expect(alarmProblems(muted)[0]?.text).toContain('«Alarmas (suenan en silencio)»');
  });

  it.each<[AlarmStatus['battery'], boolean, string]>([
    ['optimized', true, 'optimizada (puede detener las alarmas)'],
    ['free', false, 'sin optimización para Tervalisco'],
    ['unknown', false, 'desconocido'],
  ])(
    'battery %s: advice %s, line "%s", and never a problem that raises the banner',
    (battery, advice, line) => {
      const status = { ...healthy, battery };
      expect(Boolean(batteryAdvice(status))).toBe(advice);
      expect(alarmProblems(status)).toEqual([]);
      // The lines are label and value pairs, so a Map finds one by its label whatever its
      // position.
      expect(new Map(alarmStatusLines(status)).get('Batería')).toBe(line);
    },
  );

  it('the phone lines tell what was handed to the system and when, the next alarm and the last check', () => {
    const lines = new Map(alarmStatusLines(healthy));
    // The leading 3 is `pendingCount`. The pattern leaves the date wording open, and without a
    // hand-over time the value shrinks to the bare count.
    expect(lines.get('Alarmas entregadas al sistema')).toMatch(/^3 · última entrega .*9:29/);
    expect(
      new Map(alarmStatusLines({ ...healthy, lastHandOverAt: undefined })).get(
        'Alarmas entregadas al sistema',
      ),
    ).toBe('3');
    expect(lines.get('Próxima alarma')).toMatch(/^⏳ Próxima Tarea: Junta · /);
    expect(lines.get('Canal de alarmas')).toBe('con el tono de Tervalisco');
    expect(lines.get('Última revisión de alarmas')).toMatch(/9:30:10/);
  });
});
