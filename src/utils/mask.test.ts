/*
 * Pins the exact output of the masking functions, from single strings up to nested values and
 * thrown errors. Most cases are tables of input and expected text compared in full, so they fail
 * both when a secret survives and when neighbouring text is lost. The later groups build on the
 * earlier ones: scrubValue applies scrubSecrets to the strings it meets, and describeError uses
 * both.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { parseJson } from './json';
import { describeError, maskAppKey, maskCardNo, scrubSecrets, scrubValue } from './mask';

describe('maskCardNo', () => {
  // The boundary is 11 characters: 10 pass unchanged, while 12345678901 keeps 123456 and 8901 and
  // loses only the 7. The four stars are fixed, so the 20-character number also comes out with
  // four.
  it.each([
    ['', ''],
    ['1234567890', '1234567890'],
    ['12345678901', '123456****8901'],
    ['89860412345678901234', '898604****1234'],
  ])('%s -> %s', (card, masked) => {
    expect(maskCardNo(card)).toBe(masked);
  });
});

describe('maskAppKey', () => {
  // Length is measured after trimming. Six characters still take the short form with 2 shown; the
  // seven of abcdefg show 6.
  it.each([
    ['', '(empty)'],
    ['   ', '(empty)'],
    ['abc', 'ab***'],
    ['abcdef', 'ab***'],
    [' abcdefg ', 'abcdef…'],
    ['4f1c2b9e8a7d6c5b', '4f1c2b…'],
  ])('%j -> %s', (key, masked) => {
    expect(maskAppKey(key)).toBe(masked);
  });
});

describe('scrubSecrets', () => {
  // Rows cover the different notations the rules recognise. A quoted value may contain an escaped
  // quote, as in the newPassword row, and must be consumed to its real end. An Authorization line
  // loses its whole value, scheme included, but stops at the line break so the Accept line stays.
  // The last row uses a 4000-character name to exercise the rule that takes a run of name
  // characters whole.
  it.each([
    ['a Bearer token', 'sent Bearer eyJhbGciOi.J9eyJzdWIi.OiIxIn0-_x=', 'sent Bearer ***'],
    [
      'an Authorization header line',
      'Authorization: Basic dXNlcjpwYXNz\nAccept: */*',
      'Authorization: ***\nAccept: */*',
    ],
    [
      'JSON headers',
      '{"clientid":"e5cd","Authorization":"Bearer abc"}',
      '{"clientid":"e5cd","Authorization":"***"}',
    ],
    [
      'a JSON token and password',
      '{"access_token": "t-1", "newPassword":"p\\"w", "phone":"138"}',
      '{"access_token": "***", "newPassword":"***", "phone":"138"}',
    ],
    ['an unquoted JSON value', '{"password":123456,"x":1}', '{"password":***,"x":1}'],
    ['JSON inside a JSON string', '"{\\"token\\":\\"abc\\"}"', '"{\\"token\\":\\"***\\"}"'],
    ['a printed object', "{ password: 'hunter2', phone: '138' }", "{ password: '***', phone: '138' }"],
    [
      'a query string',
      '/auth/login?refreshToken=abc.def&tenantId=000000',
      '/auth/login?refreshToken=***&tenantId=000000',
    ],
    ['a form body', 'username=13800138000&password=Karvo@2026', 'username=13800138000&password=***'],
    [
      'an SMS code in a sign-in body',
      '{"grantType":"sms","phonenumber":"138","smsCode":"482913"}',
      '{"grantType":"sms","phonenumber":"138","smsCode":"***"}',
    ],
    ['an SMS code in a query', '?sms_code=482913&x=1', '?sms_code=***&x=1'],
    ['a query inside a query value', 'next=/pay?token=abc&x=1', 'next=/pay?token=***&x=1'],
    [
      'a secret after a long name that holds "token"',
      `{"${'x-token-'.repeat(500)}":1,"token":"abc"}`,
      `{"${'x-token-'.repeat(500)}":***,"token":"***"}`,
    ],
  ])('hides %s', (_case, text, scrubbed) => {
    expect(scrubSecrets(text)).toBe(scrubbed);
  });

  // A secret word alone changes nothing: it must be part of a name followed by a colon or equals
  // sign and a value. In the JSON row, token stands inside the value of message, which is not a
  // secret name.
  it.each([
    '登录已过期，请重新登录',
    'token expired, please sign in again',
    'Password reset succeeded for 13800138000',
    '{"message":"token invalid","code":401}',
    'GET /userDevice/list 200 in 35 ms',
    '[jverify-auth] setup appKey=4f1c2b…',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(scrubSecrets(text)).toBe(text);
  });
});

describe('scrubSecrets and the power commands', () => {
  it('hides the fixed parameter of the power commands and leaves longer numbers alone', () => {
    const param = settings.powerCommandParam;
    // The cases below need a digits-only parameter, because the pattern tells a standalone number
    // from a longer one by the digits beside it.
    expect(param).toMatch(/^\d{4}$/);
    // The same digits appear twice: inside deviceNo they have digits on both sides and must stay,
    // while in params they stand between quotes and must go.
    const body = JSON.stringify({ deviceNo: `86${param}00017`, params: [param], type: 1 });
    expect(scrubSecrets(`POST /command/sendCmd ${body}`)).toBe(
      `POST /command/sendCmd ${JSON.stringify({ deviceNo: `86${param}00017`, params: ['***'], type: 1 })}`,
    );
  });
});

describe('scrubValue', () => {
  it('hides secret-named fields at any depth and keeps the rest', () => {
    const cyclic: Record<string, unknown> = {
      token: 'abc',
      list: [{ password: 'x', id: 1 }],
      note: 'Bearer zzz',
    };
    // The object now contains itself. The copy marks an object it has already visited with a
    // placeholder, so the recursion ends here.
    cyclic.self = cyclic;
    // token and password are replaced because of their key names, whatever they hold; note has an
    // ordinary key, so only the Bearer part of its text changes.
    expect(scrubValue(cyclic)).toEqual({
      token: '***',
      list: [{ password: '***', id: 1 }],
      note: 'Bearer ***',
      self: '[…]',
    });
  });
});

describe('describeError', () => {
  it('describes an HTTP client error by message, method, path and status only', () => {
    const headers = new AxiosHeaders({ Authorization: 'Bearer secret-token', clientid: 'e5cd' });
    // Headers, query and body each carry a secret. The base ends with a slash and the path begins
    // with one, so the join must leave a single slash.
    const config = {
      headers,
      method: 'post',
      baseURL: 'https://api.karvo.example.com/',
      url: '/auth/login?token=abc',
      data: '{"password":"Karvo@2026"}',
    };
    const error = new AxiosError('Request failed with status code 401', 'ERR_BAD_REQUEST', config, null, {
      status: 401,
      statusText: 'Unauthorized',
      headers: {},
      config,
      data: { msg: 'token invalid' },
    });
    // The host, query, body and response data are all left out; only the message, method, path and
    // status remain.
    expect(describeError(error)).toBe(
      'AxiosError: Request failed with status code 401 (POST /auth/login 401)',
    );
  });

  it('scrubs errors, texts and plain objects', () => {
    expect(describeError(new Error('refused Bearer abc'))).toBe('Error: refused Bearer ***');
    expect(describeError('token=abc')).toBe('token=***');
    // The id exceeds what a JavaScript number can hold exactly. It must keep all 20 digits, and it
    // is written as a quoted string.
    expect(describeError(parseJson('{"id":12345678901234567890,"token":"abc"}'))).toBe(
      '{"id":"12345678901234567890","token":"***"}',
    );
    // null is handled like a primitive, through String, not as an object to copy.
    expect(describeError(null)).toBe('null');
  });
});
