// The tasks the service has accepted, in memory: each runs its work at once and is reported as
// still running until both the work and its minimum duration are over, the way a remote task
// queue answers. Finished tasks are forgotten after an hour.
import { randomUUID } from 'node:crypto';
import { FaceEngineError } from '../face_engine/contract';
import { Refusal } from '../failures';

export type TaskKind = 'generation' | 'face_swap';

export interface TaskRecord {
  requestId: string;
  kind: TaskKind;
  status: 'InProgress' | 'OK' | 'Error';
  /** Stored name of the finished picture. */
  resultName?: string;
  description?: string;
  createdAt: number;
}

export const TASK_MAX_AGE_MS = 60 * 60 * 1000;
export const MAX_TASKS = 5000;

/** A failure whose message is meant for the user (it becomes the task's description). */
export class TaskFailure extends Error {
  override name = 'TaskFailure';
}

export class TaskBoard {
  private readonly tasks = new Map<string, TaskRecord>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly onUnexpected: (error: unknown) => void = () => {}) {}

  /** Accepts a task whose `work` answers the stored name of its picture. */
  start(kind: TaskKind, minDurationMs: number, work: () => Promise<string>): TaskRecord {
    this.forgetOld();
    const task: TaskRecord = {
      requestId: randomUUID(),
      kind,
      status: 'InProgress',
      description: kind === 'generation' ? 'Painting the portrait' : 'Putting the face in',
      createdAt: Date.now(),
    };
    this.tasks.set(task.requestId, task);
    const minimum = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, minDurationMs);
      timer.unref();
      this.timers.add(timer);
    });
    void Promise.allSettled([work(), minimum]).then(([outcome]) => {
      if (outcome.status === 'fulfilled') {
        Object.assign(task, { status: 'OK', resultName: outcome.value, description: 'Done' });
        return;
      }
      const error = outcome.reason as unknown;
      const known =
        error instanceof TaskFailure ||
        error instanceof FaceEngineError ||
        error instanceof Refusal;
      if (!known) this.onUnexpected(error);
      Object.assign(task, {
        status: 'Error',
        description: known ? (error as Error).message : 'The task failed on this service',
      });
    });
    return task;
  }

  get(requestId: string): TaskRecord | undefined {
    return this.tasks.get(requestId);
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private forgetOld(now = Date.now()): void {
    for (const [id, task] of this.tasks) {
      // The map keeps insertion order: the oldest come first.
      if (now - task.createdAt < TASK_MAX_AGE_MS && this.tasks.size < MAX_TASKS) break;
      this.tasks.delete(id);
    }
  }
}
