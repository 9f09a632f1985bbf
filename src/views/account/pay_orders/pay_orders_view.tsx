/*
 * Draws the recharge-order page from the state held by PayOrdersController: status tabs on top,
 * and below them an error, an empty notice, a skeleton or the order cards with a footer. The
 * components keep no state of their own. Taps and pulls call the controller, and the parts wrapped
 * in observer draw again when an observable they read changes. The two exported helpers are pure
 * and turn raw order values into a colour and a price text.
 */
import { IonSpinner } from '@ionic/react';
import { alertCircleOutline, cardOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import type { PayOrderSummary } from '../../../models/pay/app_pay_models';
import { AppSkeletonSliverList } from '../../../widgets/app_skeleton';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { palette } from '../../../widgets/palette';
import { AppPullToRefresh, AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import { EmptyState, ReferenceCard } from '../../../widgets/reference_ui';
import { PAY_ORDER_TABS, PayOrdersController } from './pay_orders_controller';
import './pay_orders.css';

const TITLE = '充值订单';

type Props = { controller: PayOrdersController };

/**
 * Matches the status code as a string, so a number would have to be converted first. A code
 * without a case, the empty string included, falls back to grey and the card still draws.
 */
export function statusColor(status: string): string {
  switch (status) {
    case '1':
      return palette.accent;
    case '0':
    case '7':
      return palette.orange;
    case '4':
    case '5':
      return palette.danger;
    default:
      return palette.textGrey;
  }
}

/**
 * Only null means that no amount is known: 0 gives "¥0.00" and 12.5 gives "¥12.50".
 */
export function amountText(amount: number | null): string {
  return amount === null ? '--' : `¥${amount.toFixed(2)}`;
}

/**
 * The selected tab is the one whose value strictly equals the controller's filter. Buttons are
 * keyed by label, so labels in PAY_ORDER_TABS must stay unique.
 */
const StatusFilter = observer(function StatusFilter({ controller }: Props) {
  return (
    <ReferenceCard padding={4} margin="12px 12px 4px">
      <div className="pay-orders-tabs" role="tablist">
        {PAY_ORDER_TABS.map(({ value, label }) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={controller.statusFilter === value}
            className="pay-orders-tab"
            onClick={() => controller.setStatusFilter(value)}
          >
            <span className="pay-orders-tab-label">{label}</span>
          </button>
        ))}
      </div>
    </ReferenceCard>
  );
});

/**
 * Not an observer: the card draws again with its parent, so a changed order has to reach it
 * through the list that Orders reads.
 */
function OrderCard({ controller, order }: Props & { order: PayOrderSummary }) {
  return (
    <ReferenceCard padding={14} margin="8px 12px 0">
      <div className="pay-order-card">
        <div className="pay-order-row">
          <span className="pay-order-name">{order.pkgName || '暂无套餐'}</span>
          <span className="pay-order-status" style={{ color: statusColor(order.status) }}>
            {order.statusText}
          </span>
        </div>
        <div className="pay-order-no">订单号 {order.orderNo}</div>
        {order.createTime !== '' && <div className="pay-order-time">下单时间 {order.createTime}</div>}
        <div className="pay-order-row">
          <span className="pay-order-amount">{amountText(order.payCurrencyAmount)}</span>
          {order.canContinuePay && (
            <button
              type="button"
              className="pay-order-continue"
              onClick={() => controller.continuePay(order)}
            >
              继续支付
            </button>
          )}
        </div>
      </div>
    </ReferenceCard>
  );
}

/**
 * The loading check comes first, so the button is gone while a further page loads. The end text
 * needs both loadingMore and hasMore to be false.
 */
const Footer = observer(function Footer({ controller }: Props) {
  if (controller.loadingMore) {
    return (
      <div className="pay-orders-footer">
        <IonSpinner name="lines-small" aria-label="加载中" />
      </div>
    );
  }
  if (!controller.hasMore) return <div className="pay-orders-footer is-end">没有更多订单了</div>;
  return (
    <div className="pay-orders-footer">
      <button type="button" className="pay-orders-more" onClick={() => void controller.loadMore()}>
        加载更多
      </button>
    </div>
  );
});

const Orders = observer(function Orders({ controller }: Props) {
  const c = controller;
  // An error takes over this area only when there are no orders; with orders present the list
  // stays.
  if (c.errorText !== '' && c.orders.length === 0) {
    return <EmptyState message={c.errorText} icon={alertCircleOutline} />;
  }
  // The skeleton is left for a first load alone: no orders, loading true, hasLoaded and refreshing
  // both false. If refreshing is true with an empty list, the condition holds and the empty notice
  // shows instead.
  if (c.orders.length > 0 || !c.loading || c.hasLoaded || c.refreshing) {
    if (c.orders.length === 0) return <EmptyState message="暂无充值订单" icon={cardOutline} />;
    return (
      <div className="pay-orders-list">
        {c.orders.map((order) => (
          <OrderCard key={order.orderNo} controller={c} order={order} />
        ))}
        <Footer controller={c} />
      </div>
    );
  }
  return <AppSkeletonSliverList padding="8px 12px" />;
});

/**
 * The tabs sit beside Orders, not inside it, so the filter stays usable while an error, a skeleton
 * or an empty notice shows.
 */
const Body = observer(function Body({ controller }: Props) {
  return (
    <AppPullToRefresh onRefresh={() => controller.refresh()} errorText={controller.refreshErrorText}>
      <div className="pay-orders-page">
        <StatusFilter controller={controller} />
        <Orders controller={controller} />
      </div>
    </AppPullToRefresh>
  );
});

/** "/pay-orders": the user's recharge orders by status; unpaid ones can be paid from here. */
export const PayOrdersView = observer(function PayOrdersView() {
  // The title below treats an ordinary load like a pull, so either flag puts it in its refreshing
  // state.
  const controller = useController(PayOrdersController);
  return (
    <MainScaffold
      title={TITLE}
      titleContent={
        <AppRefreshTitle title={TITLE} refreshing={controller.refreshing || controller.loading} showStatus />
      }
      backgroundColor={palette.page}
      body={<Body controller={controller} />}
    />
  );
});
