// QQ sign-in through the host app's QQ channel; the access token goes to the app's server as the code.

import { SocialAuthCode, SocialAuthException } from '../../models/account/social_auth_result';
import { isJsonMap, stringValue } from '../../models/api_response';
import { platform } from '../../platform';
import { HOST_CHANNELS } from '../../platform/host_plugins';
import { ChannelCallError, ChannelUnavailableError } from '../../platform/method_channel';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/mask';
import { HttpService } from '../api_http';
import { ApiService } from '../api_service';
import { AppConfig } from '../url';

export const QQ_LOGIN_CHANNEL = HOST_CHANNELS.qqLogin;
const TAG = '[qq-auth]';
const RETRY_TEXT = 'QQ 授权失败，请重试';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The user's text for a refusal of the host's "login". */
function refusalOf(error: ChannelCallError): SocialAuthException {
  switch (error.code) {
    case 'cancelled':
      return new SocialAuthException('已取消 QQ 授权', true);
    case 'not_installed':
      return new SocialAuthException('未安装 QQ，请使用其它方式登录');
    case 'busy':
      return new SocialAuthException('上一次 QQ 授权还未结束，请稍候重试');
  }
  // The host's refusal details, as the host sends them: "-6" or -6.
  const details = error.details;
  Log.w(`${TAG} QQ 授权失败 code=${error.code} msg=${error.message} details=${stringValue(details, 'null')}`);
  if (stringValue(details) === '-6') {
    return new SocialAuthException('QQ 授权未完成，请稍后重试或使用其它方式登录');
  }
  return new SocialAuthException(error.message.trim() || RETRY_TEXT);
}

export type QqStatusApi = Pick<ApiService, 'socialQqStatus'>;

export class QqAuthService {
  private api: QqStatusApi | null;

  constructor(api: QqStatusApi | null = null) {
    this.api = api;
  }

  private get apiService(): QqStatusApi {
    this.api ??= new ApiService(new HttpService(AppConfig.apiBaseUrl));
    return this.api;
  }

  /** The host app can run QQ login. Never fails. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await platform.channel(QQ_LOGIN_CHANNEL).invoke<unknown>('isAvailable')) === true;
    } catch (error) {
      if (!(error instanceof ChannelUnavailableError)) {
        Log.w(`${TAG} 探测 QQ 登录能力失败，按不可用处理: ${describeError(error)}`);
      }
      return false;
    }
  }

  /** The host can run QQ login and the server has it switched on. Never fails. */
  async isEnabled(): Promise<boolean> {
    if (!(await this.isAvailable())) return false;
    try {
      const body = (await this.apiService.socialQqStatus()).data;
      return isJsonMap(body) && isJsonMap(body.data) && body.data.enabled === true;
    } catch (error) {
      Log.w(`${TAG} 查询 QQ 登录可用性失败，按不可用处理: ${describeError(error)}`);
      return false;
    }
  }

  /** The QQ access token as the code; the state is empty. */
  async requestTicket(): Promise<SocialAuthCode> {
    let answer: unknown;
    try {
      answer = await platform.channel(QQ_LOGIN_CHANNEL).invoke<unknown>('login');
    } catch (error) {
      if (error instanceof ChannelUnavailableError) {
        throw new SocialAuthException('QQ 登录暂不可用，请使用其它方式登录');
      }
      if (error instanceof ChannelCallError) throw refusalOf(error);
      throw error;
    }
    const fields = isJsonMap(answer) ? answer : {};
    const token = text(fields.accessToken);
    if (token === '') {
      Log.w(`${TAG} QQ 授权返回的 accessToken 为空`);
      throw new SocialAuthException(RETRY_TEXT);
    }
    Log.d(`${TAG} 授权成功 tokenLength=${token.length} openIdPresent=${text(fields.openId) !== ''}`);
    return new SocialAuthCode(token, '');
  }
}
