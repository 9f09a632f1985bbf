/*
 * Registers the add-device repository and controller as lazy factories; the controller's factory
 * takes its repository from the registry.
 */
import { registry } from '../../../framework/registry';
import { AddDeviceController } from './add_device_controller';
import { AddDeviceRepository } from './add_device_repository';

export function AddDeviceBinding(): void {
  registry.lazyPut(AddDeviceRepository, () => new AddDeviceRepository());
  registry.lazyPut(AddDeviceController, () => new AddDeviceController(registry.find(AddDeviceRepository)));
}
