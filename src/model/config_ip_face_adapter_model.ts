// Task document template of the prompt portrait, passed through to the task service.
import type { JsonObject } from '../utils/json';
import { read } from '../utils/json';
import { MethodsOf, TaskDocumentOf, TaskOf, compact, readObjects } from './task_document';

export { Images } from './task_document';

export class Replacements {
  parameters?: string[];
  search?: string;
  mode?: string;
  replacement?: string;
  static fromJson(json: JsonObject): Replacements {
    const r = new Replacements();
    r.parameters = read.textList(json, 'parameters');
    r.search = read.text(json, 'search');
    r.mode = read.text(json, 'mode');
    r.replacement = read.text(json, 'replacement');
    return r;
  }
  toJson(): Record<string, unknown> {
    return compact({
      parameters: this.parameters && [...this.parameters],
      search: this.search,
      mode: this.mode,
      replacement: this.replacement,
    });
  }
}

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
    p.replacements = readObjects(json, '@replacements', Replacements.fromJson);
    return p;
  }
  toJson(): Record<string, unknown> {
    return compact({
      '@transformationId': this.transformationId,
      '@configId': this.configId,
      param_sds: this.paramSds,
      width: this.width,
      height: this.height,
      '@replacements': this.replacements?.map((r) => r.toJson()),
    });
  }
}

export class Methods extends MethodsOf<Params> {
  static fromJson(json: JsonObject): Methods {
    return new Methods().readFrom(json, Params.fromJson);
  }
}

export class Task extends TaskOf<Methods> {
  static fromJson(json: JsonObject): Task {
    return new Task().readFrom(json, Methods.fromJson);
  }
}

export class ConfigIpFaceAdapter extends TaskDocumentOf<Task> {
  static fromJson(json: JsonObject): ConfigIpFaceAdapter {
    return new ConfigIpFaceAdapter().readFrom(json, Task.fromJson);
  }
}
