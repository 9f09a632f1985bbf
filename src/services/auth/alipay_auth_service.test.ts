/*
 * Checks how AlipayAuthService turns a server-signed text and Alipay's answer into an auth code or
 * a SocialAuthException. `extractAuthCode` is tested directly on many result shapes; `requestCode`
 * runs whole, with the server reply given to `service()` and Alipay's reply set on
 * `sdk.authAnswer`. The fake SDK records the texts it was handed, which shows whether Alipay was
 * opened at all. Warnings are caught by a spy on `Log.w`, so tests can also check what reaches the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialAuthCode, SocialAuthException } from '../../models/account/social_auth_result';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeAlipaySdk } from '../../platform/alipay_sdk';
import { Log } from '../../utils/logger';
import { HttpTransportError } from '../api_http';
import { AlipayAuthService } from './alipay_auth_service';

const CODE = 'a1b2c3d4e5f6';
let sdk: FakeAlipaySdk;

beforeEach(() => {
  sdk = new FakeAlipaySdk();
  setPlatform({ alipay: sdk });
  // Silences the warnings and records them for `warnings()`.
  vi.spyOn(Log, 'w').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The blanks around the default auth info are deliberate: the first `requestCode` test expects
 * them trimmed before the SDK sees the text.
 */
function service(body: unknown = { code: 200, data: { authInfo: ' apiname=x&sign=y ' } }): AlipayAuthService {
  return new AlipayAuthService({ socialAlipayAuthInfo: vi.fn(async () => ({ status: 200, data: body })) });
}

function warnings(): string[] {
  return vi.mocked(Log.w).mock.calls.map(([message]) => message);
}

describe('extractAuthCode', () => {
  // The minimum of 8 characters applies after decoding: `%41%42%43%44` has 12 characters but
  // decodes to 4 and is refused, while `ab%2Bcd%3D%3D12` gives the 9 of `ab+cd==12`. JSON and maps
  // are searched for "code" only; "auth_code" counts just in query strings. In the ordering case
  // the top-level 'short' is too short, and `a` is walked to its end before `z`. The 20,000 levels
  // would overflow a recursive search.
  it.each([
    ['a query string', `success=true&result_code=200&auth_code=${CODE}&user_id=2088`, CODE],
    ['a "code" pair', `code=${CODE}`, CODE],
    ['a percent-encoded value', 'auth_code=ab%2Bcd%3D%3D12', 'ab+cd==12'],
    ['a value whose escapes decode below 8 characters', 'auth_code=%41%42%43%44', ''],
    ['a short value', 'auth_code=1234567', ''],
    ['a malformed escape, kept as it is', 'auth_code=abcd%zz99', 'abcd%zz99'],
    ['a pair without a key', `=${CODE}`, ''],
    ['another key', `authcode=${CODE}`, ''],
    ['text without "="', CODE, ''],
    ['JSON with a nested "code"', JSON.stringify({ response: { inner: { code: ` ${CODE} ` } } }), CODE],
    ['JSON with only "auth_code"', JSON.stringify({ auth_code: CODE }), ''],
    ['JSON with a short "code" before a long one', JSON.stringify([{ code: '123' }, { code: CODE }]), CODE],
    ['broken JSON', '{"code": ', ''],
    ['a map', { alipay: { code: CODE } }, CODE],
    ['null', null, ''],
    ['blanks', '   ', ''],
    [
      'the first hit in order, before a deeper later one',
      { a: [{ b: { code: CODE } }], code: 'short', z: { code: 'zzzzzzzzz' } },
      CODE,
    ],
    ['JSON nested 20,000 deep', `${'['.repeat(20_000)}{"code":"${CODE}"}${']'.repeat(20_000)}`, CODE],
  ])('%s', (_, result, code) => {
    expect(AlipayAuthService.extractAuthCode(result)).toBe(code);
  });
});

describe('requestCode', () => {
  it('hands the trimmed auth info to Alipay and gives the code of a 9000 answer', async () => {
    sdk.authAnswer = { resultStatus: '9000', memo: '', result: `success=true&auth_code=${CODE}` };
    expect(await service().requestCode()).toEqual(new SocialAuthCode(CODE, ''));
    expect(sdk.authInfos).toEqual(['apiname=x&sign=y']);
  });

  it('logs only the shape of a 9000 answer without a recognisable code', async () => {
    // "short" has 5 characters, so no code is found even though the status is 9000.
    const result = 'success=true&auth_code=short&user_id=2088123';
    sdk.authAnswer = { resultStatus: '9000', memo: 'ok', result };
    await expect(service().requestCode()).rejects.toEqual(new SocialAuthException('支付宝授权失败，请重试'));
    expect(warnings()).toEqual([
      '[alipay-auth] 授权成功但未解析到 authCode，status=9000 memo=ok keys=[resultStatus, memo, result]' +
        ` resultKeys=[success, auth_code, user_id] resultLength=${result.length}`,
    ]);
    // The log may name the keys but not show the values, since a raw result can hold a usable
    // code.
    expect(warnings().join()).not.toContain('short');
  });

  // 6001 is the one status that sets `cancelled`, and its memo is ignored. Other statuses show the
  // trimmed memo, or a fixed text with the status when there is none. A numeric status is read as
  // text, and a missing one leaves the brackets empty.
  it.each([
    [{ resultStatus: '6001', memo: '用户中途取消' }, new SocialAuthException('已取消支付宝授权', true)],
    [{ resultStatus: 4000, memo: ' 系统繁忙 ' }, new SocialAuthException('系统繁忙')],
    [{ resultStatus: '4000' }, new SocialAuthException('支付宝授权失败（4000），请稍后重试')],
    [{}, new SocialAuthException('支付宝授权失败（），请稍后重试')],
  ])('maps the answer %j', async (answer, failure) => {
    sdk.authAnswer = answer;
    const error = await service()
      .requestCode()
      .catch((e: unknown) => e);
    expect(error).toEqual(failure);
    // The flag gets its own check, so the test does not depend on how `toEqual` treats extra
    // fields of an Error.
    expect(error).toMatchObject({ cancelled: failure.cancelled });
  });

  it('fails when Alipay throws', async () => {
    sdk.authAnswer = new Error('plugin missing');
    await expect(service().requestCode()).rejects.toEqual(
      new SocialAuthException('支付宝授权失败，请稍后重试'),
    );
    expect(warnings()[0]).toContain('拉起支付宝异常: ');
  });

  it('gives up after 180 s', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so only the time limit can end the wait.
    sdk.authAnswer = new Promise(() => {});
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler in place.
    const outcome = service()
      .requestCode()
      .catch((e: unknown) => e);
    // The async form also lets promises settle, which is needed because the limit starts only once
    // the auth-info request has been answered.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await outcome).toEqual(new SocialAuthException('支付宝授权超时，请重试'));
  });

  // Blank auth info and missing data both end in the "try later" text although the server reported
  // success. A refusal shows the server's message, or the fixed text when it sent none.
  it.each([
    [{ code: 200, data: { authInfo: '  ' } }, '支付宝登录暂不可用，请稍后重试'],
    [{ code: 200 }, '支付宝登录暂不可用，请稍后重试'],
    [{ code: 4318, msg: '该登录方式已关闭' }, '该登录方式已关闭'],
    [{ code: 500 }, '支付宝登录暂不可用，请使用手机号或密码登录'],
  ])('does not open Alipay when the server gives no auth info (%j)', async (body, message) => {
    await expect(service(body).requestCode()).rejects.toEqual(new SocialAuthException(message));
    expect(sdk.authInfos).toEqual([]);
  });

  it('passes a transport failure of the auth-info request on', async () => {
    // The auth info is fetched outside the try block of `requestCode`, so this error keeps its
    // type and a caller can tell network trouble from an Alipay failure.
    const failing = new AlipayAuthService({
      socialAlipayAuthInfo: vi.fn(() => Promise.reject(new HttpTransportError('connectionTimeout'))),
    });
    await expect(failing.requestCode()).rejects.toBeInstanceOf(HttpTransportError);
  });
});
