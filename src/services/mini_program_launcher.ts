/*
 * Opens a WeChat mini program and reports whether the request was accepted, not whether the
 * program really appeared. launch first tries the SDK, which needs an original id and a registered
 * app id, and falls back to a scheme address opened through the URL launcher. An accepted SDK
 * attempt leaves a response subscription and a watchdog timer behind, used for logging only, and
 * the first of the two to fire removes both. Log lines carry the page path but only the length of
 * the query.
 */
import { platform } from '../platform/index';
import type { UrlLauncher } from '../platform/url_launcher';
import { WECHAT_MINI_PROGRAM_RESPONSE, type WechatSdk } from '../platform/wechat_sdk';
import { settings } from '../settings';
import { formQuery } from '../utils/form_encoding';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { NativeLog } from '../utils/native_log';

const TAG = '[mini-launch]';
const NATIVE_TAG = 'mini';
const SCHEME_BASE = 'weixin://dl/business/';
/**
 * The timeout warning spells out "12s" in its text, so the two must be changed together.
 */
export const MINI_CALLBACK_WATCHDOG_MS = 12_000;

/**
 * Makes null, undefined and blank text the same empty string, so callers need a single check.
 */
function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

function withoutLeadingSlashes(path: string): string {
  return path.replace(/^\/+/, '');
}

/** The page path handed to the SDK: "pages/x?query". */
export function buildMiniPath(path: string | null | undefined, query: string | null | undefined): string {
  const page = withoutLeadingSlashes(trimmed(path));
  // Trimmed first, so that a "?" behind blanks is found as well; only one is removed, since the
  // join below adds its own.
  const text = trimmed(query).replace(/^\?/, '');
  if (text === '') return page;
  if (page === '') return text;
  return `${page}?${text}`;
}

/** The WeChat scheme address that opens the mini program; null without an app id. */
export function buildSchemeUri(
  appId: string,
  path: string | null | undefined,
  query: string | null | undefined,
): string | null {
  const id = appId.trim();
  if (id === '') return null;
  const page = withoutLeadingSlashes(trimmed(path));
  const text = trimmed(query);
  const pairs: Array<[string, string]> = [['appid', id]];
  if (page !== '') pairs.push(['path', page]);
  // The query goes in as one value and its "&" and "=" are encoded; "a=1&b=2" thus cannot add
  // parameters to the scheme address itself.
  if (text !== '') pairs.push(['query', text]);
  pairs.push(['env_version', 'release']);
  return `${SCHEME_BASE}?${formQuery(pairs)}`;
}

// The query can be the server's payment data and the host log is kept in product builds: it is
// written by its length only.
function queryNote(query: string | null | undefined): string {
  // Measures the query as the SDK route would send it, trimmed and without its "?": "?id=1" counts
  // as 4.
  const length = buildMiniPath(null, query).length;
  return length === 0 ? '' : ` query(len=${length})`;
}

export interface MiniProgramLauncherDeps {
  readonly wechat?: WechatSdk;
  readonly urlLauncher?: UrlLauncher;
}

/**
 * Opens a WeChat mini program: through the SDK when its original id ("gh_…") is known, else (or when the
 * SDK does not take the request) through the WeChat scheme. Reports only whether WeChat took the request.
 */
export class MiniProgramLauncher {
  /**
   * Filled on first use when no SDK was passed in, so constructing a launcher does not touch the
   * platform.
   */
  private api: WechatSdk | null;
  private readonly urlLauncherOverride: UrlLauncher | null;

  constructor(deps: MiniProgramLauncherDeps = {}) {
    this.api = deps.wechat ?? null;
    this.urlLauncherOverride = deps.urlLauncher ?? null;
  }

  private get sdk(): WechatSdk {
    this.api ??= platform.wechat;
    return this.api;
  }

  private get urlLauncher(): UrlLauncher {
    return this.urlLauncherOverride ?? platform.urlLauncher;
  }

  /** True when WeChat accepted the request. Never throws. */
  async launch(
    appId: string,
    originalId: string | null | undefined,
    path: string | null | undefined,
    query: string | null | undefined,
    options: { wxAppId?: string | null } = {},
  ): Promise<boolean> {
    try {
      const userName = trimmed(originalId);
      // Uses || and not ??, because trimmed gives '' for a missing id and that must also fall back
      // to the settings.
      const wxAppId = trimmed(options.wxAppId) || settings.wechatAppId;
      // Built without the query because it goes into the log line below.
      const miniPath = buildMiniPath(path, null);
      NativeLog.i(
        NATIVE_TAG,
        `拉起小程序 appId=${appId} originalId=${userName} wxAppId=${wxAppId} path=${miniPath}${queryNote(query)} type=release`,
      );
      if (userName !== '') {
        if (await this.launchByOpenSdk(wxAppId, userName, buildMiniPath(path, query))) return true;
        Log.w(`${TAG} OpenSDK 未受理，回落 scheme`);
        NativeLog.w('OpenSDK 未受理，回落 scheme');
      } else {
        NativeLog.w('服务端未下发小程序原始ID(gh_)，只能走 scheme 兜底');
      }
      // The await matters: without it a rejection would pass by the catch below and reach the
      // caller.
      return await this.launchByScheme(appId, path, query);
    } catch (error) {
      Log.w(`${TAG} 拉起异常: ${describeError(error)}`);
      return false;
    }
  }

  private async launchByOpenSdk(wxAppId: string, userName: string, path: string): Promise<boolean> {
    if (wxAppId === '') {
      Log.w(`${TAG} 移动应用 AppID 为空，跳过 OpenSDK`);
      NativeLog.w('移动应用 AppID 为空，跳过 OpenSDK');
      return false;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    let unsubscribe: (() => void) | null = null;
    // Can run at whatever stage the attempt has reached, and more than once: both handles start as
    // null and are set back to null after use.
    const disposeAttempt = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      unsubscribe?.();
      unsubscribe = null;
    };
    const sdk = this.sdk;
    try {
      // One registration per process: compare with the SDK's, which sign-in and payment also set.
      if (sdk.registeredAppId !== wxAppId && !(await sdk.register(wxAppId, settings.wechatUniversalLink))) {
        Log.w(`${TAG} 微信 SDK 注册失败: ${wxAppId}`);
        NativeLog.w(`微信 SDK 注册失败 appId=${wxAppId}`);
        return false;
      }
      let callbackReceived = false;
      // Started before the open call and never awaited, so a missing answer costs one warning and
      // does not delay or change the result of launch.
      timer = setTimeout(() => {
        timer = null;
        if (!callbackReceived) NativeLog.w('SDK 拉起结果回调超时（12s），以微信实际表现为准');
        disposeAttempt();
      }, MINI_CALLBACK_WATCHDOG_MS);
      // Subscribed before the request goes out, so an answer that arrives while the open call is
      // still pending is not lost.
      unsubscribe = sdk.subscribeResponses((response) => {
        // Payment and other answers share this channel; they are passed over and leave the attempt
        // running.
        if (callbackReceived || response.kind !== 'other' || response.type !== WECHAT_MINI_PROGRAM_RESPONSE)
          return;
        callbackReceived = true;
        NativeLog.i(
          NATIVE_TAG,
          `SDK 拉起结果 errCode=${response.errCode} errStr=${response.errStr ?? ''} extMsg=${response.extMsg ?? ''}`,
        );
        disposeAttempt();
      });
      const opened = await sdk.openMiniProgram({
        userName,
        path: path === '' ? null : path,
        miniProgramType: 'release',
      });
      // Returns without disposing: the subscription and the timer stay until the answer arrives or
      // 12 seconds have passed.
      if (opened) return true;
      // Nothing was opened, so no answer is awaited; a timer left running would warn of a timeout
      // during the scheme fallback.
      disposeAttempt();
      Log.w(`${TAG} OpenSDK 拉起返回 false`);
      NativeLog.w('OpenSDK 拉起返回 false');
      return false;
    } catch (error) {
      disposeAttempt();
      const text = describeError(error);
      Log.w(`${TAG} OpenSDK 拉起异常: ${text}`);
      NativeLog.w(`OpenSDK 拉起异常: ${text}`);
      // Gives false instead of rethrowing, so that launch goes on to the scheme.
      return false;
    }
  }

  private async launchByScheme(
    appId: string,
    path: string | null | undefined,
    query: string | null | undefined,
  ): Promise<boolean> {
    const uri = buildSchemeUri(appId, path, query);
    if (uri === null) {
      Log.w(`${TAG} 小程序 AppID 为空，无法拉起，appId="${appId}"`);
      NativeLog.w(`小程序 AppID 为空，无法拉起 appId="${appId}"`);
      return false;
    }
    // The address is built a second time without the query, so the log shows the target and only
    // the query's length.
    const loggable = `${buildSchemeUri(appId, path, null)}${queryNote(query)}`;
    NativeLog.i(NATIVE_TAG, `scheme 兜底 scheme=${loggable}`);
    // Asked first so that a phone where WeChat is not detected gets its own warning, apart from a
    // refused address.
    if (!(await this.urlLauncher.canOpen('weixin://'))) {
      Log.w(`${TAG} canOpen(weixin://) 为 false，未检测到微信 appId=${appId}`);
      NativeLog.w('canOpen(weixin://) 为 false，未检测到微信');
      return false;
    }
    const opened = await this.urlLauncher.open(uri, 'platformDefault');
    if (opened) {
      NativeLog.i(NATIVE_TAG, 'scheme 已交给微信');
    } else {
      Log.w(`${TAG} 微信未受理 scheme: ${loggable}`);
      NativeLog.w('微信未受理 scheme');
    }
    return opened;
  }
}
