// Task document template of the swap by address, passed through to the task service.
import type { JsonObject } from '../utils/json';
import { read } from '../utils/json';
import { MethodsOf, TaskDocumentOf, TaskOf } from './task_document';

export { Images } from './task_document';

export class Params {
  templateName?: number;
  static fromJson(json: JsonObject): Params {
    const p = new Params();
    p.templateName = read.int(json, 'template_name');
    return p;
  }
  toJson(): Record<string, unknown> {
    return { template_name: this.templateName ?? null };
  }
  clone(): Params {
    const p = new Params();
    p.templateName = this.templateName;
    return p;
  }
}

export class Methods extends MethodsOf<Params> {
  static fromJson(json: JsonObject): Methods {
    return new Methods().readFrom(json, Params.fromJson);
  }
  clone(): Methods {
    return this.copyInto(new Methods());
  }
}

export class Task extends TaskOf<Methods> {
  static fromJson(json: JsonObject): Task {
    return new Task().readFrom(json, Methods.fromJson);
  }
  clone(): Task {
    return this.copyInto(new Task());
  }
}

export class ConfigFaceSwap extends TaskDocumentOf<Task> {
  static fromJson(json: JsonObject): ConfigFaceSwap {
    return new ConfigFaceSwap().readFrom(json, Task.fromJson);
  }
  clone(): ConfigFaceSwap {
    return this.copyInto(new ConfigFaceSwap());
  }
}
