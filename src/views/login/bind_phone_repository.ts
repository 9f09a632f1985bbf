import type { ApiResponse, JsonMap } from '../../models/api_response';
import { LoginRepository } from './login_repository';

/** Binding a phone number to a social sign-in that the server refused for want of one. */
export class BindPhoneRepository {
  constructor(private readonly login: LoginRepository = new LoginRepository()) {}

  /** The answer has been stored as the session when this returns. */
  bind(bindTicket: string, phonenumber: string, smsCode: string): Promise<ApiResponse<JsonMap>> {
    return this.login.bindPhoneByTicket(bindTicket, phonenumber, smsCode);
  }

  sendSmsCode(phonenumber: string): Promise<ApiResponse<unknown>> {
    return this.login.sendSmsCode(phonenumber);
  }
}
