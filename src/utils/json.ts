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

type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

/**
 * Whether JSON.parse hands a reviver each number's source text. Where it does, the native
 * parser does the work, several times faster than the portable one on a start's documents.
 */
const nativeSource = (() => {
  let seen: string | undefined;
  try {
    JSON.parse('[30.0]', ((_key, value, context) => {
      if (typeof value === 'number') seen = context?.source;
      return value;
    }) as Reviver);
  } catch {
    return false;
  }
  return seen === '30.0';
})();

const reviveNumbers: Reviver = (_key, value, context) =>
  typeof value === 'number' && context?.source !== undefined
    ? readNumber(context.source, value)
    : value;

export function parseJson(text: string): JsonValue {
  return nativeSource
    ? formatErrors(() => JSON.parse(text, reviveNumbers as never) as JsonValue)
    : parseJsonPortable(text);
}

/** The reader where JSON.parse gives no source text; the same results. */
export function parseJsonPortable(text: string): JsonValue {
  return formatErrors(
    () =>
      parse(text, null, {
        parseNumber: (numberText) => readNumber(numberText),
        // As JSON.parse: the last of a repeated key holds.
        onDuplicateKey: ({ newValue }) => newValue,
      }) as JsonValue,
  );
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
