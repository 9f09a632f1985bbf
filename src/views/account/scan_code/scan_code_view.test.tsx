/*
 * Renders ScanCodeView with a real controller and a fake scanner, and checks what the user sees
 * for refused permissions, a choice of codes and a failed start. It uses real timers, so waits are
 * zero-delay timeouts inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { FakeScanner, ScannerFailure } from '../../../platform/scanner';
import { ScanCodeController } from './scan_code_controller';
import { ScanCodeRepository } from './scan_code_repository';
import { ScanCodeView } from './scan_code_view';

/**
 * The view is rendered directly by show(); the route only gives navigation a place to start.
 */
const routes: RouteDefinition[] = [{ route: '/scan-code', view: () => null, transition: 'default' }];
let scanner: FakeScanner;

async function show(): Promise<ScanCodeController> {
  const controller = registry.put(ScanCodeController, new ScanCodeController(new ScanCodeRepository()));
  render(<ScanCodeView />);
  // Lets the controller's pending awaits finish and React apply the resulting updates before
  // anything is asserted.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return controller;
}

const buttons = () => screen.getAllByRole('button').map((button) => button.textContent);

beforeEach(() => {
  scanner = new FakeScanner();
  setPlatform({ scanner });
  navigation.start({ routes, initialRoute: '/scan-code' });
});

afterEach(() => {
  // Remove the controller before the platform is reset, since its onClose reads platform.scanner.
  registry.delete(ScanCodeController, { force: true });
  resetPlatform();
});

test.each([
  ['denied', '需要相机权限才能扫码，请允许后重试', ['重试']],
  ['deniedForever', '相机权限已被拒绝，请在系统设置中开启后重试', ['重试', '去设置']],
] as const)(
  'a %s permission shows its text and buttons over the camera',
  async (permission, text, offered) => {
    scanner.permission = permission;
    await show();
    // textContent joins the message and button labels without separators, so equality also proves
    // that no other button is in the alert: "去设置" is absent for a plain refusal.
    expect(screen.getByRole('alert').textContent).toBe(`${text}${offered.join('')}`);
    // Torch and camera switch stay under the overlay.
    expect(buttons()).toEqual(expect.arrayContaining(['手电筒', '切换摄像头']));
  },
);

test('a long candidate reads 14 characters and "…", and a tap passes all of it on', async () => {
  const controller = await show();
  expect(document.documentElement.classList.contains('karvo-scanner-preview')).toBe(true);
  const long = 'ABCDEFGHIJKLMNOPQRST';
  // Two codes in one frame open the choice at once, so no quiet period has to pass. The long one
  // has 20 letters, and its button is found by the first 14 plus "…".
  act(() => scanner.emit(long, 'SHORT'));
  expect(screen.getByText('识别到多个码，请选择')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'ABCDEFGHIJKLMN…' }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(controller.isCompleted).toBe(true);
  expect(scanner.calls.at(-1)).toBe('stop');
  expect(document.documentElement.classList.contains('karvo-scanner-preview')).toBe(false);
});

test('a camera that cannot start shows why, and how else to go on', async () => {
  scanner.startFailure = new ScannerFailure('failed');
  await show();
  expect(screen.getByText(/无法启动相机/).textContent).toBe(
    '无法启动相机请检查相机权限也可以在下方手动输入设备 ID',
  );
});
