/*
 * Tests the phone-binding controller through its real route binding, against a demo server and a
 * fake platform. Each test opens the screen above the login route, fills the text fields, calls
 * the controller, and then checks the last toast, the route stack and the stored data. Server
 * state, platform and navigation are put back after each test, so tickets and sessions do not
 * carry over.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { startDemoServer } from '../../../demo/node';
import { DEMO_ACCOUNT } from '../../../demo/store';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { BindPhoneArgs } from '../../models/route_arguments';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeMethodChannels } from '../../platform/method_channel';
import { FakePreferences } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { LoginAccountHistory } from '../../services/login_account_history';
import { recordPostLogin } from '../../test/post_login_recorder';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { BindPhoneBinding } from './bind_phone_binding';
import { BindPhoneController } from './bind_phone_controller';

// Vitest hoists this above the imports, so the controller's modules load with the stub and no push
// setup runs after a sign-in.
vi.mock('../../services/push/push_bootstrap', () => ({
  PushBootstrap: { attachLifecycle: vi.fn(), schedulePostLoginInitialization: vi.fn(async () => {}) },
}));

const demo = startDemoServer();
afterAll(() => demo.close());

/**
 * Nothing is rendered; the routes need a view only to be complete.
 */
const view = () => null;
/**
 * Only the phone-binding route has a binding, and pushing it is what makes the controller
 * available in the registry.
 */
const routes: RouteDefinition[] = [
  ...['/', '/login'].map((route): RouteDefinition => ({ route, view, transition: 'default' })),
  { route: '/bind-phone', view, transition: 'default', binding: BindPhoneBinding },
];

let secureStore: FakeSecureStore;
let hud: MockInstance<typeof AppHudToast.show>;
let postLogin: string[];
const onScreen = () => navigation.stack.map((entry) => entry.route);
/**
 * Keeps the first two arguments of the latest toast, its title and text. It is undefined when no
 * toast was shown.
 */
const lastHud = () => hud.mock.calls.at(-1)?.slice(0, 2);

/**
 * The lookup follows the push without waiting, so it relies on the binding being run
 * synchronously.
 */
function openBinding(args: unknown): BindPhoneController {
  navigation.start({ routes, initialRoute: '/login' });
  void navigation.push('/bind-phone', args);
  return registry.find(BindPhoneController);
}

/** A ticket the demo server issued for a QQ sign-in. */
function issueTicket(): BindPhoneArgs {
  // The ticket has to be in the server's store before submitting, and must equal the one in the
  // arguments.
  demo.store.bindTickets.push({ ticket: 'bt-qq-1', subject: 'qq', issuedAt: Date.now() });
  return new BindPhoneArgs({ bindTicket: 'bt-qq-1', provider: 'qq' });
}

function type(controller: BindPhoneController, phone: string, code: string): void {
  controller.phoneController.setText(phone);
  controller.smsCodeController.setText(code);
}

beforeEach(() => {
  secureStore = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore, channel: new FakeMethodChannels().channel });
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  postLogin = recordPostLogin();
});

afterEach(() => {
  // Leaves the screen first, while the fake platform and the server are still in place.
  navigation.replaceAll('/');
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('the explanation', () => {
  // Arguments may be a BindPhoneArgs or a plain object, and the provider's case does not matter. A
  // blank ticket gives the generic label even though a provider is named.
  test.each([
    [new BindPhoneArgs({ bindTicket: 'bt', provider: 'qq' }), 'QQ'],
    [{ bindTicket: 'bt', provider: 'AliPay' }, '支付宝'],
    [{ bindTicket: '  ', provider: 'wechat' }, '第三方账号'],
    [undefined, '第三方账号'],
  ])('%j names %s', (args, label) => {
    expect(openBinding(args).providerLabel).toBe(label);
  });
});

describe('submit', () => {
  test('binds the number, stores the session like a sign-in, and starts the post-login work on "/"', async () => {
    const controller = openBinding(issueTicket());
    // The spaces around the number check that it is trimmed before it is sent.
    type(controller, ` ${DEMO_ACCOUNT.phone} `, DEMO_ACCOUNT.smsCode);
    await controller.submit();
    expect(lastHud()).toEqual(['成功', '绑定成功']);
    expect(await secureStore.read('token')).not.toBeNull();
    expect(onScreen()).toEqual(['/']);
    expect(postLogin).toEqual(['push /', 'unread /', 'bugly /']);
    // Unlike the token, the bound number must not end up among the remembered accounts.
    expect(await LoginAccountHistory.load()).not.toContain(DEMO_ACCOUNT.phone);
  });

  test('without a ticket it sends the user back to sign in', async () => {
    const controller = openBinding(undefined);
    type(controller, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.smsCode);
    await controller.submit();
    expect(lastHud()).toEqual(['提示', '绑定凭证已失效，请重新登录']);
    expect(onScreen()).toEqual(['/login']);
  });

  test.each([
    ['1380013800', '123456', '请输入正确的手机号'],
    [DEMO_ACCOUNT.phone, '1234', '请输入6位短信验证码'],
  ])('%s / %s: %s', async (phone, code, text) => {
    // A valid ticket is supplied so that the refusal can only come from the input: ten digits for
    // the phone, four for the code.
    const controller = openBinding(issueTicket());
    type(controller, phone, code);
    await controller.submit();
    expect(lastHud()).toEqual(['提示', text]);
  });

  test('an expired ticket shows the server message and keeps the fields as typed', async () => {
    const controller = openBinding(new BindPhoneArgs({ bindTicket: 'expired', provider: 'qq' }));
    type(controller, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.smsCode);
    await controller.submit();
    expect(lastHud()).toEqual(['绑定失败', '绑定凭证已失效，请重新授权']);
    expect(onScreen()).toEqual(['/login', '/bind-phone']);
    // The fields must survive the failure, and loading must be off again so that the user can
    // retry.
    expect([controller.phone, controller.smsCode, controller.isLoading]).toEqual([
      DEMO_ACCOUNT.phone,
      DEMO_ACCOUNT.smsCode,
      false,
    ]);
  });

  test('a transport failure says so in fixed words', async () => {
    // Simulates a failed connection, not an error status, so there is no server message to show.
    demo.server.use(http.post(demo.demoUrl('/auth/social/bind-phone'), () => HttpResponse.error()));
    const controller = openBinding(issueTicket());
    type(controller, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.smsCode);
    await controller.submit();
    expect(lastHud()).toEqual(['绑定失败', '绑定服务连接失败，请检查网络后重试']);
  });
});

describe('the SMS code', () => {
  test('can be requested without a ticket, and counts down until the screen closes', async () => {
    const controller = openBinding(undefined);
    controller.phoneController.setText(DEMO_ACCOUNT.phone);
    // Only the interval functions are faked, and before the request, so the countdown runs on the
    // fake clock while the request itself proceeds normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await controller.sendSmsCode();
      expect(lastHud()).toEqual(['提示', '验证码已发送']);
      expect(controller.countdown).toBe(120);
      vi.advanceTimersByTime(1000);
      expect(controller.countdown).toBe(119);
      navigation.back();
      // No timer may remain once the screen is closed.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an assertion fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });

  test('a bad number is refused before anything is sent', async () => {
    const controller = openBinding(undefined);
    controller.phoneController.setText('1380');
    await controller.sendSmsCode();
    expect(lastHud()).toEqual(['提示', '请输入正确的手机号']);
    // A countdown of zero shows that the waiting period was not started.
    expect(controller.countdown).toBe(0);
  });
});
