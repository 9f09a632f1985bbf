import type { JsonMap } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

export type SetPasswordApi = Pick<ApiService, 'register'>;

/** Finishing an SMS sign-in by registering a password. The answer comes back raw. */
export class SetPasswordRepository {
  constructor(private readonly api: SetPasswordApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {}

  register(body: JsonMap): Promise<HttpResponse> {
    return this.api.register(body);
  }
}
