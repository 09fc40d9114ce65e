// The stored document as a whole: the starting document, the load with its repairs, and the
// stored text. Pure: the dates and the clock come in as arguments.

import {
  DEFAULT_ALARM_SOUND_MODE,
  DEFAULT_SOUND,
  RECORD_DEFAULTS,
  readAlarmSoundMode,
  readPhotoQuality,
} from './defaults.ts';
import type { AppState, Finances, FinancesBudget } from './types.ts';

const HOUR_MS = 3_600_000;
const SECOND_MS = 1_000;

/** The days the starting document is dated on. */
export interface StartingDates {
  today: string;
  tomorrow: string;
  inThreeDays: string;
}

export function createDefaultState({ today, tomorrow, inThreeDays }: StartingDates, now: number): AppState {
  return {
    activeTabId: 'tab_trabajo',
    currentView: 'corkboard',
    selectedPlannerDate: today,
    defaultAlarmSound: 'crystal',
    alarmSoundMode: DEFAULT_ALARM_SOUND_MODE,
    searchQuery: '',
    tabs: [
      { id: 'tab_trabajo', name: 'Trabajo', color: '#88c000', icon: 'briefcase' },
      { id: 'tab_familia', name: 'Familia', color: '#00d2d3', icon: 'users' },
      { id: 'tab_personal', name: 'Personal', color: '#ff9f43', icon: 'heart' },
      { id: 'tab_ajustes', name: 'Ajustes', color: '#576574', icon: 'settings' },
    ],
    notes: [
      {
        id: 'note_1',
        tabId: 'tab_trabajo',
        title: '839514',
        content: 'Código de seguimiento proveedor',
        paperColor: 'yellow',
        pinColor: 'blue',
        rotate: -1.5,
        photos: [],
        createdAt: now - 24 * HOUR_MS,
      },
      {
        id: 'note_2',
        tabId: 'tab_trabajo',
        title: 'Filtro de aire',
        content: 'Filtro gas\n4 bujías normal\n5 aceite 15w40\nFiltro de cabina',
        paperColor: 'yellow',
        pinColor: 'red',
        rotate: 1.2,
        photos: [],
        createdAt: now - 12 * HOUR_MS,
      },
      {
        id: 'note_3',
        tabId: 'tab_trabajo',
        title: 'Estrategia GPT',
        content: 'Prompts que casi nadie sabe:\n1.- GPT como estratega de contenido',
        paperColor: 'mint',
        pinColor: 'green',
        rotate: -0.8,
        photos: [],
        createdAt: now - 5 * HOUR_MS,
      },
      {
        id: 'note_4',
        tabId: 'tab_trabajo',
        title: 'Papá',
        content: 'Llamar a las 4:00 PM',
        paperColor: 'yellow',
        pinColor: 'green',
        rotate: 1.8,
        photos: [],
        createdAt: now - 2 * HOUR_MS,
      },
      {
        id: 'note_5',
        tabId: 'tab_familia',
        title: 'Mamá',
        content: 'Comprar flores y pastel para la cena familiar del domingo.',
        paperColor: 'pink',
        pinColor: 'red',
        rotate: -1.2,
        photos: [],
        createdAt: now - 48 * HOUR_MS,
      },
    ],
    plannerTasks: [
      {
        id: 'task_demo_1',
        title: 'Revisión de Inventario y Filtros',
        date: today,
        startTime: '09:00',
        durationMinutes: 45,
        alertMinutesBefore: 15,
        soundType: 'crystal',
        category: 'Trabajo',
        completed: true,
        notified: true,
        procedure: [
          { text: 'Verificar stock de filtros de aire y aceite', done: true },
          { text: 'Confirmar orden con proveedor #839514', done: true },
          { text: 'Registrar entradas en sistema', done: false },
        ],
        createdAt: now - 100 * SECOND_MS,
      },
      {
        id: 'task_demo_2',
        title: 'Reunión de Estrategia de Contenido',
        date: today,
        startTime: '11:00',
        durationMinutes: 60,
        alertMinutesBefore: 15,
        soundType: 'harmonic',
        category: 'Estrategia',
        completed: false,
        notified: false,
        procedure: [
          { text: 'Revisar prompts de GPT seleccionados', done: true },
          { text: 'Definir calendario editorial del mes', done: false },
        ],
        createdAt: now - 80 * SECOND_MS,
      },
      {
        id: 'task_demo_3',
        title: 'Llamada Familiar con Papá',
        date: today,
        startTime: '16:00',
        durationMinutes: 30,
        alertMinutesBefore: 15,
        soundType: 'bell',
        category: 'Personal',
        completed: false,
        notified: false,
        procedure: [{ text: 'Confirmar horario de la cena del domingo', done: false }],
        createdAt: now - 50 * SECOND_MS,
      },
      {
        id: 'task_demo_4',
        title: 'Planificación Semanal y Presupuestos',
        date: tomorrow,
        startTime: '10:00',
        durationMinutes: 90,
        alertMinutesBefore: 15,
        soundType: 'digital',
        category: 'Trabajo',
        completed: false,
        notified: false,
        procedure: [
          { text: 'Consolidar reporte de ventas', done: false },
          { text: 'Revisar compras pendientes de repuestos', done: false },
        ],
        createdAt: now - 20 * SECOND_MS,
      },
    ],
    finances: {
      budget: {
        amount: 15000,
        alertThresholdPercent: 80,
        notifiedThreshold: false,
        notifiedExceeded: false,
        // A new install budgets each month; a document stored before periods existed keeps its sum.
        period: 'month',
      },
      payments: [
        {
          id: 'payment_demo_1',
          title: 'Pago del Servicio de Luz (CFE)',
          amount: 850,
          dueDate: today,
          dueTime: '20:00',
          alertMinutesBefore: 1440,
          soundType: 'crystal',
          category: 'Servicios',
          recurrence: 'mensual',
          completed: false,
          notified: false,
          createdAt: now - 24 * HOUR_MS,
        },
        {
          id: 'payment_demo_2',
          title: 'Internet Fibra Óptica',
          amount: 699,
          dueDate: inThreeDays,
          dueTime: '12:00',
          alertMinutesBefore: 60,
          soundType: 'bell',
          category: 'Servicios',
          recurrence: 'mensual',
          completed: false,
          notified: false,
          createdAt: now - 10 * HOUR_MS,
        },
      ],
      expenses: [
        {
          id: 'expense_demo_1',
          title: 'Supermercado y Despensa',
          amount: 1250.5,
          date: today,
          category: 'Alimentación',
          paymentMethod: 'Tarjeta',
          createdAt: now - 4 * HOUR_MS,
        },
        {
          id: 'expense_demo_2',
          title: 'Gasolina Vehículo',
          amount: 800,
          date: today,
          category: 'Transporte',
          paymentMethod: 'Efectivo',
          createdAt: now - 2 * HOUR_MS,
        },
      ],
    },
  };
}

/** A deep copy; documents are plain JSON, so a JSON round trip copies them exactly. */
export function copyDocument<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The stored form: one compact JSON text. */
export function serialiseDocument(state: AppState): string {
  return JSON.stringify(state);
}

/**
 * What the load made of the stored text:
 * - `fresh`: nothing stored, the starting document;
 * - `loaded`: a sound document, with the routine upgrades of older formats;
 * - `repaired`: a document damaged in part, mended into a usable one (`problems` says what was wrong);
 * - `unreadable`: not a document at all, the starting document instead.
 * The last two lose part or all of the stored text, which the caller keeps elsewhere.
 */
export type LoadOutcome =
  | { kind: 'fresh'; state: AppState }
  | { kind: 'loaded'; state: AppState }
  | { kind: 'repaired'; state: AppState; problems: string[] }
  | { kind: 'unreadable'; state: AppState; error: unknown };

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The entries of a stored list that are records; undefined when the value is not a list. */
function keepRecords(value: unknown, key: string, problems: string[]): JsonObject[] | undefined {
  if (!Array.isArray(value)) {
    problems.push(isAbsent(value) ? `falta "${key}"` : `"${key}" no es una lista`);
    return undefined;
  }
  const records = value.filter(isObject);
  if (records.length < value.length) {
    problems.push(`"${key}" tenía ${value.length - records.length} elemento(s) que no son registros`);
  }
  return records;
}

/** A text field that must be a string when present: absent stays absent, a wrong type is dropped. */
function storedText(value: unknown, key: string, problems: string[]): string | undefined {
  if (typeof value === 'string') return value;
  if (!isAbsent(value)) problems.push(`"${key}" no es un texto`);
  return undefined;
}

/**
 * Records are opened, changed and deleted by id, so one without a usable id could never be
 * edited: a number id becomes its text, and a missing or empty one gets a new id of its own.
 */
function mendIds(records: JsonObject[], key: string, problems: string[]): void {
  const taken = new Set(records.map((record) => record.id));
  let mended = 0;
  records.forEach((record, index) => {
    if (typeof record.id === 'string' && record.id !== '') return;
    let id = typeof record.id === 'number' && Number.isFinite(record.id) ? String(record.id) : '';
    if (id === '') {
      id = `id_reparado_${key.replace(/\W/g, '_')}_${index}`;
      while (taken.has(id)) id += '_';
    }
    taken.add(id);
    record.id = id;
    mended += 1;
  });
  if (mended > 0) problems.push(`"${key}" tenía ${mended} registro(s) sin id utilizable`);
}

function upgradePhotos(note: JsonObject): void {
  if (!isAbsent(note.photos)) return;
  // Older documents held a single `photo`; the key itself stays in the note as stored.
  note.photos = typeof note.photo === 'string' && note.photo !== '' ? [note.photo] : [];
}

/**
 * The starting budget for a document that was stored without one: the starting amounts, counted
 * over every record as budgets stored before periods existed are (a new install budgets each month).
 */
function storedDocumentBudget(starting: Finances): FinancesBudget {
  const budget = copyDocument(starting.budget ?? createDefaultBudget());
  delete budget.period;
  return budget;
}

function repairFinances(stored: unknown, defaults: AppState, problems: string[]): Finances {
  const starting = defaults.finances ?? {};
  if (isAbsent(stored)) return copyDocument(starting);
  if (!isObject(stored)) {
    problems.push('"finances" no es un objeto');
    return { budget: createDefaultBudget(), payments: [], expenses: [] };
  }
  const finances: JsonObject = stored;
  if (isAbsent(finances.budget)) finances.budget = storedDocumentBudget(starting);
  else if (!isObject(finances.budget)) {
    problems.push('"finances.budget" no es un objeto');
    finances.budget = createDefaultBudget();
  }
  for (const key of ['payments', 'expenses'] as const) {
    if (isAbsent(finances[key])) finances[key] = copyDocument(starting[key] ?? []);
    else {
      const records = keepRecords(finances[key], `finances.${key}`, problems) ?? [];
      mendIds(records, `finances.${key}`, problems);
      finances[key] = records;
    }
  }
  return finances as Finances;
}

function repairDocument(parsed: JsonObject | unknown[], defaults: AppState, today: string): LoadOutcome {
  const problems: string[] = [];
  let doc: JsonObject;
  if (Array.isArray(parsed)) {
    problems.push('el documento es una lista');
    doc = {};
  } else doc = parsed;

  // A tab without an id can be neither shown as active nor holder of notes: it is a bad entry.
  const tabRecords = keepRecords(doc.tabs, 'tabs', problems);
  let tabs = tabRecords?.filter((entry) => typeof entry.id === 'string');
  if (tabs && tabRecords && tabs.length < tabRecords.length) problems.push('"tabs" tenía pestañas sin id');
  if (tabs && tabs.length === 0 && Array.isArray(doc.tabs)) problems.push('"tabs" no tiene pestañas');
  if (!tabs || tabs.length === 0) tabs = copyDocument(defaults.tabs) as unknown as JsonObject[];

  const notes = keepRecords(doc.notes, 'notes', problems) ?? [];
  for (const note of notes) upgradePhotos(note);
  mendIds(notes, 'notes', problems);

  let plannerTasks: unknown = copyDocument(defaults.plannerTasks ?? []);
  if (!isAbsent(doc.plannerTasks)) {
    const tasks = keepRecords(doc.plannerTasks, 'plannerTasks', problems) ?? [];
    mendIds(tasks, 'plannerTasks', problems);
    plannerTasks = tasks;
  }

  const finances = repairFinances(doc.finances, defaults, problems);
  const currentView = storedText(doc.currentView, 'currentView', problems) || 'corkboard';
  const defaultAlarmSound = storedText(doc.defaultAlarmSound, 'defaultAlarmSound', problems) || DEFAULT_SOUND;
  let activeTabId = storedText(doc.activeTabId, 'activeTabId', problems);

  const tabIds = tabs.map((tab) => tab.id);
  const firstTabId = String(tabIds[0]);
  // A sound document may point at a tab that no longer exists (the board then shows nothing until
  // the user picks one); a mended one must point at a real tab, as must one that names none at all.
  if (activeTabId === undefined || (problems.length > 0 && !tabIds.includes(activeTabId))) {
    activeTabId = firstTabId;
  }

  const state = {
    ...doc,
    activeTabId,
    currentView,
    selectedPlannerDate: today,
    defaultAlarmSound,
    // Kept where stored (an unknown value rings as the default); absent stays absent.
    ...(isAbsent(doc.alarmSoundMode) ? {} : { alarmSoundMode: readAlarmSoundMode(doc.alarmSoundMode) }),
    searchQuery: '',
    tabs,
    notes,
    plannerTasks,
    finances,
  } as unknown as AppState;
  // A setting the app cannot use falls back to its default instead of reaching the editor.
  if ('photoQuality' in doc) state.photoQuality = readPhotoQuality(doc.photoQuality);
  return problems.length > 0 ? { kind: 'repaired', state, problems } : { kind: 'loaded', state };
}

/** Reads a stored text into a usable document; never throws. `defaults` is copied, never shared. */
export function loadDocument(
  text: string | null | undefined,
  defaults: AppState,
  today: string,
): LoadOutcome {
  if (text === null || text === undefined || text === '')
    return { kind: 'fresh', state: copyDocument(defaults) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', state: copyDocument(defaults), error };
  }
  if (typeof parsed !== 'object' || parsed === null) {
    const error = new TypeError(
      `El texto guardado no es un documento (${parsed === null ? 'null' : typeof parsed})`,
    );
    return { kind: 'unreadable', state: copyDocument(defaults), error };
  }
  return repairDocument(parsed as JsonObject | unknown[], defaults, today);
}

const STARTING_EXAMPLES = createDefaultState({ today: '', tomorrow: '', inThreeDays: '' }, 0);

/** The ids of the starting document's notes, tasks, payments and expenses: examples, not the user's. */
export const STARTING_EXAMPLE_IDS: ReadonlySet<string> = new Set(
  [
    ...STARTING_EXAMPLES.notes,
    ...(STARTING_EXAMPLES.plannerTasks ?? []),
    ...(STARTING_EXAMPLES.finances?.payments ?? []),
    ...(STARTING_EXAMPLES.finances?.expenses ?? []),
  ].map((record) => record.id),
);

/** The budget a finance operation creates when the document has none. */
export function createDefaultBudget(): FinancesBudget {
  return { ...RECORD_DEFAULTS.budget, notifiedThreshold: false, notifiedExceeded: false };
}
