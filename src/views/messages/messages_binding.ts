/*
 * Registers the lazily built message repository and a controller that receives it; neither is
 * created until first looked up.
 */
import { registry } from '../../framework/registry';
import { MessagesController } from './messages_controller';
import { MessagesRepository } from './messages_repository';

export function MessagesBinding(): void {
  registry.lazyPut(MessagesRepository, () => new MessagesRepository());
  registry.lazyPut(MessagesController, () => new MessagesController(registry.find(MessagesRepository)));
}
