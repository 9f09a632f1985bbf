// The route's screen, loaded on its first use.
export { DetailBinding as binding } from './detail_binding';
export { DetailView as view } from './detail_view';
