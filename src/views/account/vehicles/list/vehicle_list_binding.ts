/*
 * Registers factories for the vehicle list's repository and controller; the controller's factory
 * finds the repository when it runs.
 */
import { registry } from '../../../../framework/registry';
import { VehicleListController } from './vehicle_list_controller';
import { VehicleListRepository } from './vehicle_list_repository';

export function VehicleListBinding(): void {
  registry.lazyPut(VehicleListRepository, () => new VehicleListRepository());
  registry.lazyPut(
    VehicleListController,
    () => new VehicleListController(registry.find(VehicleListRepository)),
  );
}
