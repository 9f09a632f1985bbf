/*
 * Drives the add-device form's controller against the demo server, from the typed text to the
 * request body, the toasts and the navigation stack. Each test signs in, opens the route and takes
 * the controller its binding registered; no view is rendered. Platform services are fakes, the
 * toast is a spy, and the home controller is a stub that records reload marks. The server and
 * these shared variables serve the whole file, so the hooks renew or reset them around each test.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { startDemoServer } from '../../../../demo/node';
import { DEMO_ACCOUNT } from '../../../../demo/store';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeMethodChannels } from '../../../platform/method_channel';
import { FakePreferences } from '../../../platform/preferences';
import { FakeScanner } from '../../../platform/scanner';
import { FakeSecureStore } from '../../../platform/secure_store';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { HomeController } from '../../home/home_controller';
import { logDemoRequests } from '../../login/demo_request_log';
import { LoginRepository } from '../../login/login_repository';
import { AddDeviceBinding } from './add_device_binding';
import { AddDeviceController, NO_CAMERA_PERMISSION_TEXT } from './add_device_controller';

const demo = startDemoServer();
afterAll(() => demo.close());

const view = () => null;
const routes: RouteDefinition[] = [
  ...['/', '/scan-code'].map((route): RouteDefinition => ({ route, view, transition: 'default' })),
  { route: '/add-device', view, transition: 'default', binding: AddDeviceBinding },
];

let hud: MockInstance<typeof AppHudToast.show>;
let requests: ReturnType<typeof logDemoRequests>;
let scanner: FakeScanner;
/**
 * Holds just the one method that submit calls on the home controller; the cast at registration
 * hides the rest from the type checker.
 */
const home = { markNeedsReload: vi.fn() };
const onScreen = () => navigation.stack.map((entry) => entry.route);
const hudTexts = () => hud.mock.calls.map(([title, text]) => [title, text]);
/**
 * Bodies stay raw strings, so the tests pin the order of the keys as well as their values.
 */
const addBodies = async () =>
  (await requests.take()).filter((r) => r.target === '/userDevice/add').map((r) => r.body);

/**
 * Signs in before the form opens, then returns the controller registered by the route's binding.
 * The push is not awaited, since its promise stands for the result of a page that stays open.
 */
async function openForm(): Promise<AddDeviceController> {
  await new LoginRepository().login(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
  navigation.start({ routes, initialRoute: '/' });
  void navigation.push('/add-device');
  return registry.find(AddDeviceController);
}

/**
 * Sets the icon directly, without the picker. Name and plate default to blank and the icon to
 * "bus", so a test names only what it is about.
 */
function fill(form: AddDeviceController, number: string, { name = '', plate = '', icon = 'bus' } = {}): void {
  form.nameController.setText(name);
  form.deviceIdController.setText(number);
  form.plateController.setText(plate);
  form.carType = icon;
}

beforeEach(() => {
  scanner = new FakeScanner();
  setPlatform({
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    channel: new FakeMethodChannels().channel,
    scanner,
  });
  // Toasts raised through fromResult reach this spy too, which is why hudTexts also sees the
  // server's messages.
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
  requests = logDemoRequests(demo);
  registry.put(HomeController, home as unknown as HomeController);
  home.markNeedsReload.mockClear();
});

// The stack is emptied while the fakes and the demo server are still in place, so that whatever
// leaving a page sets off still meets them.
afterEach(() => {
  navigation.replaceAll('/');
  registry.delete(HomeController, { force: true });
  demo.server.events.removeAllListeners();
  demo.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('submit', () => {
  // The 15-digit number is trimmed and sent as a zero plus its last 11 digits; the 11-digit one
  // gains a leading zero; the 8-digit one goes unchanged.
  test.each([
    [' 860123456789012 ', '023456789012'],
    ['13800001111', '013800001111'],
    ['12345678', '12345678'],
  ])('%j is sent as %j in both keys; blank name and plate are left out', async (typed, sent) => {
    const form = await openForm();
    fill(form, typed, { name: '  ', plate: ' ' });
    await form.submit();
    expect(await addBodies()).toEqual([`{"deviceId":"${sent}","deviceNo":"${sent}","carType":"bus"}`]);
  });

  test('a success shows the home tab, whose list reloads; the name and plate go trimmed', async () => {
    const form = await openForm();
    fill(form, '860123456789012', { name: ' 小蓝 ', plate: ' 浙A12345 ', icon: 'plan' });
    await form.submit();
    expect(await addBodies()).toEqual([
      '{"deviceName":"小蓝","deviceId":"023456789012","deviceNo":"023456789012","carType":"plan","plateNo":"浙A12345"}',
    ]);
    // The spy is the whole record of toasts, so this also proves that a success shows exactly one.
    expect(hudTexts()).toEqual([['成功', '设备添加成功']]);
    expect(onScreen()).toEqual(['/']);
    expect(home.markNeedsReload).toHaveBeenCalledOnce();
  });

  test('a success with an empty message still reads "设备添加成功"; no home controller is no obstacle', async () => {
    // Takes away the stub from beforeEach, so submit's registry lookup finds null and the reload
    // mark is skipped.
    registry.delete(HomeController, { force: true });
    demo.server.use(
      http.post(demo.demoUrl('/userDevice/add'), () => HttpResponse.json({ code: 200, msg: '' })),
    );
    const form = await openForm();
    fill(form, '860123456789012');
    await form.submit();
    expect(hudTexts()).toEqual([['成功', '设备添加成功']]);
    expect(onScreen()).toEqual(['/']);
  });

  // The first row breaks both rules but expects one toast: the number is checked before the icon,
  // and the first refusal ends the submit.
  test.each([
    ['an empty number without icon', '', '', '请输入设备 ID / 设备号'],
    ['a number of letters', '12ab', 'bus', '设备 ID 只能为数字'],
    ['a valid number without icon', '860123456789012', '', '请选择设备图标'],
  ])('%s: only %j… shows, nothing is sent', async (_, number, icon, text) => {
    const form = await openForm();
    fill(form, number, { icon });
    await form.submit();
    expect(hudTexts()).toEqual([['提示', text]]);
    expect(await addBodies()).toEqual([]);
  });

  test('a second tap while the first runs sends nothing more', async () => {
    const form = await openForm();
    fill(form, '860123456789012');
    // The first call raises isSubmitting before its first await, so the second, started in the
    // same tick, returns at once.
    await Promise.all([form.submit(), form.submit()]);
    expect(await addBodies()).toHaveLength(1);
  });

  test.each([
    [
      'its message',
      { code: 500, msg: '该设备已被其他账号绑定，请先解绑' },
      '该设备已被其他账号绑定，请先解绑',
    ],
    ['the fallback', { code: 500, msg: '' }, '添加设备失败'],
  ])('a refusal shows %s and keeps the form', async (_, answer, text) => {
    // The refusal travels in the JSON code of an ordinary HTTP answer, so it takes submit's else
    // branch and not its catch.
    demo.server.use(http.post(demo.demoUrl('/userDevice/add'), () => HttpResponse.json(answer)));
    const form = await openForm();
    fill(form, '860123456789012', { name: '小蓝' });
    await form.submit();
    expect(hudTexts()).toEqual([['提示', text]]);
    expect(onScreen()).toEqual(['/', '/add-device']);
    // The field still holds the 15 digits as typed: the 12-digit form exists only in the request
    // body.
    expect([form.nameController.text, form.deviceIdController.text, form.carType]).toEqual([
      '小蓝',
      '860123456789012',
      'bus',
    ]);
    expect(form.isSubmitting).toBe(false);
  });

  test('a failed request asks to try later and keeps the form', async () => {
    // A network-level error gives no answer to read, so the catch branch speaks, with a text that
    // differs from the refusal's fallback.
    demo.server.use(http.post(demo.demoUrl('/userDevice/add'), () => HttpResponse.error()));
    const form = await openForm();
    fill(form, '860123456789012');
    await form.submit();
    expect(hudTexts()).toEqual([['提示', '添加设备失败，请稍后重试']]);
    expect(onScreen()).toEqual(['/', '/add-device']);
    expect(form.isSubmitting).toBe(false);
  });
});

describe('scan', () => {
  // Both answers have to be negative: after a "denied" check the controller still asks, and a
  // grant at that point would open the scanner.
  test('a refused camera explains itself and opens no scanner', async () => {
    scanner.permission = 'denied';
    scanner.requestAnswer = 'deniedForever';
    const form = await openForm();
    await form.scan();
    expect(hudTexts()).toEqual([['提示', NO_CAMERA_PERMISSION_TEXT]]);
    expect(onScreen()).toEqual(['/', '/add-device']);
  });

  // Each row gives what the scan screen returns, the field afterwards and the toasts. The field
  // starts as 13800001111, so the row that returns undefined shows that the old number survives.
  test.each([
    ['a number fills the field', ' 023456789012 ', '023456789012', []],
    ['letters stay, with the digits-only notice', 'AB12', 'AB12', [['提示', '设备 ID 只能为数字']]],
    ['going back changes nothing', undefined, '13800001111', []],
  ])('%s', async (_, returned, field, toasts) => {
    scanner.permission = 'undetermined';
    scanner.requestAnswer = 'granted';
    const form = await openForm();
    form.deviceIdController.setText('13800001111');
    const scanning = form.scan();
    // This second call must do nothing; otherwise the stack awaited below would hold "/scan-code"
    // twice.
    void form.scan();
    // The scan screen appears only after the permission answers, which take a few asynchronous
    // turns.
    await vi.waitFor(() => expect(onScreen()).toEqual(['/', '/add-device', '/scan-code']));
    // The value passed to back settles the push that scan is waiting for.
    navigation.back(returned);
    await scanning;
    expect(form.deviceIdController.text).toBe(field);
    expect(hudTexts()).toEqual(toasts);
    expect(onScreen()).toEqual(['/', '/add-device']);
  });
});
