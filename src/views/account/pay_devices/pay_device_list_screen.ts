// The route's screen, loaded on its first use.
export { PayDeviceListBinding as binding } from './pay_device_list_binding';
export { PayDeviceListView as view } from './pay_device_list_view';
