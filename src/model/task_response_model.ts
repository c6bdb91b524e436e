// The task service's answer to a created task; only the request id is used.
import type { JsonObject } from '../utils/json';
import { read } from '../utils/json';

/**
 * Unlike the template's Task, this one is only read: it has neither `toJson` nor `clone`.
 */
export class Task {
  requestId?: string;
  errorCode?: number;
  description?: string;
  status?: string;
  static fromJson(json: JsonObject): Task {
    const t = new Task();
    t.requestId = read.text(json, 'requestId');
    // An error code sent as text, such as "0", throws instead of being converted.
    t.errorCode = read.int(json, 'errorCode');
    t.description = read.text(json, 'description');
    t.status = read.text(json, 'status');
    return t;
  }
}

export class TaskResponseModel {
  task?: Task;
  static fromJson(json: JsonObject): TaskResponseModel {
    const m = new TaskResponseModel();
    const task = read.object(json, 'task');
    // An answer without a task is accepted and leaves `task` undefined, so readers need
    // `task?.requestId`. A task that is a list throws.
    m.task = task && Task.fromJson(task);
    return m;
  }
}
