// The route's screen, loaded on its first use.
export { DeviceListBinding as binding } from './device_list_binding';
export { DeviceListView as view } from './device_list_view';
