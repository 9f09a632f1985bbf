/*
 * Takes three password fields through local checks, one request and a sign-out on this device. A
 * failed check ends submit with a toast and no request. An accepted answer clears the local login
 * state and leads to the login route, while a refused or failed request leaves the user on the
 * form with the typed text. The submitting flag is both the guard against a parallel request and
 * the loading state of the form's button.
 */
import { makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { toApiResponse } from '../../../models/api_response';
import { AuthSessionService } from '../../../services/auth_session_service';
import {
  firstRefusal,
  isStrongPassword,
  PASSWORDS_DIFFER_TEXT,
  WEAK_PASSWORD_TEXT,
} from '../../../utils/account_rules';
import { Log } from '../../../utils/logger';
import { isProgrammingError } from '../../../utils/programming_error';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { TextController } from '../../../widgets/text_controller';
import type { ChangePasswordRepository } from './change_password_repository';

/** "/change-password": a new password for the signed-in user, who then signs in again. */
export class ChangePasswordController extends Controller {
  readonly currentPasswordController = new TextController();
  readonly newPasswordController = new TextController();
  readonly confirmPasswordController = new TextController();
  submitting = false;
  obscureCurrentPassword = true;
  obscureNewPassword = true;
  obscureConfirmPassword = true;

  constructor(
    private readonly repository: ChangePasswordRepository,
    private readonly session: AuthSessionService = new AuthSessionService(),
  ) {
    super();
    makeObservable(this, {
      submitting: observable,
      obscureCurrentPassword: observable,
      obscureNewPassword: observable,
      obscureConfirmPassword: observable,
    });
  }

  /** No field is trimmed. A second call while the request runs does nothing. */
  async submit(): Promise<void> {
    // The flag is read and set with no await in between, so two quick taps cannot both get past
    // this line.
    if (this.submitting) return;
    // The texts are copied once, so the values checked below are the values sent, even if a field
    // is edited while the request runs.
    const oldPassword = this.currentPasswordController.text;
    const newPassword = this.newPasswordController.text;
    const confirmPassword = this.confirmPasswordController.text;
    // Each pair is a condition that has to hold and the text for when it does not. Equal old and
    // new passwords fail the third pair, even when the confirmation matches.
    const refusal = firstRefusal([
      [oldPassword !== '', '请输入当前密码'],
      [isStrongPassword(newPassword), WEAK_PASSWORD_TEXT],
      [newPassword !== oldPassword, '新密码不能与当前密码相同'],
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
        await this.repository.changePassword({ oldPassword, newPassword, confirmPassword }),
      );
      if (!answer.isSuccess) {
        AppHudToast.show('修改失败', answer.messageOr('密码修改失败'));
        return;
      }
      await this.signOutHere();
      AppHudToast.show('成功', answer.messageOr('密码修改成功，请重新登录'));
      navigation.replaceAll('/login');
    } catch (error) {
      // A programming error is passed on instead of being shown as a network problem; the finally
      // block still runs first.
      if (isProgrammingError(error)) throw error;
      AppHudToast.show('修改失败', '密码修改失败，请检查网络后重试');
    } finally {
      // Runs after the early return and the rethrow too. Without it the button would keep loading
      // and the guard at the top would block every retry.
      this.update(() => {
        this.submitting = false;
      });
    }
  }

  /** "忘记当前密码？". */
  openForgotPassword(): void {
    void navigation.push('/forgot-password');
  }

  toggleCurrentPasswordVisibility(): void {
    this.update(() => {
      this.obscureCurrentPassword = !this.obscureCurrentPassword;
    });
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
   * The server has taken the new password and ended the session: whatever of the local clean-up fails,
   * the change stands and the user signs in again.
   */
  private async signOutHere(): Promise<void> {
    try {
      await this.session.signOutLocally();
    } catch (error) {
      // The failure stops here. If it reached submit's catch, the user would read that the change
      // failed although the server has made it.
      Log.e('[change-password] 修改成功后清理本地登录状态失败', { error });
    }
  }
}
