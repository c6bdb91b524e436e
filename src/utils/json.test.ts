import { describe, expect, it } from 'vitest';
import {
  asJsonObject,
  JsonFormatError,
  JsonTypeError,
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
