/*
 * Renders RenewalView over a controller whose state the test writes directly, to check the search,
 * the texts and the busy button. No request ever settles, so nothing loaded can overwrite that
 * state. The launcher is a stub whose promise the test resolves through finish, which keeps a
 * renewal running for as long as needed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, expect, it } from 'vitest';
import { registry } from '../../../framework/registry';
import { DeviceModel } from '../../../models/home/device_model';
import type { RenewalLauncher } from '../../../services/renewal/renewal_launcher';
import { RenewalController } from './renewal_controller';
import { RenewalRepository } from './renewal_repository';
import { RenewalView } from './renewal_view';

/**
 * Typed as a promise of never, so it fits each of the API methods without a fake answer.
 */
const never = () => new Promise<never>(() => {});
let finish: (opened: boolean) => void = () => {};

async function show(devices: object[], errorText = ''): Promise<RenewalController> {
  const repository = new RenewalRepository({
    getUserDeviceList: never,
    getHomePlatformApp: never,
    resolveAppJump: never,
  });
  const launcher = { launch: () => new Promise<boolean>((resolve) => (finish = resolve)) };
  // Registered before rendering, because the view takes its controller from the registry.
  const controller = registry.put(
    RenewalController,
    new RenewalController(repository, { launcher: launcher as unknown as RenewalLauncher }),
  );
  // The observables are written in one action, which MobX expects for changes to observed state;
  // the values imitate a finished load.
  runInAction(() => {
    controller.devices = devices.map((json) => DeviceModel.fromJson(json));
    controller.errorText = errorText;
    controller.loading = false;
    controller.hasLoaded = true;
  });
  render(<RenewalView />);
  // Lets effects and queued promise callbacks run inside act before the first assertion.
  await act(async () => {});
  return controller;
}

// Removes the controller so that the next test registers and renders its own.
afterEach(() => registry.delete(RenewalController));

const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('搜索设备名称 / 车牌号 / 设备号'), {
    target: { value: text },
  });

it('searches by plate with the count in the pill; no match says so even after a failed load', async () => {
  // The error text is set although devices exist, so the last assertion can show that a search
  // without a match takes precedence over the failure message.
  await show(
    [
      { deviceId: '1', deviceNo: 'N1', deviceName: '帕萨特', plateNo: 'AB123', iccid: '8986001' },
      { deviceId: '2', deviceNo: 'N2', deviceName: '朗逸', plateNo: 'CD1' },
    ],
    '刷新失败，请下拉重试',
  );
  expect(screen.getByText('2 台设备')).toBeTruthy();
  // Matches the plate AB123 in lower case; the count then follows the filtered list and not the
  // full one.
  search('ab');
  expect(screen.getByText('1 台设备')).toBeTruthy();
  expect(screen.getByText('帕萨特')).toBeTruthy();
  expect(screen.queryByText('朗逸')).toBeNull();
  expect(screen.getByText('AB123')).toBeTruthy();
  search('zz');
  expect(screen.getByText('未找到匹配的设备')).toBeTruthy();
});

it('a device without a number shows its card and id, and spins while it renews', async () => {
  await show([{ deviceNo: '', iccid: '89860012345678901234', deviceId: '7', online: 1 }]);
  expect(screen.getByText('ICCID')).toBeTruthy();
  expect(screen.getByText('89860012345678901234')).toBeTruthy();
  // getByText compares the whole text, so this finds the device id and not the card number, which
  // also contains a 7.
  expect(screen.getByText('7')).toBeTruthy();
  // The element is looked up once and kept, so the later checks are on the same button whatever it
  // displays.
  const button = screen.getByText('去续费').closest('button')!;
  await act(async () => {
    fireEvent.click(button);
  });
  expect(button.disabled).toBe(true);
  expect(screen.getByLabelText('续费中')).toBeTruthy();
  // Must be false: with true the controller would reload, and as the requests never settle the
  // button would stay disabled.
  await act(async () => finish(false));
  expect(button.disabled).toBe(false);
});
