/*
 * Checks when the update gate starts a check and what the user then sees. The gate keeps its
 * guards and the time of the last manual check in module variables, so each test loads it afresh
 * and takes the overlay and platform from the same fresh set of modules. Tests steer the gate
 * through a stubbed checkForUpdate and the dialog's answer, then read the result from the toast
 * mock, the dialog mock and the calls the fake channel recorded.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateInfo } from '../models/app/app_update_model';
import type { FakeMethodChannels } from '../platform/method_channel';
import { AppHudToast } from '../widgets/feedback/app_hud_toast';
import { showAppUpdateDialog } from '../widgets/update/app_update_dialog';

vi.mock('./api_http', () => ({ HttpService: class {} }));
vi.mock('./api_service', () => ({ ApiService: class {} }));
vi.mock('../widgets/feedback/app_hud_toast', () => ({ AppHudToast: { show: vi.fn() } }));
vi.mock('../widgets/update/app_update_dialog', () => ({
  AppUpdateDialogResult: { update: 'update', later: 'later' },
  showAppUpdateDialog: vi.fn(),
}));

type Gate = typeof import('./app_update_gate');

const NOW = Date.UTC(2026, 11, 1, 8, 0, 0);
const normal = AppUpdateInfo.fromJson({ updatable: true, latestVersion: '1.3.0', latestVersionCode: 121 });
const forced = AppUpdateInfo.fromJson({ updatable: true, updateType: 'force', latestVersionCode: 125 });

let gate: Gate['AppUpdateGate'];
let Result: Gate['ManualUpdateCheckResult'];
let unmountHost: () => void;
/**
 * Taken from the freshly loaded platform module, because a static import would reset a different
 * instance from the one the gate uses.
 */
let resetPlatform: () => void;
let host: FakeMethodChannels;
let check: ReturnType<typeof vi.fn<() => Promise<AppUpdateInfo | null>>>;
/**
 * vi.resetModules keeps mocked modules, so the gate loaded later calls these same two mocks.
 */
const dialog = vi.mocked(showAppUpdateDialog);
const toast = vi.mocked(AppHudToast.show);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  vi.resetModules();
  // Only Date is faked; timers stay real, so vi.waitFor can poll while the tests move the clock by
  // hand.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  ({ AppUpdateGate: gate, ManualUpdateCheckResult: Result } = await import('./app_update_gate'));
  const { overlays } = await import('../framework/overlay');
  // Without a mounted host the gate drops an update before it reaches the dialog.
  unmountHost = overlays.mountHost();
  const platform = await import('../platform');
  resetPlatform = platform.resetPlatform;
  // Fresh modules each time: the gate's guards start clear, and the channel errors are the gate's own classes.
  host = new (await import('../platform/method_channel')).FakeMethodChannels();
  platform.setPlatform({ channel: host.channel });
  check = vi.fn(async () => null);
  // The service getter creates the service once and returns it from then on, so the stub sits on
  // the very instance the gate's checks use.
  vi.spyOn(gate.service, 'checkForUpdate').mockImplementation(check);
  // A null answer means the user did not choose to update, so no store is opened unless a test
  // says otherwise.
  dialog.mockReset().mockResolvedValue(null);
  toast.mockReset();
});

afterEach(() => {
  unmountHost();
  vi.useRealTimers();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('isUpdatePushPayload', () => {
  // The outermost map is at depth 0, so the inner map lies at depth `levels`. The search stops at
  // depth 5: with 4 wrappers the inner map is still read, with 5 it is not.
  function nested(levels: number, inner: Record<string, unknown>): Record<string, unknown> {
    let value = inner;
    for (let i = 0; i < levels; i++) value = { extras: value };
    return value;
  }

  // Keys and values are compared in lower case without punctuation: msg_type becomes msgtype and
  // Force-Update becomes forceupdate. Both sides must be listed, which is why title with the value
  // update is no notice.
  it.each([
    ['msg_type APP_UPDATE in a nested map', { data: { msg_type: 'APP_UPDATE' } }, true],
    ['type Force-Update', { type: 'Force-Update' }, true],
    ['type message', { type: 'message' }, false],
    ['an unlisted key', { title: 'update' }, false],
    ['event true in a map inside a list', { items: [{ event: true }] }, true],
    ['event 1', { event: 1 }, true],
    ['a notice inside a JSON text', { extras: '{"type":"update"}' }, false],
    ['ota four maps below', nested(4, { type: 'ota' }), true],
    ['ota five maps below', nested(5, { type: 'ota' }), false],
    ['nothing', null, false],
  ])('%s', (_name, payload, expected) => {
    expect(gate.isUpdatePushPayload(payload)).toBe(expected);
  });
});

describe('the automatic check', () => {
  it('asks with the throttle and shows the update, forced ones as forced', async () => {
    check.mockResolvedValueOnce(forced);
    await gate.runStartupCheck();
    expect(check).toHaveBeenCalledWith({ manual: false });
    expect(dialog).toHaveBeenCalledWith({ force: true, info: forced });
  });

  it.each([
    ['the host lacks the channel', undefined, 1],
    ['the host could not open a store', false, 1],
    ['the host opened the store', true, 0],
  ])('goes to the store when asked; %s', async (_name, opened, toasts) => {
    // With undefined no handler is set, and the missing channel counts as a store that did not
    // open.
    if (opened !== undefined) host.handle('com.karvo.app/install_source', 'openStore', () => opened);
    check.mockResolvedValueOnce(normal);
    dialog.mockResolvedValueOnce('update');
    await gate.runStartupCheck();
    // The fake records the call even when nothing handles it, so all three rows expect one.
    expect(host.callsOf('com.karvo.app/install_source', 'openStore')).toHaveLength(1);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith('提示', '请在应用商店中搜索「卡沃智行」更新');
  });

  it('shows nothing without an overlay host', async () => {
    unmountHost();
    check.mockResolvedValueOnce(normal);
    await gate.runStartupCheck();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('clears its guard when the check fails, so the next one runs', async () => {
    check.mockRejectedValueOnce(new TypeError('broken'));
    // The error reaches the caller, but the guard is cleared in a finally block; the second run
    // below would otherwise return without checking.
    await expect(gate.runStartupCheck()).rejects.toThrow('broken');
    await gate.runStartupCheck();
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('push notices', () => {
  it('check without the throttle, and ignore other payloads', async () => {
    await gate.handlePushEvent({ type: 'message' });
    expect(check).not.toHaveBeenCalled();
    await gate.handlePushEvent({ type: 'update' });
    expect(check).toHaveBeenCalledWith({ manual: true });
  });

  it('and a resume at the same moment run one check and show at most one dialog', async () => {
    const answer = deferred<AppUpdateInfo | null>();
    check.mockReturnValue(answer.promise);
    // The push handler sets the busy flag before its first wait, so the start-up check called
    // right after it returns at once.
    const both = Promise.all([gate.handlePushEvent({ event: 'appUpdate' }), gate.runStartupCheck()]);
    answer.resolve(normal);
    await both;
    expect(check).toHaveBeenCalledOnce();
    expect(dialog).toHaveBeenCalledOnce();
  });
});

describe('checkManually', () => {
  it('reports the outcome of the check', async () => {
    expect(await gate.checkManually()).toBe(Result.upToDate);
    expect(toast).toHaveBeenLastCalledWith('提示', '当前已是最新版本');
    // The spacing test is "less than 1000 ms", so a step of exactly 1000 is just enough for the
    // next check to run.
    vi.setSystemTime(NOW + 1000);
    expect(await gate.checkManually({ notifyUpToDate: false })).toBe(Result.upToDate);
    expect(toast).toHaveBeenCalledOnce();

    vi.setSystemTime(NOW + 2000);
    // A null result alone reads as up to date; the gate tells a failure apart by the lastError it
    // reads after the check.
    check.mockImplementationOnce(async () => {
      gate.service.lastError = '检查更新失败，请稍后重试';
      return null;
    });
    expect(await gate.checkManually()).toBe(Result.failed);
    expect(toast).toHaveBeenLastCalledWith('提示', '检查更新失败，请稍后重试');

    vi.setSystemTime(NOW + 3000);
    // lastError is still set from the step before, but a found update is looked at first, so the
    // result is not failed.
    check.mockResolvedValueOnce(normal);
    expect(await gate.checkManually()).toBe(Result.updatePresented);
    expect(dialog).toHaveBeenCalledWith({ force: false, info: normal });
  });

  it('ignores a second check within 1 s, but not after the clock was set back', async () => {
    await gate.checkManually();
    vi.setSystemTime(NOW + 500);
    expect(await gate.checkManually()).toBe(Result.ignored);
    expect(toast).toHaveBeenCalledOnce();
    // The time since the last check is now -60000 ms, and a negative gap does not count as too
    // soon.
    vi.setSystemTime(NOW - 60_000);
    expect(await gate.checkManually()).toBe(Result.upToDate);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('is ignored while the automatic check runs, including its open dialog', async () => {
    const closed = deferred<null>();
    check.mockResolvedValueOnce(normal);
    dialog.mockReturnValueOnce(closed.promise);
    const automatic = gate.runStartupCheck();
    // Waits until the dialog is open, so the manual check below meets a gate that is held by the
    // dialog and no longer by the server call.
    await vi.waitFor(() => expect(dialog).toHaveBeenCalled());
    // No manual check has run yet, so the busy flag alone causes this result, not the 1 s spacing.
    expect(await gate.checkManually()).toBe(Result.ignored);
    closed.resolve(null);
    await automatic;
    expect(check).toHaveBeenCalledOnce();
  });
});

describe('presentPendingUpdate', () => {
  it('offers the waiting update without a check, else checks manually', async () => {
    await gate.presentPendingUpdate();
    expect(check).toHaveBeenCalledWith({ manual: true });
    expect(toast).toHaveBeenCalledWith('提示', '当前已是最新版本');

    check.mockReset();
    runInAction(() => {
      gate.service.pendingUpdate = forced;
    });
    // The clock has not moved since the first call, so a manual check would be ignored here; the
    // dialog call shows that the waiting update skips that path.
    await gate.presentPendingUpdate();
    expect(check).not.toHaveBeenCalled();
    expect(dialog).toHaveBeenCalledWith({ force: true, info: forced });
  });
});
