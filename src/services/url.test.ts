import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { FakeAppInfoSource } from '../platform/app_info';
import { dotenv } from './dotenv';
import { AppConfig } from './url';

vi.mock('../settings', () => ({ settings: { builtInApiUrl: 'https://api.karvo.example.com//' } }));

const BUILT_IN = 'https://api.karvo.example.com';

describe('apiBaseUrl', () => {
  afterEach(() => dotenv.load(''));

  it.each([
    [
      'blanks around it and two trailing slashes',
      '  https://api.example.com/v1//  ',
      'https://api.example.com/v1',
    ],
    ['a scheme in capitals', 'HTTPS://API.Example.com', 'HTTPS://API.Example.com'],
    ['no scheme', 'api.example.com', BUILT_IN],
    ['another scheme', 'ftp://api.example.com', BUILT_IN],
    ['exactly "http://"', 'http://', 'http:'],
    ['an empty value', '', BUILT_IN],
  ])('an API_URL with %s', (_case, value, expected) => {
    dotenv.load(`API_URL=${value}`);
    expect(AppConfig.apiBaseUrl).toBe(expected);
  });

  it('is the built-in address without its trailing slashes when no .env was loaded, read afresh each time', () => {
    expect(AppConfig.apiBaseUrl).toBe(BUILT_IN);
    dotenv.load('API_URL=http://10.0.0.2:8080/');
    expect(AppConfig.apiBaseUrl).toBe('http://10.0.0.2:8080');
  });
});

describe('normalizeBaseUrl', () => {
  it('keeps an unusable value out and the fallback untrimmed, slashes inside kept', () => {
    expect(AppConfig.normalizeBaseUrl(null, ' https://h5.example.com//a//')).toBe(
      ' https://h5.example.com//a',
    );
    expect(AppConfig.normalizeBaseUrl(' mailto:x ', 'fallback')).toBe('fallback');
  });
});

// The package information is process-wide, so these run in order on one state.
describe('initAppInfo', () => {
  let appInfo: FakeAppInfoSource;

  beforeEach(() => {
    appInfo = new FakeAppInfoSource();
    setPlatform({ appInfo });
  });

  afterEach(() => {
    resetPlatform();
    vi.useRealTimers();
  });

  it('keeps the reported version, build number and trimmed package name', async () => {
    appInfo.info = { version: '2.3.0', buildNumber: '230', packageName: ' com.karvo.app ' };
    await AppConfig.initAppInfo();
    expect([AppConfig.appVersion, AppConfig.buildNumber, AppConfig.packageName]).toEqual([
      '2.3.0',
      '230',
      'com.karvo.app',
    ]);
    expect(AppConfig.appVersionLabel).toBe('卡沃智行 v2.3.0');
  });

  it('keeps the earlier package name when an empty one is reported, and stores an empty version', async () => {
    appInfo.info = { version: '', buildNumber: '', packageName: '  ' };
    await AppConfig.initAppInfo();
    expect([AppConfig.appVersion, AppConfig.buildNumber, AppConfig.packageName]).toEqual([
      '',
      '',
      'com.karvo.app',
    ]);
    expect(AppConfig.appVersionLabel).toBe('卡沃智行 v');
  });

  it('changes nothing when the answer never arrives within 5 s or the request fails', async () => {
    appInfo.info = { version: '2.3.0', buildNumber: '230', packageName: 'com.karvo.app' };
    await AppConfig.initAppInfo();
    vi.useFakeTimers();
    appInfo.pending = true;
    const waiting = AppConfig.initAppInfo();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(waiting).resolves.toBeUndefined();
    appInfo.pending = false;
    appInfo.failure = new Error('not implemented on web');
    await expect(AppConfig.initAppInfo()).resolves.toBeUndefined();
    expect(AppConfig.appVersionLabel).toBe('卡沃智行 v2.3.0');
  });

  it('passes programming errors on', async () => {
    appInfo.failure = new TypeError('info.version is not a function');
    await expect(AppConfig.initAppInfo()).rejects.toBeInstanceOf(TypeError);
  });
});
