import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

export type RenewalApi = Pick<ApiService, 'resolveAppJump' | 'getUserDeviceList' | 'getHomePlatformApp'>;

/** The renewal requests; each gives the raw answer. */
export class RenewalRepository {
  private readonly api: RenewalApi;

  constructor(api: RenewalApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  /** GET "/app/jump/resolve": how the card renews. */
  resolveJump(iccid: string): Promise<HttpResponse> {
    return this.api.resolveAppJump(iccid);
  }

  /** POST "/userDevice/list": the user's devices, one page of 100. */
  fetchDevices(): Promise<HttpResponse> {
    return this.api.getUserDeviceList({ page: 1, pageNum: 1, pageSize: 100 });
  }

  /** GET "/home/platform/app". */
  fetchPlatformAppId(): Promise<HttpResponse> {
    return this.api.getHomePlatformApp();
  }
}
