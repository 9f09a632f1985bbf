import { runInAction } from 'mobx';
import { toApiResponse } from '../../models/api_response';
import type { HttpResponse } from '../../services/api_http';
import { INVALID_PHONE_TEXT, isValidPhone } from '../../utils/account_rules';
import { isProgrammingError } from '../../utils/programming_error';
import { type SmsCountdownTimer, startSmsCountdown } from '../../utils/sms_countdown';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';

/** The observables of the owning controller that the request reads and writes. */
export interface SmsCodeHost {
  readonly isClosed: boolean;
  countdown: number;
  sendingCode: boolean;
}

/**
 * The SMS code request of the registration and password screens, with its scene fixed by the caller's
 * repository: the phone rule, one request at a time, and the countdown once a code is on its way.
 */
export class SmsCodeRequest {
  private timer: SmsCountdownTimer | null = null;

  constructor(
    private readonly host: SmsCodeHost,
    private readonly request: (phone: string) => Promise<HttpResponse>,
  ) {}

  get canSend(): boolean {
    return !this.host.sendingCode && this.host.countdown === 0;
  }

  /** `phoneText` as typed. A second call while one runs, or during the countdown, does nothing. */
  async send(phoneText: string): Promise<void> {
    if (!this.canSend) return;
    const phone = phoneText.trim();
    if (!isValidPhone(phone)) {
      AppHudToast.show('提示', INVALID_PHONE_TEXT);
      return;
    }
    this.setSending(true);
    try {
      const answer = toApiResponse(await this.request(phone));
      if (!answer.isSuccess) {
        AppHudToast.show('发送失败', answer.messageOr('验证码发送失败'));
        return;
      }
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
      AppHudToast.show('发送失败', '验证码发送失败，请稍后重试');
    } finally {
      this.setSending(false);
    }
  }

  /** Stops the countdown; the controller calls it when it closes. */
  cancel(): void {
    this.timer?.cancel();
  }

  private setSending(sending: boolean): void {
    this.update(() => {
      this.host.sendingCode = sending;
    });
  }

  private update(change: () => void): void {
    if (!this.host.isClosed) runInAction(change);
  }
}
