/*
 * Runs AppUpdateService against in-memory platform fakes and a mocked `checkAppUpdate`, so the
 * request, the stored strings and the offered update can all be checked without a server. A test
 * sets `answer`, often seeds `preferences` or changes the build, calls `checkForUpdate`, then
 * looks at the result, `lastError` and the two stored keys. `beforeEach` renews the shared
 * variables and freezes the date, which makes stored check times exact. The preferences outlive a
 * service object within one test, so a second `service()` acts like an app restart.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { JsonMap } from '../models/api_response';
import { AppUpdateType } from '../models/app/app_update_model';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfoSource } from '../platform/app_info';
import { FakeDeviceInfo } from '../platform/device_info';
import { FakePreferences } from '../platform/preferences';
import { FakeSecureStore } from '../platform/secure_store';
import { Log } from '../utils/logger';
import type { HttpResponse } from './api_http';
import { AppUpdateService } from './app_update_service';
import { AppConfig } from './url';

// vitest hoists these calls above the imports, so loading the service pulls in neither real HTTP
// module. The empty classes are enough because `service()` passes the API in through the
// constructor.
vi.mock('./api_http', () => ({ HttpService: class {} }));
vi.mock('./api_service', () => ({ ApiService: class {} }));

const HOUR = 3_600_000;
/**
 * Date.UTC counts months from 0, so 11 means December.
 */
const NOW = Date.UTC(2026, 11, 1, 8, 0, 0);
/**
 * Both keys are written out here because the service does not export them. Renaming one in the
 * service fails these tests, and it would also leave values already stored on phones unread.
 */
const LAST_CHECK = 'app.update.last_check_at';
const PENDING = 'app.update.pending_force';

let preferences: FakePreferences;
let deviceInfo: FakeDeviceInfo;
/**
 * Called anew for each request, so assigning it between two checks changes the next reply of the
 * same service.
 */
let answer: () => unknown;
let checkAppUpdate: Mock<(body: JsonMap) => Promise<HttpResponse>>;

function ok(data: unknown): () => unknown {
  return () => ({ code: 200, msg: '操作成功', data });
}

/**
 * Changes the build the app seems to run. The platform source has to be set before `initAppInfo`,
 * which takes the build into AppConfig. The service reads AppConfig during each check, so a test
 * may call this after storing a record.
 */
async function runBuild(buildNumber: string): Promise<void> {
  const appInfo = new FakeAppInfoSource();
  appInfo.info = { version: '1.2.0', buildNumber, packageName: 'com.karvo.app' };
  setPlatform({ appInfo });
  await AppConfig.initAppInfo();
}

/**
 * A new object starts with no pending update and an empty `lastError`; what it knows of earlier
 * checks comes from `preferences`.
 */
function service(): AppUpdateService {
  return new AppUpdateService({ checkAppUpdate });
}

async function stored(key: string): Promise<string | null> {
  return preferences.getString(key);
}

beforeEach(async () => {
  // Only Date is faked. Real timers and promises keep running, so awaiting the service needs no
  // manual clock advance.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  preferences = new FakePreferences();
  deviceInfo = new FakeDeviceInfo();
  setPlatform({ preferences, secureStore: new FakeSecureStore(), deviceInfo });
  await runBuild('120');
  answer = ok({ updatable: false });
  // The reply is computed inside the mock, not captured here, which is what lets tests replace
  // `answer` later.
  checkAppUpdate = vi.fn(async () => ({ status: 200, data: answer() }));
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('the request', () => {
  it('sends the build number and the phone, and stores the time of the answered check', async () => {
    await service().checkForUpdate({ manual: true });
    const body = checkAppUpdate.mock.calls[0]?.[0];
    expect(body).toEqual({
      tenantId: '000000',
      channel: 'android',
      versionCode: 120,
      platform: 'arm64-v8a',
      deviceModel: 'Pixel 8',
    });
    // `toEqual` ignores key order, so this second check pins the order in which the body is built.
    expect(Object.keys(body ?? {})).toEqual([
      'tenantId',
      'channel',
      'versionCode',
      'platform',
      'deviceModel',
    ]);
    expect(await stored(LAST_CHECK)).toBe(String(NOW));
  });

  // Build '' and 'abc' fail the whole-number pattern, while '0' parses but is not above 0; all
  // three leave out `versionCode`. An empty ABI list drops `platform`, and a null model drops
  // `deviceModel`. The tenant and channel are sent regardless.
  it.each([
    [
      '',
      { brand: null, model: 'Mi 14', sdkInt: null, supportedAbis: [] },
      { tenantId: '000000', channel: 'android', deviceModel: 'Mi 14' },
    ],
    [
      'abc',
      { brand: null, model: null, sdkInt: null, supportedAbis: ['x86_64'] },
      { tenantId: '000000', channel: 'android', platform: 'x86_64' },
    ],
    [
      '0',
      { brand: null, model: null, sdkInt: null, supportedAbis: [] },
      { tenantId: '000000', channel: 'android' },
    ],
  ])('leaves out what is unknown (build %j)', async (build, info, body) => {
    await runBuild(build);
    deviceInfo.info = info;
    await service().checkForUpdate({ manual: true });
    expect(checkAppUpdate.mock.calls[0]?.[0]).toEqual(body);
  });

  it('still checks when the device information cannot be read', async () => {
    // The spy only watches. One logged error means the device failure was handled inside
    // `devicePayload`; had it reached the outer catch, the request would not have gone out.
    const logged = vi.spyOn(Log, 'e');
    deviceInfo.failure = new Error('device plugin gone');
    await service().checkForUpdate({ manual: true });
    expect(checkAppUpdate.mock.calls[0]?.[0]).toEqual({
      tenantId: '000000',
      channel: 'android',
      versionCode: 120,
    });
    expect(logged).toHaveBeenCalledOnce();
  });
});

describe('the answer', () => {
  it('offers an optional update and holds it as the pending one', async () => {
    // `updatable` comes as text and `updateType` is absent, yet the result is a normal update.
    // Code 121 is above the running build 120, so the target is not yet reached.
    answer = ok({ updatable: 'yes', latestVersion: '1.3.0', latestVersionCode: 121 });
    const checker = service();
    const info = await checker.checkForUpdate({ manual: true });
    expect(info?.updateType).toBe(AppUpdateType.normal);
    // `toBe` asks for the same object: the observable holds a reference and does not wrap or copy
    // the update.
    expect(checker.pendingUpdate).toBe(info);
    expect(checker.hasPendingUpdate).toBe(true);
    expect(checker.lastError).toBe('');
    // A normal update lives in memory only; the stored record is for forced ones.
    expect(await stored(PENDING)).toBeNull();
  });

  it('offers nothing once the build reaches the announced one, even when forced, and drops a stored one', async () => {
    const checker = service();
    // 125 is above build 120, so this forced update is stored first and gives the next answer
    // something to delete.
    answer = ok({ updatable: true, updateType: 'force', latestVersionCode: 125 });
    expect(await checker.checkForUpdate({ manual: true })).not.toBeNull();
    expect(await stored(PENDING)).not.toBeNull();
    // The target now arrives as text under `versionCode`. Build 120 >= 120 counts as reached, and
    // that is tested before the force type, so nothing is offered and the stored record goes.
    answer = ok({ updatable: true, updateType: 'force', versionCode: '120' });
    expect(await checker.checkForUpdate({ manual: true })).toBeNull();
    expect(checker.hasPendingUpdate).toBe(false);
    expect(await stored(PENDING)).toBeNull();
  });

  it('stores a forced update with the build it was seen on, and drops it when an answer says none', async () => {
    const checker = service();
    answer = ok({ updatable: true, updateType: 'force', latestVersion: '2.0', latestVersionCode: 125 });
    await checker.checkForUpdate({ manual: true });
    // `savedBuild` is the build as text, exactly as AppConfig gives it, because a later load
    // compares the two as strings. Fields the answer left out are still written.
    expect(JSON.parse((await stored(PENDING)) ?? '')).toEqual({
      savedBuild: '120',
      info: {
        updatable: true,
        updateType: 'force',
        latestVersion: '2.0',
        latestVersionCode: 125,
        releaseNotes: '',
        downloadUrl: '',
      },
    });
    // `updatable: false` outweighs the force type: the update counts as none, so the record is
    // deleted and the pending update cleared.
    answer = ok({ updatable: false, updateType: 'force' });
    expect(await checker.checkForUpdate({ manual: true })).toBeNull();
    expect(checker.pendingUpdate).toBeNull();
    expect(await stored(PENDING)).toBeNull();
  });

  it('keeps the server refusal in lastError, stores the check time and still offers the stored forced update', async () => {
    const warned = vi.spyOn(Log, 'w');
    const checker = service();
    answer = ok({ updatable: true, updateType: 'force', latestVersionCode: 125 });
    await checker.checkForUpdate({ manual: true });
    answer = () => ({ code: 500, msg: '服务繁忙' });
    // Moving the clock one hour makes the check time written by the refusal differ from the one
    // the first check stored.
    vi.setSystemTime(NOW + HOUR);
    // The stored record is loaded before the request goes out, so a refused check still has it to
    // return.
    const info = await checker.checkForUpdate({ manual: true });
    expect(info?.updateType).toBe(AppUpdateType.force);
    expect(checker.pendingUpdate).toEqual(info);
    expect(checker.lastError).toBe('服务繁忙');
    expect(warned).toHaveBeenCalledWith('检查更新失败：500 服务繁忙');
    // A refusal is an answer too, so it starts a new 12 hour wait for automatic checks.
    expect(await stored(LAST_CHECK)).toBe(String(NOW + HOUR));
    answer = () => ({ code: 500, msg: '' });
    await checker.checkForUpdate({ manual: true });
    expect(checker.lastError).toBe('检查更新失败');
  });

  it('on a network failure gives the fixed text, stores no check time, and asks again at the next automatic check', async () => {
    const checker = service();
    // Rejects the first call only; the second falls back to the default mock and its "no update"
    // answer.
    checkAppUpdate.mockRejectedValueOnce(new Error('timeout'));
    expect(await checker.checkForUpdate({ manual: false })).toBeNull();
    expect(checker.lastError).toBe('检查更新失败，请稍后重试');
    expect(await stored(LAST_CHECK)).toBeNull();
    // Still automatic and at the same instant, yet it reaches the server, because the failed check
    // left no time behind. `lastError` is cleared at the start of the new check.
    await checker.checkForUpdate({ manual: false });
    expect(checkAppUpdate).toHaveBeenCalledTimes(2);
    expect(checker.lastError).toBe('');
  });
});

describe('the 12 hour throttle of automatic checks', () => {
  // 11 h is 39,600,000 ms, below the limit of 43,200,000, so no request goes out. Exactly 12 h
  // passes, since the comparison is >=. The negative case stores a time one hour ahead, which
  // gives -3,600,000 and holds the check.
  it.each([
    [11 * HOUR, 0],
    [12 * HOUR, 1],
    [-HOUR, 0],
  ])('after %d ms makes %d requests', async (elapsed, requests) => {
    await preferences.setString(LAST_CHECK, String(NOW - elapsed));
    await service().checkForUpdate({ manual: false });
    expect(checkAppUpdate).toHaveBeenCalledTimes(requests);
  });

  it('holds checks until 12 h after a stored time in the future', async () => {
    await preferences.setString(LAST_CHECK, String(NOW + 2 * HOUR));
    // 13 h minus the stored 2 h leaves 11 h, still too early; at 14 h the difference is exactly 12
    // h and the check goes out.
    vi.setSystemTime(NOW + 13 * HOUR);
    await service().checkForUpdate({ manual: false });
    expect(checkAppUpdate).not.toHaveBeenCalled();
    vi.setSystemTime(NOW + 14 * HOUR);
    await service().checkForUpdate({ manual: false });
    expect(checkAppUpdate).toHaveBeenCalledOnce();
  });

  it('lets a manual check and an unreadable stored time through', async () => {
    await preferences.setString(LAST_CHECK, String(NOW));
    await service().checkForUpdate({ manual: true });
    // Overwrites the time the manual check has just stored. Text that is no whole number counts as
    // no earlier check, so the second request goes out.
    await preferences.setString(LAST_CHECK, 'soon');
    await service().checkForUpdate({ manual: false });
    expect(checkAppUpdate).toHaveBeenCalledTimes(2);
  });

  it('offers the stored forced update without a request, and leaves the pending update alone without one', async () => {
    const checker = service();
    answer = ok({ updatable: true, latestVersionCode: 121 });
    await checker.checkForUpdate({ manual: true });
    // Held by the throttle with no forced record to offer, so it returns null without touching
    // `pendingUpdate`; update 121 from the manual check stays.
    expect(await checker.checkForUpdate({ manual: false })).toBeNull();
    expect(checker.pendingUpdate?.latestVersionCode).toBe(121);

    answer = ok({ updatable: true, updateType: 'force', latestVersionCode: 125 });
    await checker.checkForUpdate({ manual: true });
    // This object has made no check of its own, so update 125 can only come from the stored
    // record. The request count stays at the two manual ones.
    const restarted = service();
    const info = await restarted.checkForUpdate({ manual: false });
    expect(info?.latestVersionCode).toBe(125);
    expect(restarted.pendingUpdate).toEqual(info);
    expect(checkAppUpdate).toHaveBeenCalledTimes(2);
  });
});

describe('the stored forced update', () => {
  // Writes the record in the service's own format without going through a check. Setting the check
  // time to now holds automatic checks, so the outcome depends on the record alone.
  async function storeForce(savedBuild: string, latestVersionCode: number): Promise<void> {
    const info = { updatable: true, updateType: 'force', latestVersion: '2.0', latestVersionCode };
    await preferences.setString(PENDING, JSON.stringify({ savedBuild, info }));
    await preferences.setString(LAST_CHECK, String(NOW));
  }

  it('is dropped once the app runs another build than the one it was saved under', async () => {
    await storeForce('118', 125);
    // Build 119 is still below the target 125. The record is dropped only because 119 differs from
    // the saved 118, which shows the app was updated in between.
    await runBuild('119');
    expect(await service().checkForUpdate({ manual: false })).toBeNull();
    expect(await stored(PENDING)).toBeNull();
  });

  it('is passed over when the store refuses to delete it, and the server is still asked', async () => {
    await storeForce('118', 125);
    // A check time of 0 lies far more than 12 h back, so the automatic check may reach the server.
    await preferences.setString(LAST_CHECK, '0');
    await runBuild('119');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only deletion fails; reads and writes still work. Deletion is tried twice, once while
    // loading the stale record and once after the normal answer, and neither failure may stop the
    // check.
    preferences.intercept = (operation) => {
      if (operation === 'remove') throw new Error('store locked');
    };
    answer = ok({ updatable: true, updateType: 'normal', latestVersion: '2.0', latestVersionCode: 125 });
    expect((await service().checkForUpdate({ manual: false }))?.updateType).toBe(AppUpdateType.normal);
    expect(checkAppUpdate).toHaveBeenCalledTimes(1);
  });

  it('is still offered on the build it was saved under', async () => {
    // `beforeEach` runs build 120, equal to the saved one and below 125, so neither reason for
    // dropping the record applies.
    await storeForce('120', 125);
    expect((await service().checkForUpdate({ manual: false }))?.updateType).toBe(AppUpdateType.force);
  });

  // The second record is readable and saved under the running build, but it has no force type, and
  // that alone gets it deleted.
  it.each(['{broken', JSON.stringify({ savedBuild: '120', info: { updatable: true } })])(
    'is deleted when it cannot be read or is no forced update: %s',
    async (text) => {
      await preferences.setString(PENDING, text);
      await preferences.setString(LAST_CHECK, String(NOW));
      expect(await service().checkForUpdate({ manual: false })).toBeNull();
      expect(await stored(PENDING)).toBeNull();
    },
  );
});
