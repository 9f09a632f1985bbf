/*
 * Checks that reading and writing JSON keeps long integers digit for digit while other values read
 * as JSON.parse reads them. Hand-picked texts aim at the spots where digits could be paired with
 * the wrong number or mistaken for part of a string. Generated texts are compared with a full
 * lossless parser, and generated values are written, read and written again.
 */
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isLosslessNumber, LosslessNumber, parseJson, stringifyJson } from './json';

describe('parseJson', () => {
  it('keeps integers beyond 2^53 as their digits and reads everything else like JSON.parse', () => {
    // The limits sit one step apart: 9007199254740991 is 2^53 - 1, the largest safe integer, and
    // becomes a plain number, while -9007199254740993 has no exact double and keeps its digits.
    // Fractions and exponent forms are rounded whatever their length.
    const text =
      '{"id":1234567890123456789,"neg":-9007199254740993,"safe":9007199254740991,' +
      '"inText":"12345678901234567890","float":0.12345678901234567891,"exp":1e20,"big":12345678901234567890.5}';
    const value = parseJson(text) as Record<string, unknown>;
    expect(value.id).toEqual(new LosslessNumber('1234567890123456789'));
    expect(value.neg).toEqual(new LosslessNumber('-9007199254740993'));
    expect(value.safe).toBe(9007199254740991);
    expect(value.inText).toBe('12345678901234567890');
    expect(value.float).toBe(Number('0.12345678901234567891'));
    expect(value.exp).toBe(1e20);
    expect(value.big).toBe(Number('12345678901234567890.5'));
  });

  it.each([
    ['a string that begins like a marked number', '["\\u00001234567890123456789",12345678901234567890]'],
    ['escaped quotes around digits', '{"a":"x\\"12345678901234567890\\\\","b":12345678901234567890}'],
    ['a top-level big integer', '12345678901234567890'],
    [
      'digits inside a string that look like a value',
      '{"a":"x:12345678901234567890,","b":[12345678901234567891]}',
    ],
  ])('round-trips %s', (_label, text) => {
    // In the last row the digits inside the string are found first and round to the same double as
    // the real number. The number takes them, one found entry is left over, and that mismatch
    // makes parseJson read the text again with its integers quoted.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each([
    '[01234567890123456789]',
    '{12345678901234567890:1}',
    '{"a":1,12345678901234567890 :2}',
    '[12345678901234567890"]',
    '[--12345678901234567890]',
    '',
    '<html>',
  ])('refuses the invalid text %j with a SyntaxError', (text) => {
    // None of these texts fits the top-level shortcut, so JSON.parse gets each one unquoted first
    // and its SyntaxError goes straight to the caller.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  // The reference: a full parser that sees every number's text, keeping only unsafe integers as digits.
  const reference = (text: string) =>
    losslessParse(text, null, (digits) => {
      // The pattern admits bare integers only: 12345678901234567890e0 is beyond the safe range
      // too, yet it becomes a plain number, as it does in parseJson.
      const number = Number(digits);
      return /^-?\d+$/.test(digits) && !Number.isSafeInteger(number) ? new LosslessNumber(digits) : number;
    });

  it.each([
    [
      'long ids outside and inside strings',
      '{"id":1876543210987654321,"no":"1876543210987654321","l":[-9007199254740993]}',
    ],
    ['escaped quotes before a long id', '{"a":"say \\"hi\\" ","b":[1,12345678901234567890],"c":"\\\\"}'],
    [
      'a string that looks like a long id in a value place',
      '{"a":"x,12345678901234567890]","b":12345678901234567891}',
    ],
    [
      'numbers in exponent form and fractions',
      '[1e21,12345678901234567890e0,-1.5E+30,12345678901234567890.25]',
    ],
    [
      'negative long ids and spaces around them',
      '{ "a" : -12345678901234567890 , "b" :[ 9007199254740993 ] }',
    ],
    ['sixteen digits still safe', '[1234567890123456,-9007199254740991,9007199254740992]'],
    ['a string that begins with a private-use mark', '["\uE0001234567890123456789",12345678901234567890]'],
    [
      'a string that begins with an escaped private-use mark',
      '["\\uE0001234567890123456789",12345678901234567890]',
    ],
    ['the same mark escaped in lower case', '["\\ue0001234567890123456789",12345678901234567890]'],
    ['a double-encoded body', '"{\\"code\\":200,\\"data\\":{\\"id\\":1876543210987654321}}"'],
    ['no long numbers at all', '{"code":200,"msg":"ok","data":{"list":[{"id":7,"lat":22.5}]}}'],
    // Ids that round to the same double, where pairing digits with numbers by order could swap them.
    ['integer-like keys out of order', '{"b":[{"2":1876543210987654321,"1":1876543210987654322}]}'],
    ['an exponent form rounding like the long id after it', '[1.876543210987654321e18,1876543210987654321]'],
    [
      'a long id beside a string holding other digits',
      '{"a":"n:1876543210987654329}","b":1876543210987654321}',
    ],
  ])('reads %s like a full lossless parser', (_label, text) => {
    // In the exponent row both numbers give the same double, so 1.876543210987654321e18 takes the
    // id's digits and the id itself finds none left. The failed pairing must lead to a second
    // reading, not to swapped values.
    expect(parseJson(text)).toEqual(reference(text));
  });

  it('keeps the last of repeated keys, as JSON.parse does', () => {
    const value = parseJson('{"a":1876543210987654321,"a":1876543210987654322}') as Record<string, unknown>;
    // Both ids round to one double, so the single number left in the tree would take the digits
    // ending in 321. The unused second entry reveals this, and the quoted text then lets the last
    // key win.
    expect(value.a).toEqual(new LosslessNumber('1876543210987654322'));
  });

  it('finds a long id wherever it falls, right after other digits or strings of digits', () => {
    // The search samples one position in 16, so 32 paddings move the digits through each alignment
    // twice.
    for (let padding = 0; padding < 32; padding++) {
      // The lengths lie around the 16-digit threshold: fifteen ones are too short to be found,
      // sixteen are found but still safe, and twenty must keep their digits.
      for (const digits of [1, 4, 15, 16, 20]) {
        const run = '1'.repeat(digits);
        const text = `{"a":"${'x'.repeat(padding)}","v":[${run},9007199254740993],"s":"${run}","id":-9007199254740993}`;
        expect(parseJson(text)).toEqual(reference(text));
      }
    }
  });

  it('reads any text like a full lossless parser', () => {
    // The strings are built from quotes, backslashes, separators and a long run of digits, so they
    // often imitate a number in a value's place.
    const leaf = fc.oneof(
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map((n) => n.toString()),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
      fc
        .string({ unit: fc.constantFrom('1', '"', '\\', ':', ',', ']', '9876543210987654321') })
        .map((t) => JSON.stringify(t)),
    );
    // Blanks around the commas make the search step over them on both sides of a number.
    const text = fc.array(leaf).map((items) => `{"v":[${items.join(' , ')}]}`);
    fc.assert(
      fc.property(text, (input) => {
        expect(parseJson(input)).toEqual(reference(input));
      }),
    );
  });

  it('reads 100,000 levels of nesting with a big integer at the bottom', () => {
    const depth = 100_000;
    // The walk that puts digits back gives up beyond 200 levels, so this text takes the quoting
    // path, whose explicit stack does not grow the call stack.
    let value = parseJson(`${'{"a":['.repeat(depth)}12345678901234567890${']}'.repeat(depth)}`);
    for (let i = 0; i < depth; i++) {
      value = ((value as Record<string, unknown>).a as unknown[])[0];
    }
    // A rounded plain number would make the left side false, so the check fails for it as well.
    expect(isLosslessNumber(value) && value.value).toBe('12345678901234567890');
  });

  it('writes back any text it read, digit for digit', () => {
    const trickyText = fc.string({
      unit: fc.constantFrom(
        '1',
        '9',
        '"',
        '\\',
        ' ',
        ':',
        ',',
        '[',
        ']',
        '}',
        '\u0000',
        'a',
        '98765432109876543210',
      ),
    });
    const leaf = fc.oneof(
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map((n) => new LosslessNumber(n.toString())),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      trickyText,
      fc.boolean(),
      fc.constant(null),
    );
    // The same tricky strings serve as map keys, which brings in integer-like keys that are
    // enumerated ahead of the others.
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('map')),
      list: fc.array(tie('value')),
      map: fc.dictionary(trickyText, tie('value')),
    }));
    fc.assert(
      fc.property(value, (input) => {
        const text = stringifyJson(input);
        // Texts are compared because values may change type: the double 1e20 is written as
        // 100000000000000000000 and comes back as a LosslessNumber, yet its text stays the same.
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
    );
  });
});

describe('stringifyJson', () => {
  it('sends a 19-digit id read from an answer back with the same digits', () => {
    const answer = parseJson('{"code":200,"data":{"list":[{"deviceId":1876543210987654321}]}}') as {
      data: { list: { deviceId: unknown }[] };
    };
    const deviceId = answer.data.list[0]?.deviceId;
    // Rounded to a double, this id would be written as 1876543210987654400.
    expect(stringifyJson({ deviceId, name: '车' })).toBe('{"deviceId":1876543210987654321,"name":"车"}');
  });
});
