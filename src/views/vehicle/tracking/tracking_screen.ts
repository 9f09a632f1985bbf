// The route's screen, loaded on its first use.
export { TrackingBinding as binding } from './tracking_binding';
export { TrackingView as view } from './tracking_view';
