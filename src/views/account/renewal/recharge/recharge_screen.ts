// The route's screen, loaded on its first use.
export { RechargeBinding as binding } from './recharge_binding';
export { RechargeView as view } from './recharge_view';
