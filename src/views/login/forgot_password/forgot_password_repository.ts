/*
 * Passes the reset screen's two requests on to the API service and returns the answers unread.
 */
import type { JsonMap } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

/**
 * Naming just these two methods lets a caller supply a small object instead of the whole service.
 */
export type ForgotPasswordApi = Pick<ApiService, 'resetForgotPassword' | 'sendSmsCode'>;

/** Resetting a forgotten password. Answers come back raw: the controller reads the envelope. */
export class ForgotPasswordRepository {
  constructor(
    private readonly api: ForgotPasswordApi = new ApiService(new HttpService(AppConfig.apiBaseUrl)),
  ) {}

  resetPassword(body: JsonMap): Promise<HttpResponse> {
    return this.api.resetForgotPassword(body);
  }

  sendSmsCode(phonenumber: string): Promise<HttpResponse> {
    // Sent as `scene=forgot` in the query of the code request.
    return this.api.sendSmsCode(phonenumber, { scene: 'forgot' });
  }
}
