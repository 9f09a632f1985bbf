/*
 * Passes the sharing screen's four requests to the API service and returns the HTTP responses
 * untouched; reading the envelope and handling failures is left to the caller.
 */
import type { JsonMap } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

/**
 * Limited to the four calls used here, so a test can pass a small object instead of a whole
 * ApiService.
 */
export type DeviceShareApi = Pick<
  ApiService,
  'getDeviceShareEnabled' | 'getDeviceSharees' | 'createDeviceShare' | 'revokeDeviceShare'
>;

/** The device sharing screen's requests; each gives the raw answer. */
export class DeviceShareRepository {
  private readonly api: DeviceShareApi;

  /**
   * The default builds its own service on the configured base address.
   */
  constructor(api: DeviceShareApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  fetchEnabled(): Promise<HttpResponse> {
    return this.api.getDeviceShareEnabled();
  }

  fetchShares(deviceId: string, query: JsonMap): Promise<HttpResponse> {
    return this.api.getDeviceSharees(deviceId, query);
  }

  createShare(body: JsonMap): Promise<HttpResponse> {
    return this.api.createDeviceShare(body);
  }

  revokeShare(shareId: string): Promise<HttpResponse> {
    return this.api.revokeDeviceShare(shareId);
  }
}
