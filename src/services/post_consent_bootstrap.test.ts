/*
 * Checks the order, overlap and time limits of the steps PostConsentBootstrap.run takes, with the
 * services behind them mocked. The mocks write their names to a shared list as they are called,
 * and a step that never settles plays a service that hangs. Since the bootstrap runs its steps
 * once, each test imports a fresh copy of it. Fake timers then carry a run up to and past its
 * limits without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { BuglyService } from './bugly/bugly_service';
import { DevicePositionCache } from './device_position_cache';
import { MapSettings } from './map_settings';
import { PushBootstrap } from './push/push_bootstrap';
import { PushService } from './push/push_service';

vi.mock('./bugly/bugly_service', () => ({ BuglyService: { init: vi.fn(), bindStoredUser: vi.fn() } }));
vi.mock('./device_position_cache', () => ({ DevicePositionCache: { prime: vi.fn() } }));
vi.mock('./map_settings', () => ({ MapSettings: { load: vi.fn() } }));
vi.mock('./push/push_bootstrap', () => ({ PushBootstrap: { attachLifecycle: vi.fn() } }));
vi.mock('./push/push_service', () => ({ PushService: { instance: { clearBadge: vi.fn() } } }));

/**
 * A type query only: it does not load the module, which has to wait for the import in beforeEach.
 */
type Bootstrap = typeof import('./post_consent_bootstrap')['PostConsentBootstrap'];

let bootstrap: Bootstrap;
let order: string[];
let warned: MockInstance<(message: string) => void>;

function never(): Promise<void> {
  return new Promise(() => {});
}

/**
 * The name is noted when the step is called, not when it finishes, so a hanging step still shows
 * in the order. The result is a function so that each call gets its own promise.
 */
function step<T>(name: string, result: () => Promise<T>) {
  return async () => {
    order.push(name);
    return result();
  };
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Empties the module cache but keeps the mocks, so the fresh bootstrap calls the same mock
  // functions that are imported above.
  vi.resetModules();
  ({ PostConsentBootstrap: bootstrap } = await import('./post_consent_bootstrap'));
  order = [];
  // The fresh bootstrap logs through a fresh logger module.
  warned = vi.spyOn((await import('../utils/logger')).Log, 'w').mockImplementation(() => {});
  // Resetting drops the calls and any hanging or failing behaviour the previous test put in.
  vi.mocked(BuglyService.init)
    .mockReset()
    .mockImplementation(step('crash init', async () => {}));
  vi.mocked(BuglyService.bindStoredUser)
    .mockReset()
    .mockImplementation(step('crash user', async () => {}));
  vi.mocked(PushBootstrap.attachLifecycle)
    .mockReset()
    .mockImplementation(() => {
      order.push('push lifecycle');
    });
  vi.mocked(PushService.instance.clearBadge)
    .mockReset()
    .mockImplementation(step('badge', async () => {}));
  vi.mocked(DevicePositionCache.prime)
    .mockReset()
    .mockImplementation(step('position cache', async () => {}));
  vi.mocked(MapSettings.load)
    .mockReset()
    .mockImplementation(step('map settings', async () => {}));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PostConsentBootstrap.run', () => {
  it('runs every step once, in order, waiting for the crash reporter when asked to', async () => {
    await bootstrap.run({ awaitSdkInitialization: true });
    expect(order).toEqual([
      'crash init',
      'crash user',
      'push lifecycle',
      'badge',
      'position cache',
      'map settings',
    ]);
    // A second run adds no steps: the list stays at six.
    await bootstrap.run({ awaitSdkInitialization: true });
    expect(order).toHaveLength(6);
    expect(warned).not.toHaveBeenCalled();
  });

  it('lets the crash reporter and the badge overlap with the later steps otherwise', async () => {
    vi.mocked(BuglyService.init).mockImplementation(step('crash init', never));
    vi.mocked(PushService.instance.clearBadge).mockImplementation(step('badge', never));
    await bootstrap.run();
    // The crash user step is missing because it follows crash init, which never finishes here; the
    // later steps do not wait for either.
    expect(order).toEqual(['crash init', 'push lifecycle', 'badge', 'position cache', 'map settings']);
  });

  it('returns at once to a second caller while the first run still goes on', async () => {
    vi.mocked(BuglyService.init).mockImplementation(step('crash init', never));
    // This run stops at its first step, since it was asked to wait for the crash reporter.
    const first = bootstrap.run({ awaitSdkInitialization: true });
    await expect(bootstrap.run()).resolves.toBeUndefined();
    expect(order).toEqual(['crash init']);
    // Not awaited: crash init never settles and the fake clock stands still, so the test would
    // hang.
    void first;
  });

  it('gives up waiting for the map settings after 5 s with a warning, and their late result still lands', async () => {
    let loaded = false;
    // The load takes 9 s against a limit of 5 s, so it outlives the run that started it.
    vi.mocked(MapSettings.load).mockImplementation(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            loaded = true;
            resolve();
          }, 9000),
        ),
    );
    const run = bootstrap.run();
    await vi.advanceTimersByTimeAsync(4999);
    expect(warned).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(warned).toHaveBeenCalledWith(
      expect.stringMatching(/^地图偏好加载失败（已忽略）：TimeLimitError: /),
    );
    // 5,000 ms have passed, and 4,000 more reach the load's own end at 9,000: the limit ends the
    // waiting, not the load.
    await vi.advanceTimersByTimeAsync(4000);
    expect(loaded).toBe(true);
  });

  it('loads the map settings after the position cache has had its 8 s', async () => {
    vi.mocked(DevicePositionCache.prime).mockImplementation(step('position cache', never));
    const run = bootstrap.run();
    // One millisecond short of the limit the hanging cache still holds back the map settings; the
    // next one releases them.
    await vi.advanceTimersByTimeAsync(7999);
    expect(order).not.toContain('map settings');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(warned).toHaveBeenCalledWith(
      expect.stringMatching(/^设备位置缓存预热失败（已忽略）：TimeLimitError: /),
    );
    expect(order.at(-1)).toBe('map settings');
  });

  it('logs a failing map settings load and finishes', async () => {
    // The run must resolve in spite of this rejection, with the error's text in the warning.
    vi.mocked(MapSettings.load).mockRejectedValue(new Error('prefs gone'));
    await bootstrap.run();
    expect(warned).toHaveBeenCalledWith('地图偏好加载失败（已忽略）：Error: prefs gone');
  });
});
