/*
 * Registers factories for the detail screen's repository and controller; the route arguments pass
 * through unread, and the controller's factory finds the repository itself.
 */
import { registry } from '../../../../framework/registry';
import { VehicleDetailController } from './vehicle_detail_controller';
import { VehicleDetailRepository } from './vehicle_detail_repository';

export function VehicleDetailBinding(args: unknown): void {
  registry.lazyPut(VehicleDetailRepository, () => new VehicleDetailRepository());
  registry.lazyPut(
    VehicleDetailController,
    () => new VehicleDetailController(registry.find(VehicleDetailRepository), args),
  );
}
