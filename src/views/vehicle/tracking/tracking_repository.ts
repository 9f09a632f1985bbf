/*
 * Passes the tracking screen's position request on to the API service and hands back the answer
 * unparsed.
 */
import type { JsonMap } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

/**
 * Narrowed to one method, so a test can pass a small object in place of the whole service.
 */
export type LastPositionApi = Pick<ApiService, 'getDeviceLastPosition'>;

/** The live tracking screen's requests. */
export class TrackingRepository {
  private readonly api: LastPositionApi;

  constructor(api: LastPositionApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  /** GET "/gps/lastPosition"; the raw answer. */
  getDeviceLastPosition(query: JsonMap): Promise<HttpResponse> {
    return this.api.getDeviceLastPosition(query);
  }
}
