// The route's screen, loaded on its first use.
export { AddDeviceBinding as binding } from './add_device_binding';
export { AddDeviceView as view } from './add_device_view';
