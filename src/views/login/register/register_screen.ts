// The route's screen, loaded on its first use.
export { RegisterBinding as binding } from './register_binding';
export { RegisterView as view } from './register_view';
