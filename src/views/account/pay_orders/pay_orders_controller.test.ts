/*
 * Checks paging, status tabs and continue-pay of the orders controller against a fake API whose
 * answers the test releases by hand. Each request is recorded in calls and stays pending until
 * answer replies to the oldest open one. That lets a test switch tabs while a request is still
 * running and then deliver the outdated answer first. The recorded page numbers and statuses show
 * what was asked, and the controller's fields show what was made of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeController, startController } from '../../../framework/controller';
import { PayOrdersController } from './pay_orders_controller';

/**
 * An Error makes the request reject, as when offline; an object becomes the body of an HTTP 200
 * answer.
 */
type Page = { code?: number; msg?: string; total?: number; rows?: unknown[] } | Error;

interface Call {
  pageNum: number;
  status: string | null | undefined;
  answer: (page: Page) => void;
}

let calls: Call[];
let controller: PayOrdersController;

const row = (i: number, status = '1') => ({ orderNo: `P${i}`, pkgName: '年包', status });
const rows = (from: number, count: number, status = '1') =>
  Array.from({ length: count }, (_, i) => row(from + i, status));

beforeEach(() => {
  calls = [];
  controller = new PayOrdersController({
    fetchPayOrders: (pageNum, status) =>
      new Promise((resolve, reject) => {
        calls.push({
          pageNum,
          status,
          // The page is spread after the default code, so a page with code 500 overrides the 200
          // and plays a refusal by the server.
          answer: (page) =>
            page instanceof Error ? reject(page) : resolve({ status: 200, data: { code: 200, ...page } }),
        });
      }),
  });
  startController(controller);
});

afterEach(() => closeController(controller));

async function answer(page: Page): Promise<void> {
  // Waits until a request is open, since the controller may ask for the next page only after it
  // has worked through the previous answer.
  await vi.waitFor(() => expect(calls.some((c) => c.answer !== done)).toBe(true));
  const call = calls.find((c) => c.answer !== done)!;
  const reply = call.answer;
  // Marked as answered before the reply goes out, so the next call of answer moves on to the
  // following request.
  call.answer = done;
  reply(page);
  // A zero timeout lets the controller's promise steps finish before the test reads its fields.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
const done = () => {};

const orderNos = () => controller.orders.map((o) => o.orderNo);

describe('paging', () => {
  it('25 orders: more after pages 1 and 2, none after 3; further pages only by loadMore', async () => {
    await answer({ total: 25, rows: rows(1, 10) });
    expect([controller.hasMore, controller.loading, controller.hasLoaded]).toEqual([true, false, true]);
    void controller.loadMore();
    await answer({ total: 25, rows: rows(11, 10) });
    expect(controller.hasMore).toBe(true);
    void controller.loadMore();
    await answer({ total: 25, rows: rows(21, 5) });
    expect([controller.hasMore, controller.orders.length]).toEqual([false, 25]);
    expect(calls.map((c) => [c.pageNum, c.status])).toEqual([
      [1, null],
      [2, null],
      [3, null],
    ]);
  });

  it('reads the answer top level; rows without an order number count as received, an empty page ends', async () => {
    // Ten raw rows arrive and two have no usable order number, so eight are shown while ten count
    // towards the total of 30.
    await answer({ total: 30, rows: [...rows(1, 8), { pkgName: '无单号' }, { orderNo: ' ' }] });
    expect([orderNos().length, controller.hasMore]).toEqual([8, true]);
    void controller.loadMore();
    await answer({ total: 30, rows: [{ status: '1' }] });
    expect([orderNos().length, controller.hasMore]).toEqual([8, true]);
    void controller.loadMore();
    // Only 11 of 30 rows have been received here, so it is the empty page and not the total that
    // ends the list.
    await answer({ total: 30, rows: [] });
    expect(controller.hasMore).toBe(false);
  });

  it('a failed further page keeps everything and can be tried again', async () => {
    await answer({ total: 25, rows: rows(1, 10) });
    void controller.loadMore();
    await answer({ code: 500, msg: '' });
    expect([controller.loadMoreErrorText, orderNos().length, controller.hasMore, controller.page]).toEqual([
      '加载更多失败，请稍后重试',
      10,
      true,
      1,
    ]);
    void controller.loadMore();
    // The failed page 2 left page at 1, so the retry asks for page 2 again and skips nothing.
    expect(calls.at(-1)!.pageNum).toBe(2);
  });
});

describe('status tabs', () => {
  it('the refund tab sends no status and looks at most 6 pages for refunds, then shows none', async () => {
    await answer({ total: 100, rows: rows(1, 10) });
    controller.setStatusFilter('refund');
    // No row is a refund and 60 of 100 rows leave more to fetch, so the limit of extra pages is
    // what stops the search.
    for (let page = 0; page < 6; page++) await answer({ total: 100, rows: rows(page * 10, 10) });
    expect(calls.slice(1).map((c) => [c.pageNum, c.status])).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => [n, null]),
    );
    expect([controller.orders, controller.loading, controller.hasLoaded]).toEqual([[], false, true]);
  });

  it('keeps only refunds on the refund tab and stops looking once it has one', async () => {
    controller.setStatusFilter('refund');
    await answer({ total: 25, rows: rows(1, 10) });
    await answer({ total: 25, rows: [row(11, '4'), row(12, '2'), row(13, '5')] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(orderNos()).toEqual(['P11', 'P13']);
    // A further search would have left an open request here. The total of 25 is not reached, so it
    // is the refunds found that end it.
    expect(calls.filter((c) => c.answer !== done)).toEqual([]);
  });

  it('a switch during a further page drops that answer, asks the new status, and keeps the old rows meanwhile', async () => {
    await answer({ total: 25, rows: rows(1, 10) });
    void controller.loadMore();
    controller.setStatusFilter('0');
    expect(calls.at(-1)!.status).toBe('0');
    // This answers the older request, page 2 of the previous tab: its rows are dropped, and the
    // ten old ones stay until the new tab's answer arrives.
    await answer({ total: 25, rows: rows(11, 10) });
    expect([orderNos().length, controller.hasLoaded]).toEqual([10, false]);
    await answer({ total: 1, rows: [row(99, '0')] });
    expect([orderNos(), controller.hasMore, controller.hasLoaded]).toEqual([['P99'], false, true]);
  });

  it("a failed first page of another tab clears the old tab's rows; a failed pull of the same tab keeps them", async () => {
    await answer({ total: 25, rows: rows(1, 10) });
    void controller.refresh();
    await answer(new Error('offline'));
    expect([orderNos().length, controller.errorText, controller.refreshing]).toEqual([
      10,
      '刷新失败，请下拉重试',
      false,
    ]);
    controller.setStatusFilter('1');
    await answer({ code: 500, msg: ' 维护中 ' });
    expect([orderNos(), controller.errorText, controller.hasMore]).toEqual([[], '维护中', false]);
    // With hasMore cleared by the failure this does nothing, so the count stays at three: first
    // load, pull and tab switch.
    void controller.loadMore();
    expect(calls).toHaveLength(3);
  });
});

it('continue-pay opens the order on the recharge screen', async () => {
  const opened: string[] = [];
  // Replacing the opener records the order number without any navigation.
  controller.openContinuePay = (orderNo) => opened.push(orderNo);
  await answer({ total: 1, rows: [row(1, '7')] });
  controller.continuePay(controller.orders[0]!);
  expect(opened).toEqual(['P1']);
});
