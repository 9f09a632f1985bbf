import { type JsonMap, jsonMapFrom, nullableDoubleValue, stringValue } from '../api_response';

/** A present value's trimmed text form; null and blank give null. No fallback on blank here. */
function _nullableString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = stringValue(value).trim();
  return text === '' ? null : text;
}

/** The first of the keys whose value is present and not null. */
function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

/** Battery, voltage and signal of a device; each 0 when the server gives none. */
export class DeviceStatusModel {
  readonly batteryPercent: number;
  readonly voltage: number;
  readonly signalStrength: number;

  constructor(batteryPercent: number, voltage: number, signalStrength: number) {
    this.batteryPercent = batteryPercent;
    this.voltage = voltage;
    this.signalStrength = signalStrength;
  }

  /** Reads a map or the JSON text of one; anything else gives all zeros. */
  static fromJson(value: unknown): DeviceStatusModel {
    const json = jsonMapFrom(value);
    return new DeviceStatusModel(
      nullableDoubleValue(json.batteryPercent) ?? 0,
      nullableDoubleValue(json.voltage) ?? 0,
      nullableDoubleValue(json.signalStrength) ?? nullableDoubleValue(json.rssi) ?? 0,
    );
  }
}

/** The device-info answer. */
export class DeviceDetailModel {
  readonly status: DeviceStatusModel;
  readonly connectionStatus: string | null;
  /** The server's time text, as sent. */
  readonly lastUpdateTime: string | null;
  readonly address: string | null;

  constructor(
    status: DeviceStatusModel,
    connectionStatus: string | null,
    lastUpdateTime: string | null,
    address: string | null,
  ) {
    this.status = status;
    this.connectionStatus = connectionStatus;
    this.lastUpdateTime = lastUpdateTime;
    this.address = address;
  }

  static fromJson(value: unknown): DeviceDetailModel {
    const json = jsonMapFrom(value);
    return new DeviceDetailModel(
      DeviceStatusModel.fromJson(firstPresent(json, ['deviceStatus', 'status'])),
      _nullableString(firstPresent(json, ['connectionStatus', 'deviceStatusText'])),
      _nullableString(json.lastUpdateTime),
      _nullableString(firstPresent(json, ['address', 'formattedAddress', 'location'])),
    );
  }

  get isOnline(): boolean {
    return this.connectionStatus?.toLowerCase() === 'online';
  }
}
