// What the two task templates share: the document envelope and its task, generic over the
// template's own `Methods` record. Requests work on deep copies (`clone`), so the templates held
// in the configuration never change.
import type { JsonObject, JsonValue } from '../utils/json';
import { JsonTypeError, isJsonObject, read } from '../utils/json';

/**
 * The result is a plain record, not text, so a parent can nest it in its own before the whole
 * document is turned into JSON.
 */
export interface Writable {
  toJson(): Record<string, unknown>;
}

/**
 * Used as `T extends Part<T>`, this makes `clone` return the concrete type, so a copied list keeps
 * its element type without casts.
 */
export interface Part<T> extends Writable {
  clone(): T;
}

/**
 * Reads a list of objects in order. An absent list gives undefined and an empty one gives [], a
 * difference that `toJson` keeps. The first element that is not an object throws, so no partial
 * list is returned.
 */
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

/**
 * Drops the members left out when absent (nested objects and lists). Text, number and flag
 * members are passed as `field ?? null` instead, so a task document always carries their keys.
 */
export function compact(map: Record<string, unknown>): Record<string, unknown> {
  // Only undefined is dropped; null, false, 0 and [] stay. For example {name: null, params:
  // undefined} becomes {name: null}. The remaining keys keep their order.
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== undefined));
}

export class Images {
  url?: string;
  static fromJson(json: JsonObject): Images {
    const i = new Images();
    i.url = read.text(json, 'url');
    return i;
  }
  static of(url: string): Images {
    const i = new Images();
    i.url = url;
    return i;
  }
  toJson(): Record<string, unknown> {
    return { url: this.url ?? null };
  }
  clone(): Images {
    const i = new Images();
    i.url = this.url;
    return i;
  }
}

/**
 * Holds the fields and the reading, copying and writing code, but cannot create its own subclass.
 * `templateClasses` adds the `fromJson` and `clone` that do so.
 */
export class TaskOf<M extends Part<M>> {
  owner?: string;
  lang?: string;
  images?: Images[];
  methods?: M[];
  abortMethodsChainOnError?: boolean;
  abortAttemptsOnError?: boolean;

  /**
   * Fills this instance and returns it typed as `this`, so a subclass can write `new
   * Task().readFrom(...)` and get a Task back. The method reader is passed in because M is unknown
   * here.
   */
  protected readFrom(json: JsonObject, methodsFrom: (o: JsonObject) => M): this {
    this.owner = read.text(json, 'owner');
    this.lang = read.text(json, 'lang');
    this.images = readObjects(json, 'images', Images.fromJson);
    this.methods = readObjects(json, 'methods', methodsFrom);
    this.abortMethodsChainOnError = read.bool(json, 'abortMethodsChainOnError');
    this.abortAttemptsOnError = read.bool(json, 'abortAttemptsOnError');
    return this;
  }

  /**
   * The subclass supplies the empty target, since the base class cannot construct it. A field
   * missing from this list would silently vanish from each request made from a clone.
   */
  protected copyInto<T extends TaskOf<M>>(copy: T): T {
    copy.owner = this.owner;
    copy.lang = this.lang;
    // The `?.` keeps an absent list absent. Each element is cloned as well, so changing an image's
    // url in a copy leaves the template alone.
    copy.images = this.images?.map((i) => i.clone());
    copy.methods = this.methods?.map((m) => m.clone());
    copy.abortMethodsChainOnError = this.abortMethodsChainOnError;
    copy.abortAttemptsOnError = this.abortAttemptsOnError;
    return copy;
  }

  /**
   * The order of the members here is the order of the written keys, whatever order the document
   * was read in.
   */
  toJson(): Record<string, unknown> {
    return compact({
      owner: this.owner ?? null,
      lang: this.lang ?? null,
      images: this.images?.map((i) => i.toJson()),
      methods: this.methods?.map((m) => m.toJson()),
      abortMethodsChainOnError: this.abortMethodsChainOnError ?? null,
      abortAttemptsOnError: this.abortAttemptsOnError ?? null,
    });
  }
}

export class MethodsOf<P extends Part<P>> {
  name?: string;
  params?: P;

  protected readFrom(json: JsonObject, paramsFrom: (o: JsonObject) => P): this {
    this.name = read.text(json, 'name');
    const params = read.object(json, 'params');
    // An object is truthy even when empty, so {"params":{}} still yields a params record and only
    // an absent one is skipped.
    this.params = params && paramsFrom(params);
    return this;
  }

  protected copyInto<T extends MethodsOf<P>>(copy: T): T {
    copy.name = this.name;
    copy.params = this.params?.clone();
    return copy;
  }

  toJson(): Record<string, unknown> {
    return compact({ name: this.name ?? null, params: this.params?.toJson() });
  }
}

/**
 * The fields are camel case while the JSON keys are snake case, so a renamed key has to be changed
 * in both `readFrom` and `toJson`.
 */
export class TaskDocumentOf<T extends Part<T>> {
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

  protected copyInto<D extends TaskDocumentOf<T>>(copy: D): D {
    copy.appId = this.appId;
    copy.clientToken = this.clientToken;
    copy.clientBuild = this.clientBuild;
    copy.projectName = this.projectName;
    // The deep copy continues from here: the task clones its images and methods, and each method
    // clones its params.
    copy.task = this.task?.clone();
    return copy;
  }

  toJson(): Record<string, unknown> {
    return compact({
      app_id: this.appId ?? null,
      client_token: this.clientToken ?? null,
      client_build: this.clientBuild ?? null,
      project_name: this.projectName ?? null,
      task: this.task?.toJson(),
    });
  }
}

/**
 * The `Methods`, `Task` and document classes of one template, which differ only in their `Params`
 * record: each template file names them after its own.
 */
export function templateClasses<P extends Part<P>>(paramsFrom: (o: JsonObject) => P) {
  // The three classes are created anew on each call and close over `paramsFrom`. Classes from two
  // templates are therefore distinct at run time, and `instanceof` does not match across them.
  class Methods extends MethodsOf<P> {
    static fromJson(json: JsonObject): Methods {
      return new Methods().readFrom(json, paramsFrom);
    }
    clone(): Methods {
      return this.copyInto(new Methods());
    }
  }

  class Task extends TaskOf<Methods> {
    static fromJson(json: JsonObject): Task {
      return new Task().readFrom(json, Methods.fromJson);
    }
    clone(): Task {
      return this.copyInto(new Task());
    }
  }

  class Document extends TaskDocumentOf<Task> {
    static fromJson(json: JsonObject): Document {
      // Reading runs from the outside in: Document hands over `Task.fromJson`, Task hands over
      // `Methods.fromJson`, and Methods ends at `paramsFrom`. These static methods name their
      // class instead of using `this`, so they can be passed as plain functions.
      return new Document().readFrom(json, Task.fromJson);
    }
    clone(): Document {
      return this.copyInto(new Document());
    }
  }

  return { Methods, Task, Document };
}
