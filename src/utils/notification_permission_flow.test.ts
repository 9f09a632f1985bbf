/*
 * Drives the permission flow with fake push, preferences and lifecycle services and a mocked
 * confirm dialog. Each test sets the system permission and the stored state, chooses the dialog's
 * answer, then checks three effects: the dialogs shown, the state left in preferences and the
 * calls made to the push SDK. The automatic prompt stops at any stored state, while a user gesture
 * is sent to the settings only after an earlier request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '../framework/overlay';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppLifecycle } from '../platform/app_lifecycle';
import { FakePreferences } from '../platform/preferences';
import { FakePushSdk } from '../platform/push_sdk';
import { showAppConfirmDialog } from '../widgets/dialogs/app_dialogs';
import { canRequestNotificationPermission, NotificationPermissionFlow } from './notification_permission_flow';

// Vitest hoists this mock above the imports, so the flow receives the mocked dialog too.
vi.mock('../widgets/dialogs/app_dialogs', () => ({ showAppConfirmDialog: vi.fn() }));

const STATE = 'push.permission_state.jpush';
const MESSAGE = '开启后可及时收到设备告警、围栏提醒与续费通知；可随时在「我的 - 权限设置」中关闭。';

let sdk: FakePushSdk;
let preferences: FakePreferences;
let lifecycle: FakeAppLifecycle;
const dialog = vi.mocked(showAppConfirmDialog);

beforeEach(() => {
  vi.useFakeTimers();
  sdk = new FakePushSdk();
  preferences = new FakePreferences();
  lifecycle = new FakeAppLifecycle();
  setPlatform({ push: sdk, preferences, lifecycle });
  // Without an overlay host the automatic prompt returns before asking, so the tests pretend that
  // one is mounted.
  vi.spyOn(overlays, 'hasHost', 'get').mockReturnValue(true);
  // The mocked dialog is shared by the whole file; the reset drops calls and answers left by the
  // test before.
  dialog.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  vi.restoreAllMocks();
});

const titles = () => dialog.mock.calls.map(([options]) => options.title);

describe('showPromptIfNeeded', () => {
  // Only an answer of true counts as consent. A dialog that closes with null is stored as
  // dismissed, just like a refusal, and the prompt will not come up by itself again.
  it.each([
    [false, 'prompt_dismissed', []],
    [true, 'requested', ['requestRequiredPermission']],
    [null, 'prompt_dismissed', []],
  ])('answered %j stores %j', async (answer, stored, sdkCalls) => {
    dialog.mockResolvedValue(answer);
    await NotificationPermissionFlow.showPromptIfNeeded();
    expect(dialog).toHaveBeenCalledWith({
      title: '开启消息通知',
      message: MESSAGE,
      cancelLabel: '暂不',
      confirmLabel: '去开启',
    });
    expect(await preferences.getString(STATE)).toBe(stored);
    // The flow also reads the current permission from the SDK; those reads are filtered out so
    // that only real requests are compared.
    const asked = sdk.calls.map((call) => call.method).filter((method) => method !== 'isNotificationEnabled');
    expect(asked).toEqual(sdkCalls);
  });

  it('shows nothing when allowed, once any state is stored, twice at once, or in the background', async () => {
    // Three blocking conditions are tried in turn: already allowed, a stored state, and the app in
    // the background. Each is undone before the next, so a single condition is responsible each
    // time.
    sdk.notificationsEnabled = true;
    await NotificationPermissionFlow.showPromptIfNeeded();
    sdk.notificationsEnabled = false;
    await preferences.setString(STATE, 'prompt_dismissed');
    await NotificationPermissionFlow.showPromptIfNeeded();
    await preferences.remove(STATE);
    lifecycle.setActive(false);
    await NotificationPermissionFlow.showPromptIfNeeded();
    expect(dialog).not.toHaveBeenCalled();
    // The background call stored nothing, so the prompt can still be offered later.
    expect(await preferences.getString(STATE)).toBeNull();

    lifecycle.setActive(true);
    let answer: (value: boolean) => void = () => {};
    // The dialog's promise is held open to keep the first call waiting for an answer.
    dialog.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = NotificationPermissionFlow.showPromptIfNeeded();
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledOnce());
    // No state is stored until the dialog is answered, so only the in-progress flag can stop this
    // second call.
    await NotificationPermissionFlow.showPromptIfNeeded();
    // Answering lets the first call finish and clear the flag, which is shared by the module and
    // would otherwise block later prompts.
    answer(false);
    await first;
    expect(dialog).toHaveBeenCalledOnce();
  });
});

describe('requestByUserGesture', () => {
  it('is true at once when allowed', async () => {
    sdk.notificationsEnabled = true;
    expect(await NotificationPermissionFlow.requestByUserGesture()).toBe(true);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('after a dismissed prompt asks again and requests on "去开启"', async () => {
    await preferences.setString(STATE, 'prompt_dismissed');
    dialog.mockResolvedValue(true);
    // The call is not awaited yet: timers are fake, so any timer it waits on fires only once the
    // test advances the clock.
    const allowed = NotificationPermissionFlow.requestByUserGesture();
    await vi.advanceTimersByTimeAsync(600);
    expect(await allowed).toBe(true);
    expect(titles()).toEqual(['开启消息通知']);
    expect(await preferences.getString(STATE)).toBe('requested');
  });

  it('after a request leads to the settings and is false either way', async () => {
    await preferences.setString(STATE, 'requested');
    // The first answer opens the settings and the second declines. Both calls return false,
    // because the flow does not wait for what the user changes there.
    dialog.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    expect(await NotificationPermissionFlow.requestByUserGesture()).toBe(false);
    expect(await NotificationPermissionFlow.requestByUserGesture()).toBe(false);
    expect(dialog.mock.calls[0]?.[0]).toMatchObject({ title: '通知权限已关闭', confirmLabel: '去设置' });
    expect(sdk.callsOf('openSettingsForNotification')).toHaveLength(1);
  });

  it('stores nothing when cancelled or when the screen is gone', async () => {
    dialog.mockResolvedValue(false);
    expect(await NotificationPermissionFlow.requestByUserGesture()).toBe(false);
    // The screen check runs before the dialog, so this call asks nothing and the dialog count
    // stays at one.
    expect(await NotificationPermissionFlow.requestByUserGesture(() => false)).toBe(false);
    expect(dialog).toHaveBeenCalledOnce();
    expect(await preferences.getString(STATE)).toBeNull();
  });
});

it('allows a request unless one was made', () => {
  // A dismissed prompt still permits a request, unlike in the automatic prompt, where it blocks
  // the dialog.
  expect([null, '', 'prompt_dismissed', 'requested'].map(canRequestNotificationPermission)).toEqual([
    true,
    true,
    true,
    false,
  ]);
});
