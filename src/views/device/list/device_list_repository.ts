import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

export type DeviceListApi = Pick<ApiService, 'getUserDeviceList'>;

/** The all-devices screen's one request. */
export class DeviceListRepository {
  private readonly api: DeviceListApi;

  constructor(api: DeviceListApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  /** POST "/userDevice/list" for every device at once (the screen pages locally); the raw answer. */
  fetchDevices(): Promise<HttpResponse> {
    return this.api.getUserDeviceList({ pageSize: 1000 });
  }
}
