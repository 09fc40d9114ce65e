// The stored document and its records. Field meanings and defaults live with the
// operations that create them; these types say what a repaired document holds.
import type { AlarmSoundMode } from './defaults.ts';

export type ViewName = 'corkboard' | 'planner' | 'finances';

export type SoundType = 'crystal' | 'bell' | 'digital' | 'harmonic' | 'silent';

/** How large a photo added from now on is kept: the longer side of 800 px, or 1600 px for receipts. */
export type PhotoQuality = 'normal' | 'high';

export interface Tab {
  id: string;
  /** When the record was last changed (ms), always above its previous stamp; absent in older documents. */
  updatedAt?: number;
  name: string;
  color: string;
  icon: string;
}

export interface Note {
  id: string;
  /** When the record was last changed (ms), always above its previous stamp; absent in older documents. */
  updatedAt?: number;
  tabId: string;
  title: string;
  content: string;
  paperColor: string;
  pinColor: string;
  /** Degrees; a one-decimal text for notes made at run time, a number in the starting notes. */
  rotate: string | number;
  photos: string[];
  createdAt: number;
  /** Older documents only: a single photo, kept as stored. */
  photo?: string;
}

export interface ProcedureStep {
  text: string;
  done: boolean;
}

/** How a task repeats: every day, Monday to Friday, every week, every month. */
export type TaskRepeat = 'daily' | 'weekdays' | 'weekly' | 'monthly';

/** One later day of a repeating task, as it stands that day. */
export interface OccurrenceState {
  completed: boolean;
  notified: boolean;
  /** The done flag of each step, in the order of the task's steps. */
  steps: boolean[];
}

export interface PlannerTask {
  id: string;
  /** When the record was last changed (ms), always above its previous stamp; absent in older documents. */
  updatedAt?: number;
  title: string;
  date: string;
  startTime: string;
  durationMinutes: number;
  alertMinutesBefore: number;
  soundType: string;
  category: string;
  completed: boolean;
  notified: boolean;
  procedure: ProcedureStep[];
  createdAt: number;
  /** Absent: the task is for its date alone. */
  repeat?: TaskRepeat;
  /** The last day a repeating task falls on, when it stops. */
  repeatUntil?: string;
  /** Days of the rule taken away one by one. */
  skippedDates?: string[];
  /** The later days' own state, by date; a day without an entry is not done, not rung. */
  occurrences?: Record<string, OccurrenceState>;
}

/** `month`: the budget is for each month ("Cada mes"); `all`: for every record ("Todo el registro"). */
export type BudgetPeriod = 'month' | 'all';

export interface FinancesBudget {
  amount: number;
  alertThresholdPercent: number;
  notifiedThreshold: boolean;
  notifiedExceeded: boolean;
  /** Absent in budgets stored before budgets had a period: those count every record. */
  period?: BudgetPeriod;
  /** With `month`: the month ("YYYY-MM") the two notification flags belong to. */
  notifiedMonth?: string;
}

export interface FinancesPayment {
  id: string;
  /** When the record was last changed (ms), always above its previous stamp; absent in older documents. */
  updatedAt?: number;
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
  /** Monthly and yearly series: the day of the month they fall on (31 stays 31 after a 28 Feb). */
  recurrenceDay?: number;
  /** A paid recurring payment: the id of the next one that paying it made. */
  nextPaymentId?: string;
}

export interface FinancesExpense {
  id: string;
  /** When the record was last changed (ms), always above its previous stamp; absent in older documents. */
  updatedAt?: number;
  title: string;
  amount: number;
  date: string;
  category: string;
  paymentMethod: string;
  createdAt: number;
}

export interface Finances {
  budget?: FinancesBudget;
  payments?: FinancesPayment[];
  expenses?: FinancesExpense[];
}

export interface AppState {
  activeTabId: string;
  currentView: string;
  selectedPlannerDate: string;
  defaultAlarmSound: string;
  /** How the phone rings the alarms; absent in documents of earlier versions (then "alarm"). */
  alarmSoundMode?: AlarmSoundMode;
  searchQuery: string;
  tabs: Tab[];
  notes: Note[];
  plannerTasks?: PlannerTask[];
  finances?: Finances;
  /** Absent in older documents: `DEFAULT_PHOTO_QUALITY`. */
  photoQuality?: PhotoQuality;
  /** True once the user has closed the card saying the starting records are examples. */
  examplesNoticeDismissed?: boolean;
}

/** Computed budget figures; never stored. */
export interface FinancesSummary {
  budgetAmount: number;
  alertThresholdPercent: number;
  totalSpent: number;
  totalPendingPayments: number;
  remainingBudget: number;
  spentPercent: number;
  isNearLimit: boolean;
  isExceeded: boolean;
}

/** Changes accepted by `updateTab`; a change is applied whenever it is present. */
export interface TabChanges {
  name?: string;
  color?: string;
  icon?: string;
}

/** Changes accepted by `updateNote`; `photos` goes through the photo normalisation. */
export interface NoteChanges {
  title?: string;
  content?: string;
  paperColor?: string;
  pinColor?: string;
  photos?: string[] | string;
  tabId?: string;
}

/** Form values for a new task; durations and lead times may arrive as texts. */
export interface PlannerTaskFields {
  title?: string;
  date?: string;
  startTime?: string;
  durationMinutes?: number | string;
  alertMinutesBefore?: number | string;
  soundType?: string;
  category?: string;
  procedure?: ProcedureStep[];
  repeat?: string;
}

export type PlannerTaskUpdates = Partial<
  Omit<PlannerTask, 'id' | 'durationMinutes' | 'alertMinutesBefore'>
> & {
  durationMinutes?: number | string;
  alertMinutesBefore?: number | string;
};

export interface BudgetUpdate {
  amount?: number | string;
  alertThresholdPercent?: number | string;
  period?: string;
}

export interface FinancesPaymentFields {
  title?: string;
  amount?: number | string;
  dueDate?: string;
  dueTime?: string;
  alertMinutesBefore?: number | string;
  soundType?: string;
  category?: string;
  recurrence?: string;
}

export type FinancesPaymentUpdates = Partial<
  Omit<FinancesPayment, 'id' | 'amount' | 'alertMinutesBefore'>
> & {
  amount?: number | string;
  alertMinutesBefore?: number | string;
};

export interface FinancesExpenseFields {
  title?: string;
  amount?: number | string;
  date?: string;
  category?: string;
  paymentMethod?: string;
}

export type FinancesExpenseUpdates = Partial<Omit<FinancesExpense, 'id' | 'amount'>> & {
  amount?: number | string;
};
