/*
 * Checks what each route argument class makes of the inputs a screen can be opened with: its own
 * record, a map, and for the device routes a bare DeviceModel. The cases pin which key wins when
 * several are given, how text is trimmed, which defaults apply, and when parse gives null instead
 * of a record. Getters that derive a value, such as uri and providerLabel, are tested on records
 * built directly, so parse does not tidy their input first.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModel } from './home/device_model';
import {
  BindPhoneArgs,
  DeviceRouteArgs,
  MileageRouteArgs,
  PlaybackRouteArgs,
  RechargeRouteArgs,
  SetPasswordArgs,
  WebContentRouteArgs,
} from './route_arguments';

/**
 * Shared by the tests below. Its own position, 22.5 and 114.1, differs from the 1 and 2 given to
 * records, so an expectation shows which source was used.
 */
const device = DeviceModel.fromJson({ deviceId: '42', deviceNo: 'N42', latitude: 22.5, longitude: 114.1 });

describe('DeviceRouteArgs', () => {
  it('takes the device from a record, a device or a map with a deviceId', () => {
    const args = new DeviceRouteArgs({ device, latitude: 1, longitude: 2 });
    expect(DeviceRouteArgs.deviceFrom(args)).toBe(device);
    expect(DeviceRouteArgs.deviceFrom(device)).toBe(device);
    // A map may name the device by id instead of deviceId, and a number becomes text.
    expect(DeviceRouteArgs.deviceFrom({ id: 7 })?.deviceId).toBe('7');
  });

  // JSON text is not decoded and a list is not opened to look for a device inside.
  it.each([
    ['a map without deviceId or id', { deviceName: '车' }],
    ['a JSON text', '{"deviceId":"1"}'],
    ['a list', [{ deviceId: '1' }]],
    ['null', null],
  ])('gives null for %s', (_, raw) => {
    expect(DeviceRouteArgs.parse(raw)).toBeNull();
  });

  // DeviceRouteArgs.parse rebuilds even its own kind, whereas the playback and mileage versions
  // hand back the same instance.
  it('keeps the coordinates of a record, in a new record', () => {
    const args = new DeviceRouteArgs({ device, latitude: 1, longitude: 2 });
    const parsed = DeviceRouteArgs.parse(args);
    expect(parsed).not.toBe(args);
    expect(parsed).toMatchObject({ device, latitude: 1, longitude: 2 });
  });

  it('gives a device its own coordinates', () => {
    expect(DeviceRouteArgs.parse(device)).toMatchObject({ device, latitude: 22.5, longitude: 114.1 });
  });

  it.each([
    ['"lat" as a text, no "lng"', { lat: '31.2' }, 31.2, 114.1],
    ['the short keys over the long ones', { lat: 1, latitude: 2, lng: 3, longitude: 4 }, 1, 3],
    ['the long keys when the short ones are null', { lat: null, latitude: 5, longitude: 6 }, 5, 6],
    ['the device\'s own for a "lat" that is not numeric', { lat: 'x', latitude: 7 }, 7, 114.1],
  ])('reads %s from a map', (_, coords, latitude, longitude) => {
    // The row's keys are spread last, so they replace the base position. In the last row 'x' is
    // present, so coordinateFrom does not go on to latitude and gives null; the 7 comes from the
    // device, which was built from this same map.
    const parsed = DeviceRouteArgs.parse({ deviceId: '42', latitude: 22.5, longitude: 114.1, ...coords });
    expect(parsed).toMatchObject({ latitude, longitude });
  });
});

describe('PlaybackRouteArgs and MileageRouteArgs', () => {
  it('returns a record of its own kind unchanged', () => {
    const playback = new PlaybackRouteArgs({ device });
    const mileage = new MileageRouteArgs({ device });
    expect(PlaybackRouteArgs.parse(playback)).toBe(playback);
    expect(MileageRouteArgs.parse(mileage)).toBe(mileage);
  });

  // The record's 1 and 2 are dropped: PlaybackRouteArgs.parse reads coordinates from maps alone
  // and otherwise uses those of the device.
  it("takes the device of a DeviceRouteArgs with the device's own coordinates and no times", () => {
    const parsed = PlaybackRouteArgs.parse(new DeviceRouteArgs({ device, latitude: 1, longitude: 2 }));
    expect(parsed).toMatchObject({
      device,
      startTime: null,
      endTime: null,
      latitude: 22.5,
      longitude: 114.1,
    });
    expect(MileageRouteArgs.parse(device)).toMatchObject({ device, startTime: null, endTime: null });
  });

  it('reads times from a map as local times', () => {
    // Months count from 0, so 2 is March. The local constructor matches a text that has no zone.
    const start = new Date(2024, 2, 5, 0, 0, 0);
    // A time that cannot be read becomes null without making the whole argument unusable.
    const raw = { deviceId: '42', startTime: '2024-03-05 00:00:00', endTime: 'yesterday', lng: '120.5' };
    expect(PlaybackRouteArgs.parse(raw)).toMatchObject({ startTime: start, endTime: null, longitude: 120.5 });
    expect(MileageRouteArgs.parse({ ...raw, endTime: start })).toMatchObject({
      startTime: start,
      endTime: start,
    });
  });

  it.each([
    ['an ISO text with a zone', '2024-03-05T00:00:00Z', new Date(Date.UTC(2024, 2, 5))],
    ['a compact date', ' 20240305 ', new Date(2024, 2, 5)],
    ['a blank text', '  ', null],
    ['an epoch number', 1709596800000, null],
    ['an invalid date', new Date(Number.NaN), null],
  ])('reads %s', (_, startTime, expected) => {
    // If parse rejected the map, the left side would be undefined, which toEqual tells apart from
    // null. The null rows therefore prove that the record exists without a start time.
    expect(MileageRouteArgs.parse({ deviceId: '42', startTime })?.startTime).toEqual(expected);
  });

  it('gives null without a usable device', () => {
    expect(PlaybackRouteArgs.parse({ startTime: '2024-03-05' })).toBeNull();
    expect(MileageRouteArgs.parse('42')).toBeNull();
  });
});

describe('RechargeRouteArgs', () => {
  // An order number is enough by itself; deviceNo then stays an empty text, not null.
  it('reads a map with only an order number as a continued payment', () => {
    const parsed = RechargeRouteArgs.parse({ continueOrderNo: ' O1 ' });
    expect(parsed).toMatchObject({
      deviceNo: '',
      deviceName: null,
      continueOrderNo: 'O1',
      isContinuePay: true,
    });
  });

  it('reads a map with a device number and name', () => {
    expect(
      RechargeRouteArgs.parse({ deviceNo: 868120, deviceName: ' 车 ', continueOrderNo: ' ' }),
    ).toMatchObject({
      deviceNo: '868120',
      deviceName: '车',
      continueOrderNo: null,
      isContinuePay: false,
    });
  });

  // The blank record shows that parse checks its own kind as well, trimming both numbers before it
  // decides.
  it.each([
    ['a map with a blank deviceNo and no order', { deviceNo: '  ' }],
    ['a record without either', new RechargeRouteArgs({ deviceNo: ' ', continueOrderNo: ' ' })],
    ['a text', 'N1'],
  ])('gives null for %s', (_, raw) => {
    expect(RechargeRouteArgs.parse(raw)).toBeNull();
  });

  it('returns a usable record unchanged', () => {
    const args = new RechargeRouteArgs({ deviceNo: '', continueOrderNo: 'O1' });
    expect(RechargeRouteArgs.parse(args)).toBe(args);
  });
});

describe('WebContentRouteArgs', () => {
  it('reads a map with only an asset path, with the defaults', () => {
    expect(WebContentRouteArgs.parse({ assetPath: ' assets/html/help.html ' })).toMatchObject({
      title: '',
      url: null,
      assetPath: 'assets/html/help.html',
      closeOnExternalLaunch: true,
      hideAppBar: false,
    });
  });

  // The text 'false' is not converted, so closeOnExternalLaunch keeps its default of true.
  it('takes the flags only when they are booleans', () => {
    const parsed = WebContentRouteArgs.parse({
      url: 'https://h5.example.com',
      closeOnExternalLaunch: 'false',
      hideAppBar: true,
    });
    expect(parsed).toMatchObject({ closeOnExternalLaunch: true, hideAppBar: true });
    expect(WebContentRouteArgs.parse({ url: 'x', closeOnExternalLaunch: false })?.closeOnExternalLaunch).toBe(
      false,
    );
  });

  it('gives null without a url or an asset path', () => {
    expect(WebContentRouteArgs.parse({ title: '帮助', url: ' ', assetPath: '' })).toBeNull();
    expect(WebContentRouteArgs.parse('https://h5.example.com')).toBeNull();
  });

  // A record passes through parse as it is, spaces included, so the trimming has to happen in the
  // getter.
  it('returns a record unchanged and trims its asset path', () => {
    const args = new WebContentRouteArgs({ title: 't', assetPath: ' a.html ' });
    expect(WebContentRouteArgs.parse(args)).toBe(args);
    expect(args.trimmedAssetPath).toBe('a.html');
    expect(new WebContentRouteArgs({ title: 't' }).trimmedAssetPath).toBe('');
  });

  it.each([
    [' https://h5.example.com/privacy_policy.html ', 'https://h5.example.com/privacy_policy.html'],
    ['HTTP://Example.com/a', 'http://example.com/a'],
    ['tel:10086', null],
    ['weixin://dl/business/?t=1', null],
    ['javascript:alert(1)', null],
    ['file:///etc/hosts', null],
    ['https://', null],
    ['not a url', null],
    ['  ', null],
    ['http:foo', null],
    ['https:/example.com', null],
    ['https:\\\\example.com', null],
    ['https:/\\example.com', null],
    ['https://\\example.com', null],
    ['https://user@', null],
    ['https://exa\tmple.com/', null],
    ['https://a.com\\b', 'https://a.com/b'],
  ])('uri of %j is %s', (url, expected) => {
    expect(new WebContentRouteArgs({ title: '', url }).uri?.href ?? null).toBe(expected);
  });
});

describe('BindPhoneArgs', () => {
  it('reads the ticket and a lower-case provider', () => {
    expect(BindPhoneArgs.parse({ bindTicket: ' T1 ', provider: ' WeChat ' })).toMatchObject({
      bindTicket: 'T1',
      provider: 'wechat',
      providerLabel: '微信',
    });
  });

  // 'constructor' guards the lookup table: a plain object would find an inherited member under
  // that key, while a Map finds nothing. 'QQ ' shows that the getter trims and lower-cases by
  // itself.
  it.each([
    ['wechat', '微信'],
    ['alipay', '支付宝'],
    ['QQ ', 'QQ'],
    ['apple', 'Apple'],
    ['weibo', '第三方账号'],
    ['constructor', '第三方账号'],
    ['', '第三方账号'],
  ])('labels the provider %j as %s', (provider, label) => {
    expect(new BindPhoneArgs({ bindTicket: 'T', provider }).providerLabel).toBe(label);
  });

  it('gives null without a ticket', () => {
    expect(BindPhoneArgs.parse({ bindTicket: ' ', provider: 'qq' })).toBeNull();
    expect(BindPhoneArgs.parse(new BindPhoneArgs({ bindTicket: ' ', provider: 'qq' }))).toBeNull();
  });
});

describe('SetPasswordArgs', () => {
  it.each([
    [
      '"phone" when "phonenumber" is missing',
      { phone: ' 13800138000 ', smsCode: ' 1234 ' },
      '13800138000',
      '1234',
    ],
    ['a numeric phone in its text form', { phonenumber: 13800138000 }, '13800138000', ''],
    ['"phonenumber" over "phone"', { phonenumber: '1', phone: '2' }, '1', ''],
  ])('takes %s', (_, raw, phonenumber, smsCode) => {
    expect(SetPasswordArgs.parse(raw)).toMatchObject({ phonenumber, smsCode });
  });

  it('gives null without a phone number', () => {
    // A blank phonenumber still counts as given, so phone is not tried; just null or an absent key
    // falls through to it.
    expect(SetPasswordArgs.parse({ phonenumber: ' ', phone: '2' })).toBeNull();
    expect(SetPasswordArgs.parse(new SetPasswordArgs({ phonenumber: '', smsCode: '1' }))).toBeNull();
  });
});
