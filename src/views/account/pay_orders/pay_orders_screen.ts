// The route's screen, loaded on its first use.
export { PayOrdersBinding as binding } from './pay_orders_binding';
export { PayOrdersView as view } from './pay_orders_view';
