/*
 * Drives the real profile controller and repository against a demo HTTP server, with fakes in
 * place of the platform's preferences, secure store and channels. Signing in comes before opening
 * the tab, because the controller reads the token while it starts. Opening goes through
 * navigation, so the route's binding registers the controller, and the helper then waits for the
 * first fetch to end. The tests compare the controller's fields with what the fakes hold, which
 * requests the server saw and which routes are on the stack. Clean-up leaves the route before the
 * server and the platform are reset.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { startDemoServer } from '../../../demo/node';
import { DEMO_ACCOUNT } from '../../../demo/store';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { MapTileSourceConfig } from '../../models/app/map_tile_config';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeMethodChannels } from '../../platform/method_channel';
import { FakePreferences } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import type { MapSettingsService } from '../../services/map_settings';
import { SessionExpiryCoordinator } from '../../services/session_expiry_coordinator';
import { parseJson } from '../../utils/json';
import { Log } from '../../utils/logger';
import { showAppConfirmDialog } from '../../widgets/dialogs/app_dialogs';
import { logDemoRequests } from '../login/demo_request_log';
import { LoginRepository } from '../login/login_repository';
import { ProfileBinding } from './profile_binding';
import { type CustomerServiceCache, ProfileController } from './profile_controller';
import { ProfileRepository } from './profile_repository';

// Vitest hoists this call above the imports, so the controller gets the stubbed dialog too. A test
// picks the user's answer with `mockResolvedValue`.
vi.mock('../../widgets/dialogs/app_dialogs', () => ({ showAppConfirmDialog: vi.fn() }));

const demo = startDemoServer();
afterAll(() => demo.close());

const view = () => null;
/**
 * The profile route alone carries a binding; the others are bare destinations, there so that
 * pushes and replacements have somewhere to land.
 */
const routes: RouteDefinition[] = [
  ...['/', '/login', '/user-info'].map((route): RouteDefinition => ({ route, view, transition: 'default' })),
  { route: '/profile', view, transition: 'none', binding: ProfileBinding },
];

let secureStore: FakeSecureStore;
let preferences: FakePreferences;
let requests: ReturnType<typeof logDemoRequests>;
let expiry: MockInstance<typeof SessionExpiryCoordinator.handleExpiredSession>;
const onScreen = () => navigation.stack.map((entry) => entry.route);
/**
 * A missing record is read as the JSON text "null", so it comes back as null and the parser is not
 * handed a missing value.
 */
const storedProfile = async () => parseJson((await secureStore.read('user.profile')) ?? 'null');

/**
 * Handlers added with `use` are tried before the initial ones, so this answer replaces the demo
 * server's own for that path and method.
 */
function answer(path: string, body: Record<string, unknown>, method: 'get' | 'post' = 'get'): void {
  demo.server.use(http[method](demo.demoUrl(path), () => HttpResponse.json(body)));
}

/**
 * Uses the real login, so the token and the stored record are written the way the tab later finds
 * them.
 */
async function signIn(): Promise<void> {
  await new LoginRepository().login(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
}

/** Opens the tab and waits for its first fetch to end. */
async function openTab(): Promise<ProfileController> {
  navigation.start({ routes, initialRoute: '/profile' });
  const controller = registry.find(ProfileController);
  await vi.waitFor(async () => {
    expect((await requests.take()).some((r) => r.target === '/userDevice/list')).toBe(true);
    // A closed controller counts as finished. When an expiry closes the tab in mid-fetch, the
    // guarded setter drops the final write and `loading` can stay true, which would make this wait
    // time out.
    expect(controller.loading && !controller.isClosed).toBe(false);
  });
  return controller;
}

beforeEach(() => {
  secureStore = new FakeSecureStore();
  preferences = new FakePreferences();
  setPlatform({ preferences, secureStore, channel: new FakeMethodChannels().channel });
  requests = logDemoRequests(demo);
  expiry = vi.spyOn(SessionExpiryCoordinator, 'handleExpiredSession');
});

afterEach(() => {
  // Leaving the tab closes its controller while the server and the fakes are still in place; the
  // resets below come after that.
  navigation.replaceAll('/');
  demo.server.events.removeAllListeners();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('fetch', () => {
  // The rows cover the order of the sources: the text "7" is read as a number, a missing total
  // falls back to the three rows, a null "totalCount" gives way to "total" and its 0 stands
  // despite one row, and "n/a" falls back to the two rows.
  test.each([
    [{ totalCount: '7', rows: [] }, 7],
    [{ rows: [{}, {}, {}] }, 3],
    [{ totalCount: null, total: 0, rows: [{}] }, 0],
    [{ totalCount: 'n/a', rows: [{}, {}] }, 2],
  ])('devices %j count %i; the profile merges into the stored record', async (devices, count) => {
    await signIn();
    // Taken before the tab opens, so the later comparison shows that the fetch merged into this
    // record and did not replace it.
    const signedIn = (await storedProfile()) as Record<string, unknown>;
    // The name is padded and the phone and source type are numbers, so the checks below also cover
    // trimming and the change to text.
    answer('/system/appUser/profile', {
      code: 200,
      data: { username: '  Bob ', mobile: 13800000000, userSourceType: 1 },
    });
    answer('/userDevice/list', { code: 200, data: devices }, 'post');
    const controller = await openTab();
    expect(controller.profile?.toJson()).toMatchObject({
      userName: 'Bob',
      phoneNumber: '13800000000',
      userSourceType: '1',
    });
    expect(controller.profile?.userSourceTypeName).toBe('小程序');
    expect(controller.vehicleCount).toBe(count);
    expect(await preferences.getString('profile.vehicle_count')).toBe(String(count));
    // The sign-in's id stays beside the five display keys.
    expect(await storedProfile()).toEqual({
      ...signedIn,
      userName: 'Bob',
      phoneNumber: '13800000000',
      userSourceType: '1',
      createTime: '',
      serviceTime: '',
    });
    expect(String(((await storedProfile()) as Record<string, unknown>).userId)).toBe(DEMO_ACCOUNT.userId);
  });

  // Both requests go out together, so the device answer does arrive. Its total of 9 must still not
  // reach the count, because the expiry branch returns before the devices are read.
  test('a 401 profile runs the expiry with its message, caches nothing and ignores the devices', async () => {
    await signIn();
    const before = await secureStore.read('user.profile');
    answer('/system/appUser/profile', { code: 401, msg: '会话已过期' });
    answer('/userDevice/list', { code: 200, data: { total: 9 } }, 'post');
    const controller = await openTab();
    expect(expiry).toHaveBeenCalledWith({ message: '会话已过期' });
    expect(controller.vehicleCount).toBe(0);
    // Null and not "0": the early return also skips the step that writes the copies.
    expect(await preferences.getString('profile.vehicle_count')).toBeNull();
    expect(before).not.toBeNull();
    await vi.waitFor(() => expect(onScreen()).toEqual(['/login']));
  });

  test('the cached profile shows first and stays when the server refuses or fails', async () => {
    await signIn();
    // Written after the sign-in, which stores a record under the same key and would otherwise
    // overwrite this one.
    await secureStore.write('user.profile', '{"userName":"缓存车主","phoneNumber":"13900000000"}');
    await preferences.setString('profile.vehicle_count', '4');
    // A blank message has to end as the general refresh text. The devices' own message is not
    // shown, since a refused device list just leaves the old count.
    answer('/system/appUser/profile', { code: 500, msg: '  ' });
    answer('/userDevice/list', { code: 500, msg: '设备服务维护中' }, 'post');
    const controller = await openTab();
    expect([controller.profile?.userName, controller.vehicleCount]).toEqual(['缓存车主', 4]);
    expect(controller.errorMessage).toBe('刷新失败，请下拉重试');

    // A transport error rejects the request, so the same text now comes from the catch branch and
    // not from a refused answer.
    demo.server.use(http.get(demo.demoUrl('/system/appUser/profile'), () => HttpResponse.error()));
    await controller.refresh();
    expect([controller.profile?.userName, controller.errorMessage]).toEqual([
      '缓存车主',
      '刷新失败，请下拉重试',
    ]);
  });

  // The two copies fail in different ways: the broken JSON throws and is swallowed, while "many"
  // does not match the digit pattern. Neither may stop the start before its fetch.
  test('a corrupt copy is ignored and the tab still fetches', async () => {
    await signIn();
    await secureStore.write('user.profile', '{not json');
    await preferences.setString('profile.vehicle_count', 'many');
    const controller = await openTab();
    expect(controller.profile?.userName).toBe('karvo_demo');
    expect(controller.vehicleCount).toBeGreaterThan(0);
  });

  test('signed out: no request, and the card leads to "/login"', async () => {
    navigation.start({ routes, initialRoute: '/profile' });
    const controller = registry.find(ProfileController);
    await vi.waitFor(() => expect(controller.isLoggedIn).toBe(false));
    await controller.refresh();
    expect(await requests.take()).toEqual([]);
    controller.openUserCard();
    // The login is pushed over the tab, so going back returns to it; a logout replaces the stack
    // instead.
    expect(onScreen()).toEqual(['/profile', '/login']);
  });
});

describe('logout', () => {
  const confirm = vi.mocked(showAppConfirmDialog);

  test('asks, posts the logout, clears the copies and ends on "/login"', async () => {
    await signIn();
    const controller = await openTab();
    confirm.mockResolvedValue(true);
    await controller.confirmLogout();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '退出登录', message: '确定要退出当前账号吗？', isDestructive: true }),
    );
    expect((await requests.take()).map((r) => r.target)).toContain('/auth/logout');
    expect(await secureStore.read('token')).toBeNull();
    expect(await secureStore.read('user.profile')).toBeNull();
    expect(await preferences.getString('profile.vehicle_count')).toBeNull();
    expect(onScreen()).toEqual(['/login']);
  });

  test('a cancel does nothing', async () => {
    await signIn();
    const controller = await openTab();
    confirm.mockResolvedValue(false);
    await controller.confirmLogout();
    expect(await secureStore.read('token')).not.toBeNull();
    expect(onScreen()).toEqual(['/profile']);
  });

  // The token, the controller's state and the route must not depend on the clean-up, so one
  // failing removal is enough to check the order in `logout`.
  test('a clean-up failure passed on still signs out and shows "/login", then is logged', async () => {
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
    await signIn();
    const controller = await openTab();
    // Fails the removal of a single key, leaving the rest of the session clean-up to run normally.
    secureStore.intercept = (operation, key) => {
      if (operation === 'remove' && key === 'selected_device_info') throw new Error('keystore locked');
    };
    const cache: CustomerServiceCache = { load: vi.fn(async () => null), clearCache: vi.fn() };
    // Built by hand to inject the cache, so navigation does not own it and its fields can still
    // change after the route is replaced. The tab's own controller is closed by that replacement.
    const own = new ProfileController(new ProfileRepository(), undefined, cache);
    await own.logout();
    expect(cache.clearCache).toHaveBeenCalledOnce();
    expect([own.isLoggedIn, own.profile, own.vehicleCount, own.loading]).toEqual([false, null, 0, false]);
    expect(onScreen()).toEqual(['/login']);
    expect(logged).toHaveBeenCalledWith('[profile] 退出登录时清理失败', expect.anything());
    expect(controller.isClosed).toBe(true);
  });

  // `fetchProfile` raises `loading` before its first await, so the flag is already up when the
  // confirmed logout checks it. The logout returns without touching the session and the token
  // survives.
  test('a running fetch holds the logout off', async () => {
    await signIn();
    const controller = await openTab();
    confirm.mockResolvedValue(true);
    const fetching = controller.fetchProfile();
    await controller.confirmLogout();
    await fetching;
    expect(await secureStore.read('token')).not.toBeNull();
  });
});

describe('map row', () => {
  const source = MapTileSourceConfig.fromJson({
    id: 'amap',
    name: '高德地图',
    urlTemplate: 'https://t/{z}/{x}/{y}',
  });
  test.each([
    [source, 'sharp', '高德地图 · 高清（字小更清晰）'],
    [source, 'standard', '高德地图 · 标准（字大略糊）'],
    [null, 'sharp', '暂无可用底图 · 高清（字小更清晰）'],
  ] as const)('%#: %s', (activeSource, labelMode, text) => {
    // The subtitle reads just these two fields, so a bare object is enough; the cast through
    // `unknown` is needed because it lacks the rest of the service.
    const settings = { activeSource, labelMode } as unknown as MapSettingsService;
    const controller = new ProfileController(new ProfileRepository(), undefined, undefined, settings);
    expect(controller.mapSettingsSubtitle).toBe(text);
  });
});
