// One table of the values a record takes when it lacks its own: store, repair, rules, alarms and
// editors all read them here.

export const RECORD_DEFAULTS = {
  tab: { color: '#88c000', icon: 'folder' },
  note: { title: 'Sin Título', paperColor: 'yellow', pinColor: 'red' },
  task: { durationMinutes: 30, alertMinutesBefore: 15, soundType: 'crystal' },
  payment: { dueTime: '12:00', alertMinutesBefore: 1440, soundType: 'crystal' },
  budget: { amount: 15000, alertThresholdPercent: 80 },
} as const;

/** The tone of a record or of the document when none is chosen. */
export const DEFAULT_SOUND = RECORD_DEFAULTS.task.soundType;
