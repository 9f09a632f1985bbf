/*
 * Registers lazy factories for the profile route; the controller's factory looks its repository up
 * in the same registry.
 */
import { registry } from '../../framework/registry';
import { ProfileController } from './profile_controller';
import { ProfileRepository } from './profile_repository';

export function ProfileBinding(): void {
  registry.lazyPut(ProfileRepository, () => new ProfileRepository());
  registry.lazyPut(ProfileController, () => new ProfileController(registry.find(ProfileRepository)));
}
