// A WeChat authorisation code for the app's server, for sign-in and for binding a WeChat account.
import { SocialAuthCode, SocialAuthException } from '../../models/account/social_auth_result';
import { platform } from '../../platform';
import type { WechatResponse, WechatSdk } from '../../platform/wechat_sdk';
import { settings } from '../../settings';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { type WechatPendingResult, WechatPendingStore } from './wechat_pending_store';

const TAG = '[wechat-auth]';
const ANSWER_LIMIT_MS = 45_000;
const STATE_RANDOM_RANGE = 999_999;
const TIMED_OUT = Symbol('timed out');

/** A uniform integer in 0..range-1 from the platform's secure generator. */
function secureRandomInt(range: number): number {
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const value = word[0]!;
    if (value < limit) return value % range;
  }
}

/**
 * The request's anti-forgery state: the time in milliseconds followed by a secure random number from 0 to
 * 999,998, both in decimal without a separator.
 */
export function buildWechatState(now: number = Date.now()): string {
  return `${Math.trunc(now)}${secureRandomInt(STATE_RANDOM_RANGE)}`;
}

export class WechatAuthService {
  constructor(readonly pendingStore: WechatPendingStore = new WechatPendingStore()) {}

  /** The one SDK handle of the process, shared with payment. */
  get sdk(): WechatSdk {
    return platform.wechat;
  }

  /** Fails only when WeChat cannot be set up; a failing check counts as installed. */
  async isInstalled(): Promise<boolean> {
    await this.ensureRegistered();
    try {
      return await this.sdk.isInstalled();
    } catch (error) {
      Log.w(`${TAG} 查询微信安装状态失败，按已安装处理: ${describeError(error)}`);
      return true;
    }
  }

  async requestCode(): Promise<SocialAuthCode> {
    await this.ensureRegistered();
    const state = buildWechatState();
    await this.pendingStore.mark(state);
    const waiting = this.waitForAnswer(state);
    let opened: boolean;
    try {
      opened = await this.sdk.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
    } catch (error) {
      waiting.stop();
      throw error;
    }
    if (!opened) {
      waiting.stop();
      await this.pendingStore.clear();
      Log.w(`${TAG} 未能拉起微信授权，sendAuth 返回 false`);
      throw new SocialAuthException('无法拉起微信，请确认已安装微信客户端后重试');
    }
    const outcome = await waiting.outcome;
    if (outcome === TIMED_OUT) {
      // The marker stays: the answer may still reach the host app after a restart.
      throw new SocialAuthException('微信授权超时，请重试');
    }
    await this.pendingStore.clear();
    if (outcome instanceof SocialAuthException) throw outcome;
    return outcome;
  }

  /** Listens for this request's answer for at most 45 s; `stop` ends the listening early. */
  private waitForAnswer(state: string): {
    outcome: Promise<SocialAuthCode | SocialAuthException | typeof TIMED_OUT>;
    stop: () => void;
  } {
    let unsubscribe = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      unsubscribe();
      clearTimeout(timer);
    };
    const outcome = new Promise<SocialAuthCode | SocialAuthException | typeof TIMED_OUT>((resolve) => {
      unsubscribe = this.sdk.subscribeResponses((response) => {
        const answer = readAnswer(response, state);
        if (answer === null) return;
        stop();
        resolve(answer);
      });
      timer = setTimeout(() => {
        stop();
        resolve(TIMED_OUT);
      }, ANSWER_LIMIT_MS);
    });
    return { outcome, stop };
  }

  consumePendingResult(): Promise<WechatPendingResult | null> {
    return this.pendingStore.consume();
  }

  clearPendingResult(): Promise<void> {
    return this.pendingStore.clear();
  }

  private async ensureRegistered(): Promise<void> {
    const appId = settings.wechatAppId.trim();
    if (appId === '') throw new SocialAuthException('微信登录暂不可用，请使用手机号或密码登录');
    if (this.sdk.registeredAppId === appId) return;
    if (!(await this.sdk.register(appId, settings.wechatUniversalLink))) {
      Log.w(`${TAG} 微信 SDK 注册失败: ${appId}`);
      throw new SocialAuthException('微信初始化失败，请稍后重试');
    }
  }
}

/**
 * What an answer means for the request with `expectedState`: null to keep waiting (another kind of answer,
 * or one that does not carry exactly this request's state), else the code or the failure.
 */
function readAnswer(
  response: WechatResponse,
  expectedState: string,
): SocialAuthCode | SocialAuthException | null {
  if (response.kind !== 'auth') return null;
  const state = response.state?.trim() ?? '';
  const code = response.code?.trim() ?? '';
  // WeChat may leave the state out of a cancel or a refusal. Such an answer carries no code to forge
  // with, so it can end the one request waiting.
  if (state === '' && code === '' && (response.errCode === -2 || response.errCode === -4)) {
    Log.w(`${TAG} 微信授权未完成 errCode=${response.errCode}（回调未带 state）`);
    return SocialAuthException.fromWechat(response.errCode);
  }
  if (state !== expectedState) {
    Log.w(`${TAG} 忽略非本次授权的回调 state=${state} expect=${expectedState}`);
    return null;
  }
  const errCode = response.errCode ?? -1;
  if (errCode !== 0 || code === '') {
    Log.w(`${TAG} 微信授权失败 errCode=${response.errCode} errStr=${response.errStr}`);
    return SocialAuthException.fromWechat(response.errCode);
  }
  return new SocialAuthCode(code, state);
}
