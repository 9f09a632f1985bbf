import { registry } from '../../framework/registry';
import { LoginController } from './login_controller';
import { LoginRepository } from './login_repository';

/** "/login": the sign-in screen's repository and controller, made on first use. */
export function LoginBindings(): void {
  registry.lazyPut(LoginRepository, () => new LoginRepository());
  registry.lazyPut(LoginController, () => new LoginController(registry.find(LoginRepository)));
}
