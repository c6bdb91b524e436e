// The app's one JSON reader. It keeps how each number was written, so "30" reads as an int
// while "30.0" or "3e1" does not (JSON.parse cannot tell them apart), and neither does an
// integer beyond the safe range, which a number would silently round.
import { parse, stringify } from 'lossless-json';

/** A number that is not an int: written with a fraction or an exponent, or beyond the safe range. */
export class JsonFraction {
  constructor(
    readonly text: string,
    readonly value: number,
  ) {}
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  null | boolean | number | string | JsonFraction | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonFormatError extends Error {
  override name = 'FormatException';
}

const INTEGER = /^-?(0|[1-9]\d*)$/;

function readNumber(numberText: string, value = Number(numberText)): number | JsonFraction {
  // 9007199254740993 would read as …992, and 400 digits as Infinity.
  return INTEGER.test(numberText) && Number.isSafeInteger(value)
    ? value
    : new JsonFraction(numberText, value);
}

/**
 * 2 MiB of text. The longest real answers are the catalogue lists and the configuration, a few
 * kB each; a list of thousands of templates stays far below this. Checked before parsing, since
 * parsing runs on the main thread: a document of this size reads in a few tens of milliseconds.
 */
export const MAX_JSON_CHARS = 2 * 1024 * 1024;

function checkSize(text: string): void {
  if (text.length > MAX_JSON_CHARS) {
    throw new JsonFormatError(
      `A JSON document of more than ${MAX_JSON_CHARS} characters is not read`,
    );
  }
}

export function parseJson(text: string): JsonValue {
  checkSize(text);
  return formatErrors(() => parseFast(text));
}

/** The reader where JSON.parse gives no source text; the same results. */
export function parseJsonPortable(text: string): JsonValue {
  checkSize(text);
  return formatErrors(
    () =>
      parse(text, null, {
        parseNumber: (numberText) => readNumber(numberText),
        // As JSON.parse: the last of a repeated key holds.
        onDuplicateKey: ({ newValue }) => newValue,
      }) as JsonValue,
  );
}

interface NumberScan {
  /** Numbers in the text. */
  count: number;
  /** Members of objects in the text (a repeated key is one member of the text, not of the object). */
  members: number;
  /** The places, among the numbers, of those that are not ints, and their texts. */
  at: number[];
  texts: string[];
}

/**
 * The numbers of a document JSON.parse has accepted, in the order of its text. One pass over
 * the text; strings are skipped whole (the text is valid, so every string is closed), and
 * outside them a ":" only ever ends a member's key.
 */
function scanNumbers(text: string): NumberScan {
  const scan: NumberScan = { count: 0, members: 0, at: [], texts: [] };
  const end = text.length;
  for (let i = 0; i < end;) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = stringEnd(text, i) + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      let digitsOnly = true;
      for (; j < end; j++) {
        const d = text.charCodeAt(j);
        if (d >= 0x30 && d <= 0x39) continue;
        if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) digitsOnly = false;
        else break;
      }
      // Up to 15 digits an int is always safe; longer ones are judged by their value.
      if (!digitsOnly || (j - i > 15 && readNumber(text.slice(i, j)) instanceof JsonFraction)) {
        scan.at.push(scan.count);
        scan.texts.push(text.slice(i, j));
      }
      scan.count++;
      i = j;
    } else {
      if (c === 0x3a) scan.members++;
      i++;
    }
  }
  return scan;
}

/**
 * JSON.parse as it is, so the native parser's speed holds; a reviver would be called for every
 * value and cost several times the parse. Only the numbers that are not ints (a fraction, an
 * exponent, beyond the safe range) need their text: one scan of the accepted text finds them by
 * their place among the numbers, and a walk of the parsed document puts them in those places.
 */
function parseFast(text: string): JsonValue {
  const document = JSON.parse(text) as JsonValue;
  const scan = scanNumbers(text);
  if (scan.at.length === 0) return document;
  return markFractions(document, scan) ?? slowParse(text);
}

/** The end of the string that begins at `open` (its closing quote), in valid JSON text. */
function stringEnd(text: string, open: number): number {
  // To the next quote that no backslash escapes.
  let close = text.indexOf('"', open + 1);
  for (;;) {
    let before = close - 1;
    while (text.charCodeAt(before) === 0x5c) before--;
    if ((close - 1 - before) % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
}

/** Sets a member as JSON.parse does: the last value of a repeated key, in its first place. */
function defineMember(object: JsonObject, key: string, value: JsonValue): void {
  // Defined, not assigned: a "__proto__" member stays a plain member.
  Object.defineProperty(object, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * Reads text JSON.parse has accepted, every number by its own text, without recursion, so it
 * reads any depth JSON.parse does (a reviver, and a recursive parser, stop at a few thousand).
 */
function slowParse(text: string): JsonValue {
  interface Open {
    container: JsonValue[] | JsonObject;
    key: string | null;
  }
  const open: Open[] = [];
  let root: JsonValue = null;
  const put = (value: JsonValue) => {
    const top = open[open.length - 1];
    if (!top) root = value;
    else if (Array.isArray(top.container)) top.container.push(value);
    else {
      defineMember(top.container, top.key!, value);
      top.key = null;
    }
  };
  const end = text.length;
  for (let i = 0; i < end;) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const close = stringEnd(text, i);
      const value = JSON.parse(text.slice(i, close + 1)) as string;
      const top = open[open.length - 1];
      if (top && !Array.isArray(top.container) && top.key === null) {
        top.key = value;
        i = text.indexOf(':', close + 1) + 1;
      } else {
        put(value);
        i = close + 1;
      }
    } else if (c === 0x7b || c === 0x5b) {
      const container: JsonValue[] | JsonObject = c === 0x5b ? [] : {};
      put(container);
      open.push({ container, key: null });
      i++;
    } else if (c === 0x7d || c === 0x5d) {
      open.pop();
      i++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      while (j < end && /[0-9.eE+-]/.test(text[j]!)) j++;
      put(readNumber(text.slice(i, j)));
      i = j;
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      const word = c === 0x74 ? 'true' : c === 0x66 ? 'false' : 'null';
      put(c === 0x6e ? null : c === 0x74);
      i += word.length;
    } else {
      // White space and ",".
      i++;
    }
  }
  return root;
}

const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/** A key an object lists before all others, whatever its place in the text. */
function isIndexKey(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 0x30 && first <= 0x39 && INDEX_KEY.test(key) && Number(key) < 2 ** 32 - 1;
}

/**
 * Puts the fractions in their places, walking the document in the order of its text, with a
 * stack of its own rather than recursion, so any depth JSON.parse reads is walked. The two
 * orders differ only where an object lists index keys first, or a repeated key keeps the place
 * of its first member; then the walk gives up (undefined).
 */
function markFractions(document: JsonValue, scan: NumberScan): JsonValue | undefined {
  const { at, texts } = scan;
  let seen = 0;
  let next = 0;
  let members = 0;
  /** The fraction a number of the text stands for, or undefined for an int. */
  const fractionOf = (value: number): JsonFraction | undefined =>
    seen++ === at[next] ? new JsonFraction(texts[next++]!, value) : undefined;
  interface Walk {
    container: JsonValue[] | JsonObject;
    keys: string[] | null;
    index: number;
  }
  const walks: Walk[] = [];
  /** Starts walking `value` if it holds members; answers its replacement if it is a fraction. */
  const enter = (value: JsonValue): JsonFraction | undefined => {
    if (typeof value === 'number') return fractionOf(value);
    if (value === null || typeof value !== 'object' || value instanceof JsonFraction) return;
    walks.push({
      container: value,
      keys: Array.isArray(value) ? null : Object.keys(value),
      index: 0,
    });
    return undefined;
  };
  const whole = enter(document);
  if (whole) return scan.count === 1 ? whole : undefined;
  while (walks.length > 0) {
    const walk = walks[walks.length - 1]!;
    const { container, keys } = walk;
    if (keys === null) {
      const list = container as JsonValue[];
      if (walk.index >= list.length) {
        walks.pop();
        continue;
      }
      const i = walk.index++;
      const fraction = enter(list[i]!);
      if (fraction) list[i] = fraction;
      continue;
    }
    if (walk.index >= keys.length) {
      walks.pop();
      continue;
    }
    const key = keys[walk.index++]!;
    members++;
    if (isIndexKey(key)) return undefined;
    const object = container as JsonObject;
    const fraction = enter(object[key]!);
    if (fraction) defineMember(object, key, fraction);
  }
  return members === scan.members && seen === scan.count ? document : undefined;
}

/** Either reader fails with the one format error. */
function formatErrors(read: () => JsonValue): JsonValue {
  try {
    return read();
  } catch (error) {
    throw new JsonFormatError(error instanceof Error ? error.message : String(error));
  }
}

/** Compact JSON text, members in insertion order (what sealed documents are made of). */
export function writeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonFraction)
  );
}

/** Raised when a key holds a value of another type than the record expects. */
export class JsonTypeError extends Error {
  override name = 'TypeError';
  constructor(key: string, expected: string, value: unknown) {
    super(`'${describe(value)}' is not a subtype of type '${expected}' for key '${key}'`);
  }
}

function describe(value: unknown): string {
  if (value instanceof JsonFraction) return 'double';
  if (Array.isArray(value)) return 'List';
  if (value === null) return 'Null';
  if (typeof value === 'object') return 'Map';
  return typeof value;
}

/** A strict reader of one member: absent or null gives undefined; failing `is` throws. */
function member<T extends JsonValue>(is: (v: JsonValue) => v is T, expected: string) {
  return (map: JsonObject, key: string): T | undefined => {
    const v = map[key];
    if (v === undefined || v === null) return undefined;
    if (!is(v)) throw new JsonTypeError(key, expected, v);
    return v;
  };
}

/** Typed, strict readers of one member: absent or null gives undefined; another type throws. */
export const read = {
  text: member((v): v is string => typeof v === 'string', 'String?'),
  bool: member((v): v is boolean => typeof v === 'boolean', 'bool?'),
  int: member((v): v is number => typeof v === 'number', 'int?'),
  double(map: JsonObject, key: string): number | undefined {
    const v = map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'number') return v;
    if (v instanceof JsonFraction) return v.value;
    throw new JsonTypeError(key, 'double?', v);
  },
  object: member(isJsonObject, 'Map<String, dynamic>?'),
  list: member((v): v is JsonValue[] => Array.isArray(v), 'List<dynamic>?'),
  textList(map: JsonObject, key: string): string[] | undefined {
    const list = read.list(map, key);
    if (list === undefined) return undefined;
    return list.map((item) => {
      if (typeof item !== 'string') throw new JsonTypeError(key, 'String', item);
      return item;
    });
  },
};

/** Reads `value` as a JSON object or throws, for documents whose top level must be one. */
export function asJsonObject(value: unknown, what = 'document'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'Map<String, dynamic>', value);
  return value;
}
