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
}

export interface FinancesBudget {
  amount: number;
  alertThresholdPercent: number;
  notifiedThreshold: boolean;
  notifiedExceeded: boolean;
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
