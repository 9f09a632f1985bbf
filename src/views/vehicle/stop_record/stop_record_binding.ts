/*
 * Registers the stop list's repository and controller as lazy entries, with the route arguments
 * kept for when the controller is built.
 */
import { registry } from '../../../framework/registry';
import { StopRecordController } from './stop_record_controller';
import { StopRecordRepository } from './stop_record_repository';

export function StopRecordBinding(args: unknown): void {
  registry.lazyPut(StopRecordRepository, () => new StopRecordRepository());
  registry.lazyPut(
    StopRecordController,
    () => new StopRecordController(registry.find(StopRecordRepository), args),
  );
}
