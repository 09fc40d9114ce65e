// One table of the values a record takes when it lacks its own: store, repair, rules, alarms and
// editors all read them here.
import type { PhotoQuality } from './types.ts';

export const RECORD_DEFAULTS = {
  tab: { color: '#88c000', icon: 'folder' },
  note: { title: 'Sin Título', paperColor: 'yellow', pinColor: 'red' },
  task: { durationMinutes: 30, alertMinutesBefore: 15, soundType: 'crystal' },
  payment: { dueTime: '12:00', alertMinutesBefore: 1440, soundType: 'crystal' },
  budget: { amount: 15000, alertThresholdPercent: 80 },
} as const;

/** The tone of a record or of the document when none is chosen. */
export const DEFAULT_SOUND = RECORD_DEFAULTS.task.soundType;

/** How the phone rings an alarm: as an alarm clock, through silent mode, or as a notification. */
export type AlarmSoundMode = 'alarm' | 'notification';

/**
 * A bill reminder that stays quiet because the phone was on vibrate is a bill paid late: the
 * alarm sounds through silent mode unless the user chooses otherwise.
 */
export const DEFAULT_ALARM_SOUND_MODE: AlarmSoundMode = 'alarm';

/** A stored sound mode as the app uses it: anything but "notification" rings as an alarm. */
export function readAlarmSoundMode(value: unknown): AlarmSoundMode {
  return value === 'notification' ? 'notification' : value === 'alarm' ? 'alarm' : DEFAULT_ALARM_SOUND_MODE;
}

/** The longer side, in px, a photo is kept at for each quality. */
export const PHOTO_SIDE_PX: Record<PhotoQuality, number> = { normal: 800, high: 1600 };

export const DEFAULT_PHOTO_QUALITY: PhotoQuality = 'normal';

/** A stored quality, or the default for anything else. */
export function readPhotoQuality(value: unknown): PhotoQuality {
  return value === 'normal' || value === 'high' ? value : DEFAULT_PHOTO_QUALITY;
}
