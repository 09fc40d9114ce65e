// The frame's banner that shows while alarms cannot ring with the app closed: read at the start
// once the alarm engine is in, and again by the settings dialog with each status it shows.
import { alarmProblems } from '../alarms/alarmStatus.ts';
import type { AlarmStatus } from '../alarms/PlannerNotificationsEngine.ts';

/** The banner shows while a problem stands in the way of the alarms. */
export function showAlarmBanner(status: AlarmStatus, doc: Document = document): void {
  const banner = doc.getElementById('alarmBanner');
  if (banner) banner.hidden = alarmProblems(status).length === 0;
}
