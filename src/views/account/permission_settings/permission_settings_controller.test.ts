/*
 * Exercises PermissionSettingsController against fake permissions, a fake app lifecycle, a
 * notification stub and a mocked toast, without drawing a screen. The fakes are rebuilt before
 * each test, and the Android level is forgotten because it lives in a module variable that would
 * carry over. A test sets up the fakes, calls open() to read the first states, then acts and
 * checks the rows, the toast or the recorded platform calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import { FakePermissions } from '../../../platform/permissions';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { kPermissionEntries, resetAndroidSdkLevel } from './permission_entries';
import { type NotificationPermissions, PermissionSettingsController } from './permission_settings_controller';

// Vitest hoists this above the imports, so the controller gets the mocked toast as well.
vi.mock('../../../widgets/feedback/app_hud_toast', () => ({ AppHudToast: { show: vi.fn() } }));

const toast = vi.mocked(AppHudToast.show);
/**
 * The names are bound by position, so they must follow the order of kPermissionEntries. The cast
 * to a four-part tuple gives each name a definite type.
 */
const [camera, location, notification, album] = kPermissionEntries as [
  (typeof kPermissionEntries)[number],
  (typeof kPermissionEntries)[number],
  (typeof kPermissionEntries)[number],
  (typeof kPermissionEntries)[number],
];

let permissions: FakePermissions;
let lifecycle: FakeAppLifecycle;
let notifications: { enabled: boolean } & NotificationPermissions;
let controller: PermissionSettingsController;

/**
 * onInit() starts a reload that nobody can await, hence the wait for four statuses. The second
 * reload is awaited so that the location service, read after the rows, is settled too. A status
 * failure set before this call would keep the map from filling.
 */
async function open(): Promise<PermissionSettingsController> {
  controller = new PermissionSettingsController(notifications);
  controller.onInit();
  await vi.waitFor(() => expect(controller.statuses.size).toBe(4));
  await controller.reload();
  return controller;
}

const states = () => kPermissionEntries.map((entry) => controller.isGranted(entry));

beforeEach(() => {
  resetAndroidSdkLevel();
  permissions = new FakePermissions();
  lifecycle = new FakeAppLifecycle();
  setPlatform({ permissions, lifecycle });
  // isEnabled reads the flag at call time, so a test can flip it between two reloads. The prompt
  // stub turns it on, as a user who agrees would.
  notifications = {
    enabled: true,
    isEnabled: vi.fn(async () => notifications.enabled),
    requestByUserGesture: vi.fn(async () => {
      notifications.enabled = true;
      return true;
    }),
  };
  toast.mockReset();
});

afterEach(() => {
  controller.onClose();
  resetPlatform();
});

describe('reading', () => {
  test('from Android 10 the album counts as allowed; a tap only tells so', async () => {
    permissions.sdkLevel = 30;
    permissions.statuses.storage = 'denied';
    await open();
    // Storage is denied, yet level 30 is at least 29, so the album row counts as granted.
    expect(states()).toEqual([true, true, true, true]);
    await controller.toggle(album);
    expect(toast).toHaveBeenCalledWith('提示', '当前系统保存图片到相册无需额外授权');
    expect(permissions.calls).not.toContain('request:storage');
  });

  test('a failed level read is silent, counts as old, and is retried on the next reload', async () => {
    permissions.sdkFailure = new Error('no device plugin');
    permissions.statuses.storage = 'denied';
    await open();
    // With the level still null the album is not granted automatically, so the denied storage
    // status decides.
    expect([controller.isGranted(album), controller.errorMessage]).toEqual([false, '']);
    permissions.sdkFailure = null;
    await controller.reload();
    // Storage is still denied, so the row can only turn true because the level was read this time.
    expect(controller.isGranted(album)).toBe(true);
  });

  test('a failing check keeps the rows read before it and reports the reload', async () => {
    await open();
    permissions.statusFailure = new Error('plugin gone');
    // The camera is read first and throws, so the loop never reaches the notification row, which
    // keeps its earlier true.
    notifications.enabled = false;
    await controller.reload();
    expect(controller.errorMessage).toBe('刷新失败，请下拉重试');
    expect(states()).toEqual([true, true, true, true]);
  });

  test('a return to the app re-reads the location service without a pull', async () => {
    permissions.serviceEnabled = false;
    await open();
    expect(controller.locationServiceEnabled).toBe(false);
    permissions.serviceEnabled = true;
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await vi.waitFor(() => expect(controller.locationServiceEnabled).toBe(true));
    controller.onClose();
    permissions.serviceEnabled = false;
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    // A direct reload still works after closing. Its calls are cleared next, so the final check
    // sees only what the last return to the app causes.
    await controller.reload();
    permissions.calls.length = 0;
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    expect(permissions.calls).toEqual([]);
  });
});

describe('toggle', () => {
  test('a granted camera cannot be switched off here: told, and the settings open', async () => {
    await open();
    await controller.toggle(camera);
    expect(toast).toHaveBeenCalledWith('提示', '系统不允许应用自行关闭相机，请到设置页操作');
    expect(permissions.calls).toContain('openAppSettings');
  });

  test.each([
    [camera, 'camera', 'permanentlyDenied', '相机已被永久拒绝，请到系统设置中开启', true],
    [location, 'locationWhenInUse', 'denied', '定位（使用期间）未开启', false],
    [album, 'storage', 'denied', '相册未开启：保存图片时需要您允许写入相册', false],
  ] as const)('%#: a request answered %s', async (entry, permission, answer, text, opensSettings) => {
    // Level 28 is one below the limit, so the album row really asks for storage instead of
    // stopping at the automatic grant.
    permissions.sdkLevel = 28;
    permissions.statuses[permission] = 'denied';
    permissions.requestAnswers[permission] = answer;
    await open();
    await controller.toggle(entry);
    expect(toast).toHaveBeenCalledWith('提示', text);
    expect(permissions.calls.includes('openAppSettings')).toBe(opensSettings);
    expect(controller.busy).toBe(false);
  });

  test('notifications off run the prompt, then everything is read again', async () => {
    notifications.enabled = false;
    await open();
    expect(controller.isGranted(notification)).toBe(false);
    await controller.toggle(notification);
    expect(notifications.requestByUserGesture).toHaveBeenCalledOnce();
    // Turns true only because toggle() reloads after the prompt; the prompt's own answer is not
    // stored.
    expect(controller.isGranted(notification)).toBe(true);
  });

  test('two fast taps on two rows run the first only', async () => {
    permissions.statuses.locationWhenInUse = 'denied';
    await open();
    // The first toggle sets busy before its first await, so the other two calls find it set and
    // return. The camera is already granted, which leaves one settings jump and no request.
    await Promise.all([
      controller.toggle(camera),
      controller.toggle(location),
      controller.openSystemAppSettings(),
    ]);
    expect(permissions.calls.filter((call) => call.startsWith('request') || call.startsWith('open'))).toEqual(
      ['openAppSettings'],
    );
  });

  test('a settings jump that throws leaves every row working', async () => {
    await open();
    permissions.settingsFailure = new Error('no settings activity');
    await controller.openSystemAppSettings();
    await controller.openLocationSettings();
    expect(controller.busy).toBe(false);
    permissions.settingsFailure = null;
    await controller.openLocationSettings();
    // The location service is on in this test, so the text speaks of switching it off.
    expect(toast).toHaveBeenLastCalledWith('提示', '请到系统设置中关闭定位服务');
    // Two calls: the one that threw was recorded as well as the one that worked.
    expect(permissions.calls.filter((call) => call === 'openLocationSettings')).toHaveLength(2);
  });
});
