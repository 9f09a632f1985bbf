import { parseJson } from '../../utils/json';
import { isJsonMap, type JsonMap, jsonMapFrom, nullableDoubleValue, stringValue } from '../api_response';

/** A present value's trimmed text form; absent, null and blank give null. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = stringValue(value).trim();
  return text === '' ? null : text;
}

/** The first key's text, else the fallback key's when the first is absent, null or blank. */
function textWithFallback(json: JsonMap, key: string, fallbackKey: string): string | null {
  return textOf(json[key]) ?? textOf(json[fallbackKey]);
}

interface DeviceFields {
  deviceId: string;
  deviceName: string | null;
  deviceType: string | null;
  connectionStatus: string | null;
  latitude: number | null;
  longitude: number | null;
  deviceCreateTime: string | null;
  deviceUpdateTime: string | null;
  deviceNo: string | null;
  iccid: string | null;
  plateNo: string | null;
  simMerchant: string | null;
  carType: string | null;
  deptId: string | null;
}

/** One device of the user's list; positions are WGS-84. */
export class DeviceModel {
  readonly deviceId: string;
  /** Changed in place by the vehicle detail screen once the server accepted the update. */
  deviceName: string | null;
  readonly deviceType: string | null;
  readonly connectionStatus: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly deviceCreateTime: string | null;
  readonly deviceUpdateTime: string | null;
  readonly deviceNo: string | null;
  readonly iccid: string | null;
  /** Changed in place, as `deviceName`. */
  plateNo: string | null;
  readonly simMerchant: string | null;
  /** The car icon id; changed in place, as `deviceName`. */
  carType: string | null;
  readonly deptId: string | null;

  private constructor(fields: DeviceFields) {
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.deviceType = fields.deviceType;
    this.connectionStatus = fields.connectionStatus;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.deviceCreateTime = fields.deviceCreateTime;
    this.deviceUpdateTime = fields.deviceUpdateTime;
    this.deviceNo = fields.deviceNo;
    this.iccid = fields.iccid;
    this.plateNo = fields.plateNo;
    this.simMerchant = fields.simMerchant;
    this.carType = fields.carType;
    this.deptId = fields.deptId;
  }

  /** Reads any decoded JSON; missing or mistyped keys give null (and an empty `deviceId`). */
  static fromJson(value: unknown): DeviceModel {
    // Only read here: a decoded map needs no copy.
    const json = isJsonMap(value) ? value : jsonMapFrom(value);
    return new DeviceModel({
      deviceId: textWithFallback(json, 'deviceId', 'id') ?? '',
      deviceName: textOf(json.deviceName),
      deviceType: textOf(json.deviceType),
      connectionStatus: textWithFallback(json, 'connectionStatus', 'status'),
      latitude: nullableDoubleValue(json.latitude),
      longitude: nullableDoubleValue(json.longitude),
      deviceCreateTime: textOf(json.deviceCreateTime),
      deviceUpdateTime: textOf(json.deviceUpdateTime),
      deviceNo: textWithFallback(json, 'deviceNo', 'imei'),
      iccid: textOf(json.iccid),
      plateNo: textOf(json.plateNo),
      simMerchant: textOf(json.simMerchant),
      carType: textOf(json.carType),
      deptId: textWithFallback(json, 'deptId', 'companyId'),
    });
  }

  /**
   * The maps of a device list, in order; items that are not maps are skipped, and so are records
   * without a `deviceId` unless `keepWithoutId` (the renewal list keeps them).
   */
  static listFromJson(items: readonly unknown[], options: { keepWithoutId?: boolean } = {}): DeviceModel[] {
    const devices: DeviceModel[] = [];
    for (const item of items) {
      if (!isJsonMap(item)) continue;
      const device = DeviceModel.fromJson(item);
      if (device.deviceId !== '' || options.keepWithoutId) devices.push(device);
    }
    return devices;
  }

  /** The fourteen primary keys in field order; `fromJson` reads it back to an equal record. */
  toJson(): JsonMap {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
      connectionStatus: this.connectionStatus,
      latitude: this.latitude,
      longitude: this.longitude,
      deviceCreateTime: this.deviceCreateTime,
      deviceUpdateTime: this.deviceUpdateTime,
      deviceNo: this.deviceNo,
      iccid: this.iccid,
      plateNo: this.plateNo,
      simMerchant: this.simMerchant,
      carType: this.carType,
      deptId: this.deptId,
    };
  }

  /** `deviceNo` when present, else `deviceId`: what lists, caches and selections compare by. */
  get identityKey(): string {
    return this.deviceNo ?? this.deviceId;
  }

  get isOnline(): boolean {
    return this.connectionStatus?.toLowerCase() === 'online';
  }

  /** The title for markers and outside map apps: name, plate or number, whichever is first set. */
  get mapPoiTitle(): string | null {
    for (const candidate of [this.deviceName, this.plateNo, this.deviceNo]) {
      const trimmed = candidate?.trim();
      if (trimmed) return trimmed;
    }
    return null;
  }

  displayName(fallback: string): string {
    return this.mapPoiTitle ?? fallback;
  }
}

export function deviceKey(device: DeviceModel): string {
  return device.identityKey;
}

/** Equality by identity key; two absent devices count as the same. */
export function sameDevice(a: DeviceModel | null | undefined, b: DeviceModel | null | undefined): boolean {
  if (a == null || b == null) return (a == null) === (b == null);
  return a.identityKey === b.identityKey;
}

export function indexOfDevice(list: readonly DeviceModel[], device: DeviceModel | null | undefined): number {
  if (device == null) return -1;
  const key = device.identityKey;
  return list.findIndex((item) => item.identityKey === key);
}

export function containsDevice(
  list: readonly DeviceModel[],
  device: DeviceModel | null | undefined,
): boolean {
  return indexOfDevice(list, device) !== -1;
}

/** The stored device list ("device.list_cache"): key of the plain preference shared by the device screens. */
export const DEVICE_LIST_CACHE_KEY = 'device.list_cache';

/** The stored device list: missing, unreadable or non-list text gives an empty list. */
export function readCachedDeviceList(text: string | null): DeviceModel[] {
  if (!text) return [];
  let decoded: unknown;
  try {
    decoded = parseJson(text);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? DeviceModel.listFromJson(decoded) : [];
}

/**
 * The stored form of a device list, in order. Plain JSON.stringify: the records hold only texts, finite
 * numbers and nulls, so nothing needs the lossless writer.
 */
export function cachedDeviceListText(devices: readonly DeviceModel[]): string {
  return JSON.stringify(devices.map((device) => device.toJson()));
}
