// Stored documents for the benchmark: records in the app's stored format, made from a seeded
// random source so every run measures the same documents. Photos are made in the page and added
// by the caller.

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

const TAB_NAMES = ['Trabajo', 'Familia', 'Personal', 'Ajustes', 'Compras', 'Viajes', 'Ideas', 'Casa'];
const TAB_ICONS = ['briefcase', 'users', 'heart', 'settings', 'shopping', 'plane', 'idea', 'home'];
const TAB_COLORS = ['#88c000', '#00d2d3', '#ff9f43', '#576574', '#ee5253', '#5f27cd', '#feca57', '#10ac84'];
const PAPERS = ['yellow', 'mint', 'pink', 'blue', 'orange', 'lavender'];
const PINS = ['red', 'green', 'blue', 'gold', 'silver'];
const SOUNDS = ['crystal', 'bell', 'digital', 'harmonic', 'silent'];
const TASK_CATEGORIES = ['Trabajo', 'Estrategia', 'Personal', 'Familia', 'Urgente'];
const PAYMENT_CATEGORIES = ['Servicios', 'Tarjetas', 'Vivienda', 'Subscripciones', 'Préstamos', 'Otros'];
const RECURRENCES = ['mensual', 'semanal', 'anual', 'único'];
const EXPENSE_CATEGORIES = [
  'Alimentación',
  'Transporte',
  'Servicios',
  'Entretenimiento',
  'Salud',
  'Vivienda',
  'Varios',
];
const METHODS = ['Efectivo', 'Tarjeta', 'Transferencia'];
const WORDS = (
  'filtro aceite proveedor llamar comprar revisar pago cita médico escuela reunión cliente factura ' +
  'pedido entrega banco seguro coche luz agua internet renta despensa cena domingo lunes viernes ' +
  'reporte ventas inventario pendiente urgente mamá papá oficina taller regalo boletos hotel'
).split(' ');
const DURATIONS = [15, 30, 45, 60, 90, 120];
const LEADS = [0, 5, 10, 15, 30, 60, -1];
const PAYMENT_LEADS = [0, 15, 30, 60, 120, 1440, 2880, -1];

/** Seeded uniform source in [0, 1) (mulberry32). */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pad2(value) {
  return String(value).padStart(2, '0');
}

/** Local calendar date of a timestamp, `YYYY-MM-DD` (the process runs in the app's time zone). */
export function localDate(ms) {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function makeTools(random, now) {
  const pick = (list) => list[Math.floor(random() * list.length)];
  const words = (count) => Array.from({ length: count }, () => pick(WORDS)).join(' ');
  const capital = (text) => text.charAt(0).toUpperCase() + text.slice(1);
  let counter = 0;
  // The app's id form: "id_", nine base-36 digits, "_", a time in base 36.
  const id = (createdAt) => {
    counter += 1;
    const digits = (Math.floor(random() * 36 ** 6) * 1000 + (counter % 1000)).toString(36).padStart(9, '0');
    return `id_${digits.slice(-9)}_${createdAt.toString(36)}`;
  };
  const pastMoment = (days) => now - Math.floor(random() * days * DAY_MS);
  return { pick, words, capital, id, pastMoment };
}

/**
 * A document with the given record counts. `activeTabNotes` of the notes go to the active (first)
 * tab, the rest are spread over the other tabs. Dates run over the past year and the next month.
 */
export function buildDocument(sizes, { now, seed = 1 }) {
  const random = seededRandom(seed);
  const { pick, words, capital, id, pastMoment } = makeTools(random, now);
  const today = localDate(now);
  const tabs = TAB_NAMES.slice(0, sizes.tabs).map((name, index) => ({
    id: index === 0 ? 'tab_trabajo' : `id_tab${pad2(index)}xyz_${(now - index * DAY_MS).toString(36)}`,
    name,
    color: TAB_COLORS[index],
    icon: TAB_ICONS[index],
  }));

  const notes = [];
  for (let index = 0; index < sizes.notes; index += 1) {
    const tabIndex =
      index < sizes.activeTabNotes ? 0 : 1 + ((index - sizes.activeTabNotes) % Math.max(1, tabs.length - 1));
    const createdAt = pastMoment(365);
    const lines = 1 + Math.floor(random() * 3);
    notes.push({
      id: id(createdAt),
      tabId: tabs[Math.min(tabIndex, tabs.length - 1)].id,
      title: capital(words(1 + Math.floor(random() * 3))),
      content: Array.from({ length: lines }, () => capital(words(3 + Math.floor(random() * 5)))).join('\n'),
      paperColor: pick(PAPERS),
      pinColor: pick(PINS),
      rotate: (random() * 3.6 - 1.8).toFixed(1),
      photos: [],
      createdAt,
    });
  }
  notes.sort((a, b) => b.createdAt - a.createdAt);

  // Tasks: most in the past year, some in the coming month, and a full day today.
  const plannerTasks = [];
  const todayShare = Math.min(sizes.tasks, 25);
  for (let index = 0; index < sizes.tasks; index += 1) {
    const dayOffset = index < todayShare ? 0 : Math.floor(random() * 395) - 365;
    const day = localDate(now + dayOffset * DAY_MS);
    const createdAt = Math.min(now, now + dayOffset * DAY_MS) - Math.floor(random() * 7 * DAY_MS);
    const steps = Math.floor(random() * 4);
    const isPast = dayOffset < 0;
    plannerTasks.push({
      id: id(createdAt),
      title: capital(words(2 + Math.floor(random() * 3))),
      date: day,
      startTime: `${pad2(7 + Math.floor(random() * 14))}:${pick(['00', '15', '30', '45'])}`,
      durationMinutes: pick(DURATIONS),
      alertMinutesBefore: pick(LEADS),
      soundType: pick(SOUNDS),
      category: pick(TASK_CATEGORIES),
      completed: isPast ? random() < 0.8 : false,
      notified: isPast,
      procedure: Array.from({ length: steps }, () => ({ text: capital(words(3)), done: random() < 0.5 })),
      createdAt,
    });
  }
  // The planner always offers a step to tick on today's first cards.
  for (const task of plannerTasks.slice(0, todayShare)) {
    if (task.procedure.length === 0) task.procedure.push({ text: 'Confirmar con proveedor', done: false });
  }

  const payments = [];
  for (let index = 0; index < sizes.payments; index += 1) {
    const dayOffset = Math.floor(random() * 425) - 365;
    const createdAt = now + Math.min(0, dayOffset) * DAY_MS - Math.floor(random() * 30 * DAY_MS);
    payments.push({
      id: id(createdAt),
      title: capital(words(2 + Math.floor(random() * 2))),
      amount: Math.round(random() * 500000) / 100,
      dueDate: localDate(now + dayOffset * DAY_MS),
      dueTime: `${pad2(8 + Math.floor(random() * 12))}:00`,
      alertMinutesBefore: pick(PAYMENT_LEADS),
      soundType: pick(SOUNDS),
      category: pick(PAYMENT_CATEGORIES),
      recurrence: pick(RECURRENCES),
      completed: dayOffset < 0 ? random() < 0.9 : false,
      notified: dayOffset < 0,
      createdAt,
    });
  }

  const expenses = [];
  for (let index = 0; index < sizes.expenses; index += 1) {
    const createdAt = pastMoment(365);
    expenses.push({
      id: id(createdAt),
      title: capital(words(1 + Math.floor(random() * 3))),
      amount: Math.round(random() * 150000) / 100,
      date: localDate(createdAt),
      category: pick(EXPENSE_CATEGORIES),
      paymentMethod: pick(METHODS),
      createdAt,
    });
  }
  expenses.sort((a, b) => b.createdAt - a.createdAt);

  return settleAlarms(
    {
      activeTabId: tabs[0].id,
      currentView: 'corkboard',
      selectedPlannerDate: today,
      defaultAlarmSound: 'crystal',
      searchQuery: '',
      tabs,
      notes,
      plannerTasks,
      finances: {
        budget: {
          amount: 15000,
          alertThresholdPercent: 80,
          notifiedThreshold: false,
          notifiedExceeded: false,
        },
        payments,
        expenses,
      },
    },
    now,
  );
}

function momentOf(date, time) {
  const [year, month, day] = date.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hours, minutes).getTime();
}

/**
 * Marks as already rung every alarm that would ring during the run (up to `marginMin` minutes from
 * now), as the stored document of a phone in use holds them: no dialog opens in the middle of a
 * measurement, and the alarm monitor still walks every record.
 */
export function settleAlarms(doc, now, marginMin = 30) {
  const horizon = now + marginMin * MINUTE_MS;
  for (const task of doc.plannerTasks ?? []) {
    if (task.completed || task.notified || task.alertMinutesBefore === -1) continue;
    if (momentOf(task.date, task.startTime) - task.alertMinutesBefore * MINUTE_MS <= horizon)
      task.notified = true;
  }
  for (const payment of doc.finances?.payments ?? []) {
    if (payment.completed || payment.notified || payment.alertMinutesBefore === -1) continue;
    const trigger = momentOf(payment.dueDate, payment.dueTime) - payment.alertMinutesBefore * MINUTE_MS;
    if (trigger <= horizon) payment.notified = true;
  }
  const budget = doc.finances?.budget;
  if (budget) {
    const spent = (doc.finances.expenses ?? []).reduce((sum, expense) => sum + expense.amount, 0);
    const percent = budget.amount > 0 ? (spent * 100) / budget.amount : 0;
    if (percent >= budget.alertThresholdPercent) budget.notifiedThreshold = true;
    if (percent >= 100) budget.notifiedExceeded = true;
  }
  return doc;
}
