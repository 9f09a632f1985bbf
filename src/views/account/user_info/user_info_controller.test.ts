/*
 * Exercises the account page's controller against the demo server, with fakes for the platform and
 * for the providers' authorisations. Each test calls open, which signs in unless told otherwise,
 * puts the page on the navigation stack and waits for the first load to end. Outcomes are then
 * read from four places: the controller's fields, the HUD spy, the request log and the route
 * stack. The setup before each test must run before open, because open uses the authorizers and
 * the platform prepared there.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT } from '../../../../demo/store';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { SocialAuthCode, SocialAuthException } from '../../../models/account/social_auth_result';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeMethodChannels } from '../../../platform/method_channel';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { SessionExpiryCoordinator } from '../../../services/session_expiry_coordinator';
import { Log } from '../../../utils/logger';
import { showAppConfirmDialog } from '../../../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { logDemoRequests } from '../../login/demo_request_log';
import { LoginRepository } from '../../login/login_repository';
import { type SocialAuthorizers, UserInfoController } from './user_info_controller';
import { UserInfoRepository } from './user_info_repository';

// Vitest hoists this call above the imports, so the controller receives the mocked dialog too and
// no real one is drawn.
vi.mock('../../../widgets/dialogs/app_dialogs', () => ({ showAppConfirmDialog: vi.fn() }));

const demo = startDemoServer();
afterAll(() => demo.close());

const view = () => null;
/**
 * The table holds the routes these tests start on, push or replace to; the views render nothing
 * because only the stack is checked.
 */
const routes: RouteDefinition[] = ['/', '/login', '/user-info', '/change-password'].map(
  (route): RouteDefinition => ({ route, view, transition: 'default' }),
);
const confirm = vi.mocked(showAppConfirmDialog);

let secureStore: FakeSecureStore;
let hud: MockInstance<typeof AppHudToast.show>;
let requests: ReturnType<typeof logDemoRequests>;
let authorizers: { [K in keyof SocialAuthorizers]: ReturnType<typeof vi.fn<SocialAuthorizers[K]>> };
const onScreen = () => navigation.stack.map((entry) => entry.route);
/**
 * Keeps the title and message of the latest toast and drops further arguments. It is undefined
 * when no toast was shown, which the cancelled authorisation case relies on.
 */
const lastHud = () => hud.mock.calls.at(-1)?.slice(0, 2);
const targets = async () => (await requests.take()).map((r) => `${r.method} ${r.target}`);

async function open({ signedIn = true } = {}): Promise<UserInfoController> {
  // Signing in comes before the controller exists, because its load checks for a session before
  // sending anything.
  if (signedIn) await new LoginRepository().login(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
  navigation.start({ routes, initialRoute: '/' });
  void navigation.push('/user-info');
  // The undefined argument selects the default AuthSessionService, so sign-out runs the real
  // service over the fake platform, while authorisation goes to the mocks.
  registry.put(UserInfoController, new UserInfoController(new UserInfoRepository(), undefined, authorizers));
  const controller = registry.find(UserInfoController);
  // The bindings are the last step of a load, so this flag marks its end, whether they succeeded
  // or failed. Signed out, that step is never reached and waiting for it would time out.
  if (signedIn) await vi.waitFor(() => expect(controller.socialBindingsLoaded).toBe(true));
  return controller;
}

beforeEach(() => {
  secureStore = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore, channel: new FakeMethodChannels().channel });
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  requests = logDemoRequests(demo);
  // Only the WeChat code carries a state, so the QQ and Alipay mocks also cover the call without
  // one.
  authorizers = {
    wechat: vi.fn(async () => new SocialAuthCode('wx-code', 'wx-state')),
    qq: vi.fn(async () => new SocialAuthCode('qq-token')),
    alipay: vi.fn(async () => new SocialAuthCode('ali-code')),
  };
  // The dialog mock belongs to the module and outlives a test, so its calls are cleared here; by
  // default the user confirms.
  confirm.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  // The next test registers its controller under the same key, so this one is removed by force
  // first.
  registry.delete(UserInfoController, { force: true });
  navigation.replaceAll('/');
  demo.server.events.removeAllListeners();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('load', () => {
  test('the profile and the bindings; Apple, blank and hostile providers are never offered', async () => {
    // Seven rows go in and two may come out. 'WeChat' fails on its capitals alone, which shows
    // that matching is exact, and 'alipay/../x' fails although it begins with a bindable name.
    demo.server.use(
      http.get(demo.demoUrl('/app/social/bindings'), () =>
        HttpResponse.json({
          code: 200,
          data: [
            { provider: 'wechat', bound: true, nickName: '', bindTime: '2024-01-01' },
            { provider: 'qq', bound: false },
            { provider: 'apple', bound: true },
            { provider: ' ', bound: true },
            { provider: '..', bound: true },
            { provider: 'WeChat', bound: false },
            { provider: 'alipay/../x', bound: true },
          ],
        }),
      ),
    );
    const controller = await open();
    expect(controller.profile?.userName).toBe('karvo_demo');
    expect(controller.visibleBindings.map((b) => [b.provider, b.bound])).toEqual([
      ['wechat', true],
      ['qq', false],
    ]);
    // Both calls bypass the visible list and so test the guards inside the methods. The second row
    // is taken from socialBindings, where it is kept though hidden. The sign-in is then the sole
    // request that is not a GET.
    await controller.bindSocial('..');
    await controller.unbindSocial(controller.socialBindings.find((b) => b.provider === 'alipay/../x')!);
    expect((await targets()).filter((t) => !t.startsWith('GET'))).toEqual(['POST /auth/login']);
  });

  test('without a token: the expiry with its text, and no request', async () => {
    const expiry = vi.spyOn(SessionExpiryCoordinator, 'handleExpiredSession');
    const controller = await open({ signedIn: false });
    // Awaiting a load of its own gives the test a definite point at which to check the flag and
    // the absent requests.
    await controller.load();
    expect(expiry).toHaveBeenCalledWith({ message: '登录状态已失效，请重新登录' });
    expect(controller.loading).toBe(false);
    expect(await targets()).toEqual([]);
  });

  test('a failed bindings request keeps shown rows and reports it', async () => {
    const controller = await open();
    // The override is installed after open, so rows from a good load are already present. The HTTP
    // status remains 200 and the failure is told by the body alone.
    demo.server.use(http.get(demo.demoUrl('/app/social/bindings'), () => HttpResponse.json({ code: 500 })));
    await controller.loadSocialBindings();
    expect(controller.visibleBindings.length).toBeGreaterThan(0);
    expect([controller.socialBindingsFailed, controller.errorMessage]).toEqual([
      true,
      '刷新失败，请下拉重试',
    ]);
  });
});

describe('bind and unbind', () => {
  test('a QQ bind sends the token, shows the server text and reloads the row', async () => {
    const controller = await open();
    await controller.bindSocial('qq');
    const sent = (await requests.take()).find((r) => r.target === '/app/social/bind');
    // The comparison is with the exact JSON text, so it also proves that no "socialState" is sent
    // for a code without a state.
    expect(sent?.body).toBe(JSON.stringify({ source: 'qq', socialCode: 'qq-token' }));
    expect(lastHud()).toEqual(['成功', '绑定成功']);
    expect(controller.visibleBindings.find((b) => b.provider === 'qq')?.bound).toBe(true);
    expect(controller.bindingProvider).toBe('');
  });

  test('a closed channel (4318) is told and the list reloaded', async () => {
    (demo.store.loginTypes.channels as Record<string, boolean>).qq = false;
    const controller = await open();
    await controller.bindSocial('qq');
    expect(lastHud()).toEqual(['提示', '该登录方式已关闭，暂时无法绑定']);
    // One GET comes from the first load and the second from the reload after the refusal.
    expect((await targets()).filter((t) => t === 'GET /app/social/bindings')).toHaveLength(2);
  });

  // The three rows cover the branches of the bind's catch: a cancelled authorisation shows no
  // toast, another authorisation failure shows its own message, and a plain error gets the general
  // connection text.
  test.each([
    [new SocialAuthException('已取消微信授权', true), undefined],
    [new SocialAuthException('未安装微信'), ['绑定失败', '未安装微信']],
    [new Error('bridge gone'), ['绑定失败', '绑定服务连接失败，请检查网络后重试']],
  ])('an authorisation failure %#', async (failure, toast) => {
    authorizers.wechat.mockRejectedValue(failure);
    const controller = await open();
    await controller.bindSocial('wechat');
    expect(lastHud()).toEqual(toast);
    expect(controller.bindingProvider).toBe('');
  });

  test('a tap during a bind does nothing', async () => {
    let release!: (code: SocialAuthCode) => void;
    // The promise stays pending until release is called, which keeps 'wechat' as the provider in
    // progress while the other taps arrive. The executor runs at once, so release is assigned
    // before it is used.
    authorizers.wechat.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const controller = await open();
    const first = controller.bindSocial('wechat');
    await controller.bindSocial('qq');
    await controller.unbindSocial(controller.visibleBindings[0]!);
    expect(authorizers.qq).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    // The held bind is finished before the test ends, so it does not run on into the teardown.
    release(new SocialAuthCode('wx-code', 'wx-state'));
    await first;
  });

  test('an unbind asks, then sends DELETE with the provider', async () => {
    const controller = await open();
    // QQ is bound first to have something to undo. The row is looked up afterwards, since the
    // reload replaces the binding objects.
    await controller.bindSocial('qq');
    const qq = controller.visibleBindings.find((b) => b.provider === 'qq')!;
    await controller.unbindSocial(qq);
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '解绑QQ',
        message: '解绑后将无法使用QQ登录该账号，确定解绑吗？',
        confirmLabel: '解绑',
      }),
    );
    expect(await targets()).toContain('DELETE /app/social/bind/qq');
    expect(lastHud()).toEqual(['成功', '解绑成功']);
    expect(controller.visibleBindings.find((b) => b.provider === 'qq')?.bound).toBe(false);
  });
});

describe('account', () => {
  test('a refused cancellation shows the server text and stays signed in', async () => {
    // The refusal is set on the demo store, so the request itself goes through and the answer is
    // what fails. The token and the route stack show that no local sign-out followed.
    demo.store.accountCancelRefusal = '有未完成订单';
    const controller = await open();
    await controller.cancelAccount();
    expect(lastHud()).toEqual(['注销失败', '有未完成订单']);
    expect(await secureStore.read('token')).not.toBeNull();
    expect([controller.cancelling, onScreen()]).toEqual([false, ['/', '/user-info']]);
  });

  test('a cancellation ends on "/login" even when the local clean-up fails', async () => {
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
    const controller = await open();
    // One key's removal fails while the others go on, so the sign-out throws after the server has
    // already cancelled the account. The token must be gone all the same.
    secureStore.intercept = (operation, key) => {
      if (operation === 'remove' && key === 'device.last_positions') throw new Error('keystore locked');
    };
    await controller.cancelAccount();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '注销账户', isDestructive: true }));
    expect(lastHud()).toEqual(['成功', '账号已注销']);
    // A single entry on the stack means that going back cannot reach the cancelled account.
    expect(onScreen()).toEqual(['/login']);
    expect(await secureStore.read('token')).toBeNull();
    expect(logged).toHaveBeenCalledWith('[user-info] 注销成功后清理本地登录状态失败', expect.anything());
  });

  test('"修改密码" opens the password change', async () => {
    const controller = await open();
    controller.openChangePassword();
    expect(onScreen()).toEqual(['/', '/user-info', '/change-password']);
  });
});
