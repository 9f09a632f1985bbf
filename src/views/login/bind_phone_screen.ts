// The route's screen, loaded on its first use.
export { BindPhoneBinding as binding } from './bind_phone_binding';
export { BindPhoneView as view } from './bind_phone_view';
