import { describe, expect, it } from 'vitest';
import { asJsonObject, JsonTypeError, parseJson, read } from './json';

const member = (numberText: string) => asJsonObject(parseJson(`{"n":${numberText}}`));
const hugeInteger = '1' + '0'.repeat(399);

describe('integers in JSON', () => {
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
