/*
 * Renders the vehicle list over a real controller and repository, with only the API call replaced.
 * Each test starts with the first request still open, settles it through answer(), then reads the
 * cards, footer and messages from the page. The controller is registered before rendering, so the
 * view and the test share one instance.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { navigation, type RouteDefinition } from '../../../../framework/navigation';
import { registry } from '../../../../framework/registry';
import type { JsonMap } from '../../../../models/api_response';
import type { HttpResponse } from '../../../../services/api_http';
import { VehicleListController } from './vehicle_list_controller';
import { VehicleListRepository } from './vehicle_list_repository';
import { VehicleListView } from './vehicle_list_view';

let answer: (data: unknown) => Promise<void>;

const api = {
  getUserDeviceList(): Promise<HttpResponse> {
    return new Promise((resolve) => {
      // Each request puts its own resolver here, so answer() settles the latest one.
      answer = async (data) => {
        await act(async () => {
          resolve({ status: 200, data: { code: 200, msg: '', data } });
          // The zero timeout lets the controller's promise chain finish inside act(), so the new
          // state is on the page before the test reads it.
          await new Promise((r) => setTimeout(r, 0));
        });
      };
    });
  },
};

const routes: RouteDefinition[] = [{ route: '/vehicle-list', view: () => null, transition: 'default' }];
let list: VehicleListController;

beforeEach(() => {
  navigation.start({ routes, initialRoute: '/vehicle-list' });
  list = registry.put(VehicleListController, new VehicleListController(new VehicleListRepository(api)));
  render(<VehicleListView />);
});

afterEach(() => {
  registry.delete(VehicleListController, { force: true });
});

/**
 * textContent joins name, labels and values without a gap, hence expected texts such as
 * "小蓝车牌浙A12345设备861".
 */
const cardTexts = () => Array.from(document.querySelectorAll('.vehicle-card'), (card) => card.textContent);
const footer = () => document.querySelector('.vehicle-list-footer')?.textContent ?? null;

test('the first load shows placeholders, then cards with their fallbacks and the footer', async () => {
  expect(screen.getByLabelText('加载中')).toBeTruthy();
  const rows: JsonMap[] = [
    { deviceId: '1', deviceName: '小蓝', plateNo: '浙A12345', deviceNo: '861', status: 'online' },
    { deviceId: '2', deviceNo: '862' },
    { deviceId: '3', plateNo: ' ' },
  ];
  // Page 1 of 1 leaves no further page, so the footer reads "没有更多车辆了". The third row's plate is a
  // single blank and counts as not set.
  await answer({ rows, totalPage: 1 });
  expect(cardTexts()).toEqual([
    '小蓝车牌浙A12345设备861',
    '862车牌未设置车牌设备862',
    '未命名车辆车牌未设置车牌设备ID：3',
  ]);
  expect(footer()).toBe('没有更多车辆了');

  act(() => list.setQuery('小'));
  expect(cardTexts()).toHaveLength(1);
  expect(footer()).toBeNull();
  act(() => list.setQuery('zzz'));
  expect(screen.getByText('未找到匹配的车辆')).toBeTruthy();
});

test('an empty account reads "暂无车辆设备"', async () => {
  await answer({ rows: [] });
  expect(screen.getByText('暂无车辆设备')).toBeTruthy();
});
