import type { JsonMap } from '../../models/api_response';
import { type HttpResponse, HttpService } from '../../services/api_http';
import { ApiService } from '../../services/api_service';
import { AppConfig } from '../../services/url';

export type TrackPosApi = Pick<ApiService, 'getTrackPos'>;

/** The track screens' one request; each screen's repository is one of these. */
export class TrackDataRepository {
  private readonly api: TrackPosApi;

  constructor(api: TrackPosApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  /** GET "/gps/trackPos" with the query as built by `trackQuery`; the raw answer. */
  fetchTrackData(query: JsonMap): Promise<HttpResponse> {
    return this.api.getTrackPos(query);
  }
}
