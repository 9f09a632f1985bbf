// The route's screen, loaded on its first use.
export { SmsLoginBinding as binding } from './sms_login_binding';
export { SmsLoginView as view } from './sms_login_view';
