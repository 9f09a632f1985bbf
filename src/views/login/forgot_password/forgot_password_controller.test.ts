/*
 * Runs the password-reset controller against the demo server and checks the toasts, steps and
 * requests that come out. Helpers open the screen through its real binding and walk it to step 2,
 * then a test acts on the controller as the view would. Storage, toasts and the request log are
 * set up anew before each test.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT } from '../../../../demo/store';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { BuglyService } from '../../../services/bugly/bugly_service';
import { PushService } from '../../../services/push/push_service';
import { UnreadCountService } from '../../../services/unread_count_service';
import { Log } from '../../../utils/logger';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { logDemoRequests } from '../demo_request_log';
import { ForgotPasswordBinding } from './forgot_password_binding';
import { ForgotPasswordController } from './forgot_password_controller';

const demo = startDemoServer();
afterAll(() => demo.close());

/**
 * Ten characters with letters, digits and a sign, so it passes the rule of 8–16 characters and two
 * kinds.
 */
const NEW_PASSWORD = 'Reset#2027';
const view = () => null;
const routes: RouteDefinition[] = [
  ...['/', '/login'].map((route): RouteDefinition => ({ route, view, transition: 'default' })),
  { route: '/forgot-password', view, transition: 'default', binding: ForgotPasswordBinding },
];

let secureStore: FakeSecureStore;
let hud: MockInstance<typeof AppHudToast.show>;
let requests: ReturnType<typeof logDemoRequests>;
/**
 * Keeps the title and text of the last toast; `undefined` when none was shown.
 */
const lastHud = () => hud.mock.calls.at(-1)?.slice(0, 2);
/**
 * Drops other traffic, such as code requests, so that an empty list means no reset was sent.
 */
const resetCalls = async () =>
  (await requests.take()).filter((request) => request.target === '/auth/forgot-password/reset');

/**
 * Starting on "/login" leaves an entry below the reset screen to go back to. The `find` directly
 * after the push relies on the binding having been run by then.
 */
function openForgotPassword(): ForgotPasswordController {
  navigation.start({ routes, initialRoute: '/login' });
  void navigation.push('/forgot-password');
  return registry.find(ForgotPasswordController);
}

/** On step 2 with the demo account's number and code. */
function atStepTwo(code: string = DEMO_ACCOUNT.smsCode): ForgotPasswordController {
  // Goes through `nextStep` instead of setting `step`, so a code that fails the local check would
  // leave the controller on step 1.
  const controller = openForgotPassword();
  controller.phoneController.setText(DEMO_ACCOUNT.phone);
  controller.codeController.setText(code);
  controller.nextStep();
  return controller;
}

function typePasswords(controller: ForgotPasswordController, password: string, confirm = password): void {
  controller.newPasswordController.setText(password);
  controller.confirmPasswordController.setText(confirm);
}

beforeEach(() => {
  // The fakes must be in place before a test opens the screen, because the controller and its
  // services are made at that moment.
  secureStore = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore });
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  requests = logDemoRequests(demo);
});

afterEach(() => {
  // Leaves the screen while the fakes are still installed, so closing it does not touch the real
  // platform.
  navigation.replaceAll('/');
  // `logDemoRequests` adds a listener before each test; without this they would pile up on the
  // shared server.
  demo.server.events.removeAllListeners();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('the code and the first step', () => {
  // Both numbers pass the local check. The second has no account, so the refusal comes from the
  // server and no countdown starts.
  test.each([
    [DEMO_ACCOUNT.phone, ['提示', '验证码已发送'], 120],
    ['13312345678', ['发送失败', '该手机号尚未注册'], 0],
  ])('a code for %s asks with the scene "forgot"', async (phone, toast, countdown) => {
    const controller = openForgotPassword();
    controller.phoneController.setText(phone);
    await controller.sendCode();
    expect(lastHud()).toEqual(toast);
    expect((await requests.take()).map((request) => request.target)).toEqual([
      `/resource/sms/code?phonenumber=${phone}&tenantId=000000&scene=forgot`,
    ]);
    expect(controller.countdown).toBe(countdown);
    // Closes the screen, which cancels the countdown a sent code has started.
    navigation.back();
  });

  // Each row breaks one field and keeps the other valid: eleven digits that are no mobile number,
  // then a code of five digits.
  test.each([
    ['12800000000', '123456', '请输入正确的手机号'],
    [DEMO_ACCOUNT.phone, '12345', '请输入6位短信验证码'],
  ])('"下一步" with %s / %s stays on step 1 with %s', async (phone, code, text) => {
    const controller = openForgotPassword();
    controller.phoneController.setText(phone);
    controller.codeController.setText(code);
    controller.nextStep();
    expect(lastHud()).toEqual(['提示', text]);
    expect(controller.step).toBe(1);
    expect(await requests.take()).toEqual([]);
  });

  test('"下一步" with valid fields moves on without a request', async () => {
    // The spaces are trimmed before the check, which leaves six digits.
    const controller = atStepTwo(' 123456 ');
    expect(controller.step).toBe(2);
    expect(await requests.take()).toEqual([]);
  });
});

describe('resetPassword', () => {
  // Eight letters are long enough but of one kind. In the second row the trailing space alone
  // makes the two differ, since passwords are not trimmed.
  test.each([
    ['abcdefgh', 'abcdefgh', '密码需为8–16位且包含至少两种字符类型'],
    [NEW_PASSWORD, `${NEW_PASSWORD} `, '两次输入的密码不一致'],
  ])('%j / %j is refused locally with %s', async (password, confirm, text) => {
    const controller = atStepTwo();
    typePasswords(controller, password, confirm);
    await controller.resetPassword();
    expect(lastHud()).toEqual(['提示', text]);
    expect(await resetCalls()).toEqual([]);
  });

  test('a wrong code is refused by the server and keeps step 2', async () => {
    // Six digits, so step 1 lets it through and only the server can refuse it.
    const controller = atStepTwo('654321');
    typePasswords(controller, NEW_PASSWORD);
    await controller.resetPassword();
    expect(lastHud()).toEqual(['重置失败', '验证码错误或已过期']);
    expect([controller.step, controller.submitting]).toEqual([2, false]);
  });

  test('a transport failure says so in fixed words', async () => {
    // `HttpResponse.error()` makes the request itself fail, as a lost connection does, so there is
    // no server message to show.
    demo.server.use(http.post(demo.demoUrl('/auth/forgot-password/reset'), () => HttpResponse.error()));
    const controller = atStepTwo();
    typePasswords(controller, NEW_PASSWORD);
    await controller.resetPassword();
    expect(lastHud()).toEqual(['重置失败', '密码重置失败，请稍后重试']);
    expect(controller.step).toBe(2);
  });

  test('success sends the keys in order, once for a double tap, and shows step 3', async () => {
    const controller = atStepTwo();
    // The leading space makes eleven characters, still within sixteen, and has to reach the server
    // unchanged.
    typePasswords(controller, ` ${NEW_PASSWORD}`);
    // Both calls are made before either is awaited: the first sets `submitting` at once and the
    // second returns on seeing it.
    await Promise.all([controller.resetPassword(), controller.resetPassword()]);
    const sent = await resetCalls();
    // Comparing the body text instead of a parsed object also pins the order of the keys.
    expect(sent.map((request) => request.body)).toEqual([
      JSON.stringify({
        phonenumber: DEMO_ACCOUNT.phone,
        smsCode: DEMO_ACCOUNT.smsCode,
        newPassword: ` ${NEW_PASSWORD}`,
        confirmPassword: ` ${NEW_PASSWORD}`,
      }),
    ]);
    expect(controller.step).toBe(3);
    controller.backToLogin();
    expect(navigation.stack.map((entry) => entry.route)).toEqual(['/login']);
  });
});

describe('a reset by a signed-in user', () => {
  test('signs out on this phone: session gone, push stopped, crash user anonymous', async () => {
    // A stored token is what makes the user count as signed in here.
    await secureStore.write('token', 'tok-1');
    const stop = vi.spyOn(PushService.instance, 'suspendPush');
    const setUserId = vi.spyOn(BuglyService, 'setUserId');
    const stopPolling = vi.spyOn(UnreadCountService.instance, 'stopAutoRefresh');
    const controller = atStepTwo();
    typePasswords(controller, NEW_PASSWORD);
    await controller.resetPassword();
    expect(controller.step).toBe(3);
    expect(await secureStore.read('token')).toBeNull();
    expect(stop).toHaveBeenCalledOnce();
    expect(setUserId).toHaveBeenCalledWith(null);
    expect(stopPolling).toHaveBeenCalled();
  });

  test('a failing clean-up is logged and the reset still succeeds', async () => {
    await secureStore.write('token', 'tok-1');
    // Fails the removal of the token alone; other storage operations go through.
    secureStore.intercept = (operation, key) => {
      if (operation === 'remove' && key === 'token') throw new Error('keystore locked');
    };
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
    const controller = atStepTwo();
    typePasswords(controller, NEW_PASSWORD);
    await controller.resetPassword();
    expect(controller.step).toBe(3);
    expect(logged).toHaveBeenCalled();
  });

  test('without a stored session nothing is signed out', async () => {
    // No token has been written, so the local sign-out must be skipped.
    const stop = vi.spyOn(PushService.instance, 'suspendPush');
    const controller = atStepTwo();
    typePasswords(controller, NEW_PASSWORD);
    await controller.resetPassword();
    expect(controller.step).toBe(3);
    expect(stop).not.toHaveBeenCalled();
  });
});
