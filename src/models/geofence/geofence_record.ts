// A user's geofence as the server lists it, the alarm and fence types, and one page of fence devices.
import {
  asList,
  intValue,
  isJsonMap,
  type JsonMap,
  jsonListFrom,
  jsonMapFrom,
  stringValue,
} from '../api_response';

export type FenceType = 'polygon' | 'circle';
export const FENCE_TYPES: readonly FenceType[] = ['polygon', 'circle'];

export function isFenceType(value: unknown): value is FenceType {
  return value === 'polygon' || value === 'circle';
}

export interface AlarmTypeOption {
  readonly value: number;
  readonly label: string;
}

/** In the save dialog's order. */
export const ALARM_TYPES: readonly AlarmTypeOption[] = [
  { value: 0, label: '不告警' },
  { value: 1, label: '出入告警' },
  { value: 2, label: '出告警' },
  { value: 3, label: '入告警' },
];
export const DEFAULT_ALARM_TYPE = 1;
export const UNNAMED_FENCE = '未命名围栏';

export class GeofenceRecord {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: string,
    readonly area: string,
    readonly alarmType: number,
    readonly deviceCount: number,
  ) {}

  static fromJson(json: JsonMap): GeofenceRecord {
    const id = stringValue(json.id);
    const area = stringValue(json.area);
    const type = json.type === undefined || json.type === null ? undefined : stringValue(json.type);
    return new GeofenceRecord(
      id.length > 0 ? id : stringValue(json.geoId),
      json.name === undefined || json.name === null ? UNNAMED_FENCE : stringValue(json.name),
      type ?? (area.startsWith('CIRCLE') ? 'circle' : 'polygon'),
      area,
      intValue(json.alarmType, DEFAULT_ALARM_TYPE),
      intValue(json.deviceCount, 0),
    );
  }

  get isCircle(): boolean {
    return this.type.toLowerCase() === 'circle' || this.area.startsWith('CIRCLE');
  }

  copyWith(deviceCount: number): GeofenceRecord {
    return new GeofenceRecord(this.id, this.name, this.type, this.area, this.alarmType, deviceCount);
  }
}

/** The fence list answer's data: every object read, those without an id dropped, in server order. */
export function geofenceListFrom(data: unknown): GeofenceRecord[] {
  return jsonListFrom(data)
    .filter(isJsonMap)
    .map((item) => GeofenceRecord.fromJson(jsonMapFrom(item)))
    .filter((record) => record.id.length > 0);
}

export const DEVICE_PAGE_SIZE = 10;

export interface DevicePageResult {
  readonly items: readonly JsonMap[];
  readonly hasMore: boolean;
}

export const EMPTY_DEVICE_PAGE: DevicePageResult = Object.freeze({
  items: Object.freeze([]),
  hasMore: false,
});

/**
 * One page's data map read: the items of "list" or "rows"; more when the known total lies beyond this
 * page (and the page has items), or, without a total, when the page is full.
 */
export function devicePageFrom(data: unknown, page: number): DevicePageResult {
  const map = jsonMapFrom(data);
  const items = asList(map)
    .filter(isJsonMap)
    .map((item) => ({ ...item }));
  const totalValue = map.total ?? map.totalCount;
  const total = intValue(totalValue, -1);
  const hasMore =
    total >= 0 ? page * DEVICE_PAGE_SIZE < total && items.length > 0 : items.length >= DEVICE_PAGE_SIZE;
  return { items, hasMore };
}
