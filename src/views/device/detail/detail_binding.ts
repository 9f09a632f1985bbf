/*
 * Registers factories for the detail page's repository and controller; the controller's factory
 * looks up the repository and receives the route arguments.
 */
import { registry } from '../../../framework/registry';
import { DetailController } from './detail_controller';
import { DetailRepository } from './detail_repository';

export function DetailBinding(args: unknown): void {
  registry.lazyPut(DetailRepository, () => new DetailRepository());
  registry.lazyPut(DetailController, () => new DetailController(registry.find(DetailRepository), args));
}
