import type { PluginListenerHandle } from '@capacitor/core';
import { HOST_PLUGINS } from './host_plugins';
import { platform } from './index';
import { hostPlugin } from './sdk_plugin';

/** The name under which pages reach the app: `KarvoApp.postMessage(text)`. */
export const SCRIPT_CHANNEL = 'KarvoApp';

/** A text a page posted to the script channel, with the origin of the page that posted it. */
export interface WebViewScriptMessage {
  readonly text: string;
  readonly origin: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** What the screen that owns a web view is told, and what it decides. */
export interface WebViewCallbacks {
  onScriptMessage(message: WebViewScriptMessage): void;
  /** Asked for every navigation the page starts (not for the app's own `load`). */
  onNavigationRequest(url: string): Promise<NavigationDecision>;
  onPageFinished(): void;
  onLoadError(description: string): void;
}

/** A page of the app's own assets (a relative path such as "assets/html/help.html") or a web address. */
export type WebViewSource =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'url'; readonly url: string; readonly headers: Readonly<Record<string, string>> };

/** One web view. It shows inside the element it is attached to, while it is attached. */
export interface WebViewHandle {
  load(source: WebViewSource): void;
  attach(container: HTMLElement): void;
  detach(): void;
  /** Ends the web view for good; it reports nothing afterwards. */
  dispose(): void;
}

/** The in-app web view, and handing an address to another app on the phone. */
export interface WebViewPlatform {
  /** The origin pages loaded from the app's assets have. */
  readonly assetOrigin: string;
  /** The web view reports to `callbacks` from the start, so the script channel exists before any page. */
  create(callbacks: WebViewCallbacks): WebViewHandle;
  /** Whether some app on the phone can open the address (the URL launcher's answer). */
  canLaunchExternal(url: string): Promise<boolean>;
  /** Opens the address in another app through the URL launcher; false when nothing opened it. */
  launchExternal(url: string): Promise<boolean>;
}

// The phone: a native web view that the host app lays over the element's rectangle.

interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The host's plugin. Its web view registers the channel `channel` before anything loads and reports each
 * message with the origin of the page that posted it. It holds back every navigation the page starts,
 * reports it as "navigationRequest" and loads it itself only when told "navigate" through `decide`.
 */
export interface KarvoWebViewPlugin {
  create(options: { channel: string }): Promise<{ viewId: string }>;
  load(options: {
    viewId: string;
    assetPath?: string;
    url?: string;
    headers?: Record<string, string>;
  }): Promise<void>;
  /** A frame of zero size hides the view. */
  setFrame(options: { viewId: string } & Frame): Promise<void>;
  decide(options: { viewId: string; requestId: string; navigate: boolean }): Promise<void>;
  destroy(options: { viewId: string }): Promise<void>;
  addListener(
    event: 'scriptMessage',
    listener: (event: { viewId: string; message: string; origin: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'navigationRequest',
    listener: (event: { viewId: string; requestId: string; url: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pageFinished',
    listener: (event: { viewId: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'loadError',
    listener: (event: { viewId: string; description: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const PLUGIN_NAME = HOST_PLUGINS.webView;
// Android's asset loader serves the app's assets under this origin.
const NATIVE_ASSET_ORIGIN = 'https://appassets.androidplatform.net';
const HIDDEN: Frame = { x: 0, y: 0, width: 0, height: 0 };
// How long the view follows its element after the element last moved: a page transition takes less.
const SETTLE_MS = 600;

function sameFrame(a: Frame, b: Frame | null): boolean {
  return b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

class NativeWebView implements WebViewHandle {
  private readonly viewId: Promise<string | null>;
  private readonly listeners: Promise<PluginListenerHandle>[] = [];
  private container: HTMLElement | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private tracking: number | null = null;
  private placed: Frame | null = null;
  private disposed = false;

  constructor(
    private readonly plugin: KarvoWebViewPlugin,
    private readonly callbacks: WebViewCallbacks,
  ) {
    this.viewId = plugin.create({ channel: SCRIPT_CHANNEL }).then(
      ({ viewId }) => viewId,
      (error: unknown) => {
        callbacks.onLoadError(error instanceof Error ? error.message : String(error));
        return null;
      },
    );
    this.listen();
  }

  private listen(): void {
    const mine = async (viewId: string): Promise<boolean> => !this.disposed && viewId === (await this.viewId);
    this.listeners.push(
      this.plugin.addListener('scriptMessage', async (event) => {
        if (await mine(event.viewId))
          this.callbacks.onScriptMessage({ text: event.message, origin: event.origin });
      }),
      this.plugin.addListener('navigationRequest', async (event) => {
        if (!(await mine(event.viewId))) return;
        // The host holds the request until it hears back, so it always gets an answer.
        const decision = await this.callbacks
          .onNavigationRequest(event.url)
          .catch((): NavigationDecision => 'prevent');
        if (this.disposed) return;
        void this.call((viewId) =>
          this.plugin.decide({ viewId, requestId: event.requestId, navigate: decision === 'navigate' }),
        );
      }),
      this.plugin.addListener('pageFinished', async (event) => {
        if (await mine(event.viewId)) this.callbacks.onPageFinished();
      }),
      this.plugin.addListener('loadError', async (event) => {
        if (await mine(event.viewId)) this.callbacks.onLoadError(event.description);
      }),
    );
  }

  /** Runs once the view exists; a failure of the host shows as a load error. */
  private async call(work: (viewId: string) => Promise<void>): Promise<void> {
    const viewId = await this.viewId;
    if (viewId === null || this.disposed) return;
    try {
      await work(viewId);
    } catch (error) {
      if (!this.disposed) this.callbacks.onLoadError(error instanceof Error ? error.message : String(error));
    }
  }

  load(source: WebViewSource): void {
    void this.call((viewId) =>
      this.plugin.load(
        source.kind === 'asset'
          ? { viewId, assetPath: source.path }
          : { viewId, url: source.url, headers: { ...source.headers } },
      ),
    );
  }

  attach(container: HTMLElement): void {
    this.detach();
    this.container = container;
    // The element's size follows the keyboard, rotation and a page covering this one (which hides it and
    // gives it no size); its position moves while pages slide, which no observer reports.
    this.resizeObserver = new ResizeObserver(() => this.follow(container));
    this.resizeObserver.observe(container);
    this.follow(container);
  }

  detach(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    if (this.tracking !== null) cancelAnimationFrame(this.tracking);
    this.tracking = null;
    if (this.container === null) return;
    this.container = null;
    this.placed = null;
    this.setFrame(HIDDEN);
  }

  /** Places the view over the element, then follows it each frame until it has stood still a while. */
  private follow(container: HTMLElement): void {
    let settledAt = performance.now() + SETTLE_MS;
    const step = () => {
      this.tracking = null;
      if (this.container !== container) return;
      const rect = container.getBoundingClientRect();
      const frame = { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
      if (!sameFrame(frame, this.placed)) {
        this.placed = frame;
        this.setFrame(frame);
        settledAt = performance.now() + SETTLE_MS;
      }
      if (performance.now() < settledAt) this.tracking = requestAnimationFrame(step);
    };
    if (this.tracking !== null) cancelAnimationFrame(this.tracking);
    step();
  }

  private setFrame(frame: Frame): void {
    void this.call((viewId) => this.plugin.setFrame({ viewId, ...frame }));
  }

  dispose(): void {
    if (this.disposed) return;
    this.detach();
    this.disposed = true;
    for (const listener of this.listeners) void listener.then((handle) => handle.remove());
    void this.viewId.then((viewId) => {
      if (viewId !== null) this.plugin.destroy({ viewId }).catch(() => {});
    });
  }
}

type ShownWebViews = Pick<WebViewPlatform, 'assetOrigin' | 'create'>;

export class NativeWebViewPlatform implements ShownWebViews {
  readonly assetOrigin = NATIVE_ASSET_ORIGIN;

  constructor(private readonly plugin: KarvoWebViewPlugin) {}

  create(callbacks: WebViewCallbacks): WebViewHandle {
    return new NativeWebView(this.plugin, callbacks);
  }
}

// The browser: an iframe. A page in it reaches the channel with `parent.postMessage(text, '*')`; pages of
// the app's own origin also find a `KarvoApp` object that does this. Navigations inside a frame of another
// origin cannot be seen from here, and a page that forbids framing stays blank.

// Scripts and forms run; the page can neither move the app's own window nor open others.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

class FrameWebView implements WebViewHandle {
  private readonly frame: HTMLIFrameElement;
  private source: WebViewSource | null = null;
  private disposed = false;

  constructor(private readonly callbacks: WebViewCallbacks) {
    this.frame = document.createElement('iframe');
    this.frame.className = 'web-view-frame';
    this.frame.setAttribute('sandbox', FRAME_SANDBOX);
    this.frame.addEventListener('load', this.onLoad);
    window.addEventListener('message', this.onMessage);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (this.disposed || event.source !== this.frame.contentWindow || typeof event.data !== 'string') return;
    this.callbacks.onScriptMessage({ text: event.data, origin: event.origin });
  };

  private readonly onLoad = (): void => {
    if (this.disposed || this.source === null) return;
    this.offerChannel();
    this.callbacks.onPageFinished();
  };

  /** Same-origin pages get the channel object the phone's web view gives every page. */
  private offerChannel(): void {
    let page: (Window & { KarvoApp?: unknown }) | null = null;
    try {
      page = this.frame.contentWindow as (Window & { KarvoApp?: unknown }) | null;
      if (page === null || page.location.origin !== location.origin) return;
    } catch {
      return; // another origin: its own script posts to the parent
    }
    const target = page;
    target.KarvoApp = {
      postMessage: (text: unknown) => target.parent.postMessage(String(text), location.origin),
    };
  }

  load(source: WebViewSource): void {
    this.source = source;
    if (source.kind === 'url') {
      // A frame cannot send headers of its own; the no-cache wish only reaches the phone's web view.
      this.show(source.url);
      return;
    }
    const url = `/${source.path}`;
    // A frame shows the server's error page for a missing file without telling: ask first.
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      (response) => {
        if (this.disposed || this.source !== source) return;
        if (response.ok) this.show(url);
        else this.callbacks.onLoadError(`HTTP ${response.status}`);
      },
      (error: unknown) => {
        if (!this.disposed && this.source === source) this.callbacks.onLoadError(String(error));
      },
    );
  }

  private show(url: string): void {
    if (this.frame.getAttribute('src') !== url) this.frame.setAttribute('src', url);
  }

  attach(container: HTMLElement): void {
    if (this.disposed || this.frame.parentElement === container) return;
    container.appendChild(this.frame);
  }

  detach(): void {
    this.frame.remove();
  }

  dispose(): void {
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
  }
}

class FrameWebViewPlatform implements ShownWebViews {
  get assetOrigin(): string {
    return location.origin;
  }

  create(callbacks: WebViewCallbacks): WebViewHandle {
    return new FrameWebView(callbacks);
  }
}

/** The host's web view where the host offers it, else a frame (the browser, or a host without it). */
export function createWebViewPlatform(): WebViewPlatform {
  let native: ShownWebViews | null = null;
  let frame: ShownWebViews | null = null;
  const pick = (): ShownWebViews => {
    const plugin = hostPlugin<KarvoWebViewPlugin>(PLUGIN_NAME);
    if (plugin !== null) {
      native ??= new NativeWebViewPlatform(plugin);
      return native;
    }
    frame ??= new FrameWebViewPlatform();
    return frame;
  };
  return {
    get assetOrigin() {
      return pick().assetOrigin;
    },
    create: (callbacks) => pick().create(callbacks),
    canLaunchExternal: (url) => platform.urlLauncher.canOpen(url),
    launchExternal: (url) => platform.urlLauncher.open(url, 'externalApplication'),
  };
}

/** One web view the fake made: what it was asked to load and where it is shown. */
export class FakeWebView implements WebViewHandle {
  readonly loads: WebViewSource[] = [];
  container: HTMLElement | null = null;
  disposed = false;

  constructor(readonly callbacks: WebViewCallbacks) {}

  load(source: WebViewSource): void {
    this.loads.push(source);
  }

  attach(container: HTMLElement): void {
    this.container = container;
  }

  detach(): void {
    this.container = null;
  }

  dispose(): void {
    this.disposed = true;
    this.container = null;
  }

  /** A page posts to the channel. */
  post(text: string, origin: string): void {
    if (!this.disposed) this.callbacks.onScriptMessage({ text, origin });
  }

  /** A page asks to go to `url`; gives the app's decision. */
  navigate(url: string): Promise<NavigationDecision> {
    return this.callbacks.onNavigationRequest(url);
  }
}

/** Scriptable for tests and the demo: `installed` lists the schemes some app on the phone opens. */
export class FakeWebViewPlatform implements WebViewPlatform {
  assetOrigin = 'https://assets.karvo.test';
  installed = new Set<string>(['http', 'https']);
  /** When set, an installed app still fails to open. */
  launchFails = false;
  readonly views: FakeWebView[] = [];
  readonly launched: string[] = [];
  readonly canLaunchAsked: string[] = [];

  get lastView(): FakeWebView | undefined {
    return this.views[this.views.length - 1];
  }

  create(callbacks: WebViewCallbacks): FakeWebView {
    const view = new FakeWebView(callbacks);
    this.views.push(view);
    return view;
  }

  async canLaunchExternal(url: string): Promise<boolean> {
    this.canLaunchAsked.push(url);
    return this.opens(url);
  }

  async launchExternal(url: string): Promise<boolean> {
    if (this.launchFails || !this.opens(url)) return false;
    this.launched.push(url);
    return true;
  }

  private opens(url: string): boolean {
    return this.installed.has(url.slice(0, Math.max(0, url.indexOf(':'))));
  }
}
