/*
 * Puts lazy factories for the register route into the registry; the controller's factory looks up
 * the repository when it runs.
 */
import { registry } from '../../../framework/registry';
import { RegisterController } from './register_controller';
import { RegisterRepository } from './register_repository';

export function RegisterBinding(): void {
  registry.lazyPut(RegisterRepository, () => new RegisterRepository());
  registry.lazyPut(RegisterController, () => new RegisterController(registry.find(RegisterRepository)));
}
