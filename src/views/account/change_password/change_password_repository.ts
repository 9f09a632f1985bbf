/*
 * Passes the password change straight to the API and hands back its answer without judging it; the
 * controller decides what counts as success.
 */
import type { JsonMap } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

/**
 * Narrowed to the one method used, so a stand-alone object with just changePassword can be passed
 * in.
 */
export type ChangePasswordApi = Pick<ApiService, 'changePassword'>;

/** Replacing the signed-in user's password. The answer comes back raw. */
export class ChangePasswordRepository {
  constructor(
    private readonly api: ChangePasswordApi = new ApiService(new HttpService(AppConfig.apiBaseUrl)),
  ) {}

  changePassword(body: JsonMap): Promise<HttpResponse> {
    return this.api.changePassword(body);
  }
}
