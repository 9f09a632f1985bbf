import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

export type UserInfoApi = Pick<
  ApiService,
  'getUserProfile' | 'socialBindings' | 'socialBind' | 'socialUnbind' | 'cancelAccount'
>;

/** The user-information screen's requests; every answer comes back raw. */
export class UserInfoRepository {
  constructor(private readonly api: UserInfoApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {}

  fetchUserProfile(): Promise<HttpResponse> {
    return this.api.getUserProfile();
  }

  fetchSocialBindings(): Promise<HttpResponse> {
    return this.api.socialBindings();
  }

  /** "socialState" is sent only when non-empty. */
  bindSocial(code: string, provider: string, state: string): Promise<HttpResponse> {
    return this.api.socialBind(code, provider, state);
  }

  /** The provider is one path segment, encoded; "." and ".." are refused before sending. */
  unbindSocial(provider: string): Promise<HttpResponse> {
    return this.api.socialUnbind(provider);
  }

  cancelAccount(): Promise<HttpResponse> {
    return this.api.cancelAccount();
  }
}
