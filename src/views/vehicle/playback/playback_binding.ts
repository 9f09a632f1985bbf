/*
 * Registers lazy factories: the playback controller is built with the repository found in the
 * registry and the route's arguments.
 */
import { registry } from '../../../framework/registry';
import { PlaybackController } from './playback_controller';
import { PlaybackRepository } from './playback_repository';

export function PlaybackBinding(args: unknown): void {
  registry.lazyPut(PlaybackRepository, () => new PlaybackRepository());
  registry.lazyPut(PlaybackController, () => new PlaybackController(registry.find(PlaybackRepository), args));
}
