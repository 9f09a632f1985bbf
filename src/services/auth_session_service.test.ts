/*
 * Runs each way of ending a session in AuthSessionService against in-memory stores and checks
 * three things: the order of the steps, what is left stored, and which failure reaches the caller.
 * The spied collaborators and the session hook push a label into the shared `order` array, so one
 * list shows the sequence across services. Most spies still call the real method, which lets the
 * tests also read the stores and the unread count afterwards. The services are process-wide
 * singletons, so the set-up before each test and the restoring after it keep tests from affecting
 * one another.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { FakePreferences, type StoreOperation } from '../platform/preferences';
import { FakeSecureStore } from '../platform/secure_store';
import { Log } from '../utils/logger';
import { registerSessionClearedHook } from '../utils/session';
import { HttpTransportError } from './api_http';
import { AuthSessionService } from './auth_session_service';
import { BuglyService } from './bugly/bugly_service';
import { PushBindingService } from './push/push_binding_service';
import { PushService } from './push/push_service';
import { UnreadCountService } from './unread_count_service';

/**
 * Seeded by `signedIn` and expected to be null after a clean-up. The first key is also the one
 * whose removal the failure tests break.
 */
const PUSH_SESSION_KEYS = ['push.session.jpush', 'push.pending_message_id.jpush', 'push.message_stale.jpush'];

let preferences: FakePreferences;
let secureStore: FakeSecureStore;
let order: string[];
let logoutRequest: ReturnType<typeof vi.fn<() => Promise<{ status: number; data: unknown }>>>;
let unbind: MockInstance<() => Promise<void>>;
let setUserId: MockInstance;

/**
 * Wraps a method so that its call is noted in `order` and then carried out for real. The label is
 * pushed before the original runs, so a step that goes on to fail still appears in the list.
 */
function recorded<T extends object, K extends keyof T>(target: T, method: K, name: string) {
  // Read before `spyOn` replaces the property; read afterwards it would be the spy itself, and the
  // call below would recurse without end.
  const original = target[method] as (...args: unknown[]) => unknown;
  return vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
    order.push(name);
    return original.apply(target, args);
  }) as never);
}

/**
 * Builds an interceptor that throws for one exact pair of operation and key and lets other store
 * calls through. Its message, such as "remove token failed", is what the tests match to tell which
 * failure was passed on.
 */
function failOn(operation: StoreOperation, key: string) {
  return (op: StoreOperation, k: string) => {
    if (op === operation && k === key) throw new Error(`${op} ${k} failed`);
  };
}

/**
 * The count starts at 12 because a later 0 then proves that it was cleared.
 */
async function signedIn(): Promise<void> {
  await secureStore.write('token', 'tok-1');
  await secureStore.write('user.profile', '{"id":7}');
  for (const key of PUSH_SESSION_KEYS) await preferences.setString(key, 'x');
  UnreadCountService.instance.count = 12;
}

async function isSignedOut(): Promise<boolean> {
  return (await secureStore.read('token')) === null && (await secureStore.read('user.profile')) === null;
}

beforeEach(async () => {
  preferences = new FakePreferences();
  secureStore = new FakeSecureStore();
  // Must come before `signedIn` below, whose effects the service has to find in these same stores.
  setPlatform({ preferences, secureStore });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  order = [];
  // HTTP 200 with a failing code in the body: logout must complete normally all the same, because
  // it awaits this answer without looking at it.
  logoutRequest = vi.fn(async () => {
    order.push('logout request');
    return { status: 200, data: { code: 500, msg: '服务繁忙' } };
  });
  // Replaced outright, unlike the `recorded` methods, so no real unbinding is attempted.
  unbind = vi.spyOn(PushBindingService.instance, 'unbindOnLogout').mockImplementation(async () => {
    order.push('unbind');
  });
  recorded(PushService.instance, 'clearSessionState', 'push state');
  // Clearing the session has no method spied on here; its place in `order` comes from this hook.
  registerSessionClearedHook('auth-session-test', () => order.push('session'));
  setUserId = recorded(BuglyService, 'setUserId', 'crash user');
  recorded(UnreadCountService.instance, 'stopAutoRefresh', 'stop polling');
  recorded(UnreadCountService.instance, 'clear', 'clear count');
  await signedIn();
});

// The hook is not a mock, so `restoreAllMocks` does not touch it; an empty one is registered under
// the same name instead.
afterEach(() => {
  registerSessionClearedHook('auth-session-test', () => {});
  resetPlatform();
  vi.restoreAllMocks();
});

describe('logout', () => {
  it('unbinds, tells the server without reading its answer, then clears everything in order', async () => {
    await new AuthSessionService({ logout: logoutRequest }).logout();
    // The exact list also fixes the boundary between the two halves: both server steps finish
    // before the first local step, while the token is still stored.
    expect(order).toEqual([
      'unbind',
      'logout request',
      'push state',
      'session',
      'crash user',
      'stop polling',
      'clear count',
    ]);
    expect(setUserId).toHaveBeenCalledWith(null);
    expect(await isSignedOut()).toBe(true);
    for (const key of PUSH_SESSION_KEYS) expect(await preferences.getString(key)).toBeNull();
    expect(UnreadCountService.instance.count).toBe(0);
  });

  // Unbinding and the logout request share one try block, so the rejected unbind jumps over the
  // request. A transport error is not a programming error, so it is logged and dropped rather than
  // kept for the caller.
  it('without network skips the rest of the server part, swallows the failure and still signs out', async () => {
    unbind.mockRejectedValueOnce(new HttpTransportError('connectionError'));
    const warned = vi.spyOn(Log, 'w');
    await expect(new AuthSessionService({ logout: logoutRequest }).logout()).resolves.toBeUndefined();
    expect(logoutRequest).not.toHaveBeenCalled();
    // Clean-up failures go to `Log.e`, so this single warning is the one for the swallowed network
    // failure.
    expect(warned).toHaveBeenCalledOnce();
    expect(await isSignedOut()).toBe(true);
    expect(setUserId).toHaveBeenCalledWith(null);
  });

  it('passes a fault of its own code on, after the clean-up', async () => {
    const fault = new TypeError('undefined is not a function');
    logoutRequest.mockRejectedValueOnce(fault);
    // `toBe` demands the same error object, so wrapping the fault in another error would break
    // this test.
    await expect(new AuthSessionService({ logout: logoutRequest }).logout()).rejects.toBe(fault);
    expect(await isSignedOut()).toBe(true);
    expect(order.at(-1)).toBe('clear count');
  });

  // Two failures are collected here, the RangeError first and then the failed key removal. Logout
  // throws `failures[0]`, so the order of collection decides what the caller sees.
  it('that fault goes on ahead of a later clean-up failure', async () => {
    const fault = new RangeError('bad');
    logoutRequest.mockRejectedValueOnce(fault);
    preferences.intercept = failOn('remove', 'push.session.jpush');
    await expect(new AuthSessionService({ logout: logoutRequest }).logout()).rejects.toBe(fault);
  });
});

// Both entry points run their steps through the same clean-up loop, so they share these
// expectations. Crash user resetting is left out of them, because only logout does it.
describe.each([
  ['logout', (service: AuthSessionService) => service.logout()],
  [
    'clearLocalSessionAfterAccountCancel',
    (service: AuthSessionService) => service.clearLocalSessionAfterAccountCancel(),
  ],
])('%s when a clean-up step fails', (_name, end) => {
  // The push state is the first step of both lists, so its failure puts every later step at risk,
  // including the removal of the token.
  it('still clears the session and runs the later steps, then passes the first failure on', async () => {
    preferences.intercept = failOn('remove', 'push.session.jpush');
    await expect(end(new AuthSessionService({ logout: logoutRequest }))).rejects.toThrow(
      'remove push.session.jpush failed',
    );
    expect(await isSignedOut()).toBe(true);
    expect(order).toContain('stop polling');
    expect(UnreadCountService.instance.count).toBe(0);
  });

  // The failing step sits in the middle. "clear count" as the last label shows that the error was
  // held back until the remaining steps had run.
  it('passes on the failure of clearing the session after the unread count is cleared', async () => {
    secureStore.intercept = failOn('remove', 'token');
    await expect(end(new AuthSessionService({ logout: logoutRequest }))).rejects.toThrow(
      'remove token failed',
    );
    expect(order.at(-1)).toBe('clear count');
  });
});

describe('clearLocalSessionAfterAccountCancel', () => {
  it('clears the local session only: no server call and the crash reporter user unchanged', async () => {
    await new AuthSessionService({ logout: logoutRequest }).clearLocalSessionAfterAccountCancel();
    // Compared with logout, "unbind", "logout request" and "crash user" must all be absent.
    expect(order).toEqual(['push state', 'session', 'stop polling', 'clear count']);
    expect(unbind).not.toHaveBeenCalled();
    expect(logoutRequest).not.toHaveBeenCalled();
    expect(setUserId).not.toHaveBeenCalled();
    expect(await isSignedOut()).toBe(true);
    for (const key of PUSH_SESSION_KEYS) expect(await preferences.getString(key)).toBeNull();
    expect(UnreadCountService.instance.count).toBe(0);
  });
});

describe('signOutLocally', () => {
  it('clears everything local, resets the crash user and stops push, with no request', async () => {
    // Recorded in this test alone, since `signOutLocally` is the one entry point that has stopping
    // push among its steps.
    recorded(PushService.instance, 'suspendPush', 'stop push');
    await new AuthSessionService({ logout: logoutRequest }).signOutLocally();
    expect(order).toEqual([
      'push state',
      'session',
      'crash user',
      'stop polling',
      'clear count',
      'stop push',
    ]);
    expect(setUserId).toHaveBeenCalledWith(null);
    expect(unbind).not.toHaveBeenCalled();
    expect(logoutRequest).not.toHaveBeenCalled();
    expect(await isSignedOut()).toBe(true);
  });

  // The token removal fails at the second step and `suspendPush` at the sixth and last. The caller
  // gets the token error, and the later "sdk gone" is only logged.
  it('runs every step after a failure and passes the first one on', async () => {
    secureStore.intercept = failOn('remove', 'token');
    const stop = vi.spyOn(PushService.instance, 'suspendPush').mockRejectedValue(new Error('sdk gone'));
    await expect(new AuthSessionService({ logout: logoutRequest }).signOutLocally()).rejects.toThrow(
      'remove token failed',
    );
    expect(order).toContain('clear count');
    expect(stop).toHaveBeenCalledOnce();
  });
});
