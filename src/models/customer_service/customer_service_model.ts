import { type JsonMap, jsonMapFrom, stringValue } from '../api_response';

function field(map: JsonMap, key: string): string {
  return stringValue(map[key]).trim();
}

/** How users reach customer service, as the server configures it; every field trimmed, "" when unset. */
export class CustomerServiceModel {
  readonly serviceJumpUrl: string;
  readonly serviceCorpId: string;
  readonly serviceKfidUrl: string;
  /** One or more numbers separated by ",". */
  readonly servicePhone: string;
  readonly serviceQrcode: string;
  /** Shown as it comes. */
  readonly serviceTime: string;

  constructor(init: Partial<Omit<CustomerServiceModel, 'toJson'>> = {}) {
    this.serviceJumpUrl = (init.serviceJumpUrl ?? '').trim();
    this.serviceCorpId = (init.serviceCorpId ?? '').trim();
    this.serviceKfidUrl = (init.serviceKfidUrl ?? '').trim();
    this.servicePhone = (init.servicePhone ?? '').trim();
    this.serviceQrcode = (init.serviceQrcode ?? '').trim();
    this.serviceTime = (init.serviceTime ?? '').trim();
  }

  static fromJson(value: unknown): CustomerServiceModel {
    const map = jsonMapFrom(value);
    return new CustomerServiceModel({
      serviceJumpUrl: field(map, 'serviceJumpUrl'),
      serviceCorpId: field(map, 'serviceCorpId'),
      serviceKfidUrl: field(map, 'serviceKfidUrl'),
      servicePhone: field(map, 'servicePhone'),
      serviceQrcode: field(map, 'serviceQrcode'),
      serviceTime: field(map, 'serviceTime'),
    });
  }

  toJson(): JsonMap {
    return {
      serviceJumpUrl: this.serviceJumpUrl,
      serviceCorpId: this.serviceCorpId,
      serviceKfidUrl: this.serviceKfidUrl,
      servicePhone: this.servicePhone,
      serviceQrcode: this.serviceQrcode,
      serviceTime: this.serviceTime,
    };
  }

  get hasJumpUrl(): boolean {
    return this.serviceJumpUrl !== '';
  }

  /** The enterprise chat needs both its corporation id and its link. */
  get hasWecom(): boolean {
    return this.serviceCorpId !== '' && this.serviceKfidUrl !== '';
  }

  /** Something for the contact sheet: a phone or a QR code. */
  get hasPopup(): boolean {
    return this.servicePhone !== '' || this.serviceQrcode !== '';
  }

  get hasAnyChannel(): boolean {
    return this.hasJumpUrl || this.hasWecom || this.hasPopup;
  }

  get phones(): string[] {
    return this.servicePhone
      .split(',')
      .map((phone) => phone.trim())
      .filter((phone) => phone !== '');
  }

  static readonly empty = new CustomerServiceModel();

  /** Used when the server cannot be reached: the enterprise chat of the build's settings. */
  static fallback(corpId: string, kfidUrl: string): CustomerServiceModel {
    return new CustomerServiceModel({ serviceCorpId: corpId, serviceKfidUrl: kfidUrl });
  }
}
