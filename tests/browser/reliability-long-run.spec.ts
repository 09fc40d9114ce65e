/*
 * Puts the app under long use in a real browser with its clock paused, so time moves only when a
 * test advances it. The first test seeds a week of pseudo-random tasks and payments, works out
 * from the alarm rules when each must ring, runs 168 hours and compares that with what the dialogs
 * showed. The second clicks through thousands of renders and then checks that single actions cause
 * single writes and single dialog openings. Both install their probes as init scripts before
 * navigation; the probes wrap browser functions, collect into window properties and are read back
 * through page.evaluate. Expected and observed values meet only in the test bodies.
 */
import type { Page } from '@playwright/test';
import config from '../../playwright.config.ts';
import {
  collectPageErrors,
  noteRecord,
  paymentRecord,
  STORAGE_KEY,
  seedStorage,
  storedDocument,
  taskRecord,
} from './support/app.ts';
import { expect, test } from './support/reliability.ts';

// A forced collection and exact heap figures need two engine switches; the rest of the launch
// (the project's Chromium and its flags) stays as configured.
const projectLaunch = config.use?.launchOptions ?? {};
// The project's own arguments are spread in first because this list replaces the configured one;
// without them the browser would start with just the two switches added here.
test.use({
  launchOptions: {
    ...projectLaunch,
    args: [...(projectLaunch.args ?? []), '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  },
});

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * Period of the app's alarm check. The timer probe repeats it as a literal 10_000, because an init
 * script is serialized into the page and cannot see constants of this module; both must change
 * together.
 */
const CHECK_MS = 10_000;
const WEEK_HOURS = 168;
const PAYMENT_LATE_MS = 48 * HOUR_MS;

// Monday 2 March 2026, 08:00 in Mexico City, which keeps UTC-6 all year: local moments below are
// written with that fixed offset.
const START_DATE = '2026-03-02';
/**
 * 08:00 at UTC-6 is 14:00 UTC. Every check falls on T0 plus a multiple of 10 s, so this moment
 * anchors the whole schedule.
 */
const T0 = Date.parse(`${START_DATE}T08:00:00-06:00`);
const T_END = T0 + WEEK_HOURS * HOUR_MS;
const EXPENSE_HOUR = 72;
const BUDGET_ADJUST_HOUR = 120;

/**
 * The "budget: " prefix is added by the probe, not by the app. The 85% comes from the seeded
 * expenses, 7000 + 1500 = 8500 of a 10000 budget.
 */
const NEAR_LIMIT_HEADING = 'budget: Has alcanzado el 85% de tu presupuesto (80% umbral)';
const EXCEEDED_HEADING = 'budget: Has superado el 100% de tu presupuesto';

type Dialog = 'task' | 'finances';

/**
 * One title shown by an alarm dialog, with the page clock's time in milliseconds. Several rings
 * may share a time, since one check can find many records due.
 */
interface Ring {
  dialog: Dialog;
  title: string;
  at: number;
}

/**
 * Timer figures are keyed by role: counts holds the timers alive now, max the most ever alive at
 * once, fires the total calls. These run through the whole week, while rings and openings are
 * emptied at each reading.
 */
interface LongRunProbe {
  counts: Record<string, number>;
  max: Record<string, number>;
  fires: Record<string, number>;
  checkCreatedAt: number;
  checkIrregular: number;
  rings: Ring[];
  openings: { dialog: Dialog; at: number }[];
}

/**
 * Counters since the last reading, plus in open one promise per record-store transaction, which
 * resolves when that transaction ends.
 */
interface SaveProbe {
  localWrites: number;
  commits: number;
  puts: string[];
  open: Promise<void>[];
}

declare global {
  interface Window {
    __longRun?: LongRunProbe;
    __realPerformance?: Performance & { memory?: { usedJSHeapSize: number } };
    __saveProbe?: SaveProbe;
    __dialogOpenings?: Record<string, number>;
    gc?: () => void;
  }
}

interface SeedTask {
  id: string;
  title: string;
  date: string;
  startTime: string;
  durationMinutes: number;
  /**
   * When absent, the rules below take a lead of 15 minutes; -1 means the task never rings.
   */
  alertMinutesBefore?: number;
  soundType: string;
  category: string;
  completed: boolean;
  notified: boolean;
  procedure: [];
  createdAt: number;
}

interface SeedPayment {
  id: string;
  title: string;
  amount: number;
  dueDate: string;
  dueTime: string;
  alertMinutesBefore: number;
  soundType: string;
  category: string;
  recurrence: string;
  completed: boolean;
  notified: boolean;
  createdAt: number;
}

/**
 * Deterministic generator with 32 bits of state: the same seed gives the same sequence on every
 * run. The final unsigned shift and the division by 2^32 bring the result into the range from 0 up
 * to but not including 1.
 */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Counts from noon UTC so that adding whole days lands well inside the wanted date: -1 gives
 * 2026-03-01 and 8 gives 2026-03-10.
 */
function dateAfter(days: number): string {
  return new Date(Date.parse(`${START_DATE}T12:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

function localMoment(date: string, time: string): number {
  return Date.parse(`${date}T${time}:00-06:00`);
}

/**
 * Expects a minute from 0 to 1439; 485 becomes 08:05.
 */
function clockText(minuteOfDay: number): string {
  const hours = String(Math.floor(minuteOfDay / 60)).padStart(2, '0');
  return `${hours}:${String(minuteOfDay % 60).padStart(2, '0')}`;
}

/**
 * Everything is drawn from one random sequence, so the order of the draws is part of the data:
 * adding, removing or moving one changes every value after it, and with it the alarms of the week.
 */
function buildWeek(seed: number): { tasks: SeedTask[]; payments: SeedPayment[] } {
  const random = seededRandom(seed);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
  const sounds = ['crystal', 'bell', 'digital', 'harmonic', 'silent', ''];
  const tasks: SeedTask[] = [];
  // The range starts the day before the run and ends the day after its last date, 9 March, so it
  // holds tasks still open at T0 and tasks whose lead brings them into the final hours. Ten days
  // of 26 make 260 tasks.
  for (let day = -1; day <= 8; day += 1) {
    for (let i = 0; i < 26; i += 1) {
      // Numbered across days, not within one, so every title is unique. Expected rings, seen rings
      // and stored flags are all matched by title.
      const n = tasks.length + 1;
      // The list mixes ordinary leads with the special cases: 0 rings at the start, -1 never, 1440
      // a full day early, and undefined leaves the property out of the record altogether.
      const lead = pick([0, -1, 5, 15, 60, 120, 1440, undefined]);
      tasks.push({
        id: `task_week_${n}`,
        title: `Tarea ${String(n).padStart(3, '0')}`,
        date: dateAfter(day),
        startTime: clockText(Math.floor(random() * 1440)),
        durationMinutes: pick([0, 15, 30, 45, 90, 240, 600]),
        ...(lead === undefined ? {} : { alertMinutesBefore: lead }),
        soundType: pick(sounds),
        category: 'Trabajo',
        completed: random() < 0.15,
        notified: random() < 0.05,
        procedure: [],
        createdAt: T0 - DAY_MS,
      });
    }
  }
  const payments: SeedPayment[] = [];
  for (let n = 1; n <= 110; n += 1) {
    // About one payment in five gets an empty time, which exercises the noon default in
    // paymentRingsAt. Due dates run from four days before the start to eight after, so some are
    // already more than 48 hours late at T0 and must stay silent.
    const hasTime = random() < 0.8;
    payments.push({
      id: `payment_week_${n}`,
      title: `Pago ${String(n).padStart(3, '0')}`,
      amount: Math.round(random() * 500_000) / 100,
      dueDate: dateAfter(Math.floor(random() * 13) - 4),
      dueTime: hasTime ? clockText(Math.floor(random() * 1440)) : '',
      alertMinutesBefore: pick([0, -1, 15, 60, 1440, 4320]),
      soundType: pick(sounds),
      category: 'Servicios',
      recurrence: 'único',
      completed: random() < 0.15,
      notified: random() < 0.05,
      createdAt: T0 - DAY_MS,
    });
  }
  return { tasks, payments };
}

/** The first check (one at T0, then every 10 s) inside [from, to] during the week. */
function firstCheckWithin(from: number, to: number): number | undefined {
  // Rounds up to the next check and never goes before T0. A window opening at T0 + 5 s gives T0 +
  // 10 s, one opening an hour before T0 gives T0 itself, and a window that closes before that
  // check gives undefined, meaning no ring is expected.
  const at = T0 + Math.max(0, Math.ceil((from - T0) / CHECK_MS)) * CHECK_MS;
  return at <= to && at <= T_END ? at : undefined;
}

/** A task rings from its trigger minute (at most a day early) to the end of the minute start + duration. */
function taskRingsAt(task: SeedTask): number | undefined {
  const lead = task.alertMinutesBefore ?? 15;
  if (task.completed || task.notified || lead === -1) return undefined;
  const [hours, minutes] = task.startTime.split(':').map(Number);
  const start = (hours as number) * 60 + (minutes as number);
  // A duration of 0 counts as 30 minutes, because the fallback applies to zero as well as to a
  // missing value.
  const duration = task.durationMinutes || 30;
  const dayStart = localMoment(task.date, '00:00');
  // The monitor looks at the tasks of yesterday, today and tomorrow: a lead may cross midnight.
  const from = Math.max(dayStart - DAY_MS, dayStart + (start - lead) * MINUTE_MS);
  // The window closes on the last millisecond of the end minute: 22:00 with 600 minutes stays open
  // until 08:00:59.999 the next day. The second bound is the end of tomorrow, when the task drops
  // out of the three days looked at. Generated tasks stay inside it, as the latest possible end is
  // 1439 + 600 + 1 = 2040 minutes against 2880.
  const to = Math.min(dayStart + (start + duration + 1) * MINUTE_MS - 1, dayStart + 2 * DAY_MS - 1);
  return firstCheckWithin(from, to);
}

/** A payment rings from its trigger moment until 48 h after it is due. */
function paymentRingsAt(payment: SeedPayment): number | undefined {
  if (payment.completed || payment.notified || payment.alertMinutesBefore === -1) return undefined;
  // A payment without a time is due at 12:00. With a lead of 60 on 2 March it rings at 11:00,
  // three hours into the run. The late limit is inclusive: one due on 28 February at 08:00 is
  // exactly 48 hours old at T0 and still rings there.
  const due = localMoment(payment.dueDate, payment.dueTime || '12:00');
  return firstCheckWithin(due - payment.alertMinutesBefore * MINUTE_MS, due + PAYMENT_LATE_MS);
}

/**
 * Starts on the finances view because the week test presses the expense and budget buttons without
 * switching views. The budget begins above its 80% threshold with both flags false, so the
 * near-limit alarm is due at the very first check.
 */
function weekDocument(tasks: SeedTask[], payments: SeedPayment[]): string {
  return JSON.stringify({
    activeTabId: 'tab_1',
    currentView: 'finances',
    selectedPlannerDate: START_DATE,
    defaultAlarmSound: 'crystal',
    searchQuery: '',
    tabs: [{ id: 'tab_1', name: 'Trabajo', color: '#88c000', icon: '📁' }],
    notes: [],
    plannerTasks: tasks,
    finances: {
      budget: { amount: 10000, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments,
      expenses: [
        {
          id: 'expense_week_1',
          title: 'Renta',
          amount: 7000,
          date: START_DATE,
          category: 'Hogar',
          paymentMethod: 'Transferencia',
          createdAt: T0 - DAY_MS,
        },
        {
          id: 'expense_week_2',
          title: 'Despensa',
          amount: 1500,
          date: START_DATE,
          category: 'Comida',
          paymentMethod: 'Tarjeta',
          createdAt: T0 - DAY_MS,
        },
      ],
    },
  });
}

/** Captures the real `performance` before the page clock replaces it; registered before the clock. */
function keepRealPerformance(): void {
  // heapAfterCollection reads the memory figures from this saved object, as the replacement is not
  // the browser's own.
  window.__realPerformance = performance;
}

/**
 * Counts the live timers by role (told apart by period, and the two 10-s timers by what they run),
 * and records every alarm dialog opening and every record an alarm dialog showed, dismissing each
 * dialog as it opens. Registered after the page clock, so it wraps the clock's timers.
 */
function probeTimersAndDialogs(): void {
  const probe: LongRunProbe = {
    counts: {},
    max: {},
    fires: {},
    checkCreatedAt: -1,
    checkIrregular: 0,
    rings: [],
    openings: [],
  };
  window.__longRun = probe;
  // Maps each live timer's id to its role. One map is enough for both kinds, since timeouts and
  // intervals draw their ids from the same pool.
  const live = new Map<unknown, string>();
  const setOnce = window.setTimeout;
  const setRepeating = window.setInterval;
  const clearOnce = window.clearTimeout;
  const clearRepeating = window.clearInterval;

  const roleOf = (handler: () => unknown, delay: number, repeating: boolean): string => {
    // The two 10-second timers differ only in their handler's source text, so the name checkAlarms
    // must appear literally in the function given to setInterval. If it did not, the check would
    // be counted as a clock and the final timer expectations would fail.
    if (repeating && delay === 10_000) return String(handler).includes('checkAlarms') ? 'check' : 'clock';
    if (repeating && delay === 2_200) return 'loop';
    if (!repeating && (delay === 30_000 || delay === 20_000)) return 'loopStop';
    // Any other timer gets a role made of its kind and delay, such as timeout:300. If the app's
    // loop periods changed, its timers would end up here and the expectations on loop and loopStop
    // would fail.
    return `${repeating ? 'interval' : 'timeout'}:${delay}`;
  };
  const started = (id: unknown, role: string): void => {
    live.set(id, role);
    const count = (probe.counts[role] ?? 0) + 1;
    probe.counts[role] = count;
    // The peak is kept because a second timer that lived only briefly would no longer show in the
    // live count when the probe is read.
    probe.max[role] = Math.max(probe.max[role] ?? 0, count);
  };
  const ended = (id: unknown): void => {
    const role = live.get(id);
    // An id that is unknown, already fired or already cleared is ignored, so clearing a timeout
    // after it has run does not lower the count twice.
    if (role === undefined) return;
    live.delete(id);
    probe.counts[role] = (probe.counts[role] ?? 1) - 1;
  };
  const fired = (role: string): void => {
    probe.fires[role] = (probe.fires[role] ?? 0) + 1;
  };
  let lastCheckAt = -1;

  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    // Only function handlers are counted; a string handler passes straight through to the clock's
    // timer.
    if (typeof handler !== 'function') return setRepeating(handler, delay, ...args);
    const role = roleOf(handler as () => unknown, Number(delay), true);
    const id = setRepeating(
      (...callArgs: unknown[]) => {
        fired(role);
        if (role === 'check') {
          // Compares with the previous firing, or with the creation time for the first one. Any
          // gap other than exactly 10 s, shorter or longer, counts as irregular.
          if (Date.now() - lastCheckAt !== 10_000) probe.checkIrregular += 1;
          lastCheckAt = Date.now();
        }
        return (handler as (...a: unknown[]) => unknown)(...callArgs);
      },
      delay,
      ...args,
    );
    started(id, role);
    if (role === 'check') {
      probe.checkCreatedAt = Date.now();
      lastCheckAt = Date.now();
    }
    return id;
  }) as typeof window.setInterval;

  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return setOnce(handler, delay, ...args);
    const role = roleOf(handler as () => unknown, Number(delay), false);
    let id: unknown;
    id = setOnce(
      (...callArgs: unknown[]) => {
        // The timeout is taken off the live list before its handler runs. A handler that schedules
        // its own successor would otherwise look like two timers alive at once.
        ended(id);
        fired(role);
        return (handler as (...a: unknown[]) => unknown)(...callArgs);
      },
      delay,
      ...args,
    );
    started(id, role);
    return id;
  }) as typeof window.setTimeout;

  window.clearInterval = ((id?: number) => {
    ended(id);
    clearRepeating(id);
  }) as typeof window.clearInterval;
  window.clearTimeout = ((id?: number) => {
    ended(id);
    clearOnce(id);
  }) as typeof window.clearTimeout;

  // Compares whole class names, so a class that merely contains the word does not count. A missing
  // class attribute counts as inactive.
  const isActive = (classes: string | null): boolean => (classes ?? '').split(/\s+/).includes('active');

  const watch = (): void => {
    const modals: Record<string, Dialog> = { modalTaskAlarm: 'task', modalFinancesAlarm: 'finances' };
    const dismissers: Record<Dialog, string> = {
      task: 'btnDismissAlarm',
      finances: 'btnDismissFinancesAlarm',
    };
    const observer = new MutationObserver((records) => {
      const now = Date.now();
      // Collects each modal's earlier class values in order. The observer receives changes in
      // batches, and the current class alone would hide a dialog that opened and closed within one
      // batch.
      const classChanges = new Map<Element, (string | null)[]>();
      for (const record of records) {
        const target = record.target as Element;
        if (record.type === 'attributes') {
          classChanges.set(target, [...(classChanges.get(target) ?? []), record.oldValue]);
          continue;
        }
        for (const node of record.addedNodes) {
          if (target.id === 'alarmModalTaskTitle') {
            const title = node.textContent ?? '';
            // Clearing the title before setting a new one must not count as a ring, so empty text
            // is skipped.
            if (title) probe.rings.push({ dialog: 'task', title, at: now });
          } else if (node instanceof Element) {
            // The details block may be the added node itself or lie inside it, and querySelector
            // searches only descendants, so both cases are tried.
            const shown = node.matches('.finances-alarm-details')
              ? node
              : node.querySelector('.finances-alarm-details');
            const payment = shown?.querySelector('.finances-alarm-payment-title')?.textContent;
            const budget = shown?.querySelector('.finances-alarm-budget-heading')?.textContent;
            if (payment) probe.rings.push({ dialog: 'finances', title: payment, at: now });
            if (budget) probe.rings.push({ dialog: 'finances', title: `budget: ${budget}`, at: now });
          }
        }
      }
      for (const [modal, oldValues] of classChanges) {
        // Adding the present class to the n old values gives n + 1 states. Changes from "modal" to
        // "modal active" and back give false, true, false, which is one opening; a class rewrite
        // that keeps active adds none.
        const states = [...oldValues, modal.getAttribute('class')].map(isActive);
        const dialog = modals[modal.id] as Dialog;
        for (let i = 1; i < states.length; i += 1) {
          if (!states[i - 1] && states[i]) probe.openings.push({ dialog, at: now });
        }
      }
      for (const [id, dialog] of Object.entries(modals)) {
        // Dismisses through the dialog's real button after the batch has been recorded. A dialog
        // left open would have no inactive-to-active step at the next alarm, and that opening
        // would go uncounted.
        if (document.getElementById(id)?.classList.contains('active')) {
          document.getElementById(dismissers[dialog])?.click();
        }
      }
    });
    for (const id of Object.keys(modals)) {
      const modal = document.getElementById(id);
      if (modal)
        observer.observe(modal, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    }
    // Watches only direct children of the two areas that show the alarm text. A ring is therefore
    // recorded when content is inserted, separately from the dialog becoming active.
    for (const id of ['alarmModalTaskTitle', 'financesAlarmDetails']) {
      const area = document.getElementById(id);
      if (area) observer.observe(area, { childList: true });
    }
  };
  // The page's module runs once the document is parsed, before DOMContentLoaded: watch from the
  // moment parsing ends so the first check's alarms are seen too.
  document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive') watch();
  });
}

/**
 * Copies the probe and empties its two lists in one evaluation, so no ring can fall between the
 * copy and the reset. Callers must append what they get, because each result holds only what came
 * since the last call; the timer figures stay cumulative.
 */
async function takeProbe(page: Page): Promise<LongRunProbe> {
  return page.evaluate(() => {
    const probe = window.__longRun as LongRunProbe;
    const copy = JSON.parse(JSON.stringify(probe)) as LongRunProbe;
    probe.rings.length = 0;
    probe.openings.length = 0;
    return copy;
  });
}

/** The heap after forced collections, repeated (each in a task of its own) until it stops shrinking. */
async function heapAfterCollection(page: Page): Promise<number> {
  let smallest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 6; round += 1) {
    const size = await page.evaluate(() => {
      window.gc?.();
      return window.__realPerformance?.memory?.usedJSHeapSize ?? Number.NaN;
    });
    // Another round is worth it only if the heap shrank by more than 0.2%. After 10,000,000 bytes
    // a reading of 9,990,000 is above the 9,980,000 limit, so it ends the loop and is returned. A
    // missing memory figure gives NaN, which also stops here and later fails the check that the
    // heap is above zero.
    if (!(size < smallest * 0.998)) return Math.min(size, smallest);
    smallest = size;
  }
  return smallest;
}

test('a simulated week rings every task, payment and budget alarm once, on time, with one check timer, one loop and a steady heap', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = collectPageErrors(page);
  const { tasks, payments } = buildWeek(20260302);

  await page.addInitScript(keepRealPerformance);
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0);
  await page.addInitScript(probeTimersAndDialogs);
  // The document must be in storage before navigation, as the app loads it on start and runs its
  // first check at T0.
  await seedStorage(page, { [STORAGE_KEY]: weekDocument(tasks, payments) });
  await page.goto('/');
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });

  const rings: Ring[] = [];
  const openings: { dialog: Dialog; at: number }[] = [];
  let probe = await takeProbe(page);
  rings.push(...probe.rings);
  openings.push(...probe.openings);
  expect(probe.checkCreatedAt, 'the check timer starts with the first check, at T0').toBe(T0);

  let heapAfterFirstDay = Number.NaN;
  let expenseAt = Number.NaN;
  let budgetAdjustedAt = Number.NaN;
  // Advances one hour at a time and empties the probe after each, so its lists stay short. All
  // edits happen while the clock stands on a whole hour, and the last reading is the one whose
  // timer totals are checked at the end.
  for (let hour = 1; hour <= WEEK_HOURS; hour += 1) {
    await page.clock.runFor(HOUR_MS);
    if (hour === 12) {
      // A look at both editors, closed unsaved, so the page and the test driver have every code
      // path of the later changes in memory before the first day's heap is taken.
      await page.locator('#btnOpenAddExpenseModal').click();
      await page.locator('#expenseTitleInput').fill('Sin guardar');
      await page.locator('#expenseAmountInput').fill('1');
      await expect(page.getByRole('button', { name: 'Guardar Gasto' })).toBeVisible();
      await page.locator('#modalFinancesExpense').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('#modalFinancesExpense')).not.toHaveClass(/active/);
      await page.locator('#btnOpenBudgetModal').click();
      await page.locator('#budgetAmountInput').fill('10000');
      await expect(page.getByRole('button', { name: 'Guardar Ajustes' })).toBeVisible();
      await page.locator('#modalFinancesBudget').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('#modalFinancesBudget')).not.toHaveClass(/active/);
    }
    if (hour === EXPENSE_HOUR) {
      // Spending goes from 85 % to 105 %: the exceeded alarm rings at once, from the expense editor.
      expenseAt = await page.evaluate(() => Date.now());
      await page.locator('#btnOpenAddExpenseModal').click();
      await page.locator('#expenseTitleInput').fill('Reparación del techo');
      await page.locator('#expenseAmountInput').fill('2000');
      await page.getByRole('button', { name: 'Guardar Gasto' }).click();
      await expect(page.locator('#modalFinancesExpense')).not.toHaveClass(/active/);
    }
    if (hour === BUDGET_ADJUST_HOUR) {
      // Adjusting the budget clears its flags: the next check rings the exceeded alarm again.
      budgetAdjustedAt = await page.evaluate(() => Date.now());
      await page.locator('#btnOpenBudgetModal').click();
      await page.locator('#budgetAmountInput').fill('10000');
      await page.getByRole('button', { name: 'Guardar Ajustes' }).click();
      await expect(page.locator('#modalFinancesBudget')).not.toHaveClass(/active/);
    }
    probe = await takeProbe(page);
    rings.push(...probe.rings);
    openings.push(...probe.openings);
    // Measured after the probe's lists were emptied, so collected rings do not count towards the
    // heap. The end-of-week figure is taken at the same point, which keeps the two comparable.
    if (hour === 24) heapAfterFirstDay = await heapAfterCollection(page);
  }
  const heapAfterWeek = await heapAfterCollection(page);
  expect(await page.evaluate(() => Date.now())).toBe(T_END);

  // Every ring the rules call for, by the title its dialog showed.
  const expected = new Map<string, { dialog: Dialog; at: number }[]>();
  // Appends to the title's list and skips undefined, the answer for a record that must not ring.
  // Titles with several rings have to be added in time order, because the comparison goes by
  // position; the exceeded heading has two, at hour 72 and 10 s after hour 120.
  const expect1 = (title: string, dialog: Dialog, at: number | undefined) => {
    if (at !== undefined) expected.set(title, [...(expected.get(title) ?? []), { dialog, at }]);
  };
  for (const task of tasks) expect1(task.title, 'task', taskRingsAt(task));
  for (const payment of payments) expect1(payment.title, 'finances', paymentRingsAt(payment));
  expect1(NEAR_LIMIT_HEADING, 'finances', T0);
  expect1(EXCEEDED_HEADING, 'finances', expenseAt);
  expect1(EXCEEDED_HEADING, 'finances', budgetAdjustedAt + CHECK_MS);

  const seen = new Map<string, { dialog: Dialog; at: number }[]>();
  for (const ring of rings) seen.set(ring.title, [...(seen.get(ring.title) ?? []), ring]);
  const describe = (entries: { dialog: Dialog; at: number }[] | undefined) =>
    (entries ?? []).map((entry) => `${entry.dialog}@${new Date(entry.at).toISOString()}`).join(', ');
  const wrong: string[] = [];
  let missed = 0;
  let doubled = 0;
  let mistimed = 0;
  // Walks the titles of both sides, so a ring that nobody expected is reported as well as one that
  // never came.
  for (const title of new Set([...expected.keys(), ...seen.keys()])) {
    const want = expected.get(title) ?? [];
    // Drops the title and rebuilds each entry as dialog then at. The JSON texts compared below
    // match only if both sides have the same properties in the same order.
    const got = (seen.get(title) ?? []).map(({ dialog, at }) => ({ dialog, at }));
    if (JSON.stringify(want) !== JSON.stringify(got)) {
      wrong.push(`${title}: expected [${describe(want)}], rang [${describe(got)}]`);
    }
    missed += Math.max(0, want.length - got.length);
    doubled += Math.max(0, got.length - want.length);
    // Compares times by position and skips positions with no ring, which missed already covers.
    // These three totals feed the printed summary; the assertion rests on the list of wrong
    // titles, so a failure names the records.
    mistimed += want.filter((entry, i) => got[i] !== undefined && got[i]?.at !== entry.at).length;
  }
  const due = [...expected.values()].reduce((sum, list) => sum + list.length, 0);
  console.log(
    `Long run: ${WEEK_HOURS} simulated hours, ${tasks.length} tasks, ${payments.length} payments; alarms due ${due}, rung ${rings.length}, missed ${missed}, doubled ${doubled}, off time ${mistimed}; heap ${heapAfterFirstDay} B after day 1, ${heapAfterWeek} B after day 7 (${(((heapAfterWeek - heapAfterFirstDay) / heapAfterFirstDay) * 100).toFixed(1)} %)`,
  );
  expect(wrong).toEqual([]);
  // Guards the test itself: if a change to the generated data left few alarms due, the comparison
  // above could pass while proving little.
  expect(due).toBeGreaterThan(150);

  // One opening per check that rang something for that dialog (all alarms of one check share it).
  for (const dialog of ['task', 'finances'] as const) {
    // Rings at the same moment collapse into one entry. Three payments due at one check give three
    // rings but a single time, and so one expected opening.
    const ringMoments = [...new Set(rings.filter((ring) => ring.dialog === dialog).map((ring) => ring.at))];
    expect(openings.filter((opening) => opening.dialog === dialog).map((opening) => opening.at)).toEqual(
      ringMoments,
    );
  }

  // The stored flags agree: exactly the records that rang are marked notified, the others kept theirs.
  const stored = (await storedDocument(page)) as {
    plannerTasks: SeedTask[];
    finances: { payments: SeedPayment[]; budget: { notifiedThreshold: boolean; notifiedExceeded: boolean } };
  };
  const rang = new Set(rings.map((ring) => ring.title));
  const flagOf = new Map(
    [...stored.plannerTasks, ...stored.finances.payments].map((record) => [record.title, record.notified]),
  );
  for (const record of [...tasks, ...payments]) {
    // A record that was already marked in the seed must stay marked, one that rang must have
    // become so, and any other must still be false.
    expect(flagOf.get(record.title), record.title).toBe(record.notified || rang.has(record.title));
  }
  // Both flags must be set at the end, although the near-limit heading is expected only at T0 and
  // the last budget ring is the exceeded one.
  expect(stored.finances.budget).toMatchObject({ notifiedThreshold: true, notifiedExceeded: true });

  // A check every 10 s for the whole week; never a second check timer, clock or loop.
  expect(probe.fires.check).toBe((WEEK_HOURS * HOUR_MS) / CHECK_MS);
  expect(probe.checkIrregular).toBe(0);
  expect(probe.fires.clock).toBe((WEEK_HOURS * HOUR_MS) / CHECK_MS);
  expect(probe.max).toMatchObject({ check: 1, clock: 1, loop: 1, loopStop: 1 });
  // At the end just the check and the clock may still be alive. Zero for loop and loopStop means
  // that each one started was also ended; a role that never ran would be missing and fail here
  // too.
  expect(probe.counts).toMatchObject({ check: 1, clock: 1, loop: 0, loopStop: 0 });

  expect(heapAfterFirstDay).toBeGreaterThan(0);
  expect(heapAfterWeek).toBeLessThanOrEqual(heapAfterFirstDay * 1.1);
  expect(errors).toEqual([]);
});

/** Counts every write of the document and every dialog opening, from the first script on. */
/**
 * Counts what the app writes: its whole-document copy in localStorage, its read-write transactions
 * over the record store, and the records each puts, and keeps every such transaction until it ends.
 */
function probeSavesAndDialogs(key: string): void {
  // The storage key comes in as an argument because this function runs inside the page, where the
  // module's imports do not exist.
  const probe: SaveProbe = { localWrites: 0, commits: 0, puts: [], open: [] };
  window.__saveProbe = probe;
  window.__dialogOpenings = {};
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
    // Only the exact key counts, so writes to related entries, such as the one ending in
    // _SAVE_COUNT, leave the total alone.
    if (name === key) probe.localWrites += 1;
    return setItem.call(this, name, value);
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    // The real call comes first: if it throws, nothing is counted and the error reaches the app
    // unchanged.
    const tx = transaction.apply(this, args);
    // The first argument may be one store name or a list of them; both become an array for the
    // test below.
    const names = typeof args[0] === 'string' ? [args[0]] : [...args[0]];
    if (args[1] === 'readwrite' && names.includes('records')) {
      probe.commits += 1;
      // The promise resolves on abort as well as on complete. Waiting for complete alone would
      // leave settle() hanging on a transaction that was rolled back.
      probe.open.push(
        new Promise<void>((resolve) => {
          tx.addEventListener('complete', () => resolve());
          tx.addEventListener('abort', () => resolve());
        }),
      );
    }
    return tx;
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, ...rest: [IDBValidKey?]) {
    // Notes the key property of the stored value, such as task:task_quiet_1, which is the form the
    // expectations below are written in.
    if (this.name === 'records') probe.puts.push(String((value as { key?: unknown }).key));
    return put.call(this, value, ...rest);
  };
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const modal = record.target as Element;
        const was = (record.oldValue ?? '').split(/\s+/).includes('active');
        if (!was && modal.classList.contains('active')) {
          const openings = window.__dialogOpenings ?? {};
          openings[modal.id] = (openings[modal.id] ?? 0) + 1;
          window.__dialogOpenings = openings;
        }
      }
    });
    // Modals are looked up once, when parsing ends, by ids that begin with "modal". A dialog added
    // to the page later would not be watched.
    for (const modal of document.querySelectorAll('[id^="modal"]')) {
      observer.observe(modal, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    }
  });
}

// Nothing rings in this document (every lead is -1 and there is no budget), so no alarm dialog opens.
function quietDocument(): string {
  // The start time is built by putting a 1 before n, so n must be a single digit: 1 to 3 give
  // 11:00 to 13:00.
  const task = (n: number) =>
    taskRecord({
      id: `task_quiet_${n}`,
      title: `Tarea tranquila ${n}`,
      date: START_DATE,
      startTime: `1${n}:00`,
      alertMinutesBefore: -1,
      soundType: 'crystal',
      procedure: [{ text: 'Paso', done: false }],
      createdAt: T0 - DAY_MS,
    });
  const payment = (n: number) =>
    paymentRecord({
      id: `payment_quiet_${n}`,
      title: `Pago tranquilo ${n}`,
      amount: 100 * n,
      dueDate: dateAfter(n),
      soundType: 'bell',
      createdAt: T0 - DAY_MS,
    });
  const note = (n: number, tabId: string) =>
    noteRecord({
      id: `note_quiet_${n}`,
      tabId,
      title: `Nota ${n}`,
      content: `Texto de la nota ${n}`,
      rotate: 1,
      createdAt: T0 - DAY_MS + n,
    });
  return JSON.stringify({
    activeTabId: 'tab_1',
    currentView: 'corkboard',
    selectedPlannerDate: START_DATE,
    defaultAlarmSound: 'crystal',
    searchQuery: '',
    tabs: [
      { id: 'tab_1', name: 'Trabajo', color: '#88c000', icon: '📁' },
      { id: 'tab_2', name: 'Casa', color: '#3366cc', icon: '🏠' },
    ],
    notes: [note(1, 'tab_1'), note(2, 'tab_1'), note(3, 'tab_2')],
    plannerTasks: [task(1), task(2), task(3)],
    finances: {
      budget: { amount: 0, alertThresholdPercent: 80, notifiedThreshold: false, notifiedExceeded: false },
      payments: [payment(1), payment(2)],
      expenses: [],
    },
  });
}

/**
 * Must be even. Each tick is toggled this many times and has to end where it began, and the last
 * round, number 999, has to clear the search and return to tab_1; the steps that follow rely on
 * that state.
 */
const RENDERS = 1_000;

test('after a thousand renders of each screen one click still does exactly one thing', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0);
  await page.addInitScript(probeSavesAndDialogs, STORAGE_KEY);
  await seedStorage(page, { [STORAGE_KEY]: quietDocument() });
  await page.goto('/');
  await page.locator('body[data-app-ready]').waitFor({ state: 'attached' });

  // The thousand renders, driven through the real controls from inside the page.
  await page.evaluate((renders) => {
    // Looks the element up again for every click, because a render may have replaced it. A
    // selector that finds nothing throws and fails the test at once.
    const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
    const views = ['#btnViewCorkboard', '#btnViewPlanner', '#btnViewFinances'];
    for (let i = 0; i < renders * views.length; i += 1) click(views[i % views.length] as string);

    click('#btnViewCorkboard');
    const search = document.getElementById('searchInput') as HTMLInputElement;
    for (let i = 0; i < renders; i += 1) {
      search.value = i % 2 === 0 ? 'nota' : '';
      // Setting value from a script fires no event, so the input event is sent by hand to make the
      // app run its search.
      search.dispatchEvent(new Event('input', { bubbles: true }));
      click(`.folder-tab[data-tab-id="${i % 2 === 0 ? 'tab_2' : 'tab_1'}"]`);
    }

    click('#btnViewPlanner');
    for (let i = 0; i < renders; i += 1) {
      click('#plannerTimeline [data-task-id="task_quiet_1"] [data-action="toggle-complete"]');
    }

    click('#btnViewFinances');
    click('#tabPayments');
    for (let i = 0; i < renders; i += 1) click('input[data-toggle-payment="payment_quiet_1"]');
    // Ends on the corkboard, where the next steps expect the folder tabs and the button for adding
    // a note.
    click('#btnViewCorkboard');
  }, RENDERS);

  const openings = () => page.evaluate(() => ({ ...window.__dialogOpenings }));
  // Hands over what is pending (as leaving the page does), waits for every commit to end, and
  // returns what was written since the last call: the record-store commits and the records they
  // put, the local copy's writes, its change number, and the document it now holds.
  const settle = () =>
    page.evaluate(async (key) => {
      const probe = window.__saveProbe as SaveProbe;
      window.dispatchEvent(new Event('pagehide'));
      // Takes all open transactions out of the list and waits for them, then looks again, since
      // the end of one commit may have started another.
      while (probe.open.length > 0) await Promise.all(probe.open.splice(0));
      const written = {
        commits: probe.commits,
        puts: [...probe.puts].sort(),
        localWrites: probe.localWrites,
      };
      probe.commits = 0;
      probe.puts = [];
      probe.localWrites = 0;
      return {
        written,
        count: Number(localStorage.getItem(`${key}_SAVE_COUNT`)),
        doc: JSON.parse(localStorage.getItem(key) ?? 'null') as {
          activeTabId: string;
          currentView: string;
          notes: { id: string; title: string }[];
          plannerTasks: { id: string; completed: boolean }[];
          finances: { payments: { id: string; title: string; completed: boolean; nextPaymentId?: string }[] };
        },
      };
    }, STORAGE_KEY);
  // One change: one commit that puts exactly `puts`, the change number one further per record (a handler
  // bound twice, or a click that saves twice, moves it further), and the local copy written once.
  let last = await settle();
  // Takes a function instead of a fixed list because the id of a new record is known only from the
  // document read back after the save.
  const expectOneChange = async (puts: (doc: typeof last.doc) => string[]) => {
    const now = await settle();
    const expected = puts(now.doc).sort();
    expect(now.written).toEqual({ commits: 1, puts: expected, localWrites: 1 });
    // Each record written takes a change number of its own.
    expect(now.count).toBe(last.count + expected.length);
    last = now;
    return now.doc;
  };
  // Confirms that the even number of toggles left the task open, so the single click further down
  // is the one that completes it.
  expect(last.doc.plannerTasks.find((task) => task.id === 'task_quiet_1')?.completed).toBe(false);
  const openedBefore = await openings();

  // The note button opens the editor once; one close closes it, and nothing is written.
  await page.locator('#fabAddNote').click();
  await expect(page.locator('#modalNote')).toHaveClass(/active/);
  expect(await openings()).toEqual({ ...openedBefore, modalNote: (openedBefore.modalNote ?? 0) + 1 });
  await page.locator('#modalNote').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
  const closed = await settle();
  expect(closed.written).toEqual({ commits: 0, puts: [], localWrites: 0 });
  expect(closed.count).toBe(last.count);
  last = closed;

  // Saving a new note: one note, one change.
  await page.locator('#fabAddNote').click();
  await page.locator('#noteTitleInput').fill('Nota tras mil vistas');
  await page.getByRole('button', { name: 'Guardar Nota' }).click();
  await expect(page.locator('#modalNote')).not.toHaveClass(/active/);
  const withNote = await expectOneChange((doc) =>
    doc.notes.filter((note) => note.title === 'Nota tras mil vistas').map((note) => `note:${note.id}`),
  );
  // The expected keys above come from the saved notes themselves, so two notes added in one commit
  // would match them; this length check rules that out.
  expect(withNote.notes.filter((note) => note.title === 'Nota tras mil vistas')).toHaveLength(1);

  // A folder tab: one change.
  await page.locator('.folder-tab[data-tab-id="tab_2"]').click();
  expect((await expectOneChange(() => ['settings'])).activeTabId).toBe('tab_2');

  // A view button: one change; ticking a task: one change, ticked once.
  await page.getByRole('button', { name: '📅 Agenda' }).click();
  expect((await expectOneChange(() => ['settings'])).currentView).toBe('planner');
  await page
    .locator('#plannerTimeline [data-task-id="task_quiet_1"] [data-action="toggle-complete"]')
    .click();
  const ticked = await expectOneChange(() => ['task:task_quiet_1']);
  expect(ticked.plannerTasks.find((task) => task.id === 'task_quiet_1')?.completed).toBe(true);

  // Finances: a view button and a payment tick, one change each, ticked once.
  await page.getByRole('button', { name: '💰 Finanzas' }).click();
  await expectOneChange(() => ['settings']);
  await page.locator('#tabPayments').click();
  // Nothing is asserted about switching to the payments tab. Taking a new baseline here keeps
  // anything it writes out of the payment tick's count.
  last = await settle();
  await page.locator('input[data-toggle-payment="payment_quiet_1"]').click();
  // The monthly payment paid brings the next month's in the same change.
  const paid = await expectOneChange((doc) => [
    'payment:payment_quiet_1',
    `payment:${doc.finances.payments.find((payment) => payment.id === 'payment_quiet_1')?.nextPaymentId}`,
  ]);
  const paidNow = paid.finances.payments.find((payment) => payment.id === 'payment_quiet_1');
  expect(paidNow?.completed).toBe(true);
  // Follows the link stored on the paid record and requires exactly one payment with that id, so
  // the successor exists and was not added twice.
  expect(paid.finances.payments.filter((payment) => payment.id === paidNow?.nextPaymentId)).toHaveLength(1);

  // A new payment from its editor: the editor opens once, one change adds one payment.
  const opened = await openings();
  await page.locator('#btnOpenAddPaymentModal').click();
  await expect(page.locator('#modalFinancesPayment')).toHaveClass(/active/);
  expect((await openings()).modalFinancesPayment).toBe((opened.modalFinancesPayment ?? 0) + 1);
  // Resets the baseline once the editor is open, so the change measured next belongs to the save
  // alone.
  last = await settle();
  await page.locator('#paymentTitleInput').fill('Pago tras mil vistas');
  await page.locator('#paymentAmountInput').fill('250');
  await page.getByRole('button', { name: 'Guardar Pago Programado' }).click();
  await expect(page.locator('#modalFinancesPayment')).not.toHaveClass(/active/);
  const withPayment = await expectOneChange((doc) =>
    doc.finances.payments
      .filter((payment) => payment.title === 'Pago tras mil vistas')
      .map((payment) => `payment:${payment.id}`),
  );
  const titles = withPayment.finances.payments.map((payment) => payment.title);
  expect(titles.filter((title) => title === 'Pago tras mil vistas')).toHaveLength(1);

  // No dialog other than the two opened above ever opened.
  const finalOpenings = await openings();
  // The note editor opened twice, once to be closed and once to save, and the payment editor once.
  // Comparing the whole object also catches an extra opening of any other watched dialog.
  expect(finalOpenings).toEqual({
    ...openedBefore,
    modalNote: (openedBefore.modalNote ?? 0) + 2,
    modalFinancesPayment: (openedBefore.modalFinancesPayment ?? 0) + 1,
  });
  expect(errors).toEqual([]);
});
