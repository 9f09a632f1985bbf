/*
 * Tests the web page controller through real navigation and a fake web view platform. open()
 * pushes the page over the home route and finds the controller that the binding registered; the
 * test then plays the web view by posting messages, requesting navigations or firing load
 * callbacks. Results are read from the route stack, the fake's records of loads and launches, and
 * the toast spy. The fake and the spy are made anew before each test, and the clock stands still
 * unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { WebContentRouteArgs } from '../../../models/route_arguments';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeWebViewPlatform } from '../../../platform/web_view';
import { LegalLinks } from '../../../services/app_links';
import { settings } from '../../../settings';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { WebContentBinding } from './web_content_binding';
import {
  INVALID_LINK_TEXT,
  LOAD_FAILED_TEXT,
  RELAUNCH_GUARD_MS,
  WebContentController,
} from './web_content_controller';
import { webContentTag } from './web_content_tag';

/**
 * Nothing is rendered here; the binding alone brings the controller to life.
 */
const view = () => null;
const routes: RouteDefinition[] = [
  { route: '/', view, transition: 'none' },
  { route: '/web-content', view, transition: 'default', binding: WebContentBinding, tag: webContentTag },
];

/**
 * Messages are posted with an origin, so the path of the base address is cut off.
 */
const H5_ORIGIN = new URL(LegalLinks.h5BaseUrl).origin;
const CASHIER = 'https://cashier.pay.example.com/order/42';

let webViews: FakeWebViewPlatform;
let toast: MockInstance<typeof AppHudToast.show>;

/** Opens the page over the home tab, as its openers do. */
function open(args: unknown) {
  navigation.start({ routes, initialRoute: '/' });
  const result = navigation.push('/web-content', args);
  const controller = registry.find(WebContentController, navigation.current!.tag);
  // The getter is read for its effect: it creates the web view, which is then the fake's last one.
  // Until a test calls this no view exists, which is why open() leaves it to the caller.
  const webView = () => {
    void controller.webViewController;
    return webViews.lastView!;
  };
  return { controller, result, webView };
}

/**
 * The spread comes last, so a test can override the title or address as well as add options.
 */
const cashier = (init: Partial<ConstructorParameters<typeof WebContentRouteArgs>[0]> = {}) =>
  new WebContentRouteArgs({ title: '支付', url: CASHIER, ...init });

/**
 * Routes from the bottom of the stack to the top.
 */
const onScreen = () => navigation.stack.map((entry) => entry.route);

beforeEach(() => {
  // Only Date is faked. Promises and real timers keep running, while advanceTimersByTime and
  // setSystemTime move the time that the relaunch guard sees.
  vi.useFakeTimers({ toFake: ['Date'] });
  webViews = new FakeWebViewPlatform();
  setPlatform({ webView: webViews });
  toast = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
});

afterEach(() => {
  // Pages left open are closed while the fake platform is still in place.
  navigation.replaceAll('/');
  toast.mockRestore();
  resetPlatform();
  vi.useRealTimers();
});

describe('what the page loads', () => {
  test('a web address is fetched fresh; the page finishing ends the loading state', () => {
    const { controller, webView } = open(cashier());
    expect(controller.loading).toBe(true);
    expect(webView().loads).toEqual([
      { kind: 'url', url: CASHIER, headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } },
    ]);
    webView().callbacks.onPageFinished();
    expect(controller.loading).toBe(false);
    expect(controller.errorMessage).toBe('');
  });

  test('an asset path wins over the address, and a failed load still offers the address', () => {
    // A plain object works as the argument too, and the blanks around the asset path are trimmed
    // before it is loaded.
    const { controller, webView } = open({ url: CASHIER, assetPath: ' assets/html/help.html ' });
    expect(webView().loads).toEqual([{ kind: 'asset', path: 'assets/html/help.html' }]);
    webView().callbacks.onLoadError('net::ERR_FILE_NOT_FOUND');
    expect(controller.errorMessage).toBe(LOAD_FAILED_TEXT);
    // The address is kept although the asset was loaded, so the error view still has something to
    // open in the browser.
    expect(controller.uri?.href).toBe(CASHIER);
  });

  // In each row neither the address nor the asset path is usable, so the error must stand at once,
  // without a web view being made.
  test.each([
    ['no argument', undefined],
    ['a "tel:" address', { url: 'tel:10086' }],
    ['an address without a host', { url: 'https://' }],
    ['an asset path out of the assets', { assetPath: 'assets/../app.env' }],
    ['an absolute asset path', { assetPath: '/data/data/com.karvo.app/shared_prefs/x.xml' }],
    ['an external address given as an asset', { assetPath: 'https://evil.example.com/x.html' }],
  ])('%s shows "链接无效，无法打开" and loads nothing', (_, args) => {
    const { controller } = open(args);
    expect(controller.loading).toBe(false);
    expect(controller.errorMessage).toBe(INVALID_LINK_TEXT);
    expect(webViews.views).toHaveLength(0);
  });

  test('an unsafe asset path next to a good address loads the address', () => {
    // "../index.html" does not start with "assets/", so it is dropped and the address takes over
    // instead of the error.
    const { webView } = open({ url: CASHIER, assetPath: '../index.html' });
    expect(webView().loads).toEqual([expect.objectContaining({ kind: 'url', url: CASHIER })]);
  });

  test('each page has its own controller, and closing one ends its web view', () => {
    navigation.start({ routes, initialRoute: '/' });
    void navigation.push('/web-content', new WebContentRouteArgs({ title: '用户协议', url: CASHIER }));
    const first = registry.find(WebContentController, navigation.current!.tag);
    void navigation.push('/web-content', new WebContentRouteArgs({ title: '隐私政策', url: CASHIER }));
    const second = registry.find(WebContentController, navigation.current!.tag);
    expect([first.title, second.title]).toEqual(['用户协议', '隐私政策']);
    // Only the second page's view is created, so lastView below is sure to be the one that going
    // back must dispose of.
    void second.webViewController;
    navigation.back();
    expect(second.isClosed).toBe(true);
    expect(webViews.lastView!.disposed).toBe(true);
    expect(first.isClosed).toBe(false);
  });
});

describe('the script channel', () => {
  test.each([
    ['"close" from the H5 site', '{"type":"close"}', H5_ORIGIN],
    ['"paySuccess" from the page the caller opened', '{"type":"paySuccess"}', new URL(CASHIER).origin],
  ])('%s closes the screen and hands back no payment result', async (_, text, origin) => {
    const { result, webView } = open(cashier());
    webView().post(text, origin);
    expect(onScreen()).toEqual(['/']);
    // The opener gets undefined even after "paySuccess", so it cannot take the closing of the page
    // as proof of payment.
    await expect(result).resolves.toBeUndefined();
  });

  // The first three rows send a valid message from a wrong origin; the others send an unusable
  // message from an accepted one. The look-alike host begins with the whole H5 origin, so
  // comparing prefixes would let it through.
  test.each([
    ['a page of another site', '{"type":"paySuccess"}', 'https://evil.example.com'],
    ['a look-alike host', '{"type":"close"}', `${H5_ORIGIN}.evil.example.com`],
    ['plain http for an https site', '{"type":"close"}', H5_ORIGIN.replace('https:', 'http:')],
    ['a trailing comma', '{"type":"close",}', H5_ORIGIN],
    ['an empty text', '', H5_ORIGIN],
    ['a list', '["close"]', H5_ORIGIN],
    ['a number as type', '{"type":1}', H5_ORIGIN],
    ['another type', '{"type":"closed"}', H5_ORIGIN],
  ])('ignores %s', (_, text, origin) => {
    const { webView } = open(cashier());
    webView().post(text, origin);
    expect(onScreen()).toEqual(['/', '/web-content']);
  });

  test('a covered page acts on nothing: the page above it stays', async () => {
    const { webView } = open(cashier());
    // Kept in a constant because webView() returns the view created last, whichever page it
    // belongs to.
    const lower = webView();
    navigation.push('/web-content', cashier());
    lower.post('{"type":"close"}', H5_ORIGIN);
    // With the app installed, a hand-off would normally launch it and close a screen. Closing
    // takes the top of the stack, so the covered page would remove the page above it.
    webViews.installed.add('weixin');
    await lower.navigate('weixin://wap/pay');
    expect(onScreen()).toEqual(['/', '/web-content', '/web-content']);
  });

  test('a payment page of a configured host may close the screen', () => {
    // The getter is mocked for this test alone. The message comes from neither the H5 site nor the
    // cashier's origin, so the configured host is the only reason to accept it.
    const hosts = vi.spyOn(settings, 'paymentHosts', 'get').mockReturnValue(['https://mclient.alipay.com']);
    const { webView } = open(cashier());
    webView().post('{"type":"paySuccess"}', 'https://mclient.alipay.com');
    expect(onScreen()).toEqual(['/']);
    hosts.mockRestore();
  });

  test('an asset page may talk to the app', () => {
    const { webView } = open({ assetPath: 'assets/html/help.html' });
    webView().post('{"type":"close"}', webViews.assetOrigin);
    expect(onScreen()).toEqual(['/']);
  });
});

describe('navigation requests', () => {
  test('web addresses load inside the view', async () => {
    const { webView } = open(cashier());
    await expect(webView().navigate('https://other.example.com/next')).resolves.toBe('navigate');
    // An empty list shows that a web address is not offered to other apps first.
    expect(webViews.canLaunchAsked).toEqual([]);
  });

  test.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'file:///data/data/com.karvo.app/shared_prefs/prefs.xml',
    'content://com.android.contacts/contacts',
    'javascript:alert(1)',
    'market://details?id=com.example',
    'not a url',
  ])('refuses %s quietly, without asking the phone', async (url) => {
    webViews.installed.add(url.split(':')[0]!);
    const { webView } = open(cashier());
    await expect(webView().navigate(url)).resolves.toBe('prevent');
    expect(webViews.canLaunchAsked).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    expect(onScreen()).toEqual(['/', '/web-content']);
  });

  test('a WeChat link opens WeChat and closes the screen', async () => {
    webViews.installed.add('weixin');
    const { webView } = open(cashier());
    // The web view is told "prevent" because the link has already gone to the app.
    await expect(webView().navigate('weixin://wap/pay?prepayid=1')).resolves.toBe('prevent');
    expect(webViews.launched).toEqual(['weixin://wap/pay?prepayid=1']);
    expect(onScreen()).toEqual(['/']);
  });

  test('kept open, the same app link is not relaunched within 1500 ms; a web page in between resets that', async () => {
    webViews.installed.add('weixin');
    // With the default setting the first launch would close the page, leaving nothing to test the
    // guard on.
    const { webView } = open(cashier({ closeOnExternalLaunch: false }));
    const link = 'weixin://wap/pay?prepayid=1';
    await webView().navigate(link);
    // The first launch is at 0 ms. At 1499 ms the same link is held back, at 1500 ms it launches
    // again. The web page then clears the guard, so the third launch needs no wait at all.
    vi.advanceTimersByTime(RELAUNCH_GUARD_MS - 1);
    await expect(webView().navigate(link)).resolves.toBe('prevent');
    expect(webViews.launched).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await webView().navigate(link);
    expect(webViews.launched).toHaveLength(2);
    await webView().navigate('https://cashier.pay.example.com/wait');
    await webView().navigate(link);
    expect(webViews.launched).toHaveLength(3);
    expect(onScreen()).toEqual(['/', '/web-content']);
  });

  test('two hand-offs of one scheme fired together open the app once', async () => {
    webViews.installed.add('weixin');
    const { webView } = open(cashier({ closeOnExternalLaunch: false }));
    // Both requests start before either has finished, so the second must be stopped while the
    // first is still under way. The addresses differ in their query, which shows that the scheme
    // decides and not the full link.
    await Promise.all([
      webView().navigate('weixin://wap/pay?a=1'),
      webView().navigate('weixin://wap/pay?a=2'),
    ]);
    expect(webViews.launched).toEqual(['weixin://wap/pay?a=1']);
  });

  test('a clock set back does not hold the guard', async () => {
    webViews.installed.add('weixin');
    const { webView } = open(cashier({ closeOnExternalLaunch: false }));
    await webView().navigate('weixin://wap/pay');
    // One hour back makes the elapsed time -3,600,000 ms. A bare "less than 1500" would then block
    // the link for over an hour, so a negative span must count as expired.
    vi.setSystemTime(Date.now() - 3_600_000);
    await webView().navigate('weixin://wap/pay');
    expect(webViews.launched).toHaveLength(2);
  });

  // No app is marked as installed here. A scheme without a name of its own, such as "tel", gets
  // the general "对应应用" in both texts of the toast.
  test.each([
    ['alipays://platformapi/startapp?appId=20000067', '支付宝'],
    ['weixinULAPI://pay', '微信'],
    ['tel:4008001234', '对应应用'],
  ])('%s without its app asks to install %s and keeps the page', async (url, name) => {
    const { webView } = open(cashier());
    await expect(webView().navigate(url)).resolves.toBe('prevent');
    expect(toast).toHaveBeenCalledWith(`未检测到${name}`, `请先安装${name}后再试`);
    expect(webViews.launched).toEqual([]);
    expect(onScreen()).toEqual(['/', '/web-content']);
  });

  test('an app that fails to open leaves the page and the guard as they were', async () => {
    webViews.installed.add('weixin');
    webViews.launchFails = true;
    const { webView } = open(cashier());
    await webView().navigate('weixin://wap/pay');
    expect(onScreen()).toEqual(['/', '/web-content']);
    webViews.launchFails = false;
    // The clock has not moved since the failed attempt, so this launch works only if the failure
    // did not start the guard.
    await webView().navigate('weixin://wap/pay');
    expect(webViews.launched).toEqual(['weixin://wap/pay']);
  });
});

describe('the error view', () => {
  test('"浏览器打开" hands the address to the phone', async () => {
    const { controller, webView } = open(cashier());
    webView().callbacks.onLoadError('timeout');
    await controller.openInBrowser();
    // The same kind of address that loads inside the view when a page navigates to it is handed to
    // the phone here, because the user asks for it.
    expect(webViews.launched).toEqual([CASHIER]);
  });
});
