// The route's screen, loaded on its first use.
export { PermissionSettingsBinding as binding } from './permission_settings_binding';
export { PermissionSettingsView as view } from './permission_settings_view';
