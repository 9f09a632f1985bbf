/*
 * Registers the reset screen's repository and controller as lazy entries; the controller's factory
 * fetches its repository from the same registry when it runs.
 */
import { registry } from '../../../framework/registry';
import { ForgotPasswordController } from './forgot_password_controller';
import { ForgotPasswordRepository } from './forgot_password_repository';

export function ForgotPasswordBinding(): void {
  registry.lazyPut(ForgotPasswordRepository, () => new ForgotPasswordRepository());
  registry.lazyPut(
    ForgotPasswordController,
    () => new ForgotPasswordController(registry.find(ForgotPasswordRepository)),
  );
}
