/*
 * Checks form encoding of single values and of joined pairs.
 */
import { describe, expect, it } from 'vitest';
import { encodeFormComponent, formQuery } from './form_encoding';

describe('form encoding', () => {
  it.each([
    ['a=1&b=2', 'a%3D1%26b%3D2'],
    ['a b+c', 'a+b%2Bc'],
    ["keep-._~ !'()*", 'keep-._~+%21%27%28%29%2A'],
    ['续费/页', '%E7%BB%AD%E8%B4%B9%2F%E9%A1%B5'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j reads %j', (value, encoded) => {
    // U+FFFD is EF BF BD in UTF-8; encodeURIComponent alone would throw on the lone surrogate.
    expect(encodeFormComponent(value)).toBe(encoded);
  });

  it('joins pairs in order', () => {
    // An empty value keeps its "=".
    expect(
      formQuery([
        ['a b', 'c&d'],
        ['e', ''],
      ]),
    ).toBe('a+b=c%26d&e=');
  });
});
