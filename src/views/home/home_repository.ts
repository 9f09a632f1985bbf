import type { JsonMap } from '../../models/api_response';
import type { MapTileConfig } from '../../models/app/map_tile_config';
import { type HttpResponse, HttpService } from '../../services/api_http';
import { ApiService } from '../../services/api_service';
import { fetchServerMapTileConfig } from '../../services/map_settings';
import { AppConfig } from '../../services/url';

/** The home tab's server operations, each giving the raw answer. */
export class HomeRepository {
  private readonly api = new ApiService(new HttpService(AppConfig.apiBaseUrl));

  getUserDeviceList(body: JsonMap): Promise<HttpResponse> {
    return this.api.getUserDeviceList(body);
  }

  /** Bound: the position service calls it as its fetcher. */
  readonly getDeviceLastPosition = (query: JsonMap): Promise<HttpResponse> =>
    this.api.getDeviceLastPosition(query);

  getTrackPos(query: JsonMap): Promise<HttpResponse> {
    return this.api.getTrackPos(query);
  }

  getDeviceInfo(deviceId: string): Promise<HttpResponse> {
    return this.api.getDeviceInfo(deviceId);
  }

  /** The server's map configuration, or null when it has none or the request fails. */
  fetchMapTileConfig(): Promise<MapTileConfig | null> {
    return fetchServerMapTileConfig(this.api);
  }
}
