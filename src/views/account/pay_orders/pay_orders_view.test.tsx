/*
 * Renders the orders view with a real controller on a fake API that gives the same page to every
 * request, then checks the text, colours and buttons on screen. The show helper registers the
 * controller before rendering, so the view works with the one the test made. Total and row count
 * together decide which footer appears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { navigation } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { RechargeRouteArgs } from '../../../models/route_arguments';
import { PayOrdersController } from './pay_orders_controller';
import { PayOrdersView } from './pay_orders_view';

// Takes out the controller the test put in, so the next test starts with its own.
afterEach(() => registry.delete(PayOrdersController));

async function show(total: number, rows: unknown[]): Promise<PayOrdersController> {
  const fetchPayOrders = vi.fn(async () => ({ status: 200, data: { code: 200, total, rows } }));
  const controller = registry.put(PayOrdersController, new PayOrdersController({ fetchPayOrders }));
  render(<PayOrdersView />);
  // The empty act lets the fake answer arrive and the view redraw before anything is read.
  await act(async () => {});
  return controller;
}

/**
 * The status is returned as an element, not as text, because the test also reads its inline
 * colour.
 */
const cardTexts = () =>
  [...document.querySelectorAll('.pay-order-card')].map((card) => ({
    status: card.querySelector<HTMLElement>('.pay-order-status')!,
    amount: card.querySelector('.pay-order-amount')!.textContent,
    continues: card.querySelector('.pay-order-continue') !== null,
  }));

it('shows amounts, status texts in their colours, "继续支付" only for unpaid orders, and the footer', async () => {
  // Amounts come as number, numeric string, unreadable string and missing: 12.5 and '8' get two
  // decimals, the other two show '--'. Five rows of five leave nothing to load, hence the closing
  // footer.
  await show(5, [
    { orderNo: 'P1', status: '0', payCurrencyAmount: 12.5 },
    { orderNo: 'P2', status: '7', payCurrencyAmount: '8' },
    { orderNo: 'P3', status: '6', payCurrencyAmount: 'x' },
    { orderNo: 'P4', status: '9' },
    { orderNo: 'P5', status: '1', payCurrencyAmount: 99, createTime: '2026-12-01 10:00:00' },
  ]);
  const cards = cardTexts();
  expect(cards.map((c) => [c.status.textContent, c.status.style.color, c.amount, c.continues])).toEqual([
    ['待支付', 'rgb(255, 167, 38)', '¥12.50', true],
    ['支付中', 'rgb(255, 167, 38)', '¥8.00', true],
    ['已转移', 'rgb(138, 148, 166)', '--', false],
    ['未知状态', 'rgb(138, 148, 166)', '--', false],
    ['已完成', 'rgb(52, 133, 223)', '¥99.00', false],
  ]);
  expect(screen.getByText('下单时间 2026-12-01 10:00:00')).toBeTruthy();
  expect(screen.getAllByText('暂无套餐')).toHaveLength(5);
  expect(screen.getByText('没有更多订单了')).toBeTruthy();
});

it('offers "加载更多" while the server holds more, and opens continue-pay for the order', async () => {
  // One row received of 12 keeps hasMore true, so the button for more is offered.
  await show(12, [{ orderNo: 'P1', status: '0' }]);
  expect(screen.getByText('加载更多')).toBeTruthy();
  // The spy stands in for the real push, so the click is recorded without changing the route.
  const push = vi.spyOn(navigation, 'push').mockResolvedValue(undefined);
  fireEvent.click(screen.getByText('继续支付'));
  expect(push).toHaveBeenCalledWith(
    '/recharge',
    new RechargeRouteArgs({ deviceNo: '', continueOrderNo: 'P1' }),
  );
  push.mockRestore();
});

it('an empty list says there are no orders', async () => {
  await show(0, []);
  expect(screen.getByText('暂无充值订单')).toBeTruthy();
  // The closing footer belongs below rows, so it has to be absent when the empty text is shown.
  expect(screen.queryByText('没有更多订单了')).toBeNull();
});
