/*
 * Drives RenewalController through a real RenewalRepository over a fake API. Device requests stay
 * pending until a test answers them by index, which lets the tests choose the order in which
 * overlapping loads finish. Time is a plain variable read through the injected now function, so
 * the tap gap is tested without waiting. Each test opens its controller with open(), and the hooks
 * reset the shared variables before it and close the controller after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeController, startController } from '../../../framework/controller';
import { DeviceModel } from '../../../models/home/device_model';
import type { RenewalLauncher } from '../../../services/renewal/renewal_launcher';
import { RenewalController, renewalKey } from './renewal_controller';
import { RenewalRepository } from './renewal_repository';

/**
 * The two ends of one pending device request, kept so that a test can settle it later.
 */
type Reply = { resolve: (rows: unknown[]) => void; reject: (error: unknown) => void };

let deviceReplies: Reply[];
let jumps: string[];
let clock: number;
let controller: RenewalController;

const rows = [
  { deviceId: '1', deviceNo: 'N1', deviceName: '帕萨特', plateNo: 'AB123', iccid: '89860001' },
  { deviceId: '2', deviceNo: 'N2', deviceName: '朗逸', plateNo: 'CD1', iccid: '89860002' },
];

/**
 * Only the device list is held back. The platform id is answered at once, with spaces around it to
 * show that the controller trims it, and each jump request records its card number.
 */
function repository(): RenewalRepository {
  return new RenewalRepository({
    getUserDeviceList: () =>
      new Promise((resolve, reject) => {
        deviceReplies.push({
          resolve: (list) => resolve({ status: 200, data: { code: 200, data: { list } } }),
          reject,
        });
      }),
    getHomePlatformApp: async () => ({ status: 200, data: { code: 200, data: ' wxp ' } }),
    resolveAppJump: async (iccid) => {
      jumps.push(iccid);
      return { status: 200, data: { code: 200, data: { jumpType: 'WEB' } } };
    },
  });
}

/**
 * Starting the controller triggers its first load, so device request 0 always belongs to open().
 */
function open(launcher?: RenewalLauncher): RenewalController {
  controller = new RenewalController(repository(), { launcher, now: () => clock });
  startController(controller);
  return controller;
}

async function answerDevices(index: number, list: unknown[]): Promise<void> {
  // The request is issued asynchronously, so its entry may not exist yet when a test wants to
  // answer it.
  await vi.waitFor(() => expect(deviceReplies.length).toBeGreaterThan(index));
  deviceReplies[index]!.resolve(list);
  // A zero timeout runs after the queued promise callbacks, so the controller has taken in the
  // answer before the test goes on.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  deviceReplies = [];
  jumps = [];
  clock = 10_000;
});

afterEach(() => closeController(controller));

describe('loading', () => {
  it('reads the devices in order, keeps rows without an id, and reads the platform app id', async () => {
    const c = open();
    // Three kinds of row: complete ones, one with neither id nor number that is keyed by its card,
    // and a string that is dropped because it is not a JSON map.
    await answerDevices(0, [...rows, { deviceNo: '', iccid: '89860003' }, 'junk']);
    expect(c.devices.map(renewalKey)).toEqual(['N1', 'N2', '89860003']);
    expect([c.loading, c.hasLoaded, c.platformAppId]).toEqual([false, true, 'wxp']);
  });

  it('the latest load wins and alone clears loading; a failure keeps the list', async () => {
    const c = open();
    await answerDevices(0, rows);
    // These two calls become requests 1 and 2. Answering 2 first must end the loading state
    // although 1 is still open.
    void c.load();
    void c.load();
    await answerDevices(2, [rows[0]]);
    expect(c.loading).toBe(false);
    await answerDevices(1, rows);
    // Request 1 arrived last with two rows, yet the single row of request 2 stays because the
    // older load's stamp no longer matches.
    expect(c.devices).toHaveLength(1);
    void c.refresh();
    await vi.waitFor(() => expect(deviceReplies).toHaveLength(4));
    deviceReplies[3]!.reject(new Error('offline'));
    await vi.waitFor(() => expect(c.refreshing).toBe(false));
    expect([c.devices.length, c.errorText]).toEqual([1, '刷新失败，请下拉重试']);
  });
});

describe('search', () => {
  // Matching ignores case and surrounding spaces, and a blank query returns the full list. For " 1
  // " the second device is found through its plate CD1, as its number N2 has no 1.
  it.each([
    ['ab', ['N1']],
    ['  ', ['N1', 'N2']],
    [' 1 ', ['N1', 'N2']],
    ['zz', []],
  ])('%j finds %j', async (query, expected) => {
    const c = open();
    await answerDevices(0, rows);
    c.setQuery(query);
    expect(c.filteredDevices.map((d) => d.deviceNo)).toEqual(expected);
  });
});

describe('renewing', () => {
  it('keys a device by its number, else its card, else its id', () => {
    expect(
      [
        { deviceId: '7', deviceNo: ' N7 ', iccid: '8986' },
        { deviceId: '7', deviceNo: '', iccid: ' 8986 ' },
        { deviceId: ' 7 ', deviceNo: null, iccid: ' ' },
      ].map((json) => renewalKey(DeviceModel.fromJson(json))),
    ).toEqual(['N7', '8986', '7']);
  });

  it('two taps within 300 ms launch once; 300 ms later launches again', async () => {
    const c = open();
    await answerDevices(0, rows);
    const [first, second] = c.devices;
    const a = c.startRenewal(first!);
    // The second tap comes at 10299, 299 ms after the first, and is ignored even though the first
    // launch has already ended.
    clock += 299;
    await a;
    await c.startRenewal(second!);
    expect(jumps).toEqual(['89860001']);
    // At 10300 the gap is exactly 300 ms, which is enough. The ignored tap did not restart the
    // gap.
    clock += 1;
    await c.startRenewal(second!);
    expect(jumps).toEqual(['89860001', '89860002']);
  });

  it('a tap during a launch does nothing; a launch that opened a screen reloads without the skeleton', async () => {
    let finish: (opened: boolean) => void = () => {};
    const launch = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const c = open({ launch } as unknown as RenewalLauncher);
    await answerDevices(0, rows);
    const renewal = c.startRenewal(c.devices[0]!);
    expect([c.launching, c.isRenewing('N1')]).toEqual([true, true]);
    // Moves well past the 300 ms gap, so only the running launch can be what blocks the second
    // tap.
    clock += 1000;
    await c.startRenewal(c.devices[1]!);
    expect(launch).toHaveBeenCalledTimes(1);
    finish(true);
    await vi.waitFor(() => expect(deviceReplies).toHaveLength(2));
    // hasLoaded stays true during the reload, which is how a view can tell it from a first load.
    expect([c.loading, c.hasLoaded]).toEqual([true, true]);
    await answerDevices(1, rows);
    await renewal;
    expect([c.launching, c.isRenewing('N1')]).toEqual([false, false]);
  });

  it('a launch that opened nothing does not reload', async () => {
    const launch = vi.fn(async () => false);
    const c = open({ launch } as unknown as RenewalLauncher);
    await answerDevices(0, rows);
    await c.startRenewal(c.devices[0]!);
    // Only the request made by open() exists; a reload would have added a second one.
    expect(deviceReplies).toHaveLength(1);
  });
});
