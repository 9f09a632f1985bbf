/*
 * Passes the geofence screen's requests on to the API service, turning typed bodies and queries
 * into plain JSON maps on the way. The answers are handed back untouched, so checking status and
 * reading data is up to the caller. The service can be given to the constructor, which lets a test
 * put a stub in its place.
 */
import type { JsonMap } from '../../../models/api_response';
import { type HttpResponse, HttpService } from '../../../services/api_http';
import { ApiService } from '../../../services/api_service';
import { AppConfig } from '../../../services/url';

/**
 * Only the calls used here are picked, so a replacement need not implement the rest of ApiService.
 */
export type GeofenceApi = Pick<
  ApiService,
  | 'getGeofenceList'
  | 'addGeofence'
  | 'updateGeofence'
  | 'deleteGeofence'
  | 'getBoundGeofenceDevices'
  | 'getUnboundGeofenceDevices'
  | 'bindGeofenceDevices'
  | 'unbindGeofenceDevices'
  | 'getDeviceLastPosition'
>;

/** The save body's fields, in the order the server receives them. */
export interface FenceBody {
  readonly name: string;
  readonly area: string;
  readonly alarmType: number;
  readonly type: string;
}

export interface FenceDevicesBody {
  readonly geofenceId: string;
  readonly deviceNos: readonly string[];
}

export interface FenceDeviceQuery {
  readonly pageNum: number;
  readonly pageSize: number;
  readonly geoId: string;
}

/** The geofence screen's requests; each answer is the raw HTTP response. */
export class GeofenceRepository {
  private readonly api: GeofenceApi;

  /**
   * The default is built anew for each repository created without an argument, on the app's
   * configured base address.
   */
  constructor(api: GeofenceApi = new ApiService(new HttpService(AppConfig.apiBaseUrl))) {
    this.api = api;
  }

  fetchFences(): Promise<HttpResponse> {
    return this.api.getGeofenceList();
  }

  createFence(body: FenceBody): Promise<HttpResponse> {
    return this.api.addGeofence(fenceJson(body));
  }

  /**
   * The same body as for a new fence with the id put in front; the id travels in the body, whereas
   * deleteFence passes it alone.
   */
  updateFence(id: string, body: FenceBody): Promise<HttpResponse> {
    return this.api.updateGeofence({ id, ...fenceJson(body) });
  }

  deleteFence(id: string): Promise<HttpResponse> {
    return this.api.deleteGeofence(id);
  }

  getBoundDevices(query: FenceDeviceQuery): Promise<HttpResponse> {
    return this.api.getBoundGeofenceDevices(queryJson(query));
  }

  getUnboundDevices(query: FenceDeviceQuery): Promise<HttpResponse> {
    return this.api.getUnboundGeofenceDevices(queryJson(query));
  }

  bindDevices(body: FenceDevicesBody): Promise<HttpResponse> {
    return this.api.bindGeofenceDevices(devicesJson(body));
  }

  /** DELETE with a JSON body. */
  unbindDevices(body: FenceDevicesBody): Promise<HttpResponse> {
    return this.api.unbindGeofenceDevices(devicesJson(body));
  }

  getDeviceLastPosition(query: JsonMap): Promise<HttpResponse> {
    return this.api.getDeviceLastPosition(query);
  }
}

/**
 * Fields are copied by name, so extra properties on the object passed in are not sent, and the key
 * order is fixed here rather than by the caller.
 */
function fenceJson(body: FenceBody): JsonMap {
  return { name: body.name, area: body.area, alarmType: body.alarmType, type: body.type };
}

function queryJson(query: FenceDeviceQuery): JsonMap {
  return { pageNum: query.pageNum, pageSize: query.pageSize, geoId: query.geoId };
}

/**
 * The spread makes a fresh mutable array from the readonly one, so later code cannot change the
 * caller's list.
 */
function devicesJson(body: FenceDevicesBody): JsonMap {
  return { geofenceId: body.geofenceId, deviceNos: [...body.deviceNos] };
}
