// The one place that reads build-time settings; everything else imports from here.
const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Compared as a literal so that the bundler folds it and production builds keep no demo address.
const demo = import.meta.env.VITE_DEMO === 'true';

/** Where the demo service answers, same-origin, in the demo build. */
export const DEMO_API_PATH = '/demo-api';

// WeChat (sign-in, pay, mini programs), Alipay and phone calls.
const DEFAULT_EXTERNAL_URL_SCHEMES = 'weixin,weixinULAPI,alipay,alipays,tel';

function schemeList(value: unknown): readonly string[] {
  const list = text(value) || DEFAULT_EXTERNAL_URL_SCHEMES;
  return list
    .split(',')
    .map((scheme) => scheme.trim().toLowerCase())
    .filter((scheme) => scheme !== '');
}

/** Comma-separated hosts or http(s) origins as origins ("pay.example.com" is "https://pay.example.com"). */
function originList(value: unknown): readonly string[] {
  return text(value)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .flatMap((item) => {
      try {
        const address = new URL(/^https?:\/\//i.test(item) ? item : `https://${item}`);
        return address.hostname === '' ? [] : [address.origin];
      } catch {
        return [];
      }
    });
}

export const settings = {
  /** True in the demo build: the demo service answers the API same-origin. */
  demo,
  /** True in development builds; the console logger prints only then. */
  isDevelopment: Boolean(env.DEV),
  apiClientId: text(env.VITE_API_CLIENT_ID),
  tenantId: text(env.VITE_TENANT_ID) || '000000',
  builtInApiUrl: demo ? demoApiUrl() : text(env.VITE_BUILTIN_API_URL),
  h5BaseUrl: text(env.VITE_H5_BASE_URL),
  wechatAppId: text(env.VITE_WECHAT_APP_ID),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK),
  jverifyAppKey: text(env.VITE_JVERIFY_APP_KEY),
  buglyAppId: text(env.VITE_BUGLY_APP_ID),
  /** Link schemes a web page in the app may hand to another app, lower case; every other one is refused. */
  externalUrlSchemes: schemeList(env.VITE_EXTERNAL_URL_SCHEMES),
  /** Origins of payment pages (cashiers reached by a redirect) that may post messages to the app. */
  paymentHosts: originList(env.VITE_PAYMENT_HOSTS),
} as const;

function demoApiUrl(): string {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1:5173' : location.origin;
  return `${origin}${DEMO_API_PATH}`;
}
