// The route's screen, loaded on its first use.
export { VehicleDetailBinding as binding } from './vehicle_detail_binding';
export { VehicleDetailView as view } from './vehicle_detail_view';
