/*
 * Registers lazy factories: the controller's looks the repository up in the registry and passes
 * the route arguments on.
 */
import { registry } from '../../../framework/registry';
import { MileageController } from './mileage_controller';
import { MileageRepository } from './mileage_repository';

export function MileageBinding(args: unknown): void {
  registry.lazyPut(MileageRepository, () => new MileageRepository());
  registry.lazyPut(MileageController, () => new MileageController(registry.find(MileageRepository), args));
}
