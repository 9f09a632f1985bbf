// Alipay authorisation: the server signs the auth-info text, Alipay answers with an auth code.

import { SocialAuthCode, SocialAuthException } from '../../models/account/social_auth_result';
import {
  isJsonMap,
  type JsonMap,
  jsonMapFrom,
  stringValue,
  toApiResponseAs,
} from '../../models/api_response';
import { platform } from '../../platform';
import type { AlipaySdk } from '../../platform/alipay_sdk';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { TimeLimitError, withinTimeLimit } from '../../utils/time_limit';
import { HttpService } from '../api_http';
import { ApiService } from '../api_service';
import { AppConfig } from '../url';

const TAG = '[alipay-auth]';
const AUTH_LIMIT_MS = 180_000;
const MIN_CODE_LENGTH = 8;

/**
 * Depth first, first hit wins: a map's "code" text of at least 8 characters, then its values in order.
 * Walked with a stack of its own, so that a deeply nested result cannot overflow the call stack.
 */
function deepFindCode(root: unknown): string {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    let children: unknown[];
    if (Array.isArray(value)) {
      children = value;
    } else if (isJsonMap(value)) {
      const code = value.code;
      if (typeof code === 'string' && code.trim().length >= MIN_CODE_LENGTH) return code.trim();
      children = Object.values(value);
    } else {
      continue;
    }
    for (let index = children.length - 1; index >= 0; index -= 1) pending.push(children[index]);
  }
  return '';
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The first "auth_code" or "code" pair whose decoded value has at least 8 characters. */
function findInQueryString(text: string): string {
  if (!text.includes('=')) return '';
  for (const part of text.split('&')) {
    const equals = part.indexOf('=');
    if (equals <= 0) continue;
    const key = part.slice(0, equals).trim();
    const value = part.slice(equals + 1).trim();
    if ((key !== 'auth_code' && key !== 'code') || value === '') continue;
    const decoded = percentDecoded(value).trim();
    if (decoded.length >= MIN_CODE_LENGTH) return decoded;
  }
  return '';
}

/** The names a "result" holds (map or JSON keys, query-string names), never its values. */
function resultKeys(result: unknown): string[] {
  if (isJsonMap(result)) return Object.keys(result);
  const text = stringValue(result).trim();
  if (text.startsWith('{')) return Object.keys(jsonMapFrom(text));
  return text.includes('=') ? text.split('&').map((part) => part.split('=')[0]?.trim() ?? '') : [];
}

export type AlipayAuthInfoApi = Pick<ApiService, 'socialAlipayAuthInfo'>;

export class AlipayAuthService {
  private readonly api: AlipayAuthInfoApi;

  constructor(api: AlipayAuthInfoApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  private get sdk(): AlipaySdk {
    return platform.alipay;
  }

  isInstalled(): Promise<boolean> {
    return this.sdk.isInstalled();
  }

  /** The auth code; the state is empty. */
  async requestCode(): Promise<SocialAuthCode> {
    const info = await this.fetchAuthInfo();
    let result: JsonMap;
    try {
      result = await withinTimeLimit(this.sdk.auth(info), AUTH_LIMIT_MS);
    } catch (error) {
      if (error instanceof TimeLimitError) throw new SocialAuthException('支付宝授权超时，请重试');
      Log.w(`${TAG} 拉起支付宝异常: ${describeError(error)}`);
      throw new SocialAuthException('支付宝授权失败，请稍后重试');
    }
    const status = stringValue(result.resultStatus);
    const memo = stringValue(result.memo).trim();
    if (status === '9000') {
      const code = AlipayAuthService.extractAuthCode(result.result);
      if (code !== '') return new SocialAuthCode(code, '');
      // The raw result can hold the auth code: only its shape is logged.
      Log.w(
        `${TAG} 授权成功但未解析到 authCode，status=${status} memo=${memo} keys=[${Object.keys(result).join(', ')}]` +
          ` resultKeys=[${resultKeys(result.result).join(', ')}] resultLength=${stringValue(result.result).length}`,
      );
      throw new SocialAuthException('支付宝授权失败，请重试');
    }
    if (status === '6001') throw new SocialAuthException('已取消支付宝授权', true);
    Log.w(`${TAG} 授权失败 status=${status} memo=${memo}`);
    throw new SocialAuthException(memo || `支付宝授权失败（${status}），请稍后重试`);
  }

  /** The auth code in Alipay's "result": a map, JSON text (its "code") or a query string. */
  static extractAuthCode(result: unknown): string {
    if (result === null || result === undefined) return '';
    if (isJsonMap(result)) return deepFindCode(result);
    const text = stringValue(result).trim();
    if (text === '') return '';
    if (text.startsWith('{') || text.startsWith('[')) {
      try {
        return deepFindCode(JSON.parse(text));
      } catch (error) {
        if (error instanceof SyntaxError) return '';
        throw error;
      }
    }
    return findInQueryString(text);
  }

  private async fetchAuthInfo(): Promise<string> {
    const answer = toApiResponseAs(await this.api.socialAlipayAuthInfo(), jsonMapFrom);
    if (!answer.isSuccess) {
      throw new SocialAuthException(answer.messageOr('支付宝登录暂不可用，请使用手机号或密码登录'));
    }
    const info = stringValue(answer.data?.authInfo).trim();
    if (info === '') throw new SocialAuthException('支付宝登录暂不可用，请稍后重试');
    return info;
  }
}
