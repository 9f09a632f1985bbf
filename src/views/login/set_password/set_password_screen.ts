// The route's screen, loaded on its first use.
export { SetPasswordBinding as binding } from './set_password_binding';
export { SetPasswordView as view } from './set_password_view';
