import type { PlannerTask } from '../store/types.ts';

export class PlannerViewController {
  init(): void {
    this.render();
  }
  render(): void {}
  showTaskAlarmModal(_task: PlannerTask): void {}
}

export const plannerViewController = new PlannerViewController();
