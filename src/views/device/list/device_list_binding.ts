/*
 * Registers factories for the list's repository and controller; the controller's factory looks the
 * repository up when it runs.
 */
import { registry } from '../../../framework/registry';
import { DeviceListController } from './device_list_controller';
import { DeviceListRepository } from './device_list_repository';

export function DeviceListBinding(): void {
  registry.lazyPut(DeviceListRepository, () => new DeviceListRepository());
  registry.lazyPut(DeviceListController, () => new DeviceListController(registry.find(DeviceListRepository)));
}
