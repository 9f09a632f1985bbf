import { parseJson } from '../../utils/json';
import { isJsonMap, type JsonMap, jsonMapFrom, nullableDoubleValue, stringValue } from '../api_response';

/** A present value's trimmed text form; absent, null and blank give null. */
function textOf(value: unknown): string | null {
  // Texts that begin and end in a printable ASCII character, most of a device list, need no trim.
  if (typeof value === 'string' && value.length > 0 && isPrintableAscii(value.charCodeAt(0))) {
    if (isPrintableAscii(value.charCodeAt(value.length - 1))) return value;
  }
  const text = value == null ? '' : stringValue(value).trim();
  return text === '' ? null : text;
}

function isPrintableAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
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

  private constructor(json: JsonMap) {
    this.deviceId = textOf(json.deviceId) ?? textOf(json.id) ?? '';
    this.deviceName = textOf(json.deviceName);
    this.deviceType = textOf(json.deviceType);
    this.connectionStatus = textOf(json.connectionStatus) ?? textOf(json.status);
    this.latitude = nullableDoubleValue(json.latitude);
    this.longitude = nullableDoubleValue(json.longitude);
    this.deviceCreateTime = textOf(json.deviceCreateTime);
    this.deviceUpdateTime = textOf(json.deviceUpdateTime);
    this.deviceNo = textOf(json.deviceNo) ?? textOf(json.imei);
    this.iccid = textOf(json.iccid);
    this.plateNo = textOf(json.plateNo);
    this.simMerchant = textOf(json.simMerchant);
    this.carType = textOf(json.carType);
    this.deptId = textOf(json.deptId) ?? textOf(json.companyId);
  }

  /** Reads any decoded JSON; missing or mistyped keys give null (and an empty `deviceId`). */
  static fromJson(value: unknown): DeviceModel {
    // Only read here: a decoded map needs no copy.
    return new DeviceModel(isJsonMap(value) ? value : jsonMapFrom(value));
  }

  /**
   * The maps of a device list, in order; items that are not maps are skipped, and so are records
   * without a `deviceId` unless `keepWithoutId` (the renewal list keeps them).
   */
  static listFromJson(items: readonly unknown[], options: { keepWithoutId?: boolean } = {}): DeviceModel[] {
    const devices: DeviceModel[] = [];
    for (const item of items) {
      if (!isJsonMap(item)) continue;
      const device = new DeviceModel(item);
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
