// Task document template of the swap by address, passed through to the task service.
import type { JsonObject } from '../utils/json';
import { read } from '../utils/json';
import { templateClasses } from './task_document';

export { Images } from './task_document';

export class Params {
  templateName?: number;
  static fromJson(json: JsonObject): Params {
    const p = new Params();
    p.templateName = read.int(json, 'template_name');
    return p;
  }
  /**
   * Writes an explicit null for an unset name, because JSON.stringify would leave out a key whose
   * value is undefined.
   */
  toJson(): Record<string, unknown> {
    return { template_name: this.templateName ?? null };
  }
  clone(): Params {
    const p = new Params();
    p.templateName = this.templateName;
    return p;
  }
}

/**
 * `Params.fromJson` is passed unbound, which works because it names `Params` instead of using
 * `this`.
 */
export const { Methods, Task, Document: ConfigFaceSwap } = templateClasses(Params.fromJson);
/**
 * Destructured constants carry no type names, so these aliases let each class also be used as a
 * type.
 */
export type Methods = InstanceType<typeof Methods>;
export type Task = InstanceType<typeof Task>;
export type ConfigFaceSwap = InstanceType<typeof ConfigFaceSwap>;
