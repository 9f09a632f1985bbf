/*
 * Pins down how server answers of unexpected shape are read: the envelope, the single-value
 * readers, the business flags, and inputs built to break them. Envelope cases go through
 * ApiResponse.fromJson, which decodes the body to a map and then applies the same readers that are
 * tested on their own further down. Tables of examples fix the exact fallbacks, while generated
 * values at the end check just that nothing throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LosslessNumber, parseJson } from '../utils/json';
import {
  ApiResponse,
  asList,
  intValue,
  isNeedRegisterSignal,
  isNeedSetPasswordSignal,
  jsonListFrom,
  jsonMapFrom,
  nullableDoubleValue,
  requiresPasswordSetup,
  stringValue,
  toApiResponse,
  toApiResponseAs,
} from './api_response';

describe('ApiResponse.fromJson', () => {
  // A code that gives no integer becomes -1, so it can't pass for success, while 200.9 is
  // truncated to 200. `message` is used when the text of `msg` is empty; the number 0 reads as
  // '0', which has a character and therefore wins.
  it.each([
    ['a text code', { code: '200', msg: 'ok' }, 200, 'ok'],
    ['a fractional code', { code: 200.9 }, 200, ''],
    ['a code that is a word', { code: 'ok' }, -1, ''],
    ['no code', { msg: 'x' }, -1, 'x'],
    ['an empty msg with a message', { code: 500, msg: '', message: '失败' }, 500, '失败'],
    ['a null msg with a message', { code: 500, msg: null, message: '失败' }, 500, '失败'],
    ['neither msg nor message', { code: 500 }, 500, ''],
    ['a numeric msg', { code: 200, msg: 0, message: 'ignored' }, 200, '0'],
    ['a JSON array', [{ code: 200 }], -1, ''],
    ['the text of a JSON array', '[{"code":200}]', -1, ''],
    ['the text of an object', '{"code":401,"msg":"过期"}', 401, '过期'],
    ['a JSON string holding the text of an object', JSON.stringify('{"code":200,"msg":"二次"}'), 200, '二次'],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', -1, ''],
    ['an empty body', '', -1, ''],
    ['no body', null, -1, ''],
  ])('reads %s', (_label, body, code, message) => {
    const response = ApiResponse.fromJson(body);
    expect(response.code).toBe(code);
    expect(response.message).toBe(message);
    expect(response.isSuccess).toBe(code === 200);
  });

  it('gives the shared frozen empty map for an unreadable body', () => {
    const html = ApiResponse.fromJson('<html></html>').raw;
    const empty = ApiResponse.fromJson('').raw;
    // Both bodies yield the very same object, so it has to be frozen: an entry written through one
    // response would otherwise show up in the others.
    expect(html).toBe(empty);
    expect(Object.isFrozen(html)).toBe(true);
    expect(jsonMapFrom({ a: 1 })).not.toBe(jsonMapFrom({ a: 1 }));
  });

  it('names the expired session and the unavailable pay channel', () => {
    expect(ApiResponse.fromJson({ code: 401 }).isTokenExpired).toBe(true);
    expect(ApiResponse.fromJson({ code: 4001 }).isPayChannelUnavailable).toBe(true);
    expect(ApiResponse.fromJson({ code: 200 }).isTokenExpired).toBe(false);
  });

  it('hands the data to the parser, also when absent, and lets its failure through', () => {
    const seen: unknown[] = [];
    // An absent `data` reaches the parser as null, not undefined.
    ApiResponse.fromJson({ code: 200 }, (data) => seen.push(data));
    expect(seen).toEqual([null]);
    // The outer `data` is the response's body, here still a text; the parser gets the `data`
    // inside the decoded envelope.
    const parsed = toApiResponseAs({ data: '{"code":200,"data":{"list":[1]}}' }, jsonMapFrom);
    expect(parsed.data).toEqual({ list: [1] });
    expect(toApiResponse({ data: { code: 200, data: [1, 2] } }).data).toEqual([1, 2]);
    expect(() =>
      ApiResponse.fromJson({ code: 200 }, () => {
        throw new TypeError('bad');
      }),
    ).toThrow(TypeError);
  });

  it('keeps a blank message over the fallback', () => {
    expect(ApiResponse.fromJson({ msg: ' ' }).messageOr('备用')).toBe(' ');
    expect(ApiResponse.fromJson({ msg: '' }).messageOr('备用')).toBe('备用');
  });
});

describe('readers', () => {
  // Numbers are truncated, but texts must be whole integers: 3.99 gives 3, while '12.5' gives the
  // fallback 9. Math.trunc(-0.5) is -0, which toBe tells apart from 0, so that row relies on the
  // reader turning it into plain 0.
  it.each([
    [' 7 ', 0, 7],
    [null, -1, -1],
    [3.99, 0, 3],
    [-3.99, 0, -3],
    [-0.5, 0, 0],
    ['12.5', 9, 9],
    ['true', 9, 9],
    [true, 9, 9],
    ['0x1F', 0, 31],
    ['-0x10', 0, -16],
    ['+42', 0, 42],
    [Number.POSITIVE_INFINITY, 5, 5],
    [new LosslessNumber('1234567890123456789'), 0, Number('1234567890123456789')],
    [{ a: 1 }, 4, 4],
  ])('intValue(%j, %d) is %d', (value, fallback, expected) => {
    expect(intValue(value, fallback)).toBe(expected);
  });

  it.each([
    [' 31.5 ', 31.5],
    ['', null],
    [true, null],
    ['abc', null],
    ['1e3', 1000],
    ['NaN', null],
    [2.5, 2.5],
    [new LosslessNumber('12345678901234567890'), Number('12345678901234567890')],
  ])('nullableDoubleValue(%j) is %j', (value, expected) => {
    expect(nullableDoubleValue(value)).toBe(expected);
  });

  // The fallback replaces null and undefined alone, so an empty text stays empty.
  // 9223372036854775807 keeps its last digits because it never passes through a double.
  it.each([
    [null, 'x', 'x'],
    [undefined, 'x', 'x'],
    ['', 'x', ''],
    [12.5, '', '12.5'],
    [false, '', 'false'],
    [new LosslessNumber('9223372036854775807'), '', '9223372036854775807'],
    [{ a: [1] }, '', '{"a":[1]}'],
  ])('stringValue(%j, %j) is %j', (value, fallback, expected) => {
    expect(stringValue(value, fallback)).toBe(expected);
  });

  it('takes the first key that holds a list, even an empty one', () => {
    const rows = [{ id: 1 }];
    const fromRows = asList({ list: 'x', rows });
    // `list` holds a text and is skipped for `rows`; two lines down, an empty `list` ends the
    // search although `rows` has an entry.
    expect(fromRows).toEqual(rows);
    expect(fromRows).not.toBe(rows);
    expect(asList({ list: [], rows })).toEqual([]);
    expect(asList({ items: [1] }, ['items'])).toEqual([1]);
    expect(asList({})).toEqual([]);
    // Unlike jsonMapFrom, the list reader does not decode a JSON text.
    expect(jsonListFrom('[1]')).toEqual([]);
  });

  it('copies maps shallowly and decodes texts', () => {
    const inner = { b: 1 };
    const copy = jsonMapFrom({ a: inner });
    expect(copy.a).toBe(inner);
    expect(jsonMapFrom('{"a":1}')).toEqual({ a: 1 });
    expect(jsonMapFrom('12')).toEqual({});
    expect(jsonMapFrom(new LosslessNumber('12345678901234567890'))).toEqual({});
    // The key must survive as an ordinary own entry; assigning it in the copy instead of spreading
    // would change the copy's prototype.
    expect(jsonMapFrom('{"__proto__":{"x":1}}')).toHaveProperty('__proto__', { x: 1 });
    expect(Object.getPrototypeOf(jsonMapFrom('{"__proto__":{"x":1}}'))).toBe(Object.prototype);
  });
});

describe('business flags', () => {
  // Flags are compared after upper-casing and dropping all but A-Z and 0-9, so 'Need-Register!'
  // becomes NEEDREGISTER, and the Chinese text becomes empty and matches nothing. The key
  // needSetPassword raises its flag even though its value is false.
  it.each([
    ['need register', null, true, false],
    ['Need-Register!', null, true, false],
    ['NEED_REGISTER', null, true, false],
    ['请先注册账号', null, false, false],
    ['', { data: { needSetPassword: false } }, false, true],
    ['', { data: { rows: [{ state: 'x' }, { state: 'NEED_REGISTER' }] } }, true, false],
    ['', { data: ['need_set_password'] }, false, true],
    ['', { code: 4304, data: { ticket: 'abc' } }, false, false],
    [null, null, false, false],
  ])('%j with %j', (message, payload, register, setPassword) => {
    expect(isNeedRegisterSignal(message, payload)).toBe(register);
    expect(isNeedSetPasswordSignal(message, payload)).toBe(setPassword);
    expect(requiresPasswordSetup(message, payload)).toBe(register || setPassword);
  });
});

describe('hostile answers', () => {
  // 100,000 levels are far more than a recursive walk of the value could be expected to survive.
  const depth = 100_000;
  const deepList = `${'['.repeat(depth)}"NEED_REGISTER"${']'.repeat(depth)}`;
  const deepMap = `${'{"a":'.repeat(depth)}12345678901234567890${'}'.repeat(depth)}`;

  it('reads a deeply nested answer without overflowing the stack', () => {
    for (const data of [deepList, deepMap]) {
      const response = ApiResponse.fromJson(`{"code":200,"msg":${data},"data":${data}}`);
      expect(response.code).toBe(200);
      // `msg` is nested too deeply to write out as text, so stringValue gives its empty fallback
      // instead of throwing.
      expect(response.message).toBe('');
      expect(isNeedSetPasswordSignal('', response.raw)).toBe(false);
    }
    // The flag sits in the innermost list, so finding it proves that the search goes all the way
    // down.
    expect(isNeedRegisterSignal('', parseJson(deepList))).toBe(true);
  });
});

describe('never throws', () => {
  // Holds no expectations: a property fails when one of these calls throws.
  const readAll = (value: unknown) => {
    const response = ApiResponse.fromJson(value, jsonMapFrom);
    response.messageOr('x');
    asList(jsonMapFrom(value));
    jsonListFrom(value);
    intValue(value);
    stringValue(value);
    nullableDoubleValue(value);
    requiresPasswordSetup(stringValue(value), value);
  };

  it('on any JSON value, as a value and as its text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        readAll(value);
        readAll(JSON.stringify(value));
        // Puts the generated value in each envelope field at once, so that the code, message and
        // data readers all meet shapes they don't expect.
        readAll({ code: value, msg: value, message: value, data: value });
      }),
    );
  });

  it('on any text', () => {
    // jsonMapFrom swallows only a SyntaxError, so any other error raised while decoding random
    // text would surface here.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), readAll));
  });
});
