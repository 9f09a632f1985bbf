/*
 * Puts lazy factories for the set-password route into the registry; the closure keeps the route
 * arguments, which the controller itself parses.
 */
import { registry } from '../../../framework/registry';
import { SetPasswordController } from './set_password_controller';
import { SetPasswordRepository } from './set_password_repository';

export function SetPasswordBinding(args: unknown): void {
  registry.lazyPut(SetPasswordRepository, () => new SetPasswordRepository());
  registry.lazyPut(
    SetPasswordController,
    () => new SetPasswordController(registry.find(SetPasswordRepository), args),
  );
}
