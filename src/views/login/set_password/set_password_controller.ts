/*
 * Registers a password for the phone number and SMS code handed over in the route arguments.
 * submit first checks the two entries, then the context, and posts all of it through the
 * repository. storeRegisteredSession keeps the token or sends the user to "/login"; only after a
 * stored session does the controller show success, open "/" and start push and unread counting.
 */
import { makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { jsonMapFrom, toApiResponseAs } from '../../../models/api_response';
import { SetPasswordArgs } from '../../../models/route_arguments';
import {
  firstRefusal,
  isStrongPassword,
  PASSWORDS_DIFFER_TEXT,
  WEAK_PASSWORD_TEXT,
} from '../../../utils/account_rules';
import { isProgrammingError } from '../../../utils/programming_error';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { TextController } from '../../../widgets/text_controller';
import { schedulePushAndUnreadCounting } from '../post_login_tasks';
import { storeRegisteredSession } from '../registration_session';
import type { SetPasswordRepository } from './set_password_repository';

/** "/set-password": an SMS sign-in for a number without a password ends here, registering one. */
export class SetPasswordController extends Controller {
  /** The number and code the user has just signed in with; read once, when the screen opens. */
  readonly args: SetPasswordArgs | null;
  readonly passwordController = new TextController();
  readonly confirmController = new TextController();
  obscureNewPassword = true;
  obscureConfirmPassword = true;
  submitting = false;

  constructor(
    private readonly repository: SetPasswordRepository,
    routeArgs: unknown,
  ) {
    super();
    // Turns the untyped route value into SetPasswordArgs or null. null does not stop the screen
    // from opening; submit deals with it.
    this.args = SetPasswordArgs.parse(routeArgs);
    makeObservable(this, {
      obscureNewPassword: observable,
      obscureConfirmPassword: observable,
      submitting: observable,
    });
  }

  /**
   * Both values are needed, since the registration request sends the number together with the
   * code.
   */
  get hasContext(): boolean {
    return this.args !== null && this.args.phonenumber !== '' && this.args.smsCode !== '';
  }

  /** A second call while the request runs does nothing. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    const password = this.passwordController.text;
    const confirm = this.confirmController.text;
    // The empty check stands before the comparison, so a strong password with nothing repeated
    // asks for the second entry instead of reporting a mismatch.
    const refusal = firstRefusal([
      [isStrongPassword(password), WEAK_PASSWORD_TEXT],
      [confirm !== '', '请再次输入登录密码'],
      [password === confirm, PASSWORDS_DIFFER_TEXT],
    ]);
    if (refusal !== null) {
      AppHudToast.show('提示', refusal);
      return;
    }
    // hasContext already covers null; the repeated test lets the compiler treat this.args as
    // present in the request below.
    if (!this.hasContext || this.args === null) {
      AppHudToast.show('提示', '登录信息已失效，请重新获取验证码');
      navigation.replaceAll('/login');
      return;
    }
    // Raised only after the checks, because their early returns lie outside the try block and
    // nothing would lower it again.
    this.update(() => {
      this.submitting = true;
    });
    try {
      // Both entries are equal by now, so password and confirmPassword carry the same text.
      const answer = toApiResponseAs(
        await this.repository.register({
          password,
          confirmPassword: confirm,
          phonenumber: this.args.phonenumber,
          smsCode: this.args.smsCode,
        }),
        jsonMapFrom,
      );
      if (!answer.isSuccess) {
        AppHudToast.show('设置失败', answer.messageOr('设置失败，请稍后重试'));
        return;
      }
      const signedIn = await storeRegisteredSession(answer, {
        noToken: '密码设置成功，请使用新密码登录',
        saveFailed: '登录信息保存失败，请重新登录',
      });
      // The toast and the move to "/login" have already happened, so success must not be announced
      // on top.
      if (!signedIn) return;
      AppHudToast.show('成功', answer.messageOr('密码设置成功'));
      // The stack is replaced before the tasks start, as they are meant to run once "/" is in
      // place.
      navigation.replaceAll('/');
      // No profile is stored here, so the crash reporter's user is not bound.
      schedulePushAndUnreadCounting();
    } catch (error) {
      // Rethrown so that a bug is not reported as a network problem; the finally block still runs.
      if (isProgrammingError(error)) throw error;
      AppHudToast.show('设置失败', '设置失败，请检查网络后重试');
    } finally {
      // Also covers the returns inside the try block, so the form can be submitted again after a
      // refusal.
      this.update(() => {
        this.submitting = false;
      });
    }
  }

  toggleNewPasswordVisibility(): void {
    this.update(() => {
      this.obscureNewPassword = !this.obscureNewPassword;
    });
  }

  toggleConfirmPasswordVisibility(): void {
    this.update(() => {
      this.obscureConfirmPassword = !this.obscureConfirmPassword;
    });
  }
}
