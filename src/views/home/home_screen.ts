// The route's screen, loaded on its first use.
export { HomeBinding as binding } from './home_binding';
export { HomeView as view } from './home_view';
