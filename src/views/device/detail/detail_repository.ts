import { type JsonMap, jsonMapFrom, stringValue, toApiResponse } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';
import { Log } from '../../../utils/logger';

export type DetailApi = Pick<
  ApiService,
  'getDeviceInfo' | 'getDeviceLastPosition' | 'sendCommand' | 'getGeocoderAddress'
>;

const ADDRESS_KEYS = ['address', 'formattedAddress', 'name'] as const;
const NESTED_KEYS = ['data', 'result', 'location'] as const;

/** The text form of a value, trimmed; absent and null give "". */
function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value).trim();
    } catch {
      return '';
    }
  }
  return stringValue(value).trim();
}

/** The address in a geocoder answer's data, looked for in the usual keys and nested records. */
export function addressFrom(value: unknown): string | null {
  const map = jsonMapFrom(value);
  for (const key of ADDRESS_KEYS) {
    const text = trimmedText(map[key]);
    if (text !== '') return text;
  }
  for (const key of NESTED_KEYS) {
    const nested = map[key];
    if (nested === null || nested === undefined) continue;
    const found = addressFrom(nested);
    if (found !== null) return found;
  }
  // A record that held none of the keys is no address; a plain text is.
  if (typeof value === 'object') return null;
  const text = trimmedText(value);
  return text !== '' && text !== '{}' ? text : null;
}

/** The device detail screen's requests; each gives the raw answer unless said otherwise. */
export class DetailRepository {
  private readonly api: DetailApi;

  constructor(api: DetailApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  fetchDeviceInfo(deviceId: string): Promise<HttpResponse> {
    return this.api.getDeviceInfo(deviceId);
  }

  /** Bound: the position service calls it as its fetcher. */
  readonly fetchDevicePosition = (query: JsonMap): Promise<HttpResponse> =>
    this.api.getDeviceLastPosition(query);

  /** PUT for a restore, POST for a cut. */
  sendCommand(body: JsonMap, restore: boolean): Promise<HttpResponse> {
    return this.api.sendCommand(body, restore);
  }

  fetchGeocoderAddress(query: JsonMap): Promise<HttpResponse> {
    return this.api.getGeocoderAddress(query);
  }

  /** The address text, or null for a refusal (logged) or an answer without one. */
  async fetchAddress(query: JsonMap): Promise<string | null> {
    const response = toApiResponse(await this.fetchGeocoderAddress(query));
    if (!response.isSuccess) {
      Log.w(`获取中文地址失败: ${response.message}`);
      return null;
    }
    return addressFrom(response.data);
  }
}
