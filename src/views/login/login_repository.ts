// Every sign-in request of the app, and the one place where a successful answer becomes the session.
import {
  ApiBusinessException,
  type ApiResponse,
  isJsonMap,
  type JsonMap,
  jsonMapFrom,
  stringValue,
  toApiResponse,
  toApiResponseAs,
} from '../../models/api_response';
import { type HttpResponse, HttpService } from '../../services/api_http';
import { ApiService } from '../../services/api_service';
import { AppConfig } from '../../services/url';
import { stringifyJson } from '../../utils/json';
import { AuthTokenPersistException, deleteSession, saveAuthToken, setSession } from '../../utils/session';

export type SignInApi = Pick<
  ApiService,
  | 'personalPasswordLogin'
  | 'smsLogin'
  | 'jverifyLogin'
  | 'socialLogin'
  | 'socialBindPhone'
  | 'reviveAccount'
  | 'sendSmsCode'
>;

function refuseWhen(blank: boolean, message: string): void {
  if (blank) throw new ApiBusinessException(message);
}

export class LoginRepository {
  private readonly api: SignInApi;

  constructor(api: SignInApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  /** The password is sent as typed: blanks may be part of it. */
  async login(username: string, password: string): Promise<ApiResponse<JsonMap>> {
    const name = username.trim();
    refuseWhen(name === '' || password === '', '用户名或密码不能为空');
    return this.saveLoginResult(await this.api.personalPasswordLogin(name, password));
  }

  async smsLogin(phonenumber: string, smsCode: string): Promise<ApiResponse<JsonMap>> {
    const phone = phonenumber.trim();
    const code = smsCode.trim();
    refuseWhen(phone === '' || code === '', '手机号或验证码不能为空');
    return this.saveLoginResult(await this.api.smsLogin(phone, code));
  }

  async jverifyLogin(loginToken: string, operator: string | null): Promise<ApiResponse<JsonMap>> {
    const token = loginToken.trim();
    refuseWhen(token === '', '一键登录凭证已失效，请重新点击一键登录');
    return this.saveLoginResult(await this.api.jverifyLogin(token, operator));
  }

  /** `source` is the provider: "wechat", "qq", "alipay" or "apple". */
  async socialLogin(socialCode: string, source: string, state: string): Promise<ApiResponse<JsonMap>> {
    const code = socialCode.trim();
    refuseWhen(code === '', '授权码不能为空');
    return this.saveLoginResult(await this.api.socialLogin(code, source, state));
  }

  async bindPhoneByTicket(
    bindTicket: string,
    phonenumber: string,
    smsCode: string,
  ): Promise<ApiResponse<JsonMap>> {
    const ticket = bindTicket.trim();
    const phone = phonenumber.trim();
    const code = smsCode.trim();
    refuseWhen(ticket === '' || phone === '' || code === '', '绑定参数不完整');
    return this.saveLoginResult(await this.api.socialBindPhone(ticket, phone, code));
  }

  async reviveAccount(reviveTicket: string): Promise<ApiResponse<JsonMap>> {
    const ticket = reviveTicket.trim();
    refuseWhen(ticket === '', '恢复凭证已失效，请重新登录');
    return this.saveLoginResult(await this.api.reviveAccount(ticket));
  }

  /** The answer on success (the caller shows its message); a refusal is thrown with its code. */
  async sendSmsCode(phonenumber: string): Promise<ApiResponse<unknown>> {
    const answer = toApiResponse(await this.api.sendSmsCode(phonenumber.trim()));
    if (!answer.isSuccess) {
      throw new ApiBusinessException(answer.messageOr('验证码发送失败'), answer.code, answer.raw);
    }
    return answer;
  }

  private async saveLoginResult(response: HttpResponse): Promise<ApiResponse<JsonMap>> {
    const answer = toApiResponseAs(response, jsonMapFrom);
    if (!answer.isSuccess) {
      throw new ApiBusinessException(answer.messageOr('登录失败，请稍后重试'), answer.code, answer.raw);
    }
    const data = answer.data ?? {};
    const token = sessionTokenOf(data);
    if (token === '') throw new ApiBusinessException('登录响应未包含访问凭证');
    try {
      await saveAuthToken(token);
    } catch (error) {
      if (error instanceof AuthTokenPersistException) {
        throw new ApiBusinessException(`${error.message}，请重试`);
      }
      throw error;
    }
    await persistLoginMetadata(data);
    return answer;
  }
}

/** The token of a session answer: "access_token", or "token" when that is empty; "" when neither. */
export function sessionTokenOf(data: JsonMap): string {
  const accessToken = stringValue(data.access_token);
  return accessToken === '' ? stringValue(data.token) : accessToken;
}

/**
 * Writes the user type and profile of the new session, and removes the ones the answer lacks: values left
 * by a previous account must not be read as this account's.
 */
async function persistLoginMetadata(data: JsonMap): Promise<void> {
  const userType = stringValue(data.userType);
  const type = userType === '' ? stringValue(data.user_type) : userType;
  if (type === '') await deleteSession('user.type');
  else await setSession('user.type', type);
  if (isJsonMap(data.user)) await setSession('user.profile', stringifyJson(data.user));
  else await deleteSession('user.profile');
}
