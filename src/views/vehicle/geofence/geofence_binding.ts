/*
 * Registers the geofence factories and hands the route's arguments to the controller unchecked in
 * type, as `unknown`, when its factory runs.
 */
import { registry } from '../../../framework/registry';
import { GeofenceController } from './geofence_controller';
import { GeofenceRepository } from './geofence_repository';

export function GeofenceBinding(args: unknown): void {
  registry.lazyPut(GeofenceRepository, () => new GeofenceRepository());
  registry.lazyPut(GeofenceController, () => new GeofenceController(registry.find(GeofenceRepository), args));
}
