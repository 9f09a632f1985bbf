/*
 * Holds the register form's state and runs its two requests, the SMS code and the registration.
 * sendCode delegates to a SmsCodeRequest that is given this controller, whose countdown and
 * sendingCode no method here assigns. submit checks the fields, posts them through the repository,
 * lets storeRegisteredSession keep the token, and opens "/" only if that succeeded.
 */
import { computed, makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { navigation } from '../../../framework/navigation';
import { jsonMapFrom, toApiResponseAs } from '../../../models/api_response';
import {
  firstRefusal,
  INVALID_PHONE_TEXT,
  INVALID_SMS_CODE_TEXT,
  isStrongPassword,
  isValidPhone,
  isValidSmsCode,
  WEAK_PASSWORD_TEXT,
} from '../../../utils/account_rules';
import { isProgrammingError } from '../../../utils/programming_error';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { TextController } from '../../../widgets/text_controller';
import { storeRegisteredSession } from '../registration_session';
import { SmsCodeRequest } from '../sms_code_request';
import type { RegisterRepository } from './register_repository';

export const AGREEMENT_REQUIRED_TEXT = '请先阅读并同意《用户协议》和《隐私政策》';

/** "/register": a new account from a phone number, an SMS code and a password. */
export class RegisterController extends Controller {
  readonly phoneController = new TextController();
  readonly codeController = new TextController();
  readonly passwordController = new TextController();
  countdown = 0;
  sendingCode = false;
  submitting = false;
  agreed = false;
  obscurePassword = true;
  /**
   * The arrow function reads this.repository only when a code is requested. Depending on the
   * compile target, field initialisers run before the constructor parameter is assigned, so
   * reading the repository directly here could fail.
   */
  private readonly smsCode = new SmsCodeRequest(this, (phone) => this.repository.sendSmsCode(phone));

  constructor(private readonly repository: RegisterRepository) {
    super();
    // State the view must react to has to be listed here; an unlisted field would change without a
    // new render.
    makeObservable(this, {
      countdown: observable,
      sendingCode: observable,
      submitting: observable,
      agreed: observable,
      obscurePassword: observable,
      canSendCode: computed,
    });
  }

  get canSendCode(): boolean {
    return this.smsCode.canSend;
  }

  override onClose(): void {
    this.smsCode.cancel();
  }

  /**
   * The text is passed on as typed; neither trimming nor the phone check happens at this point.
   */
  sendCode(): Promise<void> {
    return this.smsCode.send(this.phoneController.text);
  }

  /** An undecided box counts as not ticked. */
  setAgreed(agreed: boolean | null): void {
    this.update(() => {
      this.agreed = agreed === true;
    });
  }

  togglePasswordVisibility(): void {
    this.update(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  /** A second call while the request runs (a double tap, the keyboard's Enter) does nothing. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    const phone = this.phoneController.text.trim();
    const code = this.codeController.text.trim();
    // Blanks may be part of a password.
    const password = this.passwordController.text;
    // Order matters: the first failing pair supplies the toast, so a bad phone with an unticked
    // box reports only the phone.
    const refusal = firstRefusal([
      [isValidPhone(phone), INVALID_PHONE_TEXT],
      [isValidSmsCode(code), INVALID_SMS_CODE_TEXT],
      [isStrongPassword(password), WEAK_PASSWORD_TEXT],
      [this.agreed, AGREEMENT_REQUIRED_TEXT],
    ]);
    if (refusal !== null) {
      AppHudToast.show('提示', refusal);
      return;
    }
    // Set before the first await, so a second call in the same tick already meets the guard above.
    this.update(() => {
      this.submitting = true;
    });
    try {
      // The form has a single password field, so confirmPassword repeats it.
      const answer = toApiResponseAs(
        await this.repository.register({
          password,
          confirmPassword: password,
          phonenumber: phone,
          smsCode: code,
        }),
        jsonMapFrom,
      );
      // Success is judged by the envelope, not the HTTP status: a 200 answer whose code is 500
      // ends here.
      if (!answer.isSuccess) {
        AppHudToast.show('注册失败', answer.messageOr('注册失败，请稍后重试'));
        return;
      }
      // When this gives false it has already shown a toast and opened "/login", so only true needs
      // a route change.
      const signedIn = await storeRegisteredSession(answer, {
        noToken: '注册成功，请使用新账号登录',
        saveFailed: '登录信息保存失败，请使用新账号登录',
      });
      // The home tab starts push and unread counting once it finds the session.
      if (signedIn) navigation.replaceAll('/');
    } catch (error) {
      // A bug is passed on instead of being shown to the user as network trouble.
      if (isProgrammingError(error)) throw error;
      AppHudToast.show('注册失败', '注册失败，请检查网络后重试');
    } finally {
      // Runs after the early return and the rethrow too; a flag left true would block every later
      // submit.
      this.update(() => {
        this.submitting = false;
      });
    }
  }

  /** "已有账号？去登录". */
  backToLogin(): void {
    navigation.replaceAll('/login');
  }
}
