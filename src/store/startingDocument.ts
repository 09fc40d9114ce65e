import { getTodayStr } from './calendar.ts';
import { createDefaultState } from './document.ts';
import type { AppState } from './types.ts';

/** The document of a first start (dated from the day the app was loaded); also the base of repairs. */
export const DEFAULT_STATE: AppState = createDefaultState(
  { today: getTodayStr(0), tomorrow: getTodayStr(1), inThreeDays: getTodayStr(3) },
  Date.now(),
);
