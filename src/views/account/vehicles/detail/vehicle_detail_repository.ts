import type { JsonMap } from '../../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../../services/api_http';
import { ApiService } from '../../../../services/api_service';
import { AppConfig } from '../../../../services/url';

export type VehicleDetailApi = Pick<ApiService, 'getDeviceInfo' | 'updateDevice' | 'deleteDevice'>;

/** One vehicle's info, its edit and its removal from the account. Answers come back raw. */
export class VehicleDetailRepository {
  constructor(
    private readonly api: VehicleDetailApi = new ApiService(new HttpService(AppConfig.apiBaseUrl)),
  ) {}

  /** GET "/device/info/<id>". */
  fetchDeviceInfo(deviceId: string): Promise<HttpResponse> {
    return this.api.getDeviceInfo(deviceId);
  }

  /** PUT "/device/update". */
  updateDevice(body: JsonMap): Promise<HttpResponse> {
    return this.api.updateDevice(body);
  }

  /** POST "/userDevice/del". */
  deleteDevice(deviceId: string): Promise<HttpResponse> {
    return this.api.deleteDevice(deviceId);
  }
}
