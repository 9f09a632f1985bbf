/*
 * Puts the phone, browser and fake launchers through malformed addresses, refusals and exceptions,
 * expecting a plain false each time. The phone launcher gets a scripted plugin whose log shows
 * whether an address got past `launchableUrl`; the browser launcher calls `window.open` directly,
 * so there `window` is stubbed. The fake is checked through its own records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppLauncherApi,
  BrowserUrlLauncher,
  CapacitorUrlLauncher,
  FakeUrlLauncher,
  launchableUrl,
} from './url_launcher';

/**
 * Unset answers default to success, so a test names only what goes wrong. A call is logged before
 * it throws, which keeps failed calls visible in `calls`.
 */
function plugin(answer: { can?: boolean; opened?: boolean; throws?: boolean } = {}) {
  const calls: string[] = [];
  const api: AppLauncherApi = {
    canOpenUrl: vi.fn(async ({ url }) => {
      calls.push(`can ${url}`);
      if (answer.throws) throw new Error('plugin failed');
      return { value: answer.can ?? true };
    }),
    openUrl: vi.fn(async ({ url }) => {
      calls.push(`open ${url}`);
      if (answer.throws) throw new Error('plugin failed');
      return { completed: answer.opened ?? true };
    }),
  };
  return { api, calls };
}

// Package names and intent actions the plugin would start on its own, and addresses that are not one piece.
const MALFORMED = [
  '',
  'weixin',
  'com.tencent.mm',
  'android.settings.SETTINGS',
  ' tel:10086',
  'tel:100\n86',
  'https://exa mple.com/',
  '://no-scheme',
  'http://[::1',
];

describe('the phone launcher', () => {
  it.each(MALFORMED)('gives false for %j without asking the plugin', async (url) => {
    const { api, calls } = plugin();
    const launcher = new CapacitorUrlLauncher(api);
    expect([await launcher.canOpen(url), await launcher.open(url)]).toEqual([false, false]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['refused', { can: false, opened: false }, false],
    ['throwing', { throws: true }, false],
    ['answering', {}, true],
  ] as const)('a %s plugin gives %s', async (_, answer, expected) => {
    const launcher = new CapacitorUrlLauncher(plugin(answer).api);
    expect(await launcher.canOpen('tel:10086')).toBe(expected);
    expect(await launcher.open('weixin://dl/business/?t=abc', 'externalApplication')).toBe(expected);
  });
});

describe('the browser launcher', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens web addresses in a new tab that cannot reach back; other schemes give false', async () => {
    // The opener starts as an object, so the null seen at the end can only come from the launcher.
    const tab = { opener: {} as unknown };
    const open = vi.fn(() => tab);
    vi.stubGlobal('window', { open });
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.open('tel:10086')).toBe(false);
    expect(await launcher.canOpen('weixin://')).toBe(false);
    expect(await launcher.open('https://pay.example.com/cashier?id=1')).toBe(true);
    // Exactly one call also shows that the "tel:" address was turned down before `window.open`.
    expect(open).toHaveBeenCalledExactlyOnceWith('https://pay.example.com/cashier?id=1', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('gives false when the tab is blocked or opening throws', async () => {
    vi.stubGlobal('window', { open: () => null });
    expect(await new BrowserUrlLauncher().open('https://example.com/')).toBe(false);
    vi.stubGlobal('window', {
      open: () => {
        throw new Error('blocked');
      },
    });
    expect(await new BrowserUrlLauncher().open('https://example.com/')).toBe(false);
  });
});

it('the fake records each open with its mode and answers by scheme', async () => {
  const fake = new FakeUrlLauncher();
  fake.openable.add('tel');
  expect(await fake.open('tel:10086')).toBe(true);
  expect(await fake.open('weixin://', 'externalApplication')).toBe(false);
  expect(await fake.open('not a url')).toBe(false);
  // "https" is openable by default, so only this switch makes the next open fail.
  fake.openFails = true;
  expect(await fake.open('https://example.com/', 'externalApplication')).toBe(false);
  // Calls are recorded before any check, so refused addresses appear too, with the default mode
  // filled in.
  expect(fake.calls).toEqual([
    { url: 'tel:10086', mode: 'platformDefault' },
    { url: 'weixin://', mode: 'externalApplication' },
    { url: 'not a url', mode: 'platformDefault' },
    { url: 'https://example.com/', mode: 'externalApplication' },
  ]);
  expect(fake.opened).toEqual(['tel:10086']);
});

it('keeps a well-formed address exactly as given', () => {
  // `new URL` only validates; the input text itself is returned, so the percent-encoded inner
  // address stays as it is.
  const url = 'alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fpay.example.com%2F';
  expect(launchableUrl(url)).toBe(url);
});
