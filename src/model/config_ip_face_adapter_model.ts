// Task document template of the prompt portrait, passed through to the task service.
import type { JsonObject } from '../utils/json';
import { JsonTypeError, read } from '../utils/json';
import { compact, readObjects, templateClasses } from './task_document';

export { Images } from './task_document';

/**
 * An absent field stays undefined here and is written out as null. The fields are mutable, so
 * requests should change a clone and not the instance held in a template.
 */
export class Replacements {
  parameters?: string[];
  search?: string;
  mode?: string;
  replacement?: string;
  static fromJson(json: JsonObject): Replacements {
    const r = new Replacements();
    r.parameters = read.textList(json, 'parameters');
    // Unlike every other key, an entry must carry its "parameters" list.
    if (r.parameters === undefined) {
      // The `?? null` makes a missing key report null, the same as an explicit null. An empty list
      // passes the check: {"parameters":[]} is accepted.
      throw new JsonTypeError('parameters', 'List<dynamic>', json['parameters'] ?? null);
    }
    r.search = read.text(json, 'search');
    r.mode = read.text(json, 'mode');
    r.replacement = read.text(json, 'replacement');
    return r;
  }
  /**
   * This does not go through `compact`, so the four keys are written even when empty: an entry
   * read from {"parameters":[]} comes out with "search", "mode" and "replacement" as null.
   */
  toJson(): Record<string, unknown> {
    return {
      parameters: this.parameters ?? null,
      search: this.search ?? null,
      mode: this.mode ?? null,
      replacement: this.replacement ?? null,
    };
  }
  /** The "parameters" list is shared with the original: nothing ever changes it. */
  clone(): Replacements {
    const r = new Replacements();
    r.parameters = this.parameters;
    r.search = this.search;
    r.mode = this.mode;
    r.replacement = this.replacement;
    return r;
  }
}

/**
 * The "@" keys are part of the JSON and are spelled out in both `fromJson` and `toJson`. A new
 * field has to be added to those two and to `clone`, otherwise it is lost without an error when a
 * template is copied.
 */
export class Params {
  transformationId?: string;
  configId?: string;
  paramSds?: number;
  width?: number;
  height?: number;
  replacements?: Replacements[];
  static fromJson(json: JsonObject): Params {
    const p = new Params();
    p.transformationId = read.text(json, '@transformationId');
    p.configId = read.text(json, '@configId');
    p.paramSds = read.int(json, 'param_sds');
    p.width = read.int(json, 'width');
    p.height = read.int(json, 'height');
    // `Replacements.fromJson` can be passed without its class because it never uses `this`. One
    // bad entry throws and so fails the whole template.
    p.replacements = readObjects(json, '@replacements', Replacements.fromJson);
    return p;
  }
  toJson(): Record<string, unknown> {
    return compact({
      '@transformationId': this.transformationId ?? null,
      '@configId': this.configId ?? null,
      param_sds: this.paramSds ?? null,
      width: this.width ?? null,
      height: this.height ?? null,
      '@replacements': this.replacements?.map((r) => r.toJson()),
    });
  }
  clone(): Params {
    const p = new Params();
    p.transformationId = this.transformationId;
    p.configId = this.configId;
    p.paramSds = this.paramSds;
    p.width = this.width;
    p.height = this.height;
    p.replacements = this.replacements?.map((r) => r.clone());
    return p;
  }
}

/**
 * This runs when the module loads, so it has to stay below `Params`: a class cannot be used before
 * its declaration has run.
 */
export const { Methods, Task, Document: ConfigIpFaceAdapter } = templateClasses(Params.fromJson);
/**
 * Destructuring creates values only. These aliases let the same names be used as instance types.
 */
export type Methods = InstanceType<typeof Methods>;
export type Task = InstanceType<typeof Task>;
export type ConfigIpFaceAdapter = InstanceType<typeof ConfigIpFaceAdapter>;
