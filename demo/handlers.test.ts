/*
 * Runs the demo server end to end through real fetch calls. Each request made with call comes back
 * as status, raw text and parsed body, from which code and data take the envelope's fields. All
 * tests share one server and its store, which they read for seeded values and write to switch
 * behaviour; the reset after each test restores the seed and ends the sessions, so a test that
 * needs a token signs in again. The clock is frozen because expected dates, payment windows and
 * track ranges are worked out from it.
 */
import { isLosslessNumber, isSafeNumber, LosslessNumber, parse } from 'lossless-json';
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../src/settings';
import { startDemoServer } from './node';
import { DEMO_ACCOUNT, DEMO_SIGN_IN } from './store';

// Only Date is faked, so real timers keep running and awaited requests can finish. The clock is
// set before the server starts, so whatever is dated at start already sees the fixed time.
vi.useFakeTimers({ toFake: ['Date'] });
// Months count from zero, so 11 is December: the tests run at 15:00 local time on 21 December
// 2026. Literal dates further down depend on this moment.
vi.setSystemTime(new Date(2026, 11, 21, 15, 0, 0));

const demo = startDemoServer();
// Tests change passwords, orders, switches and handlers in the shared server. Without this reset a
// later signIn could meet a password that an earlier test replaced.
afterEach(() => demo.reset());
afterAll(() => {
  demo.close();
  vi.useRealTimers();
});

/** Numbers as the app reads them: plain when safe, lossless beyond 2^53. */
function readNumber(text: string): number | LosslessNumber {
  // The test is whether the digits survive the conversion: 9007199254740993 would turn into
  // 9007199254740992, so it stays a LosslessNumber. A field can therefore arrive in either form,
  // which is why assertions wrap values in Number() or call toString().
  return isSafeNumber(text) ? Number(text) : new LosslessNumber(text);
}

/**
 * The raw text is kept beside the parsed body because some assertions are about the exact
 * characters sent, such as an id written without quotes.
 */
interface Answer {
  status: number;
  text: string;
  body: Record<string, unknown>;
}

async function call(method: string, path: string, options: { token?: string; body?: string | object } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // A missing or empty token sends no Authorization header at all, which is how the tests make a
  // request without a session.
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // A string body is sent untouched, so a test can write JSON by hand, for example with a 19-digit
  // number that JSON.stringify could not produce from a plain number. An absent body stays
  // undefined, as fetch requires for GET.
  const body = typeof options.body === 'object' ? JSON.stringify(options.body) : options.body;
  const response = await fetch(demo.demoUrl(path), { method, headers, body });
  const text = await response.text();
  // Parsing depends on the content type because an answer may be plain text, such as the 502
  // 'oops' below, on which parse would throw.
  const parsed = response.headers.get('content-type')?.includes('json')
    ? parse(text, null, readNumber)
    : null;
  // An answer without JSON gets an empty body, so code yields NaN and data yields undefined, and
  // the caller's assertion fails instead of a property access throwing here.
  return { status: response.status, text, body: (parsed ?? {}) as Record<string, unknown> } satisfies Answer;
}

/**
 * The application's result code, which is separate from the HTTP status: a refusal such as 401 or
 * 500 here usually travels over HTTP 200.
 */
function code(answer: Answer): number {
  return Number(answer.body.code);
}

/**
 * T is a cast that nothing checks at run time. The value can be null, as it is for the
 * registration that answers no session.
 */
function data<T = Record<string, unknown>>(answer: Answer): T {
  return answer.body.data as T;
}

/**
 * Returns the answer without asserting anything, so the same helper serves successful sign-ins and
 * refusals.
 */
function passwordLogin(username: string, password: string) {
  return call('POST', '/auth/login', { body: { grantType: 'password', username, password } });
}

function smsLogin(phonenumber: string) {
  return call('POST', '/auth/login', {
    body: { grantType: 'sms', phonenumber, smsCode: DEMO_ACCOUNT.smsCode },
  });
}

/**
 * Asserts success on the spot, so a broken sign-in shows up here and not as a puzzling 401 later.
 * It uses the seeded password, so it no longer works within a test that has changed or reset that
 * password.
 */
async function signIn(): Promise<string> {
  const answer = await passwordLogin(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
  expect(code(answer)).toBe(200);
  return String(data(answer).access_token);
}

/**
 * Gives the device at the top of the list, which is where a newly added one appears. The page size
 * is far above the 12 seeded devices, and the seed guarantees that a first row exists.
 */
async function firstDevice(token: string) {
  const list = await call('POST', '/userDevice/list', { token, body: { pageSize: 1000 } });
  return data<{ rows: Record<string, unknown>[] }>(list).rows[0]!;
}

describe('sessions', () => {
  it('signs in with the demo account and answers its devices with the token', async () => {
    const token = await signIn();
    const list = await call('POST', '/userDevice/list', { token, body: { pageSize: 1000 } });
    expect(list.status).toBe(200);
    expect(list.body).toMatchObject({ code: 200 });
    const rows = data<{ rows: Record<string, unknown>[]; total: unknown }>(list).rows;
    expect(rows).toHaveLength(12);
    // Later tests look up one online and one offline device with find and rely on a match, so the
    // seed has to hold both kinds.
    expect(rows.filter((row) => row.connectionStatus === 'online').length).toBeGreaterThan(0);
    expect(rows.filter((row) => row.connectionStatus === 'offline').length).toBeGreaterThan(0);
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'f00dfeed'],
  ])('answers envelope code 401 over HTTP 200 for %s', async (_case, token) => {
    // The refusal is visible only in the envelope. A client that looked at the HTTP status alone
    // would take this for a success.
    const answer = await call('GET', '/app/message/unreadCount', { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 401, msg: '登录状态已过期' });
  });

  it('refuses a token that is not sent as a bearer token', async () => {
    const token = await signIn();
    // Uses fetch directly because call would add the Bearer prefix. The token itself is valid, so
    // the missing prefix is the sole cause of the 401.
    const response = await fetch(demo.demoUrl('/app/message/unreadCount'), {
      headers: { Authorization: token },
    });
    expect(JSON.parse(await response.text())).toMatchObject({ code: 401 });
  });

  it('ends the session at logout', async () => {
    const token = await signIn();
    expect(code(await call('POST', '/auth/logout', { token }))).toBe(200);
    // The token string is the same one that signIn returned, so a 401 here means the server has
    // dropped the session.
    expect(code(await call('GET', '/system/appUser/profile', { token }))).toBe(401);
  });

  it.each([
    ['GET', '/auth/login-types'],
    ['GET', '/app/map/config'],
    ['POST', '/update/check'],
    ['GET', `/resource/sms/code?phonenumber=${DEMO_ACCOUNT.phone}&tenantId=000000`],
  ])('answers %s %s without a session', async (method, path) => {
    // Only POST gets a body, since fetch rejects a GET request that carries one.
    expect(
      code(await call(method, path, { body: method === 'POST' ? { tenantId: '000000' } : undefined })),
    ).toBe(200);
  });

  it('answers HTTP 404 for a path it does not know', async () => {
    const answer = await call('GET', '/no/such/operation');
    // An unknown path fails at the HTTP level, unlike a refused operation, which answers HTTP 200
    // with its own code.
    expect(answer.status).toBe(404);
  });

  it('lets a test replace a single answer and restores it on reset', async () => {
    // Handlers added with use are matched before the initial ones, so this one hides the built-in
    // answer until it is removed.
    demo.server.use(
      http.get(demo.demoUrl('/auth/login-types'), () => HttpResponse.text('oops', { status: 502 })),
    );
    expect((await call('GET', '/auth/login-types')).status).toBe(502);
    // Called inside the test so that the restored answer can be checked here; the reset in
    // afterEach then simply runs once more.
    demo.reset();
    expect(code(await call('GET', '/auth/login-types'))).toBe(200);
  });
});

describe('sign-in refusals', () => {
  const LOGIN = '/auth/login';
  // Shared by the wrong password and the unknown user: the answer must not differ between them, or
  // it would reveal which numbers have an account.
  const WRONG_PASSWORD = '账号或密码错误';
  const CLOSED = '该登录方式已关闭';

  // Columns are the case name, path, request body, expected envelope code and expected message.
  // The 43xx codes let a client tell apart the reasons for a closed or failed one-tap or social
  // sign-in, while general refusals share 500.
  it.each([
    [
      'a wrong password',
      LOGIN,
      { grantType: 'password', username: DEMO_ACCOUNT.phone, password: 'x1' },
      500,
      WRONG_PASSWORD,
    ],
    [
      'an unknown user',
      LOGIN,
      { grantType: 'password', username: '13312345678', password: 'x1' },
      500,
      WRONG_PASSWORD,
    ],
    [
      'a wrong SMS code',
      LOGIN,
      { grantType: 'sms', phonenumber: DEMO_ACCOUNT.phone, smsCode: '000000' },
      500,
      '验证码错误或已过期',
    ],
    [
      'a one-tap token the carrier refused',
      LOGIN,
      { grantType: 'jverify', loginToken: DEMO_SIGN_IN.refusedOneTapToken },
      4316,
      '该号码暂不支持一键登录',
    ],
    [
      'one-tap while it is off',
      LOGIN,
      { grantType: 'jverify', loginToken: DEMO_SIGN_IN.disabledOneTapToken },
      4317,
      '当前应用未开通一键登录',
    ],
    [
      'Apple sign-in',
      LOGIN,
      { grantType: 'appsocial', source: 'apple', socialCode: 'apple-code' },
      4318,
      CLOSED,
    ],
    ['binding Apple', '/app/social/bind', { source: 'apple', socialCode: 'apple-code' }, 4318, CLOSED],
    ['an unknown grant type', LOGIN, { grantType: 'unknown' }, 500, '不支持的授权类型'],
  ])('refuses %s', async (_case, path, body, expected, msg) => {
    // Open operations ignore the token; the binding needs it.
    const answer = await call('POST', path, { body, token: await signIn() });
    expect(answer.body).toMatchObject({ code: expected, msg });
  });

  it('refuses SMS codes to a number that asked too often, and only to it', async () => {
    const codeFor = (phone: string) => call('GET', `/resource/sms/code?phonenumber=${phone}&tenantId=000000`);
    // The throttled number is asked first, so the 200 for the second number shows that the limit
    // belongs to a number and not to the whole server.
    expect((await codeFor(DEMO_SIGN_IN.throttledPhone)).body).toMatchObject({
      code: 500,
      msg: '发送太频繁，请稍后再试',
    });
    expect(code(await codeFor(DEMO_SIGN_IN.cancelledPhone))).toBe(200);
  });

  it('signs the demo account in by one-tap, which the channel configuration lists as on', async () => {
    const types = data<{ grantTypes: string[]; channels: Record<string, boolean> }>(
      await call('GET', '/auth/login-types'),
    );
    expect(types.grantTypes).toContain('jverify');
    expect(types.channels).toMatchObject({ jverify: true, apple: false });
    // This token is neither of the two refused ones from the table above, so the carrier check
    // passes and the demo account is signed in.
    const answer = await call('POST', LOGIN, { body: { grantType: 'jverify', loginToken: 'carrier-token' } });
    expect(code(answer)).toBe(200);
    expect(data<{ user: Record<string, unknown> }>(answer).user.phonenumber).toBe(DEMO_ACCOUNT.phone);
  });

  it('opens Apple sign-in once its channel switch is on: the demo account has Apple bound', async () => {
    // Flips the switch directly in the store. The request that follows is the one the table
    // expects to be refused with 4318, so the switch alone makes the difference.
    (demo.store.loginTypes.channels as Record<string, boolean>).apple = true;
    const answer = await call('POST', LOGIN, {
      body: { grantType: 'appsocial', source: 'apple', socialCode: 'apple-code' },
    });
    expect(code(answer)).toBe(200);
    expect(data<{ user: Record<string, unknown> }>(answer).user.phonenumber).toBe(DEMO_ACCOUNT.phone);
  });

  it('sends an account without a password from either sign-in to setting one', async () => {
    const phone = DEMO_SIGN_IN.noPasswordPhone;
    const byPassword = await passwordLogin(phone, DEMO_ACCOUNT.password);
    const bySms = await smsLogin(phone);
    // Both ways in must lead to the same next step, so the two refusals go through identical
    // checks.
    for (const refused of [byPassword, bySms]) {
      expect(code(refused)).not.toBe(200);
      // Searches the raw text, so the assertion holds whichever field of the envelope carries the
      // marker.
      expect(refused.text).toContain('NEED_SET_PASSWORD');
    }
    // Registration doubles as setting the first password: the number already has an account, yet
    // the call succeeds and answers a token. The sign-in afterwards shows that the password was
    // stored.
    const set = await call('POST', '/auth/register', {
      body: { password: 'Passw0rd!', confirmPassword: 'Passw0rd!', phonenumber: phone, smsCode: '123456' },
    });
    expect(code(set)).toBe(200);
    expect(data(set).access_token).toBeTruthy();
    const again = await passwordLogin(phone, 'Passw0rd!');
    expect(code(again)).toBe(200);
  });

  it('offers the seeded cancelled account its revival by password and by SMS, with a ticket good once', async () => {
    const phone = DEMO_SIGN_IN.cancelledPhone;
    const byPassword = await passwordLogin(phone, DEMO_ACCOUNT.password);
    const bySms = await smsLogin(phone);
    for (const refused of [byPassword, bySms]) {
      expect(code(refused)).toBe(4306);
      // The masked number keeps the first three and last four digits. The cancellation time is
      // exactly 15 days before the frozen clock, so changing the clock or the seed's offset means
      // changing this literal.
      expect(data(refused)).toMatchObject({
        reviveTicket: expect.stringMatching(/^[0-9a-f]{32}$/),
        maskedPhone: '137****7000',
        canceledTime: '2026-12-06 15:00:00',
      });
    }
    // Takes the ticket from the later of the two refusals; the one issued for the password attempt
    // is not used.
    const reviveTicket = data(bySms).reviveTicket;
    const revived = await call('POST', '/auth/revive', { body: { reviveTicket } });
    expect(code(revived)).toBe(200);
    expect(data<{ user: Record<string, unknown> }>(revived).user.phonenumber).toBe(phone);
    // The first revival used the ticket up, so sending it again gets 500 although the account
    // exists and is active by now.
    expect(code(await call('POST', '/auth/revive', { body: { reviveTicket } }))).toBe(500);
    // Revival keeps the old password, so the account can sign in as it did before it was
    // cancelled.
    const again = await passwordLogin(phone, DEMO_ACCOUNT.password);
    expect(code(again)).toBe(200);
  });

  it('asks an unknown phone to register, and the registration signs it in', async () => {
    const phone = '13312345678';
    const sms = await smsLogin(phone);
    expect(sms.text).toContain('NEED_REGISTER');
    const registered = await call('POST', '/auth/register', {
      body: { password: 'Passw0rd!', confirmPassword: 'Passw0rd!', phonenumber: phone, smsCode: '123456' },
    });
    expect(code(registered)).toBe(200);
    const again = await passwordLogin(phone, 'Passw0rd!');
    expect(code(again)).toBe(200);
    // Serialising the whole store catches the plain password in any field that JSON can show,
    // without having to know where credentials are kept.
    expect(JSON.stringify(demo.store)).not.toContain('Passw0rd!');
  });

  it('registers one number without answering a session', async () => {
    const registered = await call('POST', '/auth/register', {
      body: {
        password: 'Passw0rd!',
        confirmPassword: 'Passw0rd!',
        phonenumber: DEMO_SIGN_IN.registerWithoutSessionPhone,
        smsCode: '123456',
      },
    });
    // Comparing both values at once pins the data to null, the case where a client must not expect
    // a token after a successful registration.
    expect([code(registered), data(registered)]).toEqual([200, null]);
    // The account was created all the same, so the follow-up sign-in has to work.
    expect(code(await passwordLogin(DEMO_SIGN_IN.registerWithoutSessionPhone, 'Passw0rd!'))).toBe(200);
  });

  it('a reset ends the sessions and the next sign-in takes the new password', async () => {
    const token = await signIn();
    const reset = await call('POST', '/auth/forgot-password/reset', {
      body: {
        phonenumber: DEMO_ACCOUNT.phone,
        smsCode: '123456',
        newPassword: 'Reset#2027',
        confirmPassword: 'Reset#2027',
      },
    });
    expect(code(reset)).toBe(200);
    // The token was issued before the reset, so the 401 shows that a new password also ends
    // sessions that were already open.
    expect(code(await call('GET', '/system/appUser/profile', { token }))).toBe(401);
    expect(code(await passwordLogin(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password))).toBe(500);
    expect(code(await passwordLogin(DEMO_ACCOUNT.phone, 'Reset#2027'))).toBe(200);
  });

  it('a change refuses a wrong current password and the same one, then takes the new one', async () => {
    const token = await signIn();
    // Sends the new password as its own confirmation, so a mismatch between the two can never be
    // the reason for a refusal.
    const change = (oldPassword: string, newPassword: string) =>
      call('POST', '/user/profile/updatePassword', {
        token,
        body: { oldPassword, newPassword, confirmPassword: newPassword },
      });
    // The order matters: both refusals run while the seeded password is still the current one.
    // After the successful change, the second case would no longer be testing an unchanged
    // password.
    expect(code(await change('wrong-1234', 'Change#2027'))).toBe(500);
    expect((await change(DEMO_ACCOUNT.password, DEMO_ACCOUNT.password)).body.msg).toBe(
      '新密码不能与当前密码相同',
    );
    expect(code(await change(DEMO_ACCOUNT.password, 'Change#2027'))).toBe(200);
    expect(code(await passwordLogin(DEMO_ACCOUNT.phone, 'Change#2027'))).toBe(200);
  });

  it('refuses a cancellation while an order is open, then offers the cancelled account its revival', async () => {
    const token = await signIn();
    // A text in this field makes the cancel operation refuse with code 500 and that text as its
    // message; null lets the cancellation through.
    demo.store.accountCancelRefusal = '有未完成订单';
    expect((await call('POST', '/system/appUser/cancel', { token })).body).toMatchObject({
      code: 500,
      msg: '有未完成订单',
    });
    demo.store.accountCancelRefusal = null;
    expect(code(await call('POST', '/system/appUser/cancel', { token }))).toBe(200);
    // The credentials are right, yet the answer is 4306 with a ticket, the same treatment the
    // seeded cancelled account gets.
    const refused = await passwordLogin(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
    expect(code(refused)).toBe(4306);
    const revived = await call('POST', '/auth/revive', {
      body: { reviveTicket: data(refused).reviveTicket },
    });
    expect(code(revived)).toBe(200);
    expect(data(revived).access_token).toBeTruthy();
  });

  it('asks an unbound social account for a phone, then signs in through the binding', async () => {
    const social = await call('POST', '/auth/login', {
      body: { grantType: 'appsocial', source: 'qq', socialCode: 'qq-access-token' },
    });
    expect(code(social)).toBe(4304);
    expect(data(social)).toMatchObject({ provider: 'qq' });
    // The ticket links the two steps: this request names no provider, so the server has to find
    // the social account through the ticket from the 4304 answer.
    const bound = await call('POST', '/auth/social/bind-phone', {
      body: { bindTicket: data(social).bindTicket, phonenumber: DEMO_ACCOUNT.phone, smsCode: '123456' },
    });
    expect(code(bound)).toBe(200);
    const token = String(data(bound).access_token);
    const bindings = data<{ provider: string; bound: boolean }[]>(
      await call('GET', '/app/social/bindings', { token }),
    );
    // Only qq was bound in this test, so wechat and apple come from the seed. Apple counts as
    // bound even though its sign-in channel is off, so the two settings are independent. The
    // comparison also fixes the order of the list.
    expect(bindings.filter((b) => b.bound).map((b) => b.provider)).toEqual(['wechat', 'qq', 'apple']);
  });
});

describe('big ids', () => {
  it('writes 19-digit ids as unquoted numbers with every digit and takes them back the same way', async () => {
    const token = await signIn();
    const device = demo.store.devices[0]!;
    const list = await call('POST', '/userDevice/list', { token, body: { pageSize: 1 } });
    expect(device.deviceId).toMatch(/^\d{19}$/);
    // Compared as BigInt because converting the id to a number would round it first. The check
    // makes sure that the seed really exercises ids too large for a plain number.
    expect(BigInt(device.deviceId) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    // Looks at the raw text because a parsed value would not show whether the id was written with
    // quotes.
    expect(list.text).toContain(`"deviceId":${device.deviceId}`);
    const row = data<{ rows: Record<string, unknown>[] }>(list).rows[0]!;
    // If the id was parsed as a plain number or a string, the expression is false and the
    // comparison fails, so the type and the digits are checked together.
    expect(isLosslessNumber(row.deviceId) && row.deviceId.toString()).toBe(device.deviceId);

    // Written by hand because JSON.stringify would put quotes around the stored string id, and
    // converting it to a number would lose digits.
    const update = `{"deviceId":${device.deviceId},"deviceName":"改名的帕萨特","plateNo":"浙A·54321"}`;
    expect(code(await call('PUT', '/device/update', { token, body: update }))).toBe(200);
    const info = await call('GET', `/device/info/${device.deviceId}`, { token });
    expect(data(info)).toMatchObject({ deviceName: '改名的帕萨特', plateNo: '浙A·54321' });
    // The id has to come through the update digit for digit; a rounded one would have matched no
    // device or changed the wrong one.
    expect(info.text).toContain(`"deviceId":${device.deviceId}`);
  });

  it('answers the user id as a 19-digit number', async () => {
    const token = await signIn();
    const profile = await call('GET', '/system/appUser/profile', { token });
    expect(profile.text).toContain(`"userId":${DEMO_ACCOUNT.userId}`);
  });
});

describe('paging', () => {
  it('pages the device list and reports its size', async () => {
    const token = await signIn();
    // The requests run at the same time, but Promise.all returns the answers in page order, so the
    // shapes can be compared by position.
    const pages = await Promise.all(
      [1, 2, 3].map((pageNum) => call('POST', '/userDevice/list', { token, body: { pageNum, pageSize: 5 } })),
    );
    const shapes = pages.map((page) => {
      const d = data<{ rows: unknown[]; total: unknown; totalPage: unknown }>(page);
      return [d.rows.length, Number(d.total), Number(d.totalPage)];
    });
    // Twelve devices at five per page make three pages, with two rows on the last. Each page
    // repeats the overall total and page count.
    expect(shapes).toEqual([
      [5, 12, 3],
      [5, 12, 3],
      [2, 12, 3],
    ]);
  });

  it('answers the order list with total and rows beside the code, newest first', async () => {
    const token = await signIn();
    const first = await call('GET', '/app/pay/orders?pageNum=1&pageSize=10', { token });
    // Rows and total sit at the top of the envelope here, not under data as in the device list, so
    // the data helper cannot be used.
    const rows = first.body.rows as Record<string, unknown>[];
    expect(Number(first.body.total)).toBe(demo.store.orders.length);
    expect(rows).toHaveLength(10);
    // One waiting order on this page, together with the total of 1 for the status filter below,
    // means that no other page holds one. The next line requires it to be the first row.
    expect(rows.filter((row) => row.status === '0')).toHaveLength(1);
    expect(rows[0]!.status).toBe('0');
    const second = await call('GET', '/app/pay/orders?pageNum=2&pageSize=10', { token });
    // Holds only while the seed has between 10 and 20 orders, since the second page must contain
    // everything left after the first ten.
    expect(second.body.rows).toHaveLength(demo.store.orders.length - 10);
    const pending = await call('GET', '/app/pay/orders?pageNum=1&pageSize=10&status=0', { token });
    expect(Number(pending.body.total)).toBe(1);
  });
});

describe('state across calls', () => {
  it('shows an added device first in the list, and removes it again on delete', async () => {
    const token = await signIn();
    const added = await call('POST', '/userDevice/add', {
      token,
      body: { deviceName: '新车', deviceId: '012345678901', deviceNo: '012345678901', carType: 'suv' },
    });
    expect(code(added)).toBe(200);
    const first = await firstDevice(token);
    expect(first).toMatchObject({ deviceNo: '012345678901', deviceName: '新车', carType: 'suv' });
    // Repeats the device number that was just added, so the refusal is about the duplicate.
    expect(code(await call('POST', '/userDevice/add', { token, body: { deviceNo: '012345678901' } }))).toBe(
      500,
    );

    expect(
      code(await call('POST', '/userDevice/del', { token, body: { deviceId: first.deviceId?.toString() } })),
    ).toBe(200);
    expect((await firstDevice(token)).deviceNo).not.toBe('012345678901');
  });

  it('lists a created geofence and counts the devices bound to it', async () => {
    const token = await signIn();
    const device = demo.store.devices[3]!;
    // Each pair is latitude first, then longitude. Three vertices are enough, and the ring need
    // not repeat its first point.
    const area = 'POLYGON ((30.28 120.12, 30.29 120.13, 30.28 120.14))';
    const created = await call('POST', '/geofence', {
      token,
      body: { name: '学校', area, alarmType: 2, type: 'polygon' },
    });
    expect(code(created)).toBe(200);
    const fences = () => call('GET', '/geofence', { token }).then((a) => data<Record<string, unknown>[]>(a));
    // Finds the new fence by name, then takes its id from the list for the calls that follow.
    const fence = (await fences()).find((f) => f.name === '学校')!;
    expect(fence).toMatchObject({ area, alarmType: 2, type: 'polygon', deviceCount: 0 });

    const geofenceId = fence.id!.toString();
    const bound = await call('POST', '/geofence/bind', {
      token,
      body: { geofenceId, deviceNos: [device.deviceNo] },
    });
    expect(code(bound)).toBe(200);
    expect((await fences()).find((f) => f.name === '学校')).toMatchObject({ deviceCount: 1 });
    // The query calls the fence id geoId, while the bind request calls it geofenceId. Both carry
    // the same value.
    const page = await call('GET', `/device/bindGeofenceList?pageNum=1&pageSize=10&geoId=${geofenceId}`, {
      token,
    });
    expect(data<{ rows: Record<string, unknown>[] }>(page).rows.map((r) => r.deviceNo)).toEqual([
      device.deviceNo,
    ]);
  });

  // Each row breaks one rule. The last area is the same polygon that the test above creates
  // successfully, so only the mismatch with the type circle can cause its refusal.
  it.each([
    ['a circle without radius', 'circle', 'CIRCLE (30.28 120.12)'],
    ['a polygon of two vertices', 'polygon', 'POLYGON ((30.28 120.12, 30.29 120.13))'],
    ['a type that does not match the area', 'circle', 'POLYGON ((30.28 120.12, 30.29 120.13, 30.28 120.14))'],
  ])('refuses a geofence with %s', async (_case, type, area) => {
    const token = await signIn();
    expect(
      code(await call('POST', '/geofence', { token, body: { name: 'x', area, alarmType: 1, type } })),
    ).toBe(500);
  });

  it('lowers the unread count when a message is read, and clears it on read-all', async () => {
    const token = await signIn();
    // For this operation data is the count itself and not an object, so it is converted directly.
    const unread = async () => Number(data(await call('GET', '/app/message/unreadCount', { token })));
    const before = await unread();
    // More than one is needed so that unread messages remain after one is opened; otherwise the
    // read-all step would have nothing left to clear.
    expect(before).toBeGreaterThan(1);
    const list = await call('GET', '/usermessage/listForUser?page=1&pageSize=10', { token });
    const message = data<{ rows: Record<string, unknown>[] }>(list).rows.find((m) => Number(m.status) === 1)!;
    // Fetching the detail is what marks the message as read: the status goes from 1 to 0 without a
    // separate call, and the count drops by one.
    const detail = await call('GET', `/usermessage/detail/${message.messageId}`, { token });
    expect(data(detail)).toMatchObject({ status: 0 });
    expect(await unread()).toBe(before - 1);
    await call('POST', '/usermessage/readAll', { token });
    expect(await unread()).toBe(0);
  });

  it('puts a new share at the top of the sharee list and marks it revoked after revoking', async () => {
    const token = await signIn();
    const deviceId = demo.store.devices[0]!.deviceId;
    const sharees = async () =>
      data<{ list: Record<string, unknown>[]; totalCount: unknown }>(
        await call('GET', `/share/device/${deviceId}/sharees?pageNum=1&pageSize=10`, { token }),
      );
    const before = Number((await sharees()).totalCount);
    const created = await call('POST', '/share/device', {
      token,
      body: { deviceId, targetPhone: '13612345678', roleName: 'view' },
    });
    expect(code(created)).toBe(200);
    const after = await sharees();
    expect(Number(after.totalCount)).toBe(before + 1);
    // No expiry was sent, so expireTime is null. The list shows the number with its middle four
    // digits masked.
    expect(after.list[0]).toMatchObject({
      targetPhoneMasked: '136****5678',
      status: 'active',
      expireTime: null,
    });

    // The first share to this number is still active, so a second one for the same device is
    // refused, even without a role in the request.
    const again = await call('POST', '/share/device', {
      token,
      body: { deviceId, targetPhone: '13612345678' },
    });
    expect(code(again)).toBe(500);
    const revoked = await call('DELETE', `/share/device/${after.list[0]!.shareId}`, { token });
    expect(code(revoked)).toBe(200);
    // Revoking changes the status and leaves the entry in the list, so the sharee keeps its place
    // at the top.
    expect((await sharees()).list[0]).toMatchObject({ status: 'revoked' });
  });

  it('keeps a sent command in the history, newest first', async () => {
    const token = await signIn();
    const deviceId = demo.store.devices[0]!.deviceId;
    const refused = await call('POST', '/app/command/send', {
      token,
      body: { deviceId, cmdId: '2', cmdCode: 'TIMER', params: { interval: '5' } },
    });
    // An interval of 5 is out of range while 60 is accepted just below; the rest of the two
    // requests is identical.
    expect(refused.body.msg).toContain('超出允许范围');
    const sent = await call('POST', '/app/command/send', {
      token,
      body: { deviceId, cmdId: '2', cmdCode: 'TIMER', params: { interval: '60' } },
    });
    expect(code(sent)).toBe(200);
    const history = await call('GET', `/app/command/list?deviceId=${deviceId}&pageNum=1&pageSize=10`, {
      token,
    });
    // The request carried only the command's id and code, so the readable name in the history is
    // filled in by the server.
    expect(data<{ rows: Record<string, unknown>[] }>(history).rows[0]).toMatchObject({
      cmdName: '设置上传间隔',
      sendStatus: '1',
      params: { interval: '60' },
    });
  });

  it('takes a power command only with the configured parameter, by its own method, for an online device', async () => {
    const token = await signIn();
    const online = demo.store.devices.find((device) => device.online)!;
    const offline = demo.store.devices.find((device) => !device.online)!;
    // Builds a valid payload by default, so that each case below changes just the part it is
    // about.
    const body = (deviceNo: string, type: number, params: unknown[] = [settings.powerCommandParam]) => ({
      deviceNo,
      password: '',
      params,
      predictCmdId: type,
      type,
    });
    // Each case gives the method, the payload and the expected refusal, with null for acceptance.
    // Type 1 goes by POST and type 2 by PUT; the third case sends type 1 by PUT and is refused as
    // an unsupported type.
    const cases: Array<[string, object, string | null]> = [
      ['POST', body(online.deviceNo, 1), null],
      ['PUT', body(online.deviceNo, 2), null],
      ['PUT', body(online.deviceNo, 1), '不支持的指令类型'],
      ['POST', body(online.deviceNo, 1, ['0000x']), '指令参数错误'],
      ['POST', body(offline.deviceNo, 1), '设备离线，指令暂时无法下发'],
    ];
    for (const [method, payload, refusal] of cases) {
      const answer = await call(method, '/command/sendCmd', { token, body: payload });
      if (refusal === null) expect(answer.body.msg).toMatch(/指令已下发/);
      else expect(answer.body.msg).toBe(refusal);
    }
  });

  it('starts from the seed again after reset', async () => {
    const token = await signIn();
    await call('POST', '/usermessage/readAll', { token });
    demo.reset();
    const fresh = await signIn();
    expect(Number(data(await call('GET', '/app/message/unreadCount', { token: fresh })))).toBeGreaterThan(0);
    // The token from before the reset is refused, so sessions go together with the rest of the
    // state.
    expect(code(await call('GET', '/app/message/unreadCount', { token }))).toBe(401);
  });
});

describe('positions and tracks', () => {
  // Covers the whole day before the frozen clock, so it lies completely in the past. The spaces
  // are left as they are because trackQuery encodes them.
  const yesterday = 'startTime=2026-12-20 00:00:00&endTime=2026-12-20 23:59:59';

  function trackQuery(deviceNo: string, range: string, flags = 'withStop=false&withPos=false&withTrip=true') {
    // encodeURI escapes the spaces but leaves = and & alone, so the range stays two separate
    // parameters; encodeURIComponent would merge them into one value.
    return `/gps/trackPos?deviceNo=${deviceNo}&${encodeURI(range)}&minParkTime=2&${flags}`;
  }

  it('answers the last position of a device by its number, and none for a device that never reported', async () => {
    const token = await signIn();
    const device = demo.store.devices[0]!;
    const answer = await call(
      'GET',
      `/gps/lastPosition?deviceId=${device.deviceId}&deviceids=${device.deviceNo}`,
      {
        token,
      },
    );
    const [record] = data<Record<string, unknown>[]>(answer);
    expect(record).toMatchObject({ deviceNo: device.deviceNo, connectionStatus: 'online' });
    // Coordinates are checked against a centre with a tolerance, since the exact point is not what
    // matters: latitude within 0.1 and longitude within 0.15 degrees.
    expect(Math.abs(Number(record!.latitude) - 30.27)).toBeLessThan(0.1);
    expect(Math.abs(Number(record!.longitude) - 120.16)).toBeLessThan(0.15);

    await call('POST', '/userDevice/add', {
      token,
      body: { deviceId: '012345678901', deviceNo: '012345678901' },
    });
    const fresh = await call('GET', '/gps/lastPosition?deviceId=0&deviceids=012345678901', { token });
    // A device that was just added has no position, and the answer is an empty list instead of an
    // error or a blank record.
    expect(data(fresh)).toEqual([]);
  });

  it('fills only the lists that the flags ask for', async () => {
    const token = await signIn();
    const deviceNo = demo.store.devices[0]!.deviceNo;
    const trips = data<Record<string, unknown[]>>(
      await call('GET', trackQuery(deviceNo, yesterday), { token }),
    );
    expect(trips.trips!.length).toBe(4);
    // Lists that were not asked for are still present but empty, so a client can read their length
    // without checking whether they exist.
    expect([trips.positions!.length, trips.stops!.length]).toEqual([0, 0]);
    const all = data<Record<string, Record<string, unknown>[]>>(
      await call('GET', trackQuery(deviceNo, yesterday, 'withStop=true&withPos=true&withTrip=true'), {
        token,
      }),
    );
    expect(all.positions!.length).toBeGreaterThan(40);
    expect(all.positions![0]!.deviceTime).toMatch(/^2026-12-20 \d{2}:\d{2}:\d{2}$/);
    // Compares one type per stop with an equally long list of 'string', so a single stop without
    // an address fails and the diff shows which one.
    expect(all.stops!.map((stop) => typeof stop.address)).toEqual(all.stops!.map(() => 'string'));
  });

  it('answers nothing past the last report of an offline device', async () => {
    const token = await signIn();
    // Picks a device that went offline less than 24 hours ago. The window below starts at noon
    // today, so the seed must have this device's last report before then.
    const offline = demo.store.devices.find(
      (d) => !d.online && d.offlineSince! > Date.now() - 24 * 3600_000,
    )!;
    const today = 'startTime=2026-12-21 12:00:00&endTime=2026-12-21 15:00:00';
    const flags = 'withStop=true&withPos=true&withTrip=true';
    const track = data<Record<string, unknown[]>>(
      await call('GET', trackQuery(offline.deviceNo, today, flags), { token }),
    );
    expect([track.positions!.length, track.trips!.length, track.stops!.length]).toEqual([0, 0, 0]);
  });

  // The three rows cover format, order and length: the last range runs from 1 May to 20 December,
  // well over six months.
  it.each([
    ['a time without seconds', 'startTime=2026-12-20 00:00&endTime=2026-12-20 23:59:59'],
    ['an end before the start', 'startTime=2026-12-20 10:00:00&endTime=2026-12-20 09:00:00'],
    ['a range over six months', 'startTime=2026-05-01 00:00:00&endTime=2026-12-20 00:00:00'],
  ])('refuses a track query with %s', async (_case, range) => {
    const token = await signIn();
    const answer = await call('GET', trackQuery(demo.store.devices[0]!.deviceNo, range), { token });
    expect(code(answer)).toBe(500);
  });
});

describe('renewal orders', () => {
  it('creates an order that waits for payment, and closes it when its payment window has passed', async () => {
    const token = await signIn();
    const device = demo.store.devices[0]!;
    const created = await call('POST', '/app/pay/order', {
      token,
      body: { deviceNo: device.deviceNo, pkgId: '101', payChannel: 'wechat_app', merchantConfigId: '11' },
    });
    expect(code(created)).toBe(200);
    const orderNo = String(data(created).orderNo);
    expect(data(created)).toMatchObject({ packageValue: 'Sign=WXPay' });

    const result = data(await call('GET', `/app/pay/result/${orderNo}`, { token }));
    // The full 7200 seconds are left because the frozen clock has not moved since the order was
    // created.
    expect(result).toMatchObject({ orderStatus: '0', payCurrencyAmount: 99, currentSeconds: 7200 });
    expect((result.payInfo as unknown[]).length).toBe(2);

    // Two hours are exactly the 7200 seconds of the payment window, so the order must count as
    // expired at the very moment the window ends, not just after it.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    try {
      expect(data(await call('GET', `/app/pay/result/${orderNo}`, { token }))).toMatchObject({
        orderStatus: '2',
      });
      // Once the order is closed, the payment cannot be started again either.
      const goPay = await call(
        'POST',
        `/app/pay/goPayment/${orderNo}?payChannel=wechat_app&merchantConfigId=11`,
        {
          token,
        },
      );
      expect(code(goPay)).toBe(500);
    } finally {
      // Restored in finally so that a failed assertion cannot leave the following tests two hours
      // ahead.
      vi.setSystemTime(new Date(2026, 11, 21, 15, 0, 0));
    }
  });

  // pendingQueries is the number of reads that still answer '0' before the outcome appears. With 2
  // and paid, the reads give '0', '0', '1', '1', so the outcome also stays once reached. With 0
  // the very first read already shows the failure.
  it.each([
    [{ pendingQueries: 2, outcome: 'paid' }, ['0', '0', '1', '1']],
    [{ pendingQueries: 0, outcome: 'failed', failReason: '余额不足' }, ['3']],
    [{ pendingQueries: 1, outcome: 'cancelled' }, ['0', '2']],
  ] as const)('a scripted order %j reads %j', async (script, statuses) => {
    const token = await signIn();
    // Set before the order is created. The copy gives the store an object of its own, so the
    // shared table row stays as written whatever happens to the script.
    demo.store.orderScript = { ...script };
    const created = await call('POST', '/app/pay/order', {
      token,
      body: {
        deviceNo: demo.store.devices[0]!.deviceNo,
        pkgId: '101',
        payChannel: 'wechat_app',
        merchantConfigId: '11',
      },
    });
    const orderNo = String(data(created).orderNo);
    const seen: unknown[] = [];
    // The reads run one after another because each one counts towards pendingQueries; only the
    // length of the expected list is used.
    for (const _ of statuses)
      seen.push(data(await call('GET', `/app/pay/result/${orderNo}`, { token })).orderStatus);
    expect(seen).toEqual(statuses);
    if (script.outcome === 'failed') {
      expect(data(await call('GET', `/app/pay/result/${orderNo}`, { token })).payFailReason).toBe('余额不足');
    }
  });

  it('answers each renewal road for its card', async () => {
    const token = await signIn();
    // The answers keep the store's device order, so each expected row belongs to a fixed seeded
    // card. Reordering the seed, or adding a device with an iccid, changes this table.
    const answers = await Promise.all(
      demo.store.devices
        .filter((d) => d.iccid)
        .map(async (d) => {
          const answer = await call('GET', `/app/jump/resolve?iccid=${d.iccid}`, { token });
          // Data can be null, for which the in operator would throw; the empty object gives null
          // and false values instead.
          const jump = data(answer) ?? {};
          // The last two entries test whether the key is present at all, not what it holds, since
          // a client may choose its path by the presence of the field.
          return [code(answer), jump.jumpType ?? null, 'miniOriginalId' in jump, 'supplierName' in jump];
        }),
    );
    expect(answers).toEqual([
      [200, 'APP', false, true],
      [200, 'H5', false, false],
      [200, 'MINI', true, false],
      [200, 'MINI', false, false],
      [200, 'MP', false, true],
      [200, 'MP', false, false],
      [200, 'APP', false, true],
      [200, 'WEB', false, false],
      [200, null, false, false],
      [500, null, false, false],
    ]);
    // A card the server does not know still answers 200, unlike the last row of the table, where a
    // known card gets 500.
    expect(code(await call('GET', '/app/jump/resolve?iccid=000', { token }))).toBe(200);
  });

  // The first row uses device 0, for which an order through wechat_app succeeds above, so the
  // channel is what gets refused. The second row fails because of the card, which deviceIndex
  // selects by its position in the seed.
  it.each([
    ['an unknown channel', 0, { payChannel: 'union_pay', merchantConfigId: '11' }, 4001],
    ['a card that may not be renewed now', 6, { payChannel: 'ali_app', merchantConfigId: '12' }, 500],
  ])('refuses an order through %s', async (_case, deviceIndex, channel, expected) => {
    const token = await signIn();
    const deviceNo = demo.store.devices[deviceIndex]!.deviceNo;
    const answer = await call('POST', '/app/pay/order', {
      token,
      body: { deviceNo, pkgId: '101', ...channel },
    });
    expect(code(answer)).toBe(expected);
  });
});
