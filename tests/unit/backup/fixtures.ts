// Documents for the backup tests: about a year of use with photos, made from a seeded source so
// every run sees the same records.
import type { AppState } from '../../../src/store/types.ts';

/**
 * The fixed end of the year of use. Creation times count back from it instead of from the real
 * clock, so they do not change between runs.
 */
export const FIXED_NOW = Date.parse('2026-03-10T09:00:00-06:00');

/** A JPEG data URL of about a scaled camera photo's size, distinct for each seed. */
export function photo(seed: number, chars = 60_000): string {
  // Writes the seed in base 36, padded to six characters: seed 2025 becomes 0001k9. The head is
  // then 33 characters long, so the default size adds 59,967 filler letters to reach exactly
  // 60,000. A size below the head's length would make repeat throw.
  const head = `data:image/jpeg;base64,/9j/${seed.toString(36).padStart(6, '0')}`;
  return head + 'A'.repeat(chars - head.length);
}

/** About a year of use: 8 tabs, 500 notes, 20 photos, 1,000 tasks, 2,000 expenses, 200 payments. */
export function yearDocument(seed = 2): AppState {
  let state = seed >>> 0;
  // Moves the shared state one step and scales it to 0 up to but not including 1. Math.imul keeps
  // the product within 32 bits and the unsigned shift removes the sign. Seed 2 first gives
  // 2,207,042,835, about 0.514, so the first note gets tab index 4 of 8. Each draw shifts the ones
  // after it, so adding or reordering a call changes the later records.
  const random = () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 4_294_967_296;
  };
  // The index stays below the length because random never reaches 1. The list must not be empty,
  // since the cast would hide an undefined result.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const when = () => FIXED_NOW - Math.floor(random() * 365 * 86_400_000);
  // Takes the date in UTC, so the result does not depend on the time zone of the machine running
  // the tests.
  const day = (time: number) => new Date(time).toISOString().slice(0, 10);
  const words = ['filtro', 'aceite', '<b>urgente</b>', 'mamá', 'pago', 'cita', 'Año', '"comillas"', '&'];
  const text = (count: number) => Array.from({ length: count }, () => pick(words)).join(' ');
  const tabs = Array.from({ length: 8 }, (_, index) => ({
    id: `tab_${seed}_${index}`,
    name: `Pestaña ${index}`,
    color: '#88c000',
    icon: 'folder',
  }));
  // Notes 0, 25, 50 and so on up to 475 carry one photo each, which makes the 20. Multiplying the
  // document seed by 1000 keeps their photo seeds distinct.
  const notes = Array.from({ length: 500 }, (_, index) => ({
    id: `note_${seed}_${index}`,
    tabId: pick(tabs).id,
    title: text(2),
    content: text(8),
    paperColor: pick(['yellow', 'mint', 'pink']),
    pinColor: pick(['red', 'green']),
    rotate: (random() * 4 - 2).toFixed(1),
    photos: index % 25 === 0 ? [photo(index + seed * 1000)] : [],
    createdAt: when(),
  }));
  const plannerTasks = Array.from({ length: 1000 }, (_, index) => {
    // Drawn before the record is built, so that the date and createdAt describe the same moment.
    const createdAt = when();
    return {
      id: `task_${seed}_${index}`,
      title: text(3),
      date: day(createdAt),
      startTime: '09:30',
      durationMinutes: 30,
      alertMinutesBefore: pick([0, 15, -1]),
      soundType: 'bell',
      category: 'Trabajo',
      completed: random() < 0.7,
      notified: random() < 0.7,
      procedure: [{ text: text(2), done: random() < 0.5 }],
      createdAt,
    };
  });
  const payments = Array.from({ length: 200 }, (_, index) => {
    const createdAt = when();
    return {
      id: `payment_${seed}_${index}`,
      title: text(2),
      amount: Math.round(random() * 500_000) / 100,
      dueDate: day(createdAt),
      dueTime: '12:00',
      alertMinutesBefore: 60,
      soundType: 'crystal',
      category: 'Servicios',
      recurrence: 'mensual',
      completed: random() < 0.8,
      notified: random() < 0.8,
      createdAt,
    };
  });
  const expenses = Array.from({ length: 2000 }, (_, index) => {
    const createdAt = when();
    return {
      id: `expense_${seed}_${index}`,
      title: text(2),
      amount: Math.round(random() * 100_000) / 100,
      date: day(createdAt),
      category: 'Varios',
      paymentMethod: 'Tarjeta',
      createdAt,
    };
  });
  return {
    activeTabId: tabs[0]?.id ?? '',
    currentView: 'corkboard',
    selectedPlannerDate: day(FIXED_NOW),
    defaultAlarmSound: 'crystal',
    searchQuery: '',
    tabs,
    notes,
    plannerTasks,
    finances: {
      budget: { amount: 15_000, alertThresholdPercent: 80, notifiedThreshold: true, notifiedExceeded: false },
      payments,
      expenses,
    },
  };
}

/** The document without what every load sets afresh, keys sorted, to compare two documents. */
export function comparable(doc: unknown): unknown {
  // Walks the value recursively. Arrays keep their order, so a reordered list still counts as a
  // difference, while object keys are sorted and the two per-load fields are dropped at whatever
  // depth they occur.
  const sort = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sort);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.keys(value)
        .filter((key) => key !== 'searchQuery' && key !== 'selectedPlannerDate')
        .sort()
        .map((key) => [key, sort((value as Record<string, unknown>)[key])]),
    );
  };
  return sort(doc);
}
