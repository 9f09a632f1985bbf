/*
 * Drives the push service through a fake SDK, lifecycle and stores, and watches the banner spy,
 * the navigation stack and the stored values. Each test loads the modules afresh and installs its
 * fakes before the service is first used. Fake timers stand in for the retry, banner and
 * permission delays. SDK events are handled asynchronously, so an emit is followed by a timer
 * advance, often of 0 ms, before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakePreferences } from '../../platform/preferences';
import { FakePushSdk } from '../../platform/push_sdk';
import { FakeSecureStore } from '../../platform/secure_store';
// Loaded once up front, so that each test's fresh copy is quick to make.
import './push_service';

// Each test gets a fresh process: the service is a once-per-process singleton.
let push: typeof import('./push_service');
let navigation: typeof import('../../framework/navigation').navigation;
let toast: ReturnType<typeof vi.fn<(title: string, body: string, onTap?: (() => void) | null) => void>>;
let sdk: FakePushSdk;
let lifecycle: FakeAppLifecycle;
let preferences: FakePreferences;
let logged: ReturnType<typeof vi.fn<(message: string) => void>>;

/**
 * Must match the key the service stores under. Reading it straight from the preferences checks the
 * value without consuming it.
 */
const PENDING = 'push.pending_message_id.jpush';

/**
 * init() does not wait for the registration id or the permission query; the 0 ms advance lets both
 * finish before the test goes on.
 */
async function service() {
  const instance = push.PushService.instance;
  await instance.init();
  await vi.advanceTimersByTimeAsync(0);
  return instance;
}

beforeEach(async () => {
  // Comes before the service is used, so that its timeouts and Date.now() both follow the test's
  // clock.
  vi.useFakeTimers();
  vi.resetModules();
  // A fresh module graph registers the host plugins again, which Capacitor reports.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const [platform, framework, toastModule, logger] = await Promise.all([
    import('../../platform'),
    import('../../framework/navigation'),
    import('../../widgets/feedback/app_toast'),
    import('../../utils/logger'),
  ]);
  push = await import('./push_service');
  // Taken from the same fresh module graph as the service. A navigation object imported at the top
  // would be another instance, and the service's moves would not show in it.
  navigation = framework.navigation;
  sdk = new FakePushSdk();
  // A non-empty id keeps the retry timer from starting unless a test blanks it.
  sdk.registrationId = 'rid-1';
  lifecycle = new FakeAppLifecycle();
  preferences = new FakePreferences();
  const secureStore = new FakeSecureStore();
  // The service opens the message tab only for a non-blank token, so the navigation tests depend
  // on this entry.
  secureStore.values.set('token', 'token-1');
  platform.setPlatform({ push: sdk, lifecycle, preferences, secureStore });
  toast = vi.fn<(title: string, body: string, onTap?: (() => void) | null) => void>();
  vi.spyOn(toastModule.AppToast, 'show').mockImplementation(toast);
  logged = vi.fn<(message: string) => void>();
  vi.spyOn(logger.Log, 'e').mockImplementation(logged);
  vi.spyOn(logger.Log, 'w').mockImplementation(() => {});
  const view = () => null;
  navigation.start({
    routes: ['/', '/messages'].map((route) => ({ route, view, transition: 'default' as const })),
    initialRoute: '/',
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('set-up and registration id', () => {
  it('sets the SDK up once, stores the id and then tells the listeners', async () => {
    const instance = push.PushService.instance;
    const seen: Array<[string, string | null]> = [];
    // The listener reads the store at the moment it is called, so the second item of each pair
    // shows that the id was saved first.
    instance.addRegistrationIdListener(async (id) => {
      seen.push([id, await preferences.getString('push.registration_id.jpush')]);
    });
    await service();
    // A second init() skips the set-up but asks for the id again, which is why one setup call goes
    // with two listener calls below.
    await instance.init();
    expect(sdk.callsOf('setup')).toEqual([
      { method: 'setup', args: { appKey: '', channel: 'developer-default', production: true, debug: false } },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([
      ['rid-1', 'rid-1'],
      ['rid-1', 'rid-1'],
    ]);
  });

  it('asks six times, 3 s apart, while the SDK has no id, then gives up with a warning', async () => {
    sdk.registrationId = '';
    const logger = await import('../../utils/logger');
    await service();
    // The first request and five retries are over after 15 s; the rest of the minute shows that no
    // further one follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sdk.callsOf('getRegistrationId')).toHaveLength(6);
    expect(vi.mocked(logger.Log.w).mock.calls.some(([text]) => text.includes('重试'))).toBe(true);

    // A connection asks at once, whatever the retry count, and makes the seventh request.
    sdk.emit('connected', { result: 'true' });
    sdk.registrationId = 'late';
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.callsOf('getRegistrationId')).toHaveLength(7);
  });
});

describe('events', () => {
  it('shows one banner per content within 2 s, none for an opened notification or in the background', async () => {
    await service();
    const payload = { messageId: 9, title: '围栏告警', alert: '粤B12345 驶出围栏' };
    const deliver = async (content: Record<string, unknown>) => {
      sdk.emit('received', content);
      await vi.advanceTimersByTimeAsync(0);
    };
    await deliver(payload);
    await deliver(payload);
    // The window is counted from the banner that was shown, and the suppressed repeat does not
    // extend it: 1999 ms is still inside, and 1 ms more reaches 2000 and shows it again.
    await vi.advanceTimersByTimeAsync(1999);
    await deliver(payload);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('围栏告警', '粤B12345 驶出围栏', expect.any(Function));
    await vi.advanceTimersByTimeAsync(1);
    await deliver(payload);
    expect(toast).toHaveBeenCalledTimes(2);
    // The text is part of the repeat key, so another alert under the same id is shown without
    // waiting.
    await deliver({ ...payload, alert: '其它内容' });
    expect(toast).toHaveBeenCalledTimes(3);

    sdk.emit('opened', { ...payload, alert: '打开' });
    lifecycle.setActive(false);
    sdk.emit('custom', { alert: '后台' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledTimes(3);
  });

  it('an opened notification stores the id and lands on the message tab, or tells the tab it is on', async () => {
    const instance = await service();
    const events: string[] = [];
    instance.addEventListener((kind, id) => {
      events.push(`${kind} ${id}`);
    });
    sdk.emit('opened', { extras: { messageId: '77' }, unreadCount: 4 });
    await vi.advanceTimersByTimeAsync(0);
    // The message route stands alone, so the start route was replaced and not left underneath.
    expect(navigation.stack.map((entry) => entry.route)).toEqual(['/messages']);
    expect(sdk.callsOf('clearAllNotifications')).toHaveLength(1);
    expect(events).toEqual(['clicked 77']);
    // The count is handed out once; the second read gives null.
    expect(instance.consumePushedUnreadCount()).toBe(4);
    expect(instance.consumePushedUnreadCount()).toBeNull();

    // The message route is already open, so the stack stays as it is and the listeners are the
    // ones to learn of 78.
    sdk.emit('opened', { messageId: '78' });
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.stack.map((entry) => entry.route)).toEqual(['/messages']);
    expect(events).toEqual(['clicked 77', 'clicked 78']);
    // Both opened ids went to the same key, so 78 has replaced 77, and reading it removes it.
    expect(await instance.consumePendingMessageId()).toBe('78');
    expect(await instance.consumePendingMessageId()).toBe('');
    expect(await instance.consumeStaleFlag()).toBe(true);
    expect(await instance.consumeStaleFlag()).toBe(false);
  });

  it('a banner tap opens the message tab with its message', async () => {
    await service();
    sdk.emit('received', { messageId: '5', title: 'T', alert: 'B' });
    await vi.advanceTimersByTimeAsync(0);
    // The third argument of the banner call is the tap handler.
    const onTap = toast.mock.calls[0]?.[2] as () => void;
    onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.currentRoute).toBe('/messages');
    expect(await preferences.getString(PENDING)).toBe('5');
  });

  it('a throwing or rejecting listener stops no other', async () => {
    const instance = await service();
    const reached: string[] = [];
    instance.addEventListener(() => {
      throw new Error('event listener broke');
    });
    instance.addEventListener(() => {
      reached.push('event');
    });
    instance.addPayloadEventListener(async () => {
      throw new Error('payload listener broke');
    });
    instance.addPayloadEventListener(() => {
      throw new Error('payload listener broke too');
    });
    instance.addPayloadEventListener((_kind, _id, payload) => {
      reached.push(`payload ${String(payload.n)}`);
    });
    sdk.emit('custom', { n: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reached).toEqual(['event', 'payload 1']);
    // One entry for the event listener that throws, one for the rejected promise and one for the
    // payload listener that throws synchronously.
    expect(logged).toHaveBeenCalledTimes(3);
  });
});

describe('permission', () => {
  it('asks the system, then reads the answer 600 ms later', async () => {
    const instance = push.PushService.instance;
    // A query made before the request would read false, so the true below must come from a later
    // one.
    sdk.notificationsEnabled = false;
    const answer = instance.requestNotificationPermission();
    // The promise is not awaited before this advance: its 600 ms timer runs on the fake clock and
    // would not fire by itself.
    await vi.advanceTimersByTimeAsync(600);
    expect(await answer).toBe(true);
    expect(instance.notificationEnabled).toBe(true);
  });
});
