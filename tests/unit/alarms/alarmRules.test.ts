/*
 * Checks the pure rules behind alarms: when a task, payment or budget alarm is due, what its text
 * says, and what is handed to the phone's notification scheduler. Most groups are tables whose
 * rows override one record and pass in the moment to judge, so expectations follow from the given
 * dates. Due checks and texts come first, then single notification plans, then the whole
 * hand-over: planHandOver builds the wanted list, readPendingList parses what the phone holds, and
 * diffHandOver turns the two into cancellations and schedules. Dates are local, so results depend
 * on the process time zone, which one group switches and puts back afterwards.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALARM_MODE_CHANNEL,
  alarmChannelId,
  budgetSystemNotification,
  decideBudgetAlarm,
  diffHandOver,
  FULL_HAND_OVER_AGE_MS,
  type FullHandOver,
  type HandOverCause,
  handsOverEverything,
  hashCode,
  isPaymentAlarmDue,
  isTaskAlarmDue,
  monitorDates,
  NOTIFICATION_CHANNEL,
  PHONE_ALARM_LIMIT,
  paymentLeadText,
  paymentOverdueText,
  paymentSystemNotification,
  paymentsInCheckOrder,
  planHandOver,
  planPaymentNotification,
  planTaskNotification,
  readPendingList,
  SILENT_CHANNEL,
  taskAlarmLeadLine,
  taskNotificationId,
  taskSystemNotification,
  tasksInCheckOrder,
  toneVoices,
} from '../../../src/alarms/alarmRules.ts';
import { makeBudget, makePayment, makeSummary, makeTask } from '../support/records.ts';

/** A local moment of March 2025 (no daylight-saving change in the pinned zone). */
function at(day: number, hours: number, minutes: number, seconds = 0, ms = 0): Date {
  // Date counts months from zero, so 2 is March. The parts are read as local time, matching
  // records that store a date and a time without a zone.
  return new Date(2025, 2, day, hours, minutes, seconds, ms);
}

/**
 * Text forced into a number field, standing for a stored lead that cannot be read. The tasks and
 * payments below treat it differently: a task gets no alarm, a payment falls back to one day.
 */
const notANumber = 'pronto' as unknown as number;
/**
 * A lead missing from the record altogether. Tasks count it as 15 minutes, unlike a lead that is
 * present but unreadable.
 */
const absent = undefined as unknown as number;

// The window opens at start minus lead and closes with the end minute: 10:00 with lead 15 and 30
// minutes runs from 09:45:00 through 10:30:59, and 10:31 is too late. Both ends may cross
// midnight. Only neighbouring days count, though: a task on the 12th at 00:05 with a 2880-minute
// lead would open on the 10th at 00:05, yet at 23:50 that day it is not due.
describe('task alarm window (today = 2025-03-10)', () => {
  it.each([
    ['a 10:00 task with lead 15, just before 09:45', {}, at(10, 9, 44, 59), false],
    ['a 10:00 task with lead 15, at 09:45:00', {}, at(10, 9, 45), true],
    ['a 30-minute task opened at 10:20 that has not rung', {}, at(10, 10, 20), true],
    ['the last second of the minute 10:30 (end bound included)', {}, at(10, 10, 30, 59), true],
    ['the minute after start + duration', {}, at(10, 10, 31), false],
    ['a task dated yesterday', { date: '2025-03-09' }, at(10, 10, 0), false],
    [
      'tomorrow 00:05 with lead 15, at 23:49 today',
      { date: '2025-03-11', startTime: '00:05' },
      at(10, 23, 49),
      false,
    ],
    [
      'tomorrow 00:05 with lead 15, at 23:50 today (the lead crosses midnight)',
      { date: '2025-03-11', startTime: '00:05' },
      at(10, 23, 50),
      true,
    ],
    [
      'yesterday 23:50 lasting 30 minutes, at 00:10 today',
      { date: '2025-03-09', startTime: '23:50', alertMinutesBefore: 0 },
      at(10, 0, 10),
      true,
    ],
    [
      'the day after tomorrow at 00:05 with a two-day lead, at 23:50 today',
      { date: '2025-03-12', startTime: '00:05', alertMinutesBefore: 2 * 1440 },
      at(10, 23, 50),
      false,
    ],
    [
      'tomorrow 00:05 with lead 15, right after midnight',
      { date: '2025-03-11', startTime: '00:05' },
      at(11, 0, 0, 5),
      true,
    ],
    ['a lead that is present but unreadable', { alertMinutesBefore: notANumber }, at(10, 10, 0), false],
    ['an absent lead, at 09:44', { alertMinutesBefore: absent }, at(10, 9, 44), false],
    ['an absent lead rings 15 minutes before', { alertMinutesBefore: absent }, at(10, 9, 45), true],
    ['lead 0, a minute before the start', { alertMinutesBefore: 0 }, at(10, 9, 59), false],
    ['lead 0, at the start minute', { alertMinutesBefore: 0 }, at(10, 10, 0), true],
    ['lead -1 (no alarm)', { alertMinutesBefore: -1 }, at(10, 10, 0), false],
    ['duration 0 counts as 30', { durationMinutes: 0 }, at(10, 10, 30), true],
    ['duration 60 ends at 11:00', { durationMinutes: 60 }, at(10, 11, 0), true],
    ['duration 60, at 11:01', { durationMinutes: 60 }, at(10, 11, 1), false],
    ['a completed task', { completed: true }, at(10, 10, 0), false],
    ['an already notified task', { notified: true }, at(10, 10, 0), false],
    ['a task without start time', { startTime: '' }, at(10, 10, 0), false],
  ])('%s → %s', (_name, overrides, now, due) => {
    // Overrides are spread last, so a row states just what differs from the base task: 2025-03-10
    // at 10:00, 30 minutes long, lead 15, neither completed nor notified.
    expect(isTaskAlarmDue(makeTask({ id: 't', ...overrides }), now)).toBe(due);
  });
});

// Payments stay due far longer than tasks, and to the millisecond: with lead 1440 the window opens
// on the 9th at 18:00 and closes on the 12th at 18:00:00.000, 48 hours after the due moment. A
// payment without a due time is taken as due at noon.
describe('payment alarm window (due 2025-03-10 18:00 unless stated)', () => {
  it.each([
    ['lead 1440, a second before the day before', {}, at(9, 17, 59, 59), false],
    ['lead 1440, the day before at 18:00', {}, at(9, 18, 0), true],
    ['exactly 48 hours after the due moment', {}, at(12, 18, 0), true],
    ['a millisecond past the 48 hours', {}, at(12, 18, 0, 0, 1), false],
    ['lead 0, a minute before', { alertMinutesBefore: 0 }, at(10, 17, 59), false],
    ['lead 0, at the due moment', { alertMinutesBefore: 0 }, at(10, 18, 0), true],
    [
      'no due time is due at 12:00 (just before)',
      { dueTime: '', alertMinutesBefore: 0 },
      at(10, 11, 59, 59),
      false,
    ],
    ['no due time is due at 12:00', { dueTime: '', alertMinutesBefore: 0 }, at(10, 12, 0), true],
    ['a lead that is not a number counts as one day', { alertMinutesBefore: notANumber }, at(9, 18, 0), true],
    ['lead -1 (no alarm)', { alertMinutesBefore: -1 }, at(10, 18, 0), false],
    ['a paid payment', { completed: true }, at(10, 18, 0), false],
    ['an already notified payment', { notified: true }, at(10, 18, 0), false],
    ['no due date', { dueDate: '' }, at(10, 18, 0), false],
  ])('%s → %s', (_name, overrides, now, due) => {
    // The 18:00 stands before the spread so that the rows about a missing due time can replace it.
    expect(isPaymentAlarmDue(makePayment({ id: 'p', dueTime: '18:00', ...overrides }), now)).toBe(due);
  });
});

/**
 * Shared by many rows, so rows that need a flag set spread it into a new object and leave this one
 * unchanged.
 */
const noFlags = makeBudget({ amount: 1000 });

// Percentage and threshold come from the summary, the record of what has rung from the budget.
// Each flag mutes its own alarm: notifiedThreshold does not hold back "exceeded" at 100 %. Once
// "exceeded" has rung, 130 % gives nothing, even with notifiedThreshold unset, so the decision
// does not drop back to "nearLimit". With a threshold of 100, reaching 100 % counts as exceeded.
describe('budget alarm decision', () => {
  it.each([
    [
      'a budget of 0, whatever is spent',
      makeSummary({ budgetAmount: 0, spentPercent: 0 }),
      noFlags,
      undefined,
    ],
    ['below the threshold', makeSummary({ budgetAmount: 1000, spentPercent: 79 }), noFlags, undefined],
    [
      'at 85 % with threshold 80',
      makeSummary({ budgetAmount: 1000, spentPercent: 85 }),
      noFlags,
      'nearLimit',
    ],
    [
      'near the limit once more after it rang',
      makeSummary({ budgetAmount: 1000, spentPercent: 85 }),
      { ...noFlags, notifiedThreshold: true },
      undefined,
    ],
    [
      'reaching 100 % after the near-limit alarm',
      makeSummary({ budgetAmount: 1000, spentPercent: 100 }),
      { ...noFlags, notifiedThreshold: true },
      'exceeded',
    ],
    [
      'a jump straight past 100 %',
      makeSummary({ budgetAmount: 1000, spentPercent: 130 }),
      noFlags,
      'exceeded',
    ],
    [
      'exceeded once more after it rang',
      makeSummary({ budgetAmount: 1000, spentPercent: 130 }),
      { ...noFlags, notifiedExceeded: true },
      undefined,
    ],
    [
      'threshold 100 at 99 %',
      makeSummary({ budgetAmount: 1000, spentPercent: 99, alertThresholdPercent: 100 }),
      noFlags,
      undefined,
    ],
    [
      'threshold 100 at 100 %',
      makeSummary({ budgetAmount: 1000, spentPercent: 100, alertThresholdPercent: 100 }),
      noFlags,
      'exceeded',
    ],
  ])('%s → %s', (_name, figures, budget, expected) => {
    expect(decideBudgetAlarm(figures, budget)).toBe(expected);
  });
});

// The values match a 31-based rolling hash: "abc" is 97, then 97 * 31 + 98 = 3105, then 3105 * 31
// + 99 = 96354. Ids must stay the same between runs, because a pending notification is found again
// by its id; a changed algorithm would no longer match those already handed over.
describe('hashCode', () => {
  it.each([
    ['', 0],
    ['abc', 96354],
    ['task_demo_1', 1596429519],
    // Its accumulator ends at -2^31, whose absolute value is no 32-bit int.
    ['xfjfxtf', 2147483647],
  ])('"%s" gives %i', (text, id) => {
    expect(hashCode(text)).toBe(id);
  });

  // Android takes a notification id as a signed 32-bit int, so the upper bound is 2^31 - 1. The
  // "binary" unit draws from the whole Unicode range, including characters that take two UTF-16
  // units.
  it('always gives a non-negative signed 32-bit id', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // Returning false fails the property, and fast-check then shrinks the text to a smaller
        // failing example.
        const id = hashCode(text);
        return Number.isInteger(id) && id >= 0 && id <= 2147483647;
      }),
    );
  });
});

// Hours are rounded to a whole number, so 90 minutes (1.5 hours) reads as 2. From 1440 on the text
// counts days: 1440 has its own wording for tomorrow, and 10080 / 1440 gives 7.
describe('payment lead text', () => {
  it.each([
    [0, '¡El pago debe realizarse hoy!'],
    [5, 'En 5 minutos'],
    [15, 'En 15 minutos'],
    [30, 'En 30 minutos'],
    [60, 'En 1 hora(s)'],
    [90, 'En 2 hora(s)'],
    [120, 'En 2 hora(s)'],
    [1440, 'Mañana (1 día antes)'],
    [2880, 'En 2 días'],
    [10080, 'En 7 días'],
  ])('%i minutes → "%s"', (lead, text) => {
    expect(paymentLeadText(lead)).toBe(text);
  });
});

describe('in-app system notification texts', () => {
  it.each([
    [15, '⏳ Próxima Tarea: En 15 minutos'],
    [0, '⏳ Próxima Tarea: En 0 minutos'],
    [absent, '⏳ Próxima Tarea: En 15 minutos'],
  ])('a task with lead %s rung on time is titled "%s"', (lead, title) => {
    // The ring moment is worked back from the start: lead 15 gives 10:00 minus 900,000 ms, or
    // 09:45. The missing lead has to be swapped for 15 here, since undefined times a number is
    // NaN.
    const start = at(10, 10, 0).getTime();
    const onTime = start - (lead === absent ? 15 : lead) * 60_000;
    const text = taskSystemNotification(
      makeTask({ id: 't', title: 'Junta', alertMinutesBefore: lead }),
      onTime,
    );
    expect(text).toEqual({ title, body: 'Junta (10:00 hs)' });
  });

  // The title counts from the given moment to the start, not from the stored lead. With a lead of
  // 30, ringing at 09:55 says 5 minutes, and ringing at 10:10 switches to the wording for a task
  // under way.
  it.each([
    ['with less time left than its lead', at(10, 9, 55), '⏳ Próxima Tarea: En 5 minutos'],
    ['after its start', at(10, 10, 10), '⏳ Tarea en curso: Comenzó hace 10 minutos'],
  ])('a task rung %s says what is really left', (_name, now, title) => {
    const text = taskSystemNotification(makeTask({ id: 't', alertMinutesBefore: 30 }), now.getTime());
    expect(text.title).toBe(title);
  });

  // Differs from the phone notification, which groups thousands: the same 1250.5 is $1250.50 here
  // and $1,250.50 there.
  it('a payment shows its amount with two decimals and no grouping', () => {
    expect(
      paymentSystemNotification(makePayment({ id: 'p', dueTime: '18:00', title: 'Luz', amount: 1250.5 })),
    ).toEqual({
      title: '⏰ Alarma de Pago: Luz',
      body: 'Monto: $1250.50 - Fecha: 2025-03-10',
    });
    // A whole amount still gets its two decimals.
    expect(paymentSystemNotification(makePayment({ id: 'p', dueTime: '18:00', amount: 850 })).body).toBe(
      'Monto: $850.00 - Fecha: 2025-03-10',
    );
  });

  it('the budget texts for exceeded and near the limit', () => {
    // totalSpent is set after the spread so that it fits the percentage by hand: 15100.5 of 15000
    // is 100.67 %, shown as 101. The second argument of budgetSystemNotification picks the
    // "exceeded" text when true and the near-limit text when false.
    const figures = { ...makeSummary({ budgetAmount: 15000, spentPercent: 101 }), totalSpent: 15100.5 };
    expect(budgetSystemNotification(figures, true)).toEqual({
      title: '🚨 Presupuesto Excedido',
      body: 'Has gastado $15100.50 de $15000.00 (101%)',
    });
    expect(
      budgetSystemNotification(
        { ...makeSummary({ budgetAmount: 15000, spentPercent: 85 }), totalSpent: 12750 },
        false,
      ),
    ).toEqual({
      title: '⚠️ Alerta de Presupuesto Cerca del Límite',
      body: 'Has alcanzado el 85% de tu presupuesto ($12750.00 / $15000.00)',
    });
  });
});

describe('tone voices', () => {
  // Compared with what the function itself returns for crystal, so retuning that tone needs no
  // change here.
  it.each([['unknown'], [undefined], ['']])('the name %s plays as crystal', (name) => {
    expect(toneVoices(name)).toEqual(toneVoices('crystal'));
  });

  // Silence is an explicit choice with an empty voice list; it must not take the fallback to
  // crystal that unknown names get.
  it('"silent" has no voice', () => {
    expect(toneVoices('silent')).toEqual([]);
  });
});

describe('phone notification plans', () => {
  // 09:30 lies 15 minutes before the trigger of the base task, so unless a test sets its own
  // moment the alarm is still ahead.
  const now = at(10, 9, 30).getTime();

  // toEqual compares the whole plan, so a field added to the notification has to be added here
  // too. The body is written for the moment of ringing: at 09:30 the start is 30 minutes away, but
  // the text says 15 because it will be read at 09:45. The extra data carries the moment and
  // channel that diffHandOver later compares with the pending list.
  it('a task notification carries every field', () => {
    const plan = planTaskNotification(makeTask({ id: 'task_demo_1', title: 'Junta' }), now);
    expect(plan).toEqual({
      kind: 'schedule',
      at: at(10, 9, 45),
      notification: {
        id: 1596429519,
        title: '⏳ Próxima Tarea: Junta',
        body: 'Comienza en 15 minutos (10:00 hs)',
        schedule: { at: at(10, 9, 45), allowWhileIdle: true },
        channelId: 'planner_alarms_v3',
        sound: 'tervalisco_alarm.wav',
        actionTypeId: 'tervalisco_task_alarm',
        extra: { taskId: 'task_demo_1', alarmAt: at(10, 9, 45).getTime(), channelId: 'planner_alarms_v3' },
      },
    });
  });

  it('a task starting now uses the "starts now" body', () => {
    const plan = planTaskNotification(makeTask({ id: 't', alertMinutesBefore: 0 }), now);
    // The kind check narrows the union for the compiler and also guards the test: for another kind
    // the expression is false, which does not equal the text.
    expect(plan.kind === 'schedule' && plan.notification.body).toBe(
      '¡La tarea comienza en este momento! (10:00 hs)',
    );
  });

  // 00:05 less 15 minutes falls on the previous date, so the trigger has to be computed from a
  // full moment and not within the task's own day.
  it('a task tomorrow at 00:05 with lead 15 is scheduled for 23:50 today', () => {
    const plan = planTaskNotification(makeTask({ id: 't', date: '2025-03-11', startTime: '00:05' }), now);
    expect(plan.kind === 'schedule' && plan.at).toEqual(at(10, 23, 50));
  });

  // A missed trigger is not lost while the start is still ahead: the alarm moves to 5 seconds from
  // now. At 09:47:00, two minutes late, it is set for 09:47:05. Once the start itself is reached,
  // at 10:00, the plan is "passed".
  it.each([
    ['exactly now', 0, 'shift'],
    ['just under 2 minutes ago', 119_999, 'shift'],
    ['2 minutes ago, its start still ahead', 120_000, 'shift'],
    ['15 minutes ago, at its start', 15 * 60_000, 'passed'],
  ])('a trigger %s → %s', (_name, pastMs, outcome) => {
    const triggerMs = at(10, 9, 45).getTime();
    const plan = planTaskNotification(makeTask({ id: 't' }), triggerMs + pastMs);
    if (outcome === 'passed') expect(plan).toEqual({ kind: 'passed' });
    else expect(plan.kind === 'schedule' && plan.at.getTime()).toBe(triggerMs + pastMs + 5000);
  });

  it('at 09:55, a 10:00 task with a 30-minute lead rings in 5 s and says 5 minutes', () => {
    const now = at(10, 9, 55).getTime();
    const plan = planTaskNotification(makeTask({ id: 't', alertMinutesBefore: 30 }), now);
    // At 09:55:05 there are 4 minutes 55 seconds left, which the body shows as 5 minutes.
    expect(plan.kind === 'schedule' && [plan.at.getTime(), plan.notification.body]).toEqual([
      now + 5000,
      'Comienza en 5 minutos (10:00 hs)',
    ]);
  });

  // The notified flag blocks just the late catch-up. At 09:46 an alarm that had not rung would be
  // moved to 5 seconds later, while this one is "passed"; at 09:00 its trigger is still ahead, so
  // it is scheduled despite the flag.
  it('an alarm that has rung already is not handed over again once its trigger passed', () => {
    const now = at(10, 9, 46).getTime();
    expect(planTaskNotification(makeTask({ id: 't', notified: true }), now)).toEqual({ kind: 'passed' });
    expect(planTaskNotification(makeTask({ id: 't', notified: true }), at(10, 9, 0).getTime()).kind).toBe(
      'schedule',
    );
  });

  it('a snooze rings the record at its moment, rung already or not', () => {
    const now = at(10, 10, 5).getTime();
    // Snoozes are keyed by record kind and id, with the new moment in milliseconds as the value.
    // Here 10:05 plus 600,000 ms is 10:15, hence a body saying the task began 15 minutes ago.
    // Without the entry this notified task would not be scheduled at all.
    const snoozes = new Map([['task:t', now + 600_000]]);
    const plan = planTaskNotification(makeTask({ id: 't', notified: true }), now, { snoozes });
    expect(plan.kind === 'schedule' && [plan.at.getTime(), plan.notification.body]).toEqual([
      now + 600_000,
      'Comenzó hace 15 minutos (10:00 hs)',
    ]);
  });

  // "withdraw" means the record is readable and wants no alarm, so an earlier one can be
  // cancelled; "invalid" means no moment can be worked out from it. A lead of -1 belongs to the
  // first kind, an unreadable lead to the second.
  it.each([
    ['completed', { completed: true }, 'withdraw'],
    ['with no alarm', { alertMinutesBefore: -1 }, 'withdraw'],
    ['without start time', { startTime: '' }, 'invalid'],
    ['with an unreadable lead', { alertMinutesBefore: notANumber }, 'invalid'],
  ])('a task %s → %s', (_name, overrides, kind) => {
    expect(planTaskNotification(makeTask({ id: 't', ...overrides }), now).kind).toBe(kind);
  });

  // Due on the 10th at 18:00 with a lead of 1440, so it rings on the 9th at 18:00. The id hashes
  // the record id behind a "payment_" prefix, whereas the task above hashes its record id as it
  // is.
  it('a payment notification carries every field, with the amount in the es-MX form', () => {
    const plan = planPaymentNotification(
      makePayment({ id: 'p1', dueTime: '18:00', title: 'Renta', amount: 1250.5 }),
      at(8, 0, 0).getTime(),
    );
    expect(plan).toEqual({
      kind: 'schedule',
      at: at(9, 18, 0),
      notification: {
        id: hashCode('payment_p1'),
        title: '⏰ Recordatorio de Pago: Renta',
        body: 'Mañana (1 día antes) - Monto: $1,250.50',
        schedule: { at: at(9, 18, 0), allowWhileIdle: true },
        channelId: 'planner_alarms_v3',
        sound: 'tervalisco_alarm.wav',
        actionTypeId: 'tervalisco_payment_alarm',
        extra: { paymentId: 'p1', alarmAt: at(9, 18, 0).getTime(), channelId: 'planner_alarms_v3' },
      },
    });
  });

  // Tasks and payments share one set of ids on the phone, so equal ids would make one notification
  // replace the other. The payment prefix keeps them apart: "same" is hashed for the task,
  // "payment_same" for the payment.
  it('a task and a payment with the same record id get different ids', () => {
    const taskPlan = planTaskNotification(makeTask({ id: 'same' }), now);
    const paymentPlan = planPaymentNotification(
      makePayment({ id: 'same', dueTime: '18:00', dueDate: '2025-03-20' }),
      now,
    );
    // Asserted first because the narrowing below would otherwise skip the comparison silently if
    // either plan were of another kind.
    expect(taskPlan.kind === 'schedule' && paymentPlan.kind === 'schedule').toBe(true);
    if (taskPlan.kind === 'schedule' && paymentPlan.kind === 'schedule') {
      expect(taskPlan.notification.id).not.toBe(paymentPlan.notification.id);
    }
  });

  // Judged at 09:30 on the 10th. A payment due that day at 18:00 with a one-day lead had its
  // trigger 15.5 hours ago and is still scheduled, since the due moment lies ahead; one due on the
  // 1st has passed altogether.
  it.each([
    ['paid', { completed: true }, 'withdraw'],
    ['with no alarm', { alertMinutesBefore: -1 }, 'withdraw'],
    ['passed by 2 minutes or more', { dueDate: '2025-03-01' }, 'passed'],
    [
      'due later today with a trigger passed long ago',
      { dueDate: '2025-03-10', dueTime: '18:00' },
      'schedule',
    ],
    ['without due date', { dueDate: '' }, 'invalid'],
  ])('a payment %s → %s', (_name, overrides, kind) => {
    expect(planPaymentNotification(makePayment({ id: 'p', dueTime: '18:00', ...overrides }), now).kind).toBe(
      kind,
    );
  });
});

describe('daylight saving time (America/New_York, 8 March 2026: 02:00 jumps to 03:00)', () => {
  const zone = process.env.TZ;
  // Row tables and describe bodies are evaluated while tests are collected, before this hook runs,
  // so this zone reaches only code inside the test callbacks. Dates for this group must therefore
  // be built there.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  // Later groups call at() inside their tests and expect the earlier zone again.
  afterAll(() => {
    process.env.TZ = zone;
  });

  // 03:15 daylight time is 07:15 UTC, and 30 minutes earlier is 06:45 UTC, or 01:45 standard time.
  // Subtracting on the wall clock would give 02:45, a time that does not exist that night.
  it('a 03:15 task with a 30-minute lead rings 30 real minutes before, at 01:45 standard time', () => {
    const dst = makeTask({ id: 't', date: '2026-03-08', startTime: '03:15', alertMinutesBefore: 30 });
    // Built in UTC so that the expected moment does not lean on the local-time conversion being
    // tested.
    const ringsAt = Date.UTC(2026, 2, 8, 6, 45); // 01:45 EST
    const plan = planTaskNotification(dst, ringsAt - 3_600_000);
    expect(plan.kind === 'schedule' && plan.at.getTime()).toBe(ringsAt);
    expect(isTaskAlarmDue(dst, new Date(ringsAt - 1000))).toBe(false);
    expect(isTaskAlarmDue(dst, new Date(ringsAt))).toBe(true);
    expect(taskSystemNotification(dst, ringsAt).title).toBe('⏳ Próxima Tarea: En 30 minutos');
  });
});

// The wording follows the minutes between the given moment and the start. Twenty seconds past
// 10:00 still counts as starting now, and 70 minutes past is shown as one hour.
describe('alarm dialog lines seen late', () => {
  it.each([
    ['on time', at(10, 9, 45), 'Aviso: La tarea comienza en 15 minutos.'],
    ['at its start', at(10, 10, 0, 20), '🔔 ¡La tarea comienza en este momento!'],
    [
      '10 minutes after its start',
      at(10, 11, 10),
      '⏱ Comenzó hace 70 minutos.'.replace('70 minutos', '1 hora'),
    ],
    ['at 10:10', at(10, 10, 10), '⏱ Comenzó hace 10 minutos.'],
  ])('a 10:00 task with lead 15 opened %s', (_name, now, line) => {
    expect(taskAlarmLeadLine(makeTask({ id: 't' }), now.getTime())).toBe(line);
  });

  // Nothing is shown before the due moment or within its first 30 seconds. Elapsed time is cut
  // down to whole units: 20:30 is 2.5 hours past 18:00 and reads as 2, unlike the lead text, where
  // 1.5 hours reads as 2.
  it.each([
    [at(10, 17, 0), undefined],
    [at(10, 18, 0, 30), undefined],
    [at(10, 20, 30), 'Venció hace 2 horas'],
    [at(12, 18, 0), 'Venció hace 2 días'],
  ])('a payment due at 18:00, at %s', (now, text) => {
    expect(paymentOverdueText(makePayment({ id: 'p', dueTime: '18:00' }), now.getTime())).toBe(text);
  });
});

describe('the hand-over to the phone', () => {
  const now = at(10, 8, 0).getTime();
  // One task per minute from 00:00 to 07:29 on the 11th, more than the limit allows. The list is
  // reversed so that the latest comes first, and a plan that merely kept the input order would
  // fail.
  const tasks = Array.from({ length: 450 }, (_, index) =>
    makeTask({
      id: `t${index}`,
      date: '2025-03-11',
      startTime: `${String(Math.floor(index / 60)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
    }),
  ).reverse();

  // The payment's trigger was the 9th at 23:00, already past, so it moves to 5 seconds from now
  // and comes before every task; the earliest task rings on the 10th at 23:45. That makes 451
  // wanted alarms, and those beyond the limit are counted as deferred.
  it('hands over the soonest first, at most 400, whatever the order of creation', () => {
    const handOver = planHandOver(
      tasks,
      [makePayment({ id: 'p', dueDate: '2025-03-10', dueTime: '23:00' })],
      now,
    );
    expect(handOver.alarms).toHaveLength(PHONE_ALARM_LIMIT);
    expect(handOver.deferred).toBe(451 - PHONE_ALARM_LIMIT);
    expect(handOver.alarms[0]?.recordId).toBe('p');
    expect(handOver.alarms.slice(1, 4).map((alarm) => alarm.recordId)).toEqual(['t0', 't1', 't2']);
    const moments = handOver.alarms.map((alarm) => alarm.at);
    // Sorting a copy keeps the original order for the comparison, because sort works in place. The
    // numeric comparator matters too: the default compares numbers as text.
    expect(moments).toEqual([...moments].sort((a, b) => a - b));
  });

  it('withdraws only pending alarms nobody wants, and schedules only what is new or moved', () => {
    const done = makeTask({ id: 'done', completed: true });
    const kept = makeTask({ id: 'kept' });
    const moved = makeTask({ id: 'moved', startTime: '11:00' });
    const handOver = planHandOver([done, kept, moved], [], now);
    // The pending entry for "kept" is built from the plan's own notification, so it matches in
    // title, body and extra data and must be left alone.
    const keptAt = handOver.alarms.find((alarm) => alarm.recordId === 'kept')?.notification;
    // Each entry stands for one case. "done" and "deleted" are pending in the future with nobody
    // wanting them, so they are cancelled. "moved" is wanted with other contents and is scheduled
    // again under the same id, without a cancellation. "late" was due 9 ms ago and is not
    // cancelled, and the entry whose id is no number does not get through to the result.
    const pending = readPendingList({
      notifications: [
        {
          id: taskNotificationId('done'),
          title: 'x',
          body: 'x',
          extra: { taskId: 'done', alarmAt: now + 1 },
        },
        { id: keptAt?.id, title: keptAt?.title, body: keptAt?.body, extra: keptAt?.extra },
        {
          id: taskNotificationId('moved'),
          title: 'x',
          body: 'x',
          extra: { taskId: 'moved', alarmAt: now + 1 },
        },
        {
          id: taskNotificationId('deleted'),
          title: 'x',
          body: 'x',
          extra: { taskId: 'deleted', alarmAt: now + 9 },
        },
        {
          id: taskNotificationId('late'),
          title: 'x',
          body: 'x',
          extra: { taskId: 'late', alarmAt: now - 9 },
        },
        { id: 'not a number' },
      ],
    });
    const { cancel, schedule } = diffHandOver(handOver, pending, now);
    // Both sides are sorted because the order of cancellations is not part of the rule.
    expect(cancel.sort()).toEqual([taskNotificationId('done'), taskNotificationId('deleted')].sort());
    expect(schedule.map((notification) => notification.extra?.taskId)).toEqual(['moved']);
  });

  // An undefined list means the phone's state is unknown, which differs from an empty one. Nothing
  // can be compared, so every wanted alarm is scheduled, and "done" is cancelled on the strength
  // of its withdrawn plan.
  it('without the pending list, hands over everything and withdraws what is done', () => {
    const handOver = planHandOver(
      [makeTask({ id: 'done', completed: true }), makeTask({ id: 'kept' })],
      [],
      now,
    );
    expect(diffHandOver(handOver, undefined, now)).toEqual({
      cancel: [taskNotificationId('done')],
      schedule: [handOver.alarms[0]?.notification],
    });
  });
});

describe('handing everything over again', () => {
  const now = at(10, 8, 0).getTime();
  const kept = makeTask({ id: 'kept' });

  it('an alarm on another channel, or on none recorded (an older build), is handed over again', () => {
    const context = { sound: { mode: 'alarm' as const, made: { alarm: true, silent: true } } };
    const handOver = planHandOver([kept], [], now, context);
    const wanted = handOver.alarms[0]?.notification;
    expect(wanted?.channelId).toBe(ALARM_MODE_CHANNEL.id);
    // Builds a pending list that differs from the wanted notification only in its extra data, so a
    // renewed schedule can come only from that.
    const held = (extra: Record<string, unknown>) =>
      readPendingList({
        notifications: [{ id: wanted?.id, title: wanted?.title, body: wanted?.body, extra }],
      });
    const same = { ...wanted?.extra };
    expect(diffHandOver(handOver, held(same), now).schedule).toEqual([]);
    for (const extra of [
      { ...same, channelId: 'planner_alarms_v2' },
      { taskId: 'kept', alarmAt: same.alarmAt },
    ]) {
      expect(diffHandOver(handOver, held(extra), now).schedule).toEqual([wanted]);
    }
  });

  // The fourth argument overrides the comparison for schedules alone; cancellations stay the same.
  // The call without it comes first, showing that this pending list would otherwise lead to no
  // schedule.
  it('with handOverAll every wanted alarm goes again, even one the plugin lists unchanged', () => {
    const done = makeTask({ id: 'done', completed: true });
    const handOver = planHandOver([kept, done], [], now);
    const wanted = handOver.alarms[0]?.notification;
    const pending = readPendingList({
      notifications: [
        { id: wanted?.id, title: wanted?.title, body: wanted?.body, extra: wanted?.extra },
        {
          id: taskNotificationId('done'),
          title: 'x',
          body: 'x',
          extra: { taskId: 'done', alarmAt: now + 1 },
        },
      ],
    });
    expect(diffHandOver(handOver, pending, now).schedule).toEqual([]);
    expect(diffHandOver(handOver, pending, now, true)).toEqual({
      cancel: [taskNotificationId('done')],
      schedule: [wanted],
    });
  });

  // The row using it sits exactly at this age and expects true, so the bound is included.
  const hour = FULL_HAND_OVER_AGE_MS;
  // A start or newly allowed exact alarms hand over everything whatever is on record, and an edit
  // does not even with no record. A return does so when no full hand-over is recorded, when exact
  // alarms went from denied to granted since, when the last one is old enough, or when its moment
  // lies in the future, where an age would come out negative.
  it.each<[string, HandOverCause, FullHandOver['exact'], FullHandOver | undefined, number, boolean]>([
    ['every start', 'start', 'granted', { at: now - 1000, exact: 'granted' }, now, true],
    ['exact alarms just allowed', 'exactAllowed', 'granted', { at: now - 1000, exact: 'granted' }, now, true],
    ['an edit', 'change', 'granted', undefined, now, false],
    ['a return with no full hand-over on record', 'resume', 'granted', undefined, now, true],
    [
      'a return minutes after one',
      'resume',
      'granted',
      { at: now - 5 * 60_000, exact: 'granted' },
      now,
      false,
    ],
    [
      'a return after exact alarms were allowed away',
      'resume',
      'granted',
      { at: now - 60_000, exact: 'denied' },
      now,
      true,
    ],
    [
      'a return with exact alarms still off',
      'resume',
      'denied',
      { at: now - 60_000, exact: 'denied' },
      now,
      false,
    ],
    ['a return an hour after one', 'resume', 'granted', { at: now - hour, exact: 'granted' }, now, true],
    [
      'a return with the clock set back before it',
      'resume',
      'granted',
      { at: now + 60_000, exact: 'granted' },
      now,
      true,
    ],
  ])('%s → %s', (_name, cause, exact, last, nowMs, expected) => {
    expect(handsOverEverything(cause, exact, last, nowMs)).toBe(expected);
  });
});

describe('the channel of a phone notification', () => {
  // Tells which channels could be created on the phone. A refused one leads to the notification
  // channel, even for a silent alarm. When its own channel exists, silence wins over the mode.
  const made = { alarm: true, silent: true };
  it.each<[string, unknown, 'alarm' | 'notification', { alarm: boolean; silent: boolean }, string]>([
    ['a tone, alarm mode', 'crystal', 'alarm', made, ALARM_MODE_CHANNEL.id],
    ['a tone, notification mode', 'bell', 'notification', made, NOTIFICATION_CHANNEL.id],
    ['silent, alarm mode', 'silent', 'alarm', made, SILENT_CHANNEL.id],
    ['silent, notification mode', 'silent', 'notification', made, SILENT_CHANNEL.id],
    [
      'alarm mode, its channel refused',
      'crystal',
      'alarm',
      { alarm: false, silent: true },
      NOTIFICATION_CHANNEL.id,
    ],
    [
      'silent, its channel refused',
      'silent',
      'alarm',
      { alarm: true, silent: false },
      NOTIFICATION_CHANNEL.id,
    ],
  ])('%s → %s', (_name, sound, mode, channels, id) => {
    expect(alarmChannelId(sound, mode, channels)).toBe(id);
  });

  it('a silent task names the silent channel and carries no sound; the others the tone', () => {
    const context = { sound: { mode: 'alarm' as const, made } };
    const now = at(10, 8, 0).getTime();
    const silent = planTaskNotification(makeTask({ id: 's', soundType: 'silent' }), now, context);
    const loud = planPaymentNotification(makePayment({ id: 'p', dueDate: '2025-03-11' }), now, context);
    // Narrows both plans for the assertions below and stops the test with a clear error if either
    // is not scheduled.
    if (silent.kind !== 'schedule' || loud.kind !== 'schedule') throw new Error('both ring');
    expect(silent.notification).toMatchObject({
      channelId: SILENT_CHANNEL.id,
      extra: { channelId: SILENT_CHANNEL.id },
    });
    // Needs its own check, because toMatchObject ignores keys it was not given and would let a
    // sound slip through.
    expect(silent.notification).not.toHaveProperty('sound');
    expect(loud.notification).toMatchObject({
      channelId: ALARM_MODE_CHANNEL.id,
      sound: 'tervalisco_alarm.wav',
    });
  });
});

// Yesterday, today and tomorrow by the local calendar, across a year's end and a leap day.
// Yesterday is needed for a task still running past midnight, tomorrow for a lead that begins the
// evening before; this also fits the two-day lead that is not due above.
describe('the days the monitor looks at', () => {
  it.each([
    [new Date(2025, 2, 10, 0, 0, 0), ['2025-03-09', '2025-03-10', '2025-03-11']],
    [new Date(2025, 11, 31, 23, 59), ['2025-12-30', '2025-12-31', '2026-01-01']],
    [new Date(2024, 2, 1, 12, 0), ['2024-02-29', '2024-03-01', '2024-03-02']],
  ])('around %s', (now, days) => {
    expect(monitorDates(now)).toEqual(days);
  });
});

// The three tasks start at the same time, so their times cannot settle the order. The full list in
// the second argument does, and tasks that are not due are left out of the result.
describe('the order alarms ring in within one check', () => {
  const a = makeTask({ id: 'a' });
  const b = makeTask({ id: 'b' });
  const c = makeTask({ id: 'c' });

  it.each([
    { due: [c, a], expected: ['a', 'c'] },
    { due: [b, a, c], expected: ['a', 'b', 'c'] },
    { due: [b], expected: ['b'] },
    { due: [], expected: [] },
  ])('tasks $expected ring in document order whatever order the index gave', ({ due, expected }) => {
    expect(tasksInCheckOrder(due, [a, b, c]).map((task) => task.id)).toEqual(expected);
  });

  // The payment without a time counts as 12:00, so the order is 12:00, 19:30, 20:00. The
  // unreadable date is passed in first to show that it is moved to the end and not dropped.
  it('payments ring by due moment, the earliest first, one that cannot be read last', () => {
    const evening = makePayment({ id: 'evening', dueDate: '2025-03-10', dueTime: '20:00' });
    const noon = makePayment({ id: 'noon', dueDate: '2025-03-10', dueTime: '' });
    const early = makePayment({ id: 'early', dueDate: '2025-03-10', dueTime: '19:30' });
    const unreadable = makePayment({ id: 'unreadable', dueDate: 'mañana' });
    const order = paymentsInCheckOrder([unreadable, evening, early, noon]).map((payment) => payment.id);
    expect(order).toEqual(['noon', 'early', 'evening', 'unreadable']);
  });
});
