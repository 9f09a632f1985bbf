/*
 * Registers lazy factories for the sharing repository and its controller; building the controller
 * looks the repository up and hands over the raw route arguments.
 */
import { registry } from '../../../framework/registry';
import { DeviceShareController } from './device_share_controller';
import { DeviceShareRepository } from './device_share_repository';

export function DeviceShareBinding(args: unknown): void {
  registry.lazyPut(DeviceShareRepository, () => new DeviceShareRepository());
  registry.lazyPut(
    DeviceShareController,
    () => new DeviceShareController(registry.find(DeviceShareRepository), args),
  );
}
