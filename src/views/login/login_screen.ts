// The route's screen, loaded on its first use.
export { LoginBindings as binding } from './login_binding';
export { LoginView as view } from './login_view';
