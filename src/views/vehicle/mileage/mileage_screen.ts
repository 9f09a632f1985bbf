// The route's screen, loaded on its first use.
export { MileageBinding as binding } from './mileage_binding';
export { MileageView as view } from './mileage_view';
