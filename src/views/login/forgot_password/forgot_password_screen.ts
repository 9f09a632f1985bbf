// The route's screen, loaded on its first use.
export { ForgotPasswordBinding as binding } from './forgot_password_binding';
export { ForgotPasswordView as view } from './forgot_password_view';
