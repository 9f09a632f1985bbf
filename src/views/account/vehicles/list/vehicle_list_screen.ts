// The route's screen, loaded on its first use.
export { VehicleListBinding as binding } from './vehicle_list_binding';
export { VehicleListView as view } from './vehicle_list_view';
