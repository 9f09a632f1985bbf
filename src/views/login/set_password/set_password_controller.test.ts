/*
 * Drives the set-password controller through navigation and the registry against a demo server,
 * with faked platform stores and a toast spy. Tests push "/set-password" with the phone and code
 * of an SMS sign-in, type the two passwords and submit. They then check the toast, the requests,
 * the stack and, where it matters, which post-login tasks were started. The hooks rebuild the
 * fakes before each test and clear server overrides and navigation after it.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT, DEMO_SIGN_IN } from '../../../../demo/store';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { SetPasswordArgs } from '../../../models/route_arguments';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeMethodChannels } from '../../../platform/method_channel';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { recordPostLogin } from '../../../test/post_login_recorder';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { logDemoRequests } from '../demo_request_log';
import { SetPasswordBinding } from './set_password_binding';
import { SetPasswordController } from './set_password_controller';

// Vitest hoists this call above the imports, so the controller's post-login code gets the stub
// too. schedulePostLoginInitialization stays async because callers treat its result as a promise.
vi.mock('../../../services/push/push_bootstrap', () => ({
  PushBootstrap: { attachLifecycle: vi.fn(), schedulePostLoginInitialization: vi.fn(async () => {}) },
}));

const demo = startDemoServer();
afterAll(() => demo.close());

const PASSWORD = 'Passw0rd!';
const view = () => null;
const routes: RouteDefinition[] = [
  ...['/', '/login'].map((route): RouteDefinition => ({ route, view, transition: 'default' })),
  { route: '/set-password', view, transition: 'default', binding: SetPasswordBinding },
];
/**
 * Valid sign-in context: a demo number that has no password yet, with the code the demo server
 * accepts.
 */
const FROM_SMS_SIGN_IN = new SetPasswordArgs({
  phonenumber: DEMO_SIGN_IN.noPasswordPhone,
  smsCode: DEMO_ACCOUNT.smsCode,
});

let secureStore: FakeSecureStore;
let hud: MockInstance<typeof AppHudToast.show>;
let requests: ReturnType<typeof logDemoRequests>;
let postLogin: string[];
const onScreen = () => navigation.stack.map((entry) => entry.route);
const lastHud = () => hud.mock.calls.at(-1)?.slice(0, 2);

/**
 * The default applies only when args is undefined; an explicit null goes through and opens the
 * screen without context.
 */
function openSetPassword(args: unknown = FROM_SMS_SIGN_IN): SetPasswordController {
  navigation.start({ routes, initialRoute: '/login' });
  void navigation.push('/set-password', args);
  return registry.find(SetPasswordController);
}

/**
 * Leaving out confirm repeats the password, which gives a matching pair.
 */
function type(controller: SetPasswordController, password: string, confirm = password): void {
  controller.passwordController.setText(password);
  controller.confirmController.setText(confirm);
}

beforeEach(() => {
  secureStore = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore, channel: new FakeMethodChannels().channel });
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  requests = logDemoRequests(demo);
  postLogin = recordPostLogin();
});

afterEach(() => {
  // Takes the screen off the stack while the demo server and the fake platform are still in place.
  navigation.replaceAll('/');
  demo.server.events.removeAllListeners();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('submit', () => {
  // The first row also has an empty second field, yet the weak password is reported because it is
  // checked first. In the last row a trailing blank makes 10 characters against 9, so the
  // comparison is exact and untrimmed.
  test.each([
    ['abcdefgh', '', '密码需为8–16位且包含至少两种字符类型'],
    [PASSWORD, '', '请再次输入登录密码'],
    [PASSWORD, `${PASSWORD} `, '两次输入的密码不一致'],
  ])('%j / %j is refused with %s', async (password, confirm, text) => {
    const controller = openSetPassword();
    type(controller, password, confirm);
    await controller.submit();
    expect(lastHud()).toEqual(['提示', text]);
    expect(await requests.take()).toEqual([]);
    expect(onScreen()).toEqual(['/login', '/set-password']);
  });

  // hasContext compares only with the empty string, so a code of one blank has to be trimmed or
  // rejected when the arguments are parsed.
  test.each([[null], [{ phonenumber: DEMO_SIGN_IN.noPasswordPhone, smsCode: ' ' }]])(
    'without the sign-in context (%j) it sends nothing and returns to "/login"',
    async (args) => {
      const controller = openSetPassword(args);
      // The passwords must be valid here, because submit checks them before it looks at the
      // context.
      type(controller, PASSWORD);
      await controller.submit();
      expect(lastHud()).toEqual(['提示', '登录信息已失效，请重新获取验证码']);
      expect(await requests.take()).toEqual([]);
      expect(onScreen()).toEqual(['/login']);
    },
  );

  test('registers with the sign-in code, once for a double tap, and starts push and unread only', async () => {
    const controller = openSetPassword();
    type(controller, PASSWORD);
    // The second call starts while the first is waiting for its answer and must return at the
    // submitting guard.
    await Promise.all([controller.submit(), controller.submit()]);
    const sent = (await requests.take()).filter((request) => request.target === '/auth/register');
    // A list with one body proves both the single request and, as JSON text, the order of its
    // keys.
    expect(sent.map((request) => request.body)).toEqual([
      JSON.stringify({
        password: PASSWORD,
        confirmPassword: PASSWORD,
        phonenumber: DEMO_SIGN_IN.noPasswordPhone,
        smsCode: DEMO_ACCOUNT.smsCode,
      }),
    ]);
    expect(lastHud()).toEqual(['成功', '密码设置成功']);
    expect(await secureStore.read('token')).toBeTruthy();
    expect(onScreen()).toEqual(['/']);
    // Push comes first and unread counting second, the order in which
    // schedulePushAndUnreadCounting starts them; a third entry would fail the test.
    expect(postLogin).toEqual(['push /', 'unread /']);
  });

  test('an answer without a token asks the user to sign in with the new password', async () => {
    // With data null, storeRegisteredSession reads the token from an empty object and finds none.
    demo.server.use(
      http.post(demo.demoUrl('/auth/register'), () => HttpResponse.json({ code: 200, msg: '', data: null })),
    );
    const controller = openSetPassword();
    type(controller, PASSWORD);
    await controller.submit();
    expect(lastHud()).toEqual(['成功', '密码设置成功，请使用新密码登录']);
    expect(onScreen()).toEqual(['/login']);
    // submit returns before scheduling anything when no session was stored.
    expect(postLogin).toEqual([]);
  });

  // A refusal shows the server's own words; a transport failure has none and gets the fixed
  // network text.
  test.each([
    [() => HttpResponse.json({ code: 500, msg: '验证码已使用' }), ['设置失败', '验证码已使用']],
    [() => HttpResponse.error(), ['设置失败', '设置失败，请检查网络后重试']],
  ])('a failure keeps the form: %#', async (answer, toast) => {
    demo.server.use(http.post(demo.demoUrl('/auth/register'), answer));
    const controller = openSetPassword();
    type(controller, PASSWORD);
    await controller.submit();
    expect(lastHud()).toEqual(toast);
    // The typed password survives and submitting is false again, so the user can retry at once.
    expect([controller.passwordController.text, controller.submitting]).toEqual([PASSWORD, false]);
    expect(onScreen()).toEqual(['/login', '/set-password']);
  });
});
