/*
 * Leads a user through resetting a forgotten password in three steps. Step 1 gathers the number
 * and the SMS code, step 2 sends them with both passwords in one request, and step 3 follows once
 * the server has accepted it. The text controllers outlive the change of step, so what was typed
 * in step 1 is still there to send in step 2. Refusals and failures leave `step` where it is, so
 * the user can try again.
 */
import { makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { toApiResponse } from '../../../models/api_response';
import { AuthSessionService } from '../../../services/auth_session_service';
import {
  firstRefusal,
  INVALID_PHONE_TEXT,
  INVALID_SMS_CODE_TEXT,
  isStrongPassword,
  isValidPhone,
  isValidSmsCode,
  PASSWORDS_DIFFER_TEXT,
  WEAK_PASSWORD_TEXT,
} from '../../../utils/account_rules';
import { Log } from '../../../utils/logger';
import { isProgrammingError } from '../../../utils/programming_error';
import { hasAuthenticatedSession } from '../../../utils/session';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { TextController } from '../../../widgets/text_controller';
import { SmsCodeRequest } from '../sms_code_request';
import type { ForgotPasswordRepository } from './forgot_password_repository';

/**
 * 1 is number and code, 2 the passwords, 3 done. The union lets the compiler refuse any other
 * number.
 */
export type ResetStep = 1 | 2 | 3;

/** "/forgot-password": prove the number, choose a new password, done. The steps only move forward. */
export class ForgotPasswordController extends Controller {
  readonly phoneController = new TextController();
  readonly codeController = new TextController();
  readonly newPasswordController = new TextController();
  readonly confirmPasswordController = new TextController();
  step: ResetStep = 1;
  countdown = 0;
  sendingCode = false;
  submitting = false;
  obscureNewPassword = true;
  obscureConfirmPassword = true;
  /**
   * `repository` is read when a code is sent, not while the fields are being set up.
   */
  private readonly smsCode = new SmsCodeRequest(this, (phone) => this.repository.sendSmsCode(phone));

  constructor(
    private readonly repository: ForgotPasswordRepository,
    private readonly session: AuthSessionService = new AuthSessionService(),
  ) {
    super();
    makeObservable(this, {
      step: observable,
      countdown: observable,
      sendingCode: observable,
      submitting: observable,
      obscureNewPassword: observable,
      obscureConfirmPassword: observable,
    });
  }

  get canSendCode(): boolean {
    return this.smsCode.canSend;
  }

  override onClose(): void {
    this.smsCode.cancel();
  }

  sendCode(): Promise<void> {
    return this.smsCode.send(this.phoneController.text);
  }

  /** Checks the two fields only: the server verifies the code at the reset. */
  nextStep(): void {
    // A late tap or keyboard submit after step 1 must not put the screen back to step 2.
    if (this.step !== 1) return;
    // Each pair holds whether a check passed and the text for when it did not; `null` means
    // nothing was refused.
    const refusal = firstRefusal([
      [isValidPhone(this.phoneController.text.trim()), INVALID_PHONE_TEXT],
      [isValidSmsCode(this.codeController.text.trim()), INVALID_SMS_CODE_TEXT],
    ]);
    if (refusal !== null) {
      AppHudToast.show('提示', refusal);
      return;
    }
    this.update(() => {
      this.step = 2;
    });
  }

  /** Neither password is trimmed. A second call while the request runs does nothing. */
  async resetPassword(): Promise<void> {
    // `submitting` is set below before the first `await`, so of two quick taps the second stops
    // here.
    if (this.step !== 2 || this.submitting) return;
    const newPassword = this.newPasswordController.text;
    const confirmPassword = this.confirmPasswordController.text;
    const refusal = firstRefusal([
      [isStrongPassword(newPassword), WEAK_PASSWORD_TEXT],
      [newPassword === confirmPassword, PASSWORDS_DIFFER_TEXT],
    ]);
    if (refusal !== null) {
      AppHudToast.show('提示', refusal);
      return;
    }
    this.update(() => {
      this.submitting = true;
    });
    try {
      const answer = toApiResponse(
        await this.repository.resetPassword({
          phonenumber: this.phoneController.text.trim(),
          smsCode: this.codeController.text.trim(),
          newPassword,
          confirmPassword,
        }),
      );
      // A refusal arrives as an ordinary answer, not as an exception. The early return still
      // passes through `finally`, which frees the button.
      if (!answer.isSuccess) {
        AppHudToast.show('重置失败', answer.messageOr('密码重置失败'));
        return;
      }
      // Awaited before step 3, so the success page does not appear while the clean-up is still
      // running. It catches its own errors; one escaping from here would be shown as a failed
      // reset.
      await this.endStoredSession();
      this.update(() => {
        this.step = 3;
      });
    } catch (error) {
      // Bugs are passed on instead of being shown as a failed reset.
      if (isProgrammingError(error)) throw error;
      AppHudToast.show('重置失败', '密码重置失败，请稍后重试');
    } finally {
      this.update(() => {
        this.submitting = false;
      });
    }
  }

  /** "返回登录". */
  backToLogin(): void {
    navigation.replaceAll('/login');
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

  /**
   * The server has ended the account's sessions: a signed-in user (here from the change-password screen)
   * is signed out on this phone too, or a restart would open "/" with a dead token. The reset itself has
   * succeeded, so a failing clean-up is only logged.
   */
  private async endStoredSession(): Promise<void> {
    try {
      // Someone who came from the sign-in screen has no stored session, so nothing is signed out.
      if (await hasAuthenticatedSession()) await this.session.signOutLocally();
    } catch (error) {
      Log.e('[forgot-password] 重置后清理本地登录状态失败', { error });
    }
  }
}
