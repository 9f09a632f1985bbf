/*
 * Drives both web views through the handle and callbacks the app uses. With no host plugin
 * present, `createWebViewPlatform` falls back to the iframe version, which is tested with real DOM
 * elements and synthetic message events. The native version is built directly on a fake host
 * plugin that logs its calls and lets a test emit events. Much of the work finishes after the
 * triggering call returns, hence the frequent `vi.waitFor`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  createWebViewPlatform,
  type KarvoWebViewPlugin,
  NativeWebViewPlatform,
  type WebViewCallbacks,
} from './web_view';

/**
 * Fresh mocks for each web view, typed from the interface; navigation is allowed unless a test
 * replaces that answer.
 */
function callbacks() {
  return {
    onScriptMessage: vi.fn<WebViewCallbacks['onScriptMessage']>(),
    onNavigationRequest: vi.fn<WebViewCallbacks['onNavigationRequest']>(async () => 'navigate'),
    onPageFinished: vi.fn<WebViewCallbacks['onPageFinished']>(),
    onLoadError: vi.fn<WebViewCallbacks['onLoadError']>(),
  };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('the browser web view (a frame)', () => {
  test('shows the address in a sandboxed frame inside its container', () => {
    const webView = createWebViewPlatform().create(callbacks());
    const container = document.createElement('div');
    document.body.append(container);
    // Loading before attaching works because the iframe element exists from construction and only
    // its `src` is set here.
    webView.load({ kind: 'url', url: 'https://h5.karvo.example.com/privacy_policy.html', headers: {} });
    webView.attach(container);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://h5.karvo.example.com/privacy_policy.html');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    webView.dispose();
    expect(container.querySelector('iframe')).toBeNull();
  });

  test('passes on texts its own page posts, with their origin, and nothing else', () => {
    const events = callbacks();
    const webView = createWebViewPlatform().create(events);
    const container = document.createElement('div');
    document.body.append(container);
    webView.attach(container);
    // An iframe has a `contentWindow` only while it is in the document, so this must come after
    // `attach`.
    const page = container.querySelector('iframe')!.contentWindow!;
    // Messages are dispatched by hand because the web view filters on `source`, which a test must
    // be able to choose.
    const post = (data: unknown, source: Window | null) =>
      window.dispatchEvent(
        new MessageEvent('message', { data, origin: 'https://h5.karvo.example.com', source }),
      );
    post('{"type":"close"}', page);
    // Right text but sent by the app's own window, so it is dropped; the next one comes from the
    // page but is an object, not a text.
    post('{"type":"close"}', window);
    post({ type: 'close' }, page);
    expect(events.onScriptMessage.mock.calls).toEqual([
      [{ text: '{"type":"close"}', origin: 'https://h5.karvo.example.com' }],
    ]);
    webView.dispose();
    post('{"type":"close"}', page);
    expect(events.onScriptMessage).toHaveBeenCalledTimes(1);
  });

  test('a missing asset is reported as a load error', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 404 })),
    );
    const events = callbacks();
    const webView = createWebViewPlatform().create(events);
    webView.load({ kind: 'asset', path: 'assets/html/missing.html' });
    // `load` returns at once and the HEAD request is answered later, so the report has to be
    // waited for.
    await vi.waitFor(() => expect(events.onLoadError).toHaveBeenCalledWith('HTTP 404'));
  });

  test('hands only web addresses to a new tab', async () => {
    const opened = { opener: window as unknown };
    vi.stubGlobal(
      'open',
      vi.fn(() => opened),
    );
    const platform = createWebViewPlatform();
    await expect(platform.launchExternal('weixin://wap/pay')).resolves.toBe(false);
    await expect(platform.launchExternal('https://h5.karvo.example.com/')).resolves.toBe(true);
    // Two launches but one `window.open`: the "weixin:" address is refused before a tab is tried.
    expect(window.open).toHaveBeenCalledTimes(1);
    expect(opened.opener).toBeNull();
  });
});

/** The host's plugin as the phone would run it: events go to every listener of their name. */
class FakeHostPlugin {
  readonly calls: Array<[string, unknown]> = [];
  private readonly listeners = new Map<string, Array<(event: never) => void>>();
  private views = 0;

  /**
   * Ids count up from "v1", which is why the tests can name the first view's id without asking for
   * it.
   */
  async create() {
    this.views += 1;
    return { viewId: `v${this.views}` };
  }
  async load(options: unknown) {
    this.calls.push(['load', options]);
  }
  async setFrame(options: unknown) {
    this.calls.push(['setFrame', options]);
  }
  async decide(options: unknown) {
    this.calls.push(['decide', options]);
  }
  async destroy(options: unknown) {
    this.calls.push(['destroy', options]);
  }
  async canOpenExternal() {
    return { value: true };
  }
  async openExternal() {
    return { completed: true };
  }
  async addListener(event: string, listener: (event: never) => void) {
    // The list is replaced rather than changed in place, so a listener added or removed during
    // `emit` does not disturb the loop running over the old one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return {
      remove: async () => {
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((l) => l !== listener),
        );
      },
    };
  }
  /**
   * Listeners are called synchronously, but the web view's own handlers first await the view id,
   * so their effects show only later.
   */
  emit(event: string, payload: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(payload as never);
  }
}

describe('the phone web view (the host plugin)', () => {
  test('answers each navigation request of its own view with the app decision', async () => {
    const plugin = new FakeHostPlugin();
    const events = callbacks();
    events.onNavigationRequest.mockImplementation(async (url: string) =>
      url.startsWith('https:') ? 'navigate' : 'prevent',
    );
    // Built directly, since `createWebViewPlatform` would ask Capacitor for the plugin. The cast
    // is needed because the fake has one loose `addListener` in place of the typed overloads.
    const platform = new NativeWebViewPlatform(plugin as unknown as KarvoWebViewPlugin);
    const webView = platform.create(events);
    webView.load({ kind: 'url', url: 'https://h5.karvo.example.com/a', headers: { Pragma: 'no-cache' } });
    // A logged `load` means the view id has resolved, as `call` awaits it before running any work.
    await vi.waitFor(() => expect(plugin.calls.some(([name]) => name === 'load')).toBe(true));
    plugin.emit('navigationRequest', {
      viewId: 'v1',
      requestId: 'r1',
      url: 'https://h5.karvo.example.com/b',
    });
    plugin.emit('navigationRequest', { viewId: 'v1', requestId: 'r2', url: 'intent://x' });
    // "v9" is not this view's id. The host sends events to all listeners of a name, so each web
    // view must drop those of other views.
    plugin.emit('scriptMessage', { viewId: 'v9', message: '{"type":"close"}', origin: 'https://x' });
    // Each decision passes through several awaits: the id check, the app's answer, then `call`.
    // The request id ties each answer to its request, so "r1" navigates and "r2" does not.
    await vi.waitFor(() => expect(plugin.calls.filter(([name]) => name === 'decide')).toHaveLength(2));
    expect(plugin.calls.filter(([name]) => name === 'decide').map(([, options]) => options)).toEqual([
      { viewId: 'v1', requestId: 'r1', navigate: true },
      { viewId: 'v1', requestId: 'r2', navigate: false },
    ]);
    expect(events.onScriptMessage).not.toHaveBeenCalled();
    webView.dispose();
    await vi.waitFor(() => expect(plugin.calls).toContainEqual(['destroy', { viewId: 'v1' }]));
    plugin.emit('pageFinished', { viewId: 'v1' });
    expect(events.onPageFinished).not.toHaveBeenCalled();
  });
});

test('the phone web view follows its element while the page slides in, and hides when detached', async () => {
  // `attach` constructs a ResizeObserver. This one never fires, so the move below can be noticed
  // only by the animation-frame loop.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  const plugin = new FakeHostPlugin();
  const webView = new NativeWebViewPlatform(plugin as unknown as KarvoWebViewPlugin).create(callbacks());
  const container = document.createElement('div');
  // One page width to the right, as at the start of a slide; the rectangle function reads this
  // variable afresh on each call.
  let left = 390;
  container.getBoundingClientRect = () => ({ left, top: 88, width: 390, height: 700 }) as DOMRect;
  webView.attach(container);
  // `attach` has already measured 390 synchronously. The next animation frame reads 0, finds it
  // differs from the placed frame and sends the new position.
  left = 0;
  const frames = () => plugin.calls.filter(([name]) => name === 'setFrame').map(([, options]) => options);
  await vi.waitFor(() =>
    expect(frames()).toContainEqual({ viewId: 'v1', x: 0, y: 88, width: 390, height: 700 }),
  );
  // The first frame keeps 390 although it is sent after the id resolves, because the rectangle was
  // copied when measured.
  expect(frames()[0]).toEqual({ viewId: 'v1', x: 390, y: 88, width: 390, height: 700 });
  webView.detach();
  // Detaching cancels the pending animation frame before it sends the zero-size frame, so no later
  // step puts the view back.
  await vi.waitFor(() => expect(frames().at(-1)).toEqual({ viewId: 'v1', x: 0, y: 0, width: 0, height: 0 }));
});
