/*
 * Drives the vehicle detail controller against a demo server, through the real navigation stack
 * and registry but without rendering. openDetail signs in, pushes the route and returns the
 * controller registered by its binding; a test then acts on it and checks requests, toasts, the
 * route stack or the shared record. The toast spy, request log and home mock are module state, so
 * the hooks set them up and clear them around each test. A test that needs another answer adds its
 * own handler for one endpoint.
 */
import { HttpResponse, http } from 'msw';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { startDemoServer } from '../../../../../demo/node';
import { DEMO_ACCOUNT } from '../../../../../demo/store';
import { navigation, type RouteDefinition } from '../../../../framework/navigation';
import { overlays } from '../../../../framework/overlay';
import { registry } from '../../../../framework/registry';
import { DeviceModel } from '../../../../models/home/device_model';
import { resetPlatform, setPlatform } from '../../../../platform';
import { FakeMethodChannels } from '../../../../platform/method_channel';
import { FakePreferences } from '../../../../platform/preferences';
import { FakeSecureStore } from '../../../../platform/secure_store';
import { getSession } from '../../../../utils/session';
import { AppHudToast } from '../../../../widgets/feedback/app_hud_toast';
import { HomeController } from '../../../home/home_controller';
import { logDemoRequests } from '../../../login/demo_request_log';
import { LoginRepository } from '../../../login/login_repository';
import { VehicleDetailBinding } from './vehicle_detail_binding';
import { VehicleDetailController } from './vehicle_detail_controller';

const demo = startDemoServer();
afterAll(() => demo.close());

const view = () => null;
const routes: RouteDefinition[] = [
  ...['/login', '/vehicle-list'].map((route): RouteDefinition => ({ route, view, transition: 'default' })),
  { route: '/vehicle-detail', view, transition: 'default', binding: VehicleDetailBinding },
];

let hud: MockInstance<typeof AppHudToast.show>;
let requests: ReturnType<typeof logDemoRequests>;
let closeOverlayHost: () => void;
const home = { markNeedsReload: vi.fn() };
const onScreen = () => navigation.stack.map((entry) => entry.route);
/**
 * The second argument of show is the text; texts given to fromResult end up here too.
 */
const hudTexts = () => hud.mock.calls.map(([, text]) => text);
/**
 * Leaves out the sign-in from openDetail, or it would show up among the POST requests.
 */
const sent = async (method: string) =>
  (await requests.take()).filter((r) => r.method === method && r.target !== '/auth/login');

/** The first demo device, as the vehicle list hands it over, named "小蓝" with a plate and no icon. */
function listedDevice(): DeviceModel {
  // Edits the demo's own record as well, so the server and the listed record agree on name, plate
  // and missing icon.
  const device = demo.store.devices[0];
  if (!device) throw new Error('the demo has no device');
  device.deviceName = '小蓝';
  device.plateNo = '浙A12345';
  device.carType = null;
  return DeviceModel.fromJson({
    deviceId: device.deviceId,
    deviceNo: device.deviceNo,
    deviceName: '小蓝',
    plateNo: '浙A12345',
  });
}

/**
 * The default record is built anew on each call, so a second call in one test takes whatever
 * device is then first in the demo.
 */
async function openDetail(device: unknown = listedDevice(), loaded = true): Promise<VehicleDetailController> {
  await new LoginRepository().login(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
  navigation.start({ routes, initialRoute: '/vehicle-list' });
  // Not awaited: the test goes on while the route is open, and the binding has registered the
  // controller by the next line.
  void navigation.push('/vehicle-detail', device);
  const controller = registry.find(VehicleDetailController);
  // onInit starts the load, so a lowered isLoading means the info request is done. Without a
  // record it is never raised, and this passes at once.
  if (loaded) await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

/** The confirmation on show: its message, and its buttons by label. */
function confirmation(): { message: string; press(label: string): void } {
  // Takes the newest overlay for the dialog and reads its props without rendering it. With no
  // overlay shown, reading the props throws and fails the test.
  const node = overlays.shown.at(-1)?.node as ReactElement<{
    message: string;
    buttons: { label: string; onPress: () => void }[];
  }>;
  return {
    message: node.props.message,
    // An unknown label presses nothing, and a test awaiting the dialog would then run into its
    // timeout.
    press: (label) => node.props.buttons.find((button) => button.label === label)?.onPress(),
  };
}

// The overlay host is mounted for the confirmation dialog. The home mock outlives the tests, so
// its calls are cleared here for the exact count the delete test expects.
beforeEach(() => {
  setPlatform({
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    channel: new FakeMethodChannels().channel,
  });
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  requests = logDemoRequests(demo);
  registry.put(HomeController, home as unknown as HomeController);
  home.markNeedsReload.mockClear();
  closeOverlayHost = overlays.mountHost();
});

afterEach(() => {
  closeOverlayHost();
  navigation.replaceAll('/login');
  registry.delete(HomeController, { force: true });
  demo.server.events.removeAllListeners();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('device info', () => {
  test('the record from the list shows at once and its info loads', async () => {
    const detail = await openDetail();
    expect([detail.nameController.text, detail.plateController.text, detail.carType]).toEqual([
      '小蓝',
      '浙A12345',
      '',
    ]);
    expect(detail.value(['lastUpdateTime'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test.each([['--'], ['  '], [null]])('a last update of %j reads "-"', async (lastUpdateTime) => {
    demo.server.use(
      http.get(demo.demoUrl('/device/info/:id'), () =>
        HttpResponse.json({ code: 200, msg: '', data: { lastUpdateTime } }),
      ),
    );
    const detail = await openDetail();
    expect(detail.value(['lastUpdateTime'])).toBe('-');
  });

  // The first two rows are answered refusals: a message wins, an empty one gives way to the text
  // in load(). The 502 ends in the catch branch, whose text asks to try again later.
  test.each([
    ['its message', HttpResponse.json({ code: 500, msg: '设备不存在' }), '设备不存在'],
    ['the fallback', HttpResponse.json({ code: 500, msg: '' }), '获取车辆详情失败'],
    ['the failure text', new HttpResponse(null, { status: 502 }), '获取车辆详情失败，请稍后重试'],
  ])('a failed load shows %s', async (_, answer, text) => {
    demo.server.use(http.get(demo.demoUrl('/device/info/:id'), () => answer));
    const detail = await openDetail();
    expect(detail.errorMessage).toBe(text);
    expect(detail.value(['lastUpdateTime'])).toBe('-');
  });

  test('an expired session clears the session and shows sign-in', async () => {
    demo.server.use(
      http.get(demo.demoUrl('/device/info/:id'), () => HttpResponse.json({ code: 401, msg: '登录已过期' })),
    );
    // Does not wait for isLoading, which falls only after the expiry handling has settled; the
    // stack is what counts here.
    await openDetail(listedDevice(), false);
    await vi.waitFor(() => expect(onScreen()).toEqual(['/login']));
    expect(await getSession('token')).toBeNull();
  });

  test('a map argument is read as a record; anything else is none', async () => {
    expect((await openDetail({ deviceId: 42, deviceName: 'M' })).device?.deviceId).toBe('42');
    // Closes the first detail; otherwise find could return the controller that still holds record
    // 42.
    navigation.replaceAll('/login');
    expect((await openDetail('42')).device).toBeNull();
  });
});

describe('editing', () => {
  // save() trims, so " X " is sent as "X" and two blanks as an empty plate. The empty icon leaves
  // its key out of the body, while the record gets null for both. Comparing the body as a string
  // fixes the key order too.
  test('a cleared plate without icon saves an empty plate and no icon, into the same record', async () => {
    const device = listedDevice();
    const detail = await openDetail(device);
    detail.toggleEdit();
    detail.nameController.setText(' X ');
    detail.plateController.setText('  ');
    await detail.save();
    const [put] = await sent('PUT');
    expect(put?.body).toBe(`{"deviceId":"${device.deviceId}","deviceName":"X","plateNo":""}`);
    expect([device.deviceName, device.plateNo, device.carType]).toEqual(['X', null, null]);
    expect(detail.isEditing).toBe(false);
    // This is the server's own message, which wins over the fallback "保存成功" passed by save().
    expect(hudTexts()).toEqual(['修改成功']);
  });

  test('a chosen icon is sent and kept', async () => {
    const device = listedDevice();
    const detail = await openDetail(device);
    detail.toggleEdit();
    detail.carType = 'bus';
    await detail.save();
    expect((await sent('PUT'))[0]?.body).toContain('"plateNo":"浙A12345","carType":"bus"}');
    expect(device.carType).toBe('bus');
  });

  test('a blank name is refused and nothing is sent', async () => {
    const detail = await openDetail();
    detail.toggleEdit();
    detail.nameController.setText('   ');
    await detail.save();
    expect(hudTexts()).toEqual(['请输入车辆名称']);
    expect(await sent('PUT')).toEqual([]);
  });

  // The second toggleEdit() is the cancel. The record has no icon, so "tank" goes back to the
  // empty string.
  test('"取消" puts back the name, the plate and the icon', async () => {
    const detail = await openDetail();
    detail.toggleEdit();
    detail.nameController.setText('Y');
    detail.plateController.setText('');
    detail.carType = 'tank';
    detail.toggleEdit();
    expect([
      detail.nameController.text,
      detail.plateController.text,
      detail.carType,
      detail.isEditing,
    ]).toEqual(['小蓝', '浙A12345', '', false]);
  });

  // A refusal without a message and a network error take different branches of save() but leave
  // the same state: the record is untouched and isSaving is false again, so the user can retry.
  test.each([
    ['the fallback', HttpResponse.json({ code: 500, msg: '' }), '保存失败'],
    ['the failure text', HttpResponse.error(), '保存失败，请稍后重试'],
  ])('a failed save shows %s and stays in edit mode with the edits', async (_, answer, text) => {
    demo.server.use(http.put(demo.demoUrl('/device/update'), () => answer));
    const device = listedDevice();
    const detail = await openDetail(device);
    detail.toggleEdit();
    detail.nameController.setText('Z');
    await detail.save();
    expect(hudTexts()).toEqual([text]);
    expect([detail.isEditing, detail.nameController.text, device.deviceName, detail.isSaving]).toEqual([
      true,
      'Z',
      '小蓝',
      false,
    ]);
  });
});

describe('delete', () => {
  test('a confirmed delete posts the id, reloads home later and closes', async () => {
    demo.server.use(
      http.post(demo.demoUrl('/userDevice/del'), () => HttpResponse.json({ code: 200, msg: '' })),
    );
    const device = listedDevice();
    const detail = await openDetail(device);
    // Stays pending while the dialog is open; awaiting it before the press would never finish.
    const deleting = detail.confirmDelete();
    expect(confirmation().message).toBe('确定删除“小蓝”吗？删除后不可恢复。');
    confirmation().press('删除');
    await deleting;
    expect((await sent('POST')).map((r) => [r.target, r.body])).toEqual([
      ['/userDevice/del', `{"deviceId":"${device.deviceId}"}`],
    ]);
    // The answer carries an empty message, so the fallback text is shown.
    expect(hudTexts()).toEqual(['删除成功']);
    expect(home.markNeedsReload).toHaveBeenCalledOnce();
    expect(onScreen()).toEqual(['/vehicle-list']);
  });

  test('a cancelled confirmation deletes nothing; an unnamed vehicle is named by its id', async () => {
    const detail = await openDetail({ deviceId: '77' });
    const deleting = detail.confirmDelete();
    expect(confirmation().message).toBe('确定删除“77”吗？删除后不可恢复。');
    confirmation().press('取消');
    await deleting;
    expect(await sent('POST')).toEqual([]);
  });

  test('a second delete while one runs sends nothing more; a refusal keeps the screen', async () => {
    const detail = await openDetail();
    // Calls delete() directly, past the dialog. The first call sets isDeleting before its first
    // await, so the second returns without a request.
    await Promise.all([detail.delete(), detail.delete()]);
    // The demo's first device is the listed one: one request, and it went.
    expect((await sent('POST')).length).toBe(1);
    demo.server.use(
      http.post(demo.demoUrl('/userDevice/del'), () => HttpResponse.json({ code: 500, msg: '' })),
    );
    navigation.replaceAll('/login');
    const again = await openDetail();
    await again.delete();
    expect(hudTexts().at(-1)).toBe('删除失败');
    expect(onScreen()).toEqual(['/vehicle-list', '/vehicle-detail']);
  });
});
