/*
 * Exercises the login repository end to end over intercepted HTTP: each test calls a real
 * repository method, then checks the request that left or what landed in the fake stores. One demo
 * server serves the whole run, while the preferences and secure store are new for each test, so
 * leftovers cannot satisfy an assertion. Helpers lay a canned answer over the demo server's own
 * and must run before the repository call. The tests move from request bodies, through storing a
 * successful answer, to failures, which must leave no session data behind.
 */
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer } from '../../../demo/node';
import { ApiBusinessException } from '../../models/api_response';
import { resetPlatform, setPlatform } from '../../platform';
import { FakePreferences } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { HttpTransportError } from '../../services/api_http';
import { settings } from '../../settings';
import { LoginRepository } from './login_repository';

const demo = startDemoServer();
let preferences: FakePreferences;
let secureStore: FakeSecureStore;

// The fakes are registered before the test body runs, and each test builds its own repository
// after that. Keeping them in the shared variables lets a test seed or inspect the same stores
// that the repository uses.
beforeEach(() => {
  preferences = new FakePreferences();
  secureStore = new FakeSecureStore();
  setPlatform({ preferences, secureStore });
  // Silences console.error so that expected failures don't clutter the output. The spy lasts until
  // restoreAllMocks runs after the test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

afterAll(() => demo.close());

/**
 * The query is kept as pairs, which preserves order and repeated names, and the body as raw text,
 * which preserves key order.
 */
interface Recorded {
  path: string;
  query: [string, string][];
  body: string;
}

/** Answers every sign-in path with `answer` and records what was sent. */
function recordRequests(answer: JsonBodyType = { code: 200, data: { access_token: 'tok' } }): Recorded[] {
  // Returned while still empty and filled by the handler as requests arrive, so callers must await
  // the repository call before reading it.
  const recorded: Recorded[] = [];
  const handler = async ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    recorded.push({ path: url.pathname, query: [...url.searchParams], body: await request.text() });
    return HttpResponse.json(answer);
  };
  // Handlers added through use take precedence over the ones the server started with. Both methods
  // are needed because sign-in calls are POSTs under /auth while the SMS code is a GET under
  // /resource.
  demo.server.use(
    http.post(demo.demoUrl('/auth/*'), handler),
    http.get(demo.demoUrl('/resource/*'), handler),
  );
  return recorded;
}

/**
 * Covers POSTs under /auth only. HttpResponse.json replies with HTTP status 200 by default, so a
 * refusal passed here is expressed solely by the code inside the body.
 */
function answering(body: JsonBodyType): void {
  demo.server.use(http.post(demo.demoUrl('/auth/*'), () => HttpResponse.json(body)));
}

const tenantId = settings.tenantId;
const clientId = settings.apiClientId;

describe('request bodies', () => {
  // Each row holds a name, the call, the expected path and the expected body. Padding is trimmed,
  // so ' lt-1 ' goes out as 'lt-1', but the password keeps its blanks. A null operator or an empty
  // state must drop its key altogether: sending "operator":null would change the text and fail the
  // row.
  it.each([
    [
      'password (username trimmed, password as typed)',
      (repo: LoginRepository) => repo.login(' karvo_demo ', ' pa ss '),
      '/auth/login',
      { grantType: 'password', username: 'karvo_demo', password: ' pa ss ', tenantId, clientId },
    ],
    [
      'SMS',
      (repo: LoginRepository) => repo.smsLogin(' 13800138000 ', ' 123456 '),
      '/auth/login',
      { grantType: 'sms', phonenumber: '13800138000', smsCode: '123456', tenantId, clientId },
    ],
    [
      'one-tap with an operator',
      (repo: LoginRepository) => repo.jverifyLogin(' lt-1 ', 'CM'),
      '/auth/login',
      { grantType: 'jverify', loginToken: 'lt-1', operator: 'CM', tenantId, clientId },
    ],
    [
      'one-tap without an operator',
      (repo: LoginRepository) => repo.jverifyLogin('lt-1', null),
      '/auth/login',
      { grantType: 'jverify', loginToken: 'lt-1', tenantId, clientId },
    ],
    [
      'social with a state',
      (repo: LoginRepository) => repo.socialLogin(' code-1 ', 'wechat', 's-1'),
      '/auth/login',
      {
        grantType: 'appsocial',
        source: 'wechat',
        socialCode: 'code-1',
        socialState: 's-1',
        tenantId,
        clientId,
      },
    ],
    [
      'social without a state',
      (repo: LoginRepository) => repo.socialLogin('code-1', 'qq', ''),
      '/auth/login',
      { grantType: 'appsocial', source: 'qq', socialCode: 'code-1', tenantId, clientId },
    ],
    [
      'phone binding',
      (repo: LoginRepository) => repo.bindPhoneByTicket(' bt ', ' 13800138000 ', ' 123456 '),
      '/auth/social/bind-phone',
      { bindTicket: 'bt', phonenumber: '13800138000', smsCode: '123456', tenantId, clientId },
    ],
    [
      'revival',
      (repo: LoginRepository) => repo.reviveAccount(' rt '),
      '/auth/revive',
      { reviveTicket: 'rt', tenantId, clientId },
    ],
  ] as const)('%s sends its keys in order', async (_, send, path, body) => {
    const recorded = recordRequests();
    await send(new LoginRepository());
    expect(recorded).toHaveLength(1);
    expect(recorded[0]?.path).toBe(path);
    // The text, not a parsed object: the order of the keys is part of what is checked.
    expect(recorded[0]?.body).toBe(JSON.stringify(body));
  });

  it('asks for an SMS code with the trimmed phone and the tenant id only', async () => {
    const recorded = recordRequests({ code: 200, msg: '验证码已发送' });
    const answer = await new LoginRepository().sendSmsCode(' 13800138000 ');
    expect(answer.message).toBe('验证码已发送');
    // The whole list is compared, so an additional parameter such as the client id would fail as
    // surely as a missing one.
    expect(recorded[0]?.query).toEqual([
      ['phonenumber', '13800138000'],
      ['tenantId', tenantId],
    ]);
  });

  // Blank means empty after trimming for the padded rows here, such as a username of two spaces.
  // The password row uses a truly empty string, because blanks alone are a valid password.
  it.each([
    ['a blank username', (repo: LoginRepository) => repo.login('  ', 'pw'), '用户名或密码不能为空'],
    ['an empty password', (repo: LoginRepository) => repo.login('user', ''), '用户名或密码不能为空'],
    [
      'a blank SMS code',
      (repo: LoginRepository) => repo.smsLogin('13800138000', ' '),
      '手机号或验证码不能为空',
    ],
    [
      'a blank one-tap token',
      (repo: LoginRepository) => repo.jverifyLogin(' ', 'CM'),
      '一键登录凭证已失效，请重新点击一键登录',
    ],
    ['a blank social code', (repo: LoginRepository) => repo.socialLogin(' ', 'qq', ''), '授权码不能为空'],
    [
      'a blank bind ticket',
      (repo: LoginRepository) => repo.bindPhoneByTicket(' ', '13800138000', '123456'),
      '绑定参数不完整',
    ],
    [
      'a blank revive ticket',
      (repo: LoginRepository) => repo.reviveAccount(''),
      '恢复凭证已失效，请重新登录',
    ],
  ] as const)('refuses %s before sending', async (_, send, message) => {
    const recorded = recordRequests();
    await expect(send(new LoginRepository())).rejects.toEqual(new ApiBusinessException(message));
    // The recorder would have answered with a success, so the empty list shows that the check
    // happens before anything is sent.
    expect(recorded).toEqual([]);
  });

  it('accepts a password of blanks and sends it as typed', async () => {
    const recorded = recordRequests();
    await new LoginRepository().login('user', '   ');
    expect(JSON.parse(recorded[0]?.body ?? '{}').password).toBe('   ');
  });
});

describe('a successful answer becomes the session', () => {
  it('signs the demo account in and stores its token, type and profile', async () => {
    const answer = await new LoginRepository().login('13800138000', 'Karvo@2026');
    expect(answer.isSuccess).toBe(true);
    // Compared with the token in the returned answer, so the test needs no fixed value from the
    // demo server.
    expect(secureStore.values.get('token')).toBe(answer.data?.access_token);
    expect(await preferences.getString('user.type')).toBe('app_user');
    expect(JSON.parse(secureStore.values.get('user.profile') ?? '{}')).toMatchObject({
      phonenumber: '13800138000',
    });
  });

  // An empty "access_token" counts as missing: with '' and 't' the stored token is 't'. A fallback
  // that reacted only to null or undefined would store the empty string.
  it.each([
    ['"access_token" over "token"', { access_token: 'a', token: 't' }, 'a'],
    ['"token" when "access_token" is empty', { access_token: '', token: 't' }, 't'],
    ['"token" when "access_token" is absent', { token: 't' }, 't'],
  ])('stores %s', async (_, data, token) => {
    answering({ code: 200, data });
    await new LoginRepository().smsLogin('13800138000', '123456');
    expect(secureStore.values.get('token')).toBe(token);
  });

  it('keeps an id beyond 2^53 digit for digit in the stored profile', async () => {
    // The body is written as raw text because a JavaScript number literal would already have
    // rounded the id before it was sent.
    demo.server.use(
      http.post(
        demo.demoUrl('/auth/login'),
        () =>
          new HttpResponse(
            '{"code":200,"data":{"token":"t","userType":3,"user":{"id":1843107126454272123}}}',
            {
              headers: { 'Content-Type': 'application/json' },
            },
          ),
      ),
    );
    await new LoginRepository().login('u', 'p');
    // The numeric userType 3 is stored as the text '3'.
    expect(await preferences.getString('user.type')).toBe('3');
    // Compares the stored text itself. Parsing it first would round the id and hide a lost digit.
    expect(secureStore.values.get('user.profile')).toBe('{"id":1843107126454272123}');
  });

  it('reads "user_type" when "userType" is missing', async () => {
    answering({ code: 200, data: { token: 't', user_type: 'sys_user' } });
    await new LoginRepository().login('u', 'p');
    expect(await preferences.getString('user.type')).toBe('sys_user');
  });

  // Only a plain object counts as a profile, so a text or a list is treated like no user at all.
  // The empty userType in the second row likewise counts as none.
  it.each([
    ['absent', {}],
    ['a text', { userType: '', user: 'someone' }],
    ['a list', { user: [{ id: 1 }] }],
  ])(
    'removes the previous account type and profile when the new answer has none (user %s)',
    async (_, extra) => {
      // Seeds the data of an earlier account. If sign-in merely skipped missing values, the new
      // token would sit beside the old account's type and profile.
      await preferences.setString('user.type', 'old_type');
      await secureStore.write('user.profile', '{"id":1}');
      answering({ code: 200, data: { token: 'new', ...extra } });
      await new LoginRepository().login('u', 'p');
      expect(secureStore.values.get('token')).toBe('new');
      expect(await preferences.getString('user.type')).toBeNull();
      expect(secureStore.values.has('user.profile')).toBe(false);
    },
  );
});

describe('failures', () => {
  it('throws a refusal with its code and envelope, and stores nothing', async () => {
    const refusal = { code: 4304, msg: '请先绑定手机号', data: { bindTicket: 'bt', provider: 'qq' } };
    answering(refusal);
    // Turns the rejection into a value so that several checks can look at it. Had the call
    // succeeded, the answer would fail the instance check below.
    const error = await new LoginRepository().socialLogin('c', 'qq', '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiBusinessException);
    // The raw envelope has to survive because it carries the bindTicket, which the message and
    // code alone would lose.
    expect(error).toMatchObject({ message: '请先绑定手机号', code: 4304, raw: refusal });
    expect(secureStore.values.size).toBe(0);
  });

  // The last row, 'oops', is valid JSON but a string rather than an object, so it has neither a
  // code nor a message to read and gets the general fallback.
  it.each([
    ['a refusal without a message', { code: 500 }, '登录失败，请稍后重试'],
    ['an answer without a token', { code: 200, data: { userType: 'app_user' } }, '登录响应未包含访问凭证'],
    ['a body that is not an envelope', 'oops', '登录失败，请稍后重试'],
  ])('reports %s and stores nothing', async (_, body, message) => {
    answering(body);
    await expect(new LoginRepository().login('u', 'p')).rejects.toMatchObject({ message });
    expect(secureStore.values.size).toBe(0);
    expect(preferences.texts.size).toBe(0);
  });

  it('reports a token that does not read back, and writes no type or profile', async () => {
    // The write goes through, the read-back finds nothing.
    secureStore.intercept = (operation, key) => {
      if (operation === 'read' && key === 'token') secureStore.values.delete('token');
    };
    // The answer includes a type and a user on purpose: their absence afterwards shows that the
    // token is confirmed before either is written.
    answering({ code: 200, data: { token: 't', userType: 'app_user', user: { id: 1 } } });
    await expect(new LoginRepository().login('u', 'p')).rejects.toEqual(
      new ApiBusinessException('登录凭证保存失败，请重试'),
    );
    expect(preferences.texts.has('user.type')).toBe(false);
    expect(secureStore.values.has('user.profile')).toBe(false);
  });

  it('passes a transport failure on unchanged', async () => {
    // HttpResponse.error simulates a network failure with no response at all, so there is no
    // envelope to turn into a business exception.
    demo.server.use(http.post(demo.demoUrl('/auth/login'), () => HttpResponse.error()));
    await expect(new LoginRepository().login('u', 'p')).rejects.toBeInstanceOf(HttpTransportError);
  });

  it.each([
    [{ code: 500, msg: '发送太频繁' }, '发送太频繁'],
    [{ code: 500 }, '验证码发送失败'],
  ])('throws a refused SMS code request with its message or a fallback', async (body, message) => {
    // Needs its own handler, since the shared answering helper does not reach GET requests under
    // /resource.
    demo.server.use(http.get(demo.demoUrl('/resource/sms/code'), () => HttpResponse.json(body)));
    await expect(new LoginRepository().sendSmsCode('13800138000')).rejects.toMatchObject({
      message,
      code: 500,
      raw: body,
    });
  });
});
