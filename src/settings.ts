// The one place that reads build-time settings; everything else imports from here.
// Outside Vite (the Node benchmarks) there are no build-time settings: the defaults hold.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Compared as a literal so that the bundler folds it and production builds keep no demo address.
const demo = typeof import.meta.env === 'object' && import.meta.env.VITE_DEMO === 'true';

/** Where the demo service answers, same-origin, in the demo build. */
export const DEMO_API_PATH = '/demo-api';

/** Where the demo serves the H5 site (legal documents, customer service), same-origin, in the demo build. */
export const DEMO_H5_PATH = '/demo-h5';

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
  h5BaseUrl: demo ? `${demoOrigin()}${DEMO_H5_PATH}` : text(env.VITE_H5_BASE_URL),
  wechatAppId: text(env.VITE_WECHAT_APP_ID),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK),
  jverifyAppKey: text(env.VITE_JVERIFY_APP_KEY),
  buglyAppId: text(env.VITE_BUGLY_APP_ID),
  /** Link schemes a web page in the app may hand to another app, lower case; every other one is refused. */
  externalUrlSchemes: schemeList(env.VITE_EXTERNAL_URL_SCHEMES),
  /** The fixed parameter of the fuel-and-power commands; never logged or shown. */
  powerCommandParam: text(env.VITE_POWER_COMMAND_PARAM),
  /** Origins of payment pages (cashiers reached by a redirect) that may post messages to the app. */
  paymentHosts: originList(env.VITE_PAYMENT_HOSTS),
} as const;

function demoOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:5173' : location.origin;
}

function demoApiUrl(): string {
  return `${demoOrigin()}${DEMO_API_PATH}`;
}
