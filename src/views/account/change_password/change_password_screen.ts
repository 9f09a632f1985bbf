// The route's screen, loaded on its first use.
export { ChangePasswordBinding as binding } from './change_password_binding';
export { ChangePasswordView as view } from './change_password_view';
