import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeAppInfoSource } from '../platform/app_info';
import { FakePreferences } from '../platform/preferences';
import { BuglyService } from './bugly/bugly_service';

const { log, fakePlatform } = vi.hoisted(() => ({
  log: { w: vi.fn(), e: vi.fn(), d: vi.fn() },
  fakePlatform: {} as Record<string, unknown>,
}));
vi.mock('../utils/logger', () => ({ Log: log }));
vi.mock('../platform', () => ({ platform: fakePlatform }));
// The post-consent start-up runs for real; its steps only record that they ran.
vi.mock('./bugly/bugly_service', () => ({
  BuglyService: { init: vi.fn(async () => {}), bindStoredUser: vi.fn(async () => {}) },
}));
vi.mock('./auth/jverify_auth_service', () => ({
  JverifyAuthService: { instance: { setup: async () => {} } },
}));
vi.mock('./device_position_cache', () => ({ DevicePositionCache: { prime: async () => {} } }));
vi.mock('./map_settings', () => ({ MapSettings: { load: async () => {} } }));
vi.mock('./push/push_bootstrap', () => ({ PushBootstrap: { attachLifecycle: () => {} } }));
vi.mock('./push/push_service', () => ({ PushService: { instance: { clearBadge: async () => {} } } }));

const CONSENT_KEY = 'legal.privacy_policy_agreed.v1';

type Modules = {
  StartupSequence: typeof import('./startup_sequence')['StartupSequence'];
  PostConsentBootstrap: typeof import('./post_consent_bootstrap')['PostConsentBootstrap'];
  AppConfig: typeof import('./url')['AppConfig'];
};

let preferences: FakePreferences;
let appInfo: FakeAppInfoSource;
let modules: Modules;

/** Fresh modules: the remembered consent and the post-consent flag live for the process. */
async function freshModules(): Promise<Modules> {
  vi.resetModules();
  const [{ StartupSequence }, { PostConsentBootstrap }, { AppConfig }] = await Promise.all([
    import('./startup_sequence'),
    import('./post_consent_bootstrap'),
    import('./url'),
  ]);
  return { StartupSequence, PostConsentBootstrap, AppConfig };
}

/** Preferences that answer only after `ms`. */
function answerAfter(ms: number): void {
  preferences.intercept = () => new Promise((resolve) => setTimeout(resolve, ms));
}

function never(): Promise<never> {
  return new Promise(() => {});
}

function stubEnvAsset(answer: () => Promise<Response>): void {
  vi.stubGlobal('fetch', vi.fn(answer));
}

/** Starts the work before the first frame; `isReleased` tells whether the frame may be drawn yet. */
function startUp() {
  const startup = new modules.StartupSequence();
  let released = false;
  void startup.beforeFirstFrame().then(() => {
    released = true;
  });
  return { startup, isReleased: () => released };
}

const warnings = () => log.w.mock.calls.map(([message]) => message as string);
const postConsentRuns = () => vi.mocked(BuglyService.init).mock.calls.length;

beforeEach(async () => {
  vi.useFakeTimers();
  preferences = new FakePreferences();
  appInfo = new FakeAppInfoSource();
  Object.assign(fakePlatform, { preferences, appInfo });
  stubEnvAsset(async () => new Response('API_URL=https://env.karvo.example.com/\n'));
  log.w.mockClear();
  log.e.mockClear();
  vi.mocked(BuglyService.init).mockClear();
  modules = await freshModules();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('before the first frame', () => {
  test('reads the .env asset and the consent, and releases the frame as soon as both are in', async () => {
    await preferences.setBool(CONSENT_KEY, true);
    const { isReleased } = startUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(isReleased()).toBe(true);
    expect(modules.AppConfig.apiBaseUrl).toBe('https://env.karvo.example.com');
    expect(warnings()).toEqual([]);
  });

  test.each([
    ['missing', async () => new Response('', { status: 404 })],
    ['empty', async () => new Response('  \n')],
    ['unreadable', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'a %s .env asset leaves the built-in address, with a warning naming the error',
    async (_name, answer) => {
      stubEnvAsset(answer);
      const { isReleased } = startUp();
      await vi.advanceTimersByTimeAsync(0);
      expect(isReleased()).toBe(true);
      expect(modules.AppConfig.apiBaseUrl).toBe('https://api.karvo.example.com');
      expect(warnings()).toEqual([
        expect.stringMatching(/^\.env 加载失败，使用内置默认地址: DotenvLoadError: \S/),
      ]);
    },
  );

  test('a .env read slower than 3 s is given up with the warning', async () => {
    stubEnvAsset(
      (_url?: unknown, init?: { signal?: AbortSignal }) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const { isReleased } = startUp();
    await vi.advanceTimersByTimeAsync(2999);
    expect(isReleased()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isReleased()).toBe(true);
    expect(warnings()).toEqual([expect.stringContaining('.env 加载失败，使用内置默认地址: DotenvLoadError')]);
  });

  test('waits at most 6 s for a slow consent read, then lets the first frame through with a warning', async () => {
    answerAfter(7000);
    const { isReleased } = startUp();
    await vi.advanceTimersByTimeAsync(5999);
    expect(isReleased()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isReleased()).toBe(true);
    expect(warnings()).toEqual(['启动前置初始化超过 6s，已放行首帧']);
  });
});

describe('after the first frame', () => {
  test('with consent stored, runs the post-consent start-up once, also when the consent screen runs it too', async () => {
    await preferences.setBool(CONSENT_KEY, true);
    const { startup } = startUp();
    await vi.advanceTimersByTimeAsync(0);
    // Nothing of it before the first frame.
    expect(postConsentRuns()).toBe(0);
    startup.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(postConsentRuns()).toBe(1);
    await modules.PostConsentBootstrap.run({ awaitSdkInitialization: true });
    expect(postConsentRuns()).toBe(1);
  });

  test('without consent, nothing of the post-consent start-up runs', async () => {
    const { startup } = startUp();
    await vi.advanceTimersByTimeAsync(0);
    startup.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(postConsentRuns()).toBe(0);
  });

  test('a consent read that outlives the 6 s gate starts the post-consent start-up the moment it finds consent', async () => {
    await preferences.setBool(CONSENT_KEY, true);
    answerAfter(7000);
    const { startup } = startUp();
    await vi.advanceTimersByTimeAsync(6000);
    startup.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(999);
    expect(postConsentRuns()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(postConsentRuns()).toBe(1);
  });

  test('a consent read slower than 8 s counts as not consented: the error is logged and nothing starts', async () => {
    await preferences.setBool(CONSENT_KEY, true);
    answerAfter(9000);
    const { startup } = startUp();
    await vi.advanceTimersByTimeAsync(6000);
    startup.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(1999);
    expect(log.e).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(log.e).toHaveBeenCalledWith(
      expect.stringMatching(/^读取隐私同意状态失败（已忽略）：TimeLimitError/),
      expect.anything(),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(postConsentRuns()).toBe(0);
  });

  test('reads the package information', async () => {
    appInfo.info = { version: '2.3.4', buildNumber: '234', packageName: 'com.karvo.app' };
    const { startup } = startUp();
    await vi.advanceTimersByTimeAsync(0);
    startup.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(modules.AppConfig.appVersion).toBe('2.3.4');
  });

  test.each([
    [
      'a package information read that fails',
      () => {
        appInfo.failure = new TypeError('info broken');
      },
      0,
      '读取包信息失败（已忽略）：TypeError: info broken',
    ],
    [
      'a post-consent start-up that takes more than 15 s',
      async () => {
        await preferences.setBool(CONSENT_KEY, true);
        vi.spyOn(modules.PostConsentBootstrap, 'run').mockReturnValue(never());
      },
      15_000,
      '同意后初始化未完成（不阻塞启动）：TimeLimitError: 未在 15s 内完成',
    ],
  ])('%s is logged and does not hold start-up up', async (_name, arrange, limitMs, warning) => {
    await arrange();
    const { startup, isReleased } = startUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(isReleased()).toBe(true);
    startup.afterFirstFrame();
    if (limitMs > 0) {
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(warnings()).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(warnings()).toEqual([warning]);
  });
});
