import type { BackgroundTasks, PeriodicTask, TaskEntryPoint } from '../background-tasks';

export class FakeBackgroundTasks implements BackgroundTasks {
  entryPoint: TaskEntryPoint | undefined;
  readonly registered = new Map<string, PeriodicTask>();
  readonly calls: string[] = [];

  async initialize(entryPoint: TaskEntryPoint): Promise<void> {
    this.entryPoint = entryPoint;
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    this.calls.push(`register ${task.uniqueName}`);
    this.registered.set(task.uniqueName, task);
  }

  async cancel(uniqueName: string): Promise<void> {
    this.calls.push(`cancel ${uniqueName}`);
    this.registered.delete(uniqueName);
  }
}
