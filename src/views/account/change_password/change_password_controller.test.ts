/*
 * Runs the change-password controller against the demo server, with real navigation and
 * repositories but fake stores and a silenced toast. A test signs in, opens the screen, fills the
 * three fields and submits, then checks the toast, the route stack, the stored session and the
 * requests that reached the server. The server is shared by the whole file, so its state has to be
 * put back after each test.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT } from '../../../../demo/store';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeMethodChannels } from '../../../platform/method_channel';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { BuglyService } from '../../../services/bugly/bugly_service';
import { PushService } from '../../../services/push/push_service';
import { Log } from '../../../utils/logger';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { logDemoRequests } from '../../login/demo_request_log';
import { LoginRepository } from '../../login/login_repository';
import { ChangePasswordBinding } from './change_password_binding';
import { ChangePasswordController } from './change_password_controller';

const demo = startDemoServer();
afterAll(() => demo.close());

const NEW_PASSWORD = 'Change#2027';
/**
 * Nothing is rendered; the tests look only at the route stack and the controller.
 */
const view = () => null;
/**
 * Only the screen under test has a binding, which is what makes its controller available in the
 * registry.
 */
const routes: RouteDefinition[] = [
  ...['/', '/login', '/forgot-password'].map(
    (route): RouteDefinition => ({ route, view, transition: 'default' }),
  ),
  { route: '/change-password', view, transition: 'default', binding: ChangePasswordBinding },
];

let secureStore: FakeSecureStore;
let hud: MockInstance<typeof AppHudToast.show>;
let requests: ReturnType<typeof logDemoRequests>;
const onScreen = () => navigation.stack.map((entry) => entry.route);
/**
 * The title and text of the latest toast, without further arguments; undefined when none was
 * shown.
 */
const lastHud = () => hud.mock.calls.at(-1)?.slice(0, 2);
/**
 * Signing in talks to the same server, so the log is narrowed to the password change.
 */
const changeCalls = async () =>
  (await requests.take()).filter((request) => request.target === '/user/profile/updatePassword');

/**
 * The real login comes first, so that a token is stored for the tests to see kept or removed. The
 * push is not awaited: the controller must be in the registry as soon as the call returns.
 */
async function openSignedIn(): Promise<ChangePasswordController> {
  await new LoginRepository().login(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
  navigation.start({ routes, initialRoute: '/' });
  void navigation.push('/change-password');
  return registry.find(ChangePasswordController);
}

/**
 * The confirmation repeats the new password unless a test wants a mismatch.
 */
function type(controller: ChangePasswordController, current: string, next: string, confirm = next): void {
  controller.currentPasswordController.setText(current);
  controller.newPasswordController.setText(next);
  controller.confirmPasswordController.setText(confirm);
}

beforeEach(() => {
  secureStore = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore, channel: new FakeMethodChannels().channel });
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  requests = logDemoRequests(demo);
});

afterEach(() => {
  // Leaves the screen while the fake platform is still installed; `resetPlatform` comes after it.
  navigation.replaceAll('/');
  // Keeps one test's request listeners from hearing the requests of the next.
  demo.server.events.removeAllListeners();
  // Also brings back the original password, which `openSignedIn` needs after a test that changed
  // it.
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('submit', () => {
  // In the second case the new password also equals the current one, yet the text is about length
  // and character kinds, so that rule is checked first. In the last, a trailing blank alone makes
  // the confirmation differ: the fields are compared untrimmed.
  test.each([
    ['', NEW_PASSWORD, NEW_PASSWORD, '请输入当前密码'],
    ['abcdefgh', 'abcdefgh', 'abcdefgh', '密码需为8–16位且包含至少两种字符类型'],
    [DEMO_ACCOUNT.password, DEMO_ACCOUNT.password, DEMO_ACCOUNT.password, '新密码不能与当前密码相同'],
    [DEMO_ACCOUNT.password, NEW_PASSWORD, `${NEW_PASSWORD} `, '两次输入的密码不一致'],
  ])('%j → %j / %j is refused with %s', async (current, next, confirm, text) => {
    const controller = await openSignedIn();
    type(controller, current, next, confirm);
    await controller.submit();
    expect(lastHud()).toEqual(['提示', text]);
    expect(await changeCalls()).toEqual([]);
  });

  test('a leading blank makes a different password', async () => {
    const controller = await openSignedIn();
    type(controller, DEMO_ACCOUNT.password, ` ${DEMO_ACCOUNT.password}`);
    await controller.submit();
    const [sent] = await changeCalls();
    // Compared as exact text, so the leading blank has to reach the server in both fields and the
    // order of the fields is fixed as well.
    expect(sent?.body).toBe(
      JSON.stringify({
        oldPassword: DEMO_ACCOUNT.password,
        newPassword: ` ${DEMO_ACCOUNT.password}`,
        confirmPassword: ` ${DEMO_ACCOUNT.password}`,
      }),
    );
  });

  test('success signs out here before "/login" shows, once for a double tap', async () => {
    const stop = vi.spyOn(PushService.instance, 'suspendPush');
    const setUserId = vi.spyOn(BuglyService, 'setUserId');
    const controller = await openSignedIn();
    const tokenWhenShown: Array<string | null> = [];
    // Bound before the spy goes on; otherwise the replacement would end up calling itself.
    const replaceAll = navigation.replaceAll.bind(navigation);
    vi.spyOn(navigation, 'replaceAll').mockImplementation((route, args) => {
      // Starts reading the token at the moment the route changes. The single null expected below
      // shows that the token was already gone and that the route was replaced just once.
      void secureStore.read('token').then((token) => tokenWhenShown.push(token));
      return replaceAll(route, args);
    });
    type(controller, DEMO_ACCOUNT.password, NEW_PASSWORD);
    // The second call starts while the first is still under way, as with a double tap, and must
    // not send another request.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(await changeCalls()).toHaveLength(1);
    expect(lastHud()).toEqual(['成功', '密码修改成功，请重新登录']);
    expect(onScreen()).toEqual(['/login']);
    expect(tokenWhenShown).toEqual([null]);
    expect(await secureStore.read('user.profile')).toBeNull();
    expect(stop).toHaveBeenCalledOnce();
    expect(setUserId).toHaveBeenCalledWith(null);
    // Signing in with the new password proves that the server really took the change.
    await expect(new LoginRepository().login(DEMO_ACCOUNT.phone, NEW_PASSWORD)).resolves.toBeTruthy();
  });

  test('a failing clean-up after the change is logged and still ends in success', async () => {
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
    const controller = await openSignedIn();
    // Set after signing in, and only for removing the token. The server has accepted the new
    // password by the time this fails, so the user still gets the success text and lands on
    // "/login".
    secureStore.intercept = (operation, key) => {
      if (operation === 'remove' && key === 'token') throw new Error('keystore locked');
    };
    type(controller, DEMO_ACCOUNT.password, NEW_PASSWORD);
    await controller.submit();
    expect(lastHud()).toEqual(['成功', '密码修改成功，请重新登录']);
    expect(onScreen()).toEqual(['/login']);
    expect(logged).toHaveBeenCalled();
  });

  // The first two answers are HTTP 200 with a failure code in the body: the server's text is shown
  // when there is one, a standard text when it is empty. `HttpResponse.error()` is a network
  // failure and gets the text about the connection.
  test.each([
    [() => HttpResponse.json({ code: 500, msg: '原密码错误' }), ['修改失败', '原密码错误']],
    [() => HttpResponse.json({ code: 500, msg: '' }), ['修改失败', '密码修改失败']],
    [() => HttpResponse.error(), ['修改失败', '密码修改失败，请检查网络后重试']],
  ])('a failure keeps the session and the form: %#', async (answer, toast) => {
    demo.server.use(http.post(demo.demoUrl('/user/profile/updatePassword'), answer));
    const controller = await openSignedIn();
    type(controller, 'wrong-1234', NEW_PASSWORD);
    await controller.submit();
    expect(lastHud()).toEqual(toast);
    expect(await secureStore.read('token')).toBeTruthy();
    expect(onScreen()).toEqual(['/', '/change-password']);
    // The typed password is still there and `submitting` is false again, so the user can correct
    // the form and retry.
    expect([controller.currentPasswordController.text, controller.submitting]).toEqual(['wrong-1234', false]);
  });

  test('"忘记当前密码？" opens the reset over this screen', async () => {
    const controller = await openSignedIn();
    controller.openForgotPassword();
    // The change screen stays beneath the reset, so going back returns to it.
    expect(onScreen()).toEqual(['/', '/change-password', '/forgot-password']);
  });
});
