// The background task scheduler: one periodic task, run by the system without any screen.

export interface PeriodicTask {
  /** Registering a task of the same unique name again updates it; its schedule continues. */
  readonly uniqueName: string;
  readonly taskName: string;
  readonly periodSeconds: number;
  readonly requiresNetwork: boolean;
}

/** What the scheduler runs for a task; true reports success, so the scheduler does not retry. */
export type TaskEntryPoint = (taskName: string, input: Readonly<Record<string, unknown>>) => Promise<boolean>;

export interface BackgroundTasks {
  /** Binds the entry point the scheduler runs; schedules nothing. */
  initialize(entryPoint: TaskEntryPoint): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  cancel(uniqueName: string): Promise<void>;
}
