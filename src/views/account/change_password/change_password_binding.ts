/*
 * Registers factories for the repository and the controller; the controller's factory finds the
 * repository in the same registry when it runs.
 */
import { registry } from '../../../framework/registry';
import { ChangePasswordController } from './change_password_controller';
import { ChangePasswordRepository } from './change_password_repository';

export function ChangePasswordBinding(): void {
  registry.lazyPut(ChangePasswordRepository, () => new ChangePasswordRepository());
  registry.lazyPut(
    ChangePasswordController,
    () => new ChangePasswordController(registry.find(ChangePasswordRepository)),
  );
}
