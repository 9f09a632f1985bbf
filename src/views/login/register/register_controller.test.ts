/*
 * Drives the register controller through navigation and the registry against a demo server, with
 * the platform stores faked and the toast replaced by a spy. Tests open "/register" over "/login",
 * set the text fields, call sendCode or submit, and then check the toast, the logged requests, the
 * stored token and the route stack. The demo server is shared by the whole suite, so the hooks
 * around each test rebuild the fakes and undo handler overrides, listeners and navigation.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT, DEMO_SIGN_IN } from '../../../../demo/store';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { logDemoRequests } from '../demo_request_log';
import { RegisterBinding } from './register_binding';
import { RegisterController } from './register_controller';

const demo = startDemoServer();
afterAll(() => demo.close());

/**
 * Passes the phone check and has no account in the demo store, so it can both receive a code and
 * register.
 */
const NEW_PHONE = '13312345678';
const view = () => null;
/**
 * Only "/register" has a binding, since the tests look its controller up in the registry after the
 * push.
 */
const routes: RouteDefinition[] = [
  ...['/', '/login'].map((route): RouteDefinition => ({ route, view, transition: 'default' })),
  { route: '/register', view, transition: 'default', binding: RegisterBinding },
];

let secureStore: FakeSecureStore;
let hud: MockInstance<typeof AppHudToast.show>;
let requests: ReturnType<typeof logDemoRequests>;
/**
 * Route names from the bottom of the stack to the top: ['/login', '/register'] means the form lies
 * over the sign-in page.
 */
const onScreen = () => navigation.stack.map((entry) => entry.route);
/**
 * Title and text of the latest toast, without further arguments; undefined when none was shown.
 */
const lastHud = () => hud.mock.calls.at(-1)?.slice(0, 2);
const registerCalls = async () =>
  (await requests.take()).filter((request) => request.target === '/auth/register');

/**
 * The push is not awaited, yet its binding must have run by the time it returns, because the find
 * follows at once.
 */
function openRegister(): RegisterController {
  navigation.start({ routes, initialRoute: '/login' });
  void navigation.push('/register');
  return registry.find(RegisterController);
}

interface Form {
  phone?: string;
  code?: string;
  password?: string;
  agreed?: boolean;
}

/**
 * The defaults pass all of submit's checks, so a test names only the field it spoils: { agreed:
 * false } still gets a valid phone, code and password.
 */
function fill(controller: RegisterController, form: Form = {}): void {
  const { phone = NEW_PHONE, code = DEMO_ACCOUNT.smsCode, password = 'Passw0rd!', agreed = true } = form;
  controller.phoneController.setText(phone);
  controller.codeController.setText(code);
  controller.passwordController.setText(password);
  controller.setAgreed(agreed);
}

beforeEach(() => {
  secureStore = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore });
  // The empty implementation records the arguments without drawing a toast.
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  requests = logDemoRequests(demo);
});

afterEach(() => {
  navigation.replaceAll('/');
  // The server outlives each test, so listeners left on it would pile up and keep seeing later
  // requests.
  demo.server.events.removeAllListeners();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('sendCode', () => {
  // Columns are the typed phone, the toast, the requests sent and the countdown afterwards. The
  // first number is refused before any request, the second loses its surrounding blanks in the
  // query and starts 120 seconds, and the third is refused by the server, which leaves the
  // countdown at 0.
  test.each([
    ['12800000000', ['提示', '请输入正确的手机号'], [], 0],
    [
      ` ${NEW_PHONE} `,
      ['提示', '验证码已发送'],
      [`/resource/sms/code?phonenumber=${NEW_PHONE}&tenantId=000000&scene=register`],
      120,
    ],
    [
      DEMO_ACCOUNT.phone,
      ['发送失败', '该手机号已注册，请直接登录'],
      [`/resource/sms/code?phonenumber=${DEMO_ACCOUNT.phone}&tenantId=000000&scene=register`],
      0,
    ],
  ])('%j → %j', async (phone, toast, sent, countdown) => {
    const controller = openRegister();
    controller.phoneController.setText(phone);
    await controller.sendCode();
    expect(lastHud()).toEqual(toast);
    expect((await requests.take()).map((request) => request.target)).toEqual(sent);
    expect(controller.countdown).toBe(countdown);
    expect(controller.canSendCode).toBe(countdown === 0);
    navigation.back();
  });

  test('a double tap sends one request', async () => {
    const controller = openRegister();
    controller.phoneController.setText(NEW_PHONE);
    // Left unawaited so that the next check sees the state in flight: canSendCode must turn false
    // before the answer arrives.
    const first = controller.sendCode();
    expect(controller.canSendCode).toBe(false);
    await Promise.all([first, controller.sendCode()]);
    expect(await requests.take()).toHaveLength(1);
    navigation.back();
  });

  test('a transport failure says so in fixed words and allows another try', async () => {
    // A network error carries no answer body, so the toast cannot quote a server message.
    demo.server.use(http.get(demo.demoUrl('/resource/sms/code'), () => HttpResponse.error()));
    const controller = openRegister();
    controller.phoneController.setText(NEW_PHONE);
    await controller.sendCode();
    expect(lastHud()).toEqual(['发送失败', '验证码发送失败，请稍后重试']);
    expect(controller.canSendCode).toBe(true);
  });
});

describe('submit', () => {
  // Each row spoils one field. '12345' is one digit short, and 'abcdefgh' is long enough at 8
  // characters but uses a single kind of character.
  test.each<[Form, string]>([
    [{ phone: '12800000000' }, '请输入正确的手机号'],
    [{ code: '12345' }, '请输入6位短信验证码'],
    [{ password: 'abcdefgh' }, '密码需为8–16位且包含至少两种字符类型'],
    [{ agreed: false }, '请先阅读并同意《用户协议》和《隐私政策》'],
  ])('%j is refused with %s, keeps the fields and sends nothing', async (fault, text) => {
    const controller = openRegister();
    fill(controller, fault);
    await controller.submit();
    expect(lastHud()).toEqual(['提示', text]);
    expect(await requests.take()).toEqual([]);
    // A refusal must not clear the password, so the field still holds the row's own value or the
    // default from fill.
    expect(controller.passwordController.text).toBe(fault.password ?? 'Passw0rd!');
    expect(onScreen()).toEqual(['/login', '/register']);
  });

  test('sends the keys in order with the password untrimmed, stores the token and opens "/"', async () => {
    const controller = openRegister();
    fill(controller, { phone: ` ${NEW_PHONE} `, code: ' 123456 ', password: ' Pass w0rd ' });
    await controller.submit();
    const [sent] = await registerCalls();
    // Comparing the JSON text rather than a parsed object makes the key order count. The blanks
    // around phone and code are gone, while the password keeps all 11 characters, blanks included.
    expect(sent?.body).toBe(
      JSON.stringify({
        password: ' Pass w0rd ',
        confirmPassword: ' Pass w0rd ',
        phonenumber: NEW_PHONE,
        smsCode: '123456',
      }),
    );
    expect(await secureStore.read('token')).toBeTruthy();
    expect(onScreen()).toEqual(['/']);
    // A successful registration is silent; the move to "/" is the only feedback.
    expect(hud).not.toHaveBeenCalled();
  });

  test('an empty "access_token" beside "token" signs in with "token"', async () => {
    // The empty string must count as a missing token, or the fallback to "token" would never be
    // reached.
    demo.server.use(
      http.post(demo.demoUrl('/auth/register'), () =>
        HttpResponse.json({ code: 200, msg: '', data: { access_token: '', token: 'T' } }),
      ),
    );
    const controller = openRegister();
    fill(controller);
    await controller.submit();
    expect(await secureStore.read('token')).toBe('T');
    expect(onScreen()).toEqual(['/']);
  });

  test('an answer without a token sends the user to sign in', async () => {
    const controller = openRegister();
    // The demo server accepts this number but returns no token, so nothing is stored and the stack
    // becomes "/login" alone.
    fill(controller, { phone: DEMO_SIGN_IN.registerWithoutSessionPhone });
    await controller.submit();
    expect(lastHud()).toEqual(['成功', '注册成功，请使用新账号登录']);
    expect(await secureStore.read('token')).toBeNull();
    expect(onScreen()).toEqual(['/login']);
  });

  // The rows cover a refusal with a message, a refusal whose blank message falls back to the fixed
  // text, and a transport failure that reaches submit's catch block.
  test.each([
    [() => HttpResponse.json({ code: 500, msg: '验证码错误' }), ['注册失败', '验证码错误']],
    [() => HttpResponse.json({ code: 500, msg: '' }), ['注册失败', '注册失败，请稍后重试']],
    [() => HttpResponse.error(), ['注册失败', '注册失败，请检查网络后重试']],
  ])('a failure keeps the user on the form: %#', async (answer, toast) => {
    demo.server.use(http.post(demo.demoUrl('/auth/register'), answer));
    const controller = openRegister();
    fill(controller);
    await controller.submit();
    expect(lastHud()).toEqual(toast);
    expect(onScreen()).toEqual(['/login', '/register']);
    // submitting must be false again, otherwise its guard would block another try.
    expect([controller.phoneController.text, controller.submitting]).toEqual([NEW_PHONE, false]);
  });

  test('a double tap or the keyboard Enter during the request registers once', async () => {
    const controller = openRegister();
    fill(controller);
    // Both calls start before either finishes; the first sets submitting before its request, so
    // the second returns at the guard.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(await registerCalls()).toHaveLength(1);
  });
});
