/*
 * Renders the vehicle detail view with a real controller on a stubbed API whose calls succeed with
 * an empty data map. show() puts the controller into the registry before rendering, since the view
 * takes it from there, and the hook after each test removes it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { navigation, type RouteDefinition } from '../../../../framework/navigation';
import { registry } from '../../../../framework/registry';
import { DeviceModel } from '../../../../models/home/device_model';
import type { HttpResponse } from '../../../../services/api_http';
import { VehicleDetailController } from './vehicle_detail_controller';
import { VehicleDetailRepository } from './vehicle_detail_repository';
import { VehicleDetailView } from './vehicle_detail_view';

const ok = async (): Promise<HttpResponse> => ({ status: 200, data: { code: 200, msg: '', data: {} } });
const api = { getDeviceInfo: ok, updateDevice: ok, deleteDevice: ok };
const routes: RouteDefinition[] = [{ route: '/vehicle-detail', view: () => null, transition: 'default' }];

function show(argument: unknown): void {
  registry.put(
    VehicleDetailController,
    new VehicleDetailController(new VehicleDetailRepository(api), argument),
  );
  render(<VehicleDetailView />);
}

/**
 * Selecting by the label class skips other uses of the same text. The parent is the whole row, so
 * its textContent is label and value joined.
 */
const row = (label: string) => screen.getByText(label, { selector: '.vehicle-detail-label' }).parentElement;

beforeEach(() => {
  navigation.start({ routes, initialRoute: '/vehicle-detail' });
});

afterEach(() => {
  registry.delete(VehicleDetailController, { force: true });
});

test('missing values read "-" without a copy button; no icon reads "默认"', async () => {
  show(DeviceModel.fromJson({ deviceId: '9', deviceNo: '--', deviceName: '小蓝' }));
  // Lets the info request settle inside act, so its state changes are rendered before the checks.
  await act(async () => {});
  expect(row('设备 ID')?.textContent).toBe('设备 ID9');
  expect(row('设备 ID')?.querySelector('button')).toBeTruthy();
  // "--", absent fields and the empty info answer all end up as "-", for which Row leaves out the
  // copy button.
  for (const label of ['设备号', 'ICCID', '更新时间', '车牌号']) {
    expect(row(label)?.textContent).toBe(`${label}-`);
    expect(row(label)?.querySelector('button')).toBeNull();
  }
  expect(row('车标')?.textContent).toBe('车标默认');
  expect(screen.getByText('离线')).toBeTruthy();
});

test('edit mode shows the fields and the two buttons; "取消" leaves it', async () => {
  show(DeviceModel.fromJson({ deviceId: '9', deviceName: '小蓝', carType: 'bus' }));
  fireEvent.click(screen.getByRole('button', { name: /编辑设备信息/ }));
  expect((screen.getByPlaceholderText('请输入车辆名称') as HTMLInputElement).value).toBe('小蓝');
  expect(screen.getByPlaceholderText('请输入车牌号')).toBeTruthy();
  expect(row('车标')?.textContent).toBe('车标公交车');
  fireEvent.click(screen.getByRole('button', { name: '取消' }));
  expect(screen.queryByPlaceholderText('请输入车辆名称')).toBeNull();
});

// No record means no id either, so no info request is sent.
test('without a record the screen says so', () => {
  show(null);
  expect(screen.getByText('未获取到车辆信息')).toBeTruthy();
});
