/*
 * Registers lazy factories for the phone-binding repository and controller; the route arguments
 * wait in the closure until the controller is first looked up.
 */
import { registry } from '../../framework/registry';
import { BindPhoneController } from './bind_phone_controller';
import { BindPhoneRepository } from './bind_phone_repository';

export function BindPhoneBinding(args: unknown): void {
  registry.lazyPut(BindPhoneRepository, () => new BindPhoneRepository());
  registry.lazyPut(
    BindPhoneController,
    () => new BindPhoneController(registry.find(BindPhoneRepository), args),
  );
}
