// The argument records screens open each other with. Each `parse` accepts the record itself or a plain
// map (from a push notification, a web page or older code) and gives null when the argument is unusable.

import { parseUrl } from '../utils/parse_url';
import { parseDateTime } from '../utils/time_utils';
import { isJsonMap, type JsonMap, nullableDoubleValue, stringValue } from './api_response';
import { DeviceModel } from './home/device_model';

/** The short key wins; the long one is read only when the short one is absent or null. */
function coordinateFrom(map: JsonMap, shortKey: string, longKey: string): number | null {
  const short = map[shortKey];
  return nullableDoubleValue(short === null || short === undefined ? map[longKey] : short);
}

function _parseDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = stringValue(value).trim();
  return text === '' ? null : parseDateTime(text);
}

const trimmedText = (value: unknown): string => stringValue(value).trim();
const textOrNull = (text: string): string | null => (text === '' ? null : text);

/** A device with its last raw WGS-84 position. */
// "http://" or "https://" and the authority as written, up to the path, query or fragment.
const WRITTEN_WEB_AUTHORITY = /^https?:\/\/([^/\\?#]*)/i;
// Control characters, which the URL parser drops (tabs, line breaks) or no address holds as written.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is refused
const CONTROL_OR_BLANK = /[\u0000-\u001f\u007f]/;

export class DeviceRouteArgs {
  readonly device: DeviceModel;
  readonly latitude: number | null;
  readonly longitude: number | null;

  constructor(init: { device: DeviceModel; latitude?: number | null; longitude?: number | null }) {
    this.device = init.device;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
  }

  static deviceFrom(raw: unknown): DeviceModel | null {
    if (raw instanceof DeviceRouteArgs) return raw.device;
    if (raw instanceof DeviceModel) return raw;
    if (!isJsonMap(raw)) return null;
    const device = DeviceModel.fromJson(raw);
    return device.deviceId === '' ? null : device;
  }

  static parse(raw: unknown): DeviceRouteArgs | null {
    const device = DeviceRouteArgs.deviceFrom(raw);
    if (!device) return null;
    let latitude: number | null = null;
    let longitude: number | null = null;
    if (raw instanceof DeviceRouteArgs) {
      latitude = raw.latitude;
      longitude = raw.longitude;
    } else if (isJsonMap(raw)) {
      latitude = coordinateFrom(raw, 'lat', 'latitude');
      longitude = coordinateFrom(raw, 'lng', 'longitude');
    }
    return new DeviceRouteArgs({
      device,
      latitude: latitude ?? device.latitude,
      longitude: longitude ?? device.longitude,
    });
  }
}

/** Track playback of a device over a time range. */
export class PlaybackRouteArgs {
  readonly device: DeviceModel;
  readonly startTime: Date | null;
  readonly endTime: Date | null;
  readonly latitude: number | null;
  readonly longitude: number | null;

  constructor(init: {
    device: DeviceModel;
    startTime?: Date | null;
    endTime?: Date | null;
    latitude?: number | null;
    longitude?: number | null;
  }) {
    this.device = init.device;
    this.startTime = init.startTime ?? null;
    this.endTime = init.endTime ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
  }

  static parse(raw: unknown): PlaybackRouteArgs | null {
    if (raw instanceof PlaybackRouteArgs) return raw;
    const device = DeviceRouteArgs.deviceFrom(raw);
    if (!device) return null;
    if (!isJsonMap(raw)) {
      return new PlaybackRouteArgs({ device, latitude: device.latitude, longitude: device.longitude });
    }
    return new PlaybackRouteArgs({
      device,
      startTime: _parseDateTime(raw.startTime),
      endTime: _parseDateTime(raw.endTime),
      latitude: coordinateFrom(raw, 'lat', 'latitude') ?? device.latitude,
      longitude: coordinateFrom(raw, 'lng', 'longitude') ?? device.longitude,
    });
  }
}

/** The mileage of a device over a time range. */
export class MileageRouteArgs {
  readonly device: DeviceModel;
  readonly startTime: Date | null;
  readonly endTime: Date | null;

  constructor(init: { device: DeviceModel; startTime?: Date | null; endTime?: Date | null }) {
    this.device = init.device;
    this.startTime = init.startTime ?? null;
    this.endTime = init.endTime ?? null;
  }

  static parse(raw: unknown): MileageRouteArgs | null {
    if (raw instanceof MileageRouteArgs) return raw;
    const device = DeviceRouteArgs.deviceFrom(raw);
    if (!device) return null;
    if (!isJsonMap(raw)) return new MileageRouteArgs({ device });
    return new MileageRouteArgs({
      device,
      startTime: _parseDateTime(raw.startTime),
      endTime: _parseDateTime(raw.endTime),
    });
  }
}

/** Renewal of a device's service, or paying an unfinished order. */
export class RechargeRouteArgs {
  readonly deviceNo: string;
  readonly deviceName: string | null;
  readonly continueOrderNo: string | null;

  constructor(init: { deviceNo: string; deviceName?: string | null; continueOrderNo?: string | null }) {
    this.deviceNo = init.deviceNo;
    this.deviceName = init.deviceName ?? null;
    this.continueOrderNo = init.continueOrderNo ?? null;
  }

  get isContinuePay(): boolean {
    return (this.continueOrderNo?.trim() ?? '') !== '';
  }

  static parse(raw: unknown): RechargeRouteArgs | null {
    if (raw instanceof RechargeRouteArgs) {
      return raw.isContinuePay || raw.deviceNo.trim() !== '' ? raw : null;
    }
    if (!isJsonMap(raw)) return null;
    const deviceNo = trimmedText(raw.deviceNo);
    const orderNo = trimmedText(raw.continueOrderNo);
    if (deviceNo === '' && orderNo === '') return null;
    return new RechargeRouteArgs({
      deviceNo,
      deviceName: textOrNull(trimmedText(raw.deviceName)),
      continueOrderNo: textOrNull(orderNo),
    });
  }
}

/** A page shown inside the app: a web address or a page of the app's own assets. */
export class WebContentRouteArgs {
  readonly title: string;
  readonly url: string | null;
  readonly assetPath: string | null;
  readonly closeOnExternalLaunch: boolean;
  readonly hideAppBar: boolean;

  constructor(init: {
    title: string;
    url?: string | null;
    assetPath?: string | null;
    closeOnExternalLaunch?: boolean;
    hideAppBar?: boolean;
  }) {
    this.title = init.title;
    this.url = init.url ?? null;
    this.assetPath = init.assetPath ?? null;
    this.closeOnExternalLaunch = init.closeOnExternalLaunch ?? true;
    this.hideAppBar = init.hideAppBar ?? false;
  }

  get trimmedAssetPath(): string {
    return this.assetPath?.trim() ?? '';
  }

  /**
   * The url when it is an http or https address with a host as written; anything else is not opened.
   * The URL parser repairs "http:foo", "https:/host", backslashes and embedded tabs into addresses with
   * a host, so the text itself is checked before it is parsed.
   */
  get uri(): URL | null {
    const text = this.url?.trim() ?? '';
    const authority = WRITTEN_WEB_AUTHORITY.exec(text)?.[1];
    if (authority === undefined || CONTROL_OR_BLANK.test(text)) return null;
    if (authority.slice(authority.lastIndexOf('@') + 1) === '') return null;
    const parsed = parseUrl(text);
    return parsed !== null && parsed.hostname !== '' ? parsed : null;
  }

  static parse(raw: unknown): WebContentRouteArgs | null {
    if (raw instanceof WebContentRouteArgs) return raw;
    if (!isJsonMap(raw)) return null;
    const url = trimmedText(raw.url);
    const assetPath = trimmedText(raw.assetPath);
    if (url === '' && assetPath === '') return null;
    return new WebContentRouteArgs({
      title: trimmedText(raw.title),
      url: textOrNull(url),
      assetPath: textOrNull(assetPath),
      closeOnExternalLaunch:
        typeof raw.closeOnExternalLaunch === 'boolean' ? raw.closeOnExternalLaunch : true,
      hideAppBar: typeof raw.hideAppBar === 'boolean' ? raw.hideAppBar : false,
    });
  }
}

const PROVIDER_LABELS: ReadonlyMap<string, string> = new Map([
  ['wechat', '微信'],
  ['alipay', '支付宝'],
  ['qq', 'QQ'],
  ['apple', 'Apple'],
]);

/** Binding a phone number to a social sign-in, with the server's ticket. */
export class BindPhoneArgs {
  readonly bindTicket: string;
  /** Lower case. */
  readonly provider: string;

  constructor(init: { bindTicket: string; provider: string }) {
    this.bindTicket = init.bindTicket;
    this.provider = init.provider;
  }

  get providerLabel(): string {
    return PROVIDER_LABELS.get(this.provider.trim().toLowerCase()) ?? '第三方账号';
  }

  static parse(raw: unknown): BindPhoneArgs | null {
    if (raw instanceof BindPhoneArgs) return raw.bindTicket.trim() === '' ? null : raw;
    if (!isJsonMap(raw)) return null;
    const bindTicket = trimmedText(raw.bindTicket);
    if (bindTicket === '') return null;
    return new BindPhoneArgs({ bindTicket, provider: trimmedText(raw.provider).toLowerCase() });
  }
}

/** Setting a password after an SMS sign-in. */
export class SetPasswordArgs {
  readonly phonenumber: string;
  readonly smsCode: string;

  constructor(init: { phonenumber: string; smsCode: string }) {
    this.phonenumber = init.phonenumber;
    this.smsCode = init.smsCode;
  }

  static parse(raw: unknown): SetPasswordArgs | null {
    if (raw instanceof SetPasswordArgs) return raw.phonenumber.trim() === '' ? null : raw;
    if (!isJsonMap(raw)) return null;
    const given = raw.phonenumber;
    const phonenumber = trimmedText(given === null || given === undefined ? raw.phone : given);
    if (phonenumber === '') return null;
    return new SetPasswordArgs({ phonenumber, smsCode: trimmedText(raw.smsCode) });
  }
}
