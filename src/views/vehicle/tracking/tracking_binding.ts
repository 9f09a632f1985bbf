/*
 * Registers the tracking repository and controller as lazy entries; the controller's factory looks
 * up the repository and passes the route arguments on.
 */
import { registry } from '../../../framework/registry';
import { TrackingController } from './tracking_controller';
import { TrackingRepository } from './tracking_repository';

export function TrackingBinding(args: unknown): void {
  registry.lazyPut(TrackingRepository, () => new TrackingRepository());
  registry.lazyPut(TrackingController, () => new TrackingController(registry.find(TrackingRepository), args));
}
