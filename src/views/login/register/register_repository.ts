/*
 * Passes the register controller's two calls on to the API service, adding nothing but the SMS
 * scene.
 */
import type { JsonMap } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

/**
 * Narrowed to the two methods used, so a substitute need not implement the whole service.
 */
export type RegisterApi = Pick<ApiService, 'register' | 'sendSmsCode'>;

/** Creating an account. Answers come back raw: the controller reads the envelope. */
export class RegisterRepository {
  constructor(private readonly api: RegisterApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {}

  register(body: JsonMap): Promise<HttpResponse> {
    return this.api.register(body);
  }

  sendSmsCode(phonenumber: string): Promise<HttpResponse> {
    // The scene reaches the server as "scene=register" in the query.
    return this.api.sendSmsCode(phonenumber, { scene: 'register' });
  }
}
