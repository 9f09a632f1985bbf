/*
 * Hands the registry a factory for the permission settings controller, not a finished instance.
 */
import { registry } from '../../../framework/registry';
import { PermissionSettingsController } from './permission_settings_controller';

export function PermissionSettingsBinding(): void {
  registry.lazyPut(PermissionSettingsController, () => new PermissionSettingsController());
}
