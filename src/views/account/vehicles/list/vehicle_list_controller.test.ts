import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { navigation, type RouteDefinition } from '../../../../framework/navigation';
import { registry } from '../../../../framework/registry';
import type { JsonMap } from '../../../../models/api_response';
import type { HttpResponse } from '../../../../services/api_http';
import { HttpTransportError } from '../../../../services/api_http';
import { VehicleListController } from './vehicle_list_controller';
import { VehicleListRepository } from './vehicle_list_repository';

interface PendingRequest {
  readonly body: JsonMap;
  answer(data: unknown, code?: number, msg?: string): Promise<void>;
  fail(): Promise<void>;
}

let requests: PendingRequest[];

/** Every list request waits until the test answers it. */
const api = {
  getUserDeviceList(body: JsonMap): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      requests.push({
        body,
        // Resolves and then waits for settle(), so the controller has dealt with the answer before
        // the test goes on.
        answer: async (data, code = 200, msg = '查询成功') => {
          resolve({ status: 200, data: { code, msg, data } });
          await settle();
        },
        fail: async () => {
          reject(new HttpTransportError('connectionError'));
          await settle();
        },
      });
    });
  },
};

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * rows(11, 2) gives the ids "11" and "12" with the numbers "8611" and "8612".
 */
function rows(from: number, count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({ deviceId: String(from + i), deviceNo: `86${from + i}` }));
}

const view = () => null;
const routes: RouteDefinition[] = ['/profile', '/vehicle-detail', '/add-device'].map((route) => ({
  route,
  view,
  transition: 'default',
}));

function open(): VehicleListController {
  return registry.put(VehicleListController, new VehicleListController(new VehicleListRepository(api)));
}

const ids = (controller: VehicleListController) => controller.devices.map((device) => device.deviceId);
const pagesAsked = () => requests.map((request) => request.body.page);
const atEnd = { position: 900, maxExtent: 1000, ended: true };

beforeEach(() => {
  requests = [];
  navigation.start({ routes, initialRoute: '/profile' });
});

afterEach(() => {
  registry.delete(VehicleListController, { force: true });
});

describe('paging', () => {
  test('the first request asks for page 1 of ten; a scroll near the end asks for page 2', async () => {
    const list = open();
    expect(JSON.stringify(requests[0]?.body)).toBe('{"page":1,"pageNum":1,"pageSize":10}');
    expect([list.isLoading, list.hasLoaded]).toEqual([true, false]);
    await requests[0]?.answer({ rows: rows(1, 10), totalPage: 2 });
    expect([list.isLoading, list.hasLoaded, list.hasMore]).toEqual([false, true, true]);

    // 900 short of the end is too far to ask for more; 180 short, as in the next scroll, is near
    // enough.
    list.onScroll({ position: 100, maxExtent: 1000, ended: false });
    expect(requests).toHaveLength(1);
    list.onScroll({ position: 820, maxExtent: 1000, ended: false });
    expect(JSON.stringify(requests[1]?.body)).toBe('{"page":2,"pageNum":2,"pageSize":10}');
    await requests[1]?.answer({ rows: rows(11, 2), totalPage: 2 });
    expect(ids(list)).toHaveLength(12);
    expect(list.hasMore).toBe(false);

    // Page 2 was the last of 2, so even a scroll to the end asks for nothing.
    list.onScroll(atEnd);
    expect(requests).toHaveLength(2);
  });

  // With no total the page size of ten decides: ten rows may be followed by more, nine are the
  // last. A given total outweighs a short page, as three rows with "pages" 2 show, but an empty
  // page ends paging even at 1 of 5.
  test.each([
    ['no total: a full page allows another', { rows: rows(1, 10) }, true],
    ['no total: a short page ends', { rows: rows(1, 9) }, false],
    ['"pages" stands in for "totalPage"', { list: rows(1, 3), pages: 2 }, true],
    ['"list" comes before "rows"', { list: rows(1, 3), rows: rows(50, 10), totalPage: 1 }, false],
    ['a page without rows ends paging whatever the total', { rows: [], totalPage: 5 }, false],
  ])('%s', async (_, data, hasMore) => {
    const list = open();
    await requests[0]?.answer(data);
    expect(list.hasMore).toBe(hasMore);
    list.onScroll(atEnd);
    // Checks hasMore by its effect as well: the scroll sends a second request or none.
    expect(requests.length).toBe(hasMore ? 2 : 1);
  });

  test('rows without "deviceId" and "id", and rows that are no objects, are not shown', async () => {
    const list = open();
    // "id" stands in for a missing "deviceId", the number 7 becoming "7".
    await requests[0]?.answer({ rows: [{ deviceNo: '861' }, { id: 7 }, 'x', null, { deviceId: '8' }] });
    expect(ids(list)).toEqual(['7', '8']);
  });

  test('a refusal shows its message, a failed request the fallback; the records stay', async () => {
    const list = open();
    await requests[0]?.answer({ rows: rows(1, 10), totalPage: 3 });
    const refreshing = list.refresh();
    // Unlike the first load, a refresh over shown records does not raise isLoading.
    expect(list.isLoading).toBe(false);
    await requests[1]?.answer(null, 500, ' 服务繁忙 ');
    await refreshing;
    expect(list.errorMessage).toBe('服务繁忙');
    expect(ids(list)).toHaveLength(10);

    list.onScroll(atEnd);
    await requests[2]?.fail();
    expect(list.errorMessage).toBe('刷新失败，请下拉重试');
    expect(ids(list)).toHaveLength(10);
  });
});

describe('resets', () => {
  // The refresh asks for page 1 and fails, which must not move the paging back from page 2.
  // Otherwise the scroll would ask for page 2 or earlier and repeat ids; thirty distinct ids show
  // that no page was repeated.
  test('with twenty shown, a failed refresh leaves the paging, so the next scroll asks for page 3', async () => {
    const list = open();
    await requests[0]?.answer({ rows: rows(1, 10), totalPage: 3 });
    list.onScroll(atEnd);
    await requests[1]?.answer({ rows: rows(11, 10), totalPage: 3 });
    const refreshing = list.refresh();
    await requests[2]?.fail();
    await refreshing;
    list.onScroll(atEnd);
    expect(pagesAsked()).toEqual([1, 2, 1, 3]);
    await requests[3]?.answer({ rows: rows(21, 10), totalPage: 3 });
    expect(new Set(ids(list)).size).toBe(30);
  });

  test('a reset asked for while a next page loads runs after it, and its caller waits for it', async () => {
    const list = open();
    await requests[0]?.answer({ rows: rows(1, 10), totalPage: 3 });
    list.onScroll(atEnd);
    let resetDone = false;
    const reset = list.load({ reset: true }).then(() => {
      resetDone = true;
    });
    // Neither the reset nor this scroll sends a request while page 2 is pending.
    list.onScroll(atEnd);
    await requests[1]?.answer({ rows: rows(11, 10), totalPage: 3 });
    expect(pagesAsked()).toEqual([1, 2, 1]);
    // The caller's promise covers the reset's own request, not just the page it had to wait for.
    expect(resetDone).toBe(false);

    await requests[2]?.answer({ rows: rows(100, 10), totalPage: 3 });
    await reset;
    expect(ids(list)[0]).toBe('100');
    expect(ids(list)).toHaveLength(10);
    // The reset puts the paging back to page 1, so this scroll asks for page 2, not 3.
    list.onScroll(atEnd);
    expect(pagesAsked()).toEqual([1, 2, 1, 2]);
  });

  test.each([
    [
      'the vehicle detail',
      (list: VehicleListController) => list.openDevice(list.devices[0]!),
      '/vehicle-detail',
    ],
    ['the add-device form', (list: VehicleListController) => list.openAddDevice(), '/add-device'],
  ])('a return from %s replaces the list with page 1', async (_, openRoute, route) => {
    const list = open();
    await requests[0]?.answer({ rows: rows(1, 10), totalPage: 2 });
    list.onScroll(atEnd);
    await requests[1]?.answer({ rows: rows(11, 5), totalPage: 2 });
    // Stays pending while the other screen is open and until the reload after it is done, so it is
    // awaited only near the end.
    const returned = openRoute(list);
    expect(navigation.currentRoute).toBe(route);
    // The same object is passed, not a copy, so edits on the detail screen land in this list's
    // record.
    if (route === '/vehicle-detail') expect(navigation.current?.args).toBe(list.devices[0]);
    navigation.back();
    // Gives the closed route's promise time to resolve and the reset time to send its request.
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 1]);
    await requests[2]?.answer({ rows: rows(1, 9), totalPage: 1 });
    await returned;
    expect(ids(list)).toHaveLength(9);
  });
});

test('the search filters the loaded records by name, plate or number, ignoring case and blanks', async () => {
  const list = open();
  await requests[0]?.answer({
    rows: [
      { deviceId: '1', deviceName: 'Blue Car', deviceNo: '861' },
      { deviceId: '2', plateNo: '浙A·BLUE', deviceNo: '862' },
      { deviceId: '3', deviceNo: '863' },
    ],
  });
  // Trimmed to "blue", this matches "Blue Car" by name and "浙A·BLUE" by plate.
  list.setQuery('  blue ');
  expect(list.filteredDevices.map((d) => d.deviceId)).toEqual(['1', '2']);
  list.setQuery('863');
  expect(list.filteredDevices.map((d) => d.deviceId)).toEqual(['3']);
  expect(requests).toHaveLength(1);
});
