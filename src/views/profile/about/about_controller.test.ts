/*
 * Tests AboutController against the real update gate, with only the server check, the toast and
 * the dialog replaced. Each test imports the gate and the controller afresh and passes that gate
 * in, so no check made by one test can hold back the next. Tests then move the clock by hand and
 * read versionState, the single value the button is drawn from.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppUpdateInfo } from '../../../models/app/app_update_model';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { showAppUpdateDialog } from '../../../widgets/update/app_update_dialog';

vi.mock('../../../widgets/feedback/app_hud_toast', () => ({ AppHudToast: { show: vi.fn() } }));
vi.mock('../../../widgets/update/app_update_dialog', () => ({
  AppUpdateDialogResult: { update: 'update', later: 'later' },
  showAppUpdateDialog: vi.fn(),
}));

const NOW = Date.UTC(2026, 11, 1, 8, 0, 0);
const update = AppUpdateInfo.fromJson({ updatable: true, latestVersion: '1.3.0', latestVersionCode: 121 });
/**
 * resetModules clears loaded modules but not the mock registry, so the mocks taken here are the
 * ones the freshly imported gate calls.
 */
const toast = vi.mocked(AppHudToast.show);
const dialog = vi.mocked(showAppUpdateDialog);

type Gate = typeof import('../../../services/app_update_gate')['AppUpdateGate'];
let gate: Gate;
let controller: import('./about_controller').AboutController;
let check: ReturnType<typeof vi.fn<() => Promise<AppUpdateInfo | null>>>;
let unmountHost: () => void;

beforeEach(async () => {
  // Fresh modules: the gate's one-second spacing starts clear in every test.
  vi.resetModules();
  // Only Date is faked: promises and real timers run on, while setSystemTime decides how far apart
  // two checks seem.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  ({ AppUpdateGate: gate } = await import('../../../services/app_update_gate'));
  // Imported after the reset, so this is the overlays object the fresh modules share.
  unmountHost = (await import('../../../framework/overlay')).overlays.mountHost();
  check = vi.fn(async () => null);
  vi.spyOn(gate.service, 'checkForUpdate').mockImplementation(check);
  controller = new (await import('./about_controller')).AboutController(gate);
  toast.mockReset();
  dialog.mockReset().mockResolvedValue(null);
});

afterEach(() => {
  unmountHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('no newer version reads "已是最新版本" with no toast', async () => {
  expect(controller.versionState).toBe('idle');
  // Not awaited yet: the flag is raised before the first await, so "checking" can be seen at once.
  const running = controller.tapVersion();
  expect(controller.versionState).toBe('checking');
  await running;
  expect(controller.versionState).toBe('upToDate');
  expect(toast).not.toHaveBeenCalled();
});

test('a second tap within a second is ignored and keeps the label', async () => {
  await controller.checkForAppUpdate();
  vi.setSystemTime(NOW + 500);
  runInAction(() => {
    // Cleared by hand so that an ignored tap, which must leave the label alone, can be told from
    // one that sets it to up to date again. At 500 ms the tap is ignored; at exactly 1000 ms a
    // check goes out.
    controller.isUpToDate = false;
  });
  await controller.checkForAppUpdate();
  expect(check).toHaveBeenCalledOnce();
  expect(controller.versionState).toBe('idle');
  vi.setSystemTime(NOW + 1000);
  await controller.checkForAppUpdate();
  expect(check).toHaveBeenCalledTimes(2);
});

test('a waiting update reads "有新版本，点击更新" and a tap presents it without asking the server', async () => {
  runInAction(() => {
    gate.service.pendingUpdate = update;
  });
  expect(controller.versionState).toBe('pending');
  await controller.tapVersion();
  expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ info: update }));
  expect(check).not.toHaveBeenCalled();
});

test('a failed check shows the gate\'s toast, then "检查更新" again', async () => {
  check.mockImplementation(async () => {
    gate.service.lastError = '检查更新失败，请稍后重试';
    return null;
  });
  runInAction(() => {
    // Starts as true, so the final "idle" proves that a failed check clears an earlier result.
    controller.isUpToDate = true;
  });
  await controller.checkForAppUpdate();
  expect(toast).toHaveBeenCalledWith('提示', '检查更新失败，请稍后重试');
  expect(controller.versionState).toBe('idle');
});
