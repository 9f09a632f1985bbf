/*
 * Runs the device sharing controller against an in-process demo server, so requests pass through
 * the real repository and HTTP code. Each test opens a controller with a fresh fake platform,
 * waits for its first load, then checks its state, the toasts it showed and the requests recorded
 * on the way. Single answers are replaced by handlers where the demo store cannot produce the
 * case. The clean-up after each test closes the controller and resets the server, platform and
 * mocks.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { fail, ok } from '../../../../demo/envelope';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT, type DemoShare, issueToken } from '../../../../demo/store';
import { closeController, startController } from '../../../framework/controller';
import { type JsonMap, stringValue } from '../../../models/api_response';
import { DeviceModel } from '../../../models/home/device_model';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakePreferences } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { DeviceShareController, type DeviceShareOptions, NO_DEVICE_TEXT } from './device_share_controller';
import { DeviceShareRepository } from './device_share_repository';

const demo = startDemoServer();
const url = demo.demoUrl;
const seen: Request[] = [];
// Records a clone, because a body can be read only once and the handler still needs the original.
demo.server.events.on('request:start', ({ request }) => {
  seen.push(request.clone());
});
afterAll(() => demo.close());

let controller: DeviceShareController | null = null;
let hud: MockInstance<typeof AppHudToast.show>;

beforeEach(() => {
  const secure = new FakeSecureStore();
  setPlatform({ preferences: new FakePreferences(), secureStore: secure });
  // The token belongs to the demo account, so the demo server can tell whose requests these are.
  secure.values.set('token', issueToken(demo.store, DEMO_ACCOUNT.userId));
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  // Emptied in place, since the listener above keeps pushing to this same array.
  seen.length = 0;
});

afterEach(() => {
  if (controller) closeController(controller);
  controller = null;
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

const firstDevice = () => demo.store.devices[0]!;

/**
 * Builds, starts and remembers a controller, then waits for isInitialLoading to fall. The
 * controller clears that flag after its first page has been loaded, so callers can inspect the
 * shares at once.
 */
async function open(
  argument: unknown = DeviceModel.fromJson({ deviceId: firstDevice().deviceId, deviceName: '我的车' }),
  options: DeviceShareOptions = {},
): Promise<DeviceShareController> {
  const created = new DeviceShareController(new DeviceShareRepository(), argument, {
    // Revokes are confirmed by default; a test that declines passes its own function, which wins
    // because the options are spread afterwards.
    confirmRevoke: async () => true,
    ...options,
  });
  controller = created;
  startController(created);
  await vi.waitFor(() => expect(created.isInitialLoading).toBe(false));
  return created;
}

/**
 * Matches on a part of the path, so '/sharees' finds the listing of whichever device was opened.
 */
const requests = (method: string, part: string) =>
  seen.filter((r) => r.method === method && new URL(r.url).pathname.includes(part));

describe('start', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['TRUE', true],
    [false, false],
    [0, false],
    ['0', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('"enabled" %j enables sharing: %j', async (enabled, expected) => {
    // The undefined row stands for a missing key, so it is answered with an empty object.
    demo.server.use(
      http.get(url('/share/device/enabled'), () => ok(enabled === undefined ? {} : { enabled })),
    );
    const c = await open();
    expect(c.shareEnabled).toBe(expected);
    expect(c.isInitialized).toBe(true);
    // The list is requested only once sharing is known to be enabled.
    expect(requests('GET', '/sharees')).toHaveLength(expected ? 1 : 0);
  });

  it('follows the demo flag and reports a refusal', async () => {
    demo.store.shareEnabled = false;
    expect((await open()).shareEnabled).toBe(false);
    // The second open() replaces the remembered controller, and the clean-up closes only the last
    // one, so the first is closed here.
    closeController(controller!);
    demo.server.use(http.get(url('/share/device/enabled'), () => fail(500, ' 暂停服务 ')));
    const refused = await open();
    // The server's text arrives without its surrounding blanks.
    expect(refused.errorMessage).toBe('暂停服务');
  });

  it('without a device makes no request and never counts as initialised', async () => {
    // The argument has a name but no device id, so start-up ends before the first request and
    // before isInitialized is set.
    const c = await open({ deviceName: 'x' });
    expect(c.errorMessage).toBe(NO_DEVICE_TEXT);
    expect(c.isInitialized).toBe(false);
    expect(await c.createShare()).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('paging', () => {
  // Replaces the store's shares with the given number for the first device, none of them expired,
  // revoked or exited. Each is a second older than the one before, and the padded index keeps each
  // phone number at 11 digits, such as 13900000007.
  function seedShares(count: number) {
    const device = firstDevice();
    demo.store.shares = Array.from(
      { length: count },
      (_, i): DemoShare => ({
        shareId: String(5000 + i),
        deviceId: device.deviceId,
        ownerId: device.ownerId,
        targetPhone: `1390000${String(i).padStart(4, '0')}`,
        roleName: 'view',
        sharedAt: Date.now() - i * 1000,
        expireAt: null,
        revokedAt: null,
        exitedAt: null,
      }),
    );
  }

  it('loads 23 shares over 3 pages as 10, 10 and 3, then stops', async () => {
    seedShares(23);
    const c = await open();
    expect(c.shares).toHaveLength(10);
    // Opening has already fetched page 1, so these two calls fetch pages 2 and 3.
    await c.loadShares();
    await c.loadShares();
    expect(c.shares).toHaveLength(23);
    expect(c.totalCount).toBe(23);
    expect(c.hasMore).toBe(false);
    // After page 3 the next page is 4 of 3, so this call returns without a request and the list of
    // searches below stays at three.
    await c.loadShares();
    expect(requests('GET', '/sharees').map((r) => new URL(r.url).search)).toEqual([
      '?pageNum=1&pageSize=10',
      '?pageNum=2&pageSize=10',
      '?pageNum=3&pageSize=10',
    ]);
  });

  it('stops after page 1 without a "totalPage", and keeps the list when a pull fails', async () => {
    // The list is found under "rows", the bare number 2 is dropped as it is no object, and the
    // missing "totalPage" counts as 1 whatever "totalCount" says.
    demo.server.use(
      http.get(url('/share/device/:id/sharees'), () => ok({ rows: [{ id: 1 }, 2], totalCount: 9 })),
    );
    const c = await open();
    expect(c.shares).toEqual([{ id: 1 }]);
    expect(c.hasMore).toBe(false);
    // A later handler takes precedence over an earlier one for the same path, so only the pull
    // meets the network error.
    demo.server.use(http.get(url('/share/device/:id/sharees'), () => HttpResponse.error()));
    const pulled = c.refreshShares();
    // The flag is set before the first await, so it can be seen before the pull is awaited.
    expect(c.isRefreshing).toBe(true);
    await pulled;
    expect(c.isRefreshing).toBe(false);
    expect(c.errorMessage).toBe('刷新失败，请下拉重试');
    expect(c.shares).toEqual([{ id: 1 }]);
  });
});

describe('createShare', () => {
  let body: JsonMap | null;
  beforeEach(() => {
    body = null;
    // Accepts each share and keeps its body. The empty message makes the toast fall back to the
    // controller's own success text.
    demo.server.use(
      http.post(url('/share/device'), async ({ request }) => {
        body = (await request.json()) as JsonMap;
        return ok(null, '');
      }),
    );
  });

  // The rows are a number starting with 12, one of 10 digits, one ending in a letter, and no
  // number at all.
  it.each(['12812345678', '1381234567', '1381234567a', ''])('refuses %j without a request', async (phone) => {
    const c = await open();
    c.phoneController.setText(phone);
    expect(await c.createShare()).toBe(false);
    expect(hud).toHaveBeenLastCalledWith('提示', '请输入正确的手机号');
    expect(body).toBeNull();
  });

  it('sends a trimmed phone for ever, then empties the form and reloads', async () => {
    const c = await open();
    c.phoneController.setText(' 13812345678 ');
    expect(await c.createShare()).toBe(true);
    // Comparing the JSON text fixes the key order too, and shows that a share for ever carries no
    // expireTime.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ deviceId: firstDevice().deviceId, targetPhone: '13812345678', roleName: 'view' }),
    );
    expect(hud).toHaveBeenLastCalledWith('成功', '设备分享成功');
    expect(c.phoneController.text).toBe('');
    // One listing comes from opening, the other from the reload after the share.
    expect(requests('GET', '/sharees')).toHaveLength(2);
  });

  it('sends a day picked at 14:20 as its local 23:59:59 in whole seconds, and shows that end', async () => {
    // Months count from zero, so this is 5 March.
    const picked = new Date(2025, 2, 5, 14, 20, 33);
    const c = await open(undefined, { pickDateTime: async () => picked });
    await c.pickExpireDate();
    expect(c.expireEnd).toEqual(new Date(2025, 2, 5, 23, 59, 59));
    c.phoneController.setText('13812345678');
    await c.createShare();
    // The end of the day has no milliseconds, so dividing by 1000 leaves a whole number.
    expect(body?.expireTime).toBe(new Date(2025, 2, 5, 23, 59, 59).getTime() / 1000);
    expect(c.expireDate).toBeNull();
  });

  it('keeps the form after a refusal', async () => {
    demo.server.use(http.post(url('/share/device'), () => fail(500, '')));
    const c = await open(undefined, { pickDateTime: async () => new Date(2030, 0, 1) });
    await c.pickExpireDate();
    c.phoneController.setText('13812345678');
    expect(await c.createShare()).toBe(false);
    expect(hud).toHaveBeenLastCalledWith('提示', '分享失败');
    expect(c.phoneController.text).toBe('13812345678');
    expect(c.expireDate).not.toBeNull();
  });

  it('keeps the expiry when the picker is cancelled', async () => {
    // The first pick gives a date, the second is cancelled with null.
    const answers = [new Date(2030, 0, 1), null];
    const c = await open(undefined, { pickDateTime: async () => answers.shift() ?? null });
    await c.pickExpireDate();
    await c.pickExpireDate();
    expect(c.expireDate).toEqual(new Date(2030, 0, 1));
  });
});

describe('revokeShare', () => {
  // The rows cover the fallback to "id", "shareId" winning over "id", and a share with neither,
  // which sends nothing.
  it.each<[JsonMap, string | null]>([
    [{ id: 7 }, '/share/device/7'],
    [{ shareId: 8, id: 7 }, '/share/device/8'],
    [{ status: 'active' }, null],
  ])('%j is revoked by %s', async (share, path) => {
    demo.server.use(http.delete(url('/share/device/:id'), () => ok(null, '')));
    const c = await open();
    await c.revokeShare(share);
    expect(requests('DELETE', '/share/device').map((r) => new URL(r.url).pathname)).toEqual(
      path ? [path] : [],
    );
  });

  it('asks first, naming the device, and sends nothing when declined', async () => {
    const asked: string[] = [];
    const c = await open(undefined, {
      confirmRevoke: async (name) => {
        asked.push(name);
        return false;
      },
    });
    await c.revokeShare({ id: 7 });
    expect(asked).toEqual(['我的车']);
    expect(requests('DELETE', '/share/device')).toHaveLength(0);
  });

  it('revokes an active demo share and lists it as revoked', async () => {
    const c = await open();
    const active = c.shares.find((share) => share.status === 'active')!;
    await c.revokeShare(active);
    expect(hud).toHaveBeenLastCalledWith('成功', '分享已撤销');
    // The reload builds new objects, so the share is found again by its id rather than by
    // reference.
    const same = c.shares.find((share) => stringValue(share.shareId) === stringValue(active.shareId));
    expect(c.shareStatus(same!)).toBe('已撤销');
  });
});

describe('texts', () => {
  it('formats seconds and milliseconds alike, and anything else as "--"', async () => {
    // Never started, as these texts need neither a device nor a request.
    const c = new DeviceShareController(new DeviceShareRepository(), null);
    // The first value lies below 100,000,000,000 and is multiplied by 1000, the second lies above
    // and is used as it is; both give the same minute.
    expect(c.formatTime(1_700_000_000)).toBe(c.formatTime(1_700_000_000_000));
    expect(c.formatTime('1700000000')).toBe(c.formatTime(1_700_000_000.9));
    for (const value of [0, null, '2024-01-01', -5, {}]) expect(c.formatTime(value)).toBe('--');
  });

  // In the first row the empty nickname counts as present, so the masked phone is not used. An
  // unknown status such as "paused" is shown as it came.
  it.each<[JsonMap, string, string]>([
    [{ status: 'active', targetNickName: '', targetPhoneMasked: '138****5678' }, '生效中', ''],
    [{ status: 'exited', targetPhoneMasked: '138****5678' }, '已退出', '138****5678'],
    [{ status: 'paused' }, 'paused', '--'],
    [{}, '未知状态', '--'],
  ])('%j reads %s by %s', (share, status, person) => {
    const c = new DeviceShareController(new DeviceShareRepository(), null);
    expect(c.shareStatus(share)).toBe(status);
    expect(c.sharePerson(share)).toBe(person);
  });
});
