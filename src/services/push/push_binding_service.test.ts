/*
 * Exercises binding, unbinding on logout and the clearing of session keys, with fakes for the
 * device and its stores. Where the server's behaviour matters, requests go to the demo server;
 * where timing matters, a held API lets the test decide when each bind is answered. The shared
 * set-up leaves a signed-in session and a cached registration id, and a test takes away what it
 * wants missing.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { startDemoServer } from '../../../demo/node';
import { DEMO_ACCOUNT, issueToken } from '../../../demo/store';
import { resetPlatform, setPlatform } from '../../platform';
import { FakeDeviceInfo } from '../../platform/device_info';
import { FakePreferences, type StoreOperation } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { AuthSessionService } from '../auth_session_service';
import { AppConfig } from '../url';
import { type PushBindingApi, PushBindingService } from './push_binding_service';
import { PushService } from './push_service';

const REGISTRATION_ID = 'push.registration_id.jpush';
const PENDING_UNBIND = 'push.pending_unbind.jpush';

const demo = startDemoServer();
let preferences: FakePreferences;
let secure: FakeSecureStore;
let deviceInfo: FakeDeviceInfo;
let suspend: MockInstance<() => Promise<void>>;

interface PendingBind {
  readonly body: Record<string, unknown>;
  answer(code: number): void;
}

/** An API whose bind answers wait until the test answers them. */
function heldBindApi(): { api: PushBindingApi; binds: PendingBind[] } {
  const binds: PendingBind[] = [];
  const api: PushBindingApi = {
    bindPushDevice: (body) =>
      new Promise((resolve) => {
        // The code travels inside a response of status 200, so `answer(500)` is a refusal in the
        // envelope and not a failed request.
        binds.push({ body, answer: (code) => resolve({ status: 200, data: { code, msg: '' } } as never) });
      }),
    unbindPushDevice: vi.fn(),
  };
  return { api, binds };
}

beforeEach(async () => {
  preferences = new FakePreferences();
  secure = new FakeSecureStore();
  deviceInfo = new FakeDeviceInfo();
  deviceInfo.info = { brand: 'Xiaomi', model: '2201', sdkInt: 33, supportedAbis: [] };
  setPlatform({ preferences, secureStore: secure, deviceInfo });
  // `bind` sends nothing without a token, and the binding is expected under the user id this one
  // was issued for.
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(AppConfig, 'appVersion', 'get').mockReturnValue('1.2.3');
  // The blanks must be gone by the time the id is used: the tests below expect `1a0018970a`.
  await preferences.setString(REGISTRATION_ID, ' 1a0018970a ');
  // The spy has no replacement, so the real `suspendPush` still runs and is merely counted.
  suspend = vi.spyOn(PushService.instance, 'suspendPush');
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  vi.restoreAllMocks();
  demo.reset();
});

afterAll(() => demo.close());

describe('bind', () => {
  it('sends the registration, platform, phone, version and tenant, in that order', async () => {
    const service = new PushBindingService();
    await service.bind('R');
    const [binding] = demo.store.pushBindings;
    expect(binding).toMatchObject({
      registrationId: 'R',
      userId: DEMO_ACCOUNT.userId,
      deviceName: 'Xiaomi 2201',
    });

    const { api, binds } = heldBindApi();
    const held = new PushBindingService(api).bind('R');
    await vi.waitFor(() => expect(binds).toHaveLength(1));
    // Compared as text because an object comparison ignores the order of the keys.
    expect(JSON.stringify(binds[0]?.body)).toBe(
      '{"registrationId":"R","platform":"android","deviceName":"Xiaomi 2201","appVersion":"1.2.3","tenantId":"000000"}',
    );
    binds[0]?.answer(200);
    await held;
  });

  it('runs one request at a time and binds only the newest id that waited behind it', async () => {
    const { api, binds } = heldBindApi();
    const service = new PushBindingService(api);
    const first = service.bind('R1');
    // `bind` reads the token before it sends, so the request shows up a little later. Only from
    // then on do the calls below meet a request in flight.
    await vi.waitFor(() => expect(binds).toHaveLength(1));
    // None of these three waits for the held request. `R1` matches the key in flight and is
    // dropped, `R2` is queued, and `R3` takes its place.
    await service.bind('R1');
    await service.bind('R2');
    await service.bind('R3');
    expect(binds).toHaveLength(1);
    binds[0]?.answer(200);
    await vi.waitFor(() => expect(binds).toHaveLength(2));
    expect(binds[1]?.body.registrationId).toBe('R3');
    binds[1]?.answer(200);
    // The first call also awaits the bind of the queued id, so once it resolves `R3` is the last
    // bound id.
    await first;

    // Bound with this token already: nothing more is sent.
    await service.bind('R3');
    expect(binds).toHaveLength(2);
  });

  it('retries a refused bind on the next report, and binds nothing without a token or while logging out', async () => {
    const { api, binds } = heldBindApi();
    const service = new PushBindingService(api);
    const refused = service.bind('R');
    await vi.waitFor(() => expect(binds).toHaveLength(1));
    binds[0]?.answer(500);
    await refused;
    // The refusal left no last bound key, so the same token and id pass the duplicate check and
    // are sent again.
    const again = service.bind('R');
    await vi.waitFor(() => expect(binds).toHaveLength(2));
    binds[1]?.answer(200);
    await again;

    const loggingOut = vi.spyOn(AuthSessionService, 'isLoggingOut', 'get').mockReturnValue(true);
    // An id that was not bound before, so that the duplicate check cannot be what stops this call
    // and the one below.
    await service.bind('R-other');
    loggingOut.mockReturnValue(false);
    secure.values.delete('token');
    await service.bind('R-other');
    expect(binds).toHaveLength(2);
  });
});

describe('unbindOnLogout', () => {
  it('tries three times 800 ms apart, keeps the id for later, stops push once and never throws', async () => {
    const posts: number[] = [];
    demo.server.use(
      http.post(demo.demoUrl('/app/push/unbind'), () => {
        posts.push(Date.now());
        return HttpResponse.json({ message: 'boom' }, { status: 500 });
      }),
    );
    // Only timeouts and the clock are faked, the clock because each post is stamped with
    // `Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const done = new PushBindingService().unbindOnLogout();
    // Three attempts have two waits of 800 ms between them, 1600 ms in all, so 2000 ms covers the
    // whole run.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(posts).toHaveLength(3);
    expect([(posts[1] ?? 0) - (posts[0] ?? 0), (posts[2] ?? 0) - (posts[1] ?? 0)]).toEqual([800, 800]);
    expect(await preferences.getString(PENDING_UNBIND)).toBe('1a0018970a');
    expect(suspend).toHaveBeenCalledOnce();

    // A store that cannot keep the result does not stop the logout.
    preferences.intercept = (op: StoreOperation, key: string) => {
      // Just the pending key fails; the registration id can still be read, so the logout gets as
      // far as saving its result.
      if (key === PENDING_UNBIND) throw new Error(`store locked: ${op}`);
    };
    const again = new PushBindingService().unbindOnLogout();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(again).resolves.toBeUndefined();
    // The spy still holds the first logout's call: one suspension for each of the two.
    expect(suspend).toHaveBeenCalledTimes(2);
  });

  it('removes the binding on the server and forgets an earlier pending unbind', async () => {
    await preferences.setString(PENDING_UNBIND, 'older-id');
    demo.store.pushBindings.push({
      registrationId: '1a0018970a',
      userId: DEMO_ACCOUNT.userId,
      platform: 'android',
      deviceName: '',
      appVersion: '',
      boundAt: 0,
    });
    await new PushBindingService().unbindOnLogout();
    expect(demo.store.pushBindings).toEqual([]);
    expect(await preferences.getString(PENDING_UNBIND)).toBeNull();
    expect(suspend).toHaveBeenCalledOnce();
  });

  it('asks nothing and leaves push alone without a registration id', async () => {
    // Blanks alone trim to an empty id, which makes `unbindOnLogout` return before both the
    // request and the suspension.
    await preferences.setString(REGISTRATION_ID, '  ');
    const unbindPushDevice = vi.fn();
    await new PushBindingService({ bindPushDevice: vi.fn(), unbindPushDevice }).unbindOnLogout();
    expect(unbindPushDevice).not.toHaveBeenCalled();
    expect(suspend).not.toHaveBeenCalled();
  });
});

describe('PushService.clearSessionState', () => {
  it('deletes the session keys one after the other and passes a store error on', async () => {
    const keys = ['push.session.jpush', 'push.pending_message_id.jpush', 'push.message_stale.jpush'];
    // The registration id is stored as well to show that it outlives the session keys.
    for (const key of [...keys, REGISTRATION_ID]) await preferences.setString(key, 'x');
    await PushService.instance.clearSessionState();
    for (const key of keys) expect(await preferences.getString(key)).toBeNull();
    expect(await preferences.getString(REGISTRATION_ID)).toBe('x');

    const removed: string[] = [];
    preferences.intercept = (op: StoreOperation, key: string) => {
      if (op !== 'remove') return;
      removed.push(key);
      if (key === 'push.pending_message_id.jpush') throw new Error('store locked');
    };
    await expect(PushService.instance.clearSessionState()).rejects.toThrow('store locked');
    // The third key is missing because the removals run in sequence and stop at the first error;
    // started together, all three would be listed.
    expect(removed).toEqual(['push.session.jpush', 'push.pending_message_id.jpush']);
  });
});
