import { reaction, runInAction } from 'mobx';
import { ApiBusinessException, type ApiResponse } from '../../models/api_response';
import {
  INVALID_PHONE_TEXT,
  INVALID_SMS_CODE_TEXT,
  isValidPhone,
  isValidSmsCode,
} from '../../utils/account_rules';
import { isProgrammingError } from '../../utils/programming_error';
import { type SmsCountdownTimer, startSmsCountdown } from '../../utils/sms_countdown';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import type { TextController } from '../../widgets/text_controller';

/** The observables of the owning controller that the form reads and writes. */
export interface PhoneCodeHost {
  readonly isClosed: boolean;
  readonly phoneController: TextController;
  readonly smsCodeController: TextController;
  phone: string;
  smsCode: string;
  countdown: number;
  isLoading: boolean;
}

/**
 * The phone-and-code half of a sign-in controller: the trimmed field values, their checks, and the SMS code
 * request with its countdown. The controller decides when each runs, so its own gates stay in its order.
 */
export class PhoneCodeForm {
  private timer: SmsCountdownTimer | null = null;

  constructor(
    private readonly host: PhoneCodeHost,
    private readonly requestCode: (phone: string) => Promise<ApiResponse<unknown>>,
  ) {}

  /** Keeps `phone` and `smsCode` on the trimmed texts; the controller disposes the reactions. */
  follow(): Array<() => void> {
    return [
      reaction(
        () => this.host.phoneController.text,
        (text) =>
          this.update(() => {
            this.host.phone = text.trim();
          }),
      ),
      reaction(
        () => this.host.smsCodeController.text,
        (text) =>
          this.update(() => {
            this.host.smsCode = text.trim();
          }),
      ),
    ];
  }

  /** True when both fields may be sent; else the first fault is shown. */
  checkFields(): boolean {
    if (!isValidPhone(this.host.phone)) {
      AppHudToast.show('提示', INVALID_PHONE_TEXT);
      return false;
    }
    if (!isValidSmsCode(this.host.smsCode)) {
      AppHudToast.show('提示', INVALID_SMS_CODE_TEXT);
      return false;
    }
    return true;
  }

  /** False while a code is fresh or work runs, and, with a word to the user, for a wrong number. */
  maySend(): boolean {
    if (this.host.countdown > 0 || this.host.isLoading) return false;
    if (!isValidPhone(this.host.phone)) {
      AppHudToast.show('提示', INVALID_PHONE_TEXT);
      return false;
    }
    return true;
  }

  async send(): Promise<void> {
    this.setLoading(true);
    try {
      const answer = await this.requestCode(this.host.phone);
      if (!this.host.isClosed) {
        this.timer?.cancel();
        this.timer = startSmsCountdown({
          get: () => this.host.countdown,
          set: (value) =>
            this.update(() => {
              this.host.countdown = value;
            }),
        });
      }
      AppHudToast.show('提示', answer.messageOr('验证码已发送'));
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      AppHudToast.show(
        '发送失败',
        error instanceof ApiBusinessException ? error.message : '验证码发送失败，请稍后重试',
      );
    } finally {
      this.setLoading(false);
    }
  }

  /** Stops the countdown; the controller calls it when it closes. */
  cancel(): void {
    this.timer?.cancel();
  }

  private setLoading(loading: boolean): void {
    this.update(() => {
      this.host.isLoading = loading;
    });
  }

  /** Like the controller's own `update`: a late answer never writes to a closed screen. */
  private update(change: () => void): void {
    if (!this.host.isClosed) runInAction(change);
  }
}
