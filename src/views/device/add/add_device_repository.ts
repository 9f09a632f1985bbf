import type { JsonMap } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

export type AddDeviceApi = Pick<ApiService, 'addDevice'>;

/** Binding a tracker to the account. The answer comes back raw. */
export class AddDeviceRepository {
  constructor(private readonly api: AddDeviceApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {}

  /** POST "/userDevice/add". */
  addDevice(body: JsonMap): Promise<HttpResponse> {
    return this.api.addDevice(body);
  }
}
