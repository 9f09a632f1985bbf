import { type HttpResponse, HttpService } from '../../../../services/api_http';
import { ApiService } from '../../../../services/api_service';
import { AppConfig } from '../../../../services/url';

export type VehicleListApi = Pick<ApiService, 'getUserDeviceList'>;

export const VEHICLE_PAGE_SIZE = 10;

/** The user's devices, a page at a time. The answer comes back raw. */
export class VehicleListRepository {
  constructor(private readonly api: VehicleListApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {}

  /** POST "/userDevice/list"; pages count from 1. */
  fetchDevices(page: number): Promise<HttpResponse> {
    return this.api.getUserDeviceList({ page, pageNum: page, pageSize: VEHICLE_PAGE_SIZE });
  }
}
