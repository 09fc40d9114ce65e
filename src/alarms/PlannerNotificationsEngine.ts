import type { PlannerTask } from '../store/types.ts';

export class PlannerNotificationsEngine {
  onAlarmCallback: ((task: PlannerTask) => void) | undefined;
  startMonitoring(onAlarmFired: (task: PlannerTask) => void): void {
    this.onAlarmCallback = onAlarmFired;
  }
}

export const plannerNotificationsEngine = new PlannerNotificationsEngine();
