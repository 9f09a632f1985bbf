import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../framework/registry';
import { DeviceModel } from '../../../models/home/device_model';
import { prepareClusterIndex } from '../../../widgets/map/cluster_builder';
import type { MapMarker } from '../../../widgets/map/map_types';
import { SCROLL_END_DELAY_MS } from '../../../widgets/pull_to_refresh';
import { DeviceListController } from './device_list_controller';
import type { DeviceListRepository } from './device_list_repository';
import { DeviceListView } from './device_list_view';

// The map is stood in for: what matters here is which marker objects the screen hands it.
const shownMarkers: (readonly MapMarker[])[] = [];
vi.mock('../../../widgets/map/map_tile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../widgets/map/map_tile')>()),
  MapTile: ({ markers }: { markers: readonly MapMarker[] }) => {
    shownMarkers.push(markers);
    return null;
  },
}));
vi.mock('../../../widgets/map/cluster_builder', () => ({ prepareClusterIndex: vi.fn() }));

const row = (i: number) => ({ deviceId: `d${i}`, deviceNo: `8600${i}`, deviceName: `车辆${i}` });
const never = { fetchDevices: () => new Promise(() => {}) } as unknown as DeviceListRepository;

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The list screen in list mode over `count` devices, without a request. */
async function showList(count: number): Promise<DeviceListController> {
  const controller = registry.put(DeviceListController, new DeviceListController(never));
  runInAction(() => {
    controller.devices = DeviceModel.listFromJson(Array.from({ length: count }, (_, i) => row(i)));
    controller.isMapView = false;
  });
  render(<DeviceListView />);
  await flush();
  return controller;
}

/** A scroll of the list that ends at `position` of `scrollHeight`, in a box `clientHeight` tall. */
async function scrollTo(position: number, scrollHeight: number, clientHeight: number): Promise<void> {
  const scroller = document.querySelector('.app-pull-to-refresh') as HTMLElement;
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: clientHeight });
  scroller.scrollTop = position;
  fireEvent.scroll(scroller);
  await flush(SCROLL_END_DELAY_MS);
}

const cards = () => document.querySelectorAll('.device-card').length;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  registry.delete(DeviceListController);
  shownMarkers.length = 0;
  vi.mocked(prepareClusterIndex).mockClear();
  vi.useRealTimers();
});

describe('DeviceListView', () => {
  it('loads more when a scroll ends near the end, shows the spinner meanwhile, and drops the footer at the end', async () => {
    await showList(15);
    expect(cards()).toBe(10);
    await scrollTo(100, 1000, 800);
    expect(cards()).toBe(10);
    await scrollTo(165, 1000, 800);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await flush(250);
    expect(cards()).toBe(15);
    expect(screen.queryByText('上滑加载更多')).toBeNull();
  });

  it('loads nothing on a scroll when the cards fit, but on a footer tap', async () => {
    await showList(12);
    await scrollTo(0, 600, 600);
    await flush(250);
    expect(cards()).toBe(10);
    fireEvent.click(screen.getByText('上滑加载更多'));
    await flush(250);
    expect(cards()).toBe(12);
  });

  it('tells a search without matches before a failed load, and keeps the search across modes', async () => {
    const controller = await showList(0);
    act(() =>
      runInAction(() => {
        controller.hasLoaded = true;
        controller.errorMessage = '服务忙';
      }),
    );
    expect(screen.getByText('服务忙')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('搜索设备名称 / 车牌号 / 设备号'), {
      target: { value: '帕萨特' },
    });
    expect(screen.getByText('未找到匹配的设备')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '地图模式' }));
    fireEvent.click(screen.getByRole('button', { name: '列表模式' }));
    expect((screen.getByPlaceholderText('搜索设备名称 / 车牌号 / 设备号') as HTMLInputElement).value).toBe(
      '帕萨特',
    );
  });

  it.each([
    [{ deviceId: '1', deviceName: ' ', plateNo: '浙A1', deviceNo: '86001' }, '浙A1', ['设备号：86001']],
    [{ deviceId: '2' }, '未命名设备', ['设备号：--']],
    [
      { deviceId: '3', deviceName: '车', plateNo: '浙A2', deviceNo: '86002' },
      '车',
      ['车牌号：浙A2', '设备号：86002'],
    ],
  ])('titles the card of %j as %s', async (fields, title, lines) => {
    const controller = registry.put(DeviceListController, new DeviceListController(never));
    runInAction(() => {
      controller.devices = [DeviceModel.fromJson(fields)];
      controller.isMapView = false;
    });
    render(<DeviceListView />);
    await flush();
    expect(document.querySelector('.device-card-title')?.textContent).toBe(title);
    expect([...document.querySelectorAll('.device-card-line')].map((line) => line.textContent)).toEqual(
      lines,
    );
  });

  it('keeps each device its marker object across status tabs, and builds the other tabs ahead with the same ones', async () => {
    const controller = registry.put(DeviceListController, new DeviceListController(never));
    runInAction(() => {
      controller.devices = DeviceModel.listFromJson(
        ['online', 'offline', 'online'].map((status, i) => ({
          ...row(i),
          status,
          latitude: 30 + i,
          longitude: 120,
        })),
      );
      controller.isMapView = true;
    });
    render(<DeviceListView />);
    await flush();
    const all = shownMarkers.at(-1) ?? [];
    expect(all).toHaveLength(3);
    const ahead = vi.mocked(prepareClusterIndex).mock.calls.map(([entries]) => entries);
    expect(ahead).toEqual([[all[0], all[2]], [all[1]]]);
    for (const tab of ['离线', '全部'] as const) {
      act(() =>
        runInAction(() => {
          controller.statusFilter = tab;
        }),
      );
    }
    const [offline, again] = shownMarkers.slice(-2);
    expect(offline?.[0]).toBe(all[1]);
    expect(again).toHaveLength(3);
    expect(again?.every((marker, i) => marker === all[i])).toBe(true);
  });
});
