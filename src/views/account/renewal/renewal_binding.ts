/*
 * Registers how the renewal repository and controller are built; the controller's factory looks
 * the repository up in the registry when it runs.
 */
import { registry } from '../../../framework/registry';
import { RenewalController } from './renewal_controller';
import { RenewalRepository } from './renewal_repository';

export function RenewalBinding(): void {
  registry.lazyPut(RenewalRepository, () => new RenewalRepository());
  registry.lazyPut(RenewalController, () => new RenewalController(registry.find(RenewalRepository)));
}
