import { registry } from '../../framework/registry';
import { LoginController } from './login_controller';
import { LoginRepository } from './login_repository';

/** The tag of the SMS sign-in screen's own controller, apart from the one of "/login". */
export const SMS_LOGIN_TAG = 'sms-login';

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
