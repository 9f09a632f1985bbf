/*
 * Drives ScanCodeController through real navigation and its binding, with a fake scanner, a fake
 * app lifecycle and fake timers. Each test opens the route with openScanner, emits codes or
 * changes the fakes, advances the clock, then checks the controller, the scanner's call log or the
 * route's result. The shared variables are set afresh before each test or on opening, so
 * openScanner must run before `result` or `settled` is read.
 */
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakeScanner, ScannerFailure } from '../../../platform/scanner';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { ScanCodeBinding } from './scan_code_binding';
import {
  extractIdentifier,
  INVALID_LENGTH_TEXT,
  PERMISSION_REFUSED_FOREVER_TEXT,
  PERMISSION_REFUSED_TEXT,
  QUIET_MS,
  ScanCodeController,
  SETTLE_CAP_MS,
  START_FAILED_TEXT,
} from './scan_code_controller';

/**
 * Nothing is rendered; the tests reach the controller through the registry.
 */
const view = () => null;
/**
 * "/add-device" lies under the scanner, so going back has somewhere to land. Only "/scan-code"
 * carries the binding that registers the controller.
 */
const routes: RouteDefinition[] = [
  { route: '/add-device', view, transition: 'default' },
  { route: '/scan-code', view, transition: 'default', binding: ScanCodeBinding },
];

let scanner: FakeScanner;
let lifecycle: FakeAppLifecycle;
let hud: MockInstance<typeof AppHudToast.show>;
let result: Promise<unknown>;
/**
 * Mirrors the route's outcome: 'open' until the push resolves, then its value. It lets a test
 * assert that the screen is still open without awaiting a promise that would not settle.
 */
let settled: unknown;

/** Opens the screen over the form and lets its camera start. */
async function openScanner(): Promise<ScanCodeController> {
  settled = 'open';
  result = navigation.push('/scan-code').then((value) => {
    settled = value;
    return value;
  });
  const controller = registry.find(ScanCodeController);
  // Advancing by 0 ms still runs pending promise callbacks, so the permission check and camera
  // start finish before a test looks.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

/**
 * Counts toasts by their text alone, whatever their title.
 */
const invalidNotices = () => hud.mock.calls.filter(([, text]) => text === INVALID_LENGTH_TEXT).length;

beforeEach(() => {
  // Date is faked along with the timers, which the settle cap and the notice interval need because
  // they compare Date.now() values.
  vi.useFakeTimers();
  scanner = new FakeScanner();
  lifecycle = new FakeAppLifecycle();
  // The fakes must be in place before a scan screen opens, since onInit subscribes to
  // platform.lifecycle and onReady uses platform.scanner.
  setPlatform({ scanner, lifecycle });
  navigation.start({ routes, initialRoute: '/add-device' });
  hud = vi.spyOn(AppHudToast, 'show').mockImplementation(() => {});
});

afterEach(() => {
  // Leave the scan screen while the fakes are still installed: onClose reads platform.scanner.
  navigation.replaceAll('/add-device');
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('extractIdentifier', () => {
  // The readings are tried in order: JSON, link query, key and value, then the text itself. "{not
  // json imei:42}" fails to parse, has no "?", and so reaches the key-value pattern, which gives
  // "42". A blank value does not end the search: with "deviceId=" empty, the link row goes on to
  // imei and decodes "86%2001" to "86 01".
  test.each([
    ['a symbology prefix is dropped', ']Q1123456789012345', '123456789012345'],
    ['control characters and blanks go', '\uFEFF 860123456789012\r\n', '860123456789012'],
    ['JSON: a blank key gives way to a number', '{"deviceId":" ","imei":860123456789012}', '860123456789012'],
    ['JSON: long numbers keep their digits', '{"id":12345678901234567890}', '12345678901234567890'],
    ['a link query key', 'https://a.b/c?device_id=XYZ', 'XYZ'],
    ['a relative link', 'x?deviceId=1', '1'],
    ['a link value is decoded', 'https://a.b/?imei=86%2001&deviceId=', '86 01'],
    ['a full-width colon', 'IMEI：860123456789012', '860123456789012'],
    ['key and value in free text', '设备 Device-ID = AB_12-c 已激活', 'AB_12-c'],
    ['not JSON falls through to the text readings', '{not json imei:42}', '42'],
    ['not JSON and nothing else: the text itself', '{not json}', '{not json}'],
    ['a JSON list is no object', '[1,2]', '[1,2]'],
    ['a stray percent sign', 'x?id=%E0%A4', '%E0%A4'],
  ])('%s', (_, raw, expected) => {
    expect(extractIdentifier(raw)).toBe(expected);
  });

  test('nothing left gives none', () => {
    // The first input is empty once the control character and blanks are gone; in the second,
    // "]C0" is wholly a symbology prefix.
    expect(extractIdentifier(' \u0000 ')).toBeNull();
    expect(extractIdentifier(']C0')).toBeNull();
  });
});

describe('normalisation', () => {
  // For 15 digits the first four go and a "0" is put in front: "860123456789012" loses "8601" and
  // becomes "023456789012". Eight digits fit neither length and give null, while text with a
  // letter is not length-checked.
  test.each([
    ['860123456789012', '023456789012'],
    [' 13800001111 ', '013800001111'],
    ['12345678', null],
    ['AB12', 'AB12'],
  ])('standardizeScanResult(%j) is %j', (text, expected) => {
    expect(ScanCodeController.standardizeScanResult(text)).toBe(expected);
  });

  test('standardizeDeviceId keeps other lengths as trimmed', () => {
    expect(ScanCodeController.standardizeDeviceId(' 12345678 ')).toBe('12345678');
  });
});

describe('detection', () => {
  test('one code seen, then quiet: the screen returns its normalised number', async () => {
    const controller = await openScanner();
    expect(scanner.calls).toEqual(['start:back']);
    expect(controller.isScanning).toBe(true);
    scanner.emit('860123456789012');
    await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
    scanner.emit('860123456789012');
    // The second sighting at 700 ms restarts the quiet period, so the result is due at 1500 ms;
    // this stops at 1499.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(settled).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('023456789012');
    expect(scanner.calls.at(-1)).toBe('stop');
  });

  test('a code held in view, reported every 500 ms, still settles', async () => {
    await openScanner();
    // Sightings at 0, 500 and 1000 ms each push the timer 800 ms on. At 1500 ms only 500 ms remain
    // until the cap, so it fires at 2000 ms, just as the loop ends.
    for (let elapsed = 0; elapsed < SETTLE_CAP_MS && settled === 'open'; elapsed += 500) {
      scanner.emit('860123456789012');
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(await result).toBe('023456789012');
  });

  test('two codes in one frame offer both at once, in frame order', async () => {
    const controller = await openScanner();
    // The repeated code collapses into one entry, and the "imei:" text is reduced to its number
    // before comparison.
    scanner.emit('860000000000002', 'imei:860000000000001', '860000000000002');
    expect(controller.candidates).toEqual(['860000000000002', '860000000000001']);
    // An open choice has no timer behind it, so waiting settles nothing.
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    expect(settled).toBe('open');

    controller.selectCandidate('860000000000001');
    expect(await result).toBe('000000000001');
  });

  test('codes counted before the quiet period are offered most seen first', async () => {
    const controller = await openScanner();
    scanner.emit('B0000000001');
    for (let i = 0; i < 3; i++) scanner.emit('A0000000001');
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(controller.candidates).toEqual(['A0000000001', 'B0000000001']);
    // While the choice is open, single codes are not counted.
    scanner.emit('C0000000001');
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(controller.candidates).toEqual(['A0000000001', 'B0000000001']);
  });

  test('a wrong-length number is noted at most every 2 s and never accepted', async () => {
    await openScanner();
    // Twelve digits are neither 11 nor 15. Of the sightings from 0 to 2750 ms, those at 0 and 2000
    // give a notice; the next would be due at 4000. None is counted, so the quiet period
    // afterwards has nothing to settle.
    for (let elapsed = 0; elapsed < 3000; elapsed += 250) {
      scanner.emit('123456789012');
      await vi.advanceTimersByTimeAsync(250);
    }
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(invalidNotices()).toBe(2);
    expect(settled).toBe('open');
  });

  test('a wrong-length choice clears the choice with a notice and scanning goes on', async () => {
    const controller = await openScanner();
    // Several codes in one frame skip the length check, so a wrong-length number can be offered.
    // It is turned down only when chosen, and that notice ignores the 2 s interval.
    scanner.emit('12345678', 'ABC');
    controller.selectCandidate('12345678');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.candidates).toEqual([]);
    expect(invalidNotices()).toBe(1);
    expect(controller.isCompleted).toBe(false);
  });

  test('rescan forgets the counts and the choice', async () => {
    const controller = await openScanner();
    scanner.emit('A0000000001', 'B0000000001');
    controller.rescan();
    expect(controller.candidates).toEqual([]);
    // This code is counted only because the choice was cleared; single codes are ignored while
    // candidates remain.
    scanner.emit('C0000000001');
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(await result).toBe('C0000000001');
  });

  test('after completion nothing changes', async () => {
    const controller = await openScanner();
    scanner.emit('ABC');
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(await result).toBe('ABC');
    const calls = scanner.calls.length;
    // Called directly because the camera has stopped. Two different codes would open a choice at
    // once if completion did not block it.
    controller.onDetect([
      { rawValue: 'X1', displayValue: null },
      { rawValue: 'X2', displayValue: null },
    ]);
    controller.selectCandidate('OTHER');
    controller.rescan();
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await controller.initCamera();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(controller.candidates).toEqual([]);
    expect(controller.isCompleted).toBe(true);
    expect(scanner.calls.length).toBe(calls);
  });
});

describe('camera', () => {
  test('a refusal asks to allow and retry; a permanent one sends to the settings', async () => {
    // An undetermined permission makes initCamera go on to request one, and the refusal ends it
    // before any start.
    scanner.permission = 'undetermined';
    scanner.requestAnswer = 'denied';
    const controller = await openScanner();
    expect(controller.errorText).toBe(PERMISSION_REFUSED_TEXT);
    expect(controller.hasPermission).toBe(false);
    expect(scanner.calls).toEqual(['request']);

    scanner.requestAnswer = 'deniedForever';
    await controller.initCamera();
    expect(controller.errorText).toBe(PERMISSION_REFUSED_FOREVER_TEXT);

    // Stands for the user granting access in the settings. goToAppSettings then runs initCamera,
    // which finds the permission granted and starts without a further request.
    scanner.onOpenSettings = () => {
      scanner.permission = 'granted';
    };
    await controller.goToAppSettings();
    expect(controller.errorText).toBe('');
    expect(controller.hasPermission).toBe(true);
    expect(scanner.calls.slice(-2)).toEqual(['settings', 'start:back']);
  });

  test('a start failure explains itself, and a retry that starts clears it', async () => {
    scanner.startFailure = new ScannerFailure('failed', 'camera in use');
    const controller = await openScanner();
    expect(controller.errorText).toBe(START_FAILED_TEXT);
    // A ScannerFailure is kept as thrown, so its details stay readable.
    expect(controller.startFailure?.details).toBe('camera in use');
    expect(controller.isScanning).toBe(false);

    scanner.startFailure = null;
    await controller.initCamera();
    expect(controller.errorText).toBe('');
    expect(controller.startFailure).toBeNull();
    expect(controller.isScanning).toBe(true);
  });

  test('torch and camera switch report what the scanner cannot do', async () => {
    const controller = await openScanner();
    await controller.toggleTorch();
    await controller.switchCamera();
    expect([scanner.torchOn, scanner.lens, controller.errorText]).toEqual([true, 'front', '']);

    // The controller catches the rejected call and turns it into a text; the later switch failure
    // replaces the torch one.
    scanner.torchFailure = new ScannerFailure('unsupported');
    await controller.toggleTorch();
    expect(controller.errorText).toBe('当前设备不支持手电筒');
    scanner.switchFailure = new ScannerFailure('failed');
    await controller.switchCamera();
    expect(controller.errorText).toBe('无法切换摄像头');
  });

  test('the background stops a running camera and the return restarts it', async () => {
    await openScanner();
    // Whether the camera was running is noted before it is stopped; the return relies on that
    // note.
    lifecycle.setActive(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.isRunning).toBe(false);
    lifecycle.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.calls).toEqual(['start:back', 'stop', 'start:back']);
    expect(scanner.isRunning).toBe(true);
  });

  test('a camera that was not running stays off on return', async () => {
    scanner.permission = 'deniedForever';
    await openScanner();
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    // The single request comes from opening the screen; the return adds neither a request nor a
    // start.
    expect(scanner.calls).toEqual(['request']);
  });

  test('leaving by back stops the camera and returns nothing', async () => {
    await openScanner();
    // No value is passed back, and onClose stops the camera because it is still running.
    navigation.back();
    expect(await result).toBeUndefined();
    expect(scanner.isRunning).toBe(false);
  });
});
