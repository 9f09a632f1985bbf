import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../framework/navigation';
import { WebContentRouteArgs } from '../models/route_arguments';
import { settings } from '../settings';
import { LegalLinks } from './app_links';

vi.mock('../settings', async (original) => ({
  settings: { ...(await original<typeof import('../settings')>()).settings, h5BaseUrl: '' },
}));
vi.mock('../framework/navigation', () => ({ navigation: { push: vi.fn(() => Promise.resolve(undefined)) } }));

const configure = (h5BaseUrl: string) => Object.assign(settings, { h5BaseUrl });

beforeEach(() => {
  vi.mocked(navigation.push).mockClear();
});

describe('LegalLinks addresses', () => {
  it.each(['', '   ', 'h5.example.com', 'ftp://h5.example.com'])(
    'fall back to the built-in site for %j',
    (value) => {
      configure(value);
      expect(LegalLinks.privacyPolicyUrl).toBe('https://h5.karvo.example.com/privacy_policy.html');
      expect(LegalLinks.userAgreementUrl).toBe('https://h5.karvo.example.com/user_agreement.html');
    },
  );

  it('use a configured address whatever the case of its scheme, without its final "/"', () => {
    configure(' HTTPS://Legal.Example.com/h5/ ');
    expect(LegalLinks.privacyPolicyUrl).toBe('HTTPS://Legal.Example.com/h5/privacy_policy.html');
  });
});

describe('opening a document', () => {
  it.each([
    ['openAgreement', '用户协议', 'https://h5.karvo.example.com/user_agreement.html'],
    ['openPrivacyPolicy', '隐私政策', 'https://h5.karvo.example.com/privacy_policy.html'],
  ] as const)('%s pushes the web-content screen titled %s', (open, title, url) => {
    configure('');
    LegalLinks[open]();
    expect(navigation.push).toHaveBeenCalledTimes(1);
    const [route, args] = vi.mocked(navigation.push).mock.calls[0] ?? [];
    expect(route).toBe('/web-content');
    expect(args).toBeInstanceOf(WebContentRouteArgs);
    expect(args).toEqual(
      new WebContentRouteArgs({
        title,
        url,
        assetPath: null,
        closeOnExternalLaunch: true,
        hideAppBar: false,
      }),
    );
  });

  it('pushes a new screen each time', () => {
    LegalLinks.openAgreement();
    LegalLinks.openAgreement();
    expect(navigation.push).toHaveBeenCalledTimes(2);
  });
});
