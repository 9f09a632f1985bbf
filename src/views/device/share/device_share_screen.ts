// The route's screen, loaded on its first use.
export { DeviceShareBinding as binding } from './device_share_binding';
export { DeviceShareView as view } from './device_share_view';
