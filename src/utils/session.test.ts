/*
 * Exercises the session store against in-memory fakes that are installed as the platform before
 * each test. Values go in either through the session functions or straight into the fakes' maps,
 * and the assertions then look at those maps, at the returned or thrown results and at what
 * reached `console.error`. Failures are injected through a fake's `intercept`, which sees an
 * operation and its key and makes the operation fail by throwing. The cleared hooks live in a
 * module-level map of `session.ts` that no set-up step empties, so a hook registered by one test
 * is still there for the tests after it.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { FakePreferences, type StoreOperation } from '../platform/preferences';
import { FakeSecureStore } from '../platform/secure_store';
import {
  AuthTokenPersistException,
  clearAuthenticatedSession,
  deleteSession,
  getSession,
  hasAuthenticatedSession,
  readSession,
  registerSessionClearedHook,
  saveAuthToken,
  setSession,
} from './session';

/**
 * Restates the secure set of `session.ts` instead of importing it, so moving a key between the
 * stores there fails here. The order counts too: the first test compares it with the insertion
 * order of the secure map.
 */
const SECURE_KEYS = ['token', 'user.profile', 'selected_device_info', 'device.last_positions'];

let preferences: FakePreferences;
let secureStore: FakeSecureStore;
/**
 * `Log.e` ends in `console.error`, so the number of calls on this spy is the number of logged
 * failures.
 */
let consoleError: MockInstance<typeof console.error>;

/**
 * Throws for one pair of operation and key and lets the rest through. The message repeats the
 * pair, as in "read token failed", which lets a test tell the store's own error from one raised by
 * `session.ts`.
 */
function failOn(operation: StoreOperation, key: string): (op: StoreOperation, k: string) => void {
  return (op, k) => {
    if (op === operation && k === key) throw new Error(`${op} ${k} failed`);
  };
}

beforeEach(() => {
  preferences = new FakePreferences();
  secureStore = new FakeSecureStore();
  // `session.ts` looks up `platform` on each call, so fresh fakes take effect without importing
  // the module again.
  setPlatform({ preferences, secureStore });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('getSession, setSession, deleteSession', () => {
  it('keep the four personal keys in the secure store and the rest in the plain preferences', async () => {
    // `user.type` is the odd one out: the exact key list expected below also proves that it did
    // not reach the secure store.
    for (const key of [...SECURE_KEYS, 'user.type']) await setSession(key, `v:${key}`);
    expect([...secureStore.values.keys()]).toEqual(SECURE_KEYS);
    expect(await preferences.getString('user.type')).toBe('v:user.type');
    expect(await getSession('device.last_positions')).toBe('v:device.last_positions');
    await deleteSession('token');
    await deleteSession('user.type');
    expect(await getSession('token')).toBeNull();
    expect(await getSession('user.type')).toBeNull();
  });

  it('read a failing store or a value of another kind as none, and log it', async () => {
    // Stored as an int but read with `getString`: the mismatch makes the read fail, which
    // `getSession` logs and turns into null. Together with the intercepted token read that gives
    // the two logged errors.
    await preferences.setInt('selected_device_index', 3);
    secureStore.intercept = failOn('read', 'token');
    expect(await getSession('selected_device_index')).toBeNull();
    expect(await getSession('token')).toBeNull();
    expect(consoleError).toHaveBeenCalledTimes(2);
  });

  it('readSession passes a failing read on, so that a read-modify-write can stop', async () => {
    secureStore.intercept = failOn('read', 'device.last_positions');
    await expect(readSession('device.last_positions')).rejects.toThrow('read device.last_positions failed');
    // An absent key is no failure: it gives null without throwing, and that difference is what a
    // read-modify-write relies on.
    expect(await readSession('user.type')).toBeNull();
  });

  it('pass write and delete failures on after logging them', async () => {
    secureStore.intercept = failOn('write', 'user.profile');
    preferences.intercept = failOn('remove', 'user.type');
    await expect(setSession('user.profile', '{}')).rejects.toThrow('write user.profile failed');
    await expect(deleteSession('user.type')).rejects.toThrow('remove user.type failed');
    // One log entry for each failed call; the rethrow adds no second one.
    expect(consoleError).toHaveBeenCalledTimes(2);
  });
});

describe('saveAuthToken', () => {
  it('refuses a blank token without writing anything', async () => {
    // Blanks and a tab trim to nothing, so the call rejects before `setSession` is reached. The
    // promise is kept in a variable to check both its class and its text from a single call.
    const saving = saveAuthToken(' \t ');
    await expect(saving).rejects.toBeInstanceOf(AuthTokenPersistException);
    await expect(saving).rejects.toThrow(AuthTokenPersistException.EMPTY);
    expect(secureStore.values.size).toBe(0);
  });

  it('stores the token trimmed and accepts a read-back with blanks around it', async () => {
    await saveAuthToken('  abc.def  ');
    expect(secureStore.values.get('token')).toBe('abc.def');
    // Replaces the read itself, so the next save gets back a padded copy of what it wrote. The
    // comparison trims the read-back as well, so the padding does not count as a failed save.
    secureStore.read = async () => ' abc.def\n';
    await expect(saveAuthToken('abc.def')).resolves.toBeUndefined();
  });

  it('fails with its own text when the written token cannot be read back', async () => {
    // The write succeeds and only the read-back fails. `getSession` turns that into null, so the
    // save sees a missing token, not the store's error.
    secureStore.intercept = failOn('read', 'token');
    const saving = saveAuthToken('abc.def');
    await expect(saving).rejects.toThrow(AuthTokenPersistException.VERIFY_FAILED);
    await expect(saving).rejects.toHaveProperty('name', 'AuthTokenPersistException');
    // The last call is the one wanted, because `getSession` has already logged the failed read
    // before it. "abc.def" has 7 characters, and a null read-back counts as length 0.
    expect(String(consoleError.mock.calls.at(-1)?.[0])).toContain(
      'Auth token persist verify failed: written=7, read=0',
    );
  });

  it('passes a failing write on', async () => {
    secureStore.intercept = failOn('write', 'token');
    // The store's own error comes through unchanged: `AuthTokenPersistException` covers blank
    // tokens and failed read-backs, not failed writes.
    await expect(saveAuthToken('abc')).rejects.toThrow('write token failed');
  });
});

describe('hasAuthenticatedSession', () => {
  it.each([
    ['no token', null, false],
    ['a token of blanks', '   ', false],
    ['a token', 'abc', true],
  ])('is %s -> %s', async (_case, token, expected) => {
    // The null case leaves the store empty, so an absent token is tested apart from a blank one.
    if (token !== null) secureStore.values.set('token', token);
    expect(await hasAuthenticatedSession()).toBe(expected);
  });

  it('counts a failed read as no token', async () => {
    secureStore.values.set('token', 'abc');
    secureStore.intercept = failOn('read', 'token');
    expect(await hasAuthenticatedSession()).toBe(false);
  });
});

describe('clearAuthenticatedSession', () => {
  // Same keys in the same order as the list in `session.ts`; the order matters, since the recorded
  // removals are compared with it as a sequence.
  const SIGNED_IN_PLAIN = [
    'token',
    'user.profile',
    'user.type',
    'selected_device_info',
    'selected_device_index',
    'device.list_cache',
    'profile.vehicle_count',
    'push.session.jpush',
    'push.pending_message_id.jpush',
    'push.message_stale.jpush',
  ];

  it('removes what belongs to the user and keeps consent, update, map, history and device-wide push keys', async () => {
    await preferences.setBool('legal.privacy_policy_agreed.v1', true);
    await preferences.setString('app.update.last_check_at', '2026-01-01T00:00:00');
    await preferences.setString('app.update.pending_force', '{}');
    await preferences.setString('map_tile_source', 'amap');
    await preferences.setString('map_label_mode', 'sharp');
    await preferences.setString('map_tile_server_config', '{}');
    await preferences.setInt('map_tile_server_config_at', 1);
    await preferences.setStringList('login.account_history.v1', ['13800138000']);
    await preferences.setString('push.pending_unbind.jpush', 'rid');
    await preferences.setString('push.permission_state.jpush', 'granted');
    await preferences.setString('push.registration_id.jpush', 'rid');
    // Taken before the signed-in keys are added, so it holds just the entries that must survive a
    // logout.
    const kept = [...preferences.texts.keys()];
    for (const key of SIGNED_IN_PLAIN) preferences.texts.set(key, 'string:x');
    for (const key of SECURE_KEYS) secureStore.values.set(key, 'x');

    const removed: string[] = [];
    // Only records and never throws, so the removals still take place.
    preferences.intercept = (operation, key) => {
      if (operation === 'remove') removed.push(key);
    };
    await clearAuthenticatedSession();

    expect([...preferences.texts.keys()]).toEqual(kept);
    expect(secureStore.values.size).toBe(0);
    // Removals run concurrently but are started in list order, which makes this sequence
    // predictable.
    expect(removed).toEqual(SIGNED_IN_PLAIN);
    // This key is deleted from the secure store only; unlike the other three secure names it has
    // no plain copy to clear.
    expect(removed).not.toContain('device.last_positions');
  });

  // " old " trimmed equals the expired token and is deleted, while "new" differs and stays. The
  // profile goes in both cases, because the comparison applies to the `token` key alone.
  it.each([
    ['still the expired one', ' old ', false],
    ['a new sign-in', 'new', true],
  ])('with an expired token, a stored token that is %s is kept: %s', async (_case, stored, kept) => {
    secureStore.values.set('token', stored);
    secureStore.values.set('user.profile', '{}');
    await clearAuthenticatedSession({ expiredToken: 'old' });
    expect(secureStore.values.get('token')).toBe(kept ? stored : undefined);
    expect(secureStore.values.has('user.profile')).toBe(false);
  });

  it('deletes the secure keys even when a plain removal fails, then rethrows the first failure', async () => {
    for (const key of SECURE_KEYS) secureStore.values.set(key, 'x');
    preferences.texts.set('device.list_cache', 'string:[]');
    preferences.intercept = (operation, key) => {
      // Two failures on either side of `device.list_cache` in the key order: the cache must still
      // go, both failures must be logged, and the one thrown must be `user.type`, the earlier key.
      if (operation === 'remove' && (key === 'user.type' || key === 'push.session.jpush')) {
        throw new Error(`remove ${key} failed`);
      }
    };
    await expect(clearAuthenticatedSession()).rejects.toThrow('remove user.type failed');
    expect(secureStore.values.size).toBe(0);
    expect(preferences.texts.has('device.list_cache')).toBe(false);
    expect(consoleError).toHaveBeenCalledTimes(2);
  });

  it('runs every hook in registration order, past a failing one; a name registered again runs once', async () => {
    const runs: string[] = [];
    registerSessionClearedHook('devicePositionCache', () => runs.push('cache v1'));
    registerSessionClearedHook('failing', () => {
      throw new Error('hook broke');
    });
    registerSessionClearedHook('last', () => runs.push('last'));
    // Setting an existing key of a `Map` swaps the value but keeps its position, hence "cache v2"
    // runs before "last" and "cache v1" not at all.
    registerSessionClearedHook('devicePositionCache', () => runs.push('cache v2'));
    secureStore.values.set('token', 'abc');

    await clearAuthenticatedSession();

    expect(runs).toEqual(['cache v2', 'last']);
    // The hooks run before any removal, so the hook's error is the first thing logged; the token
    // is deleted in spite of it.
    expect(String(consoleError.mock.calls[0]?.[0])).toContain('Error running session cleared hook: failing');
    expect(secureStore.values.has('token')).toBe(false);
  });
});
