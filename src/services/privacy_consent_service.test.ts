/*
 * Checks how the consent answer is read, remembered and written, against a fake preference store
 * whose `intercept` hook can make an operation throw or hang. A test puts its stored value or hook
 * in place and then loads a fresh copy of the service, so no answer leaks from one test into the
 * next. The mocked logger shows the errors that the service swallows instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePreferences } from '../platform/preferences';

/**
 * A literal copy of the service's key: were the key changed there alone, the tests that store
 * `true` first would read `false` and fail.
 */
const KEY = 'legal.privacy_policy_agreed.v1';

/**
 * `vi.mock` calls are hoisted above the imports, so what their factories refer to is created by
 * `vi.hoisted`; a plain `const` could still be uninitialized when a factory runs.
 */
const { fakePlatform, logError } = vi.hoisted(() => ({
  fakePlatform: { preferences: null as unknown },
  logError: vi.fn(),
}));
vi.mock('../platform', () => ({ platform: fakePlatform }));
vi.mock('../utils/logger', () => ({ Log: { e: logError, w: vi.fn(), d: vi.fn() } }));

let preferences: FakePreferences;

/** A fresh module each time: the remembered answer lives for the process. */
async function freshService() {
  vi.resetModules();
  const { PrivacyConsentService } = await import('./privacy_consent_service');
  return PrivacyConsentService;
}

beforeEach(() => {
  preferences = new FakePreferences();
  fakePlatform.preferences = preferences;
  logError.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PrivacyConsentService', () => {
  test.each([
    ['absent', null, false],
    ['false', false, false],
    ['true', true, true],
  ])('a stored answer %s reads as %s', async (_name, stored, expected) => {
    if (stored !== null) await preferences.setBool(KEY, stored);
    const service = await freshService();
    expect(await service.hasConsented()).toBe(expected);
  });

  test('the answer is remembered: a later read does not touch the preferences', async () => {
    await preferences.setBool(KEY, true);
    const service = await freshService();
    await service.hasConsented();
    preferences.texts.clear();
    expect(await service.hasConsented()).toBe(true);
  });

  test('a failed read counts as not consented, is logged, and is tried again next time', async () => {
    await preferences.setBool(KEY, true);
    preferences.intercept = () => {
      throw new Error('store broken');
    };
    const service = await freshService();
    expect(await service.hasConsented()).toBe(false);
    expect(logError).toHaveBeenCalledWith(expect.stringContaining('store broken'), expect.anything());
    // The failure left `remembered` at null, so with the hook gone the next call goes to the store
    // again.
    preferences.intercept = null;
    expect(await service.hasConsented()).toBe(true);
  });

  test('a read slower than 8 s counts as not consented', async () => {
    vi.useFakeTimers();
    preferences.intercept = () => new Promise(() => {});
    const service = await freshService();
    const answer = service.hasConsented();
    // One millisecond short of the 8000 ms limit: the answer is still open here, and the single
    // step below settles it as `false`.
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    // Gives a `then` callback that is already due its turn, so that `settled` cannot be false
    // merely for lack of one.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    expect(logError).toHaveBeenCalledTimes(1);
  });

  test('markConsented counts at once and is stored', async () => {
    const service = await freshService();
    const marking = service.markConsented();
    expect(await service.hasConsented()).toBe(true);
    await marking;
    expect(await preferences.getBool(KEY)).toBe(true);
  });

  test('a failed write is logged and the consent still counts for this process', async () => {
    preferences.intercept = (operation) => {
      if (operation === 'write') throw new Error('disk full');
    };
    const service = await freshService();
    await expect(service.markConsented()).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledWith(expect.stringContaining('disk full'), expect.anything());
    expect(await service.hasConsented()).toBe(true);
  });

  test('consent given while a read is under way is not overwritten by what the read found', async () => {
    let finishRead: (stored: boolean | null) => void = () => {};
    fakePlatform.preferences = {
      getBool: () => new Promise<boolean | null>((resolve) => (finishRead = resolve)),
      setBool: async () => {},
    };
    const service = await freshService();
    const slowRead = service.hasConsented();
    await service.markConsented();
    // The read ends last and finds nothing, but `??=` keeps the `true` that `markConsented` has
    // set.
    finishRead(null);
    expect(await slowRead).toBe(true);
    expect(await service.hasConsented()).toBe(true);
  });
});
