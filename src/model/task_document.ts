// What the two task templates share: the document envelope and its task, generic over the
// template's own `Methods` record.
import type { JsonObject, JsonValue } from '../utils/json';
import { JsonTypeError, isJsonObject, read } from '../utils/json';

export interface Writable {
  toJson(): Record<string, unknown>;
}

export function readObjects<T>(
  json: JsonObject,
  key: string,
  from: (o: JsonObject) => T,
): T[] | undefined {
  const list = read.list(json, key);
  return list?.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new JsonTypeError(key, 'Map<String, dynamic>', item);
    return from(item);
  });
}

/** Drops absent members so written documents carry only what was read or set. */
export function compact(map: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== undefined));
}

export class Images {
  url?: string;
  static fromJson(json: JsonObject): Images {
    const i = new Images();
    i.url = read.text(json, 'url');
    return i;
  }
  toJson(): Record<string, unknown> {
    return compact({ url: this.url });
  }
}

export class TaskOf<M extends Writable> {
  owner?: string;
  lang?: string;
  images?: Images[];
  methods?: M[];
  abortMethodsChainOnError?: boolean;
  abortAttemptsOnError?: boolean;

  protected readFrom(json: JsonObject, methodsFrom: (o: JsonObject) => M): this {
    this.owner = read.text(json, 'owner');
    this.lang = read.text(json, 'lang');
    this.images = readObjects(json, 'images', Images.fromJson);
    this.methods = readObjects(json, 'methods', methodsFrom);
    this.abortMethodsChainOnError = read.bool(json, 'abortMethodsChainOnError');
    this.abortAttemptsOnError = read.bool(json, 'abortAttemptsOnError');
    return this;
  }

  toJson(): Record<string, unknown> {
    return compact({
      owner: this.owner,
      lang: this.lang,
      images: this.images?.map((i) => i.toJson()),
      methods: this.methods?.map((m) => m.toJson()),
      abortMethodsChainOnError: this.abortMethodsChainOnError,
      abortAttemptsOnError: this.abortAttemptsOnError,
    });
  }
}

export class MethodsOf<P extends Writable> {
  name?: string;
  params?: P;

  protected readFrom(json: JsonObject, paramsFrom: (o: JsonObject) => P): this {
    this.name = read.text(json, 'name');
    const params = read.object(json, 'params');
    this.params = params && paramsFrom(params);
    return this;
  }

  toJson(): Record<string, unknown> {
    return compact({ name: this.name, params: this.params?.toJson() });
  }
}

export class TaskDocumentOf<T extends Writable> {
  appId?: string;
  clientToken?: string;
  clientBuild?: string;
  projectName?: string;
  task?: T;

  protected readFrom(json: JsonObject, taskFrom: (o: JsonObject) => T): this {
    this.appId = read.text(json, 'app_id');
    this.clientToken = read.text(json, 'client_token');
    this.clientBuild = read.text(json, 'client_build');
    this.projectName = read.text(json, 'project_name');
    const task = read.object(json, 'task');
    this.task = task && taskFrom(task);
    return this;
  }

  toJson(): Record<string, unknown> {
    return compact({
      app_id: this.appId,
      client_token: this.clientToken,
      client_build: this.clientBuild,
      project_name: this.projectName,
      task: this.task?.toJson(),
    });
  }
}
