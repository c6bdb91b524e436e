import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import {
  asJsonObject,
  isJsonObject,
  JsonFormatError,
  JsonFraction,
  JsonTypeError,
  MAX_JSON_CHARS,
  parseJson,
  parseJsonPortable,
  read,
} from './json';

const hugeInteger = '1' + '0'.repeat(399);

describe.each([
  ['native', parseJson],
  ['portable', parseJsonPortable],
])('integers in JSON (%s reader)', (_reader, parse) => {
  const member = (numberText: string) => asJsonObject(parse(`{"n":${numberText}}`));

  it.each([
    ['0', 0],
    ['-0', -0],
    ['30', 30],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads %s as an int', (text, value) => {
    expect(read.int(member(text), 'n')).toBe(value);
  });

  it.each([
    ['a number written with a fraction', '30.0'],
    ['a number written with an exponent', '3e1'],
    ['the first integer past the safe range', '9007199254740992'],
    ['an integer a number would round', '9007199254740993'],
    ['a negative integer beyond the safe range', '-9007199254740993'],
    ['an integer of 400 digits', hugeInteger],
  ])('refuses %s as an int, with a wrong-type failure', (_name, text) => {
    expect(() => read.int(member(text), 'n')).toThrow(JsonTypeError);
    expect(() => read.int(member(text), 'n')).toThrow("'double' is not a subtype of type 'int?'");
  });

  it.each([
    ['9007199254740993', 9007199254740992],
    ['2.5', 2.5],
  ])('still reads %s as a double', (text, value) => {
    expect(read.double(member(text), 'n')).toBe(value);
  });
});

describe.each([
  ['native', parseJson],
  ['portable', parseJsonPortable],
])('documents (%s reader)', (_reader, parse) => {
  it('keeps the last of a repeated key, and "__proto__" as a plain member', () => {
    const doc = asJsonObject(parse('{"a":1,"a":{"b":2.5},"__proto__":{"x":1}}'));
    expect(read.object(doc, 'a')).toEqual({ b: expect.anything() });
    expect(read.double(read.object(doc, 'a')!, 'b')).toBe(2.5);
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.keys(doc)).toEqual(['a', '__proto__']);
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', "{'a':1}", 'NaN'])(
    'refuses %j as a format failure',
    (text) => {
      expect(() => parse(text)).toThrow(JsonFormatError);
    },
  );
});

describe('the reader on whole documents', () => {
  const fractionText = (value: unknown) =>
    value instanceof JsonFraction ? `fraction ${value.text}` : value;
  const shape = (value: JsonValue): unknown =>
    Array.isArray(value)
      ? value.map(shape)
      : isJsonObject(value)
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]))
        : fractionText(value);

  it.each([
    [
      'fractions nested in lists and objects, beside ints and texts that hold numbers',
      '{"a":[1,2.5,{"b":-3e2,"c":"4.5 and 1e3"}],"d":9007199254740993,"e":7}',
      {
        a: [1, 'fraction 2.5', { b: 'fraction -3e2', c: '4.5 and 1e3' }],
        d: 'fraction 9007199254740993',
        e: 7,
      },
    ],
    [
      'a fraction under "__proto__" and under a key that looks like a number',
      '{"__proto__":1.5,"2":0.25,"1":"x"}',
      JSON.parse('{"1":"x","2":"fraction 0.25","__proto__":"fraction 1.5"}'),
    ],
    [
      'a repeated key, whose member keeps the place of the first',
      '{"a":"x","b":3,"a":3.0,"c":{"d":1.5,"d":2,"e":0.5}}',
      { a: 'fraction 3.0', b: 3, c: { d: 2, e: 'fraction 0.5' } },
    ],
    [
      'a repeated key holding a fraction where the first held a text',
      '{"a":"x","b":1.5,"a":2.5}',
      { a: 'fraction 2.5', b: 'fraction 1.5' },
    ],
    [
      'texts with escaped quotes and backslashes before a fraction',
      '["a\\"1.5\\\\",2.0]',
      ['a"1.5\\', 'fraction 2.0'],
    ],
    [
      'a text holding the escape \\u0000 beside a fraction',
      '["\\u00000",0.5]',
      ['\u00000', 'fraction 0.5'],
    ],
  ])('reads %s', (_name, text, expected) => {
    for (const parse of [parseJson, parseJsonPortable]) {
      const doc = parse(text);
      expect(shape(doc)).toEqual(expected);
      if (isJsonObject(doc)) expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    }
  });

  /** The innermost value of `value`, nested `depth` deep in lists or objects. */
  const innermost = (value: JsonValue, depth: number): unknown => {
    let inner = value;
    for (let i = 0; i < depth; i++) {
      inner = Array.isArray(inner) ? inner[0]! : Object.values(inner as object)[0]!;
    }
    return fractionText(inner);
  };
  const nested = (open: string, close: string, depth: number, inner: string) =>
    open.repeat(depth) + inner + close.repeat(depth);

  // JSON.parse reads any of these; a walk that recursed overflowed the stack at about 6,000.
  it.each([
    ['lists', '[', ']', '1.5'],
    ['objects', '{"a":', '}', '1.5'],
    ['objects under index keys, which list in another order', '{"1":0,"0":', '}', '2.5'],
    ['objects with a repeated key', '{"a":1,"a":', '}', '2.5'],
  ])('reads a fraction nested 100,000 deep in %s', (_name, open, close, inner) => {
    const depth = 100_000;
    const doc = parseJson(nested(open, close, depth, inner));
    expect(innermost(doc, depth)).toBe(`fraction ${inner}`);
  });

  it('reads a document of the size limit and refuses one a character longer, unparsed', () => {
    const atLimit = `"${'x'.repeat(MAX_JSON_CHARS - 2)}"`;
    expect(parseJson(atLimit)).toHaveLength(MAX_JSON_CHARS - 2);
    for (const parse of [parseJson, parseJsonPortable]) {
      expect(() => parse(`${atLimit} `)).toThrow(JsonFormatError);
      expect(() => parse(`${atLimit} `)).toThrow(`more than ${MAX_JSON_CHARS} characters`);
    }
  });

  it.each(['{1.5:2}', '["a" 1.5]', '["abc 1.5]', '[1.5.3]', '[01]', '[.5]', '["\\u0000" 2.5]'])(
    'refuses %j as a format failure, fractions or not',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonFormatError);
    },
  );
});
