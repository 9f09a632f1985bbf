/*
 * Registers a lazily built repository and controller for the SMS sign-in route, both under
 * SMS_LOGIN_TAG. The controller is switched to SMS mode inside the factory, before registry.find
 * can hand it out.
 */
import { registry } from '../../framework/registry';
import { LoginController } from './login_controller';
import { LoginRepository } from './login_repository';
import { SMS_LOGIN_TAG } from './sms_login_tag';

export function SmsLoginBinding(): void {
  registry.lazyPut(LoginRepository, () => new LoginRepository(), { tag: SMS_LOGIN_TAG });
  registry.lazyPut(
    LoginController,
    () => {
      const controller = new LoginController(registry.find(LoginRepository, SMS_LOGIN_TAG));
      controller.isSmsMode = true;
      return controller;
    },
    { tag: SMS_LOGIN_TAG },
  );
}
