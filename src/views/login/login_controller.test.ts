/*
 * Runs the sign-in controller against the demo server, with real navigation, registry and overlays
 * but fake provider services and platform. A test opens "/login" or "/sms-login", waits until the
 * start-up checks have answered, acts on the controller as the view would, and then looks at the
 * route stack, the last toast and the recorded requests. Dialogs are answered by closing the
 * overlay with a value, so a sign-in that asks something is started without `await`, answered, and
 * awaited afterwards. The module-level variables are filled again before each test.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { fail, ok } from '../../../demo/envelope';
import { startDemoServer } from '../../../demo/node';
import { DEMO_ACCOUNT, DEMO_SIGN_IN } from '../../../demo/store';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { overlays } from '../../framework/overlay';
import { registry } from '../../framework/registry';
import { SocialAuthCode, SocialAuthException } from '../../models/account/social_auth_result';
import { BindPhoneArgs, SetPasswordArgs } from '../../models/route_arguments';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeMethodChannels } from '../../platform/method_channel';
import { FakePreferences } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { JverifyAuthException, JverifyLoginToken } from '../../services/auth/jverify_auth_service';
import { LoginTypesService } from '../../services/auth/login_types_service';
import { WechatPendingResult } from '../../services/auth/wechat_pending_store';
import { LoginAccountHistory } from '../../services/login_account_history';
import { recordPostLogin } from '../../test/post_login_recorder';
import { Log } from '../../utils/logger';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { FakeWindowMetrics } from './keyboard_metrics';
import { LoginController, type LoginServices } from './login_controller';
import { LoginRepository } from './login_repository';

// vitest moves `vi.mock` above the imports, so the code under test gets this module from the start
// and a sign-in sets up no real push service.
vi.mock('../../services/push/push_bootstrap', () => ({
  PushBootstrap: { attachLifecycle: vi.fn(), schedulePostLoginInitialization: vi.fn(async () => {}) },
}));

const demo = startDemoServer();
afterAll(() => demo.close());

const FRIEND_PHONE = '13900139000';
const UNKNOWN_PHONE = '13300133000';

/** The provider services as fakes; each test changes what it needs. */
function fakeProviders() {
  // By default the phone offers WeChat, Alipay, QQ and one-tap sign-in but not Apple. `satisfies`
  // checks the shape against `LoginServices` yet keeps the mock types, so tests can still call
  // `mockResolvedValue` and the like.
  return {
    wechat: {
      isInstalled: vi.fn(async () => true),
      requestCode: vi.fn(async () => new SocialAuthCode('wx-code', 'wx-state')),
      consumePendingResult: vi.fn(async (): Promise<WechatPendingResult | null> => null),
      clearPendingResult: vi.fn(async () => {}),
    },
    alipay: {
      isInstalled: vi.fn(async () => true),
      requestCode: vi.fn(async () => new SocialAuthCode('ali-code')),
    },
    apple: {
      isAvailable: vi.fn(async () => false),
      requestCode: vi.fn(async () => new SocialAuthCode('apple-code', 'nonce')),
    },
    qq: {
      isEnabled: vi.fn(async () => true),
      requestTicket: vi.fn(async () => new SocialAuthCode('qq-token')),
    },
    jverify: {
      isAvailable: vi.fn(async () => true),
      prefetchMaskedPhone: vi.fn(async () => '138****8000'),
      login: vi.fn(async () => new JverifyLoginToken('jv-token', 'CM')),
    },
    loginTypes: new LoginTypesService(3000),
    windowMetrics: new FakeWindowMetrics(),
    jverifyConfigured: () => true,
  } satisfies LoginServices;
}

/**
 * Replaced before each test. The route bindings below read it when their factory runs, so a
 * controller gets the fakes of the current test.
 */
let providers: ReturnType<typeof fakeProviders>;
const view = () => null;
const routes: RouteDefinition[] = [
  ...['/', '/register', '/set-password', '/bind-phone', '/forgot-password'].map(
    (route): RouteDefinition => ({ route, view, transition: 'default' }),
  ),
  {
    route: '/login',
    view,
    transition: 'default',
    binding: () =>
      registry.lazyPut(LoginController, () => new LoginController(new LoginRepository(), providers)),
  },
  {
    route: '/sms-login',
    view,
    transition: 'default',
    // The tag lets a second `LoginController` live beside the one of "/login", which stays on the
    // stack underneath.
    tag: () => 'sms-login',
    binding: () =>
      registry.lazyPut(
        LoginController,
        () => {
          const controller = new LoginController(new LoginRepository(), providers);
          // Set inside the factory, so nobody who looks the controller up sees it in password
          // mode.
          controller.isSmsMode = true;
          return controller;
        },
        { tag: 'sms-login' },
      ),
  },
];

let secureStore: FakeSecureStore;
let lifecycle: FakeAppLifecycle;
let hud: MockInstance<typeof AppHudToast.show>;
let unmountOverlays: () => void;
let loginRequests: Array<Record<string, unknown>>;
/** The post-login calls, each with the route on show when it was made. */
let postLogin: string[];

const onScreen = () => navigation.stack.map((entry) => entry.route);
/**
 * `undefined` when no toast was shown, which the tables further down turn into `null`.
 */
const lastHud = () => hud.mock.calls.at(-1)?.slice(0, 2);

/** The body of the last sign-in request, once its recording has been read. */
async function lastLoginRequest(): Promise<Record<string, unknown> | undefined> {
  // The listener reads the body asynchronously, so a sign-in can be over before its request is in
  // the list.
  await vi.waitFor(() => expect(loginRequests.length).toBeGreaterThan(0));
  return loginRequests.at(-1);
}

/** The loaders have all answered. */
async function settled(controller: LoginController): Promise<void> {
  // `waitFor` repeats the block until it stops throwing. The QQ check is followed by its call, the
  // other two by the controller's loaded flags.
  await vi.waitFor(() => {
    expect(controller.loginTypesLoaded && controller.jverifyStateLoaded).toBe(true);
    expect(providers.qq.isEnabled).toHaveBeenCalled();
  });
  // One turn of the event loop lets callbacks of promises that have just resolved run before the
  // test looks at the state.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The box is ticked by default, so that tests about other things do not stop at the agreement
 * sheet.
 */
async function openLogin({ agreed = true } = {}): Promise<LoginController> {
  navigation.start({ routes, initialRoute: '/login' });
  const controller = registry.find(LoginController);
  controller.setAgreed(agreed);
  await settled(controller);
  return controller;
}

async function openSmsLogin({ agreed = true } = {}): Promise<LoginController> {
  // Puts "/sms-login" on top of "/login", as a user would reach it, so two controllers exist and
  // the tag picks the upper one.
  navigation.start({ routes, initialRoute: '/login' });
  void navigation.push('/sms-login');
  const controller = registry.find(LoginController, 'sms-login');
  controller.setAgreed(agreed);
  await settled(controller);
  return controller;
}

function answerLoginTypes(data: unknown): void {
  demo.server.use(http.get(demo.demoUrl('/auth/login-types'), () => ok(data)));
}

function answerLogin(response: () => Response): void {
  // Takes a function, not a finished response: a `Response` body can be read once, and a test may
  // sign in twice.
  demo.server.use(http.post(demo.demoUrl('/auth/login'), response));
}

/**
 * One-tap appears both as a grant type and as a channel switch; the server can turn it off in
 * either place.
 */
const ONE_TAP_ON = {
  grantTypes: ['password', 'sms', 'jverify', 'appsocial'],
  channels: { wechat: true, qq: true, alipay: true, apple: false, jverify: true },
};

/** The dialog or sheet on show, once it is there. */
async function shownOverlay() {
  // The dialog opens some asynchronous steps after the tap. Asking for a length of one also
  // catches a second overlay opened by mistake.
  await vi.waitFor(() => expect(overlays.shown).toHaveLength(1));
  return overlays.shown[0]!;
}

function typeCredentials(controller: LoginController, username: string, password: string): void {
  controller.usernameController.setText(username);
  controller.passwordController.setText(password);
}

function typeSms(controller: LoginController, phone: string, code: string): void {
  controller.phoneController.setText(phone);
  controller.smsCodeController.setText(code);
}

beforeEach(async () => {
  // New mocks for each test, so call counts start at zero and changed answers do not carry over.
  providers = fakeProviders();
  secureStore = new FakeSecureStore();
  lifecycle = new FakeAppLifecycle();
  setPlatform({
    preferences: new FakePreferences(),
    secureStore,
    lifecycle,
    channel: new FakeMethodChannels().channel,
  });
  // Emptied through the newly set platform, so a test that expects an empty list or a single name
  // does not meet entries from an earlier one.
  for (const account of await LoginAccountHistory.load()) await LoginAccountHistory.delete(account);
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  // Keeps the expected failures out of the test output; the spy on `Log.e` is also checked by a
  // social sign-in test.
  vi.spyOn(Log, 'w').mockImplementation(() => {});
  vi.spyOn(Log, 'e').mockImplementation(() => {});
  vi.spyOn(Log, 'd').mockImplementation(() => {});
  // Gives dialogs and sheets a host without rendering the app; the returned function takes it away
  // again.
  unmountOverlays = overlays.mountHost();
  loginRequests = [];
  // `clone` leaves the original body unread for the server's own handler. Requests to other paths
  // are ignored.
  demo.server.events.on('request:start', async ({ request }) => {
    if (new URL(request.url).pathname.endsWith('/auth/login'))
      loginRequests.push(await request.clone().json());
  });
  postLogin = recordPostLogin();
});

afterEach(() => {
  // The screens are left first, while the overlay host and the platform fakes still exist for
  // whatever closing them does.
  navigation.replaceAll('/');
  unmountOverlays();
  demo.server.events.removeAllListeners();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
  // Also undoes the fake timers of a test that failed halfway, which would otherwise stall the
  // waiting in the next one.
  vi.useRealTimers();
});

/**
 * What a full sign-in records, in order. The route after each name shows that the work starts once
 * "/" is on show, not while the sign-in screen still is.
 */
const SIGNED_IN = ['push /', 'unread /', 'bugly /'];

describe('password sign-in', () => {
  test('the demo account lands on "/", stores the session, remembers the name and starts the post-login work', async () => {
    const controller = await openLogin();
    // The spaces are not part of the name: the history checked below holds the bare number.
    typeCredentials(controller, ` ${DEMO_ACCOUNT.phone} `, DEMO_ACCOUNT.password);
    await controller.login();
    expect(onScreen()).toEqual(['/']);
    expect(await secureStore.read('token')).not.toBeNull();
    expect(postLogin).toEqual(SIGNED_IN);
    // Polled, because the name may still be on its way to the history when `login` returns.
    await vi.waitFor(async () => expect(await LoginAccountHistory.load()).toEqual([DEMO_ACCOUNT.phone]));
  });

  // Spaces alone count as no username. The box is unticked, yet no sheet opens: missing fields are
  // reported before the agreement is asked.
  test.each([
    ['', 'secret', '请输入用户名'],
    ['   ', 'secret', '请输入用户名'],
    ['karvo_demo', '', '请输入密码'],
  ])('%j / %j asks for what is missing', async (username, password, text) => {
    const controller = await openLogin({ agreed: false });
    typeCredentials(controller, username, password);
    await controller.login();
    expect(lastHud()).toEqual(['提示', text]);
    expect(overlays.shown).toHaveLength(0);
    expect(loginRequests).toHaveLength(0);
  });

  test('a wrong password shows the server message and leaves the form usable', async () => {
    const controller = await openLogin();
    typeCredentials(controller, DEMO_ACCOUNT.phone, 'wrong-password');
    await controller.login();
    expect(lastHud()).toEqual(['登录失败', '账号或密码错误']);
    expect(onScreen()).toEqual(['/login']);
    expect(controller.isLoading).toBe(false);
  });

  test('an account without a password is sent to the SMS sign-in', async () => {
    const controller = await openLogin();
    typeCredentials(controller, DEMO_SIGN_IN.noPasswordPhone, 'x');
    await controller.login();
    // The title is "提示", not "登录失败": the user is pointed to another way in.
    expect(lastHud()).toEqual(['提示', '该手机号尚未设置登录密码，请使用验证码登录后设置']);
  });

  test('a transport failure says so in fixed words', async () => {
    // The request fails without an answer, so the toast has to use the app's own words.
    answerLogin(() => HttpResponse.error());
    const controller = await openLogin();
    typeCredentials(controller, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
    await controller.login();
    expect(lastHud()).toEqual(['登录失败', '登录服务连接失败，请检查网络后重试']);
    expect(controller.isLoading).toBe(false);
  });

  test('with the box unticked, two quick taps open one sheet and agreeing sends one sign-in', async () => {
    const controller = await openLogin({ agreed: false });
    typeCredentials(controller, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
    // Neither call is awaited yet, so the second arrives while the first is still waiting for the
    // sheet.
    const first = controller.login();
    const second = controller.login();
    const sheet = await shownOverlay();
    // The second call ends while the sheet is still open, which shows that it gave up instead of
    // queuing behind the first.
    await second;
    expect(overlays.shown).toHaveLength(1);
    // Closing with this value stands for the agree button; the first call then ticks the box and
    // goes on with the sign-in by itself.
    sheet.close('agree');
    await first;
    expect(controller.agreed).toBe(true);
    expect(loginRequests).toHaveLength(1);
    expect(onScreen()).toEqual(['/']);
  });

  test('"暂不同意" stops the sign-in and leaves the box unticked', async () => {
    const controller = await openLogin({ agreed: false });
    typeCredentials(controller, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
    const pending = controller.login();
    // Declining ends the pending call without sending anything, and the box keeps its state.
    (await shownOverlay()).close('decline');
    await pending;
    expect(controller.agreed).toBe(false);
    expect(loginRequests).toHaveLength(0);
  });
});

describe('revival of a cancelled account (4306)', () => {
  // The running sign-in is returned inside an object on purpose. An async function that returned
  // the promise itself would wait for it, and it cannot finish until the test has answered the
  // dialog.
  async function signInCancelled(): Promise<{ controller: LoginController; pending: Promise<void> }> {
    const controller = await openLogin();
    typeCredentials(controller, DEMO_SIGN_IN.cancelledPhone, DEMO_ACCOUNT.password);
    return { controller, pending: controller.login() };
  }

  test('confirming revives the account through "/auth/revive" and signs in', async () => {
    const revived: string[] = [];
    demo.server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/auth/revive')) revived.push(request.url);
    });
    const { controller, pending } = await signInCancelled();
    const dialog = await shownOverlay();
    // The buttons stay blocked while the question is open, since the sign-in has not ended.
    expect(controller.isLoading).toBe(true);
    dialog.close(true);
    await pending;
    expect(revived).toHaveLength(1);
    expect(onScreen()).toEqual(['/']);
    expect(postLogin).toEqual(SIGNED_IN);
  });

  test('the question names the masked number', async () => {
    const { pending } = await signInCancelled();
    const dialog = await shownOverlay();
    // There is no DOM here, so the element tree is turned into text and searched; the replacer
    // leaves functions out. The mask keeps the first three and the last four digits, as in
    // 137****7000.
    const text = JSON.stringify(dialog.node, (_, value) => (typeof value === 'function' ? undefined : value));
    expect(text).toContain('账号 137****7000 已注销，是否恢复使用？');
    expect(text).toContain('恢复使用');
    dialog.close(false);
    await pending;
  });

  test('declining leaves the user on the screen with no message and the buttons enabled', async () => {
    const { controller, pending } = await signInCancelled();
    (await shownOverlay()).close(false);
    await pending;
    expect(onScreen()).toEqual(['/login']);
    // Declining is the user's own choice, so it gets no toast.
    expect(hud).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(false);
  });

  test.each([
    ['a refusal', () => fail(500, '恢复凭证已失效，请重新登录'), '恢复凭证已失效，请重新登录'],
    ['a transport failure', () => HttpResponse.error(), '恢复失败，请检查网络后重试'],
  ])('%s of the revival is shown under "恢复失败"', async (_, answer, text) => {
    // Replaces the answer of the revival alone; the sign-in before it is still refused by the demo
    // server, which is what opens the dialog.
    demo.server.use(http.post(demo.demoUrl('/auth/revive'), answer));
    const { pending } = await signInCancelled();
    (await shownOverlay()).close(true);
    await pending;
    expect(lastHud()).toEqual(['恢复失败', text]);
    expect(onScreen()).toEqual(['/login']);
  });

  test('4306 without a revive ticket shows the server message', async () => {
    // The code is that of a cancelled account, but the data holds no ticket to revive it with, so
    // asking the user would lead nowhere.
    answerLogin(() => fail(4306, '该账号已注销', { canceledTime: '2026-12-01 10:00:00' }));
    const controller = await openLogin();
    typeCredentials(controller, FRIEND_PHONE, DEMO_ACCOUNT.password);
    await controller.login();
    expect(overlays.shown).toHaveLength(0);
    expect(lastHud()).toEqual(['登录失败', '该账号已注销']);
  });
});

describe('SMS sign-in', () => {
  // Ten digits, a wrong prefix, five digits, and six characters with a letter among them. With the
  // box unticked, an opened sheet would show that the order of the checks had changed.
  test.each([
    ['1380013800', '123456', '请输入正确的手机号'],
    ['12800138000', '123456', '请输入正确的手机号'],
    [DEMO_ACCOUNT.phone, '12345', '请输入6位短信验证码'],
    [DEMO_ACCOUNT.phone, '12345a', '请输入6位短信验证码'],
  ])('%s / %s: %s, before the agreement is asked', async (phone, code, text) => {
    const controller = await openSmsLogin({ agreed: false });
    typeSms(controller, phone, code);
    await controller.login();
    expect(lastHud()).toEqual(['提示', text]);
    expect(overlays.shown).toHaveLength(0);
  });

  test('code 123456 signs the demo account in and remembers the number', async () => {
    const controller = await openSmsLogin();
    // Number and code are both typed with spaces around them; the request below carries the bare
    // number.
    typeSms(controller, ` ${DEMO_ACCOUNT.phone} `, ` ${DEMO_ACCOUNT.smsCode} `);
    await controller.login();
    // `toMatchObject` compares the named keys and ignores further ones in the body.
    expect(await lastLoginRequest()).toMatchObject({ grantType: 'sms', phonenumber: DEMO_ACCOUNT.phone });
    expect(onScreen()).toEqual(['/']);
    expect(postLogin).toEqual(SIGNED_IN);
    await vi.waitFor(async () => expect(await LoginAccountHistory.load()).toEqual([DEMO_ACCOUNT.phone]));
  });

  // Two different reasons with one outcome: whoever has no password yet is led to set one instead
  // of landing on "/".
  test.each([
    ['a number without an account', UNKNOWN_PHONE],
    ['an account without a password', DEMO_SIGN_IN.noPasswordPhone],
  ])('%s goes on to set a password', async (_, phone) => {
    const controller = await openSmsLogin();
    typeSms(controller, phone, DEMO_ACCOUNT.smsCode);
    await controller.login();
    expect(onScreen()).toEqual(['/login', '/sms-login', '/set-password']);
    // Number and code travel on as route arguments, so the password screen need not ask for them
    // again. `toEqual` compares the fields, not the object's identity.
    expect(navigation.current?.args).toEqual(new SetPasswordArgs({ phonenumber: phone, smsCode: '123456' }));
    expect(hud).not.toHaveBeenCalled();
  });

  test('"已注销" offers to register again, and confirming opens the password setting', async () => {
    // Nothing but its text sets this refusal apart from other answers with code 500. Unlike 4306
    // in the password sign-in, it leads to registering again, not to a revival.
    answerLogin(() => fail(500, '该账号已注销'));
    const controller = await openSmsLogin();
    typeSms(controller, FRIEND_PHONE, DEMO_ACCOUNT.smsCode);
    const pending = controller.login();
    (await shownOverlay()).close(true);
    await pending;
    expect(navigation.current?.route).toBe('/set-password');
    expect(navigation.current?.args).toEqual(
      new SetPasswordArgs({ phonenumber: FRIEND_PHONE, smsCode: '123456' }),
    );
  });

  test('a wrong code shows the server message', async () => {
    const controller = await openSmsLogin();
    // Six digits, so the local check passes and the refusal comes from the server.
    typeSms(controller, DEMO_ACCOUNT.phone, '000000');
    await controller.login();
    expect(lastHud()).toEqual(['登录失败', '验证码错误或已过期']);
  });
});

describe('SMS code request', () => {
  test('a four-digit number is refused without asking for the agreement', async () => {
    const controller = await openSmsLogin({ agreed: false });
    controller.phoneController.setText('1380');
    await controller.sendSmsCode();
    expect(lastHud()).toEqual(['提示', '请输入正确的手机号']);
    expect(overlays.shown).toHaveLength(0);
  });

  test('a sent code counts down from 120 s, one step a second, and leaving the screen stops it', async () => {
    const controller = await openSmsLogin();
    controller.phoneController.setText(DEMO_ACCOUNT.phone);
    // Only the interval functions are faked, so the request and its promises go on in real time.
    // It has to happen before the send, or the countdown would run on a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await controller.sendSmsCode();
    expect(lastHud()).toEqual(['提示', '验证码已发送']);
    expect(controller.countdown).toBe(120);
    // Sending again during the countdown does nothing, so the toast count stays at one.
    await controller.sendSmsCode();
    expect(hud).toHaveBeenCalledTimes(1);
    // 120 minus 119 ticks leaves 1, and the next second brings it to 0, where it stops.
    vi.advanceTimersByTime(119_000);
    expect(controller.countdown).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(controller.countdown).toBe(0);
    // At 0 a new code may be sent, which starts a second interval. Going back must clear that one,
    // so no timer is left.
    await controller.sendSmsCode();
    navigation.back();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first row needs no override, because the demo server itself refuses this number; the
  // second has its request fail.
  test.each([
    ['a refusal', DEMO_SIGN_IN.throttledPhone, null, '发送太频繁，请稍后再试'],
    ['a transport failure', DEMO_ACCOUNT.phone, () => HttpResponse.error(), '验证码发送失败，请稍后重试'],
  ])('%s is shown under "发送失败"', async (_, phone, answer, text) => {
    if (answer) demo.server.use(http.get(demo.demoUrl('/resource/sms/code'), answer));
    const controller = await openSmsLogin();
    controller.phoneController.setText(phone);
    await controller.sendSmsCode();
    expect(lastHud()).toEqual(['发送失败', text]);
    expect(controller.countdown).toBe(0);
    expect(controller.isLoading).toBe(false);
  });

  test('the SMS screen has its own agreement box', async () => {
    navigation.start({ routes, initialRoute: '/login' });
    // Ticking the box on "/login" changes that controller alone; the tagged one starts unticked.
    registry.find(LoginController).setAgreed(true);
    void navigation.push('/sms-login');
    expect(registry.find(LoginController, 'sms-login').agreed).toBe(false);
  });
});

describe('one-tap sign-in', () => {
  // Runs after the outer `beforeEach`, so the route is opened with one-tap switched on by the
  // server.
  beforeEach(() => answerLoginTypes(ONE_TAP_ON));

  test('the middle link signs in with the one-tap token and remembers no account', async () => {
    const controller = await openLogin();
    expect(controller.isJverifyVisible).toBe(true);
    // The masked number is fetched while the screen loads, before any tap, and just once.
    expect(providers.jverify.prefetchMaskedPhone).toHaveBeenCalledTimes(1);
    await controller.smsOrJverifyLogin();
    expect(await lastLoginRequest()).toMatchObject({
      grantType: 'jverify',
      loginToken: 'jv-token',
      operator: 'CM',
    });
    expect(onScreen()).toEqual(['/']);
    expect(postLogin).toEqual(SIGNED_IN);
    // No account name was typed, so there is none to remember.
    expect(await LoginAccountHistory.load()).toEqual([]);
  });

  test('4317 hides the entry without a word; in registration mode the registration screen opens', async () => {
    // The demo server answers this token with 4317, the code for one-tap being switched off.
    providers.jverify.login.mockResolvedValue(new JverifyLoginToken(DEMO_SIGN_IN.disabledOneTapToken, 'CM'));
    const controller = await openLogin();
    await controller.smsOrJverifyLogin();
    expect(controller.isJverifyVisible).toBe(false);
    expect(hud).not.toHaveBeenCalled();
    expect(onScreen()).toEqual(['/login']);

    // The entry is hidden by now, so navigation starts over to try registration with one-tap on
    // offer again.
    const registering = await openLogin();
    await registering.registerOrJverify();
    // The first argument tells the one-tap service that this is a registration; the two functions
    // are callbacks, checked by type alone.
    expect(providers.jverify.login).toHaveBeenLastCalledWith(
      'register',
      expect.any(Function),
      expect.any(Function),
    );
    expect(onScreen()).toEqual(['/login', '/register']);
  });

  test('4316 shows the server message as it comes', async () => {
    providers.jverify.login.mockResolvedValue(new JverifyLoginToken(DEMO_SIGN_IN.refusedOneTapToken, 'CM'));
    const controller = await openLogin();
    await controller.smsOrJverifyLogin();
    expect(lastHud()).toEqual(['提示', '该号码暂不支持一键登录']);
    // Unlike 4317, this refusal concerns the number and not the channel, so the entry stays.
    expect(controller.isJverifyVisible).toBe(true);
    expect(onScreen()).toEqual(['/login']);
  });

  test('an unregistered number is sent to register by SMS', async () => {
    // The reason in the data is what leads to registration here.
    answerLogin(() => fail(500, '该手机号尚未注册', { reason: 'NEED_REGISTER' }));
    const controller = await openLogin();
    await controller.smsOrJverifyLogin();
    expect(lastHud()).toEqual(['提示', '该手机号尚未注册，请使用验证码注册']);
    expect(onScreen()).toEqual(['/login', '/register']);
  });

  // In the exception, the second argument marks a cancel and the third a run still going on. Only
  // the row with neither hides the entry and opens the SMS sign-in.
  test.each([
    [
      'a failure inside the one-tap service hides the entry and opens the SMS sign-in',
      new JverifyAuthException('取号失败'),
      ['/login', '/sms-login'],
      null,
      false,
    ],
    ['a cancel does nothing', new JverifyAuthException('已取消一键登录', true), ['/login'], null, true],
    [
      'a run already going on says so',
      new JverifyAuthException('上一次一键登录还未结束，请稍候重试', false, true),
      ['/login'],
      '上一次一键登录还未结束，请稍候重试',
      true,
    ],
  ])('%s', async (_, failure, stack, text, stillVisible) => {
    providers.jverify.login.mockRejectedValue(failure);
    const controller = await openLogin();
    await controller.smsOrJverifyLogin();
    expect(onScreen()).toEqual(stack);
    // `?? null` turns a missing toast into the table's `null`.
    expect(lastHud()?.[1] ?? null).toBe(text);
    expect(controller.isJverifyVisible).toBe(stillVisible);
    expect(controller.jverifyLoggingIn).toBe(false);
  });

  // The same failure in both modes: signing in stays on "/login" with a toast, while registering
  // moves on to the SMS registration, which needs no one-tap.
  test('a transport failure after the token is shown; only registration mode opens "/register"', async () => {
    answerLogin(() => HttpResponse.error());
    const controller = await openLogin();
    await controller.smsOrJverifyLogin();
    expect(lastHud()).toEqual(['登录失败', '登录服务连接失败，请检查网络后重试']);
    expect(onScreen()).toEqual(['/login']);
    await controller.jverifyRegister();
    expect(onScreen()).toEqual(['/login', '/register']);
  });

  test('registration opens "/register" at once where one-tap cannot work', async () => {
    providers.jverify.isAvailable.mockResolvedValue(false);
    const controller = await openLogin();
    await controller.registerOrJverify();
    // Both ways into registration are tried on one screen, hence "/register" twice in the stack
    // below.
    await controller.jverifyRegister();
    expect(providers.jverify.login).not.toHaveBeenCalled();
    expect(onScreen()).toEqual(['/login', '/register', '/register']);
  });
});

describe('social sign-in', () => {
  test('QQ answered 4304 opens the phone binding with the ticket', async () => {
    const controller = await openLogin();
    // The demo server knows no account for this QQ token and answers 4304, so the sign-in goes on
    // with a phone number.
    await controller.socialLogin('qq');
    expect(await lastLoginRequest()).toMatchObject({
      grantType: 'appsocial',
      source: 'qq',
      socialCode: 'qq-token',
    });
    expect(onScreen()).toEqual(['/login', '/bind-phone']);
    // The cast only satisfies the compiler; the next line checks the class at run time.
    const args = navigation.current?.args as BindPhoneArgs;
    expect(args).toBeInstanceOf(BindPhoneArgs);
    expect(args.provider).toBe('qq');
    expect(args.providerLabel).toBe('QQ');
    // "/login" stays on the stack below, so its buttons must work again when the user comes back.
    expect(controller.isLoading).toBe(false);
  });

  test('WeChat bound to the demo account signs in', async () => {
    const controller = await openLogin();
    await controller.socialLogin('wechat');
    expect(await lastLoginRequest()).toMatchObject({ source: 'wechat', socialState: 'wx-state' });
    expect(onScreen()).toEqual(['/']);
    expect(postLogin).toEqual(SIGNED_IN);
  });

  test.each([
    ['wechat', '未安装微信，请先安装后再登录'],
    ['alipay', '未安装支付宝，请先安装后再登录'],
  ] as const)('%s without its app asks to install it', async (provider, text) => {
    // The answers change after the screen has loaded with both apps installed, so the toast shows
    // that a tap asks again and does not rely on the start-up check.
    const controller = await openLogin();
    providers.wechat.isInstalled.mockResolvedValue(false);
    providers.alipay.isInstalled.mockResolvedValue(false);
    await controller.socialLogin(provider);
    expect(lastHud()).toEqual(['提示', text]);
    expect(loginRequests).toHaveLength(0);
    expect(controller.isLoading).toBe(false);
  });

  // The second argument marks a cancel. The user knows about that already, so no toast is shown.
  test.each([
    ['a cancelled authorisation shows nothing', new SocialAuthException('已取消微信授权', true), null],
    [
      'a failed one shows its message',
      new SocialAuthException('微信授权失败（错误码 -1），请重试'),
      '微信授权失败（错误码 -1），请重试',
    ],
  ])('%s', async (_, failure, text) => {
    providers.wechat.requestCode.mockRejectedValue(failure);
    const controller = await openLogin();
    await controller.socialLogin('wechat');
    expect(lastHud()?.[1] ?? null).toBe(text);
  });

  test('a closed channel (4318) shows the server message', async () => {
    const controller = await openLogin();
    // The fake phone has no Apple sign-in, so the button is hidden, but the method can still be
    // called. That way the closed channel is refused by the server.
    await controller.socialLogin('apple');
    expect(lastHud()).toEqual(['登录失败', '该登录方式已关闭']);
  });

  test('a transport failure is logged and shown in fixed words', async () => {
    answerLogin(() => HttpResponse.error());
    const controller = await openLogin();
    await controller.socialLogin('qq');
    // The log keeps the provider and the error, which the fixed words of the toast leave out.
    expect(Log.e).toHaveBeenCalledWith('第三方登录失败(source=qq)', expect.anything());
    expect(lastHud()).toEqual(['登录失败', '登录服务连接失败，请检查网络后重试']);
  });
});

describe('channel visibility', () => {
  // Comparing the five flags as one object also catches a channel that changes when it should not.
  const visible = (c: LoginController) => ({
    wechat: c.isWechatVisible,
    qq: c.isQqVisible,
    alipay: c.isAlipayVisible,
    apple: c.isAppleVisible,
    jverify: c.isJverifyVisible,
  });

  test('without a configuration every channel the phone offers shows', async () => {
    // A server without the endpoint yet.
    demo.server.use(
      http.get(demo.demoUrl('/auth/login-types'), () => fail(404, 'No endpoint GET /auth/login-types.')),
    );
    providers.alipay.isInstalled.mockResolvedValue(false);
    const controller = await openLogin();
    // `null` means that nothing is known from the server, which is different from an empty
    // configuration. What the phone reports then decides alone: Alipay is not installed here and
    // Apple is unavailable by default.
    expect(controller.loginTypes).toBeNull();
    expect(visible(controller)).toEqual({
      wechat: true,
      qq: true,
      alipay: false,
      apple: false,
      jverify: true,
    });
  });

  test('an empty grant-type list hides every social button and one-tap', async () => {
    // The switches are on, but without the matching grant type they count for nothing.
    answerLoginTypes({ grantTypes: [], channels: { wechat: true, qq: true, alipay: true, jverify: true } });
    const controller = await openLogin();
    expect(visible(controller)).toEqual({
      wechat: false,
      qq: false,
      alipay: false,
      apple: false,
      jverify: false,
    });
    // A hidden one-tap entry must not fetch the phone number in advance.
    expect(providers.jverify.prefetchMaskedPhone).not.toHaveBeenCalled();
  });

  test('the server switches each channel; a missing switch is off', async () => {
    // Alipay is installed but has no switch, so it is off. One-tap lacks both its switch and its
    // grant type.
    answerLoginTypes({
      grantTypes: ['password', 'appsocial'],
      channels: { wechat: false, qq: true, apple: true },
    });
    // A server switch is not enough: the phone must offer Apple sign-in as well, and by default
    // the fake does not.
    providers.apple.isAvailable.mockResolvedValue(true);
    const controller = await openLogin();
    expect(visible(controller)).toEqual({
      wechat: false,
      qq: true,
      alipay: false,
      apple: true,
      jverify: false,
    });
  });

  test('WeChat counts as installed until its check answers', async () => {
    // The empty function only gives the variable a type; the mock puts the promise's `resolve` in
    // its place when it is called.
    let answer = (_installed: boolean) => {};
    providers.wechat.isInstalled.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    navigation.start({ routes, initialRoute: '/login' });
    const controller = registry.find(LoginController);
    // Until the check has been called, `answer` is still the empty function and calling it would
    // do nothing.
    await vi.waitFor(() => expect(providers.wechat.isInstalled).toHaveBeenCalled());
    expect(controller.wechatInstalled).toBe(true);
    answer(false);
    await vi.waitFor(() => expect(controller.isWechatVisible).toBe(false));
  });
});

describe('an unfinished WeChat sign-in', () => {
  const pending = (phase: string) => new WechatPendingResult(Date.now(), false, phase);

  test.each([
    ['callback', '上次微信授权未完成，请重新点击微信登录'],
    ['started', '上次微信登录未完成，请重试'],
  ])('found at start-up (%s) is reported once and cleared', async (phase, text) => {
    // `Once` limits this to the first read; later reads get the default `null`.
    providers.wechat.consumePendingResult.mockResolvedValueOnce(pending(phase));
    await openLogin();
    expect(hud).toHaveBeenCalledWith('提示', text);
    expect(providers.wechat.clearPendingResult).toHaveBeenCalledTimes(1);
  });

  test('is not consumed on return to the app while a WeChat sign-in runs', async () => {
    let authorise = (_code: SocialAuthCode) => {};
    providers.wechat.requestCode.mockImplementation(() => new Promise((resolve) => (authorise = resolve)));
    const controller = await openLogin();
    // Start-up has read the pending result already, so the test compares with this count and not
    // with zero.
    const consumed = providers.wechat.consumePendingResult.mock.calls.length;
    const signingIn = controller.socialLogin('wechat');
    await vi.waitFor(() => expect(providers.wechat.requestCode).toHaveBeenCalled());
    // Going inactive and active again imitates the trip to WeChat and back. Reading the pending
    // result at that moment would report the running sign-in as unfinished.
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    expect(providers.wechat.consumePendingResult).toHaveBeenCalledTimes(consumed);
    authorise(new SocialAuthCode('wx-code', 'wx-state'));
    await signingIn;
    expect(onScreen()).toEqual(['/']);
  });
});

describe('remembered accounts', () => {
  /** A field the focus node can follow, without a DOM. */
  class FakeField extends EventTarget {
    /**
     * The focus node compares `ownerDocument.activeElement` with the element when it is attached.
     * Each fake field has a document of its own, so focusing one does not blur the other.
     */
    readonly ownerDocument = { activeElement: null as unknown };
    focus(): void {
      this.ownerDocument.activeElement = this;
      this.dispatchEvent(new Event('focus'));
    }
    blur(): void {
      this.ownerDocument.activeElement = null;
      this.dispatchEvent(new Event('blur'));
    }
  }

  async function withHistory(entries: string[]) {
    // The latest entry goes to the front of the history, so recording runs from the last to the
    // first: for ['a', 'b'], b is recorded, then a, and the list reads a, b.
    for (const entry of [...entries].reverse()) await LoginAccountHistory.record(entry);
    // Node has no `requestAnimationFrame`; the callback runs in a later task instead.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
    // Opened after the history has been written, so the controller finds the entries when it
    // loads.
    const controller = await openLogin();
    const account = new FakeField();
    const password = new FakeField();
    controller.usernameFocus.attach(account as unknown as HTMLElement);
    controller.passwordFocus.attach(password as unknown as HTMLElement);
    return { controller, account, password };
  }

  test('typing filters the list; a letter in no entry closes it; the chevron then shows every entry', async () => {
    const { controller, account } = await withHistory([DEMO_ACCOUNT.phone, 'karvo_demo']);
    account.focus();
    expect(controller.visibleAccountHistory).toEqual([DEMO_ACCOUNT.phone, 'karvo_demo']);
    // "13" occurs in the number but not in "karvo_demo". Adding a z matches neither, and an empty
    // result closes the list.
    controller.usernameController.setText('13');
    expect(controller.visibleAccountHistory).toEqual([DEMO_ACCOUNT.phone]);
    controller.usernameController.setText('13z');
    expect(controller.showAccountHistory).toBe(false);
    // The text is still "13z", so opening the list by hand has to ignore the filter.
    controller.toggleAccountHistory();
    expect(controller.visibleAccountHistory).toEqual([DEMO_ACCOUNT.phone, 'karvo_demo']);
  });

  test('choosing an entry fills the field, moves the focus to the password and leaves the list closed', async () => {
    const { controller, account, password } = await withHistory([DEMO_ACCOUNT.phone, 'karvo_demo']);
    account.focus();
    // Filling the field changes its text, which otherwise filters and opens the list; here it must
    // stay closed.
    controller.selectHistoryAccount('karvo_demo');
    expect(controller.usernameController.text).toBe('karvo_demo');
    expect(controller.username).toBe('karvo_demo');
    expect(password.ownerDocument.activeElement).toBe(password);
    expect(controller.showAccountHistory).toBe(false);
  });

  test('the list closes when the keyboard has gone', async () => {
    const { controller, account } = await withHistory(['karvo_demo']);
    // The keyboard is up before the field gets the focus, so the later drop to 0 is a real change
    // from shown to hidden.
    providers.windowMetrics.setBottomInset(300);
    account.focus();
    expect(controller.showAccountHistory).toBe(true);
    providers.windowMetrics.setBottomInset(0);
    // The list does not have to close at once, so the test allows it up to a second.
    await vi.waitFor(() => expect(controller.showAccountHistory).toBe(false), { timeout: 1000 });
  });

  test('deleting asks first; the last entry gone leaves no list', async () => {
    const { controller } = await withHistory(['karvo_demo']);
    // Not awaited, because the call waits for the answer to the dialog.
    const deleting = controller.deleteAccountHistory('karvo_demo');
    const dialog = await shownOverlay();
    expect(JSON.stringify(dialog.node, (_, v) => (typeof v === 'function' ? undefined : v))).toContain(
      '确定删除「karvo_demo」？删除后需手动输入。',
    );
    dialog.close(true);
    await deleting;
    expect(controller.accountHistory).toEqual([]);
  });
});
