import { jsonMapFrom, toApiResponseAs } from '../../models/api_response';
import { MapTileConfig } from '../../models/app/map_tile_config';
import { type HttpResponse, HttpService } from '../../services/api_http';
import { ApiService } from '../../services/api_service';
import { AppConfig } from '../../services/url';
import { Log } from '../../utils/logger';

export type ProfileApi = Pick<ApiService, 'getUserProfile' | 'getUserDeviceList' | 'fetchMapTileConfig'>;

/** The profile tab's requests; profile and devices come back raw. */
export class ProfileRepository {
  constructor(private readonly api: ProfileApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {}

  fetchUserProfile(): Promise<HttpResponse> {
    return this.api.getUserProfile();
  }

  /** Every device at once: only the count is read. */
  fetchDevices(): Promise<HttpResponse> {
    return this.api.getUserDeviceList({ pageSize: 1000 });
  }

  /** The server's map configuration, or null when it has none or the request fails. */
  async fetchMapTileConfig(): Promise<MapTileConfig | null> {
    try {
      const answer = toApiResponseAs(await this.api.fetchMapTileConfig(), jsonMapFrom);
      const data = answer.data;
      if (!answer.isSuccess || data === null || Object.keys(data).length === 0) return null;
      return MapTileConfig.fromJson(data);
    } catch (error) {
      Log.w(`解析地图底图配置失败：${String(error)}`);
      Log.w(`地图底图配置异常堆栈：${error instanceof Error ? (error.stack ?? '') : ''}`);
      return null;
    }
  }
}
