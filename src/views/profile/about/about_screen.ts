// The route's screen, loaded on its first use.
export { AboutBinding as binding } from './about_binding';
export { AboutView as view } from './about_view';
