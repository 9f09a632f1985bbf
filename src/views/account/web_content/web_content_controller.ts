import { makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { WebContentRouteArgs } from '../../../models/route_arguments';
import { platform } from '../../../platform';
import type { NavigationDecision, WebViewHandle, WebViewScriptMessage } from '../../../platform/web_view';
import { LegalLinks } from '../../../services/app_links';
import { settings } from '../../../settings';
import { Log } from '../../../utils/logger';
import { describeError } from '../../../utils/mask';
import { parseUrl } from '../../../utils/parse_url';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { isSafeAssetPath } from './web_content_asset';
import type { WebContentRepository } from './web_content_repository';

export const INVALID_LINK_TEXT = '链接无效，无法打开';
export const LOAD_FAILED_TEXT = '内容加载失败，请检查网络后重试';

/** A page that fires the same app link again right after a hand-off does not start the app twice. */
export const RELAUNCH_GUARD_MS = 1500;

// Every in-app page is fetched fresh.
const NO_CACHE_HEADERS = { 'Cache-Control': 'no-cache', Pragma: 'no-cache' };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The name of the app behind a link scheme, for the "please install" toast. */
export function _appNameOf(scheme: string): string {
  if (scheme === 'weixin' || scheme === 'weixinULAPI') return '微信';
  if (scheme === 'alipay' || scheme === 'alipays') return '支付宝';
  return '对应应用';
}

function originOf(address: string): string | null {
  return parseUrl(address)?.origin ?? null;
}

export interface WebContentInit {
  /** The route argument's title; empty without one. */
  title: string;
  /** The route argument's trimmed asset path; empty without one. */
  assetPath: string;
  /** The route argument as given. */
  args: unknown;
  /** The tag of this page's route entry; each web-content page has its own. */
  tag?: string | undefined;
}

/** One web page inside the app: legal documents, customer service, renewal and payment pages. */
export class WebContentController extends Controller {
  loading = true;
  errorMessage = '';
  readonly title: string;
  readonly assetPath: string;
  uri: URL | null = null;
  closeOnExternalLaunch = true;
  hideAppBar = false;

  private _lastExternalScheme: string | null = null;
  private _lastExternalLaunchAt: number | null = null;
  private _webView: WebViewHandle | null = null;
  private readonly args: unknown;
  private readonly tag: string | undefined;

  constructor(
    readonly repository: WebContentRepository,
    init: WebContentInit,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.title = init.title;
    this.args = init.args;
    this.tag = init.tag;
    this.assetPath = init.assetPath !== '' && isSafeAssetPath(init.assetPath) ? init.assetPath : '';
    if (this.assetPath !== init.assetPath) Log.w(`[web-content] 拒绝加载应用外的资源路径: ${init.assetPath}`);
    makeObservable(this, { loading: observable, errorMessage: observable });
  }

  override onInit(): void {
    const args = WebContentRouteArgs.parse(this.args);
    this.uri = args?.uri ?? null;
    this.closeOnExternalLaunch = args?.closeOnExternalLaunch ?? true;
    this.hideAppBar = args?.hideAppBar ?? false;
    if (this.uri === null && this.assetPath === '') {
      this.loading = false;
      this.errorMessage = INVALID_LINK_TEXT;
    }
  }

  override onClose(): void {
    this._webView?.dispose();
  }

  /** The one web view of this screen, made and loaded on first use. */
  get webViewController(): WebViewHandle {
    if (this._webView === null) {
      this._webView = platform.webView.create({
        onScriptMessage: (message) => this._onJsMessage(message),
        onNavigationRequest: (url) => this._onNavigationRequest(url),
        onPageFinished: () => this.markLoaded(),
        onLoadError: () => this.markError(),
      });
      if (this.assetPath !== '') {
        this._webView.load({ kind: 'asset', path: this.assetPath });
      } else if (this.uri !== null) {
        this._webView.load({ kind: 'url', url: this.uri.href, headers: NO_CACHE_HEADERS });
      }
    }
    return this._webView;
  }

  markLoaded(): void {
    this.update(() => {
      this.loading = false;
    });
  }

  markError(): void {
    this.update(() => {
      this.loading = false;
      this.errorMessage = LOAD_FAILED_TEXT;
    });
  }

  /** The error view's "返回". */
  goBack(): void {
    navigation.back();
  }

  /** The error view's "浏览器打开". */
  async openInBrowser(): Promise<void> {
    if (this.uri === null) return;
    const opened = await platform.webView.launchExternal(this.uri.href).catch((error: unknown) => {
      Log.w(`[web-content] 浏览器打开失败: ${describeError(error)}`);
      return false;
    });
    if (!opened) Log.w(`[web-content] 没有应用能打开 ${this.uri.href}`);
  }

  /**
   * Only the service's own H5 site, the configured payment pages, the address this screen was opened
   * with and the app's own pages may talk to the app: any other page the view reaches is not trusted.
   */
  private get allowedMessageOrigins(): ReadonlySet<string> {
    const origins = new Set<string>(settings.paymentHosts);
    const h5 = originOf(LegalLinks.h5BaseUrl);
    if (h5 !== null) origins.add(h5);
    if (this.uri !== null) origins.add(this.uri.origin);
    if (this.assetPath !== '') origins.add(platform.webView.assetOrigin);
    return origins;
  }

  _onJsMessage(message: WebViewScriptMessage): void {
    if (!this.allowedMessageOrigins.has(message.origin)) {
      Log.w(`[web-content] 忽略来自 ${message.origin} 的页面消息`);
      return;
    }
    if (message.text === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(message.text);
    } catch {
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    const type = (decoded as Record<string, unknown>).type;
    // "paySuccess" only closes the page: whoever opened it asks the server whether the order was paid.
    if (type === 'paySuccess' || type === 'close') this._closeScreen();
  }

  async _onNavigationRequest(url: string): Promise<NavigationDecision> {
    const scheme = SCHEME.exec(url)?.[1];
    if (scheme === undefined || parseUrl(url) === null) return 'prevent';
    const normalized = scheme.toLowerCase();
    if (normalized === 'http' || normalized === 'https') {
      this._lastExternalScheme = null;
      this._lastExternalLaunchAt = null;
      return 'navigate';
    }
    // Schemes such as "intent:", "file:" or "content:" could reach any component or file on the phone.
    if (!settings.externalUrlSchemes.includes(normalized)) {
      Log.w(`[web-content] 拒绝交给外部应用的链接: ${scheme}:`);
      return 'prevent';
    }
    const now = this.now();
    if (this._lastExternalScheme === normalized && this._lastExternalLaunchAt !== null) {
      const elapsed = now - this._lastExternalLaunchAt;
      // A clock set back gives a negative time: enough has passed.
      if (elapsed >= 0 && elapsed < RELAUNCH_GUARD_MS) return 'prevent';
    }
    // Taken before the launcher is asked, so that a second request fired meanwhile is refused.
    this._lastExternalScheme = normalized;
    this._lastExternalLaunchAt = now;
    const releaseGuard = () => {
      if (this._lastExternalLaunchAt === now && this._lastExternalScheme === normalized) {
        this._lastExternalScheme = null;
        this._lastExternalLaunchAt = null;
      }
    };
    if (await this.launcherCan('canLaunchExternal', url)) {
      if (await this.launcherCan('launchExternal', url)) {
        if (this.closeOnExternalLaunch) this._closeScreen();
      } else {
        releaseGuard();
      }
    } else {
      releaseGuard();
      if (this.isClosed) return 'prevent';
      const name = _appNameOf(scheme);
      AppHudToast.show(`未检测到${name}`, `请先安装${name}后再试`);
    }
    return 'prevent';
  }

  /** The launcher's answer; a failure of the phone counts as "no". */
  private async launcherCan(
    operation: 'canLaunchExternal' | 'launchExternal',
    url: string,
  ): Promise<boolean> {
    try {
      return await platform.webView[operation](url);
    } catch (error) {
      Log.w(`[web-content] ${operation} 失败: ${describeError(error)}`);
      return false;
    }
  }

  /** Pops this page, only while its own route entry is on top (never a page opened above it). */
  private _closeScreen(): void {
    const top = navigation.current;
    if (this.isClosed || top?.route !== '/web-content') return;
    if (this.tag !== undefined && top.tag !== this.tag) return;
    navigation.back();
  }
}
