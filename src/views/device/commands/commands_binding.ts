/*
 * Registers repository and controller lazily; the controller's factory finds the repository by
 * class and passes on the route arguments unread.
 */
import { registry } from '../../../framework/registry';
import { CommandsController } from './commands_controller';
import { CommandsRepository } from './commands_repository';

export function CommandsBinding(args: unknown): void {
  registry.lazyPut(CommandsRepository, () => new CommandsRepository());
  registry.lazyPut(CommandsController, () => new CommandsController(registry.find(CommandsRepository), args));
}
